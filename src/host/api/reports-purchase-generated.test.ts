// The PURCHASE answer against its rule over the whole lists on the benchmarks' shop of 1,000
// bills, with rows the period's SQL must leave to the rule (dates of another form, money as text,
// returns and credit on a bill, a line of part units, a cancelled bill, another branch), and the
// plans of its reads.

import { describe, expect, it } from 'vitest';
import { PurchaseHistoryStore } from '../../database/purchases/purchase-history-store';
import { ReturnStore } from '../../database/returns/return-store';
import { purchaseReport, purchaseTabRow } from '../../models/reports/purchase-report';
import type { SqliteConnection, SqlValue } from '../../platform/sqlite-connection';
import { callEntry } from '../testing/call-entry';
import {
  GENERATED_NOW,
  GENERATED_PERIODS,
  generatedFilters,
  paise,
  useGeneratedReportShop,
} from '../testing/generated-report-shop';
import { recordedReads } from '../testing/recorded-reads';
import { reportsApi, type PurchaseReportTab } from './reports';

const reports = reportsApi();
let db: SqliteConnection;

// The callback keeps the connection for the tests and then alters chosen bills of the generated
// shop; every test below reads the altered rows.
useGeneratedReportShop('reports-purchase-generated-test', ['reports'], async (opened) => {
  db = opened;
  // Gives a subquery for the first bill on or after a day, by date and then id, with skip stepping
  // further along. It is evaluated when its UPDATE runs, so earlier edits count: once a date reads
  // '07/11/2026' it sorts before every 2026 date and is no longer picked. Reordering the
  // statements can therefore change which bills are hit.
  const purchase = (day: string, skip = 0) =>
    `(SELECT id FROM purchase_bills WHERE purchase_date >= '${day}' ORDER BY purchase_date, id LIMIT 1 OFFSET ${skip})`;
  // The altered dates test text order: '2026-10-32' sorts after 31 October yet before 1 November,
  // and '2026-11-30 23:59:59' sorts after the bare last day of the month. The money cases include
  // a bill paid 700 above its total and one half a paisa off.
  await db.execute(
    `UPDATE purchase_bills SET purchase_date = '07/11/2026' WHERE id = ${purchase('2026-11-07')};
     UPDATE purchase_bills SET purchase_date = '2026-10-32' WHERE id = ${purchase('2026-10-29')};
     UPDATE purchase_bills SET purchase_date = '2026-11-30 23:59:59' WHERE id = ${purchase('2026-11-29')};
     UPDATE purchase_bills SET grand_total = '5000' WHERE id = ${purchase('2026-11-09')};
     UPDATE purchase_bills SET paid_amount = grand_total + 700 WHERE id = ${purchase('2026-11-11')};
     UPDATE purchase_bills SET grand_total = grand_total + 0.005 WHERE id = ${purchase('2026-11-12')};
     UPDATE purchase_bills SET bill_status = ' cancelled ' WHERE id = ${purchase('2026-11-13')};
     UPDATE purchase_bills SET branch = 'Branch 2' WHERE id = ${purchase('2026-11-14')};
     UPDATE purchase_items SET quantity = 1.5 WHERE id =
       (SELECT MIN(id) FROM purchase_items WHERE purchase_bill_id = ${purchase('2026-11-15')});
     UPDATE purchase_items SET quantity = '2' WHERE id =
       (SELECT MIN(id) FROM purchase_items WHERE purchase_bill_id = ${purchase('2026-11-16')});`,
  );
  // A posted return on a November bill, and credit of another return spent on a second one.
  const [returned] = await db.rawQuery(
    `SELECT id, purchase_number FROM purchase_bills WHERE id = ${purchase('2026-11-18')}`,
  );
  // A different bill from the returned one, so a return on a bill and credit spent on a bill can't
  // be confused.
  const [credited] = await db.rawQuery(`SELECT id FROM purchase_bills WHERE id = ${purchase('2026-11-19')}`);
  // The header is written first for its id, then its line, and only then is the state set to
  // posted. The whole 118000 paise become credit, with nothing refunded or taken off a due.
  const note = await db.insert('document_returns', {
    request_key: 'return-purchase-generated',
    request_body: '[]',
    kind: 'purchase',
    source_id: returned.id as SqlValue,
    source_number: returned.purchase_number as SqlValue,
    party_id: 1,
    branch: 'Head Office',
    return_date: '2026-11-20',
    financial_year: '2026-27',
    reason: 'Damaged',
    actor_id: 1,
    settlement: 'credit',
    payment_mode: 'Cash',
    reference: '',
    total_paise: 118000,
    due_reduction_paise: 0,
    credit_paise: 118000,
    refund_paise: 0,
  });
  // One line that accounts for the whole return: 100000 taxable and two taxes of 9000 make the
  // 118000 of the header.
  await db.insert('document_return_lines', {
    return_id: note,
    source_item_id: 1,
    quantity: 1,
    snapshot: JSON.stringify({ product_name: 'Router' }),
    taxable_paise: 100000,
    cgst_paise: 9000,
    sgst_paise: 9000,
    igst_paise: 0,
    total_paise: 118000,
    serial_ids: '[]',
    cost_paise: null,
  });
  await db.execute("UPDATE document_returns SET state = 'posted' WHERE id = ?", [note]);
  // Spends 50000 of the return's 118000 paise on the second bill, so the credit is used only in
  // part.
  await db.insert('return_credit_allocations', {
    request_key: 'credit-purchase-generated',
    request_body: '[]',
    return_id: note,
    kind: 'purchase',
    target_id: credited.id as SqlValue,
    party_id: 1,
    branch: 'Head Office',
    amount_paise: 50000,
    allocation_date: '2026-11-21',
    actor_id: 1,
  });
});

