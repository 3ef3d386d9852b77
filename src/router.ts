// The module's route table, which the start hands to the navigator (startup/start.ts).

import { ROUTES } from '../protocol';
import { HomePage } from './main';
import { ProfileInfoScreen } from './module/profile/screen/profile_info_screen';
import { DemoChild } from './platform/demo';
import type { RouteEntry } from './runtime/navigator';
import type { RunningModule } from './runtime/startup';
import type { View } from './runtime/view';

/**
 * The route table of `module`, made once by its start and never changed afterwards; the pages
 * it builds belong to that module. Its names are exactly those of ROUTES: the page's start-up
 * script (src/startup/head.ts) resolves the initial route against ROUTES (resolveRoute),
 * without the table.
 */
export function getPages(module: RunningModule): readonly RouteEntry<View>[] {
  const home = new HomePage('home1');
  const demo = new DemoChild();
  return Object.freeze([
    { name: ROUTES.home, page: () => home },
    { name: ROUTES.profile, page: () => new ProfileInfoScreen(module) },
    { name: ROUTES.demoChild, page: () => demo },
  ]);
}
