/*
 * Checks what remains owed per supplier, in paise, from the rupee amounts on bills and payments.
 * The builders give one supplier and one unpaid bill of 1000 rupees, and each case overrides only
 * the fields it is about. Cases first settle single bills, then place them in lateness buckets,
 * then spend advance and return credit over several bills. Most go through the `ageing` helper,
 * which looks at supplier 1 alone; cases with more suppliers call `calculate` themselves.
 */
import { describe, expect, it } from 'vitest';
import { SupplierDueAgeing, SupplierDueBucket, type SupplierDueAgeingInput } from './supplier-due-ageing';

type Row = Record<string, unknown>;

/**
 * `extra` is spread last, so a field given there replaces the default, even when it is null.
 */
const supplier = (extra: Row = {}): Row => ({ id: 1, credit_days: null, opening_balance: 0, ...extra });
/**
 * With credit days null here and on the supplier, the bill has no due date unless a case sets one.
 */
const bill = (extra: Row = {}): Row => ({
  id: 10,
  supplier_id: 1,
  purchase_number: 'PUR-00010',
  purchase_date: '2026-03-01T10:00:00',
  branch: 'Head Office',
  credit_days: null,
  bill_status: 'ACTIVE',
  grand_total: 1000,
  paid_amount: 0,
  ...extra,
});

/**
 * Dates are local and the month counts from 0, so the default moment is 20 March 2026 at 15:00. An
 * input list replaces the default list whole.
 */
function ageing(input: Partial<SupplierDueAgeingInput>, asOf = new Date(2026, 2, 20, 15, 0)): SupplierDueAgeing {
  const result = SupplierDueAgeing.calculate({
    asOf,
    creditAllocations: [],
    includeOpeningBalances: true,
    payments: [],
    purchases: [bill()],
    returnNotes: [],
    suppliers: [supplier()],
    ...input,
  });
  // The cast holds only while the suppliers include id 1, since the map has entries just for
  // listed suppliers.
  return result.get(1) as SupplierDueAgeing;
}
/**
 * A null id in a pair marks the opening balance.
 */
const invoices = (result: SupplierDueAgeing) => result.invoices.map((i) => [i.purchaseId, i.amountPaise]);

describe('settling a bill up to today', () => {
  it('counts paid at entry always and linked payments once their day has come', () => {
    const purchases = [bill({ paid_amount: 400 })];
    const payments = [{ supplier_id: 1, purchase_bill_id: 10, payment_date: '2026-03-21T09:00:00', amount: 300 }];
    // The 300 linked row explains part of the 400 recorded as paid, leaving 100 paid at entry. The
    // linked row is dated tomorrow, so only that 100 counts: 1000 − 100 = 900 rupees.
    expect(ageing({ purchases, payments }).totalPaise).toBe(90000);
    // At 08:00 the 09:00 payment already counts, because days are compared and not times: 1000 −
    // (300 + 100) = 600.
    expect(ageing({ purchases, payments }, new Date(2026, 2, 21, 8, 0)).totalPaise).toBe(60000);
    const yesterday = [{ supplier_id: 1, purchase_bill_id: 10, payment_date: '2026-03-19', amount: 200 }];
    // Here the bill records nothing paid, so the entry part is held at 0 and only the linked 200
    // is taken off.
    expect(ageing({ payments: yesterday }).totalPaise).toBe(80000);
  });

  // An empty list means the bill was dropped, either before settling or because less than one
  // paisa was left. An overpaid bill simply disappears; its extra 200 does not become an advance.
  it.each([
    ['a future bill', { purchases: [bill({ purchase_date: '2026-03-21' })] }, []],
    ['a cancelled bill in any case', { purchases: [bill({ bill_status: '  Cancelled ' })] }, []],
    ['a bill paid in full', { purchases: [bill({ paid_amount: 1000 })] }, []],
    ['an overpaid bill', { purchases: [bill({ paid_amount: 1200 })] }, []],
    ['a paisa left', { purchases: [bill({ paid_amount: 999.99 })] }, [[10, 1]]],
    [
      'a future return note',
      {
        returnNotes: [
          {
            id: 1,
            source_id: 10,
            party_id: 1,
            branch: 'Head Office',
            return_date: '2026-03-22',
            total_paise: 50000,
            credit_paise: 50000,
          },
        ],
      },
      [[10, 100000]],
    ],
    [
      'a refund row, which is no payment',
      { payments: [{ supplier_id: 1, purchase_bill_id: null, return_id: 4, payment_date: '2026-03-02', amount: 500 }] },
      [[10, 100000]],
    ],
    [
      'a future payment on account',
      { payments: [{ supplier_id: 1, purchase_bill_id: null, payment_date: '2026-03-25', amount: 500 }] },
      [[10, 100000]],
    ],
  ])('handles %s', (_case, input, expected) => {
    expect(invoices(ageing(input))).toEqual(expected);
  });
});

