// The CUSTOMERS answer: who is listed, receipts on account and on cancelled bills, what a bill
// records beyond its payments, returns with refunds, the opening under "All Branches" only, and
// the host's rows equal to the rule over the whole lists.

import { useReportsTestShop } from '../testing/reports-test-shop';
import { describe, expect, it } from 'vitest';
import { customerReport, periodCustomerReceipts, type CustomerRow } from '../../models/reports/customer-report';
import type { SqliteConnection } from '../../platform/sqlite-connection';
import { hostCompany } from '../call-context';
import { callEntry } from '../testing/call-entry';
import { postedSalesReturn, wholeCustomerLists } from '../../database/testing/report-fixtures';
import { reportsApi, type CustomerReportTab } from './reports';

/**
 * Filled in when the test shop opens; the helpers below read it at call time, so they only work
 * inside a running test.
 */
let db: SqliteConnection;
const reports = reportsApi();
/**
 * Months count from 0 here, so this is noon on 20 March 2026. That makes "Month" March, and the
 * helpers' default dates of 5 and 6 March fall in it.
 */
const NOW = new Date(2026, 2, 20, 12, 0);
/**
 * The custom dates travel with every request. A test that wants another span sets `period` to
 * 'Custom' and gives both dates.
 */
const month = { branch: 'All Branches', period: 'Month', customFrom: '2026-03-01', customTo: '2026-03-31' };
/**
 * The rule takes the default branch as part of its scope, while the requests sent by `ask` do not
 * carry one.
 */
const scope = { ...month, defaultBranch: 'Head Office' };

// The tests insert the same small ids again and again, so each counts on a shop without the rows
// of the one before.
useReportsTestShop(NOW, (opened) => (db = opened));

/**
 * Goes through the report's entry as a caller would. `filters` override the March defaults, and
 * the limit of 200 is far above the dozen customers any test adds, so an unpaged call returns the
 * whole list.
 */
const ask = async (filters: Partial<typeof month> = {}, offset = 0, limit = 200) =>
  (await callEntry(reports, 'customers', { ...month, ...filters, offset, limit })) as CustomerReportTab;
/**
 * Keeps the column order name, period sales, period receipts, balance; the expected arrays below
 * are written in that order.
 */
const brief = (rows: readonly CustomerRow[]) =>
  rows.map((row) => [row.name, row.period_sales, row.period_receipts, row.balance]);

const customer = (id: number, name: string, values: Record<string, unknown> = {}) =>
  db.insert('customers', { id, name, mobile: `90000${id}`, ...values });
/**
 * By default a bill of 1000 for customer 1, inside March. Nothing is recorded as received unless
 * the test says so, and `values` is spread last so that it wins over each default.
 */
const bill = (id: number, values: Record<string, unknown> = {}) =>
  db.insert('bills', {
    id,
    bill_number: `INV-${id}`,
    bill_type: 'NON GST',
    bill_date: '2026-03-05',
    branch: 'Head Office',
    customer_id: 1,
    grand_total: 1000,
    ...values,
  });
/**
 * Counts on through the whole run and is not reset between tests, so no two receipts share a
 * number.
 */
let receipts = 0;
/**
 * Has no default amount or bill: the caller states both, with `bill_id: null` for a receipt on
 * account.
 */
const payment = (values: Record<string, unknown>) =>
  db.insert('customer_payments', {
    receipt_number: `REC-${++receipts}`,
    customer_id: 1,
    payment_date: '2026-03-06',
    branch: 'Head Office',
    payment_mode: 'Cash',
    ...values,
  });

