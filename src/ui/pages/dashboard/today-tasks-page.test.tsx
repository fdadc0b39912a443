// @vitest-environment jsdom
// Opening a task's record from the Today Tasks page, through the dashboard's wiring: the record
// opens over the page while it is on top; covered by another dialog as the record's read comes
// back, the opening ends without a word and the page can open a task again.
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TodayTask } from '../../../models/today-tasks/today-task';
import { AppClock } from '../../../utils/clock';
import { signedOutSession, type SessionSnapshot } from '../../api/session';
import { mockApi } from '../../testing/mock-api';
import { oneTaskAnswer } from '../../testing/today-task-answers';
import { showAppDialog } from '../../widgets/app-dialog';
import { AppOverlays } from '../../widgets/app-overlays';
import { resetOverlays } from '../../widgets/overlay-store';
import { RECORD_GONE, todayTasksPage } from './today-task-wiring';
import { OPEN_FAILED } from './use-today-tasks-state';

vi.mock('../../api/client', () => import('../../testing/mock-api'));
vi.mock('../../widgets/today-task-notification-button', () => ({ TodayTaskNotificationButton: () => null }));
// The bill a supplier-payment task opens, as a plain dialog.
vi.mock('../purchase/purchase-bill-details', async () => {
  const { showAppDialog: show } = await import('../../widgets/app-dialog');
  return {
    showPurchaseBillDetails: (bill: { purchase_number: string }) =>
      show({ content: `Purchase bill ${bill.purchase_number}`, actions: [{ label: 'Close bill', value: true }] }),
  };
});

const session: SessionSnapshot = {
  ...signedOutSession,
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
  access: { dashboard: true, purchase: true },
};
vi.mock('../../api/session', async (original) => ({
  ...(await original<typeof import('../../api/session')>()),
  useSession: () => session,
  currentSession: () => session,
}));

const task: TodayTask = {
  kind: 'supplierPayment',
  id: 'supplier-payment:5:2026-05-20',
  recordId: 5,
  due: '2026-05-20T00:00',
  title: 'Pay Velan Traders',
  detail: '',
  branch: 'Head Office',
  isAppointment: false,
  minuteOfDay: null,
};

let loads: number;
let answerRecord: () => void;

beforeEach(() => {
  AppClock.fixed(new Date(2026, 4, 20, 12, 0, 0));
  loads = 0;
  mockApi({
    todayTasks: {
      load: ({ day }) => {
        loads++;
        return oneTaskAnswer(task, day);
      },
      syncState: () => ({ changeCount: 0, reviewCount: 0, deferred: false }),
      requireOpen: () => null,
      supplierPaymentRecord: () =>
        new Promise((resolve) => {
          answerRecord = () => resolve({ bill: { purchase_number: 'PB-5', branch: 'Head Office' }, items: [] });
        }),
    },
  });
  render(
    <MemoryRouter>
      {todayTasksPage(session, 'Head Office')}
      <AppOverlays />
    </MemoryRouter>,
  );
});
afterEach(() => {
  cleanup();
  act(() => resetOverlays());
  AppClock.reset();
});

const openButton = () => screen.getByRole('button', { name: 'Open record' }) as HTMLButtonElement;

/** Presses "Open record" and waits until the record's read is asked. */
async function startOpening() {
  await screen.findByText('Pay Velan Traders');
  answerRecord = () => undefined;
  const asked = answerRecord;
  await userEvent.click(openButton());
  await waitFor(() => expect(answerRecord).not.toBe(asked));
  expect(openButton().disabled).toBe(true);
}

describe('opening a task from the Today Tasks page', () => {
  it('opens the record while the page is on top, and reads the day again once it is closed', async () => {
    await startOpening();
    const before = loads;
    await act(async () => answerRecord());
    expect(await screen.findByText('Purchase bill PB-5')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Close bill' }));
    await waitFor(() => expect(openButton().disabled).toBe(false));
    await waitFor(() => expect(loads).toBe(before + 1));
  });

  it('covered by a dialog as the record comes, opens and tells nothing, and the page opens a task again', async () => {
    await startOpening();
    let other!: Promise<unknown>;
    act(() => {
      other = showAppDialog({ content: 'A notice over the page', actions: [{ label: 'Dismiss', value: true }] });
    });
    await act(async () => answerRecord());
    await act(async () => {
      await new Promise((done) => setTimeout(done, 0));
    });
    expect(screen.queryByText('Purchase bill PB-5')).toBeNull();
    expect(screen.queryByText(RECORD_GONE)).toBeNull();
    expect(screen.queryByText(OPEN_FAILED)).toBeNull();

    await userEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    await other;
    await waitFor(() => expect(openButton().disabled).toBe(false));
    await startOpening();
    await act(async () => answerRecord());
    expect(await screen.findByText('Purchase bill PB-5')).toBeTruthy();
  });
});
