/*
 * Checks what the details page of a job card derives from its stored row: the id, technician
 * notes, displayed times, totals, permitted actions and follow-up dates. Most cases feed raw
 * values, including null, odd spacing and unreadable text, and expect either a usable result or a
 * plain fallback. The two time formats differ on purpose: a technician note keeps the clock
 * written in its text, while the status history converts a UTC stamp to local time.
 */
import { describe, expect, it } from 'vitest';
import {
  followUpDayBounds,
  formatStatusHistoryDate,
  isWorkInProcessStatus,
  jobCardDetailsActions,
  jobCardWorkTotals,
  readJobCardId,
  technicianNoteBody,
  technicianNoteTime,
  technicianWorkNotes,
} from './job-card-details-rules';

describe('job-card details rules', () => {
  // This test is narrower than the board's workflow group: "Testing" counts as work in process
  // there but not here. Case and outer spaces are ignored, and the "on" spelling is accepted too.
  it.each([
    ['Work in Process', true],
    [' WORK ON PROCESS ', true],
    ['work in process', true],
    ['Testing', false],
    ['Site Visit', false],
    [null, false],
  ])('work in process: %s is %s', (status, expected) => {
    expect(isWorkInProcessStatus(status)).toBe(expected);
  });

  // A missing id and an unreadable one get different refusals. A fractional number loses its
  // fraction, 7.9 becoming 7, but a text with any stray letter is refused whole.
  it.each([
    [undefined, { refusal: 'Job Card ID is missing.' }],
    [null, { refusal: 'Job Card ID is missing.' }],
    [7, { id: 7 }],
    [7.9, { id: 7 }],
    [' 12 ', { id: 12 }],
    ['12a', { refusal: 'Invalid Job Card ID.' }],
    [Number.NaN, { refusal: 'Invalid Job Card ID.' }],
  ])('reads the id %s', (value, expected) => {
    expect(readJobCardId(value)).toEqual(expected);
  });

  // The prefix must be in capitals, though spaces before it and around the body are dropped.
  it('picks technician notes and strips their prefix', () => {
    const history = [
      { id: 1, notes: 'Job Card created' },
      { id: 2, notes: '  TECHNICIAN NOTE:  Replaced SMPS ' },
      { id: 3, notes: 'Technician note: lower case is no note' },
    ];
    expect(technicianWorkNotes(history).map((row) => row.id)).toEqual([2]);
    expect(technicianNoteBody(history[1])).toBe('Replaced SMPS');
  });

  it.each([
    // The note keeps the text's own clock: a UTC stamp is not moved to local time.
    ['2026-03-05T14:07:00.000', '05-03-2026 14:07'],
    ['2026-03-05T14:07:00Z', '05-03-2026 14:07'],
    [' yesterday ', 'yesterday'],
    [null, ''],
  ])('technician note time of %s', (time, expected) => {
    expect(technicianNoteTime(time)).toBe(expected);
  });

  // Noon and midnight are the edge cases of the 12-hour clock: 00:30 is 12:30 AM and 12:05 is
  // 12:05 PM. Text that is no time comes back as it is.
  it.each([
    ['2026-03-05T13:05:00', '05-03-2026  1:05 PM'],
    ['2026-03-05T00:30:00', '05-03-2026  12:30 AM'],
    ['2026-03-05T12:05:00', '05-03-2026  12:05 PM'],
    ['not a time', 'not a time'],
  ])('history time of %s', (time, expected) => {
    expect(formatStatusHistoryDate(time)).toBe(expected);
  });

  // The expected hour is worked out from the machine's own time zone, so the case holds wherever
  // it runs. The date is left unchecked because the conversion can move it by a day.
  it('shows a UTC history stamp in local time', () => {
    const utc = new Date(Date.UTC(2026, 2, 5, 13, 5));
    const hour = utc.getHours();
    const expected = `${hour % 12 === 0 ? 12 : hour % 12}:05 ${hour < 12 ? 'AM' : 'PM'}`;
    expect(formatStatusHistoryDate('2026-03-05T13:05:00Z')).toContain(expected);
  });

  // Missing amounts add nothing. The comparison is exact, so a floating-point remainder in 300.01
  // + 500.01 = 800.02 would fail it.
  it('totals the lines as shown, to the paisa', () => {
    const totals = jobCardWorkTotals(
      [{ amount: 100.005 }, { amount: 200.004 }, { amount: null }],
      [{ total: 500.01 }, { total: undefined }],
    );
    expect(totals).toEqual({ partsTotal: 300.01, labourTotal: 500.01, serviceTotal: 800.02 });
  });

  // A cancelled invoice no longer locks the card and brings its own note. "Cancelled " with a
  // trailing space stays unlocked, as the stored job status is compared untrimmed.
  it.each([
    [
      'Work in Process',
      'Not Invoiced',
      '',
      { locked: false, technicianNote: true, customerNote: true, cancelService: true },
    ],
    ['New / Received', 'Not Invoiced', '', { locked: false, technicianNote: false, cancelService: true }],
    [
      'Completed',
      'Invoiced',
      'GST-00001',
      { locked: true, technicianNote: false, customerNote: false, cancelService: false },
    ],
    ['Work in Process', 'Cancelled', '', { technicianNote: true, cancelledInvoiceNote: true, cancelService: true }],
    [
      'Cancelled',
      'Not Invoiced',
      '',
      { locked: true, statusChipEnabled: false, customerNote: false, cancelService: false },
    ],
    ['Cancelled ', 'Not Invoiced', '', { locked: false, statusChipEnabled: true }],
  ])('actions of %s / %s', (job_status, invoice_status, invoice_number, expected) => {
    // Only the listed flags are compared, so a row names just those it is about.
    expect(jobCardDetailsActions({ job_status, invoice_status, invoice_number })).toMatchObject(expected);
  });

  it('words the lock notice by what locks the card', () => {
    expect(
      jobCardDetailsActions({ job_status: 'Completed', invoice_status: 'Invoiced', invoice_number: 'GST-00001' })
        .lockNotice,
    ).toBe(
      'Service Invoice GST-00001 is active. Parts/Materials and Labour are locked. Cancel the invoice to reopen this Job Card.',
    );
    expect(jobCardDetailsActions({ job_status: 'Cancelled', invoice_status: null }).lockNotice).toBe(
      'Cancelled Job Cards are locked.',
    );
  });

  it('allows follow-ups from today up to 365 days on', () => {
    // Months count from 0, so 11 is December. The range crosses the year end, and 365 days on is
    // the same date because no 29 February lies between.
    expect(followUpDayBounds(new Date(2026, 11, 28, 15, 0))).toEqual({ first: '2026-12-28', last: '2027-12-28' });
  });
});
