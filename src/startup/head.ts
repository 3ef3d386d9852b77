// The page's start-up script, inlined in index.html's <head> by the build and the dev server,
// so it runs before the parser reaches the page's markup and long before the module's bundle
// has loaded. It stays tiny and imports nothing that runs at load. Three jobs:
//
// - The built page carries the markup of the home page and of the profile page for a fast
//   first paint; this picks the one the module starts at, and a module started at another
//   route or with another platform's look shows none of it, not even for a frame.
// - For a start at a page that asks the host for something first (start_calls.ts: the
//   profile page's getUserInfo) it opens the host bridge and sends that at once, so the host's
//   answer is on its way while the bundle loads, compiles and builds; the module takes the
//   connection and the call over (runtime/messenger/early.ts). Every other start is left to
//   the module.
// - The profile's record, once the host has sent it, goes into that page's prerendered rows
//   (module/profile/early_record.ts), so that it can show before the bundle has run.

import { PLATFORM_API, ROUTES, resolveRoute } from '../../protocol';
import { openBridgeEarly } from '../runtime/messenger/early';
import { earlyRecordWriter } from './early_record';
import { START_CALLS } from './start_calls';

const query = new URLSearchParams(location.search);
const initialRoute = query.get('initialRoute');
const platform = query.get('platform');
const agent = navigator.userAgent;
const apple = /iphone|ipad|ipod|macintosh|mac os x/i.test(agent) && !/android/i.test(agent);
const elsewhere = initialRoute !== null && initialRoute !== ROUTES.home;
// No name, and "/", start at home.
const route = elsewhere ? resolveRoute(initialRoute) : ROUTES.home;
const profile = route === ROUTES.profile;
const classes = document.documentElement.classList;
// The look readStartupParameters picks, spelt out here: its copy of the query and its
// iOS-or-macOS choice cost this inline script bytes that a gate does not need. The built page
// carries the Android look of the home page and of the profile page (a name that resolves to
// it); any other start shows none of it.
if (platform === 'ios' || platform === 'macos' || (platform !== 'android' && apple)) {
  classes.add('m-no-prerender');
} else if (profile) {
  classes.add('m-prerender-profile');
} else if (elsewhere) {
  classes.add('m-no-prerender');
}

// The roots that do not show go as soon as the page is parsed, before its first paint: their
// images (lazy, so not fetched) would otherwise wait in the document for good.
const shown = classes.contains('m-no-prerender')
  ? null
  : classes.contains('m-prerender-profile')
    ? ROUTES.profile
    : ROUTES.home;
document.addEventListener(
  'readystatechange',
  () => {
    for (const root of document.querySelectorAll('[data-prerendered] > [data-prerender-route]')) {
      if (root.getAttribute('data-prerender-route') !== shown) root.remove();
    }
  },
  { once: true },
);

const calls = START_CALLS[route] ?? [];
if (calls.length > 0) {
  // The profile's record goes into its prerendered rows as soon as both are in (its call is
  // message 1 of the early ones, as openBridgeEarly numbers them).
  const record = calls.indexOf(PLATFORM_API.getUserInfo) + 1;
  const show = record > 0 && classes.contains('m-prerender-profile');
  openBridgeEarly(window, query, calls, show ? earlyRecordWriter(document, record) : undefined);
}
