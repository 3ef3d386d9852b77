/** The session as a JSON file: every frame decoded and in hex, with the console and notes. */

import { frameValue } from './log_rows';
import type { LogEntry } from './session';
import type { Settings } from './state';
import { toHex } from './values';

/** Bumped when a field changes meaning, so a reader of old files can tell. */
export const EXPORT_FORMAT = 'host-emulator-session/1';

export function sessionExport(
  log: readonly LogEntry[],
  context: { readonly origins: { emulator: string; module: string }; readonly settings: Settings },
) {
  return {
    format: EXPORT_FORMAT,
    exportedAt: new Date().toISOString(),
    origins: context.origins,
    settings: context.settings,
    entries: log.map((entry) => {
      const base = { seq: entry.seq, time: new Date(entry.time).toISOString(), run: entry.run };
      switch (entry.type) {
        case 'frame':
          return {
            ...base,
            type: 'frame',
            kind: entry.kind,
            direction: entry.direction,
            id: entry.id,
            channel: entry.channel,
            bytes: entry.data?.length ?? null,
            hex: entry.data === null ? null : toHex(entry.data),
            decoded: frameValue(entry),
            durationMs: entry.durationMs,
          };
        case 'start':
          return {
            ...base,
            type: 'start',
            reason: entry.reason,
            platform: entry.platform,
            initialRoute: entry.initialRoute,
          };
        default:
          return { ...base, type: entry.type, level: entry.level, text: entry.text };
      }
    }),
  };
}

/** Hands `data` to the browser as a file download. */
export function downloadJson(name: string, data: unknown): void {
  const url = URL.createObjectURL(
    new Blob([`${JSON.stringify(data, null, 2)}\n`], { type: 'application/json' }),
  );
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  document.body.append(link);
  link.click();
  link.remove();
  // After the click has started the download.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

/** `host-emulator-2026-12-20T05-44-59.json`, in local time. */
export function exportFileName(now = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  const day = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  const time = `${pad(now.getHours())}-${pad(now.getMinutes())}-${pad(now.getSeconds())}`;
  return `host-emulator-${day}T${time}.json`;
}
