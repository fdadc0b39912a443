// @vitest-environment jsdom
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mockApi } from '../../testing/mock-api';
import { AppOverlays } from '../../widgets/app-overlays';
import { resetOverlays } from '../../widgets/overlay-store';
import { StaffManagementPage } from './staff-management-page';

vi.mock('../../api/client', () => import('../../testing/mock-api'));

afterEach(() => {
  cleanup();
  resetOverlays();
  vi.useRealTimers();
});

const mark = (date: string, name: string) => ({
  id: Number(date.replaceAll('-', '')),
  staff_id: 1,
  attendance_date: date,
  status: 'ABSENT',
  notes: '',
  staff_name: name,
  branch: 'Head Office',
});

describe('Staff Management page', () => {
  it('shows the month step whichever load ends last', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 0, 15, 10, 0));
    let hold: ((rows: ReturnType<typeof mark>[]) => void) | null = null;
    let holdNext = false;
    const asked: string[] = [];
    mockApi({
      sync: { tick: async () => null },
      staff: {
        members: async () => [],
        advances: async () => [],
        payrolls: async () => [],
        payrollPreviews: async () => [],
        siteFunds: async () => [],
        attendance: ({ month }) => {
          asked.push(month);
          if (month === '2026-01' && holdNext) {
            holdNext = false;
            return new Promise((resolve) => {
              hold = resolve;
            });
          }
          return month === '2026-01' ? [mark('2026-01-05', 'January mark')] : [mark('2025-12-05', 'December mark')];
        },
      },
    });
    render(
      <MemoryRouter>
        <StaffManagementPage />
        <AppOverlays />
      </MemoryRouter>,
    );
    const user = userEvent.setup();
    await user.click(await screen.findByRole('tab', { name: 'ATTENDANCE' }));
    expect(await screen.findByText('January mark • ABSENT')).toBeTruthy();

    // A live refresh of January is still running when the month is stepped back.
    holdNext = true;
    const before = asked.length;
    await user.click(screen.getByRole('tab', { name: 'STAFF' }));
    await waitFor(() => expect(asked.length).toBeGreaterThan(before));
    await user.click(screen.getByRole('tab', { name: 'ATTENDANCE' }));
    await user.click(await screen.findByRole('button', { name: 'Previous Month' }));
    expect(await screen.findByText('December mark • ABSENT')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Attendance • 2025-12' })).toBeTruthy();

    hold!([mark('2026-01-06', 'Late January mark')]);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByText('Late January mark • ABSENT')).toBeNull();
    expect(screen.getByText('December mark • ABSENT')).toBeTruthy();
  });
});
