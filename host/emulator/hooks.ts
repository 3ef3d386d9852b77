import { useEffect, useReducer, useRef } from 'preact/hooks';
import type { Box } from '../../src/runtime/reactive';

/** The box's value, re-rendering the component whenever it changes. */
export function useValue<T>(source: Box<T>): T {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const value = source.value;
  const shown = useRef(value);
  shown.current = value;
  useEffect(() => {
    // Compared with what was rendered, so a change between render and subscribe counts.
    const check = () => {
      if (source.value !== shown.current) rerender(0);
    };
    check();
    return source.subscribe(check);
  }, [source]);
  return value;
}
