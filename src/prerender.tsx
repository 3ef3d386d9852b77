// The markup of the module as it first shows at "/", rendered at build time into index.html,
// so the home page paints as soon as the HTML and stylesheet are in, before the script has
// been evaluated. The script then renders the same tree over it, reusing its nodes.
import { renderToString } from 'preact-render-to-string';
import { QuorvinApp } from './main';
import { mount } from './runtime/view';
import { startQuorvin } from './start';

export function prerenderHome(): string {
  // A module of its own, at home and without a host.
  const module = startQuorvin();
  try {
    return renderToString(mount(new QuorvinApp()));
  } finally {
    module.stop();
  }
}
