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
  for (const part of [ms, 0]) {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(part);
    });
  }
}

/** A reply the test lets through when it says so. */
function held<T>() {
  let release: (value: T) => void = () => undefined;
  const promise = new Promise<T>((resolve) => {
    release = resolve;
  });
  return { promise, release };
}

let calls: Record<string, number>;
let written: string | null = null;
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

function Search() {
  const [text, setText] = useState<string | null>(null);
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
    render(<Record id={7} />);
    await pass(1_000);
    expect(calls.get).toBe(1);
    screen.getByText('record Asha 1');
  });

  it('a search asks once the typing rests, for the last text only', async () => {
    render(<Search />);
    const field = screen.getByLabelText('mobile');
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
  it.each([
    ['the customers area', { with: [], areas: ['customers'] }, { get: 2, banner: 1, 'bills@0': 2 }],
    ['the banner area', { with: [], areas: ['dashboardBanner'] }, { get: 1, banner: 2, 'bills@0': 1 }],
    ['a sync cycle (no areas)', { with: [], areas: [] }, { get: 2, banner: 2, 'bills@0': 2 }],
    ['an older notice without areas', {}, { get: 2, banner: 2, 'bills@0': 2 }],
  ])('%s', async (_case, change, expected) => {
    render(
      <>
        <Record id={7} />
        <Banner />
        <Bills />
      </>,
    );
    await pass(1_000);
    notify(change);
    notify(change);
    await pass(1_000);
    expect({ get: calls.get, banner: calls.banner, 'bills@0': calls['bills@0'] }).toEqual(expected);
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
  it.each([
    ['its own notice after the reply', 'after', 'own', 2],
    ['its own notice before the reply', 'before', 'own', 2],
    ["another window's notice after the reply", 'after', 'other', 3],
  ])('reads again at once what its area names; %s', async (_case, when, whose, reads) => {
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
    await pass(10);
    const notice = { with: [], areas: ['customers'], call: whose === 'own' ? written : 'other-1' };
    if (when === 'before') notify(notice);
    reply.release(1);
    await pass(10);
    expect(saved).toHaveBeenCalledWith(1);
    screen.getByText('record Asha 2');
    if (when === 'after') notify(notice);
    await pass(1_000);
    expect(calls).toMatchObject({ update: 1, get: reads, banner: 1 });
  });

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

  it.each([
    ['a write', (done: (id: unknown) => void) => <Rename onSaved={done} />],
    ['a read asked on an action', (done: (id: unknown) => void) => <Ask onAnswer={done} />],
  ])('%s that comes back after its page left hands the page nothing', async (_kind, page) => {
    const reply = held<never>();
    mockApi({ customers: { update: () => reply.promise, get: () => reply.promise } });
    const done = vi.fn();
    const shown = render(page(done));
    fireEvent.click(screen.getByRole('button'));
    shown.unmount();
    reply.release(1 as never);
    await pass(1_000);
    expect(done).not.toHaveBeenCalled();
  });
});
