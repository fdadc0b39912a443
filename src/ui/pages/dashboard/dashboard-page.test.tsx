// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { DashboardFigures } from '../../../models/dashboard/business-dashboard-snapshot';
import { AppClock } from '../../../utils/clock';
import { mockApi } from '../../testing/mock-api';
import { oneTaskAnswer } from '../../testing/today-task-answers';
import { AppOverlays } from '../../widgets/app-overlays';
import { resetOverlays } from '../../widgets/overlay-store';
import { DashboardPage } from './dashboard-page';
import { FIRST_TODAY_TASK_PAGE } from '../../../models/today-tasks/today-task-pages';
import { RazNotificationTapsProvider } from './raz-notification-taps-context';

vi.mock('../../api/client', () => import('../../testing/mock-api'));

const session = {
  signedIn: true,
  userId: 3,
  username: 'meena',
  fullName: 'Meena Sales',
  role: 'Sales',
  branchScope: 'All Branches',
  mustChangePassword: false,
  supportsDefaultAccount: false,
  canViewMonthlyRequirement: false,
  allowedBranchesWithAll: ['All Branches', 'Head Office'],
  access: { dashboard: true, customers: true } as Record<string, boolean>,
};
vi.mock('../../api/session', async (original) => ({
  ...(await original<typeof import('../../api/session')>()),
  useSession: () => session,
  currentSession: () => session,
  reloadSession: async () => session,
}));

function figures(extra: Partial<DashboardFigures['snapshot']> = {}, salesTarget = 0): DashboardFigures {
  return {
    snapshot: {
      invoiced: 1250,
      collections: 500,
      activeJobCards: 0,
      workInProcessJobCards: 0,
      waitingJobCards: 0,
      readyJobCards: 0,
      deliveryJobCards: 0,
      waitingApprovalJobCards: 0,
      waitingPartsJobCards: 0,
      waitingWarrantyJobCards: 0,
      priorityJobCards: [],
      inventoryAlerts: [],
      recentBills: [],
      recentPayments: [],
      monthlyNetInvoiced: [...Array(11).fill(0), 1250],
      dailyNetPaise: { 4: 125000 },
      ...extra,
    },
    salesTarget,
    outstandingDue: 750,
    customersWithDue: 1,
  };
}

const noBanner = {
  cached: () => ({ hasFeed: false, promotion: null }),
  refresh: () => null,
};

let asked: unknown[];
let saved: unknown[];
let answer: DashboardFigures;

beforeEach(() => {
  AppClock.fixed(new Date(2026, 4, 20, 12, 0, 0));
  asked = [];
  saved = [];
  answer = figures();
  mockApi({
    dashboard: {
      figures: (args) => {
        asked.push(args);
        return answer;
      },
      saveTarget: (args) => {
        saved.push(args);
        answer = figures({}, args.target);
        return null;
      },
    },
    dashboardBanner: noBanner,
    sync: { tick: async () => null },
  });
});
afterEach(() => {
  cleanup();
  act(() => resetOverlays());
  AppClock.reset();
});

function show(path = '/home') {
  render(
    <RazNotificationTapsProvider>
      <MemoryRouter initialEntries={[path]}>
        <Routes>
          <Route path="/home" element={<DashboardPage />} />
          <Route path="/dashboard-view" element={<DashboardPage />} />
          <Route path="/customers" element={<p>Customer workspace</p>} />
        </Routes>
        <AppOverlays />
      </MemoryRouter>
    </RazNotificationTapsProvider>,
  );
}

