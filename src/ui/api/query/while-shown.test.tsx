// @vitest-environment jsdom
// A page's wait beside the host: it settles as the awaited promise does while the page is
// mounted, and never once the page has left, so nothing after the await runs for a page gone.
// The wait of a flow that opens something over its page also fails as covered under another layer.
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { showAppDialog } from '../../widgets/app-dialog';
import { AppOverlays } from '../../widgets/app-overlays';
import { pushPage } from '../../widgets/navigation';
import { closeLayer, overlaySnapshot, resetOverlays } from '../../widgets/overlay-store';
import { PageCovered, useRunOnTop } from './wait-while';
import { useWhileShown } from './while-shown';

type Wrap = <T>(promise: Promise<T>) => Promise<T>;

/**
 * Renders a component that does nothing but call the hook and keeps the wait it returns. `wrap` is
 * filled during the synchronous render, so it is set by the time it is returned. Each call mounts
 * a page of its own, so one can leave while another stays.
 */
function mountWrap(): { wrap: Wrap; unmount: () => void } {
  let wrap: Wrap | null = null;
  function Probe() {
    wrap = useWhileShown();
    return null;
  }
  const { unmount } = render(<Probe />);
  return { wrap: wrap!, unmount };
}

/**
 * A promise settled by hand, so a test decides what happens before it settles. The executor runs
 * at once inside `new Promise`, so both functions are assigned before they are returned.
 */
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
    // The page leaves while the promise is still pending, so the later answer or failure finds it
    // gone.
    left.unmount();
    settle(afterLeaving);
    // A timer runs after the promise callbacks already queued, so an empty list means the wait
    // stayed silent, not that the test looked too early.
    await act(async () => {
      await new Promise((done) => setTimeout(done, 0));
    });
    expect(late).toEqual([]);
  });
});

describe('useRunOnTop', () => {
  type Outcome = 'answer' | 'failure';
  const settleWith = (d: ReturnType<typeof deferred<string>>, outcome: Outcome) =>
    outcome === 'answer' ? d.resolve('found') : d.reject(new Error('refused'));

  // Files its wait under `name` at each render. The hook reads its layer from context, so the
  // probe has to be rendered inside the layer it stands for.
  function RunOnTopProbe({ name, seen }: { name: string; seen: Map<string, Wrap> }) {
    seen.set(name, useRunOnTop());
    return null;
  }

  /** What the flow sees once the promise settles: the answer, the failure, covered, or nothing. */
  async function heard(wait: Wrap, settle: (d: ReturnType<typeof deferred<string>>) => void, between = () => {}) {
    const pending = deferred<string>();
    const seen: string[] = [];
    // `PageCovered` is itself an `Error`, so it is told apart by class before the message is read.
    wait(pending.promise).then(
      (answer) => seen.push(`answer ${answer}`),
      (failure: Error) => seen.push(failure instanceof PageCovered ? 'covered' : `failure ${failure.message}`),
    );
    // Runs with the wait attached and the promise pending: the layer is checked as the promise
    // settles, so a dialog opened here counts.
    between();
    settle(pending);
    await act(async () => {
      await new Promise((done) => setTimeout(done, 0));
    });
    return seen;
  }

  // The overlay store is shared by the tests; a dialog left in it would cover the next test's
  // page.
  afterEach(() => {
    cleanup();
    act(() => resetOverlays());
  });

  it.each<{ name: string; outcome: Outcome; covered: boolean; heard: string[] }>([
    { name: 'an answer on top', outcome: 'answer', covered: false, heard: ['answer found'] },
    { name: 'a failure on top', outcome: 'failure', covered: false, heard: ['failure refused'] },
    { name: 'an answer while covered', outcome: 'answer', covered: true, heard: ['covered'] },
    { name: 'a failure while covered', outcome: 'failure', covered: true, heard: ['covered'] },
  ])('$name', async ({ outcome, covered, heard: expected }) => {
    const waits = new Map<string, Wrap>();
    render(<RunOnTopProbe name="page" seen={waits} />);
    const seen = await heard(
      waits.get('page')!,
      (d) => settleWith(d, outcome),
      () => {
        // Not awaited: nothing in this test closes the dialog, and the flow has to go on while it
        // is open.
        if (covered) void showAppDialog({ content: 'Over the page' });
      },
    );
    expect(seen).toEqual(expected);
  });

  it.each([
    { left: 'the page unmounted', leave: (unmount: () => void) => unmount() },
    { left: 'the document being left', leave: () => window.dispatchEvent(new Event('pagehide')) },
  ])('settles nothing, not even covered, after $left', async ({ leave }) => {
    const waits = new Map<string, Wrap>();
    const { unmount } = render(<RunOnTopProbe name="page" seen={waits} />);
    try {
      for (const outcome of ['answer', 'failure'] as const) {
        const seen = await heard(
          waits.get('page')!,
          (d) => settleWith(d, outcome),
          () => {
            leave(unmount);
            // Opened after leaving, so both conditions hold as the promise settles. Leaving is
            // checked first; the other way round, `seen` would be `['covered']` instead of empty.
            void showAppDialog({ content: 'Over the page' });
          },
        );
        expect(seen).toEqual([]);
      }
    } finally {
      // Undoes the `pagehide` even when an expectation fails, so later tests do not run as if the
      // document were being left.
      window.dispatchEvent(new Event('pageshow'));
    }
  });

  it('a pushed page on top settles; the page under it is covered, and on top again once it closes', async () => {
    const waits = new Map<string, Wrap>();
    render(
      <>
        <RunOnTopProbe name="under" seen={waits} />
        <AppOverlays />
      </>,
    );
    let pushed!: Promise<unknown>;
    // `AppOverlays` draws the pushed page, and `act` flushes that render, so `pushed` is in the
    // map before its wait is looked up.
    act(() => {
      pushed = pushPage(<RunOnTopProbe name="pushed" seen={waits} />);
    });
    expect(await heard(waits.get('pushed')!, (d) => d.resolve('record'))).toEqual(['answer record']);
    // The page underneath stays mounted, so its wait fails as covered rather than staying silent.
    expect(await heard(waits.get('under')!, (d) => d.resolve('record'))).toEqual(['covered']);
    const { layers } = overlaySnapshot();
    act(() => closeLayer(layers[layers.length - 1].id, undefined));
    await pushed;
    // The same wait that failed while covered now answers, as each promise is checked against the
    // layers open when it settles.
    expect(await heard(waits.get('under')!, (d) => d.resolve('record'))).toEqual(['answer record']);
  });
});
