/**
 * What the module page tells the emulator besides the bridge: the dev server injects a console
 * forwarder into it (vite-plugin.ts) and a hot-update hook (module_hook.ts), and both post
 * envelopes `{emulatorLog: {level, text, time}}` to the emulator. They are taken off here,
 * before the SDK's listener, so they never reach the bridge.
 */

import { CONSOLE_LEVELS, type ConsoleLevel } from './entries';

interface ConsoleEnvelope {
  readonly emulatorLog: { readonly level: string; readonly text: string; readonly time: number };
}

function isConsoleEnvelope(data: unknown): data is ConsoleEnvelope {
  if (typeof data !== 'object' || data === null || !('emulatorLog' in data)) return false;
  const line = (data as ConsoleEnvelope).emulatorLog;
  return typeof line === 'object' && line !== null && typeof line.text === 'string';
}

export interface PageReports {
  /** The forwarder is in the page. */
  hello(): void;
  /** A line of the module's console. */
  console(level: ConsoleLevel, text: string, time: number): void;
  /** A module file changed; the page restarts at `route`. */
  hot(route: string): void;
  /** The page's visibility as it reads it now. */
  visibility(state: string): void;
  /** The route the page shows, each time it changes. */
  route(route: string): void;
  /**
   * The module's script took the bridge over from the start-up script (`in`), or the page has
   * no start-up connection to tell it by (`unknown`).
   */
  receiver(state: 'in' | 'unknown'): void;
}

/**
 * Listens on `win` for the envelopes of the page in `frame()` from `moduleOrigin`. Registered
 * before any SDK listener, so that stopping the event keeps it off the bridge.
 */
export function listenToPage(
  win: Window,
  moduleOrigin: string,
  frame: () => HTMLIFrameElement | null,
  reports: PageReports,
): void {
  win.addEventListener('message', (event) => {
    if (!isConsoleEnvelope(event.data)) return;
    if (event.origin !== moduleOrigin || event.source !== frame()?.contentWindow) return;
    event.stopImmediatePropagation();
    const { level, text, time } = event.data.emulatorLog;
    switch (level) {
      case 'hello':
        return reports.hello();
      case 'hot':
        return reports.hot(text);
      case 'visibility':
        return reports.visibility(text);
      case 'route':
        return reports.route(text);
      case 'receiver':
        return reports.receiver(text === 'in' ? 'in' : 'unknown');
      default:
        reports.console(
          (CONSOLE_LEVELS.has(level) ? level : 'log') as ConsoleLevel,
          text,
          typeof time === 'number' ? time : Date.now(),
        );
    }
  });
}
