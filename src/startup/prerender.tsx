// The markup of the module as it first shows at "/" and at "/profile", in the Android look and
// in the Apple one (first_looks.ts), before the host has answered, rendered at build time into
// index.html, so that either page paints as soon as the HTML is in, before the script has been
// evaluated. The script then renders the same tree over the one that shows, reusing its nodes.
import { renderToString } from 'preact-render-to-string';
import { QuorvinApp } from '../main';
import { mountRoot } from '../runtime/view';
import {
  FIRST_LOOK,
  FIRST_LOOKS,
  type FirstLook,
  firstLookGate,
  firstLookName,
} from './first_looks';
import { startQuorvin } from './start';

export { FIRST_LOOK, FIRST_LOOKS, firstLookGate, firstLookName };

/** The first look's markup: one root element. */
export function prerender({ route, look }: FirstLook): string {
  // A module of its own, at that route, with that look and a host that never answers. The
  // Apple look is iOS's; macOS draws the same pages.
  const platform = look === 'apple' ? 'ios' : 'android';
  const search = new URLSearchParams({ initialRoute: route, platform });
  const module = startQuorvin({
    search: `?${search}`,
    connect: (messenger) => messenger.connect({ post: () => {} }),
  });
  try {
    return renderToString(mountRoot(new QuorvinApp(), module));
  } finally {
    module.stop();
  }
}
