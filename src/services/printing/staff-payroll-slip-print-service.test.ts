/*
 * Checks the slip's money, day and month helpers directly, and the finished PDF through the words
 * that can be read back from it. One builder supplies a paid payroll row, another wraps it in a
 * slip, and tests override the fields they are about before the slip is printed and its text
 * extracted. White space is folded before phrases are compared, so the layout's line breaks and
 * double spaces don't matter. The cases cover a paid slip, leave marks, advances with and without
 * recovery records, and a draft that runs over several pages.
 */
import { describe, expect, it } from 'vitest';
import { StaffPayrollSlip } from '../../models/staff/staff-payroll-slip';
import { pdfText } from '../../platform/testing/pdf-tools';
import { StaffPayrollSlipPrintService, slipDays, slipMoney, slipMonth } from './staff-payroll-slip-print-service';

type Row = Record<string, unknown>;

/**
 * The slip puts two spaces on each side of its bars and the extractor adds line breaks, so
 * expectations can be written with single spaces.
 */
const folded = (value: string) => value.replace(/\s+/g, ' ');

/**
 * A paid month without absence or advance, so the net equals the monthly salary. The overrides are
 * spread last and nothing is recalculated: a test that changes a deduction must also give the net
 * if it matters. A key passed as undefined replaces the default too.
 */
function payroll(over: Row = {}): Row {
  return {
    staff_id: 12,
    staff_name: 'Anand',
    role: 'Manager',
    branch: 'Head Office',
    salary_month: '2025-03',
    monthly_salary: 234567.8,
    calendar_days: 31,
    eligible_days: 31,
    absent_units: 0,
    base_salary: 234567.8,
    absence_deduction: 0,
    salary_after_absence: 234567.8,
    advance_deduction: 0,
    net_salary: 234567.8,
    payment_mode: 'UPI',
    paid_date: '2025-04-05',
    payroll_status: 'PAID',
    ...over,
  };
}

/**
 * The spread is shallow, so a given payroll replaces the whole row. Pass payroll({...}) to change
 * a few fields and keep the others.
 */
function slip(parts: Partial<ConstructorParameters<typeof StaffPayrollSlip>[0]> = {}): StaffPayrollSlip {
  return new StaffPayrollSlip({
    payroll: payroll(),
    leaveMarks: [],
    advancesIssued: [],
    advanceRecoveries: [],
    ...parts,
  });
}

async function textOf(value: StaffPayrollSlip, branchAddress = '12 Car Street, Madurai'): Promise<string> {
  return pdfText(
    await StaffPayrollSlipPrintService.build({ slip: value, branchAddress, businessName: 'Acme Traders' }),
  );
}

/**
 * Three absences at 1 day and a half day at 0.5 make 3.5 unpaid days; two paid leave days bring
 * the total to 5.5.
 */
const marks = [
  ...['01', '02', '03'].map((day) => ({ attendance_date: `2025-03-${day}`, status: 'ABSENT' })),
  { attendance_date: '2025-03-04', status: 'HALF DAY' },
  { attendance_date: '2025-03-05', status: 'PAID LEAVE' },
  { attendance_date: '2025-03-06', status: 'PAID LEAVE' },
];

