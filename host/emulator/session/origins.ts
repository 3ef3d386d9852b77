/** Where the emulator and the module it frames are served: two origins of one server. */

export interface Origins {
  readonly emulator: string;
  readonly module: string;
}

/**
 * The module's origin for an emulator opened at `location`: the same server under its other
 * loopback name, or what `?moduleOrigin=` says. Null when neither applies.
 */
export function resolveOrigins(location: Location): Origins | null {
  const asked = new URLSearchParams(location.search).get('moduleOrigin');
  if (asked) return { emulator: location.origin, module: asked };
  const swap: Record<string, string> = { localhost: '127.0.0.1', '127.0.0.1': 'localhost' };
  const other = swap[location.hostname];
  if (!other) return null;
  return { emulator: location.origin, module: `${location.protocol}//${other}:${location.port}` };
}
