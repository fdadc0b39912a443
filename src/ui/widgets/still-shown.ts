import { useCallback, useEffect, useRef } from 'react';

// A document that is being left shows nothing any more, though its components are still mounted:
// its pending calls fail as the browser drops them, and what a page does after such a failure
// (a clean-up on the host, say) must not reach the host the next page talks to.
let documentLeft = false;
if (typeof window !== 'undefined') {
  window.addEventListener('pagehide', () => {
    documentLeft = true;
  });
  window.addEventListener('pageshow', () => {
    documentLeft = false;
  });
}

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
  return useCallback(() => mounted.current && !documentLeft && (check.current?.() ?? true), []);
}
