import type { ReadonlySignal } from '@preact/signals-core';
import { useEffect, useReducer, useRef } from 'preact/hooks';

/**
 * The signal's value, re-rendering the component whenever it changes. Plain Preact state over
 * the signals core: the emulator's page has no other use for the signals' Preact integration,
 * which patches every component's rendering.
 */
export function useValue<T>(source: ReadonlySignal<T>): T {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const value = source.value;
  const shown = useRef(value);
  shown.current = value;
  useEffect(
    () =>
      // subscribe calls at once too, so a change between render and subscribe counts.
      source.subscribe((next) => {
        if (next !== shown.current) rerender(0);
      }),
    [source],
  );
  return value;
}
