// What a page waits for besides the host (a dialog, a picker, a page pushed on top, a file):
// once the page has left, or the document is being left, it never settles, so what follows the
// await runs only for a page still shown.

import { useCallback, useEffect, useRef } from 'react';

// A document that is being left shows nothing any more, though its components are still mounted:
// its pending calls fail as the browser drops them, and what a page does after such a failure
// (a clean-up on the host, say) must not reach the host the next page talks to.
let left = false;
if (typeof window !== 'undefined') {
  window.addEventListener('pagehide', () => {
    left = true;
  });
  window.addEventListener('pageshow', () => {
    left = false;
  });
}

/** Whether the document is being left. */
export function documentLeft(): boolean {
  return left;
}

/** Settles as the promise does while the page that asked is shown; never after it left. */
export type Wait = <T>(promise: Promise<T>) => Promise<T>;

/** Whether the component that holds it is still mounted, read after an await. */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

export function useWhileShown(): Wait {
  const mounted = useMounted();
  return useCallback(
    <T>(promise: Promise<T>) =>
      new Promise<T>((resolve, reject) => {
        const shown = () => mounted.current && !left;
        promise.then(
          (answer) => shown() && resolve(answer),
          (failure: unknown) => shown() && reject(failure as Error),
        );
      }),
    [mounted],
  );
}

/** A check asked from a click on the page being shown: it holds as the dialog opens. */
export const shownNow = (): boolean => true;