describe("the reports' CUSTOMERS tab", () => {
  it('lowers the balance by a receipt on account, but not by one naming a cancelled bill, nor the period receipts', async () => {
    await customer(1, 'Lakshmi');
    await bill(1, { grand_total: 1500 });
    await bill(2, { grand_total: 800, bill_status: 'Cancelled' });
    await payment({ bill_id: null, amount: 400 });
    await payment({ bill_id: 2, amount: 300 });
    // Walk-in bills never appear here.
    await bill(3, { customer_id: null, customer_name: 'Walk-in', grand_total: 700 });

    // 1500 billed less the 400 on account leaves 1100. The cancelled bill's 800 and the 300 paid
    // on it appear in no figure.
    const tab = await ask();
    expect(brief(tab.rows)).toEqual([['Lakshmi', 1500, 400, 1100]]);
    expect(tab.figures).toEqual({
      periodSales: 1500,
      periodReceipts: 400,
      currentReceivable: 1100,
      customerCredit: 0,
      customers: 1,
    });
  });

  // Each case has a bill recording 1000 as received, with linked payments of nothing, part or
  // nearly all of it. Whatever the payments leave uncovered is dated by the bill's own payment
  // date in February, while the payments fall in March.
  it.each([
    // [payment rows, balance, March receipts, February receipts]
    ['no payment row: paid by the bill itself, on its payment date', [], 0, 0, 1000],
    ['a linked row of 600: 400 more paid, on the bill', [600], 0, 600, 400],
    ['a linked row of 999.995: the 0.005 is paid too', [999.995], 0, 999.995, 0.005],
  ])('%s', async (_name, rows, balance, march, february) => {
    await customer(1, 'Lakshmi');
    // The bill date in January keeps the sale out of both months asked for, so only receipts can
    // tell March and February apart.
    await bill(1, { received_amount: 1000, bill_date: '2026-01-20', payment_date: '2026-02-03' });
    for (const amount of rows) await payment({ bill_id: 1, amount });
    // Another bill keeps the customer listed.
    await bill(2, { grand_total: 500, bill_date: '2026-01-21' });

    // The balance is matched exactly: bill 1 counts as fully paid in every case, leaving bill 2's
    // 500. The receipts are matched to within 0.05.
    const own = await ask();
    expect(brief(own.rows)).toEqual([['Lakshmi', 0, expect.closeTo(march, 1), 500 + balance]]);
    const feb = await ask({ period: 'Custom', customFrom: '2026-02-01', customTo: '2026-02-28' });
    expect(feb.rows[0].period_receipts).toBeCloseTo(february, 1);
  });

  it("sums the figures in the rows' order and pages that order", async () => {
    // Added from the highest balance 0.3 + 0.2 + 0.1 is 0.6; from the lowest, or by id, it is not.
    for (const [id, owed] of [
      [1, 0.1],
      [2, 0.2],
      [3, 0.3],
    ]) {
      await customer(id, `Customer ${id}`);
      // The lowest id owes the least, so listing from the highest balance is the reverse of id
      // order.
      await bill(id, { customer_id: id, grand_total: owed });
    }
    const tab = await ask();
    expect(brief(tab.rows)).toEqual([
      ['Customer 3', 0.3, 0, 0.3],
      ['Customer 2', 0.2, 0, 0.2],
      ['Customer 1', 0.1, 0, 0.1],
    ]);
    // `toEqual` compares floats exactly, so adding the same balances in another order would fail
    // here.
    expect(tab.figures).toEqual({
      periodSales: 0.3 + 0.2 + 0.1,
      periodReceipts: 0,
      currentReceivable: 0.3 + 0.2 + 0.1,
      customerCredit: 0,
      customers: 3,
    });
    // Proves the amounts do tell the two orders apart; with sums that agreed either way, the check
    // above would show nothing about order.
    expect(0.3 + 0.2 + 0.1).not.toBe(0.1 + 0.2 + 0.3);
    // A page of one row from offset 1 still carries the figures of all three customers.
    const second = await ask({}, 1, 1);
    expect(brief(second.rows)).toEqual([['Customer 2', 0.2, 0, 0.2]]);
    expect(second.figures).toEqual(tab.figures);
    // An offset just past the last row gives an empty page, not an error.
    expect((await ask({}, 3, 5)).rows).toEqual([]);
  });

  it('adds to the period receipts only what a bill records beyond a paisa over its linked payments', () => {
    const bill = { id: 1, customer_id: 1, received_amount: 1000, bill_date: '2026-03-05', branch: 'Head Office' };
    // Calls the rule directly, without a database. The stubbed `linkedPaid` must return the same
    // amount as the payment row, since the rule sets it against the bill's 1000.
    const received = (linked: number) =>
      periodCustomerReceipts(
        { bills: [bill], payments: [{ customer_id: 1, bill_id: 1, amount: linked, payment_date: '2026-03-06' }] },
        { billCounts: () => true, linkedPaid: () => linked },
        scope,
        NOW,
      ).get(1);
    // The gap of 0.005 is within a paisa and is dropped; the next gap, 0.02, is added and brings
    // the total to 1000, as does the gap of 400 after it.
    expect(received(999.995)).toBe(999.995);
    expect(received(999.98)).toBeCloseTo(1000, 9);
    expect(received(600)).toBe(1000);
  });

  it('keeps the balance when a return is refunded in cash, lists an opening in credit under "All Branches" only', async () => {
    await customer(1, 'Lakshmi');
    await bill(1, { grand_total: 1000, received_amount: 1000 });
    // Amounts here are in paise: goods worth 300 come back and 300 is paid out. Sales and receipts
    // both drop from 1000 to 700, so the balance stays 0.
    await postedSalesReturn(db, { party: 1, totalPaise: 30000, costPaise: 0, refundPaise: 30000 });
    await customer(2, 'Opening Credit', { opening_balance: 500, balance_type: 'PAYABLE' });
    await customer(3, 'Old Due', { opening_balance: 250 });

    const all = await ask();
    expect(brief(all.rows)).toEqual([
      ['Old Due', 0, 0, 250],
      ['Lakshmi', 700, 700, 0],
      ['Opening Credit', 0, 0, -500],
    ]);
    // Debts and credits are summed apart: the -500 shows as a credit of 500 and does not reduce
    // the 250 receivable.
    expect(all.figures).toMatchObject({ currentReceivable: 250, customerCredit: 500 });
    const own = await ask({ branch: 'Head Office' });
    expect(brief(own.rows)).toEqual([['Lakshmi', 700, 700, 0]]);
  });

  it('lists only recorded customers whose figures round beyond a paisa, as the rule does', async () => {
    await customer(1, 'Lakshmi');
    await customer(2, 'Below a paisa');
    await customer(3, 'Just a paisa');
    await customer(4, 'Two paise');
    await bill(1, { customer_id: 1, grand_total: 500 });
    // Customer 9 has no record: the bills and receipts are summed but never listed.
    await bill(2, { customer_id: 9, grand_total: 900 });
    await payment({ customer_id: 9, bill_id: null, amount: 250 });
    // Dated a year earlier, these three bills add no March sales, so the balance alone decides the
    // listing: 0.004 rounds to 0, 0.012 to 0.01 and 0.016 to 0.02, and only the last is beyond a
    // paisa.
    await bill(3, { customer_id: 2, grand_total: 0.004, bill_date: '2025-03-05' });
    await bill(4, { customer_id: 3, grand_total: 0.012, bill_date: '2025-03-05' });
    await bill(5, { customer_id: 4, grand_total: 0.016, bill_date: '2025-03-05' });
    const expected = customerReport(await wholeCustomerLists(db), scope, NOW);
    const tab = await ask();
    expect(brief(tab.rows)).toEqual([
      ['Lakshmi', 500, 0, 500],
      ['Two paise', 0, 0, 0.02],
    ]);
    expect(tab.rows).toEqual(expected.rows);
    expect(tab.figures).toEqual(expected.figures);
  });

  it.each([
    ['Month', {}, false],
    ['All', { period: 'All' }, false],
    ['Year', { period: 'Year' }, false],
    ['Madurai', { branch: 'Madurai' }, false],
    // A bill deleted for good leaves its receipt naming no bill, among the bills' ids.
    ['Month, a paid bill deleted', {}, true],
  ])('equals the rule over the whole lists for %s', async (_name, filters, deleted) => {
    // Both branches are in the table before the company is loaded; keep this order, so that the
    // load can find them.
    await db.execute("INSERT OR IGNORE INTO company_branches (branch_name) VALUES ('Head Office'), ('Madurai')");
    await hostCompany().load();
    for (let id = 1; id <= 6; id++)
      await customer(id, `Customer ${id}`, {
        opening_balance: id === 2 ? 700 : 0,
        balance_type: id === 2 ? 'payable' : 'receivable',
      });
    // A March day, a February day, a day-first date, a date with a time and a word that is no
    // date. Bills, their payment dates and the receipts step through the list at different
    // offsets, so one bill mixes several kinds.
    const dates = ['2026-03-05', '2026-02-27', '05/03/2026', '2026-03-01T09:00:00', 'soon'];
    for (let id = 1; id <= 12; id++) {
      // Bill 4, for example, goes to customer 5 with the date 'soon' and 900 received on
      // 2026-02-27. Bill 7 is cancelled with a trailing space in its status, and still gets a
      // receipt.
      await bill(id, {
        customer_id: 1 + (id % 6),
        grand_total: 1000 + id * 111.11,
        received_amount: id % 4 === 0 ? 900 : 0,
        payment_date: id % 4 === 0 ? dates[(id + 2) % dates.length] : null,
        branch: id % 3 === 0 ? 'Madurai' : 'Head Office',
        bill_date: dates[id % dates.length],
        bill_status: id === 7 ? 'cancelled ' : 'ACTIVE',
      });
      // Odd bills get a linked receipt and every fourth bill records its own 900, so no bill here
      // has both.
      if (id % 2 === 1)
        await payment({
          customer_id: 1 + (id % 6),
          bill_id: id,
          amount: 250 * id,
          payment_date: dates[(id + 1) % dates.length],
          branch: id % 3 === 0 ? 'Madurai' : 'Head Office',
        });
    }
    await payment({ customer_id: 3, bill_id: null, amount: 300, payment_date: '2026-03-09' });
    // Bill 999 lies above all the ids in use, unlike the deleted bill 9, whose receipt of 2250 is
    // left behind between existing ids.
    await payment({ customer_id: 4, bill_id: 999, amount: 100, payment_date: '2026-03-09' });
    await postedSalesReturn(db, { party: 1, totalPaise: 45000, costPaise: 0, refundPaise: 20000 });
    if (deleted) await db.execute('DELETE FROM bills WHERE id = 9');
    // The lists are read after the deletion, so the rule and the host answer from the same rows.
    const expected = customerReport(await wholeCustomerLists(db), { ...scope, ...filters }, NOW);
    const tab = await ask(filters);
    expect(expected.rows.length).toBeGreaterThanOrEqual(2);
    expect(tab.rows).toEqual(expected.rows);
    expect(tab.figures).toEqual(expected.figures);
    const second = await ask(filters, 2, 2);
    expect(second.rows).toEqual(expected.rows.slice(2, 4));
    expect(second.figures.customers).toBe(expected.rows.length);
  });
});

