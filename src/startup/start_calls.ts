// What a page asks the host for first, by the route of the page: a module that starts at that
// route sends it at once, so the host's answer is on its way while the module loads and builds.
// The page's start-up script (head.ts) sends it before the bundle has loaded, else the start
// does (runtime/startup); either way the page's own first call takes it over, and the host
// sees one message. Decided here alone.
import { PLATFORM_API, ROUTES } from '../../protocol';

export const START_CALLS: Readonly<Record<string, readonly string[]>> = {
  [ROUTES.profile]: [PLATFORM_API.getUserInfo],
};
