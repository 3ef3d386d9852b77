/** The module's calls that wait for the host, each released by hand. */

import { useEffect, useState } from 'preact/hooks';
import { useValue } from '../hooks';
import { Panel, type Props } from './panel';

/**
 * Shows one row per waiting call and a 500 ms tick that keeps the elapsed times moving. A row's
 * buttons pass the call's id and an outcome to `emulator.answers.release`; rows go away only when
 * `answers.pending` changes, since the panel keeps no list of its own.
 */
export function PendingPanel({ emulator }: Props) {
  const pending = useValue(emulator.answers.pending);
  // The count itself is never read. Setting it forces a render, and each render works out the
  // seconds again from `Date.now() - call.since`.
  const [, tick] = useState(0);
  useEffect(() => {
    // No timer runs while the list is empty. The effect depends on the length alone, which is
    // enough because the tick reads nothing from the calls.
    if (pending.length === 0) return;
    const timer = setInterval(() => tick((n) => n + 1), 500);
    // Runs when the length changes and on unmount, so two timers never tick at once.
    return () => clearInterval(timer);
  }, [pending.length]);
  // Keyed by `call.reason`; a reason without an entry here would show as "undefined" in its row.
  const reasons = { noReply: 'no reply', delay: 'delayed', picker: 'picker open' } as const;
  return (
    <Panel title={`Calls waiting for the host (${pending.length})`} id="pending">
      {pending.length === 0 ? (
        <p class="hint">None. Calls answered with “No reply” wait here until you release them.</p>
      ) : (
        <>
          <ul class="pending-list">
            {pending.map((call) => (
              <li key={`${call.session}-${call.id}`}>
                <span class="pending-name">
                  {call.call} #{call.id}
                </span>
                <span class="hint">
                  {reasons[call.reason]}, {((Date.now() - call.since) / 1000).toFixed(1)} s
                </span>
                <span class="pending-actions">
                  <button
                    type="button"
                    class="small"
                    onClick={() => emulator.answers.release(call.id, 'ok')}
                  >
                    {call.call === 'getUserInfo' ? 'Record' : 'Success'}
                  </button>
                  <button
                    type="button"
                    class="small"
                    onClick={() => emulator.answers.release(call.id, 'error')}
                  >
                    Error
                  </button>
                  <button
                    type="button"
                    class="small"
                    onClick={() => emulator.answers.release(call.id, 'noReceiver')}
                  >
                    No data
                  </button>
                </span>
              </li>
            ))}
          </ul>
          <div class="row">
            <button type="button" onClick={() => emulator.answers.releaseAll()}>
              Release all (each with its success answer)
            </button>
          </div>
        </>
      )}
    </Panel>
  );
}
