// The ACCOUNTS tab's reads on the benchmarks' shop of 1,000 bills: the receipts its SQL leaves
// to the rule found by their partial index, and the older bills' receipts through the kept marks.

import { describe, expect, it } from 'vitest';
import type { SqliteConnection, SqlValue } from '../../platform/sqlite-connection';
import { callEntry } from '../testing/call-entry';
import { generatedFilters, useGeneratedReportShop } from '../testing/generated-report-shop';
import { recordedReads } from '../testing/recorded-reads';
import { reportsApi } from './reports';

const reports = reportsApi();
let db: SqliteConnection;

useGeneratedReportShop('reports-accounts-reads-test', ['reports', 'accounts'], async (opened) => {
  db = opened;
});

const planOf = async ([sql, args]: [string, readonly SqlValue[]]) =>
  (await db.rawQuery(`EXPLAIN QUERY PLAN ${sql}`, args)).map((row) => String(row.detail));

describe('the ACCOUNTS reads', () => {
  it.each([
    ['a month', {}],
    ['a year', { period: 'Custom', customFrom: '2026-04-01', customTo: '2027-03-31' }],
  ])('of %s read no receipt of the period twice, and no bill of it for the older receipts', async (_name, filters) => {
    const seen = await recordedReads(() =>
      callEntry(reports, 'accounts', { ...generatedFilters(filters), offset: 0, limit: 100 }),
    );
    // The receipts SQL does not sum: by their own partial index, not the period's receipts.
    const [unplain] = seen.filter(([sql]) => /^SELECT \* FROM customer_payments WHERE \(payment_date >= \?/.test(sql));
    expect(await planOf(unplain)).toEqual([
      expect.stringMatching(
        /^SEARCH customer_payments USING INDEX idx_customer_payments_accounts_unplain \(payment_date>\? AND/,
      ),
    ]);
    // The period's plain receipts by the date index, those that are not plain by their partial
    // index: summed in one walk, the newest found walking it down.
    const [plain] = seen.filter(([sql]) => sql.includes('OFFSET ?'));
    const walk = await planOf(plain);
    const receipts = walk.filter((step) => /^(SEARCH|SCAN) [pq]\b/.test(step));
    expect(receipts).toHaveLength(3);
    for (const step of receipts)
      expect(step).toMatch(/^SEARCH [pq] USING (COVERING )?INDEX idx_customer_payments_date\w* \(payment_date>\?/);
    expect(walk.filter((step) => /^(SEARCH|SCAN) customer_payments\b/.test(step))).toEqual(
      Array(3).fill(
        expect.stringMatching(/^SEARCH customer_payments USING INDEX idx_customer_payments_accounts_unplain/),
      ),
    );
    // The sums join each receipt to its bill by the key, not a lookup per receipt.
    expect(walk).toContain('SEARCH b USING INTEGER PRIMARY KEY (rowid=?) LEFT-JOIN');
    expect(walk.filter((step) => step.startsWith('CORRELATED SCALAR SUBQUERY'))).toHaveLength(2);
    // One sort only: the few rows from the boundary day on; the walk down to it follows the index.
    expect(walk.filter((step) => step === 'USE TEMP B-TREE FOR ORDER BY')).toHaveLength(1);
    // The older bills by the marks alone.
    const [older] = seen.filter(([sql]) => sql.includes('FROM bill_recorded_receipts r CROSS JOIN bills b'));
    const plan = await planOf(older);
    expect(plan.filter((step) => /^SCAN b\b|idx_bills_(payment|bill)_date/.test(step))).toEqual([]);
  });
});
