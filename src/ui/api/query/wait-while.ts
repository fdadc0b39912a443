// For a flow that is still handed a plain check by its page rather than the page's own wait.

import type { Wait } from './while-shown';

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
