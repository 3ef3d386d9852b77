// The page's entry: it decides when the module starts, and loads and runs it then (run.ts).
// It stays small. Everything the module is (the runtime, the pages, Preact) comes in a chunk of
// its own, compiled and evaluated only when the module starts, and started in a task after
// that: a host reply that lands while the page loads is handled between those tasks instead of
// waiting for all of them, and the first look on screen, with the record the start-up script
// writes in, needs none of it.
import './styles';
import { reportError } from '../runtime/diagnostics';
import { afterEarlyRecord, afterEarlyRecordPaint } from './early_record_state';
import { takeHandoff } from './handoff';

const handoff = takeHandoff(window);
const app = document.getElementById('app')!;

function start(): void {
  import('./run').then(
    ({ runModule }) => {
      // A record written in while the chunk was evaluated is painted before the start's task.
      setTimeout(
        () => afterEarlyRecordPaint(handoff?.record ?? null, () => runModule(app, handoff)),
        0,
      );
    },
    // The module's script did not load (a broken build, a file the host does not serve): the
    // page keeps its first look, and the failure goes to the error report like any other.
    (exception: unknown) =>
      reportError({
        exception,
        library: 'widgets library',
        context: "while loading the module's script; the page shows its first look only",
      }),
  );
}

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
