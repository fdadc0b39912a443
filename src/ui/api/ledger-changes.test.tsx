// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Handlers by event type, shared by all tests here, so each test relies on unmounting to leave its
 * set empty.
 */
const handlers = new Map<string, Set<(data: unknown) => void>>();

// Vitest lifts this mock above the imports. That works because `handlers` is touched only when a
// hook subscribes, long after it is set up.
vi.mock('./events', () => ({
  subscribeHostEvent: (type: string, handler: (data: unknown) => void) => {
    const set = handlers.get(type) ?? new Set();
    handlers.set(type, set);
    set.add(handler);
    return () => set.delete(handler);
  },
}));

import { useLedgerChanges, useLedgerReload } from './ledger-changes';

function emit(data: unknown) {
  // Goes over a copy, so a handler that subscribes or leaves during delivery does not change this
  // round.
  for (const handler of [...(handlers.get('customer-ledger') ?? [])]) handler(data);
}

/**
 * Passes a new function on every render, so the hook must cope with a listener that keeps
 * changing.
 */
function Listener({ onChange }: { onChange: (id: number) => void }) {
  useLedgerChanges((change) => onChange(change.customerId));
  return null;
}

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('useLedgerChanges', () => {
  it('delivers account changes while shown, ignores malformed ones, and the latest listener is used', () => {
    const first = vi.fn();
    const second = vi.fn();
    const view = render(<Listener onChange={first} />);
    emit({ customerId: 4 });
    // Neither null nor the id 0 names an account, so the first listener ends with the 4 alone.
    emit(null);
    emit({ customerId: 0 });
    view.rerender(<Listener onChange={second} />);
    emit({ customerId: 5 });
    expect(first.mock.calls).toEqual([[4]]);
    expect(second.mock.calls).toEqual([[5]]);
    // Changing the listener must leave one subscription, not add a second.
    expect(handlers.get('customer-ledger')?.size).toBe(1);
    view.unmount();
    emit({ customerId: 6 });
    expect(second).toHaveBeenCalledTimes(1);
    expect(handlers.get('customer-ledger')?.size).toBe(0);
  });
});

/** A page whose opening load shows the flag until `finish` is called. */
function LedgerPage({ load, shown }: { load: () => void; shown: (loading: boolean) => void }) {
  const [loading, setLoading] = useState(true);
  useLedgerReload({
    delayMs: 300,
    loading: () => loading,
    // Raises the flag as a real load would; it stays up until the button is clicked.
    reload: () => {
      setLoading(true);
      load();
    },
  });
  // Reports during render, so the last call carries the flag of the latest render.
  shown(loading);
  return <button onClick={() => setLoading(false)}>finish</button>;
}

describe('useLedgerReload', () => {
  it('a burst of changes reloads once 300 ms after the last, never while a load shows', async () => {
    vi.useFakeTimers();
    const load = vi.fn();
    const shown = vi.fn();
    const view = render(<LedgerPage load={load} shown={shown} />);
    expect(shown).toHaveBeenLastCalledWith(true);

    emit({ customerId: 1 });
    // 200 ms is short of the 300 ms delay, so the second change arrives while the first still
    // waits. The 600 ms after it would be ample if no load were showing.
    await act(() => vi.advanceTimersByTimeAsync(200));
    emit({ customerId: 2 });
    await act(() => vi.advanceTimersByTimeAsync(600));
    // The opening load still shows: the reload waits for it.
    expect(load).not.toHaveBeenCalled();

    act(() => view.getByText('finish').click());
    expect(shown).toHaveBeenLastCalledWith(false);
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(load).toHaveBeenCalledTimes(1);
    // The two changes were spent on one reload; nothing further may follow.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(load).toHaveBeenCalledTimes(1);
  });

  it.each(['inactive', 'unmounted'] as const)('a page %s reloads nothing after a burst', async (state) => {
    vi.useFakeTimers();
    const reload = vi.fn();
    function Page() {
      // `loading` is false throughout, so only the inactive page or the unmount can hold the
      // reload back.
      useLedgerReload({ delayMs: 300, loading: () => false, active: () => state !== 'inactive', reload });
      return null;
    }
    const view = render(<Page />);
    emit({ customerId: 1 });
    if (state === 'unmounted') view.unmount();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(reload).not.toHaveBeenCalled();
  });
});
