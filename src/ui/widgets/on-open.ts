import { useEffect, useRef } from 'react';

/**
 * Runs `effect` once, when the component is first shown, with the values of its first render:
 * a page's opening load, which later renders must not start again. Its cleanup runs when the
 * component goes.
 */
export function useOnOpen(effect: () => void | (() => void)): void {
  const first = useRef(effect);
  useEffect(() => first.current(), []);
}
