// @vitest-environment jsdom
// A page's wait beside the host: it settles as the awaited promise does while the page is
// mounted, and never once the page has left, so nothing after the await runs for a page gone.
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useWhileShown } from './while-shown';

type Wrap = <T>(promise: Promise<T>) => Promise<T>;

function mountWrap(): { wrap: Wrap; unmount: () => void } {
  let wrap: Wrap | null = null;
  function Probe() {
    wrap = useWhileShown();
    return null;
  }
  const { unmount } = render(<Probe />);
  return { wrap: wrap!, unmount };
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (failure: Error) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

describe('useWhileShown', () => {
  it.each([
    { outcome: 'answer', settle: (d: ReturnType<typeof deferred<string>>) => d.resolve('chosen') },
    { outcome: 'failure', settle: (d: ReturnType<typeof deferred<string>>) => d.reject(new Error('refused')) },
  ])('hands on the $outcome while the page is shown, and nothing once it left', async ({ outcome, settle }) => {
    const shown = mountWrap();
    const whileShown = deferred<string>();
    const seen: string[] = [];
    shown
      .wrap(whileShown.promise)
      .then((answer) => seen.push(`answer ${answer}`))
      .catch((failure: Error) => seen.push(`failure ${failure.message}`));
    settle(whileShown);
    await act(async () => {
      await Promise.resolve();
    });
    expect(seen).toEqual([expect.stringMatching(new RegExp(`^${outcome} `))]);

    const left = mountWrap();
    const afterLeaving = deferred<string>();
    const late: string[] = [];
    left
      .wrap(afterLeaving.promise)
      .then(() => late.push('answer'))
      .catch(() => late.push('failure'));
    left.unmount();
    settle(afterLeaving);
    await act(async () => {
      await new Promise((done) => setTimeout(done, 0));
    });
    expect(late).toEqual([]);
  });
});
