// The markup of the module as it first shows at "/" and at "/profile" (the Android look, before
// the host has answered), rendered at build time into index.html, so that either page paints as
// soon as the HTML is in, before the script has been evaluated. The script then renders the
// same tree over the one that shows, reusing its nodes.
import { renderToString } from 'preact-render-to-string';
import { ROUTES } from '../../protocol';
import { QuorvinApp } from '../main';
import { mount } from '../runtime/view';
import { startQuorvin } from './start';

/** The routes whose first look is in the built page. */
export const PRERENDERED = [ROUTES.home, ROUTES.profile] as const;

export function prerender(route: (typeof PRERENDERED)[number]): string {
  // A module of its own, at that route, with the Android look and a host that never answers.
  const search = new URLSearchParams({ initialRoute: route, platform: 'android' });
  const module = startQuorvin({
    search: `?${search}`,
    connect: (messenger) => messenger.connect({ post: () => {} }),
  });
  try {
    return renderToString(mount(new QuorvinApp()));
  } finally {
    module.stop();
  }
}
