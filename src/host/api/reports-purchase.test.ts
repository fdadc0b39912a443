// The PURCHASE answer: paid and balance from the linked payments, returns lowering the net only,
// the items bought, and the host's figures equal to the rule over the whole lists.

import { useReportsTestShop } from '../testing/reports-test-shop';
import { describe, expect, it } from 'vitest';
import { PurchaseHistoryStore } from '../../database/purchases/purchase-history-store';
import { ReturnStore } from '../../database/returns/return-store';
import { purchaseBalance, purchaseReport, purchaseTabRow, returnTableRows } from '../../models/reports/purchase-report';
import type { SqliteConnection } from '../../platform/sqlite-connection';
import { hostCompany } from '../call-context';
import { callEntry } from '../testing/call-entry';
import { recordedReads } from '../testing/recorded-reads';
import { reportsApi, type PurchaseReportTab } from './reports';

/**
 * Set by the callback below when the shop opens. The helpers read it when called, so they work
 * inside a test and not while the file loads.
 */
let db: SqliteConnection;
const reports = reportsApi();
/**
 * Months count from 0 in Date, so this is noon on 15 March 2026, local time, and the period Month
 * means March 2026.
 */
const NOW = new Date(2026, 2, 15, 12, 0);
const month = { branch: 'All Branches', period: 'Month', customFrom: '2026-03-01', customTo: '2026-03-31' };

useReportsTestShop(NOW, (opened) => (db = opened));

const ask = async (filters: Partial<typeof month> = {}, offset = 0, limit = 200) =>
  (await callEntry(reports, 'purchase', { ...month, ...filters, offset, limit })) as PurchaseReportTab;

let receipts = 0;
/**
 * Inserts a bill at Head Office dated inside the month; values come last and so replace any
 * default. An id has to be given, since the purchase number is made from it: id 1 becomes PB-1.
 */
async function purchase(values: Record<string, unknown>): Promise<number> {
  return db.insert('purchase_bills', {
    purchase_number: `PB-${values.id as number}`,
    supplier_name: 'Lakshmi Traders',
    purchase_date: '2026-03-05',
    branch: 'Head Office',
    payment_mode: 'Bank',
    ...values,
  });
}
/**
 * The amount is in rupees, unlike the paise of postedReturn. A bill with such a row is reported by
 * its linked payments and not by its own paid_amount.
 */
const supplierPayment = (purchaseBillId: number, amount: number, date = '2026-03-06') =>
  db.insert('supplier_payments', {
    receipt_number: `SPAY-${++receipts}`,
    supplier_id: 1,
    purchase_bill_id: purchaseBillId,
    payment_date: date,
    amount,
    payment_mode: 'Bank',
  });

/** A posted return of one line on a bill; gives the note id. */
async function postedReturn(kind: 'sale' | 'purchase', sourceId: number, totalPaise: number, costPaise: number | null) {
  // The whole total goes to lowering what is due, so credit and refund are 0 and the three parts
  // add up to total_paise. The request key is made of kind, bill and total, so two returns of one
  // bill with the same total would get the same key.
  const id = await db.insert('document_returns', {
    request_key: `return-${kind}-${sourceId}-${totalPaise}`,
    request_body: '[]',
    kind,
    source_id: sourceId,
    source_number: `PB-${sourceId}`,
    party_id: 1,
    branch: 'Head Office',
    return_date: '2026-03-08',
    financial_year: '2025-26',
    reason: 'Damaged',
    actor_id: 1,
    settlement: 'credit',
    payment_mode: 'Cash',
    reference: '',
    total_paise: totalPaise,
    due_reduction_paise: totalPaise,
    credit_paise: 0,
    refund_paise: 0,
  });
  // GST is fixed at 9000 + 9000 paise whatever the total, and the rest is taxable: 118000 paise
  // split into 100000 taxable and 18000 tax, which the report shows as 180 rupees.
  await db.insert('document_return_lines', {
    return_id: id,
    source_item_id: sourceId * 10,
    quantity: 1,
    snapshot: JSON.stringify({ product_name: 'Router' }),
    taxable_paise: totalPaise - 18000,
    cgst_paise: 9000,
    sgst_paise: 9000,
    igst_paise: 0,
    total_paise: totalPaise,
    serial_ids: '[]',
    cost_paise: costPaise,
  });
  await db.execute("UPDATE document_returns SET state = 'posted' WHERE id = ?", [id]);
  return id;
}