/**
 * Adds April to March as a custom range, and one branch's month, which must leave out the bill
 * moved to Branch 2.
 */
const periods = [
  ...GENERATED_PERIODS,
  ['Year', { period: 'Custom', customFrom: '2026-04-01', customTo: '2027-03-31' }],
  ['Month of one branch', { period: 'Month', branch: 'Head Office' }],
] as const;

/**
 * The default page of 100 rows is what the main comparison expects; the later calls ask for small
 * pages.
 */
const ask = async (filters: object, offset = 0, limit = 100) =>
  (await callEntry(reports, 'purchase', { ...generatedFilters(filters), offset, limit })) as PurchaseReportTab;

describe('the PURCHASE tab on generated data', () => {
  it.each(periods)('equals its rule for %s, page by page', async (_name, filters) => {
    const scope = { ...generatedFilters(filters), defaultBranch: 'Head Office' };
    // The expected answer reads whole tables with no period or branch in the SQL, so the rule
    // alone decides what belongs to the scope.
    const expected = purchaseReport(
      {
        purchaseBills: await new PurchaseHistoryStore(db).getPurchaseBills(),
        purchaseItems: await db.rawQuery('SELECT * FROM purchase_items ORDER BY id'),
        returnLines: await new ReturnStore(db).reportLines(),
      },
      scope,
      GENERATED_NOW,
    );
    const tab = await ask(filters);
    // At least 11 rows ensure that the page from offset 7 has something to compare.
    expect(expected.purchases.length).toBeGreaterThan(10);
    // Compares in whole paise, since sums made in SQL and in JavaScript may differ in their last
    // binary digits.
    const cents = (figures: typeof tab.figures) =>
      Object.fromEntries(Object.entries(figures).map(([key, value]) => [key, paise(value)]));
    expect(cents(tab.figures)).toEqual(cents(expected.figures));
    // The count is of all purchases in the scope, even when there are more than the 100 on the
    // page.
    expect(tab.purchases).toBe(expected.purchases.length);
    expect(tab.returns).toEqual(expected.returns);
    const ids = expected.purchases.map((row) => row.id);
    expect(tab.rows).toEqual(expected.purchases.slice(0, 100).map(purchaseTabRow));
    // A later page, and the last one.
    expect((await ask(filters, 7, 5)).rows.map(([id]) => id)).toEqual(ids.slice(7, 12));
    // Asks for five rows where two are left: the page must end short with the last two, neither
    // failing nor starting again.
    expect((await ask(filters, ids.length - 2, 5)).rows.map(([id]) => id)).toEqual(ids.slice(-2));
  });
});

describe('the PURCHASE reads', () => {
  // Takes a recorded read as it is, statement and arguments together, so the plan belongs to the
  // query the tab ran.
  const planOf = async ([sql, args]: [string, readonly SqlValue[]]) =>
    (await db.rawQuery(`EXPLAIN QUERY PLAN ${sql}`, args)).map((row) => String(row.detail));

  it('sum a month by the date index and the lines by their covering index; the page walks the index only as far as it reaches', async () => {
    const seen = await recordedReads(() => ask({}));
    // The sums are recognised by the part_units alias in their text, as the page is by its listed
    // clause below. Renaming either leaves nothing to explain.
    const [sums] = seen.filter(([sql]) => sql.includes('AS part_units'));
    const plan = await planOf(sums);
    expect(plan).toContainEqual(
      expect.stringMatching(/^SEARCH b USING INDEX idx_purchase_bills_date \(purchase_date>\? AND/),
    );
    expect(plan).toContainEqual(
      expect.stringMatching(/^SEARCH i USING COVERING INDEX idx_purchase_items_bill_quantity/),
    );
    // The lines of part units by their partial index, which holds only them.
    expect(plan).toContainEqual(expect.stringMatching(/^SCAN i USING INDEX idx_purchase_items_part_units$/));
    // The bills once by the date range ("SCAN b" alone is the period's own rows summed).
    expect(
      plan.filter(
        (step) =>
          /^SCAN (b USING|i|purchase_bills|purchase_items)\b/.test(step) && !/(_odd_date|_part_units)$/.test(step),
      ),
    ).toEqual([]);
    // The page is a separate read from the sums, with its own plan to keep: one sort at most, and
    // no pass over the bills except through the index of odd dates.
    const [page] = seen.filter(([sql]) => sql.includes('WITH listed AS'));
    const pagePlan = await planOf(page);
    // Only the page's own order is sorted: the plain bills come in the index's order.
    expect(pagePlan.filter((step) => step === 'USE TEMP B-TREE FOR ORDER BY')).toHaveLength(1);
    expect(pagePlan.filter((step) => /^SCAN (b|purchase_bills)\b/.test(step) && !/_odd_date$/.test(step))).toEqual([]);
  });
});
