// @vitest-environment jsdom
// The query layer per kind of read: one read as a page opens, a notice reading again only the
// pages whose areas it names, and a reply that arrives after the page left never applied.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mockApi } from '../../testing/mock-api';
import { lastCallId } from '../call-ids';
import { hostCall } from './host-call';
import { useHostAsk, useHostMutation, useHostPagedList, useHostQuery, useHostSearch } from './use-host-query';
import { windowQueries } from './window-queries';

vi.mock('../client', () => import('../../testing/mock-api'));

/**
 * The mock below is hoisted above this map, so the map may be touched only when something
 * subscribes, not while modules load. It is emptied after each test, so a subscription left over
 * from one test hears nothing in the next.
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

function notify(change: unknown) {
  act(() => {
    for (const handler of handlers.get('data-change') ?? []) handler(change);
  });
}

/** Lets `ms` pass; a render that a timer asked for happens at the end of each act. */
async function pass(ms: number) {
  // The second round, of 0 ms, gives work started by the first round's closing render a chance to
  // finish before the test looks at the page.
  for (const part of [ms, 0]) {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(part);
    });
  }
}

/** A reply the test lets through when it says so. */
function held<T>() {
  // A promise runs its executor at once, so the real resolver has replaced this placeholder before
  // the function returns.
  let release: (value: T) => void = () => undefined;
  const promise = new Promise<T>((resolve) => {
    release = resolve;
  });
  return { promise, release };
}

let calls: Record<string, number>;
let written: string | null = null;
/**
 * A name that was never counted stays undefined rather than 0, so an exact comparison of the whole
 * record also catches calls nobody expected.
 */
const count = (name: string) => {
  calls[name] = (calls[name] ?? 0) + 1;
};

function Record({ id }: { id: number }) {
  const customer = useHostQuery(hostCall((a) => a.customers.get({ customerId: id })));
  return <p>record {customer.loading ? 'loading' : (customer.data?.name ?? 'none')}</p>;
}

function Banner() {
  const banner = useHostQuery(hostCall((a) => a.dashboardBanner.cached({ productId: '1' })));
  return <p>banner {banner.data === undefined ? 'none' : 'shown'}</p>;
}

function Bills() {
  // Pages hold two rows, so the first read has offset 0 and loading more asks for offset 2. The
  // mock counts the two apart as "bills@0" and "bills@2".
  const list = useHostPagedList((offset) =>
    hostCall((a) => a.invoiceEdits.listPage({ filter: 'ALL', search: '', offset, limit: 2 })),
  );
  return (
    <div>
      <p>bills {list.rows.map((row) => row.bill_number).join(',')}</p>
      <button onClick={list.loadMore}>more</button>
    </div>
  );
}

function Search({ start = null }: { start?: string | null }) {
  const [text, setText] = useState<string | null>(start);
  const found = useHostSearch(text, (typed) => hostCall((a) => a.customers.mobileMatches({ mobile: typed })));
  return (
    <div>
      <input aria-label="mobile" onChange={(event) => setText(event.target.value || null)} />
      <p>found {found === null ? 'nothing' : found.map((c) => c.name).join(',')}</p>
    </div>
  );
}

function Rename({ onSaved }: { onSaved: (id: number) => void }) {
  const rename = useHostMutation((name: string) =>
    hostCall((a) => a.customers.update({ id: 7, name, mobile: '', address: '', email: '', gst: '' })),
  );
  return <button onClick={() => void rename.run('Bala').then(onSaved)}>rename</button>;
}

function RefreshBanner() {
  const refresh = useHostMutation(() => hostCall((a) => a.dashboardBanner.refresh({ productId: '1' })));
  return <button onClick={() => void refresh.run(undefined)}>refresh banner</button>;
}

function Ask({ onAnswer }: { onAnswer: (answer: unknown) => void }) {
  const ask = useHostAsk();
  return (
    <button onClick={() => void ask(hostCall((a) => a.customers.get({ customerId: 7 }))).then(onAnswer)}>ask</button>
  );
}

