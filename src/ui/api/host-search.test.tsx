// @vitest-environment jsdom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TYPING_PAUSE_MS, useHostList, usePausedReload, type HostPage } from './host-search';
import { hostRead } from './query/host-call';
import { useHostSearch as useSearch } from './query/use-host-query';

/** The search hook over a function of the test, as a field whose lookups come from its owner asks. */
const useHostSearch = <T,>(query: string | null, ask: (text: string) => Promise<T>) =>
  useSearch(query, (text) => hostRead('test-search', [], text, () => ask(text)));

// The hooks wait on setTimeout, so the clock must be faked before a test renders one; the pause
// then passes only when a test advances it.
beforeEach(() => vi.useFakeTimers());
// Unmounting comes first, while the fake clock is still in place, so a hook's clearTimeout meets
// the same clock that made its timer.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** Answers the host holds back until the test releases them, in any order. */
function heldAnswers<T>() {
  // Entries stay in the order of asking and are never removed, so `pending[1]` is the second
  // question even after the first was answered.
  const pending: { args: unknown[]; resolve: (value: T) => void; reject: (error: Error) => void }[] = [];
  const ask = vi.fn(
    (...args: unknown[]) =>
      new Promise<T>((resolve, reject) => {
        // A promise runs its executor at once, so the entry is there as soon as `ask` has
        // returned.
        pending.push({ args, resolve, reject });
      }),
  );
  return { ask, pending };
}

/**
 * Lets exactly one pause go by. The async form also runs promise callbacks between timers, and act
 * applies the state they set.
 */
const rest = () => act(async () => vi.advanceTimersByTimeAsync(TYPING_PAUSE_MS));

describe('useHostSearch', () => {
  it('asks once the typing rests, for the latest text only', async () => {
    const { ask, pending } = heldAnswers<string[]>();
    const { result, rerender } = renderHook(({ query }) => useHostSearch(query, ask), {
      initialProps: { query: 'r' as string | null },
    });
    // Each text stands for 149 ms, one short of the pause. After three of them 447 ms have gone by
    // without a question, because every new text starts the pause again.
    for (const query of ['ra', 'rav', 'ravi']) {
      rerender({ query });
      await act(async () => vi.advanceTimersByTimeAsync(TYPING_PAUSE_MS - 1));
    }
    expect(ask).not.toHaveBeenCalled();
    await rest();
    expect(ask.mock.calls).toEqual([['ravi']]);
    // The shorter texts were never asked, so the first held answer is the one for "ravi".
    await act(async () => pending[0].resolve(['Ravi']));
    expect(result.current).toEqual(['Ravi']);
  });

  it('drops an answer that arrives after a newer text was asked, and keeps the older answer meanwhile', async () => {
    const { ask, pending } = heldAnswers<string[]>();
    const { result, rerender } = renderHook(({ query }) => useHostSearch(query, ask), {
      initialProps: { query: 'ra' as string | null },
    });
    await rest();
    await act(async () => pending[0].resolve(['Ravi', 'Abirami']));
    rerender({ query: 'rav' });
    await rest();
    rerender({ query: 'ravx' });
    await rest();
    // Each rest asked one question: 0 for "ra", 1 for "rav", 2 for "ravx". The newest is answered
    // first, and the late answer to "rav" must not replace it. The empty list is a real answer,
    // unlike null.
    await act(async () => pending[2].resolve([]));
    await act(async () => pending[1].resolve(['Ravi']));
    expect(result.current).toEqual([]);
  });

  it('forgets the answer when the text is cleared, and treats a failed question as no answer', async () => {
    const { ask, pending } = heldAnswers<string[]>();
    const { result, rerender } = renderHook(({ query }) => useHostSearch(query, ask), {
      initialProps: { query: 'ca' as string | null },
    });
    await rest();
    await act(async () => pending[0].resolve(['Cable']));
    rerender({ query: null });
    expect(result.current).toBeNull();
    // A new text after clearing starts from nothing: the "Cable" answer must not show again while
    // "ro" waits.
    rerender({ query: 'ro' });
    expect(result.current).toBeNull();
    await rest();
    await act(async () => pending[1].reject(new Error('down')));
    expect(result.current).toBeNull();
  });
});

