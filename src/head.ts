// The page's start-up script, inlined in index.html's <head> by the build and the dev server,
// so it runs before the parser reaches the page's markup and long before the module's bundle
// has loaded. It stays tiny and imports nothing that runs at load. Two jobs:
//
// - The built page carries the home page's markup for a fast first paint; a module started at
//   another route or with another platform's look must not show it even for a frame.
// - For a start at a page that asks the host for something first (start_calls.ts: the
//   profile page's getUserInfo) it opens the host bridge and sends that at once, so the host's
//   answer is on its way while the bundle loads, compiles and builds; the module takes the
//   connection and the call over (runtime/messenger/early.ts). Every other start is left to
//   the module.
import { ROUTES } from './platform/wire';
import { openBridgeEarly } from './runtime/messenger/early';
import { startCallsAt } from './start_calls';

const query = new URLSearchParams(location.search);
const initialRoute = query.get('initialRoute');
const platform = query.get('platform');
const agent = navigator.userAgent;
const apple = /iphone|ipad|ipod|macintosh|mac os x/i.test(agent) && !/android/i.test(agent);
const elsewhere = initialRoute !== null && initialRoute !== ROUTES.home;
// The look readStartupParameters picks, spelt out here: its copy of the query and its
// iOS-or-macOS choice cost this inline script bytes that a gate does not need.
if (elsewhere || platform === 'ios' || platform === 'macos' || (platform !== 'android' && apple)) {
  document.documentElement.classList.add('m-no-prerender');
}

// No name, and "/", start at home, which asks the host for nothing.
const calls = elsewhere ? startCallsAt(initialRoute) : [];
if (calls.length > 0) openBridgeEarly(window, query, calls);