const bill = (number: string) => ({ bill_number: number });

beforeEach(() => {
  vi.useFakeTimers();
  calls = {};
  mockApi({
    sync: { tick: async () => null },
    customers: {
      get: async ({ customerId }) => {
        count('get');
        // The answer carries the running count, so the text on screen tells which read it came
        // from.
        return { id: customerId, name: `Asha ${calls.get}` };
      },
      mobileMatches: async ({ mobile }) => {
        count('search');
        return [{ name: `match ${mobile}` }];
      },
      update: async () => (count('update'), 1),
    },
    dashboardBanner: {
      cached: async () => {
        count('banner');
        return { hasFeed: false };
      },
      refresh: async () => (count('refreshBanner'), null),
    },
    invoiceEdits: {
      listPage: async ({ offset }) => {
        count(`bills@${offset}`);
        return offset === 0
          ? { rows: [bill('A1'), bill('A2')], more: true, summary: null }
          : { rows: [bill('A3')], more: false, summary: null };
      },
    },
  });
});
afterEach(() => {
  cleanup();
  handlers.clear();
  vi.useRealTimers();
});

describe('one read as a page opens', () => {
  it.each([
    ['a record', <Record id={7} />, 'get', 'record Asha 1'],
    ['a paged list', <Bills />, 'bills@0', 'bills A1,A2'],
  ])('%s', async (_kind, page, read, shown) => {
    render(page);
    await pass(1_000);
    expect(calls[read]).toBe(1);
    screen.getByText(shown);
  });

  it('a read already answered is not asked again by another page showing it', async () => {
    const first = render(<Record id={7} />);
    await pass(1_000);
    first.unmount();
    // A new mount of the same key finds the cached answer still fresh. Showing "Asha 1" with one
    // call proves that the answer came from the cache and not from a second read.
    render(<Record id={7} />);
    await pass(1_000);
    expect(calls.get).toBe(1);
    screen.getByText('record Asha 1');
  });

  it('a search asks once the typing rests, for the last text only', async () => {
    render(<Search />);
    const field = screen.getByLabelText('mobile');
    // The 50 ms gaps are shorter than the rest the search waits for, so "9" and "98" are replaced
    // before they are asked. Only "987" stands long enough.
    for (const text of ['9', '98', '987']) {
      fireEvent.change(field, { target: { value: text } });
      await pass(50);
    }
    await pass(1_000);
    expect(calls.search).toBe(1);
    screen.getByText('found match 987');
  });
});