describe('buckets', () => {
  // Reads the first invoice, so the bill must stay unpaid and the supplier must have no opening
  // balance, which would come first.
  const bucketOn = (asOf: Date, extra: Row = {}, supplierExtra: Row = {}) =>
    ageing({ purchases: [bill(extra)], suppliers: [supplier(supplierExtra)] }, asOf).invoices[0].bucket.label;

  // Thirty days after 1 March is 31 March. The dates sit on both sides of the limits: 10 April is
  // 10 days late, 11 April 11, 20 May 50 and 21 May 51.
  it.each([
    [new Date(2026, 2, 30), 'Upcoming'],
    [new Date(2026, 2, 31, 23, 59), 'Due today'],
    [new Date(2026, 3, 1), '1–10 days overdue'],
    [new Date(2026, 3, 10), '1–10 days overdue'],
    [new Date(2026, 3, 11), '11–30 days overdue'],
    [new Date(2026, 4, 20), '31–50 days overdue'],
    [new Date(2026, 4, 21), '51+ days overdue'],
  ])('30 credit days from 1 March, on %s', (asOf, label) => {
    expect(bucketOn(asOf, { credit_days: 30 })).toBe(label);
  });

  it('makes credit days 0 due on the purchase day and overdue the next', () => {
    expect(bucketOn(new Date(2026, 2, 1, 18, 0), { credit_days: 0 })).toBe('Due today');
    expect(bucketOn(new Date(2026, 2, 2), { credit_days: 0 })).toBe('1–10 days overdue');
  });

  // 3650 is the largest accepted value. A rejected value leaves the bill undated and does not fall
  // back to the supplier's 5 days, which would have shown 11–30 days overdue.
  it.each([
    [3650, 'Upcoming'],
    [3651, 'No due date'],
    [-1, 'No due date'],
    [2.5, 'No due date'],
    ['30', 'No due date'],
  ])('reads bill credit days %s', (days, label) => {
    expect(bucketOn(new Date(2026, 2, 20), { credit_days: days }, { credit_days: 5 })).toBe(label);
  });

  it('falls back to the supplier when the bill has none', () => {
    // Due 6 March, so 14 days late on the 20th.
    expect(bucketOn(new Date(2026, 2, 20), { credit_days: null }, { credit_days: 5 })).toBe('11–30 days overdue');
  });

  // An unreadable date is not treated as a future one, so the bill is still owed even though its 3
  // credit days have nothing to count from.
  it('ages a bill without a readable purchase date under no due date', () => {
    expect(bucketOn(new Date(2026, 2, 20), { purchase_date: 'soon', credit_days: 3 })).toBe('No due date');
  });
});

