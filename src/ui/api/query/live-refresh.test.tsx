// @vitest-environment jsdom
// How a shown read is kept current: notices in a burst read it once, a hidden one is not read,
// the window coming back reads it again, and only the page being shown asks for a sync.
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mockApi } from '../../testing/mock-api';
import { closeLayer, openLayer, overlaySnapshot, resetOverlays } from '../../widgets/overlay-store';
import { hostCall } from './host-call';
import { useHostQuery } from './use-host-query';

vi.mock('../client', () => import('../../testing/mock-api'));

/**
 * Filled by the mocked `subscribeHostEvent` as components subscribe, and emptied after each test.
 */
const handlers = new Map<string, Set<(data: unknown) => void>>();
vi.mock('../events', () => ({
  subscribeHostEvent: (type: string, handler: (data: unknown) => void) => {
    const set = handlers.get(type) ?? new Set();
    handlers.set(type, set);
    set.add(handler);
    return () => set.delete(handler);
  },
}));

function notify() {
  act(() => {
    // `customers` is the area `hostCall` records for the read in these tests, so the notice
    // concerns it. An empty `with` names no other notice.
    for (const handler of handlers.get('data-change') ?? []) handler({ with: [], areas: ['customers'] });
  });
}

/**
 * The second advance, of 0 ms, lets work queued while the first one's updates were applied run at
 * the same clock time, so the clock still moves by `ms` in total.
 */
async function pass(ms: number) {
  for (const part of [ms, 0]) {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(part);
    });
  }
}

/**
 * `reads` also goes into the customer's name, so the text `Asha 2` shows that the second answer
 * reached the screen, not just that a second call was made.
 */
let reads = 0;
let syncs = 0;

function Record({ visible }: { visible?: boolean }) {
  const customer = useHostQuery(
    hostCall((a) => a.customers.get({ customerId: 7 })),
    { visible },
  );
  return <p>record {customer.data?.name ?? 'none'}</p>;
}

beforeEach(() => {
  vi.useFakeTimers();
  reads = 0;
  syncs = 0;
  mockApi({
    sync: { tick: async () => (syncs++, null) },
    customers: { get: async () => ({ id: 7, name: `Asha ${++reads}` }) },
  });
});
afterEach(() => {
  // The page goes first, so the changes to overlays and window state that follow do not reach a
  // mounted reader. The document is shared by the tests here, so a window left hidden would carry
  // over into the next one.
  cleanup();
  act(() => resetOverlays());
  handlers.clear();
  setWindow('visible');
  vi.useRealTimers();
});

function setWindow(state: 'visible' | 'hidden') {
  // Defining the property raises no event, so the change is announced by hand.
  act(() => {
    Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

describe('a shown read kept current', () => {
  it('asks one sync as it is first shown; notices read it again without asking another', async () => {
    render(<Record />);
    await pass(1_000);
    expect([reads, syncs]).toEqual([1, 1]);
    notify();
    await pass(1_000);
    expect([reads, syncs]).toEqual([2, 1]);
    screen.getByText('record Asha 2');
  });

  it('reads once, 150 ms after the last of ten notices within 100 ms', async () => {
    render(<Record />);
    await pass(1_000);
    for (let i = 0; i < 10; i++) {
      notify();
      await pass(10);
    }
    // The last notice came at 90 ms.
    await pass(130);
    // The loop ends at 100 ms, so the clock stands at 230 ms: 140 ms after the last notice and 10
    // ms short of the read.
    expect(reads).toBe(1);
    // Moves the clock to 250 ms, past the 240 ms at which the read is due.
    await pass(20);
    expect(reads).toBe(2);
    await pass(1_000);
    expect(reads).toBe(2);
  });

  it('is not read on a notice while the page says it is not shown, and is as it shows again', async () => {
    const page = render(<Record visible={false} />);
    await pass(1_000);
    // The opening read happens even with `visible` false; only the read for the notice waits.
    expect(reads).toBe(1);
    notify();
    await pass(1_000);
    expect(reads).toBe(1);
    // Rendering into the same root keeps the component mounted, so the second read comes from the
    // prop changing, not from a new opening.
    page.rerender(<Record visible />);
    await pass(1_000);
    expect(reads).toBe(2);
  });

  it('is read again, with a sync asked, when the window is shown again', async () => {
    render(<Record />);
    await pass(1_000);
    expect([reads, syncs]).toEqual([1, 1]);
    act(() => {
      // The state was `visible` already, so the event alone stands for the window's return.
      Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await pass(1_000);
    expect([reads, syncs]).toEqual([2, 2]);
    screen.getByText('record Asha 2');
  });
});

describe('a read polled for records changed elsewhere', () => {
  function Polled() {
    const customer = useHostQuery(
      hostCall((a) => a.customers.get({ customerId: 7 })),
      { pollMs: 5_000 },
    );
    return <p>record {customer.data?.name ?? 'none'}</p>;
  }

  /** A dialog over the page; the returned function takes it away. */
  function cover(): () => void {
    act(() => void openLayer({ kind: 'dialog', options: { title: 'Over', actions: [] } }));
    // The layer just opened is the last in the list. Its id is taken now, so the returned function
    // closes this layer even if others open later.
    const id = overlaySnapshot().layers.at(-1)!.id;
    return () => act(() => closeLayer(id, undefined));
  }

  it('is read as it opens and again at each interval while shown', async () => {
    render(<Polled />);
    await pass(0);
    expect(reads).toBe(1);
    await pass(4_900);
    expect(reads).toBe(1);
    await pass(100);
    expect(reads).toBe(2);
    // The clock goes from 5,000 to 15,000 ms, passing the reads at 10,000 and 15,000, which makes
    // four with those at 0 and 5,000.
    await pass(10_000);
    expect(reads).toBe(4);
    screen.getByText('record Asha 4');
  });

  it('is not read while covered, and is read at once as it is uncovered', async () => {
    render(<Polled />);
    await pass(1_000);
    const uncover = cover();
    // Uncovered, this stretch from 1,000 to 21,000 ms would have held four polls, at 5,000,
    // 10,000, 15,000 and 20,000.
    await pass(20_000);
    expect(reads).toBe(1);
    uncover();
    await pass(0);
    expect(reads).toBe(2);
    // The next poll comes a full 5,000 ms after the read on uncovering, not at the old multiples
    // of the interval.
    await pass(5_000);
    expect(reads).toBe(3);
  });

  it('is not read once the page has gone, and is read at once as a page opens on it again', async () => {
    const page = render(<Polled />);
    await pass(1_000);
    page.unmount();
    await pass(30_000);
    expect(reads).toBe(1);
    render(<Polled />);
    // No time passes here, so the second read comes from the opening itself, not from an interval.
    await pass(0);
    expect(reads).toBe(2);
  });

  it('is not read while the window is hidden, and once as it shows again', async () => {
    render(<Polled />);
    await pass(1_000);
    setWindow('hidden');
    // Four intervals pass while hidden, yet the return brings one read, not one for each missed
    // poll.
    await pass(20_000);
    expect(reads).toBe(1);
    setWindow('visible');
    await pass(1_000);
    expect(reads).toBe(2);
    // The interval starts over from the return.
    await pass(3_900);
    // 1,000 + 3,900 = 4,900 ms since the return, so the poll is still 100 ms away.
    expect(reads).toBe(2);
    await pass(100);
    expect(reads).toBe(3);
  });
});