describe('useHostList', () => {
  const page = (rows: string[], more: boolean): HostPage<string> => ({ rows, more });

  it('adds each further page to the rows, one request at a time, until there is no more', async () => {
    const { ask, pending } = heldAnswers<HostPage<string>>();
    const { result } = renderHook(() => useHostList('ra', ask));
    expect(result.current.answered).toBe(false);
    await rest();
    await act(async () => pending[0].resolve(page(['a', 'b'], true)));
    expect(result.current).toMatchObject({ rows: ['a', 'b'], more: true, answered: true });
    // Both calls go through the same `loadMore` of one render, so only the loading ref, set before
    // the request leaves, can stop the second. The offset 2 in the expected calls is the number of
    // rows already held.
    act(() => result.current.loadMore());
    act(() => result.current.loadMore());
    expect(ask.mock.calls).toEqual([
      ['ra', 0],
      ['ra', 2],
    ]);
    await act(async () => pending[1].resolve(page(['c'], false)));
    expect(result.current).toMatchObject({ rows: ['a', 'b', 'c'], more: false });
    // The last page said there is no more, so this returns before asking and the count stays at
    // two.
    act(() => result.current.loadMore());
    expect(ask).toHaveBeenCalledTimes(2);
  });

  it('drops a further page of an older text', async () => {
    const { ask, pending } = heldAnswers<HostPage<string>>();
    const { result, rerender } = renderHook(({ query }) => useHostList(query, ask), {
      initialProps: { query: 'ra' as string | null },
    });
    await rest();
    await act(async () => pending[0].resolve(page(['a', 'b'], true)));
    // This asks for "ra" from offset 2 as `pending[1]`. The new text then raises the generation,
    // which makes that page stale; the first page of "rav" is `pending[2]`.
    act(() => result.current.loadMore());
    rerender({ query: 'rav' });
    await rest();
    await act(async () => pending[1].resolve(page(['stale'], false)));
    await act(async () => pending[2].resolve(page(['a'], false)));
    expect(result.current).toMatchObject({ rows: ['a'], more: false, answered: true });
    rerender({ query: null });
    expect(result.current).toMatchObject({ rows: [], more: false, answered: false });
  });
});

describe('usePausedReload', () => {
  it('runs at once without a pause, and only the last of calls made within one', async () => {
    const first = vi.fn();
    const last = vi.fn();
    const { result } = renderHook(() => usePausedReload());
    // Without a pause the reload runs inside the call itself, so no clock has to move.
    result.current(first);
    expect(first).toHaveBeenCalledTimes(1);
    result.current(first, TYPING_PAUSE_MS);
    await act(async () => vi.advanceTimersByTimeAsync(TYPING_PAUSE_MS - 1));
    // Replaces the waiting reload 1 ms before it was due. `last` gets a full pause of its own, and
    // `first` keeps the single call from the immediate run.
    result.current(last, TYPING_PAUSE_MS);
    await rest();
    expect(first).toHaveBeenCalledTimes(1);
    expect(last).toHaveBeenCalledTimes(1);
  });

  it('drops a waiting reload when an immediate one comes, and when the page goes', async () => {
    const waiting = vi.fn();
    const now = vi.fn();
    const { result, unmount } = renderHook(() => usePausedReload());
    result.current(waiting, TYPING_PAUSE_MS);
    // An immediate call clears the waiting timer before it runs, so the older reload cannot follow
    // it.
    result.current(now);
    await rest();
    expect(waiting).not.toHaveBeenCalled();
    expect(now).toHaveBeenCalledTimes(1);
    result.current(waiting, TYPING_PAUSE_MS);
    unmount();
    await rest();
    expect(waiting).not.toHaveBeenCalled();
  });
});
