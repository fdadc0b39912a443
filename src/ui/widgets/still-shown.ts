import { useCallback, useEffect, useRef } from 'react';
import { documentLeft } from '../api/query/while-shown';

/**
 * After an await, `stillShown()` tells whether the component is still mounted in a document that
 * is not being left and, when given,
 * whether `extraCheck` (read at call time, so it may change between renders) still holds.
 */
export function useStillShown(extraCheck?: () => boolean): () => boolean {
  const mounted = useRef(false);
  const check = useRef(extraCheck);
  useEffect(() => {
    check.current = extraCheck;
  });
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current && !documentLeft() && (check.current?.() ?? true), []);
}