describe("the CUSTOMERS tab's balances beside the kept bill dues", () => {
  /**
   * Customers 1 to 10 each have a plain bill the kept dues hold, and one row of a kind the kept
   * sums cannot read as the rule does (or, for some, can).
   */
  async function oddShop(): Promise<void> {
    await db.execute("INSERT OR IGNORE INTO company_branches (branch_name) VALUES ('Head Office'), ('Madurai')");
    await hostCompany().load();
    for (let id = 1; id <= 12; id++) {
      await customer(id, `Customer ${id}`, { opening_balance: id === 12 ? 90 : 0 });
      // Even bills record 200 against a linked receipt of 100, so half of what was paid is known
      // only from the bill itself.
      await bill(id, { customer_id: id, grand_total: 1000 + id, received_amount: id % 2 === 0 ? 200 : 0 });
      // Paid in February: it lowers the balance but stays out of March's receipts.
      await payment({ customer_id: id, bill_id: id, amount: 100, payment_date: '2026-02-10' });
    }
    // Receipts finer than a paisa that add up to one, and a text amount, on the customer's own bill.
    await payment({ customer_id: 1, bill_id: 1, amount: 0.004 });
    // Rounded one at a time, the two receipts would vanish; summed first, 0.008 rounds to 0.01.
    await payment({ customer_id: 1, bill_id: 1, amount: 0.004 });
    await payment({ customer_id: 2, bill_id: 2, amount: '250 paid' });
    // Odd dates and a total finer than a paisa.
    await bill(21, { customer_id: 3, bill_date: '05/03/2026', grand_total: 300 });
    await bill(22, { customer_id: 3, grand_total: 200.005 });
    // A return of another branch than its bill, and a refund paid to another customer.
    await postedSalesReturn(db, { party: 4, sourceId: 4, totalPaise: 20000, costPaise: 0, branch: 'Madurai' });
    // Bill 5 is customer 5's, yet the return and its refund of 300 name customer 6.
    await postedSalesReturn(db, { party: 6, sourceId: 5, totalPaise: 30000, costPaise: 0, refundPaise: 30000 });
    // On account, and another customer's receipts on the bill: more than it owes, and one taken back.
    await payment({ customer_id: 7, bill_id: null, amount: 400 });
    // Bills 7 and 8 belong to customers 7 and 8, so the payer and the account that owes differ.
    await payment({ customer_id: 11, bill_id: 7, amount: 50 });
    await payment({ customer_id: 11, bill_id: 8, amount: -80 });
    // Its own receipt in another branch, and a bill of no total that was paid on.
    await payment({ customer_id: 9, bill_id: 9, amount: 300, branch: 'Madurai' });
    await bill(23, { customer_id: 10, grand_total: 0 });
    await payment({ customer_id: 10, bill_id: 23, amount: 60 });
    // A settlement note on a plain bill, and a bill of another branch.
    await db.insert('customer_settlement_notes', {
      uuid: 'note-kept-1',
      note_no: 'SD-1',
      bill_id: 11,
      customer_id: 11,
      branch: 'Head Office',
      bill_number: 'INV-11',
      kind: 'non_gst',
      status: 'posted',
      issue_date: '2026-03-10',
      amount_paise: 15000,
      taxable_paise: 15000,
      cgst_paise: 0,
      sgst_paise: 0,
      igst_paise: 0,
      reason: 'Goodwill',
      created_by: 'admin',
      created_at: '2026-03-10T10:00:00',
    });
    // Customer 12 now has dues in both branches and an opening of 90: the branch filters must
    // split them, with 600 left on this bill.
    await bill(24, { customer_id: 12, branch: 'Madurai', grand_total: 640, received_amount: 40 });
  }

  const FILTERS = [
    ['Month', {}],
    ['All', { period: 'All' }],
    ['Head Office', { branch: 'Head Office' }],
    ['Madurai', { branch: 'Madurai', period: 'Year' }],
  ] as const;

  // Works out the rule afresh from the current rows on each call, so it can be repeated after any
  // write. The filter's name is given as the message, to show which one failed.
  async function expectRule(): Promise<void> {
    for (const [name, filters] of FILTERS) {
      const expected = customerReport(await wholeCustomerLists(db), { ...scope, ...filters }, NOW);
      const tab = await ask(filters);
      expect(brief(tab.rows), name).toEqual(brief(expected.rows));
      expect(tab.figures, name).toEqual(expected.figures);
    }
  }

  it('equal the rule over the whole lists for every kind of row, and after writes to the kept bills', async () => {
    await oddShop();
    // This first read must come before the writes, or the test would not show that dues already
    // read are brought up to date.
    await expectRule();
    // Writes after the first read: the kept dues follow them.
    await db.execute('UPDATE bills SET customer_id = 2 WHERE id = 5');
    await db.execute("UPDATE bills SET bill_status = 'CANCELLED' WHERE id = 6");
    // Raises the linked receipt from 100 to 700, past the 200 the bill records, so the payments
    // now decide what was paid.
    await db.execute('UPDATE customer_payments SET amount = 700 WHERE bill_id = 12');
    await payment({ customer_id: 8, bill_id: 8, amount: 333.33 });
    // The bill moves to Madurai while its receipt and settlement note stay under Head Office.
    await db.execute("UPDATE bills SET branch = 'Madurai' WHERE id = 11");
    await expectRule();
  });
});
