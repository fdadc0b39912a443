/*
 * Follows stored filing months through the rules the GST page and its dialog use. The first suite
 * turns branches into registrations, lets those limit the months listed, and writes the card of a
 * month. The second takes one GSTIN and month through the dialog: fields are read from the rows,
 * altered as typing would, checked, and turned into what storage is handed. Rows and blank fields
 * are shared between cases and copied rather than changed.
 */
import { describe, expect, it } from 'vitest';
import { GstFilingFilters } from './gst-filing-filters';
import { GstFilingPeriods, type FilingPeriodRow } from './gst-filing-periods';

const COMPANY = '33AAPFU0939F1ZV';
const OWN = '27AAPFU0939F1ZV';
/**
 * Pune's value is lower case with a blank at each end, so finding OWN through it also shows that
 * the lookup's answer is normalised.
 */
const gstins: Record<string, string> = { 'Head Office': '', Madurai: '', Pune: ` ${OWN.toLowerCase()} `, Bad: '33BAD' };
const branchGstin = (branch: string) => gstins[branch] || (branch === 'Bad' ? '33BAD' : COMPANY);
const march = GstFilingFilters.initial(new Date(2025, 2, 10), 'All Branches');
const row = (gstin: string, period: string, extra: Partial<FilingPeriodRow> = {}): FilingPeriodRow => ({
  seller_gstin: gstin,
  period,
  status: 'filed',
  frequency: 'monthly',
  due_date: null,
  filing_ref: null,
  annual_return_filed_on: null,
  ...extra,
});

describe('filing registrations and the months listed', () => {
  it('collapses branches sharing the company GSTIN into one and drops an invalid GSTIN', () => {
    // Head Office and Madurai both give COMPANY, which the set keeps once. The result is sorted as
    // text, so the GSTIN starting 27 precedes the one starting 33 whatever the branch order.
    expect(
      GstFilingPeriods.registrations(['All Branches', 'Head Office', 'Madurai', 'Pune', 'Bad'], branchGstin),
    ).toEqual([OWN, COMPANY]);
    expect(GstFilingPeriods.registrations(['Bad'], branchGstin)).toEqual([]);
  });

  it('lists only the months of a registration, in the branch and period chosen, newest first', () => {
    // Two rows must not be listed: 33BAD is no registration, and 2025-13 is refused because
    // 2025-13-01 is not a day, although its GSTIN files.
    const rows = [
      row(COMPANY, '2025-01'),
      row(COMPANY, '2025-03'),
      row('33BAD', '2025-03'),
      row(OWN, '2025-02'),
      row(COMPANY, '2025-13'),
    ];
    const quarter = { ...march, period: 'Quarter' as const, quarter: 1 };
    const listed = (filters: typeof march) =>
      GstFilingPeriods.visible(rows, [OWN, COMPANY], filters, branchGstin).map((r) => `${r.seller_gstin} ${r.period}`);
    expect(listed(quarter)).toEqual([`${COMPANY} 2025-03`, `${OWN} 2025-02`, `${COMPANY} 2025-01`]);
    expect(listed({ ...quarter, branch: 'Pune' })).toEqual([`${OWN} 2025-02`]);
    expect(listed(march)).toEqual([`${COMPANY} 2025-03`]);
  });

  // The role is trimmed and compared whole in upper case, so Administrator gains nothing from
  // starting with ADMIN.
  it.each([
    ['MD', false, true],
    [' admin ', false, true],
    ['Administrator', false, false],
    ['Sales', true, true],
    ['Sales', false, false],
  ])('role %j with settlement_gst %s may manage periods: %s', (role, held, expected) => {
    expect(GstFilingPeriods.canManage(role, held)).toBe(expected);
  });

  it('writes a card with the parts present and a lock for a locked month', () => {
    // The reference is trimmed only to see whether it is blank and then printed as stored, hence
    // the doubled blank; an annual-return date that cannot be read is left out.
    expect(
      GstFilingPeriods.card(
        row(COMPANY, '2025-03', {
          status: 'locked',
          due_date: '2025-04-20',
          filing_ref: ' ARN1 ',
          annual_return_filed_on: 'soon',
        }),
      ),
    ).toMatchObject({
      title: '2025-03 • Locked',
      subtitle: `${COMPANY} • Monthly • Due 20-04-2025 • Reference  ARN1 `,
      locked: true,
    });
    expect(GstFilingPeriods.card(row('', '2025-03', { status: 'odd', frequency: '' }))).toMatchObject({
      title: '2025-03 • Not Filed',
      subtitle: '',
      locked: false,
    });
  });
});