describe('a notice reads again only the pages whose areas it names', () => {
  // Sent twice: notices close together are read once.
  const notice = (change: unknown) => () => {
    notify(change);
    notify(change);
  };
  // The lookup waits until the returned function is called, since the table of cases is built
  // before any page is rendered.
  const click = (name: string) => () => fireEvent.click(screen.getByText(name));
  // The counts include the opening read: 1 means left alone, 2 means read again once. The bills
  // and the search follow the customers area as the record does, while the banner has its own. An
  // empty list of areas and a missing one both mean that everything is read again.
  it.each([
    ['the customers area', notice({ with: [], areas: ['customers'] }), { get: 2, banner: 1, bills: 2, search: 2 }],
    ['the banner area', notice({ with: [], areas: ['dashboardBanner'] }), { get: 1, banner: 2, bills: 1, search: 1 }],
    ['a sync cycle (no areas)', notice({ with: [], areas: [] }), { get: 2, banner: 2, bills: 2, search: 2 }],
    ['an older notice without areas', notice({}), { get: 2, banner: 2, bills: 2, search: 2 }],
    ['a write of the customers area', click('rename'), { get: 2, banner: 1, bills: 2, search: 2 }],
    ['a write of the banner area', click('refresh banner'), { get: 1, banner: 2, bills: 1, search: 1 }],
  ])('%s', async (_case, change, expected) => {
    render(
      <>
        <Record id={7} />
        <Banner />
        <Bills />
        <Search start="98" />
        <Rename onSaved={() => undefined} />
        <RefreshBanner />
      </>,
    );
    await pass(1_000);
    change();
    await pass(1_000);
    const { get, banner, search } = calls;
    // The counts of the writes are left out, because only the click cases make one and the table
    // compares just the reads.
    expect({ get, banner, bills: calls['bills@0'], search }).toEqual(expected);
  });

  it('a paged list reads again every page it holds', async () => {
    render(<Bills />);
    await pass(1_000);
    fireEvent.click(screen.getByText('more'));
    await pass(1_000);
    screen.getByText('bills A1,A2,A3');
    notify({ with: [], areas: ['invoices'] });
    await pass(1_000);
    expect(calls).toMatchObject({ 'bills@0': 2, 'bills@2': 2 });
  });

  it('a read that left the screen is not read again until it is shown', async () => {
    const page = render(<Record id={7} />);
    await pass(1_000);
    page.unmount();
    // With no page showing the record, the notice only makes its cached answer stale. The count
    // stays at 1 until the next mount, which then reads again rather than showing "Asha 1" as
    // settled.
    notify({ with: [], areas: ['customers'] });
    await pass(1_000);
    expect(calls.get).toBe(1);
    render(<Record id={7} />);
    await pass(1_000);
    expect(calls.get).toBe(2);
    screen.getByText('record Asha 2');
  });

  it('a notice sent by a page that reloads on it itself does not read it again', async () => {
    function Own() {
      // A notice is skipped when its "with" names are covered by ownNotices. The second notice
      // below also carries "products", which is not in the list, so that one is read.
      useHostQuery(
        hostCall((a) => a.customers.get({ customerId: 7 })),
        { ownNotices: ['customer-ledger'] },
      );
      return null;
    }
    render(<Own />);
    await pass(1_000);
    notify({ with: ['customer-ledger'], areas: ['customers'] });
    await pass(1_000);
    expect(calls.get).toBe(1);
    notify({ with: ['customer-ledger', 'products'], areas: ['customers'] });
    await pass(1_000);
    expect(calls.get).toBe(2);
  });
});

describe('a write', () => {
  // The last column is the number of record reads: one on opening and one as the write answers
  // make 2. The write's own notice must add nothing, while another window's notice tells of a
  // different change and makes it 3.
  it.each([
    ['its own notice after the reply', 'after', 'own', 2],
    ['its own notice before the reply', 'before', 'own', 2],
    ["another window's notice after the reply", 'after', 'other', 3],
  ])('reads again at once what its area names; %s', async (_case, when, whose, reads) => {
    // Holding the write's reply lets the test place the notice on either side of it, which is the
    // whole difference between the first two cases.
    const reply = held<number>();
    mockApi({
      sync: { tick: async () => null },
      customers: {
        get: async ({ customerId }) => {
          count('get');
          return { id: customerId, name: `Asha ${calls.get}` };
        },
        update: () => {
          count('update');
          // The id is taken inside the handler, while the write is the latest call; the read that
          // follows the write could replace it.
          written = lastCallId();
          return reply.promise;
        },
      },
      dashboardBanner: { cached: async () => (count('banner'), { hasFeed: false }) },
    });
    const saved = vi.fn();
    render(
      <>
        <Record id={7} />
        <Banner />
        <Rename onSaved={saved} />
      </>,
    );
    await pass(1_000);
    fireEvent.click(screen.getByText('rename'));
    // The write has to reach its handler before the notice is built, or "written" would not yet
    // hold this write's id.
    await pass(10);
    const notice = { with: [], areas: ['customers'], call: whose === 'own' ? written : 'other-1' };
    if (when === 'before') notify(notice);
    reply.release(1);
    // Only 10 ms pass before the new answer must be on screen, so the read after a write does not
    // wait out the delay that gathers notices.
    await pass(10);
    expect(saved).toHaveBeenCalledWith(1);
    screen.getByText('record Asha 2');
    if (when === 'after') notify(notice);
    await pass(1_000);
    expect(calls).toMatchObject({ update: 1, get: reads, banner: 1 });
  });

  // The host's answer decides through the wrote option: 1 passes "changed > 0" and the record is
  // read a second time, while 0 fails it and leaves the first answer valid.
  it.each([
    ['an answer that wrote', 1, 2],
    ['a refusal answered as a value', 0, 1],
  ])('decided by its answer: %s', async (_case, answer, reads) => {
    mockApi({
      sync: { tick: async () => null },
      customers: {
        get: async ({ customerId }) => (count('get'), { id: customerId, name: `Asha ${calls.get}` }),
        update: async () => answer,
      },
    });
    function Guarded() {
      const rename = useHostMutation(
        (name: string) =>
          hostCall((a) => a.customers.update({ id: 7, name, mobile: '', address: '', email: '', gst: '' })),
        { wrote: (changed) => changed > 0 },
      );
      return <button onClick={() => void rename.run('Bala')}>rename</button>;
    }
    const page = render(
      <>
        <Record id={7} />
        <Guarded />
      </>,
    );
    await pass(1_000);
    fireEvent.click(screen.getByText('rename'));
    await pass(1_000);
    expect(calls.get).toBe(reads);
    // Nor is it stale for the next page that shows it.
    page.unmount();
    render(<Record id={7} />);
    await pass(1_000);
    expect(calls.get).toBe(reads);
  });

  it('marks stale the reads of a page not shown, for when it is shown again', async () => {
    const page = render(<Record id={7} />);
    await pass(1_000);
    // The record leaves before the write is made, so the write finds its answer in the cache only.
    // The count stays at 1 until a page shows the record again, and that mount makes the second
    // read.
    page.unmount();
    render(<Rename onSaved={() => undefined} />);
    fireEvent.click(screen.getByText('rename'));
    await pass(1_000);
    expect(calls.get).toBe(1);
    cleanup();
    render(<Record id={7} />);
    await pass(1_000);
    expect(calls.get).toBe(2);
  });
});