/** The tab's figures, returns and every page of two bills equal the rule over the whole lists. */
async function expectRule(filters: Partial<typeof month>): Promise<void> {
  const scope = { ...month, ...filters, defaultBranch: 'Head Office' };
  // The rule gets bills, items and return lines of all dates and branches and narrows them itself
  // by scope and NOW, so a difference in how the host picks or rounds shows up below.
  const expected = purchaseReport(
    {
      purchaseBills: await new PurchaseHistoryStore(db).getPurchaseBills(),
      purchaseItems: await db.rawQuery('SELECT * FROM purchase_items ORDER BY id'),
      returnLines: await new ReturnStore(db).reportLines(),
    },
    scope,
    NOW,
  );
  const tab = await ask(filters);
  // Without this a filter that matches nothing would pass, as two empty answers are equal.
  expect(expected.purchases.length).toBeGreaterThan(0);
  expect(tab.figures).toEqual(expected.figures);
  expect(tab.purchases).toBe(expected.purchases.length);
  expect(tab.returns).toEqual(expected.returns);
  const pages = [];
  // The count covers the whole period, not one page, so it bounds the walk: 5 bills are read at
  // offsets 0, 2 and 4, the last page holding one.
  for (let offset = 0; offset < tab.purchases; offset += 2) pages.push(...(await ask(filters, offset, 2)).rows);
  expect(pages).toEqual(expected.purchases.map(purchaseTabRow));
}

