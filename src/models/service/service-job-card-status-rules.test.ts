/*
 * Pins how stored status texts are read. Labels, workflow filters and the expense lock first fold
 * a text into its canonical form, while colours and invoice actions compare the stored text as it
 * is, so one card can give different answers to each. The date cases pass in their own current
 * time, so the results do not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import {
  JOB_STATUS_COLORS as C,
  ServiceJobCardActionRules,
  ServiceJobCardFilterRules,
  ServiceJobCardStatusRules,
} from './service-job-card-status-rules';

describe('job-card status rules', () => {
  it.each([
    [' Testing ', 'Work in Process', 'Work in Process'],
    ['testing', 'testing', 'testing'],
    ['', '', ''],
    ['Complete', 'Completed', 'Complete'],
    ['Completed', 'Completed', 'Complete'],
    ['Done', 'Delivered', 'Delivery / Done'],
    ['Delivery / Done', 'Delivered', 'Delivery / Done'],
    ['Waiting for Parts', 'Waiting for Parts', 'Waiting for Parts'],
    [' Something else ', 'Something else', 'Something else'],
  ])('%j reads as %j and is labelled %j', (stored, canonical, label) => {
    // Folding trims but is case-sensitive, so 'testing' stays as it is while ' Testing ' becomes
    // 'Work in Process'. The label is then made from the canonical text, which is why 'Done' and
    // 'Delivery / Done' read alike.
    expect(ServiceJobCardStatusRules.canonical(stored)).toBe(canonical);
    expect(ServiceJobCardStatusRules.label(stored)).toBe(label);
  });

  it.each([
    ['New / Received', C.blue],
    ['Work in Process', C.teal],
    ['Waiting for Customer Approval', C.deepOrange],
    ['Out Source', C.orange800],
    ['On Hold', C.orange800],
    ['Completed', C.green700],
    ['Invoiced', C.blue700],
    ['Delivered', C.black87],
    ['Cancelled', C.red],
    // The colour is that of the stored text: older and padded texts are grey.
    [' Testing ', C.grey],
    ['Testing', C.grey],
    ['Complete', C.grey],
    ['Done', C.grey],
    [' Completed', C.grey],
    ['Invoice Cancelled', C.grey],
    ['constructor', C.grey],
  ])('%j is shown in %s', (stored, color) => {
    // 'constructor' is grey because the lookup accepts own keys only; plain indexing would return
    // the function inherited from Object.prototype.
    expect(ServiceJobCardStatusRules.color(stored)).toBe(color);
  });

  it('counts and filters a stored older step as work in process although it shows grey', () => {
    expect(ServiceJobCardFilterRules.matchesWorkflow('Work in Process', ' Testing ')).toBe(true);
    expect(ServiceJobCardStatusRules.label(' Testing ')).toBe('Work in Process');
    expect(ServiceJobCardStatusRules.color(' Testing ')).toBe(C.grey);
  });

  it.each([
    ['Pending', 'Completed', true],
    ['Pending', 'Delivery / Done', false],
    ['Ready', 'Complete', true],
    ['All', 'anything', true],
    ['Work in Process', 'Waiting for Parts', false],
  ])('workflow %j takes %j: %s', (filter, status, expected) => {
    // 'Pending' is defined by exclusion, so 'Completed' is in, but 'Delivery / Done' folds to
    // 'Delivered' and is out. 'All' names no group and therefore takes every card.
    expect(ServiceJobCardFilterRules.matchesWorkflow(filter, status)).toBe(expected);
  });

  it.each([
    ['done', true],
    [' Cancelled ', true],
    ['DELIVERED', true],
    ['Delivery / Done', true],
    ['Invoiced', false],
    ['Work in Process', false],
  ])('site expenses of %j locked: %s', (status, locked) => {
    // Lower-case 'done' is not folded, but it is upper-cased afterwards and found as 'DONE', so
    // the locked set has to hold that spelling beside 'DELIVERED'.
    expect(ServiceJobCardStatusRules.siteExpensesLocked(status)).toBe(locked);
  });

  it.each([
    ['Complete', 'Not Invoiced', false],
    ['Completed', 'Not Invoiced', true],
    ['Completed', 'Invoiced', false],
    ['Work in Process', 'Cancelled', true],
    ['Cancelled', 'Cancelled', false],
    ['Cancelled', 'Not Invoiced', false],
  ])('a %j card with invoice %j may be invoiced: %s', (jobStatus, invoiceStatus, expected) => {
    // A cancelled card is refused before a cancelled invoice can allow a new one, so the order of
    // the checks decides the 'Cancelled', 'Cancelled' case.
    expect(ServiceJobCardActionRules.canInvoice(jobStatus, invoiceStatus)).toBe(expected);
  });

  it.each([
    ['Delivered', 'Not Invoiced', false, false],
    ['Delivered', 'Invoiced', true, true],
    ['Work in Process', 'Invoiced', true, true],
    ['Cancelled', 'Cancelled', true, false],
    ['Work in Process', 'Cancelled', false, false],
  ])('a %j card with invoice %j: work locked %s, invoice editable %s', (jobStatus, invoiceStatus, locked, editable) => {
    expect(ServiceJobCardActionRules.isWorkLocked(jobStatus, invoiceStatus)).toBe(locked);
    expect(ServiceJobCardActionRules.canEditInvoice(invoiceStatus)).toBe(editable);
  });
});

describe('the board date filter', () => {
  // Local times: the board compares in the device's time.
  const sundayNight = new Date(2026, 4, 10, 23, 59);
  // Months are 1-based here but 0-based in the Date constructor: local(2026, 5, 4) and new
  // Date(2026, 4, 4) are the same day. The text carries no zone, so it is read as local time.
  const local = (...parts: [number, number, number, number?, number?]) => {
    const [y, m, d, h = 0, mi = 0] = parts;
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${y}-${pad(m)}-${pad(d)}T${pad(h)}:${pad(mi)}:00`;
  };

  it.each<[string, string | null, Date, boolean]>([
    ['Week', local(2026, 5, 4), sundayNight, true],
    ['Week', local(2026, 5, 3, 23, 59), sundayNight, false],
    ['Week', local(2026, 5, 10, 23, 58), sundayNight, true],
    ['Week', local(2026, 5, 11), new Date(2026, 4, 11, 0, 0), true],
    ['Week', local(2026, 5, 10), new Date(2026, 4, 11, 0, 0), false],
    ['Today', local(2026, 5, 10), sundayNight, true],
    ['Today', local(2026, 5, 9, 23, 59), sundayNight, false],
    ['Month', local(2026, 5, 31, 23, 59), sundayNight, true],
    ['Month', local(2026, 6, 1), sundayNight, false],
    ['Year', local(2026, 1, 1), sundayNight, true],
    ['Year', local(2025, 12, 31, 23, 59), sundayNight, false],
    ['Year', '2026-05-04', sundayNight, true],
    ['Week', 'not a date', sundayNight, false],
    ['Week', null, sundayNight, false],
    ['Someday', '04-05-2026', sundayNight, false],
    ['Someday', local(2001, 1, 1), sundayNight, true],
    ['All', null, sundayNight, true],
  ])('%s takes %j at %s: %s', (filter, createdAt, now, expected) => {
    // 10 May 2026 is a Sunday, so its week runs from 4 May 00:00 up to but not including 11 May
    // 00:00. 'All' accepts before the date is parsed; an unknown filter accepts only after, so
    // 'Someday' still refuses '04-05-2026'.
    expect(ServiceJobCardFilterRules.matchesDate(filter, createdAt, now)).toBe(expected);
  });

  it('converts a dated time to local time before comparing', () => {
    const start = new Date(2026, 4, 4, 0, 0);
    expect(ServiceJobCardFilterRules.matchesDate('Week', start.toISOString(), new Date(2026, 4, 10, 23, 59))).toBe(
      true,
    );
    // The window's start is included, so one millisecond before Monday's local midnight belongs to
    // the previous week.
    expect(
      ServiceJobCardFilterRules.matchesDate('Week', new Date(start.getTime() - 1).toISOString(), new Date(2026, 4, 10)),
    ).toBe(false);
  });
});