describe('the dashboard page', () => {
  it('shows the month figures of the filters and lists only the workspaces the user may open', async () => {
    show();
    expect(await screen.findByRole('button', { name: 'Customer Due (1 customers) ₹750' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Invoice ₹1250' })).toBeTruthy();
    expect(screen.getByText('₹1250 / No target')).toBeTruthy();
    expect(screen.getByText('Good afternoon! Your business at a glance • May 2026')).toBeTruthy();
    expect(asked.at(-1)).toEqual({ branch: 'All Branches', yearMonth: '2026-05' });
    // A narrow window keeps the menu in its drawer.
    await userEvent.click(screen.getByRole('button', { name: 'Menu' }));
    const menu = within(await screen.findByRole('navigation', { name: 'Workspaces' }));
    const labels = menu.getAllByRole('button').map((button) => button.textContent);
    expect(labels).toContain('Customers');
    expect(labels).not.toContain('Settings');
    expect(labels).not.toContain('User Management');
  });

  it('says "No permission for Invoice." when its figure is tapped without the invoice permission', async () => {
    show();
    await userEvent.click(await screen.findByRole('button', { name: 'Invoice ₹1250' }));
    expect(await screen.findByText('No permission for Invoice.')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Collections ₹500' }));
    expect(await screen.findByText('Customer workspace')).toBeTruthy();
  });

  it('offers the target to a user who may invoice only', async () => {
    show();
    await screen.findByText('Monthly Net Invoiced vs Target');
    expect(screen.queryByRole('button', { name: 'Edit monthly target' })).toBeNull();
  });

  it('saves the typed target for the month and branch, ignores a negative one, and shows the stored value', async () => {
    session.access.invoice = true;
    onTestFinished(() => void delete session.access.invoice);
    show();
    await userEvent.click(await screen.findByRole('button', { name: 'Edit monthly target' }));
    const dialog = within(await screen.findByRole('dialog', { name: 'Monthly invoice target' }));
    const field = dialog.getByLabelText('May 2026 • All Branches');
    await userEvent.type(field, '-5');
    await userEvent.click(dialog.getByRole('button', { name: 'SAVE' }));
    expect(saved).toEqual([]);
    await userEvent.clear(field);
    await userEvent.type(field, '1500.75');
    await userEvent.click(dialog.getByRole('button', { name: 'SAVE' }));
    await waitFor(() => expect(saved).toEqual([{ branch: 'All Branches', yearMonth: '2026-05', target: 1500.75 }]));
    expect(await screen.findByText('₹1250 / ₹1501')).toBeTruthy();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByText('83% of target')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Edit monthly target' }));
    expect(
      within(await screen.findByRole('dialog', { name: 'Monthly invoice target' })).getByLabelText(
        'May 2026 • All Branches',
      ),
    ).toHaveProperty('value', '1500.75');
  });

  it('shows the load failure with TRY AGAIN, which loads again', async () => {
    mockApi({
      dashboard: {
        figures: () => {
          throw new Error('disk is busy');
        },
      },
      dashboardBanner: noBanner,
      sync: { tick: async () => null },
    });
    show();
    expect(await screen.findByText('Could not load dashboard: Exception: disk is busy')).toBeTruthy();
    mockApi({
      dashboard: { figures: () => figures() },
      dashboardBanner: noBanner,
      sync: { tick: async () => null },
    });
    await userEvent.click(screen.getByRole('button', { name: 'TRY AGAIN' }));
    expect(await screen.findByRole('button', { name: 'Invoice ₹1250' })).toBeTruthy();
  });
});

describe('a tapped staff notification over the dashboard', () => {
  const TAP = 'c'.repeat(48);
  let acknowledged: string[];
  type Target = Awaited<ReturnType<typeof import('../../api/client').api.staffInbox.notificationTarget>>;
  let target: () => Target | Promise<Target>;
  let people: { id: number; name: string; role: string }[];

  beforeEach(() => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    acknowledged = [];
    let waiting: Record<string, unknown> | null = { tap_id: TAP, event_id: 9 };
    target = () => ({ gone: false, target: { kind: 'chat', messageId: 4, peerId: 12 } }) as Target;
    people = [];
    const binding = { handle: 'h1', isCurrent: true, canAssign: false, serverUserId: 3, bindingKey: 'k' };
    mockApi({
      dashboard: { figures: () => answer },
      dashboardBanner: noBanner,
      sync: { tick: async () => null },
      staffPush: {
        pendingTap: () => waiting,
        acknowledgeTap: ({ tapId }) => {
          acknowledged.push(tapId);
          waiting = null;
          return null;
        },
        state: () => 'ready',
        reportPermission: () => null,
      },
      staffInbox: {
        sessionState: () => ({ ready: true, bindingKey: 'k' }),
        open: () => binding,
        binding: () => binding,
        close: () => null,
        unreadCounts: () => ({ total: 0, publicChat: 0, direct: {} }),
        notificationTarget: () => target(),
        people: () => people,
      },
    });
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    ['/home', 'Dashboard'],
    ['/dashboard-view', 'Back'],
  ])(
    'on %s the cover offers "%s"; pressing it acknowledges the tap and stays on the dashboard',
    async (path, label) => {
      target = () => new Promise<Target>(() => undefined);
      show(path);
      expect(await screen.findByText('Opening notification…')).toBeTruthy();
      await userEvent.click(screen.getByRole('button', { name: label }));
      expect(screen.queryByText('Opening notification…')).toBeNull();
      expect(acknowledged).toEqual([TAP]);
    },
  );

  it('the back key while the cover shows acknowledges the tap once', async () => {
    target = () => new Promise<Target>(() => undefined);
    show();
    await screen.findByText('Opening notification…');
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByText('Opening notification…')).toBeNull();
    expect(acknowledged).toEqual([TAP]);
  });

  it('hides the cover after 25 s while the server does not answer, and leaves the tap unacknowledged', async () => {
    target = () => new Promise<Target>(() => undefined);
    show();
    await screen.findByText('Opening notification…');
    await act(() => vi.advanceTimersByTimeAsync(24_000));
    expect(screen.getByText('Opening notification…')).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(1_500));
    expect(screen.queryByText('Opening notification…')).toBeNull();
    expect(acknowledged).toEqual([]);
  });

  it.each([
    [
      'a chat partner no longer listed',
      (): Target => ({ gone: false, target: { kind: 'chat', messageId: 4, peerId: 12 } }),
    ],
    ['a target the server no longer has or cannot be read', (): Target => ({ gone: true, target: null })],
  ])('%s shows "This notification is no longer available." for 4 s and acknowledges', async (_name, answerWith) => {
    target = answerWith;
    show();
    expect(await screen.findByText('This notification is no longer available.')).toBeTruthy();
    expect(acknowledged).toEqual([TAP]);
    expect(screen.queryByText('Opening notification…')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(3_500));
    expect(screen.getByText('This notification is no longer available.')).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(1_500));
    await waitFor(() => expect(screen.queryByText('This notification is no longer available.')).toBeNull());
  });
});

