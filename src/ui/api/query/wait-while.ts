// For a flow that is still handed a plain check by its page rather than the page's own wait, and
// for a flow that must end, not hang, once another layer covers its page.

import { useCallback, useContext } from 'react';
import { PushedPageContext } from '../../widgets/navigation';
import { routeCurrentNow } from '../route-current';
import { documentLeft, useMounted, type Wait } from './while-shown';

/** Settles as the promise does while `check()` holds at that moment; never once it does not. */
export function waitWhile(check: () => boolean): Wait {
  return <T>(promise: Promise<T>) =>
    new Promise<T>((resolve, reject) => {
      promise.then(
        (answer) => check() && resolve(answer),
        (failure: unknown) => check() && reject(failure as Error),
      );
    });
}

/** A wait for a flow run from a click on a page shown, with nothing after it to hold back. */
export const passThrough: Wait = (promise) => promise;

/** What a wait of `useRunOnTop` fails with when its page is covered as the answer comes. */
export class PageCovered extends Error {
  constructor() {
    super('Another page or dialog covers this page.');
    this.name = 'PageCovered';
  }
}

/**
 * A wait for a flow that opens something over its page: it settles as the promise does while the
 * page is mounted, the document is not being left and the page's layer is on top. Covered by
 * another page or dialog, it fails with `PageCovered` instead, so the flow ends (its busy flag
 * clears) and opens nothing; a page that has left settles nothing.
 */
export function useRunOnTop(): Wait {
  const mounted = useMounted();
  const ownLayer = useContext(PushedPageContext);
  return useCallback(
    <T>(promise: Promise<T>) =>
      new Promise<T>((resolve, reject) => {
        const settle = (go: () => void) => {
          if (!mounted.current || documentLeft()) return;
          if (routeCurrentNow(ownLayer)) go();
          else reject(new PageCovered());
        };
        promise.then(
          (answer) => settle(() => resolve(answer)),
          (failure: unknown) => settle(() => reject(failure as Error)),
        );
      }),
    [mounted, ownLayer],
  );
}
