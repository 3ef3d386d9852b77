/**
 * Reading a route name as a URI reference (RFC 3986). The checks are the ones that make a
 * name unreadable: a scheme that is not a letter followed by letters, digits, "+", "-" or
 * ".", a bad percent escape, an unclosed "[" or a stray bracket in the host, a port that is
 * not a number. Other characters are taken as they are, the way lenient URI readers escape
 * them rather than fail.
 */

export class UriFormatError extends Error {
  override name = 'FormatException';
  declare readonly reason: string;
  declare readonly source: string;
  declare readonly offset: number;

  constructor(reason: string, source: string, offset: number) {
    super(`${reason} (at character ${offset + 1}) in ${JSON.stringify(source)}`);
    this.reason = reason;
    this.source = source;
    this.offset = offset;
  }
}

/** What the navigator reads of a route name. */
export interface UriReference {
  /** The path with escapes of unreserved characters decoded (RFC 3986 §6.2.2.2). */
  readonly path: string;
  /** Query parameters, decoded leniently; a later duplicate wins. */
  readonly queryParameters: ReadonlyMap<string, string>;
}

// RFC 3986, appendix B; it matches every string.
const SPLIT = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?/;
// After the user information: a bracketed IP literal or a name without brackets or colons.
const HOST = /^(?:\[[^\]]*\]|[^[\]:]*)/;

export function parseUriReference(name: string): UriReference {
  const [, scheme, authority, path, query = ''] = SPLIT.exec(name)!;
  const fail = (reason: string, offset: number): never => {
    throw new UriFormatError(reason, name, offset);
  };
  if (scheme && !/^[a-z][a-z\d+.-]*$/i.test(scheme)) {
    fail('Invalid scheme', 0);
  }
  const badEscape = name.search(/%(?![\da-f]{2})/i);
  if (badEscape >= 0) fail('Invalid URL encoding', badEscape);
  if (authority !== undefined) {
    const userEnd = authority.lastIndexOf('@') + 1;
    const hostAt = name.indexOf('//') + 2 + userEnd;
    const rest = authority.slice(userEnd);
    const host = HOST.exec(rest)![0];
    const after = rest.slice(host.length);
    if (after && !/^:\d*$/.test(after)) {
      const at = hostAt + host.length;
      if (after[0] === ':') fail('Invalid port', at + 1);
      fail(host || after[0] !== '[' ? 'Invalid character in host' : 'Missing end `]` in host', at);
    }
  }
  return {
    path: path.replace(/%([\da-f]{2})/gi, (escaped, hex: string) => {
      const char = String.fromCharCode(Number.parseInt(hex, 16));
      return /[\w.~-]/.test(char) ? char : escaped;
    }),
    // URLSearchParams reads "+" as a space and keeps escapes that are not UTF-8 readable.
    queryParameters: new Map(new URLSearchParams(query)),
  };
}

/**
 * The name among `names` that `name` resolves to: its longest leading path that `names` holds,
 * the candidates being "/", then "/" and the path's pieces joined one more at a time (the
 * query is not read); undefined when none is there, not even "/". Throws UriFormatError for a
 * name that is not a URI reference. The navigator resolves by this, and so does the page's
 * start-up script, so both agree on where a start goes.
 */
export function longestLeadingPath(
  name: string,
  names: readonly string[],
): { readonly matched: string | undefined; readonly reference: UriReference } {
  const reference = parseUriReference(name);
  let candidate = '';
  let matched = names.includes('/') ? '/' : undefined;
  for (const piece of reference.path.split('/').filter(Boolean)) {
    candidate += `/${piece}`;
    if (names.includes(candidate)) matched = candidate;
  }
  return { matched, reference };
}
