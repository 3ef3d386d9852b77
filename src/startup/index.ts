// The page's entry: start the module on this page's host bridge (start.ts), taking over what
// the start-up script began (handoff.ts), then show it.
import './styles';
import { main } from '../main';
import { afterEarlyRecord, afterEarlyRecordPaint } from './early_record';
import { takeHandoff } from './handoff';
import { startQuorvin } from './start';

const handoff = takeHandoff(window);

function start(): void {
  const module = startQuorvin({
    window,
    search: location.search,
    userAgent: navigator.userAgent,
    early: handoff?.bridge,
  });
  // The first render takes over the prerendered page on screen, node for node (the start-up
  // script has removed the others).
  app.removeAttribute('data-prerendered');
  main(module, app);
}

const app = document.getElementById('app')!;
// The built page carries the first looks of the home and the profile page, of which the
// start-up script shows the one the module starts with (or none, at other routes). Where one
// shows, the browser paints it first and the module starts right after that frame, instead of
// holding the first paint behind its start-up task; at the profile page it also waits for the
// host's early record, if it is awaited, to be painted first (the start-up script writes it
// in), so that a reply landing now is not held behind the start either. A hidden page paints
// no frames, and a host may never answer: a timer bounds the wait for the reply (a record
// already written is still painted first: one frame).
if (
  document.visibilityState === 'visible' &&
  app.hasAttribute('data-prerendered') &&
  handoff?.shown
) {
  const record = handoff.record;
  let started = false;
  const begin = () => {
    if (started) return;
    started = true;
    start();
  };
  requestAnimationFrame(() => setTimeout(() => afterEarlyRecord(record, begin), 0));
  setTimeout(() => afterEarlyRecordPaint(record, begin), 100);
} else {
  start();
}
