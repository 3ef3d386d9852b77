// The first looks the built page carries: the home page and the profile page, each in the
// Android look and in the Apple one (iOS and macOS share it), as the module first shows them
// before the host has answered. The build renders each into the page (prerender.tsx, by the
// build plugin scripts/plugins/first_looks.ts), one root each, named by FIRST_LOOK; the
// page's start-up script names the one a start shows on <html> under the same attribute, and
// the gate (firstLookGate) hides every other root from the first paint on.
import { ROUTES, resolveRoute } from '../../protocol';
import type { Look, StartupParameters } from '../runtime/startup/parameters';

/** The attribute that names a first look: on its prerendered root, and on <html> while it shows. */
export const FIRST_LOOK = 'data-first-look';

export const PRERENDERED_ROUTES = [ROUTES.home, ROUTES.profile] as const;
export type PrerenderedRoute = (typeof PRERENDERED_ROUTES)[number];

export interface FirstLook {
  readonly route: PrerenderedRoute;
  readonly look: Look;
}

export const FIRST_LOOKS: readonly FirstLook[] = PRERENDERED_ROUTES.flatMap((route) =>
  (['android', 'apple'] as const).map((look) => ({ route, look })),
);

/** The value of FIRST_LOOK that names `first`. */
export const firstLookName = ({ route, look }: FirstLook): string => `${route} ${look}`;

/**
 * The first look a start with `parameters` shows, or null: home for a start at "/" (or with no
 * route), the profile for a name the navigator resolves to it, each in the start's look. Any
 * other start shows none: its first page is not in the built page.
 */
export function firstLookOf({ initialRoute, look }: StartupParameters): FirstLook | null {
  if (initialRoute === ROUTES.home) return { route: ROUTES.home, look };
  if (resolveRoute(initialRoute) === ROUTES.profile) return { route: ROUTES.profile, look };
  return null;
}

/** The stylesheet that shows no prerendered root but the one <html> names. */
export function firstLookGate(): string {
  const hidden = FIRST_LOOKS.map(firstLookName).map(
    (name) => `html:not([${FIRST_LOOK}="${name}"]) [data-prerendered]>[${FIRST_LOOK}="${name}"]`,
  );
  return `${hidden.join(',')}{display:none}`;
}
