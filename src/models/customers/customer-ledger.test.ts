/*
 * Runs the customer ledger over loosely typed bill and payment records and checks row order,
 * running balances, note events, filtering and the year helpers. Most ledger cases go through
 * ledgerOf, which first builds the account summary, then the note rows, and lastly merges both, so
 * these cases also depend on how the summary scopes and totals its input. The current day is
 * passed in as a fixed date, which keeps the ages of bills the same on every run.
 */
import { describe, expect, it } from 'vitest';
import { CustomerAccountSummary } from './customer-account-summary';
import { CustomerLedger, type LedgerRow } from './customer-ledger';

type Row = Record<string, unknown>;

/**
 * Months count from zero, so this is 10 May 2026 at 15:00. A bill of 10 April is then 30 days old
 * and one of 10 May is 0 days old; moving this date changes the due expectations below.
 */
const TODAY = new Date(2026, 4, 10, 15, 0, 0);
const receivable = (openingBalance: number) => ({ openingBalance, openingBalanceType: 'RECEIVABLE' });

/**
 * The branch and year must reach both the summary and the note events, or the ledger would mix
 * rows of different scopes. The note events read the bills as given, not the summary's projected
 * ones.
 */
function ledgerOf(
  bills: Row[],
  payments: Row[],
  { opening = receivable(0), branch = 'All Branches', year = '2026-27' } = {},
) {
  const account = CustomerAccountSummary.calculate(bills, opening, payments, { branch, year });
  const notes = CustomerLedger.creditNoteEvents(bills, branch, year);
  return { account, ...CustomerLedger.calculateLedger(account, notes, year, TODAY) };
}

const brief = (rows: LedgerRow[]) => rows.map((r) => [r.particulars, r.date, r.debit, r.credit, r.balance]);

