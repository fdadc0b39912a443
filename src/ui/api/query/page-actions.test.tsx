// @vitest-environment jsdom
// The pieces a page hands its action flows: a read now that fails as the read does and joins the
// one on its way, a store that reads again what it wrote once, a wait that hands back what
// came after the page left, and a wait that keeps only the newest load.
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api } from '../client';
import { mockApi } from '../../testing/mock-api';
import { hostCall } from './host-call';
import {
  readNow,
  useHostStore,
  useNewest,
  useWhileShownOrHandBack,
  type HostStore,
  type Newest,
  type WaitOrHandBack,
} from './page-actions';
import { useHostQuery } from './use-host-query';

// Vitest hoists both mocks above the imports, so page-actions and the modules it loads get them
// too. No host event reaches these tests, so a second read can only come from the page's own
// doing.
vi.mock('../client', () => import('../../testing/mock-api'));
vi.mock('../events', () => ({ subscribeHostEvent: () => () => undefined }));

/**
 * The extra step of 0 ms runs in its own act, because a render at the end of the first act may set
 * a timer or promise that still has to run.
 */
async function pass(ms: number) {
  for (const part of [ms, 0]) {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(part);
    });
  }
}

let reads = 0;
let failing = false;
/**
 * Each use builds a new call, so the shown query and readNow share a read through equal keys, not
 * through one object.
 */
const record = () => hostCall((a) => a.customers.get({ customerId: 7 }));

function Record({ onStore }: { onStore?: (store: HostStore) => void }) {
  const customer = useHostQuery(record());
  const store = useHostStore(['customers']);
  onStore?.(store);
  return <p>record {customer.data?.name ?? 'none'}</p>;
}

function Waiter({ onWait }: { onWait: (wait: WaitOrHandBack) => void }) {
  onWait(useWhileShownOrHandBack());
  return null;
}

