// A job's date as the rule reads it: the usual stored forms read from their own fields give the
// very moment the date parser gives, and every other value is the parser's; the rows' order.

import { describe, expect, it } from 'vitest';
import { AppDate } from '../../utils/app-date';
import { JobProfitReport, storedMoment, type SummedCosts } from './job-profit-report';

describe('storedMoment', () => {
  // Only texts of 10, 19 or 23 characters can be read from their own fields. "2026-02-30" is, and
  // the Date constructor rolls it over to 2 March. "0099-01-01" has the right length but goes to
  // the parser for its year, "05/03/2026" for the slash among its year digits, and the comma case
  // for lacking a point before its milliseconds.
  it.each([
    ['a day', '2026-03-05'],
    ['a day and time', '2026-03-05T10:20:30'],
    ['a blank for the T', '2026-03-05 23:59:59'],
    ['milliseconds', '2026-03-05T10:20:30.123'],
    ['a day that rolls over', '2026-02-30'],
    ['a month that rolls over', '2026-13-01T00:00:00'],
    ['an hour that rolls over', '2026-03-05 24:00:00'],
    ['seconds that roll over', '2026-03-31T23:59:60'],
    ['a leap day', '2028-02-29T12:00:00'],
    ['a year below 100', '0099-01-01'],
    ['a year below 1000', '0999-06-01T08:00:00'],
    ['a fraction of one digit', '2026-03-05T10:20:30.5'],
    ['a fraction after a comma', '2026-03-05T10:20:30,123'],
    ['a letter before the fraction', '2026-03-05T10:20:30x123'],
    ['a zone', '2026-03-05T10:20:30Z'],
    ['an offset', '2026-03-05T10:20:30+05:30'],
    ['minutes only', '2026-03-05T10:20'],
    ['no hyphens', '20260305'],
    ['blanks around', ' 2026-03-05 '],
    ['a day first', '05/03/2026'],
    ['a letter in the time', '2026-03-05T1O:20:30'],
    ['another separator', '2026-03-05x10:20:30'],
    ['a word', 'someday'],
    ['empty', ''],
    ['none', null],
    ['a number', 20260305],
  ])('reads %s as the parser does', (_name, value) => {
    // The expected moment comes from the parser rather than a fixed number, so the check holds in
    // any time zone. Both sides turn a missing date into null, so an unreadable value must be
    // unreadable to both.
    expect(storedMoment(value)?.getTime() ?? null).toBe(AppDate.parse(value)?.getTime() ?? null);
  });
});

describe('JobProfitReport.rows order', () => {
  // [job card number, customer, bill date] of billed cards, in stored order.
  const cards: [string, string, string][] = [
    ['JC-9', 'first nine', '2026-03-01'],
    ['JC-7', 'first seven', '2026-03-01 10:00:00'],
    ['JC-10', 'ten', '2026-03-01'],
    ['JC-7', 'second seven', '2026-03-01T10:00:00'],
    ['JC-5', 'newest', '2026-03-02'],
    ['JC-1', 'undated', 'someday'],
    ['JC-2', 'before 1970', '1969-12-31'],
  ];
  // Ids follow the stored order from 1, and each bill carries its card's customer. That name tells
  // the two JC-7 rows apart in the result.
  const rows = JobProfitReport.rows({
    jobCardRows: cards.map(([number], at) => ({ id: at + 1, job_card_number: number })),
    partRows: [],
    siteExpenseRows: [],
    invoiceByJob: new Map(
      cards.map(([, customer, day], at) => [
        at + 1,
        { id: 100 + at, bill_date: day, grand_total: 10, customer_name: customer },
      ]),
    ),
    settlementRevenuePaise: new Map(),
    fallbackBranch: 'Head Office',
    // Both filters accept everything, so the card dated "someday" stays in and its place can be
    // checked.
    includeBranch: () => true,
    includeDate: () => true,
  });

  it('puts the newest first, an instant by number as text, equal keys in stored order, no date as 1970', () => {
    // The two JC-7 bills fall on the same instant, written with a blank and with a T, so stored
    // order decides. JC-10 precedes JC-9 because the numbers compare as text. The undated row
    // sorts as time 0, ahead of 1969, whose time is negative.
    expect(rows.map((row) => row.customer)).toEqual([
      'newest',
      'first seven',
      'second seven',
      'ten',
      'first nine',
      'undated',
      'before 1970',
    ]);
  });
});

// The bill's branch is blank and the card has none, so the row's branch must come from the site
// rows and the summed site cost, or else be "Head Office".
describe("JobProfitReport.rows over a billed card's summed costs", () => {
  // A billed card of no branch of its own, with site rows and parts as given.
  const rule = (
    siteRows: { amount: number; branch: string | null }[],
    summedCosts?: ReadonlyMap<number, SummedCosts>,
    partRows: { quantity: number; cost_price: number }[] = [],
  ) =>
    JobProfitReport.rows({
      jobCardRows: [{ id: 1, job_card_number: 'JC-1' }],
      partRows: partRows.map((part) => ({ job_card_id: 1, reserved_quantity: null, ...part })),
      siteExpenseRows: siteRows.map((row) => ({ job_card_id: 1, expense_date: null, ...row })),
      invoiceByJob: new Map([[1, { id: 9, bill_date: '2026-03-10', grand_total: 1000, branch: ' ' }]]),
      summedCosts,
      settlementRevenuePaise: new Map(),
      fallbackBranch: 'Head Office',
      includeBranch: () => true,
      includeDate: () => true,
    });

  // Branches are compared trimmed and whatever their amount, so a sum of 0 still names Brackmoor.
  // Velur beside Brackmoor leaves no single branch and gives the fallback, while a blank one
  // beside Velur changes nothing. The amounts add up either way, as 5 and 7 to 12.
  it.each([
    ['parts and site summed, their branch the row', [], 250.5, { amount: 120.25, branch: ' Brackmoor ' }],
    ['a site sum of 0 still naming the branch', [], 10, { amount: 0, branch: 'Brackmoor' }],
    ['no site sum, nothing to name', [], 10, null],
    ['a sum of the branch the rows name', [{ amount: 5, branch: 'Brackmoor' }], 0, { amount: 7, branch: 'Brackmoor' }],
    ['a sum of another branch than the rows', [{ amount: 5, branch: 'Velur' }], 0, { amount: 7, branch: 'Brackmoor' }],
    ['a blank-branch sum beside a branch', [{ amount: 5, branch: 'Velur' }], 3, { amount: 7, branch: '' }],
  ])('counts %s as one more row of each after its own', (_name, siteRows, parts, site) => {
    const summed = rule(siteRows, new Map([[1, { parts, site }]]));
    // The same costs as ordinary rows: the site sum goes last, as the report adds it after the
    // card's own rows, and a parts sum becomes one part of quantity 1, so 250.5 stays 250.5. A
    // parts sum of 0 adds no row.
    const asRows = rule(
      site === null ? siteRows : [...siteRows, site],
      undefined,
      parts > 0 ? [{ quantity: 1, cost_price: parts }] : [],
    );
    expect(summed).toEqual(asRows);
    // Two empty results would also be equal, so the single row is checked on its own.
    expect(summed).toHaveLength(1);
  });
});