describe('CustomerLedger.calculateLedger', () => {
  // The bill says 2000 was received but only 1500 has a payment record, so the remaining 500
  // appears as a receipt on the bill's own date. The debit is the grand total of 5000 and not the
  // net 4500, because the return has its own credit of 500. Paise become rupees: 30000 gives 300.
  it('the worked year: opening, bill, legacy receipt, receipt, return and settlement with their balances', () => {
    const bill = {
      id: 1,
      bill_number: 'GST-1',
      branch: 'Head Office',
      bill_date: '2026-04-10',
      grand_total: 5000,
      net_total: 4500,
      received_amount: 2000,
      _returns: [{ id: 3, source_id: 1, return_date: '2026-04-20', total_paise: 50000, refund_paise: 0 }],
      _settlements: [
        { uuid: 'n1', bill_id: 1, kind: 'discount', status: 'posted', amount_paise: 30000, issue_date: '2026-04-25' },
      ],
      settlement_credit_paise: 30000,
    };
    const payment = { id: 9, bill_id: 1, amount: 1500, payment_date: '2026-04-15', receipt_number: 'REC-00009' };
    const { rows, closingBalance } = ledgerOf([bill], [payment], { opening: receivable(1000) });
    expect(brief(rows)).toEqual([
      ['Opening Balance', '2026-04-01', 1000, 0, 1000],
      ['Sales Bill', '2026-04-10', 5000, 0, 6000],
      ['Payment Received', '2026-04-10', 0, 500, 5500],
      ['Payment Received', '2026-04-15', 0, 1500, 4000],
      ['Sales Return', '2026-04-20', 0, 500, 3500],
      ['Settlement Discount', '2026-04-25', 0, 300, 3200],
    ]);
    expect(closingBalance).toBe(3200);
    // The closing balance comes from the account summary and the last running balance from adding
    // up the rows, so this ties two separate calculations together.
    expect(rows.at(-1)?.balance).toBe(closingBalance);
    expect(rows[4]).toMatchObject({ reference: 'RET-3', bill_id: 1, return_id: 3 });
    // The due is the bill's alone, without the opening 1000: 5000 less 500 returned, 2000 received
    // and 300 settled leaves 2200.
    expect(rows[1]).toMatchObject({ bill_id: 1, due_amount: 2200, due_days: 30, settlement_credit_paise: 30000 });
  });

  // The opening amount is entered without a sign and its type decides the side: a payable 500
  // becomes a balance of -500, shown as a credit of 500.
  it.each([
    ['receivable', 'RECEIVABLE', 500, 0, 500],
    ['payable', 'PAYABLE', 0, 500, -500],
  ])('an opening balance alone (%s) is one row dated the first of April', (_name, type, debit, credit, balance) => {
    const { rows } = ledgerOf([], [], { opening: { openingBalance: 500, openingBalanceType: type }, year: '2025-26' });
    expect(rows).toEqual([
      {
        type: 'opening',
        date: '2025-04-01',
        sortDate: '2025-04-01',
        particulars: 'Opening Balance',
        reference: 'OB',
        debit,
        credit,
        balance,
      },
    ]);
  });

  // Notes are sorted as if at 23:59:59 of their day, so the one issued at 06:00 still follows the
  // payment of 23:00. The note and its reversal then tie on time, and the type rank puts the
  // reversal last.
  it('a bill comes before a payment of its day; a settlement after both and its reversal after it', () => {
    const bill = {
      id: 2,
      bill_number: 'B-2',
      bill_date: '2026-05-01',
      grand_total: 1000,
      _settlements: [
        {
          uuid: 'x',
          bill_id: 2,
          kind: 'gst',
          status: 'reversed',
          amount_paise: 10000,
          issue_date: '2026-05-01T06:00:00',
          reversed_at: '2026-05-01',
        },
      ],
    };
    // Collected payment first, so the order cannot come from the input alone.
    const { rows } = ledgerOf([bill], [{ bill_id: 2, amount: 200, payment_date: '2026-05-01T23:00:00' }]);
    expect(rows.map((r) => r.particulars)).toEqual([
      'Opening Balance',
      'Sales Bill',
      'Payment Received',
      'GST Credit Note',
      'GST Credit Note Reversal',
    ]);
  });

  // The sign alone picks the column, while the title also looks at the texts. That is why a
  // positive 300 with "REFUND 4" is titled a refund but stays a credit. The match ignores case,
  // and a payment without a mode reads as "Cash".
  it.each([
    [
      'a negative receipt is a refund debit',
      { bill_id: null, amount: -200, notes: 'Sales return refund' },
      'Customer Refund',
      200,
      0,
    ],
    ['money on account is an advance', { bill_id: null, amount: 300 }, 'Customer Advance', 0, 300],
    [
      'a positive on-account refund note still credits',
      { bill_id: null, amount: 300, reference_number: 'REFUND 4' },
      'Customer Refund',
      0,
      300,
    ],
    ['a receipt on a bill', { bill_id: 5, amount: 300 }, 'Payment Received', 0, 300],
  ])('%s', (_name, payment, particulars, debit, credit) => {
    const bill = { id: 5, bill_date: '2026-05-01', grand_total: 1000 };
    const { rows } = ledgerOf([bill], [{ payment_date: '2026-05-02', ...payment }]);
    expect(rows.find((r) => r.type === 'payment')).toMatchObject({ particulars, debit, credit, payment_mode: 'Cash' });
  });

  // "soon" gives no year, so that bill carries its financial year itself. For sorting it counts as
  // 1 January 1900, yet it cannot pass the opening row, which is placed ahead of the sorted rows
  // and takes no part in the sort.
  it('rows dated before the year still follow the opening row; an unreadable date sorts first', () => {
    const bills = [
      { id: 1, bill_date: 'soon', grand_total: 100, financial_year: '2026-27' },
      { id: 2, bill_date: '2026-05-01', grand_total: 100 },
    ];
    const { rows } = ledgerOf(bills, []);
    expect(rows.map((r) => [r.type, r.bill_id])).toEqual([
      ['opening', undefined],
      ['bill', 1],
      ['bill', 2],
    ]);
  });
});

