// Start-up parameters that the host passes in the page URL's query. The start reads them
// before anything else runs, and the views take the platform look from them. The page's
// start-up script decides its first look by the same reading, so that the two never differ.

export type TargetPlatform = 'android' | 'ios' | 'macos';

/** How the pages look: iOS and macOS share the Apple one. */
export type Look = 'android' | 'apple';

export interface StartupParameters {
  /** The route name to start at; "/" when the host gives none. */
  readonly initialRoute: string;
  readonly platform: TargetPlatform;
  readonly look: Look;
}

/** The platform a user agent names: Android unless it names an Apple one and not Android. */
function platformFromUserAgent(userAgent: string): TargetPlatform {
  const apple = /iphone|ipad|ipod|(macintosh|mac os x)/i.exec(userAgent);
  return !apple || /android/i.test(userAgent) ? 'android' : apple[1] ? 'macos' : 'ios';
}

export function readStartupParameters(
  search: string | URLSearchParams,
  userAgent: string,
): StartupParameters {
  const query = new URLSearchParams(search);
  const asked = query.get('platform');
  const platform = /^(android|ios|macos)$/.test(asked ?? '')
    ? (asked as TargetPlatform)
    : platformFromUserAgent(userAgent);
  return {
    initialRoute: query.get('initialRoute') ?? '/',
    platform,
    look: platform === 'android' ? 'android' : 'apple',
  };
}
