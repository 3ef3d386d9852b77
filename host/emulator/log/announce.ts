/**
 * What the log's polite live region says: the entries added since it last spoke, at most once
 * every ANNOUNCE_MS, so a storm of frames is one sentence rather than hundreds. It reads the
 * store's newest entry and count, never the whole log.
 */

import { useEffect, useRef, useState } from 'preact/hooks';
import { type LogEntry, shortName } from '../session/entries';
import type { LogStore } from '../session/log_store';
import { replyStatus } from '../values';

const ANNOUNCE_MS = 1000;

/** An entry in a few words. */
export function entryLabel(entry: LogEntry): string {
  switch (entry.type) {
    case 'frame': {
      if (entry.kind === 'ready') return 'the module page is ready';
      const what = `${shortName(entry.channel ?? '')} #${entry.id}`;
      const from = entry.direction === 'host-to-page' ? 'host' : 'module';
      return entry.kind === 'reply'
        ? `${from} replied to ${what}, ${replyStatus(entry.decoded).text}`
        : `${what} from the ${from}`;
    }
    case 'console':
      return `console.${entry.level} ${entry.text.slice(0, 80)}`;
    case 'host':
      return `host note: ${entry.text.slice(0, 80)}`;
    case 'start':
      return `the module started at ${entry.initialRoute}`;
  }
}

/** `version` is the store's; `quiet` while a saved log is read. */
export function useAnnouncement(log: LogStore, version: number, quiet: boolean): string {
  const [text, setText] = useState('');
  const said = useRef(log.lastSeq);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    if (quiet) {
      said.current = log.lastSeq;
      return;
    }
    if (timer.current !== null) return;
    timer.current = setTimeout(() => {
      timer.current = null;
      const fresh = log.lastSeq - said.current;
      said.current = log.lastSeq;
      const last = log.entries.at(-1);
      if (fresh <= 0 || !last) return;
      const label = entryLabel(last);
      setText(
        fresh === 1 ? `New in the log: ${label}.` : `${fresh} new log rows; the latest: ${label}.`,
      );
    }, ANNOUNCE_MS);
  }, [version, quiet]);
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  return text;
}
