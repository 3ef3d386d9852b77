/** The throttling profile over every answer: latency, jitter, and a host that is offline. */

import { useValue } from '../hooks';
import { OFFLINE_CODE } from '../session/throttle';
import { Panel, type Props } from './panel';

/**
 * Keeps no state of its own: the inputs show `throttle.profile`, and each change calls
 * `throttle.set` with just the one field it edits. Values take effect as they are typed, without a
 * confirming step.
 */
export function ThrottlePanel({ emulator }: Props) {
  const { throttle } = emulator;
  const profile = useValue(throttle.profile);
  // Turns the input's text into a whole number of milliseconds, zero or more. "12.7" gives 12,
  // "-50" gives 0, and an emptied field gives 0. Text that is no number becomes `NaN`, which `||
  // 0` replaces before `Math.max` could pass it on. The check is needed because `min` does not
  // stop a negative number from being typed.
  const number = (value: string) => Math.max(0, Math.floor(Number(value) || 0));
  return (
    <Panel title="Throttling (every answer)" id="throttle">
      <div class="row">
        <label class="inline">
          <span>Latency</span>
          <input
            type="number"
            min={0}
            step={50}
            value={profile.latencyMs}
            aria-label="Latency added to every answer, in milliseconds"
            onInput={(event) => throttle.set({ latencyMs: number(event.currentTarget.value) })}
          />
          <span class="unit">ms</span>
        </label>
        <label class="inline">
          <span>Jitter up to</span>
          <input
            type="number"
            min={0}
            step={50}
            value={profile.jitterMs}
            aria-label="Jitter: up to this many milliseconds more, drawn for each answer"
            onInput={(event) => throttle.set({ jitterMs: number(event.currentTarget.value) })}
          />
          <span class="unit">ms</span>
        </label>
      </div>
      <label class="check">
        <input
          type="checkbox"
          checked={profile.offline}
          onChange={(event) => throttle.set({ offline: event.currentTarget.checked })}
        />
        <span>
          Host offline: every call fails with the error <code>{OFFLINE_CODE}</code>
        </span>
      </label>
    </Panel>
  );
}
