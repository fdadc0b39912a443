import { useCallback, useEffect, useRef } from 'react';

/** Settles as the promise does while the page that asked is shown; never after it left. */
export type Wait = <T>(promise: Promise<T>) => Promise<T>;

/**
 * For what a page waits on that is not a host call (a dialog, a file picker): the returned
 * `wait(promise)` settles as `promise` does while the page is mounted, and never once it left,
 * so what follows the await is only done for the page that asked.
 */
export function useWhileShown(): Wait {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(
    <T>(promise: Promise<T>) =>
      new Promise<T>((resolve, reject) => {
        promise.then(
          (answer) => mounted.current && resolve(answer),
          (failure: unknown) => mounted.current && reject(failure as Error),
        );
      }),
    [],
  );
}

/** A check asked from a click on the page being shown: it holds as the dialog opens. */
export const shownNow = (): boolean => true;