describe("a read after the page's own write", () => {
  function Edited({ visible = true, onAfter }: { visible?: boolean; onAfter: (outcome: string) => void }) {
    const record = useHostQuery(
      hostCall((a) => a.customers.get({ customerId: 7 })),
      { visible },
    );
    const rename = useHostMutation((name: string) =>
      hostCall((a) => a.customers.update({ id: 7, name, mobile: '', address: '', email: '', gst: '' })),
    );
    // Both outcomes become one string, so a single spy can tell a finished read from a failed one
    // and show that exactly one of them happened.
    const after = () =>
      record.afterWrite().then(
        () => onAfter('read'),
        (failure: Error) => onAfter(`failed: ${failure.message}`),
      );
    return (
      <div>
        <p>edited {record.loading ? 'loading' : (record.data?.name ?? 'none')}</p>
        <button onClick={() => void rename.run('Bala')}>save</button>
        <button onClick={() => void after()}>after</button>
      </div>
    );
  }

  /** The first read answers at once; the read after the write as the case says. */
  function answers(second: 'answered' | 'held' | 'failed') {
    // The held reply is made and returned in every case, but only "held" uses it; the other cases
    // ignore what they get back.
    const reply = held<{ id: number; name: string }>();
    mockApi({
      sync: { tick: async () => null },
      customers: {
        get: async () => {
          count('get');
          // The count is raised before this check, so the opening read sees 1 and answers whatever
          // the case. Every later read follows the case.
          if (calls.get === 1) return { id: 7, name: 'Asha 1' };
          if (second === 'failed') throw new Error('disk gone');
          return second === 'held' ? reply.promise : { id: 7, name: `Asha ${calls.get}` };
        },
        update: async () => (count('update'), 1),
      },
    });
    return reply;
  }

  // Each case presses "after" at a different moment of the read that the write set off: done,
  // open, not yet begun because the page was covered, or failed. The third column is the page's
  // visibility during the write, the fourth the one outcome afterWrite must give.
  it.each([
    ['the read again already done', 'answered', true, 'read'],
    ['the read again still on its way', 'held', true, 'read'],
    ['the page covered as it wrote', 'answered', false, 'read'],
    ['the read again failed', 'failed', true, 'failed: disk gone'],
  ] as const)('%s: one read', async (_case, second, shownAsItWrote, outcome) => {
    const reply = answers(second);
    const onAfter = vi.fn();
    const page = render(<Edited visible={shownAsItWrote} onAfter={onAfter} />);
    await pass(1_000);
    fireEvent.click(screen.getByText('save'));
    // The held read cannot finish, so 10 ms are enough to get it started. The other cases get a
    // full second, so that nothing is on its way when "after" is pressed.
    await pass(second === 'held' ? 10 : 1_000);
    // The rerender falls back to visible, uncovering the page. The stale record is read now, and
    // "after" has to join that read instead of adding a third.
    if (!shownAsItWrote) page.rerender(<Edited onAfter={onAfter} />);
    fireEvent.click(screen.getByText('after'));
    if (second === 'held') {
      await pass(10);
      // Shown as a reload shows it, until the joined read answers.
      screen.getByText('edited loading');
      reply.release({ id: 7, name: 'Asha 2' });
    }
    await pass(1_000);
    // Comparing the whole list of calls proves that afterWrite settled exactly once. The counts
    // then add up as the opening read and the read after the write, with a third for the failed
    // case, where afterWrite tries again.
    expect(onAfter.mock.calls).toEqual([[outcome]]);
    // A failure is read once more: what failed is still stale.
    expect(calls).toEqual({ update: 1, get: second === 'failed' ? 3 : 2 });
    if (second !== 'failed') screen.getByText('edited Asha 2');
  });

  it('a notice of the write still waiting for its debounce is read at once, and once', async () => {
    answers('answered');
    const onAfter = vi.fn();
    render(<Edited onAfter={onAfter} />);
    await pass(1_000);
    // A write the page sent itself past the mutation: only the host's notice tells of it.
    notify({ with: [], areas: ['customers'], call: 'other-1' });
    // Pressed right after the notice, while its delay is still running, so afterWrite must start
    // the read itself.
    fireEvent.click(screen.getByText('after'));
    await pass(10);
    expect(onAfter).toHaveBeenCalledWith('read');
    screen.getByText('edited Asha 2');
    // This outlasts the notice's delay. A delayed read that was not called off would raise the
    // count to 3.
    await pass(1_000);
    expect(calls.get).toBe(2);
    screen.getByText('edited Asha 2');
  });

  it('a paged list joins the read again on its way', async () => {
    const reply = held<{ rows: { bill_number: string }[]; more: boolean; summary: null }>();
    mockApi({
      sync: { tick: async () => null },
      invoiceEdits: {
        listPage: () => {
          count('bills');
          // The first page answers at once so that the list has rows. The second read stays open,
          // which keeps the state between write and answer on screen long enough to check.
          return calls.bills === 1
            ? Promise.resolve({ rows: [bill('A1')], more: false, summary: null })
            : reply.promise;
        },
      },
      customers: { update: async () => 1 },
    });
    const done = vi.fn();
    function EditedBills() {
      const list = useHostPagedList(
        (offset) => hostCall((a) => a.invoiceEdits.listPage({ filter: 'ALL', search: '', offset, limit: 2 })),
        { reloadShowsLoading: true },
      );
      const rename = useHostMutation(() =>
        hostCall((a) => a.customers.update({ id: 7, name: 'Bala', mobile: '', address: '', email: '', gst: '' })),
      );
      return (
        <div>
          <p>bills {list.loading ? 'loading' : list.rows.map((row) => row.bill_number).join(',')}</p>
          <button onClick={() => void rename.run(undefined).then(() => list.afterWrite().then(done))}>save</button>
        </div>
      );
    }
    render(<EditedBills />);
    await pass(1_000);
    fireEvent.click(screen.getByText('save'));
    await pass(10);
    screen.getByText('bills loading');
    expect(done).not.toHaveBeenCalled();
    reply.release({ rows: [bill('B1')], more: false, summary: null });
    await pass(1_000);
    expect(done).toHaveBeenCalledOnce();
    expect(calls.bills).toBe(2);
    screen.getByText('bills B1');
  });
});

