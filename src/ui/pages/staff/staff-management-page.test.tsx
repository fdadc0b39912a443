// @vitest-environment jsdom
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mockApi } from '../../testing/mock-api';
import { payrollPreview, storedMember, storedPayroll } from '../../testing/staff-rows';
import { AppOverlays } from '../../widgets/app-overlays';
import { resetOverlays } from '../../widgets/overlay-store';
import { StaffManagementPage } from './staff-management-page';

// Runs the whole management page against mocked answers and a fixed date. It checks that a late
// attendance answer cannot replace the month on show, that the money dialogs send exactly what was
// entered, and that a payroll card prefers the stored payment to the preview. Every test sets the
// date and the answers before showing the page, because the page's first loads already depend on
// both. From there the tests act as a user would, finding tabs, buttons and fields by role and
// name.
vi.mock('../../api/client', () => import('../../testing/mock-api'));

afterEach(() => {
  cleanup();
  // Overlay state is held in a store outside the rendered tree, so unmounting alone would let an
  // open dialog reach the next test.
  resetOverlays();
  // The tests replace Date; without this the fixed day would carry over.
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

function showPage() {
  // AppOverlays stands beside the page so that the dialogs the tests open have a place to be
  // drawn.
  render(
    <MemoryRouter>
      <StaffManagementPage />
      <AppOverlays />
    </MemoryRouter>,
  );
}

describe('Staff Management page', () => {
  it('shows the month step whichever load ends last', async () => {
    // Only Date is replaced. Timeouts stay real, as the find and wait helpers and the 50 ms pause
    // below depend on them.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0 here, so this is 15 January 2026 and the tab opens on 2026-01.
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
          // Holds back a single January request: the flag is cleared at once, and later January
          // requests are answered normally. The captured resolver lets the test choose when the
          // held one ends.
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
    showPage();
    const user = userEvent.setup();
    await user.click(await screen.findByRole('tab', { name: 'ATTENDANCE' }));
    expect(await screen.findByText('January mark • ABSENT')).toBeTruthy();

    // A live refresh of January is still running when the month is stepped back.
    holdNext = true;
    // Going to the STAFF tab sets off another attendance request. Waiting for the count to grow
    // makes sure the January load is already under way before the month is stepped back.
    const before = asked.length;
    await user.click(screen.getByRole('tab', { name: 'STAFF' }));
    await waitFor(() => expect(asked.length).toBeGreaterThan(before));
    await user.click(screen.getByRole('tab', { name: 'ATTENDANCE' }));
    // Steps across the year's end from 2026-01 to 2025-12. December is answered immediately while
    // January is still pending, so the older request will end last.
    await user.click(await screen.findByRole('button', { name: 'Previous Month' }));
    expect(await screen.findByText('December mark • ABSENT')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Attendance • 2025-12' })).toBeTruthy();

    // The held answer carries a different name from the first January mark, so its text could only
    // come from this late load.
    hold!([mark('2026-01-06', 'Late January mark')]);
    // Gives the late rows time to be drawn if the page were to accept them; checked at once, their
    // absence would prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByText('Late January mark • ABSENT')).toBeNull();
    expect(screen.getByText('December mark • ABSENT')).toBeTruthy();
  });
});

describe('Staff Management money entries', () => {
  // Two active members with different ids, so that a sent staffId of 5 shows the choice of Bala
  // was followed and not simply the first in the list.
  const members = [
    storedMember({ id: 3, staff_name: 'Arun', employment_status: 'ACTIVE', branch: 'Head Office' }),
    storedMember({ id: 5, staff_name: 'Bala', employment_status: 'ACTIVE', branch: 'Head Office' }),
  ];
  const sent: { entry: string; input: unknown }[] = [];

  /** Opens the page on 15 January, then the tab's entry dialog with Bala chosen. */
  async function openEntry(tab: string, button: string) {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 0, 15, 10, 0));
    // Emptied in place because the array is shared by the cases; entries left from an earlier case
    // would break the check for exactly one.
    sent.length = 0;
    mockApi({
      sync: { tick: async () => null },
      staff: {
        members: async () => members,
        attendance: async () => [],
        advances: async () => [],
        payrolls: async () => [],
        payrollPreviews: async () => [],
        siteFunds: async () => [],
        createAdvance: async (input) => {
          // Records the input under the name of the call, so a dialog that used the wrong API
          // method would fail the comparison too.
          sent.push({ entry: 'advance', input });
          return 1;
        },
        issueSiteFund: async (input) => {
          sent.push({ entry: 'fund', input });
          return 1;
        },
      },
    });
    showPage();
    const user = userEvent.setup();
    await user.click(await screen.findByRole('tab', { name: tab }));
    await user.click(await screen.findByRole('button', { name: button }));
    await user.click(screen.getByRole('combobox', { name: 'Staff' }));
    await user.click(await screen.findByRole('option', { name: 'Bala' }));
    return user;
  }

  // In each case, fields are the expected text fields in order and typed holds only those the test
  // fills in. The rest must arrive with their starting values: the date from the fixed clock, Cash
  // as the payment mode and empty text for the site fund's reference and notes. Amounts are sent
  // as numbers, so '1500.50' becomes 1500.5.
  it.each([
    {
      tab: 'ADVANCE',
      open: 'NEW ADVANCE',
      fields: ['Advance Date', 'Advance Amount', 'Reference', 'Notes'],
      typed: { 'Advance Amount': '1500.50', Reference: 'UPI-77', Notes: 'Festival' },
      save: 'SAVE ADVANCE',
      sent: {
        entry: 'advance',
        input: {
          staffId: 5,
          date: '2026-01-15',
          amount: 1500.5,
          paymentMode: 'Cash',
          reference: 'UPI-77',
          notes: 'Festival',
        },
      },
    },
    {
      tab: 'SITE FUND',
      open: 'ISSUE SITE FUND',
      fields: ['Issue Date', 'Site / Customer / Location', 'Purpose', 'Fund Amount', 'Reference', 'Notes'],
      typed: { 'Site / Customer / Location': 'Erode mill', Purpose: 'CCTV', 'Fund Amount': '2000' },
      save: 'ISSUE FUND',
      sent: {
        entry: 'fund',
        input: {
          staffId: 5,
          issueDate: '2026-01-15',
          siteName: 'Erode mill',
          purpose: 'CCTV',
          amount: 2000,
          paymentMode: 'Cash',
          reference: '',
          notes: '',
        },
      },
    },
  ])('$tab sends its entry with the chosen member, the typed figures and the payment details', async (entry) => {
    const user = await openEntry(entry.tab, entry.open);
    // Each text field is traced to its label through the label's for attribute, giving the labels
    // in document order. The Staff select has the combobox role, so it is not in this list.
    const labels = screen
      .getAllByRole('textbox')
      .map((field) => document.querySelector(`label[for="${field.id}"]`)?.textContent);
    expect(labels).toEqual(entry.fields);
    for (const [label, text] of Object.entries(entry.typed)) {
      await user.type(screen.getByRole('textbox', { name: label }), text);
    }
    await user.click(screen.getByRole('button', { name: entry.save }));
    // The call follows the click asynchronously, so the test waits for it; the length of one also
    // rules out a double send at that moment.
    await waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0]).toEqual(entry.sent);
  });

  it('shows an advance amount as 0.00 until typed', async () => {
    await openEntry('ADVANCE', 'NEW ADVANCE');
    // The zero is a placeholder and not a value, so typing does not have to clear it first.
    expect(screen.getByRole('textbox', { name: 'Advance Amount' }).getAttribute('placeholder')).toBe('0.00');
  });
});

