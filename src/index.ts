// The page's entry: read the host's start-up parameters, connect the host bridge (its ready
// frame goes out before the first page is built), send what the first page will ask the host
// for, then start the module.
import { main, startEarlyCalls } from './main';
import { startHostBridge } from './runtime/messenger';
import { readStartupParameters, setStartupParameters } from './runtime/startup';

function start(): void {
  const query = new URLSearchParams(location.search);
  setStartupParameters(readStartupParameters(query, navigator.userAgent));
  startHostBridge(window, query);
  startEarlyCalls();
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