describe('spending advance and return credit', () => {
  it('clears the earliest due first, undated last, then purchase date and id', () => {
    const purchases = [
      bill({ id: 1, purchase_date: '2026-03-05', credit_days: 0, grand_total: 300 }),
      bill({ id: 2, purchase_date: '2026-03-01', credit_days: 0, grand_total: 400 }),
      bill({ id: 3, purchase_date: '2026-02-01', credit_days: null, grand_total: 100 }),
      bill({ id: 5, purchase_date: '2026-02-25', credit_days: 4, grand_total: 100 }),
      bill({ id: 4, purchase_date: '2026-02-25', credit_days: 4, grand_total: 100 }),
    ];
    // A bill id of 0 counts as no bill, so the 700 is an advance. It clears 100 + 100 + 400, and
    // the last 100 brings bill 1 from 300 down to 200. Bill 3 was bought first but waits, being
    // undated.
    const payments = [{ supplier_id: 1, purchase_bill_id: 0, payment_date: '2026-03-02', amount: 700 }];
    // Due 1 March: 4, 5 (same purchase date: smaller id first) and 2; then 1; the undated 3 last.
    expect(invoices(ageing({ purchases, payments }))).toEqual([
      [1, 20000],
      [3, 10000],
    ]);
  });

  // In the first row the 300 goes to the opening balance, leaving 700, and the bill gets nothing.
  // In the second the 200 joins the 300, so the bill drops from 1000 to 500.
  it.each([
    [
      'a positive opening balance first, the advance paying it',
      1000,
      300,
      [
        [null, 70000],
        [10, 100000],
      ],
      'No due date',
    ],
    ['an opening balance the supplier owes, added to the advance', -200, 300, [[10, 50000]], 'Upcoming'],
  ])('handles %s', (_case, opening, advance, expected, firstBucket) => {
    const result = ageing({
      suppliers: [supplier({ opening_balance: opening })],
      purchases: [bill({ credit_days: 30 })],
      payments: [{ supplier_id: 1, purchase_bill_id: null, payment_date: '2026-03-02', amount: advance }],
    });
    expect(invoices(result)).toEqual(expected);
    expect(result.invoices[0].bucket.label).toBe(firstBucket);
  });

  it('ignores opening balances unless asked', () => {
    expect(
      invoices(ageing({ includeOpeningBalances: false, suppliers: [supplier({ opening_balance: 1000 })] })),
    ).toEqual([[10, 100000]]);
  });

  it('never spends return credit across branches or suppliers', () => {
    const purchases = [
      bill({ id: 10, branch: 'Town Branch' }),
      bill({ id: 11, branch: 'Head Office', grand_total: 500 }),
      bill({ id: 12, supplier_id: 2, branch: 'Head Office', grand_total: 500 }),
    ];
    // The note's source, bill 99, is not among the purchases, so its total lowers no bill and only
    // its credit matters.
    const returnNotes = [
      {
        id: 1,
        source_id: 99,
        party_id: 1,
        branch: 'Head Office',
        return_date: '2026-03-03',
        total_paise: 80000,
        credit_paise: 80000,
      },
    ];
    // Spends 200 of note 1's 800 credit on bill 98, which is not listed either.
    const creditAllocations = [
      {
        target_id: 98,
        return_id: 1,
        party_id: 1,
        branch: 'Head Office',
        allocation_date: '2026-03-04',
        amount_paise: 20000,
      },
    ];
    const result = SupplierDueAgeing.calculate({
      asOf: new Date(2026, 2, 20),
      creditAllocations,
      includeOpeningBalances: true,
      payments: [],
      purchases,
      returnNotes,
      suppliers: [supplier(), supplier({ id: 2 })],
    });
    // 600 unused credit of the head office: bill 11 is cleared, the town bill is untouched.
    expect(invoices(result.get(1) as SupplierDueAgeing)).toEqual([[10, 100000]]);
    // Same branch name as the credit, but the credit is keyed by supplier and branch together.
    expect(invoices(result.get(2) as SupplierDueAgeing)).toEqual([[12, 50000]]);
  });

  it('answers an empty ageing for a supplier with nothing owed and sums per bucket', () => {
    const result = SupplierDueAgeing.calculate({
      asOf: new Date(2026, 2, 20),
      creditAllocations: [],
      includeOpeningBalances: true,
      payments: [],
      purchases: [bill({ credit_days: 0 }), bill({ id: 11, credit_days: 30, grand_total: 250.5 })],
      returnNotes: [],
      suppliers: [supplier(), supplier({ id: 7 })],
    });
    // A listed supplier gets an entry even without bills.
    expect(result.get(7)?.invoices).toEqual([]);
    const one = result.get(1) as SupplierDueAgeing;
    // Bill 10 was due on 1 March and is 19 days late; bill 11 is due on 31 March, and its 250.5
    // rupees become 25050 paise.
    expect([
      one.totalPaise,
      one.amountIn(SupplierDueBucket.overdue11To30),
      one.amountIn(SupplierDueBucket.upcoming),
    ]).toEqual([125050, 100000, 25050]);
    // Due dates travel as day texts and buckets as names, and both must come back as the same
    // midnight UTC and bucket.
    expect(SupplierDueAgeing.fromData(one.toData())).toEqual(one);
  });
});