describe('Staff Management payroll cards', () => {
  it("shows a paid month with the figures it was paid with, and an unpaid one with the month's preview", async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Month 1 is February, which puts the clock at 15 February 2026, after the payment date of 3
    // February.
    vi.setSystemTime(new Date(2026, 1, 15, 10, 0));
    // Since Arun was paid, two absences were marked: the preview no longer matches what was paid.
    const arun = { staff_id: 3, staff_name: 'Arun', role: 'Technician' };
    mockApi({
      sync: { tick: async () => null },
      staff: {
        members: async () => [storedMember({ id: 3, staff_name: 'Arun' }), storedMember({ id: 5, staff_name: 'Bala' })],
        attendance: async () => [],
        advances: async () => [],
        siteFunds: async () => [],
        // Only Arun has a stored payment. Its figures add up to a salary of 12000: 387.10 for one
        // absence, 500 of advance and 11112.90 net, one day being 12000 / 31.
        payrolls: async () => [
          storedPayroll({
            ...arun,
            eligible_days: 30,
            absent_units: 1,
            absence_deduction: 387.1,
            advance_deduction: 500,
            net_salary: 11112.9,
            paid_date: '2026-02-03',
          }),
        ],
        // Both members have a preview, so Arun's card has two sources to choose from. His preview
        // takes off two days, 12000 - 774.19 = 11225.81, which differs from the 11112.90 paid;
        // Bala's takes off half a day, 12000 - 193.55 = 11806.45.
        payrollPreviews: async () => [
          payrollPreview({
            ...arun,
            eligible_days: 29,
            absent_units: 2,
            absence_deduction: 774.19,
            net_salary: 11225.81,
          }),
          payrollPreview({
            staff_id: 5,
            staff_name: 'Bala',
            role: 'Sales',
            absent_units: 0.5,
            absence_deduction: 193.55,
            net_salary: 11806.45,
          }),
        ],
      },
    });
    showPage();
    await userEvent.setup().click(await screen.findByRole('tab', { name: 'PAYROLL' }));
    // Reads the card's whole text as one string, so a phrase is found even when it is spread over
    // several elements. The card is looked up afresh for every check.
    const card = async (name: string) => (await screen.findByRole('article', { name: `Payroll ${name}` })).textContent;
    expect(await card('Arun')).toContain('Arun • Technician');
    expect(await card('Arun')).toContain('Eligible 30/31 days');
    // One unit from the stored payment, not the preview's two; units are shown with one decimal
    // and money with two.
    expect(await card('Arun')).toContain('Absence ₹387.10 (1.0 day)');
    expect(await card('Arun')).toContain('Advance Deduction ₹500.00  →  NET ₹11112.90');
    // The stored 2026-02-03 is shown with the day first.
    expect(await card('Arun')).toContain('PAID 03-02-2026');
    expect(await card('Bala')).toContain('Bala • Sales');
    expect(await card('Bala')).toContain('Absence ₹193.55 (0.5 day)');
    expect(await card('Bala')).toContain('NET ₹11806.45');
    // Without a stored payment, the card offers the payment where Arun's shows the paid date.
    expect(await card('Bala')).toContain('PAY SALARY');
  });
});
