import { longestLeadingPath } from './route_names';

/**
 * The names of the module's pages, as the host's `go` and the `initialRoute` start-up parameter
 * name them. Any other name shows the page of its longest leading path that is here, else home.
 */
export const ROUTES = { home: '/', profile: '/profile', demoChild: '/home2/child' } as const;

export type RouteName = (typeof ROUTES)[keyof typeof ROUTES];

/**
 * The name in ROUTES whose page a `go` or a start at `name` shows, resolved as the module's
 * navigator resolves it; home for a name that is not a URI reference (the navigator reports that
 * one and shows home).
 */
export function resolveRoute(name: string): RouteName {
  try {
    return longestLeadingPath(name, Object.values(ROUTES)).matched as RouteName;
  } catch {
    return ROUTES.home;
  }
}
