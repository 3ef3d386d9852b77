import { effect, type ReadonlySignal } from '@preact/signals-core';
import { useEffect, useReducer, useRef } from 'preact/hooks';

/** The signal's value, re-rendering the component whenever it changes. */
export function useValue<T>(source: ReadonlySignal<T>): T {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const value = source.value;
  const shown = useRef(value);
  shown.current = value;
  useEffect(
    () =>
      effect(() => {
        // Compared with what was rendered, so a change between render and subscribe counts.
        if (source.value !== shown.current) rerender(0);
      }),
    [source],
  );
  return value;
}
