// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SyncStatusSnapshot } from '../../models/sync/sync-status';
import { mockApi } from '../testing/mock-api';

// Vitest hoists this call above the imports, so the hook loads with the same module that mockApi
// sets up below.
vi.mock('./client', () => import('../testing/mock-api'));

const handlers = new Set<(data: unknown) => void>();
const openListeners = new Set<() => void>();
// Both fakes only store the listener and return its removal, so a test plays the host by calling
// the sets' members. The event type is ignored.
vi.mock('./events', () => ({
  subscribeHostEvent: (_type: string, handler: (data: unknown) => void) => {
    handlers.add(handler);
    return () => handlers.delete(handler);
  },
  subscribeHostEventsOpen: (listener: () => void) => {
    openListeners.add(listener);
    return () => openListeners.delete(listener);
  },
}));

import { useSyncStatus } from './sync-status';

const snapshot = (statusText: string, pending = 0, running = false): SyncStatusSnapshot => ({
  connected: false,
  paused: false,
  running,
  statusText,
  pendingCount: pending,
  lastDownloadAt: '',
  companyServerSyncMode: true,
  cloudEnabled: true,
  counts: { pending },
  downloadIssueCount: 0,
});

/**
 * Joins three fields into one string, so one comparison checks them together: 'Checking', 0 and
 * true give "Checking|0|running".
 */
function Status() {
  const status = useSyncStatus();
  return <p>{`${status.statusText}|${status.pendingCount}${status.running ? '|running' : ''}`}</p>;
}

// The sets outlive each test, so a view left mounted must go here, or its handler would still be
// counted by a later size check.
afterEach(() => cleanup());

describe('useSyncStatus', () => {
  it('shows the host state, then every notification', async () => {
    mockApi({ sync: { status: async () => snapshot('Automatic sync ready', 2) } });
    const view = render(<Status />);
    await act(async () => undefined);
    expect(view.container.textContent).toBe('Automatic sync ready|2');

    act(() =>
      handlers.forEach((handler) => handler(snapshot('Offline — pending changes retained; automatic retry', 3))),
    );
    expect(view.container.textContent).toBe('Offline — pending changes retained; automatic retry|3');
    view.unmount();
    // Unmounting has to remove the handler, or notifications would go on reaching a view that is
    // gone.
    expect(handlers.size).toBe(0);
  });

  it('keeps a notification that arrives before the first answer', async () => {
    let answer!: (value: SyncStatusSnapshot) => void;
    // The read stays open until the test calls answer, which is assigned only once the rendered
    // hook has asked for the status.
    mockApi({ sync: { status: () => new Promise<SyncStatusSnapshot>((resolve) => (answer = resolve)) } });
    const view = render(<Status />);
    act(() => handlers.forEach((handler) => handler(snapshot('Automatic sync ready', 0))));
    // The late answer carries 5 pending, yet the notified 0 must stay on screen.
    await act(async () => answer(snapshot('Server sign-in required; local work remains available', 5)));
    expect(view.container.textContent).toBe('Automatic sync ready|0');
  });

  it('reads again once the event stream opens, unless a notification has come since', async () => {
    // One answer for each read in turn: the mount, the first opening of the stream, the reopening.
    const answers = [snapshot('Checking', 0, true), snapshot('Offline', 1), snapshot('Online', 9)];
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    mockApi({
      sync: {
        status: async () => {
          const next = answers.shift()!;
          // Only the third read waits, so a notification can overtake it.
          if (next.statusText === 'Online') await held;
          return next;
        },
      },
    });
    const view = render(<Status />);
    await act(async () => undefined);
    expect(view.container.textContent).toBe('Checking|0|running');

    // The cycle ended before the stream was open: its end was never announced here.
    await act(async () => openListeners.forEach((listener) => listener()));
    expect(view.container.textContent).toBe('Offline|1');

    // A stream that reopens asks again, but a notification on its way is newer than that answer.
    act(() => openListeners.forEach((listener) => listener()));
    act(() => handlers.forEach((handler) => handler(snapshot('Offline', 2))));
    // The held answer with 9 pending lands now and must be dropped, as the notified 2 came after
    // its read began.
    await act(async () => release());
    expect(view.container.textContent).toBe('Offline|2');
    view.unmount();
    expect(openListeners.size).toBe(0);
  });
});
