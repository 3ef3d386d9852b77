/**
 * The header: the module's state told as it is (starting, ready, a build that failed, closed),
 * the calls waiting, which answers are not the defaults, the throttling in force, and Reset.
 */

import { useState } from 'preact/hooks';
import { useValue } from './hooks';
import type { Emulator } from './session/emulator';
import { changesFromDefaults, type Settings } from './state';

/**
 * The phase, the build error and the waiting calls come from separate signals, each read through
 * useValue, so a change in one of them draws the line again. A build error takes the place of the
 * phase's text and of the dot's class.
 */
export function Status({ emulator }: { emulator: Emulator }) {
  const phase = useValue(emulator.phase);
  const started = useValue(emulator.started);
  const pending = useValue(emulator.answers.pending);
  const buildError = useValue(emulator.restarts.buildError);
  const page = useValue(emulator.page);
  // A page that has finished is told as closed even if a build error still stands. The test is
  // kept in a const so that TypeScript knows buildError is not null where failed is true below.
  const failed = buildError !== null && phase !== 'finished';
  const text = failed
    ? 'build failed'
    : phase === 'starting'
      ? 'starting…'
      : phase === 'running'
        ? 'ready'
        : 'page closed by the host';
  return (
    <p class="status" role="status">
      <span class={`dot ${failed ? 'failed' : phase}`} aria-hidden="true" />
      Module {text}
      {failed ? (
        <>
          {' · '}
          <a href="#commands-title" title={buildError.message}>
            {buildError.file ?? 'see the log'}
          </a>
        </>
      ) : null}
      {page?.id ? (
        <>
          {' · '}
          <span class="page-id" title={`The page on screen names itself ${page.id}`}>
            page {page.id.slice(0, 8)}
          </span>
        </>
      ) : null}
      {pending.length > 0 ? (
        <>
          {' · '}
          <a href="#pending-title">
            {pending.length} call{pending.length > 1 ? 's' : ''} waiting
          </a>
        </>
      ) : null}
      {started ? (
        <>
          {' · '}
          <a href={started.url} target="_blank" rel="noreferrer" title={started.url}>
            {new URL(started.url).origin}
          </a>
        </>
      ) : null}
    </p>
  );
}

/** Says, in view at all times, which answers are not the defaults (they persist across reloads). */
export function Changes({ emulator }: { emulator: Emulator }) {
  const settings = useValue(emulator.store.settings);
  // The value itself is not used: reading the signal makes this component render again when the
  // profile changes, and describe() is then asked afresh.
  useValue(emulator.throttle.profile);
  const changes = changesFromDefaults(settings, emulator.store.defaults);
  const throttled = emulator.throttle.describe();
  // Throttling joins the same list, so with default answers and a throttle on the list has one
  // item and the default text is not shown.
  if (throttled) changes.push(`every answer: ${throttled}`);
  if (changes.length === 0) {
    return <p class="changes default">Default answers</p>;
  }
  return (
    <p class="changes" title={changes.join('\n')}>
      <a href="#answers-title" class="badge">
        Not default
      </a>{' '}
      <span class="changes-list">{changes.join(' · ')}</span>
    </p>
  );
}

/** Reset settings, and the undo that follows it until the settings change again. */
export function ResetSettings({ emulator }: { emulator: Emulator }) {
  const { store } = emulator;
  const settings = useValue(store.settings);
  const [undo, setUndo] = useState<{ before: Settings; after: Settings } | null>(null);
  // Compared by identity: Undo is offered while the signal still holds the very object that the
  // reset left there. Another settings object hides it, even one with equal values.
  const undoable = undo !== null && undo.after === settings;
  return (
    <span class="reset">
      <button
        type="button"
        class="small"
        title="The platform, initial route, record and every answer back to their defaults"
        onClick={() => {
          // The old settings are kept before reset() runs, and the new ones are read from the
          // signal after it. Taken the other way round, Undo would have nothing to go back to.
          const before = settings;
          store.reset();
          setUndo({ before, after: store.settings.value });
        }}
      >
        Reset settings
      </button>
      {undoable ? (
        <span role="status" class="reset-note">
          Settings reset.{' '}
          <button
            type="button"
            class="small"
            onClick={() => {
              // Puts the earlier object back, which already ends the match with undo.after;
              // clearing the state then lets go of both objects.
              store.settings.value = undo.before;
              setUndo(null);
            }}
          >
            Undo
          </button>
        </span>
      ) : null}
    </span>
  );
}
