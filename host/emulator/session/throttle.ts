/**
 * One throttling profile over every answer the host gives, as a network panel has: a latency
 * added to each, a random jitter on top, and "host offline", where every call fails as from a
 * host that cannot reach what it would answer with. Saved in localStorage like the settings.
 */

import { signal } from '@preact/signals-core';
import { isObject } from '../state';

export interface Throttle {
  readonly latencyMs: number;
  /** Up to this many milliseconds more, drawn anew for each answer. */
  readonly jitterMs: number;
  readonly offline: boolean;
}

export const NO_THROTTLE: Throttle = { latencyMs: 0, jitterMs: 0, offline: false };

/** The error code of every call while the host is offline. */
export const OFFLINE_CODE = 'host-offline';

const KEY = 'host-emulator/throttle/v1';
const MAX_MS = 60_000;

const whole = (value: unknown) =>
  Number.isInteger(value) && (value as number) >= 0 && (value as number) <= MAX_MS
    ? (value as number)
    : 0;

function load(): Throttle {
  try {
    const saved: unknown = JSON.parse(localStorage.getItem(KEY) ?? 'null');
    if (!isObject(saved)) return NO_THROTTLE;
    return {
      latencyMs: whole(saved.latencyMs),
      jitterMs: whole(saved.jitterMs),
      offline: saved.offline === true,
    };
  } catch {
    return NO_THROTTLE;
  }
}

export function createThrottle(persist = true) {
  const profile = signal(persist ? load() : NO_THROTTLE);
  if (persist) {
    profile.subscribe((value) => {
      try {
        localStorage.setItem(KEY, JSON.stringify(value));
      } catch {
        // Storage may be full or off; the profile still holds for this visit.
      }
    });
  }
  return {
    profile,
    set(change: Partial<Throttle>) {
      const next = { ...profile.value, ...change };
      profile.value = {
        latencyMs: whole(Math.floor(next.latencyMs)),
        jitterMs: whole(Math.floor(next.jitterMs)),
        offline: next.offline,
      };
    },
    /** Milliseconds the profile adds to one answer. */
    extraDelay(random: () => number = Math.random): number {
      const { latencyMs, jitterMs } = profile.value;
      return latencyMs + Math.round(random() * jitterMs);
    },
    /** In words, for the header; empty while nothing is throttled. */
    describe(): string {
      const { latencyMs, jitterMs, offline } = profile.value;
      const parts: string[] = [];
      if (offline) parts.push('host offline');
      if (latencyMs > 0 || jitterMs > 0) {
        parts.push(`latency ${latencyMs} ms${jitterMs > 0 ? ` ± up to ${jitterMs} ms` : ''}`);
      }
      return parts.join(', ');
    },
  };
}

export type ThrottleStore = ReturnType<typeof createThrottle>;
