// The page's entry: start the module on this page's host bridge (start.ts), then show it.
import './styles';
import { main } from '../main';
import { afterEarlyRecord, afterEarlyRecordPaint } from './early_record';
import { startQuorvin } from './start';

function start(): void {
  startQuorvin({ window, search: location.search, userAgent: navigator.userAgent });
  // The first render takes over the prerendered page on screen, node for node (the start-up
  // script has removed the others).
  app.removeAttribute('data-prerendered');
  main(app);
}

const app = document.getElementById('app')!;
// The built page carries the markup of the home and the profile page, of which the gate in
// index.html shows the one the module starts at (or none, at other routes or with another look).
// Where one shows, the browser paints it first and the module starts right after that frame,
// instead of holding the first paint behind its start-up task; at the profile page it also
// waits for the host's early record, if it is awaited, to be painted first (the start-up
// script writes it in), so that a reply landing now is not held behind the start either. A
// hidden page paints no frames, and a host may never answer: a timer bounds the wait for the
// reply (a record already written is still painted first: one frame).
if (
  document.visibilityState === 'visible' &&
  app.hasAttribute('data-prerendered') &&
  !document.documentElement.classList.contains('m-no-prerender')
) {
  let started = false;
  const begin = () => {
    if (started) return;
    started = true;
    start();
  };
  requestAnimationFrame(() => setTimeout(() => afterEarlyRecord(window, begin), 0));
  setTimeout(() => afterEarlyRecordPaint(window, begin), 100);
} else {
  start();
}