beforeEach(() => {
  vi.useFakeTimers();
  reads = 0;
  failing = false;
  mockApi({
    sync: { tick: async () => null },
    customers: {
      get: async () => {
        // Counted before the failure is thrown, so a failed read counts too. The name carries the
        // number of its read: the first answer is "Asha 1", the next "Asha 2".
        reads++;
        if (failing) throw new Error('host down');
        return { id: 7, name: `Asha ${reads}` };
      },
      update: async () => 1,
    },
  });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('readNow', () => {
  it('rejects as the read fails, and the shown answer stays', async () => {
    render(<Record />);
    await pass(1_000);
    // Switched on only after the page has its answer. readNow asks again despite the cached answer
    // because its staleTime is 0, and the failed fetch leaves the query's earlier data in place.
    failing = true;
    await expect(readNow(record())).rejects.toThrow('host down');
    await pass(0);
    screen.getByText('record Asha 1');
  });

  it('joins the read already on its way instead of asking again', async () => {
    render(<Record />);
    // No time passes after the render, so the page's own read is still open. Three readers of one
    // key then cost one host call.
    const [first, second] = await Promise.all([readNow(record()), readNow(record())]);
    expect([first, second, reads]).toEqual([{ id: 7, name: 'Asha 1' }, { id: 7, name: 'Asha 1' }, 1]);
  });
});

describe('useHostStore', () => {
  it('answers the write and reads the shown page again once', async () => {
    let store: HostStore | null = null;
    render(<Record onStore={(given) => (store = given)} />);
    await pass(1_000);
    let answer: unknown;
    await act(async () => {
      answer = await store!(() =>
        api.customers.update({ id: 7, name: 'B', mobile: '', address: '', email: '', gst: '' }),
      );
    });
    await pass(1_000);
    // The 1 is the mocked update's reply handed through the store. The 2 is the opening read plus
    // one after the write; the full second before this gives a surplus read time to show up.
    expect([answer, reads]).toEqual([1, 2]);
    screen.getByText('record Asha 2');
  });
});

describe('useWhileShownOrHandBack', () => {
  it('resolves while shown; after the page left the answer goes to the hand-back only', async () => {
    let wait: WaitOrHandBack | null = null;
    const page = render(<Waiter onWait={(given) => (wait = given)} />);
    const handedBack: string[] = [];
    await expect(wait!(Promise.resolve('shown'), (answer) => handedBack.push(answer))).resolves.toBe('shown');

    let release: (value: string) => void = () => undefined;
    const settled = vi.fn();
    // The same spy takes both outcomes, so a single check proves that the wait neither resolves
    // nor rejects.
    void wait!(new Promise<string>((resolve) => (release = resolve)), (answer) => handedBack.push(answer)).then(
      settled,
      settled,
    );
    // The page leaves before the release because the wait tests whether it is shown when the
    // answer arrives, not when the wait began. Exactly "late" in the list also proves that "shown"
    // was not handed back earlier.
    page.unmount();
    release('late');
    await pass(0);
    expect(handedBack).toEqual(['late']);
    expect(settled).not.toHaveBeenCalled();
  });
});

describe('useNewest', () => {
  function deferred() {
    let resolve!: (value: string) => void;
    let reject!: (failure: Error) => void;
    const promise = new Promise<string>((ok, fail) => {
      resolve = ok;
      reject = fail;
    });
    return { promise, resolve, reject };
  }

  function mountNewest(): Newest {
    let newest: Newest | null = null;
    function Probe() {
      newest = useNewest();
      return null;
    }
    render(<Probe />);
    return newest!;
  }

  // Both outcomes land in one list in order of arrival, and a promise that never settles adds
  // nothing. A dropped load therefore shows as a missing entry.
  function follow(promise: Promise<string>, name: string, seen: string[]) {
    promise.then(
      (answer) => seen.push(`${name} ${answer}`),
      (failure: Error) => seen.push(`${name} failed ${failure.message}`),
    );
  }

  it.each<{ overtaken: 'answer' | 'failure'; first: 'overtaken' | 'newest' }>([
    { overtaken: 'answer', first: 'overtaken' },
    { overtaken: 'answer', first: 'newest' },
    { overtaken: 'failure', first: 'overtaken' },
    { overtaken: 'failure', first: 'newest' },
  ])(
    'drops an overtaken $overtaken arriving before or after the newest ($first first)',
    async ({ overtaken, first }) => {
      const newest = mountNewest();
      const [old, current] = [deferred(), deferred()];
      const seen: string[] = [];
      // The order of these two calls decides which load is newest: old takes number 1 and current
      // takes 2. With the counter at 2, old fails its comparison whether it settles first or last.
      follow(newest(old.promise), 'old', seen);
      follow(newest(current.promise), 'new', seen);
      const settleOld = () => (overtaken === 'answer' ? old.resolve('stale') : old.reject(new Error('gone')));
      const settleNew = () => current.resolve('fresh');
      for (const settle of first === 'overtaken' ? [settleOld, settleNew] : [settleNew, settleOld]) {
        settle();
        await pass(0);
      }
      expect(seen).toEqual(['new fresh']);
    },
  );

  it('passes a failure of the newest, and overtake drops what is on its way but not what comes next', async () => {
    const newest = mountNewest();
    const seen: string[] = [];
    const [failing, dropped, next] = [deferred(), deferred(), deferred()];
    // The counter runs through the whole test: the first load takes 1 and fails while 1 is still
    // the latest, so its failure passes. The second takes 2, overtake moves the counter to 3 and
    // the second is dropped, then the third takes 4 and gets through.
    follow(newest(failing.promise), 'first', seen);
    failing.reject(new Error('refused'));
    await pass(0);
    follow(newest(dropped.promise), 'second', seen);
    newest.overtake();
    dropped.resolve('stale');
    await pass(0);
    follow(newest(next.promise), 'third', seen);
    next.resolve('fresh');
    await pass(0);
    expect(seen).toEqual(['first failed refused', 'third fresh']);
  });
});