describe('CustomerLedger.creditNoteEvents', () => {
  // 11800 paise is 118 rupees, and 20 March 2027 still belongs to 2026-27, whose last day is 31
  // March. The note has no branch of its own, so its bill's branch decides unless a case adds one.
  const note = (fields: Row) => ({
    uuid: 'n',
    bill_id: 7,
    kind: 'commercial',
    status: 'posted',
    amount_paise: 11800,
    note_no: 'CN-1',
    issue_date: '2027-03-20',
    reason: 'Rate',
    ...fields,
  });
  const billWith = (...notes: Row[]) => [{ id: 7, bill_number: 'GST-7', branch: 'Shop 2', _settlements: notes }];

  // The issue date and the reversal date are each tested against the year on their own. With a
  // reversal on 2 April 2027, either year gets exactly one of the two rows, and each row carries
  // its own reason.
  it('a note reversed in the next year credits the first year and debits the next', () => {
    const bills = billWith(note({ status: 'reversed', reversed_at: '2027-04-02', reversal_reason: 'Error' }));
    expect(CustomerLedger.creditNoteEvents(bills, 'All Branches', '2026-27')).toEqual([
      expect.objectContaining({ type: 'settlement', credit: 118, debit: 0, reference: 'CN-1', reason: 'Rate' }),
    ]);
    expect(CustomerLedger.creditNoteEvents(bills, 'All Branches', '2027-28')).toEqual([
      expect.objectContaining({
        type: 'settlement_reversal',
        particulars: 'Commercial Credit Note Reversal',
        debit: 118,
        invoice_reference: 'GST-7',
        reason: 'Error',
      }),
    ]);
  });

  // The first case keeps the status "posted", so the sync status is enough by itself to hold a
  // note back.
  it.each([
    ['under review', { sync_status: 'review' }, 'All Branches'],
    ['pending', { status: 'pending' }, 'All Branches'],
    ['of another branch (the bill’s)', {}, 'Head Office'],
    ['with an unreadable date', { issue_date: '20-03-2027' }, 'All Branches'],
  ])('a note %s gives no row', (_name, fields, branch) => {
    expect(CustomerLedger.creditNoteEvents(billWith(note(fields)), branch, '2026-27')).toEqual([]);
  });

  it('the note’s own branch wins over its bill’s', () => {
    const rows = CustomerLedger.creditNoteEvents(billWith(note({ branch: 'Head Office' })), 'Head Office', '2026-27');
    expect(rows).toHaveLength(1);
  });
});

describe('CustomerLedger.visibleLedgerRows and the year helpers', () => {
  // The first bill is dated on the fixed current day and unpaid. The second is fully paid, and its
  // received amount equals its payment record, so no extra receipt row arises.
  const bills = [
    { id: 1, bill_number: 'GST-1', bill_date: '2026-05-10', grand_total: 800 },
    { id: 2, bill_number: 'GST-2', bill_date: '2026-04-20', grand_total: 300, received_amount: 300 },
  ];
  const payments = [
    { bill_id: 2, amount: 300, payment_date: '2026-04-20', receipt_number: 'R-1', payment_mode: 'UPI' },
  ];
  const { rows } = ledgerOf(bills, payments);

  // Any due filter other than "All Transactions" drops every row that is not a bill, the opening
  // row included. The two bills are 0 and 20 days old, so neither reaches 31 days.
  it('"Due Today" keeps only the bill due today; the opening row goes too', () => {
    expect(CustomerLedger.visibleLedgerRows(rows, 'Due Today', '').map((r) => r.reference)).toEqual(['GST-1']);
    expect(CustomerLedger.visibleLedgerRows(rows, '31+ Days', '')).toEqual([]);
  });

  // The trimmed, lower-cased "rec" is found in "Payment Received"; the receipt number "R-1" does
  // not contain it. Filtering hands back rows with the balances they already had, so a found row's
  // balance still counts the hidden rows before it.
  it('the search looks through the row texts in any case and keeps the whole-ledger balances', () => {
    const found = CustomerLedger.visibleLedgerRows(rows, 'All Transactions', '  REC ');
    expect(found.map((r) => r.particulars)).toEqual(['Payment Received']);
    expect(found[0].balance).toBe(rows.find((r) => r.type === 'payment')?.balance);
    expect(CustomerLedger.visibleLedgerRows(rows, 'All Transactions', 'upi')).toHaveLength(1);
    expect(CustomerLedger.visibleLedgerRows(rows, 'All Transactions', '')).toHaveLength(rows.length);
  });

  // A label whose first part is not a whole number falls back to 2026 instead of failing.
  it.each([
    ['2024-25', '2024-04-01'],
    ['abc-de', '2026-04-01'],
  ])('the year %s starts on %s', (year, start) => {
    expect(CustomerLedger.financialYearStartDate(year)).toBe(start);
  });

  // The selected year is added only when the fixed list lacks it, and the text sort then moves it
  // to the front.
  it('an earlier year is offered first, before the five fixed years', () => {
    expect(CustomerLedger.financialYearChoices('2024-25')).toEqual([
      '2024-25',
      '2026-27',
      '2027-28',
      '2028-29',
      '2029-30',
      '2030-31',
    ]);
  });
});
