import { useLayoutEffect, useReducer, useRef } from 'preact/hooks';

export interface ScreenState {
  setUp(): void;
  dispose(): void;
}

/**
 * Owns one state object for the life of a component: made on first render, set up before the
 * first paint, disposed on unmount. The state calls `redraw` after each change.
 */
export function useScreenState<T extends ScreenState>(create: (redraw: () => void) => T): T {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const ref = useRef<T | null>(null);
  if (ref.current === null) ref.current = create(() => redraw(undefined));
  const state = ref.current;
  useLayoutEffect(() => {
    state.setUp();
    return () => state.dispose();
  }, [state]);
  return state;
}
