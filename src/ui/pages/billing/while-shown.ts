import { useCallback, useEffect, useRef } from 'react';

/**
 * Wraps what a page waits for besides the host (a dialog, a page pushed on top): once the page
 * has left, it never settles, so what follows the await runs only for a page still shown.
 */
export function useWhileShown(): <T>(promise: Promise<T>) => Promise<T> {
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