describe("the reports' PURCHASE tab", () => {
  it('shows paid and balance from the linked payments, a return in the net only, and the items bought', async () => {
    // The bill says 8000 paid, but its linked payments are 1000 + 2000, so the report has to show
    // 3000 paid and 5000 left.
    await purchase({ id: 1, grand_total: 8000, paid_amount: 8000 });
    await supplierPayment(1, 1000);
    await supplierPayment(1, 2000);
    await purchase({ id: 2, grand_total: 500, paid_amount: 500, bill_status: 'Cancelled' });
    // A February bill stays out of March's total, while its return dated 8 March still counts in
    // March.
    await purchase({ id: 3, grand_total: 2360, paid_amount: 0, purchase_date: '2026-02-27' });
    await db.insert('purchase_items', { purchase_bill_id: 1, product_id: 1, product_name: 'Router', quantity: 4 });
    await db.insert('purchase_items', { purchase_bill_id: 1, product_id: 1, product_name: 'Cable', quantity: 3 });
    await db.insert('purchase_items', { purchase_bill_id: 2, product_id: 1, product_name: 'Cable', quantity: 9 });
    const note = await postedReturn('purchase', 3, 118000, null);

    const tab = await ask();
    // Net is 8000 - 1180 = 6820. Paid 3000 and balance 5000 still add up to the full 8000, as the
    // return leaves both alone. The items are 4 + 3; the 9 of the cancelled bill are left out.
    expect(tab.figures).toEqual({
      purchaseTotal: 8000,
      purchaseReturns: 1180,
      netPurchases: 6820,
      purchaseGstReversed: 180,
      paid: 3000,
      balance: 5000,
      itemsPurchased: 7,
    });
    expect(tab.purchases).toBe(1);
    // Rows are plain arrays read by position: index 2 is the purchase number and index 5 the paid
    // amount.
    expect(tab.rows.map(([, , number, , , paid]) => [number, paid])).toEqual([['PB-1', 3000]]);
    expect(tab.returns).toEqual([
      {
        date: '2026-03-08',
        note: `RET-${note}`,
        originalBill: 'PB-3',
        product: 'Router',
        quantity: 1,
        total: 1180,
        gstReversed: 180,
        originalCost: null,
      },
    ]);
  });

  it('gives a line without a cost none, so the table asks for review; a period without lines none at all', () => {
    const line = { kind: 'sale', branch: 'Head Office', return_date: '2026-03-08', return_id: 4, total_paise: 500 };
    const scope = { ...month, defaultBranch: 'Head Office' };
    expect(returnTableRows([line], 'sale', scope, NOW).map((row) => row.originalCost)).toEqual([null]);
    expect(returnTableRows([line], 'purchase', scope, NOW)).toEqual([]);
    // 150 paid on 100 would leave -50; the balance stops at 0.
    expect(purchaseBalance({ grand_total: 100, paid_amount: 150 })).toBe(0);
  });

  it.each([
    ['Month', {}],
    ['All', { period: 'All' }],
    ['Financial Year', { period: 'Financial Year' }],
    ['Custom', { period: 'Custom', customFrom: '2026-02-27', customTo: '2026-03-05' }],
    ['Madurai', { branch: 'Madurai' }],
  ])('equals the rule over the whole lists for %s, a page at a time', async (_name, filters) => {
    await db.execute("INSERT OR IGNORE INTO company_branches (branch_name) VALUES ('Head Office'), ('Madurai')");
    await hostCompany().load();
    // The remainders spread the cases: bills 3 and 6 are Madurai's, and the even ones have a paid
    // amount of 1000. The date is taken at id % 6, so bill 2 has a slashed date, bill 3 a date
    // with a time, bill 4 the word soon and bill 5 a day eleven months back.
    for (let id = 1; id <= 7; id++) {
      await purchase({
        id,
        grand_total: 1000 * id,
        paid_amount: id % 2 === 0 ? 1000 : 0,
        branch: id % 3 === 0 ? 'Madurai' : 'Head Office',
        purchase_date: ['2026-03-05', '2026-02-27', '05/03/2026', '2026-03-01T09:00:00', 'soon', '2025-04-02'][id % 6],
      });
      await db.insert('purchase_items', { purchase_bill_id: id, product_id: 1, product_name: 'Cable', quantity: id });
      // Bills 1, 4 and 7 get 300, 1200 and 2100. Bill 4 also has a paid amount of 1000, so its
      // linked payment and its stored amount disagree.
      if (id % 3 === 1) await supplierPayment(id, 300 * id);
    }
    // An old file's money: a total as text finer than a paisa, a paid amount finer than a paisa,
    // a linked payment as text.
    await purchase({ id: 8, grand_total: '2500.255', paid_amount: 100.333, purchase_date: '2026-03-02' });
    await supplierPayment(8, '120.5' as unknown as number);
    await purchase({ id: 9, grand_total: 999.999, paid_amount: '40', purchase_date: '2026-03-03' });
    await postedReturn('purchase', 2, 23600, 1500);
    await postedReturn('purchase', 8, 50000, null);
    await expectRule(filters);
  });

  it.each([
    ['Month', {}],
    ['All', { period: 'All' }],
    ['Madurai', { branch: 'Madurai' }],
  ])('on a file of plain dates only, equals the rule for %s, same-day bills newest first', async (_name, filters) => {
    await db.execute("INSERT OR IGNORE INTO company_branches (branch_name) VALUES ('Head Office'), ('Madurai')");
    await hostCompany().load();
    // At id % 4, bills 1, 4 and 5 fall on 5 March, the day bills 7 and 8 get below, so the order
    // within one day is tested across pages of two.
    for (let id = 1; id <= 6; id++) {
      await purchase({
        id,
        grand_total: 1000 * id,
        paid_amount: id % 2 === 0 ? 1000 : 0,
        branch: id % 3 === 0 ? 'Madurai' : 'Head Office',
        purchase_date: ['2026-03-05', '2026-03-05', '2026-03-01', '2026-02-27'][id % 4],
      });
      if (id % 3 === 1) await supplierPayment(id, 300 * id);
    }
    // Old money on bills of the page: a text total finer than a paisa, a text paid amount, a
    // returned bill and one paid from return credit, each on the same day as a plain one.
    await purchase({ id: 7, grand_total: '2500.255', paid_amount: 100.333, purchase_date: '2026-03-05' });
    await purchase({ id: 8, grand_total: 999.999, paid_amount: '40', purchase_date: '2026-03-05' });
    await postedReturn('purchase', 2, 23600, 1500);
    await postedReturn('purchase', 7, 50000, null);
    const credit = await postedReturn('purchase', 4, 10000, null);
    await db.insert('return_credit_allocations', {
      return_id: credit,
      kind: 'purchase',
      target_id: 5,
      request_key: 'credit-5',
      request_body: '[]',
      party_id: 1,
      branch: 'Head Office',
      amount_paise: 40000,
      allocation_date: '2026-03-06',
      actor_id: 1,
    });
    await expectRule(filters);
  });

  // A bill of plain money summed in SQL, what it still asks to the paisa as the rule rounds it.
  it.each([
    ['a payment leaving half a paisa', { grand_total: 2, paid_amount: 0 }, [0.995]],
    ['payments finer than a paisa, one as text', { grand_total: 250.75, paid_amount: 0 }, [0.001, '33.333']],
    ['more paid than the total', { grand_total: 100, paid_amount: 0 }, [60, 90.5]],
    ['no payment and a paid amount below 0', { grand_total: 9000000, paid_amount: -2000000.5 }, []],
    ['more asked than a paise product holds', { grand_total: 9000000, paid_amount: 0 }, [-2000000.125]],
  ])('sums the balance of a usual bill with %s as the rule does', async (_name, bill, payments) => {
    await purchase({ id: 1, grand_total: 500, paid_amount: 200 });
    // In the first case 2 - 0.995 leaves 1.005, half way between two paisa values. In the third
    // 150.5 is paid on 100, which must count as 0 and not lower what bill 1 still asks.
    await purchase({ id: 2, ...bill });
    for (const amount of payments) await supplierPayment(2, amount as number);
    await expectRule({});
  });

  // The page of plain dates comes as one JSON text; a cell JSON cannot hold has it read row by row.
  it.each([
    ['bytes for a supplier name', { supplier_name: Buffer.from('Lakshmi') }],
    ['a number for a purchase number and a mode', { purchase_number: 1042, payment_mode: 7 }],
    ['a total of every digit a double keeps', { grand_total: 0.1 + 0.2 + 1234, paid_amount: 1e-7 }],
    ['no supplier name or mode', { supplier_name: null, payment_mode: null }],
    ['text of quotes, a tab and other scripts', { supplier_name: 'Sri "Murugan"\tஸ்டோர்ஸ் ✓' }],
  ])('hands back a page cell of %s as stored, as the rule reads it', async (_name, cells) => {
    for (let id = 1; id <= 3; id++) await purchase({ id, grand_total: 100 * id, paid_amount: 10 });
    await supplierPayment(2, 55.5);
    await purchase({ id: 4, grand_total: 700, paid_amount: 0, ...cells });
    await expectRule({});
    // All four bills have the same day, so the highest id leads; this shows that the odd bill is
    // on the page that was compared.
    expect((await ask()).rows[0][0]).toBe(4);
  });

  it('reads a page of plain dates in one walk down the date index, sorting nothing', async () => {
    for (let id = 1; id <= 5; id++) await purchase({ id, grand_total: 100 * id, paid_amount: 0 });
    const reads = await recordedReads(() => ask({}, 0, 2));
    // Picks the page's statement by a piece of its SQL text, so a reworded query has to be
    // followed here.
    const page = reads.filter(([sql]) => sql.includes('AS linked_balance_amount FROM (SELECT'));
    expect(page).toHaveLength(1);
    const steps = (await db.rawQuery(`EXPLAIN QUERY PLAN ${page[0][0]}`, page[0][1])).map((row) => ({
      id: Number(row.id),
      parent: Number(row.parent),
      detail: String(row.detail),
    }));
    // SQLite names a TEMP B-TREE step when it has to sort, so none means that the index gives the
    // order.
    expect(steps.map((step) => step.detail).filter((detail) => detail.includes('TEMP B-TREE'))).toEqual([]);
    // The page comes with the figures, as the statement's last subquery.
    const within = new Set([steps.filter((step) => step.detail.startsWith('SCALAR SUBQUERY')).at(-1)!.id]);
    // One pass is enough, as SQLite lists a step after its parent; the set grows into the whole
    // subtree of the subquery.
    for (const step of steps) if (within.has(step.parent)) within.add(step.id);
    // The check on these steps drops the subquery labels and the seeks on p, and wants the rest in
    // the given order. Its pattern leaves the end of the index name and COVERING open, but insists
    // on both date bounds.
    const plan = steps.filter((step) => within.has(step.parent)).map((step) => step.detail);
    // The bills seeked by their dates, each paid amount worked out once, the page scanned as it comes.
    expect(plan.filter((step) => !/SUBQUERY|^SEARCH p /.test(step))).toEqual([
      'CO-ROUTINE b',
      expect.stringMatching(
        /^SEARCH b USING (COVERING )?INDEX idx_purchase_bills_\w+ \(purchase_date>\? AND purchase_date<\?\)$/,
      ),
      'SCAN b',
    ]);
  });
});