describe("a read's own notice", () => {
  it.each([
    ['after its reply', 'after'],
    ['before its reply', 'before'],
  ])('%s reads every other page it names again, not that read', async (_case, when) => {
    const reply = held<{ id: number; name: string }>();
    let readId: string | null = null;
    mockApi({
      sync: { tick: async () => null },
      customers: {
        get: () => {
          count('get');
          // Kept from inside the handler, while this read is the latest call. A later record read
          // overwrites it, so the notice that uses it is sent before any such read.
          readId = lastCallId();
          return calls.get === 1 ? reply.promise : Promise.resolve({ id: 7, name: `Asha ${calls.get}` });
        },
        mobileMatches: async ({ mobile }) => (count('search'), [{ name: `match ${mobile}` }]),
      },
      dashboardBanner: { cached: async () => (count('banner'), { hasFeed: false }) },
    });
    render(
      <>
        <Search start="98" />
        <Banner />
        <Record id={7} />
      </>,
    );
    await pass(1_000);
    expect(calls).toEqual({ search: 1, banner: 1, get: 1 });
    // The read worked out search keys as it read: the host tells of that write with the read's id.
    const notice = () => notify({ with: [], areas: ['customers'], call: readId });
    if (when === 'before') notice();
    reply.release({ id: 7, name: 'Asha 1' });
    await pass(10);
    if (when === 'after') notice();
    await pass(1_000);
    // The search goes to 2 because the notice names its area, and the banner stays at 1 because it
    // does not. The record stays at 1 although its area is named, since the notice carries the id
    // of the read that answered it.
    expect(calls).toEqual({ search: 2, banner: 1, get: 1 });
    screen.getByText('record Asha 1');
    // Any later notice of the same area reads it again as before.
    notify({ with: [], areas: ['customers'], call: 'other-1' });
    await pass(1_000);
    expect(calls.get).toBe(2);
  });
});