describe('the filing-period dialog', () => {
  const rows = [
    row(COMPANY, '2025-01', { frequency: 'quarterly', status: 'filed', filing_ref: 'ARN-1' }),
    row(COMPANY, '2025-04', { status: 'locked', due_date: '2025-05-20', annual_return_filed_on: '2026-01-05' }),
    row(OWN, '2025-02', { frequency: 'monthly' }),
  ];

  it('opens a month without a row as Not Filed, with the frequency of the newest earlier month', () => {
    // January is the newest month before March; April is later, so its monthly frequency is
    // ignored. Only the frequency carries over, not January's status or ARN-1.
    expect(GstFilingPeriods.fields(rows, COMPANY, '2025-03')).toEqual({
      gstin: COMPANY,
      period: '2025-03',
      status: 'not_filed',
      frequency: 'quarterly',
      dueDate: '',
      filingRef: '',
      annualReturn: '',
      storedLocked: false,
    });
  });

  it('reads a stored locked month with its dates and keeps it locked only while Locked is shown', () => {
    const fields = GstFilingPeriods.fields(rows, COMPANY, '2025-04');
    expect(fields).toMatchObject({
      status: 'locked',
      dueDate: '20-05-2025',
      annualReturn: '05-01-2026',
      storedLocked: true,
    });
    expect(GstFilingPeriods.isLocked(fields)).toBe(true);
    expect(GstFilingPeriods.isLocked(GstFilingPeriods.fields(rows, OWN, '2025-04'))).toBe(false);
    // A lock needs both the stored row and the shown status, so choosing Locked on a month without
    // a row does not count as locked.
    expect(GstFilingPeriods.isLocked({ ...GstFilingPeriods.fields(rows, OWN, '2025-04'), status: 'locked' })).toBe(
      false,
    );
  });

  const blank = GstFilingPeriods.fields([], COMPANY, '2025-03');
  // Checks run annual return, reference, due date, and the first failure is returned: the first
  // case also lacks a reference, yet reports the date.
  it.each([
    [
      'a bad annual-return date before a missing reference',
      { status: 'filed', annualReturn: 'soon' },
      'Enter a valid annual return filing date.',
    ],
    ['Filed without a reference', { status: 'filed', filingRef: '  ' }, 'Enter the filing reference.'],
    ['a bad due date', { dueDate: '31-31-2025' }, 'Enter a valid due date.'],
    ['day-first dates in any of the forms', { dueDate: '31/07/2025', annualReturn: '5-8-2025' }, null],
  ] as const)('%s', (_label, change, message) => {
    expect(GstFilingPeriods.problem({ ...blank, ...change })).toBe(message);
  });

  it('hands storage the dates as stored days and the reference trimmed', () => {
    expect(
      GstFilingPeriods.toSave({ ...blank, status: 'filed', dueDate: '5-8-2025', filingRef: ' ARN ', annualReturn: '' }),
    ).toEqual({
      sellerGstin: COMPANY,
      period: '2025-03',
      status: 'filed',
      frequency: 'monthly',
      dueDate: '2025-08-05',
      filingRef: 'ARN',
      annualReturnFiledOn: null,
    });
  });

  it('starts on the branch GSTIN when it files, else the first; on a stored month, else the page month', () => {
    expect(GstFilingPeriods.startGstin([OWN, COMPANY], COMPANY.toLowerCase())).toBe(COMPANY);
    expect(GstFilingPeriods.startGstin([OWN, COMPANY], '33BAD')).toBe(OWN);
    // With no row the page's month and year are used even when its period is All, the month padded
    // to two digits.
    expect(GstFilingPeriods.startPeriod(null, { ...march, period: 'All' })).toBe('2025-03');
    expect(GstFilingPeriods.startPeriod(row(OWN, '2024-11'), march)).toBe('2024-11');
  });
});
