// Start-up parameters that the host passes in the page URL's query.

export type TargetPlatform = 'android' | 'ios' | 'macos';

export interface StartupParameters {
  /** The route name to start at; "/" when the host gives none. */
  readonly initialRoute: string;
  readonly platform: TargetPlatform;
}

const PLATFORMS: readonly TargetPlatform[] = ['android', 'ios', 'macos'];

export function platformFromUserAgent(userAgent: string): TargetPlatform {
  if (/android/i.test(userAgent)) return 'android';
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios';
  if (/macintosh|mac os x/i.test(userAgent)) return 'macos';
  return 'android';
}

export function readStartupParameters(
  search: string | URLSearchParams,
  userAgent: string,
): StartupParameters {
  const query = new URLSearchParams(search);
  const asked = query.get('platform');
  const platform = PLATFORMS.includes(asked as TargetPlatform)
    ? (asked as TargetPlatform)
    : platformFromUserAgent(userAgent);
  return {
    initialRoute: query.get('initialRoute') ?? '/',
    platform,
  };
}

let current: StartupParameters = {
  initialRoute: '/',
  platform: 'android',
};

/** The parameters the module was started with (set once by the entry point). */
export function startupParameters(): StartupParameters {
  return current;
}

export function setStartupParameters(parameters: StartupParameters): void {
  current = parameters;
}