describe('a reply that arrives after the page left', () => {
  it.each([
    ['a record', 'get'],
    ['a paged list', 'bills'],
    ['a search', 'search'],
  ])('%s is never applied', async (_kind, which) => {
    const reply = held<unknown>();
    mockApi({
      sync: { tick: async () => null },
      customers: { get: () => reply.promise as never, mobileMatches: () => reply.promise as never },
      invoiceEdits: { listPage: () => reply.promise as never },
    });
    // The typed text matters only for the search, which starts with null and asks nothing until
    // the field changes. The other two pages read as they mount.
    const page = render(which === 'get' ? <Record id={7} /> : which === 'bills' ? <Bills /> : <Search />);
    if (which === 'search') fireEvent.change(screen.getByLabelText('mobile'), { target: { value: '98' } });
    await pass(1_000);
    page.unmount();
    reply.release(which === 'bills' ? { rows: [bill('late')], more: false } : { name: 'late' });
    await pass(1_000);
    // Dropped with the page: nothing of the late reply is kept for the next page either.
    expect(
      windowQueries
        .getQueryCache()
        .getAll()
        .every((query) => query.state.data === undefined),
    ).toBe(true);
  });

  // Each case is a function of the spy, because every test makes its own and the page has to be
  // built around it.
  it.each([
    ['a write', (done: (id: unknown) => void) => <Rename onSaved={done} />],
    ['a read asked on an action', (done: (id: unknown) => void) => <Ask onAnswer={done} />],
  ])('%s that comes back after its page left hands the page nothing', async (_kind, page) => {
    const reply = held<never>();
    mockApi({ customers: { update: () => reply.promise, get: () => reply.promise } });
    const done = vi.fn();
    const shown = render(page(done));
    fireEvent.click(screen.getByRole('button'));
    // The page leaves straight after the click, with the reply still open. Neither promise may
    // settle afterwards, or the "then" on the button would call the spy for a page that is gone.
    shown.unmount();
    reply.release(1 as never);
    await pass(1_000);
    expect(done).not.toHaveBeenCalled();
  });
});