describe('salary slip PDF', () => {
  // The helpers run while this table is built, so each case's name shows the formatted value.
  // 1.005 is stored slightly below its decimal value and would come out as 1.00 under naive
  // rounding to cents. The last two months check that text naming no month comes back unchanged.
  it.each([
    [slipMoney(125000), 'INR 1,25,000.00'],
    [slipMoney(1.005), 'INR 1.01'],
    [slipMoney(null), 'INR 0.00'],
    [slipDays(2.5), '2.5'],
    [slipDays(30), '30'],
    [slipDays(1 / 3), '0.333'],
    [slipMonth('2024-05'), 'May 2024'],
    [slipMonth('2024-5'), '2024-5'],
    [slipMonth('2024-13'), '2024-13'],
  ])('formats %j as %j', (shown, expected) => {
    expect(shown).toBe(expected);
  });

  it('prints a paid slip with its payment line and saved figures', async () => {
    const text = folded(await textOf(slip()));
    for (const part of [
      'Acme Traders',
      '12 Car Street, Madurai',
      'PAID',
      'Salary Slip',
      'March 2025',
      'Manager | Head Office',
      'Paid on 05-04-2025 | UPI',
      'Amounts saved when payroll was posted',
      'Net salary paid INR 2,34,567.80',
      'Eligible days 31 of 31',
      'No leave or absence recorded for this month.',
      'No salary advances issued this month.',
      'Advance recovered in this payroll INR 0.00',
      'No salary advances recovered in this payroll.',
      'Current attendance records. Payroll counted 0 unpaid days for salary.',
      'Anand | March 2025',
    ]) {
      expect(text).toContain(part);
    }
    // The text tool drops the spaces around the slash.
    expect(text).toMatch(/Anand \| March 2025 1 ?\/ ?1/);
    // The word PAID is also part of the draft's mark, so finding it above proves little until
    // DRAFT is shown to be absent.
    expect(text).not.toContain('DRAFT');
  });

  it('counts the leave marks in days', async () => {
    const text = folded(await textOf(slip({ leaveMarks: marks })));
    expect(text).toContain('Total leave and absence 5.5 days');
    expect(text).toContain('Paid leave 2 days | Unpaid leave and absence 3.5 days');
    expect(text).toContain('04-03-2025 Half day 0.5');
    expect(text).toContain('05-03-2025 Paid leave 1');
  });

  it('says so when the saved deduction has no recovery records in this view', async () => {
    // The net is given with the deduction: 234567.8 - 1500 = 233067.8. The recovery list stays
    // empty, so its total of 0 disagrees with the saved 1500.
    const text = folded(await textOf(slip({ payroll: payroll({ advance_deduction: 1500, net_salary: 233067.8 }) })));
    expect(text).toContain('Available recovery details total INR 0.00. The saved payroll deduction is INR 1,500.00.');
    expect(text).toContain('No individual recovery records are available.');
  });

  it('lists advances with their mode and reference', async () => {
    // Together the rows come to 1500, equal to the saved deduction, so no mismatch line may
    // appear. The second has neither mode nor reference, which leaves its middle cell blank and
    // the date next to the amount once folded.
    const rows = [
      { advance_date: '2025-03-02', amount: 1000, payment_mode: 'UPI', reference_number: 'U-7' },
      { advance_date: '2025-03-03', amount: 500, payment_mode: '', reference_number: null },
    ];
    const text = folded(
      await textOf(
        slip({
          payroll: payroll({ advance_deduction: 1500 }),
          advancesIssued: rows,
          advanceRecoveries: rows,
        }),
      ),
    );
    expect(text).toContain('Advance issued this month INR 1,500.00');
    expect(text).toContain('02-03-2025 UPI / U-7 INR 1,000.00');
    expect(text).toContain('03-03-2025 INR 500.00');
    expect(text).not.toContain('Available recovery details');
  });

  it('marks a draft on every page of a long month and calls its figures estimates', async () => {
    // One mark for each day of March gives 31 table rows, enough to push the slip past its first
    // page.
    const everyDay = Array.from({ length: 31 }, (_, index) => ({
      attendance_date: `2025-03-${String(index + 1).padStart(2, '0')}`,
      status: 'ABSENT',
    }));
    const draft = slip({
      payroll: payroll({ payroll_status: undefined, paid_date: undefined, payment_mode: undefined }),
      leaveMarks: everyDay,
      advancesIssued: [{ advance_date: '2025-03-02', amount: 1000, payment_mode: 'Cash', reference_number: '' }],
    });
    // Pages are split at form feeds, and blank pieces are dropped so that the page count stays
    // true. The empty address leaves the business name and the badge alone on the header's first
    // line.
    const pages = (await textOf(draft, '')).split('\f').filter((page) => page.trim() !== '');
    expect(pages.length).toBeGreaterThan(1);
    // The header's badge keeps its text on one line beside the business name.
    expect(folded(pages[0].trimStart().split('\n')[0])).toBe('Acme Traders DRAFT - NOT PAID');
    pages.forEach((page, index) => {
      const text = folded(page);
      expect(text).toContain('DRAFT - NOT PAID');
      expect(text).toContain('Anand | March 2025 | DRAFT - NOT PAID');
      expect(text).toMatch(new RegExp(`DRAFT - NOT PAID ${index + 1} ?/ ?${pages.length}`));
      expect(text).toContain('Acme Traders');
    });
    // Joined again because these words may land on any page. The missing phrases are the ones
    // reserved for paid slips, and the last day's row shows that the table was not cut short.
    const all = folded(pages.join(' '));
    expect(all).toContain('Estimated net salary');
    expect(all).toContain('Estimated advance deduction');
    expect(all).not.toContain('Paid on');
    expect(all).not.toContain('Advance recovered in this payroll');
    expect(all).not.toContain('Current attendance records');
    expect(all).toContain('31-03-2025 Absent 1');
  });
});
