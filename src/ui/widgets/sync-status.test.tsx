// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SyncReviewRow, SyncStatusSnapshot } from '../../models/sync/sync-status';
import { mockApi } from '../testing/mock-api';

// Vitest hoists vi.mock calls above the imports, so the widgets load with this client in place of
// the real one, and mockApi sets what it answers.
vi.mock('../api/client', () => import('../testing/mock-api'));

/**
 * One mutable object stands for the session. The mocked hook returns it on each render, so a test
 * signs out by changing the field before it renders.
 */
const session = { signedIn: true };
vi.mock('../api/session', () => ({ useSession: () => session }));

/**
 * Collects the handlers subscribed to host events, so a test can push a status by calling them.
 * The event type is ignored, so a pushed value reaches every subscriber.
 */
const handlers = new Set<(data: unknown) => void>();
vi.mock('../api/events', () => ({
  subscribeHostEvent: (_type: string, handler: (data: unknown) => void) => {
    handlers.add(handler);
    return () => handlers.delete(handler);
  },
  subscribeHostEventsOpen: () => () => undefined,
}));

import { AppOverlays } from './app-overlays';
import { resetOverlays } from './overlay-store';
import { OfflineSyncStatus, syncStatusLine } from './sync-status';

/**
 * The bar only compares current with null before it shows a snack bar or dialog, so any other
 * value will do here.
 */
const navigatorKey = { current: () => undefined } as never;

/**
 * The base state is offline and idle with the cloud enabled and no counts; each test overrides
 * only the fields it is about.
 */
const snapshot = (over: Partial<SyncStatusSnapshot> = {}): SyncStatusSnapshot => ({
  connected: false,
  paused: false,
  running: false,
  statusText: 'Automatic sync ready',
  pendingCount: 0,
  lastDownloadAt: '',
  companyServerSyncMode: true,
  cloudEnabled: true,
  counts: {},
  downloadIssueCount: 0,
  ...over,
});

/**
 * Renders the bar next to AppOverlays, where its snack bars and dialogs appear. The answers are
 * spread after the default status call, so a test may replace that too.
 */
function renderBar(status: SyncStatusSnapshot, answers: Record<string, unknown> = {}) {
  mockApi({ sync: { status: async () => status, ...answers } });
  return render(
    <>
      <OfflineSyncStatus navigatorKey={navigatorKey}>
        <p>page body</p>
      </OfflineSyncStatus>
      <AppOverlays />
    </>,
  );
}

beforeEach(() => {
  session.signedIn = true;
});
// The tree is unmounted first, then overlays and handlers left over from the test are dropped, so
// nothing open or subscribed leaks into the next one.
afterEach(() => {
  cleanup();
  act(() => resetOverlays());
  handlers.clear();
});

describe('syncStatusLine', () => {
  // Review and conflict are added into one figure, 1 + 2 = 3, and a count missing from the
  // snapshot reads as 0.
  it.each([
    ['Local Only', snapshot({ cloudEnabled: false }), 'Local Only · Data saved on this device'],
    ['not read yet', snapshot({ cloudEnabled: null }), 'Loading data connection…'],
    [
      'online with every count',
      snapshot({
        connected: true,
        counts: { pending: 3, synced: 10, review: 1, conflict: 2 },
        downloadIssueCount: 4,
      }),
      'Online · Pending 3 · Synced 10 · Needs Review/Conflict 3 · Download Review 4',
    ],
    ['offline, no counts', snapshot(), 'Offline · Pending 0 · Synced 0 · Needs Review/Conflict 0 · Download Review 0'],
  ])('%s', (_name, status, line) => {
    expect(syncStatusLine(status)).toBe(line);
  });
});