describe('the Today Tasks page from the dashboard', () => {
  const TAP = 'd'.repeat(48);
  const task = {
    kind: 'other' as const,
    id: `manual:${'a'.repeat(32)}`,
    recordId: null,
    due: '2026-05-22T00:00',
    title: 'Ring the supplier',
    detail: '',
    branch: '',
    isAppointment: false,
    minuteOfDay: null,
  };
  let loads: unknown[];
  let refreshes: number;
  let acknowledged: string[];

  function answerWith(waiting: Record<string, unknown> | null, target: unknown = null) {
    loads = [];
    refreshes = 0;
    acknowledged = [];
    let pending = waiting;
    const binding = { handle: 'h1', isCurrent: true, canAssign: false, serverUserId: 3, bindingKey: 'k' };
    mockApi({
      dashboard: { figures: () => answer },
      dashboardBanner: noBanner,
      sync: { tick: async () => null },
      todayTasks: {
        load: (args) => {
          loads.push(args);
          return oneTaskAnswer(task, args.day);
        },
        syncState: () => ({ changeCount: 0, reviewCount: 0, deferred: false }),
        refreshReminders: () => {
          refreshes++;
          return null;
        },
      },
      staffPush: {
        pendingTap: () => pending,
        acknowledgeTap: ({ tapId }) => {
          acknowledged.push(tapId);
          pending = null;
          return null;
        },
        state: () => 'ready',
        reportPermission: () => null,
      },
      staffInbox: {
        sessionState: () => ({ ready: true, bindingKey: 'k' }),
        open: () => binding,
        binding: () => binding,
        close: () => null,
        unreadCounts: () => ({ total: 0, publicChat: 0, direct: {} }),
        notificationTarget: () => target as never,
        people: () => [],
      },
    });
  }

  it('opens from the "Today Tasks" button for the user and branch, and asks for the reminders on opening', async () => {
    answerWith(null);
    show();
    await userEvent.click(await screen.findByRole('button', { name: 'Today Tasks' }));
    expect(await screen.findByText('Ring the supplier')).toBeTruthy();
    expect(loads).toEqual([
      {
        owner: '3:meena',
        branch: 'All Branches',
        day: '2026-05-20',
        filter: null,
        focus: null,
        limits: FIRST_TODAY_TASK_PAGE,
      },
    ]);
    expect(refreshes).toBe(1);
  });

  it('a reminder tap opens the page on its day, focused on the task of its hash', async () => {
    const { todayTaskHash, todayTaskKey } = await import('../../../models/today-tasks/today-task');
    const hash = await todayTaskHash(todayTaskKey(task));
    answerWith({ tap_id: TAP, task_hash: hash, day: '2026-05-22' });
    show();
    const view = await screen.findByTestId('today-task-focused-view');
    expect(await within(view).findByText('Ring the supplier')).toBeTruthy();
    expect(loads).toEqual([
      expect.objectContaining({
        owner: '3:meena',
        branch: 'All Branches',
        day: '2026-05-22',
        focus: { key: null, hash },
      }),
    ]);
    await waitFor(() => expect(acknowledged).toEqual([TAP]));
  });

  it('an assigned-task tap opens the page focused on the task of its key', async () => {
    answerWith(
      { tap_id: TAP, event_id: 9 },
      { gone: false, target: { kind: 'task', taskKey: `other:${task.id}`, day: '2026-05-22' } },
    );
    show();
    const view = await screen.findByTestId('today-task-focused-view');
    expect(await within(view).findByText('Ring the supplier')).toBeTruthy();
    expect(loads).toEqual([
      expect.objectContaining({
        owner: '3:meena',
        branch: 'All Branches',
        day: '2026-05-22',
        focus: { key: `other:${task.id}`, hash: null },
      }),
    ]);
  });
});
