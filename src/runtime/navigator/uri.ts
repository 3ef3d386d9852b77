/**
 * Reading a route name as a URI reference (RFC 3986). The checks are the ones that make a
 * name unreadable: a bad percent escape, an unclosed "[" in an authority, a port that is not a
 * number, a scheme that does not start with a letter. Other characters are taken as they are,
 * the way lenient URI readers escape them rather than fail.
 */

export class UriFormatError extends Error {
  override name = 'FormatException';
  constructor(
    readonly reason: string,
    readonly source: string,
    readonly offset: number,
  ) {
    super(`${reason} (at character ${offset + 1}) in ${JSON.stringify(source)}`);
  }
}

export interface UriReference {
  readonly scheme: string | null;
  readonly authority: string | null;
  /** The path with escapes of unreserved characters decoded (RFC 3986 §6.2.2.2). */
  readonly path: string;
  readonly query: string | null;
  readonly fragment: string | null;
  /** Query parameters, decoded; a later duplicate wins. */
  readonly queryParameters: ReadonlyMap<string, string>;
}

// RFC 3986, appendix B.
const SPLIT = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const UNRESERVED = /[A-Za-z0-9\-._~]/;

export function parseUriReference(name: string): UriReference {
  const match = SPLIT.exec(name);
  // The pattern matches every string; the guard keeps the types honest.
  if (!match) throw new UriFormatError('Unreadable URI', name, 0);
  const [, scheme = null, authority = null, rawPath = '', query = null, fragment = null] = match;

  if (scheme !== null && !SCHEME.test(scheme)) {
    throw new UriFormatError('Scheme not starting with alphabetic character', name, 0);
  }
  checkEscapes(name);
  if (authority !== null) checkAuthority(authority, name, name.indexOf('//') + 2);

  return {
    scheme,
    authority,
    path: normalizeEscapes(rawPath),
    query,
    fragment,
    queryParameters: parseQuery(query),
  };
}

function checkEscapes(name: string): void {
  for (let i = name.indexOf('%'); i !== -1; i = name.indexOf('%', i + 1)) {
    if (!/^[0-9A-Fa-f]{2}$/.test(name.slice(i + 1, i + 3))) {
      throw new UriFormatError('Invalid URL encoding', name, i);
    }
  }
}

function checkAuthority(authority: string, name: string, start: number): void {
  const at = authority.lastIndexOf('@');
  const hostStart = at + 1;
  let rest = authority.slice(hostStart);
  let restOffset = start + hostStart;
  if (rest.startsWith('[')) {
    const close = rest.indexOf(']');
    if (close === -1)
      throw new UriFormatError('Missing end `]` to match `[` in host', name, restOffset);
    rest = rest.slice(close + 1);
    restOffset += close + 1;
    if (rest !== '' && !rest.startsWith(':')) {
      throw new UriFormatError('Invalid end of IPv6 host', name, restOffset);
    }
  } else if (rest.includes('[') || rest.includes(']')) {
    throw new UriFormatError('Invalid character in host', name, restOffset + rest.search(/[[\]]/));
  }
  const colon = rest.indexOf(':');
  if (colon !== -1) {
    const port = rest.slice(colon + 1);
    if (!/^[0-9]*$/.test(port))
      throw new UriFormatError('Invalid port', name, restOffset + colon + 1);
  }
}

function normalizeEscapes(text: string): string {
  return text.replace(/%([0-9A-Fa-f]{2})/g, (sequence, hex: string) => {
    const char = String.fromCharCode(Number.parseInt(hex, 16));
    return UNRESERVED.test(char) ? char : sequence.toUpperCase();
  });
}

function parseQuery(query: string | null): Map<string, string> {
  const parameters = new Map<string, string>();
  if (!query) return parameters;
  for (const pair of query.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const key = eq === -1 ? pair : pair.slice(0, eq);
    const value = eq === -1 ? '' : pair.slice(eq + 1);
    parameters.set(decodeLenient(key), decodeLenient(value));
  }
  return parameters;
}

function decodeLenient(text: string): string {
  const plain = text.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(plain);
  } catch {
    // Escapes that are not UTF-8 stay as written; no page reads the query.
    return plain;
  }
}