describe('OfflineSyncStatus', () => {
  it('shows no bar while signed out', async () => {
    session.signedIn = false;
    renderBar(snapshot());
    expect(screen.getByText('page body')).toBeTruthy();
    // Lets pending promises settle first; checked straight after the render, the bar could be
    // missing merely because the status had not arrived.
    await act(async () => undefined);
    expect(screen.queryByText(/Offline · Pending/)).toBeNull();
  });

  it.each([
    ['Local Only', snapshot({ cloudEnabled: false })],
    ['not read yet', snapshot({ cloudEnabled: null })],
  ])('has no buttons %s', async (_name, status) => {
    renderBar(status);
    // Waiting for the exact line proves the bar has drawn this status, so the missing buttons are
    // not just a bar still loading.
    await screen.findByText(syncStatusLine(status));
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('reports the cycle after Retry, and refuses a second one while it runs', async () => {
    // The tick stays pending until the test calls endCycle, which is assigned only once tick has
    // been called. That holds the bar in its running state for as long as the test needs.
    let endCycle!: () => void;
    const tick = vi.fn(() => new Promise<null>((resolve) => (endCycle = () => resolve(null))));
    // The status call reads this variable each time it is asked, so reassigning it later changes
    // the next answer.
    let current = snapshot();
    mockApi({ sync: { status: async () => current, tick } });
    render(
      <>
        <OfflineSyncStatus navigatorKey={navigatorKey}>
          <p>page body</p>
        </OfflineSyncStatus>
        <AppOverlays />
      </>,
    );
    fireEvent.click(await screen.findByRole('button', { name: 'Retry' }));
    await screen.findByText('Checking sync connection…');
    expect(tick).toHaveBeenCalledWith({ wait: true });

    // Pushes a running status as the host would. The second click then finds a cycle under way and
    // shows the notice without calling tick, so the count stays at 1.
    act(() => handlers.forEach((h) => h(snapshot({ running: true }))));
    fireEvent.click(screen.getByRole('button', { name: 'Syncing…' }));
    await screen.findByText('Sync is already running');
    expect(tick).toHaveBeenCalledTimes(1);

    // Must be set before the cycle ends: the bar asks for the status again once tick returns and
    // shows that text.
    current = snapshot({ statusText: 'Server sign-in required; local work remains available' });
    act(() => endCycle());
    await screen.findByText('Server sign-in required; local work remains available');
  });

  // The download value decides the wording and the button: 1 reads as Server, anything else as
  // Local, and only 0 gets Check resolved. The row with 2 therefore reads as Local yet has no
  // button.
  it('lists the review rows, with Check resolved under upload rows only', async () => {
    const rows: SyncReviewRow[] = [
      { entity: 'customer', localId: 812, message: 'Edited on both sides', download: 1 },
      { entity: 'return-credit', localId: 4, message: 'Credit already used', download: 2 },
      { entity: 'sale', localId: 15, message: 'Invoice number taken', download: 0 },
    ];
    const checkResolved = vi.fn(async () => null);
    const tick = vi.fn(async () => null);
    renderBar(snapshot({ downloadIssueCount: 1 }), { reviews: async () => rows, checkResolved, tick });

    fireEvent.click(await screen.findByRole('button', { name: 'Sync details' }));
    expect(await screen.findByText('Automatic sync')).toBeTruthy();
    expect(screen.getByText('Download review: 1')).toBeTruthy();
    expect(screen.getByText('Last download: Not completed')).toBeTruthy();
    await screen.findByText('Server customer #812: Edited on both sides');
    expect(screen.getByText('Local return-credit #4: Credit already used')).toBeTruthy();
    expect(screen.getByText('Local sale #15: Invoice number taken')).toBeTruthy();
    const buttons = screen.getAllByRole('button', { name: 'Check resolved' });
    expect(buttons).toHaveLength(1);

    fireEvent.click(buttons[0]);
    // The dialog closes only after checkResolved succeeds, and a new cycle is started after that.
    await waitFor(() => expect(screen.queryByText('Automatic sync')).toBeNull());
    expect(checkResolved).toHaveBeenCalledWith({ entity: 'sale', localId: 15 });
    expect(tick).toHaveBeenCalledWith({ wait: true });
  });

  it('shows the header lines alone when the rows cannot be read', async () => {
    // The failed read leaves the row list empty, while the header lines come from the status
    // snapshot and still show.
    renderBar(snapshot({ lastDownloadAt: '2026-12-21T10:05:00.000' }), {
      reviews: async () => {
        throw new Error('disk gone');
      },
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Sync details' }));
    expect(await screen.findByText('Last download: 21-12-2026 10:05')).toBeTruthy();
    expect(screen.getByText('Automatic sync ready')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Check resolved' })).toBeNull();
  });
});
