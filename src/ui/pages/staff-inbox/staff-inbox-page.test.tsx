// @vitest-environment jsdom
// The inbox's people: read with the page's own client, again every 15 s while shown, at once as
// the page is uncovered, on a notice naming the inbox, and shown only in the client's session.
import { act, cleanup, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StaffInboxBinding } from '../../../host/api/staff-inbox';
import { mockApi } from '../../testing/mock-api';
import { closeLayer, openLayer, overlaySnapshot, resetOverlays } from '../../widgets/overlay-store';
import type { StaffInboxUnreadMonitor } from '../dashboard/staff-inbox-unread-monitor';
import { StaffInboxPage } from './staff-inbox-page';

// Renders the inbox page against a stubbed host on a fake clock and counts how often the people
// are asked for. The events mock keeps handlers in `listeners`, so `tell` can raise a host event
// by hand, and `pass` moves the clock. Each people call records its handle in `reads` before it
// answers, so the number in a name on screen shows which read it came from.
vi.mock('../../api/client', () => import('../../testing/mock-api'));
const listeners = new Map<string, Set<(data: unknown) => void>>();
// The mock is hoisted above `listeners`, which works because the map is touched only when
// something subscribes, after this module has run.
vi.mock('../../api/events', () => ({
  subscribeHostEvent: (type: string, handler: (data: unknown) => void) => {
    const set = listeners.get(type) ?? new Set();
    listeners.set(type, set);
    set.add(handler);
    return () => set.delete(handler);
  },
}));

function tell(type: string, data: unknown) {
  act(() => listeners.get(type)?.forEach((handler) => handler(data)));
}

/**
 * The second, zero-length part runs what the render at the end of the first `act` has set up.
 */
async function pass(ms: number) {
  for (const part of [ms, 0]) {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(part);
    });
  }
}

/**
 * `useSyncExternalStore` compares snapshots by identity, so `value` must stay one object; a new
 * one at each look would re-render without end.
 */
const monitor = {
  value: { publicCount: 0, directCounts: {} },
  subscribe: () => () => undefined,
  refresh: async () => undefined,
} as unknown as StaffInboxUnreadMonitor;

const client: StaffInboxBinding = {
  handle: 'b'.repeat(32),
  isCurrent: true,
  canAssign: false,
  serverUserId: 3,
  bindingKey: 'k',
};

let reads: string[] = [];
let answer: () => Promise<{ id: number; name: string; role: string }[]>;

beforeEach(() => {
  vi.useFakeTimers();
  reads = [];
  answer = async () => [{ id: 5, name: `Ravi ${reads.length}`, role: 'Sales' }];
  mockApi({
    staffInbox: {
      open: async () => client,
      close: async () => null,
      people: ({ handle }) => (reads.push(handle), answer()),
    },
    staffPush: { state: async () => 'ready' as const },
  });
});
afterEach(() => {
  cleanup();
  act(() => resetOverlays());
  listeners.clear();
  vi.useRealTimers();
});

function open() {
  render(
    <MemoryRouter>
      <StaffInboxPage monitor={monitor} />
    </MemoryRouter>,
  );
}

describe('the inbox’s people', () => {
  it('are read with the page’s client as it opens, then every 15 s while shown', async () => {
    open();
    await pass(0);
    expect(reads).toEqual([client.handle]);
    screen.getByText('Ravi 1');
    // 14,900 ms and then 100 ms land exactly on 15,000, which ties the second read to the period.
    await pass(14_900);
    expect(reads).toHaveLength(1);
    await pass(100);
    expect(reads).toHaveLength(2);
    screen.getByText('Ravi 2');
  });

  it('are not read while a page covers the inbox, and are read at once as it is uncovered', async () => {
    open();
    await pass(1_000);
    act(() => void openLayer({ kind: 'dialog', options: { title: 'Conversation', actions: [] } }));
    const covering = overlaySnapshot().layers.at(-1)!.id;
    // 60 s would hold four polls of 15 s, yet the count stays at the opening read.
    await pass(60_000);
    expect(reads).toHaveLength(1);
    act(() => closeLayer(covering, undefined));
    await pass(0);
    expect(reads).toHaveLength(2);
    screen.getByText('Ravi 2');
  });

  // The last column is the total with the opening read, so 2 means one read caused by the notice.
  // The clock reaches only 2 s, too early for a poll.
  it.each([
    ['a notice naming the inbox', { with: [], areas: ['staffInbox'] }, 2],
    ['a sync cycle', { with: [], areas: [] }, 2],
    ['a notice of another area', { with: [], areas: ['staffPush'] }, 1],
  ])('%s', async (_case, change, count) => {
    open();
    await pass(1_000);
    tell('data-change', change);
    await pass(1_000);
    expect(reads).toHaveLength(count);
  });

  it('are emptied by a session change, and a read that comes back after it is dropped', async () => {
    open();
    await pass(1_000);
    screen.getByText('Ravi 1');
    let release: () => void = () => undefined;
    answer = () => new Promise((resolve) => (release = () => resolve([{ id: 6, name: 'Late', role: 'Sales' }])));
    // The second read starts at 15 s and is still open when the clock stops at 16 s.
    await pass(15_000);
    tell('staff-inbox', { ready: true, bindingKey: 'other' });
    expect(screen.queryByText('Ravi 1')).toBeNull();
    // The answer has to arrive before the binding returns to 'k'; in the other order the page
    // would find its client current and take it.
    release();
    await pass(0);
    tell('staff-inbox', { ready: true, bindingKey: 'k' });
    expect(screen.queryByText('Late')).toBeNull();
    // The next read, made in the client's session, shows again.
    answer = async () => [{ id: 5, name: 'Ravi again', role: 'Sales' }];
    await pass(15_000);
    screen.getByText('Ravi again');
  });
});
