// The page's entry: start the module on this page's host bridge (start.ts), then show it.
import './styles';
import { main } from './main';
import { recordAwaitingPaint } from './module/profile/early_record';
import { ROUTES } from './platform/wire';
import { startQuorvin } from './start';

function start(): void {
  startQuorvin({ window, search: location.search, userAgent: navigator.userAgent });
  // The first render takes over the prerendered page on screen, node for node; the others go.
  const classes = document.documentElement.classList;
  const shown = classes.contains('m-no-prerender')
    ? null
    : classes.contains('m-prerender-profile')
      ? ROUTES.profile
      : ROUTES.home;
  for (const root of [...app.children]) {
    if (root.getAttribute('data-prerender-route') !== shown) root.remove();
  }
  app.removeAttribute('data-prerendered');
  main(app);
}

const app = document.getElementById('app')!;
// The built page carries the markup of the home and the profile page, of which the gate in
// index.html shows the one the module starts at (or none, at other routes or with another look).
// Where one shows, the browser paints it first and the module starts right after that frame, instead
// of holding the first paint behind its start-up task. A hidden page paints no frames, so it
// starts at once, and a timer bounds the wait should the page be hidden meanwhile.
if (
  document.visibilityState === 'visible' &&
  app.hasAttribute('data-prerendered') &&
  !document.documentElement.classList.contains('m-no-prerender')
) {
  let started = false;
  let waitedForRecord = false;
  const once = () => {
    if (started) return;
    // A record the start-up script has just written waits for no start task: it is painted
    // first, and the module starts in the task after that frame (or after the same bound).
    if (!waitedForRecord && recordAwaitingPaint(window)) {
      waitedForRecord = true;
      requestAnimationFrame(() => setTimeout(once, 0));
      setTimeout(once, 100);
      return;
    }
    started = true;
    start();
  };
  requestAnimationFrame(() => setTimeout(once, 0));
  setTimeout(once, 100);
} else {
  start();
}
