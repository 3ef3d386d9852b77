// What the page's start-up script (head.ts) hands the module's entry (index.ts): one object
// under one window key, left by the script and taken once by the entry.
import type { EarlyStart } from '../runtime/messenger/early';
import type { StartupParameters } from '../runtime/startup/parameters';
import type { EarlyPresses } from './early_presses';
import type { EarlyRecordState } from './early_record_state';
import type { FirstLook } from './first_looks';

export interface StartHandoff {
  /** The start as the script read it, by the reading the module's start makes too. */
  readonly parameters: StartupParameters;
  /** The prerendered first look on screen, or null where none shows. */
  readonly shown: FirstLook | null;
  /** The host bridge the script opened, for the module's messenger to take over. */
  readonly bridge: EarlyStart | null;
  /** The early record the script writes into the first look, where it waits for one. */
  readonly record: EarlyRecordState | null;
  /** The presses on the first look, for the module to press again once it has taken it over. */
  readonly presses: EarlyPresses | null;
}

const KEY = '__moduleStartHandoff';

type HandoffWindow = Window & { [KEY]?: StartHandoff };

export function handOff(win: Window, handoff: StartHandoff): void {
  (win as HandoffWindow)[KEY] = handoff;
}

/** What the script handed over, once; null where it did not run (a page without it). */
export function takeHandoff(win: Window): StartHandoff | null {
  const handoff = (win as HandoffWindow)[KEY] ?? null;
  delete (win as HandoffWindow)[KEY];
  return handoff;
}
