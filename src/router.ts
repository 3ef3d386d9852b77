// The module's route table, which the start hands to the navigator (start.ts).

import { ROUTES } from '../protocol';
import { HomePage } from './main';
import { ProfileInfoScreen } from './module/profile/screen/profile_info_screen';
import { DemoChild } from './platform/demo';
import type { RouteEntry } from './runtime/navigator';
import type { View } from './runtime/view';

let pages: readonly RouteEntry<View>[] | null = null;

/**
 * The route table, created at its first use and never changed afterwards. Its names are
 * exactly those of ROUTES: the page's start-up script (src/head.ts) resolves the initial route
 * against ROUTES (resolveRoute), without the table.
 */
export function getPages(): readonly RouteEntry<View>[] {
  if (!pages) {
    const home = new HomePage('home1');
    const demo = new DemoChild();
    pages = Object.freeze([
      { name: ROUTES.home, page: () => home },
      { name: ROUTES.profile, page: () => new ProfileInfoScreen() },
      { name: ROUTES.demoChild, page: () => demo },
    ]);
  }
  return pages;
}
