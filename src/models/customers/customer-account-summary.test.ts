/*
 * Builds customer accounts from small in-memory bills, notes and payment rows, and checks the
 * totals, lists and due figures read from the result. Each call to calculate starts from its own
 * arguments, so a scope or customer can change while the same bills are reused. Amounts named with
 * paise are hundredths of a rupee; the others are rupees. The last group checks the April-to-March
 * year labels that the year scope relies on.
 */
import { describe, expect, it } from 'vitest';
import { CustomerAccountSummary, CustomerAccountSummaryFinancialYear } from './customer-account-summary';

const receivable = { openingBalance: 1000, openingBalanceType: 'RECEIVABLE' };
const none = { openingBalance: 0, openingBalanceType: 'RECEIVABLE' };

describe('CustomerAccountSummary', () => {
  it('the worked account: legacy receipt, return, settlement credit, closing balance and due', () => {
    // The bill records 2000 received but only 1500 arrives as a payment row, which leaves 500 for
    // a legacy receipt. The net total of 4500 already has the 500 return taken off.
    const bill = {
      id: 1,
      bill_number: 'GST-1',
      bill_date: '2026-05-01',
      grand_total: 5000,
      received_amount: 2000,
      net_total: 4500,
      settlement_credit_paise: 30000,
      _returns: [{ id: 5, return_date: '2026-05-03', total_paise: 50000, refund_paise: 0 }],
      _settlements: [{ uuid: 'u-1', amount_paise: 30000, issue_date: '2026-05-04' }],
    };
    const summary = CustomerAccountSummary.calculate([bill], receivable, [
      { bill_id: 1, amount: 1500, payment_date: '2026-05-02' },
    ]);
    const legacy = summary.payments.find((row) => row.is_legacy === true);
    expect(legacy).toMatchObject({ amount: 500, bill_id: 1, receipt_number: 'Payment with GST-1' });
    expect(summary.totalSales).toBe(5000);
    expect(summary.totalReceived).toBe(2000);
    expect(summary.totalReturned).toBe(500);
    expect(summary.settlementCredit).toBe(300);
    // 1000 opening + 5000 sales - 500 returned - 2000 received - 300 settlement = 3200.
    expect(summary.closingBalance).toBe(3200);
    // The due starts from the net total and ignores the opening balance: 4500 - 2000 - 300 = 2200.
    expect(summary.billDue(bill)).toBe(2200);
    expect(summary.unpaidBills).toEqual([bill]);
    expect(summary.dueBillCount).toBe(1);
    // The scoped receipts hold stored rows only; the legacy row appears in payments alone.
    expect(summary.receipts).toHaveLength(1);
  });

  it('a cancelled bill and its receipts count for nothing, while its return refund still counts', () => {
    // The status is trimmed and upper-cased before it is compared, so this spelling still cancels
    // the bill.
    const cancelled = {
      id: 2,
      bill_status: ' cancelled ',
      grand_total: 800,
      bill_date: '2026-05-01',
      _returns: [{ id: 9, return_date: '2026-05-02', total_paise: 20000, refund_paise: 12550 }],
    };
    // Only -0.5 survives: bill 2 is cancelled, 0.00005 is within the 0.0001 tolerance, and 77 is
    // the id of no active bill. The tolerance looks at the absolute amount, so negative rows are
    // kept.
    const summary = CustomerAccountSummary.calculate([cancelled], none, [
      { bill_id: 2, amount: 800, payment_date: '2026-05-01' },
      { bill_id: null, amount: 0.00005, payment_date: '2026-05-01' },
      { bill_id: null, amount: -0.5, payment_date: '2026-05-01' },
      { bill_id: 77, amount: 300, payment_date: '2026-05-01' },
    ]);
    expect(summary.bills).toEqual([]);
    expect(summary.allPayments.map((row) => row.amount)).toEqual([-0.5]);
    // Notes are gathered from cancelled bills too. The 12550 paise refund becomes a payment of
    // -125.5 tied to no bill, and the source key names the return it came from.
    const refund = summary.payments.find((row) => row._derived_source === 'return:9');
    expect(refund).toMatchObject({ amount: -125.5, receipt_number: 'CREF-RET-9', notes: 'Sales return refund' });
    expect(summary.totalReturned).toBe(200);
  });

  it('a refund row already in the list is not added twice; a note on two bills counts once', () => {
    const note = { id: 4, return_date: '2026-05-02', total_paise: 10000, refund_paise: 10000 };
    const settlement = { uuid: 'same', amount_paise: 5000, issue_date: '2026-05-02' };
    // Both bills carry the same note objects. Notes are keyed by return id and settlement uuid, so
    // the 5000 paise settlement gives 50 and not 100.
    const bills = [
      { id: 1, grand_total: 100, bill_date: '2026-05-01', _returns: [note], _settlements: [settlement] },
      { id: 2, grand_total: 100, bill_date: '2026-05-01', _returns: [note], _settlements: [settlement] },
    ];
    // The source key on this stored row matches the one built for return 4, which stops a second
    // refund row from being made.
    const summary = CustomerAccountSummary.calculate(bills, none, [
      { bill_id: null, amount: -100, payment_date: '2026-05-02', _derived_source: 'return:4' },
    ]);
    expect(summary.payments.filter((row) => String(row._derived_source).startsWith('return:'))).toHaveLength(1);
    expect(summary.returns).toHaveLength(1);
    expect(summary.settlementCredit).toBe(50);
  });

  it('a bill with more in payment rows than recorded gets no legacy row', () => {
    // The received figure is the larger of 500 recorded and 600 in rows, so nothing is left over
    // for a legacy receipt and the due is 1000 - 600 = 400.
    const bill = { id: 3, grand_total: 1000, received_amount: 500, bill_date: '2026-05-01' };
    const summary = CustomerAccountSummary.calculate([bill], none, [
      { bill_id: 3, amount: 600, payment_date: '2026-05-01' },
    ]);
    expect(summary.payments.some((row) => row.is_legacy)).toBe(false);
    expect(summary.billDue(bill)).toBe(400);
  });

  // Only PAYABLE, after trimming and upper-casing, flips the sign; empty text counts as
  // receivable.
  it.each<[string, number]>([
    ['payable', -1000],
    [' PAYABLE ', -1000],
    ['', 1000],
    ['RECEIVABLE', 1000],
  ])('opening balance of type %j reads %d', (type, expected) => {
    expect(
      CustomerAccountSummary.calculate([], { openingBalance: 1000, openingBalanceType: type }, []).openingBalance,
    ).toBe(expected);
  });

  it('year scope: 31 March is in, 1 April is out, and an undated row is judged by its stored year', () => {
    // The day-first date does not read as ISO, so that row falls back to its stored label. The
    // first two rows have no label and depend on their dates alone.
    const payments = [
      { bill_id: null, amount: 10, payment_date: '2027-03-31T18:00:00' },
      { bill_id: null, amount: 20, payment_date: '2027-04-01' },
      { bill_id: null, amount: 40, payment_date: '31-03-2027', financial_year: '2026-27' },
    ];
    const summary = CustomerAccountSummary.calculate([], none, payments, { year: '2026-27' });
    expect(summary.receipts.map((row) => row.amount)).toEqual([10, 40]);
  });

  it('branch scope: a row without branch is Head Office, names compare case-sensitively', () => {
    const payments = [
      { bill_id: null, amount: 1, payment_date: '2026-05-01' },
      { bill_id: null, amount: 2, payment_date: '2026-05-01', branch: 'Madurai' },
      { bill_id: null, amount: 4, payment_date: '2026-05-01', branch: 'madurai' },
    ];
    // All Branches skips the branch test altogether, hence 1 + 2 + 4 = 7.
    const total = (branch: string) => CustomerAccountSummary.calculate([], none, payments, { branch }).totalReceived;
    expect(total('Head Office')).toBe(1);
    expect(total('Madurai')).toBe(2);
    expect(total('All Branches')).toBe(7);
  });

  it('a settlement issued last year and reversed this year lowers this year’s credit', () => {
    const bill = {
      id: 1,
      grand_total: 1000,
      bill_date: '2026-03-01',
      _settlements: [
        { uuid: 'a', amount_paise: 10000, issue_date: '2026-03-10', reversed_at: '2026-04-10T10:00:00Z' },
        { uuid: 'b', amount_paise: 5000, issue_date: '2026-04-02', reversed_at: '2026-04-03' },
      ],
    };
    // Issue and reversal are scoped separately, each by its own date. In 2026-27 note a only loses
    // its 100, while note b adds 50 and takes it back, giving -100. In 2025-26 only the issue of
    // note a counts, giving 100.
    expect(CustomerAccountSummary.calculate([bill], none, [], { year: '2026-27' }).settlementCredit).toBe(-100);
    expect(CustomerAccountSummary.calculate([bill], none, [], { year: '2025-26' }).settlementCredit).toBe(100);
  });

  it('dueBillCount is 0 when an advance covers the open bills', () => {
    const bill = { id: 1, grand_total: 500, bill_date: '2026-05-01' };
    // The advance names no bill, so the bill itself stays 500 due and unpaid. The closing balance
    // is 500 - 500 = 0, and that is what brings the count to 0.
    const summary = CustomerAccountSummary.calculate([bill], none, [
      { bill_id: null, amount: 500, payment_date: '2026-05-02' },
    ]);
    expect(summary.unpaidBills).toHaveLength(1);
    expect(summary.closingBalance).toBe(0);
    expect(summary.dueBillCount).toBe(0);
  });

  it('a due that the page shows as ₹0.01 is not an unpaid bill', () => {
    // 100.01 - 100 is 0.010000000000005116 in floats.
    const bill = { id: 1, grand_total: 100.01, received_amount: 100, bill_date: '2026-05-01' };
    expect(CustomerAccountSummary.calculate([bill], none, []).unpaidBills).toEqual([]);
  });

  it('oldestDueDays takes the oldest unpaid bill', () => {
    const bills = [
      { id: 1, grand_total: 100, bill_date: '2026-05-01' },
      { id: 2, grand_total: 100, bill_date: '2026-04-01' },
      { id: 3, grand_total: 100, received_amount: 100, bill_date: '2026-01-01' },
    ];
    const summary = CustomerAccountSummary.calculate(bills, none, []);
    // Month 4 is May, as Date months start at 0. From 1 April to 11 May is 40 days; the January
    // bill is older but fully paid, so it is passed over.
    expect(summary.oldestDueDays(new Date(2026, 4, 11, 15))).toBe(40);
    expect(CustomerAccountSummary.calculate([], none, []).oldestDueDays(new Date())).toBe(0);
  });
});

describe('financial-year labels', () => {
  // A date that reads beats the stored label, and January to March belong to the year before: 10
  // January 2100 falls in 2099, whose next year is cut to its last two digits, "00".
  it.each<[unknown, unknown, string]>([
    ['2020-21', '2026-04-05', '2026-27'],
    ['2020-21', '2026-03-31T23:59:00', '2025-26'],
    [' 2020-21 ', '05-04-2026', '2020-21'],
    [null, null, ''],
    ['x', '2100-01-10', '2099-00'],
  ])('stored %j with date %j gives %j', (stored, date, label) => {
    expect(CustomerAccountSummary.financialYear(stored, date)).toBe(label);
  });

  it('fromDate gives empty text for a date that does not read', () => {
    expect(CustomerAccountSummaryFinancialYear.fromDate('10/02/2026')).toBe('');
    // A Date object is accepted as well as ISO text; month 1 is February, so the label starts in
    // 2025.
    expect(CustomerAccountSummaryFinancialYear.fromDate(new Date(2026, 1, 10))).toBe('2025-26');
  });
});
