// The page's entry: start the module on this page's host bridge (start.ts), then show it.
import './styles';
import { main } from './main';
import { startQuorvin } from './start';

function start(): void {
  startQuorvin({ window, search: location.search, userAgent: navigator.userAgent });
  app.removeAttribute('data-prerendered');
  main(app);
}

const app = document.getElementById('app')!;
// The built page carries the home page's markup, which the gate in index.html hides when the
// module starts elsewhere or with another look; the first render replaces it either way. Where
// it shows, the browser paints it first and the module starts right after that frame, instead
// of holding the first paint behind its start-up task. A hidden page paints no frames, so it
// starts at once, and a timer bounds the wait should the page be hidden meanwhile.
if (
  document.visibilityState === 'visible' &&
  app.hasAttribute('data-prerendered') &&
  !document.documentElement.classList.contains('m-no-prerender')
) {
  let started = false;
  const once = () => {
    if (started) return;
    started = true;
    start();
  };
  requestAnimationFrame(() => setTimeout(once, 0));
  setTimeout(once, 100);
} else {
  start();
}
