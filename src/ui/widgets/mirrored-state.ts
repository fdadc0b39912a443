import { useCallback, useRef, useState, type MutableRefObject } from 'react';

/**
 * State that is also kept in a ref: a save may read the newest value straight after setting it,
 * before the next render. Every change goes through the setter, so the two never part.
 */
export function useMirroredState<T>(
  initial: T,
): readonly [T, MutableRefObject<T>, (next: T | ((current: T) => T)) => void] {
  const [value, setValue] = useState<T>(initial);
  const ref = useRef<T>(initial);
  const set = useCallback((next: T | ((current: T) => T)) => {
    ref.current = typeof next === 'function' ? (next as (current: T) => T)(ref.current) : next;
    setValue(ref.current);
  }, []);
  return [value, ref, set] as const;
}
