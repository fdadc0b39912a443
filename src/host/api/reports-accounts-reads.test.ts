// The ACCOUNTS tab's reads source by source on the benchmarks' shop of 1,000 bills: the receipts its SQL leaves
// to the rule found by their partial index, and the older bills' receipts through the kept marks.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SqliteConnection, SqlValue } from '../../platform/sqlite-connection';
import { callEntry } from '../testing/call-entry';
import { generatedFilters, useGeneratedReportShop } from '../testing/generated-report-shop';
import { recordedReads } from '../testing/recorded-reads';
import { reportsApi } from './reports';

import { singleRead } from '../../database/reports/accounts-single-read';

// The reads of the path each source is read on apart, but for the single read's own test.
beforeAll(() => {
  singleRead.taken = false;
});
afterAll(() => {
  singleRead.taken = true;
});

describe('the ACCOUNTS single read of a month', () => {
  it('is one statement that walks no table of the shop, only dates by their indexes and the few odd rows by theirs', async () => {
    singleRead.taken = true;
    try {
      const seen = await recordedReads(() =>
        callEntry(reports, 'accounts', { ...generatedFilters({}), offset: 0, limit: 100 }),
      );
      expect(seen).toHaveLength(1);
      const plan = await planOf(seen[0]);
      // A walk only of a partial index of the few odd rows, of a kept table of marks, of the
      // statement's own parts, or the first row of the server's copies (which must be none).
      const walks = plan.filter((step) => /^SCAN /.test(step));
      expect(
        walks.filter(
          (step) =>
            !/^SCAN \w+ USING (COVERING )?INDEX idx_\w+_(odd_\w+|accounts_unplain|unplain)$/.test(step) &&
            !/^SCAN (odd|cut|r|v|CONSTANT ROW|\(subquery-\d+\)|sqlite_master)$/.test(step) &&
            !step.startsWith('SCAN job_site_expense_account_snapshot '),
        ),
      ).toEqual([]);
      // The period's receipts summed from their date index alone.
      expect(plan).toContainEqual(
        expect.stringMatching(
          /^SEARCH customer_payments USING COVERING INDEX idx_customer_payments_date\w* \(payment_date>\?/,
        ),
      );
      // The purchase bills paid beyond their payments by the day their marks hold, not the period's bills.
      expect(plan).toContain(
        'SEARCH m USING COVERING INDEX idx_purchase_bills_beyond_payments_date (purchase_date>? AND purchase_date<?)',
      );
      expect(plan.filter((step) => step.includes('idx_purchase_bills_accounts_paid'))).toEqual([]);
      // The small tables' rows of the days the rule reads by their partial indexes, not each row of the days tested.
      for (const index of ['idx_staff_site_fund_expenses_accounts_unplain', 'idx_staff_payrolls_accounts_unplain'])
        expect(plan).toContainEqual(expect.stringMatching(new RegExp(`^SEARCH \\w+ USING INDEX ${index} \\(`)));
    } finally {
      singleRead.taken = false;
    }
  });
});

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
    // The period's receipts summed from the date index alone; those the rule decides, the refunds
    // and other modes by their partial indexes and those on a bill that is no live one by the kept
    // marks, taken off again: no receipt's bill is looked up for the sums.
    const [plain] = seen.filter(([sql]) => sql.includes('FROM receipt_void_bills'));
    const walk = await planOf(plain);
    expect(walk).toEqual(
      expect.arrayContaining([
        expect.stringMatching(
          /^SEARCH customer_payments USING COVERING INDEX idx_customer_payments_date\w* \(payment_date>\? AND payment_date<\?\)$/,
        ),
        expect.stringMatching(
          /^SEARCH customer_payments USING INDEX idx_customer_payments_accounts_unplain \(payment_date>\? AND/,
        ),
        expect.stringMatching(
          /^SEARCH customer_payments USING INDEX idx_customer_payments_accounts_unusual \(payment_date>\? AND/,
        ),
        'SCAN v',
        expect.stringMatching(/^SEARCH p USING (COVERING )?INDEX idx_customer_payments_bill\w* \(bill_id=\?\)$/),
      ]),
    );
    expect(walk.filter((step) => /^SCAN (customer_payments|p|q|b)\b/.test(step))).toEqual([]);
    expect(walk.filter((step) => /LEFT-JOIN/.test(step))).toEqual([]);
    // The newest and the cut day (found once) walking the date index down, the few that are not
    // plain by their partial index; only those rows' bills looked up.
    const newest = walk.filter((step) => /^SEARCH [pq]\b/.test(step) && !step.includes('bill_id'));
    expect(newest).toHaveLength(2);
    for (const step of newest)
      expect(step).toMatch(/^SEARCH [pq] USING (COVERING )?INDEX idx_customer_payments_date\w* \(payment_date>\?/);
    expect(walk.filter((step) => step.startsWith('CORRELATED SCALAR SUBQUERY'))).toHaveLength(2);
    // One sort only: the few rows from the boundary day on; the walk down to it follows the index.
    expect(walk.filter((step) => step === 'USE TEMP B-TREE FOR ORDER BY')).toHaveLength(1);
    // The supplier payments as the receipts: summed from their date index alone beside the few
    // others found by their partial indexes and the kept marks; the newest found along the date
    // index, each of those joined to its bill by the key.
    const [payments] = seen.filter(([sql]) => sql.includes('supplier_payment_void_bills'));
    const paid = await planOf(payments);
    expect(paid).toEqual(
      expect.arrayContaining([
        'SEARCH supplier_payments USING COVERING INDEX idx_supplier_payments_date_accounts (payment_date>? AND payment_date<?)',
        expect.stringMatching(/^SEARCH supplier_payments USING INDEX idx_supplier_payments_accounts_unplain \(/),
        expect.stringMatching(/^SEARCH supplier_payments USING INDEX idx_supplier_payments_accounts_unusual \(/),
        expect.stringMatching(/^SEARCH s USING (COVERING )?INDEX idx_supplier_payments_date\w* \(payment_date>\?/),
      ]),
    );
    // No walk but of a partial index of the few others.
    expect(
      paid.filter(
        (step) =>
          /^SCAN (s|supplier_payments|b)\b/.test(step) &&
          !/^SCAN supplier_payments USING INDEX idx_supplier_payments_(accounts_unplain|odd_payment_date)$/.test(step),
      ),
    ).toEqual([]);
    expect(paid).toContain('SEARCH b USING INTEGER PRIMARY KEY (rowid=?) LEFT-JOIN');
    // The others in the same statement: every odd date is one of them, so either partial index
    // holds the few.
    expect(paid).toContainEqual(
      expect.stringMatching(
        /^SCAN supplier_payments USING INDEX idx_supplier_payments_(accounts_unplain|odd_payment_date)$/,
      ),
    );
    // The counter bills the same way, summed from their own index alone, the others by their
    // partial index.
    const [counter] = seen.filter(([sql]) => sql.includes('TOTAL(e.received_amount)'));
    const counted = await planOf(counter);
    // No walk but of a partial index of the few others, which are read in the same statement.
    expect(counted.filter((step) => /^SCAN (e|esavai_bills)\b/.test(step))).toEqual([
      expect.stringMatching(/^SCAN esavai_bills USING INDEX idx_esavai_bills_(accounts_unplain|odd_bill_date)$/),
    ]);
    expect(counted).toEqual(
      expect.arrayContaining([
        'SEARCH e USING COVERING INDEX idx_esavai_bills_date_accounts (bill_date>? AND bill_date<?)',
        expect.stringMatching(/^SEARCH esavai_bills USING INDEX idx_esavai_bills_accounts_unplain \(/),
      ]),
    );
    // The company expenses summed from their own index, the others by their partial indexes, the
    // newest of the summed by id.
    const [spent] = seen.filter(([sql]) => sql.includes('TOTAL(ABS(amount))'));
    expect((await planOf(spent)).filter((step) => /^(SEARCH|SCAN) expenses\b/.test(step))).toEqual([
      'SEARCH expenses USING COVERING INDEX idx_expenses_date_accounts (expense_date>? AND expense_date<?)',
      'SEARCH expenses USING INDEX idx_expenses_accounts_unplain (expense_date>? AND expense_date<?)',
    ]);
    const [expenseRows] = seen.filter(([sql]) => sql.includes('0 AS newest FROM expenses'));
    expect((await planOf(expenseRows)).filter((step) => /^(SEARCH|SCAN) expenses\b/.test(step))).toEqual([
      'SEARCH expenses USING INDEX idx_expenses_accounts_unplain (expense_date>? AND expense_date<?)',
      'SEARCH expenses USING INTEGER PRIMARY KEY (rowid=?)',
      'SCAN expenses USING INDEX idx_expenses_odd_expense_date',
      'SEARCH expenses USING INTEGER PRIMARY KEY (rowid=?)',
      'SEARCH expenses USING COVERING INDEX idx_expenses_date_accounts (expense_date>? AND expense_date<?)',
      'SEARCH expenses USING INDEX idx_expenses_accounts_unplain (expense_date>? AND expense_date<?)',
    ]);
    // The loan money by the date indexes, a date of another form by its partial index.
    const [loans] = seen.filter(([sql]) => sql.includes("'PAYMENT' AS entry_kind"));
    const lent = await planOf(loans);
    expect(lent.filter((step) => /^SCAN (loan_payments|loans|p|l)\b/.test(step))).toEqual([
      expect.stringMatching(/^SCAN loan_payments USING COVERING INDEX idx_loan_payments_odd_payment_date$/),
      expect.stringMatching(/^SCAN loans USING COVERING INDEX idx_loans_odd_loan_date$/),
    ]);
    expect(lent).toEqual(
      expect.arrayContaining([
        expect.stringMatching(
          /^SEARCH loan_payments USING COVERING INDEX idx_loan_payments_payment_date \(payment_date>\?/,
        ),
        expect.stringMatching(/^SEARCH loans USING COVERING INDEX idx_loans_loan_date \(loan_date>\?/),
      ]),
    );
    // The older purchase payments summed from the marks' kept left-overs, the period's marked
    // bills found once: over a month its bills walked by an index holding what the rule reads of
    // them and each looked up among the marks, over a year each mark's bill looked up by its key.
    // The rows in the same statement, those of a day in another form by the odd-date index.
    const [purchases] = seen.filter(([sql]) => sql.includes('TOTAL(m.left_amount)'));
    const bought = await planOf(purchases);
    expect(bought).toEqual(
      expect.arrayContaining(
        _name === 'a month'
          ? [
              'SEARCH purchase_bills USING COVERING INDEX idx_purchase_bills_accounts_paid (purchase_date>? AND purchase_date<?)',
              'SEARCH m USING INTEGER PRIMARY KEY (rowid=?)',
            ]
          : ['SCAN m', 'SEARCH purchase_bills USING INTEGER PRIMARY KEY (rowid=?)'],
      ),
    );
    // Those the rule decides by their partial index, not each bill's day tested.
    expect(bought).toContain(
      'SEARCH purchase_bills USING INDEX idx_purchase_bills_accounts_unplain (purchase_date>? AND purchase_date<?)',
    );
    expect(bought.filter((step) => /^SCAN purchase_bills\b/.test(step))).toEqual([
      'SCAN purchase_bills USING INDEX idx_purchase_bills_odd_date',
    ]);
    expect(bought.filter((step) => /^SCAN (s|supplier_payments)\b/.test(step))).toEqual([]);
    expect(
      bought.filter((step) =>
        /^(SEARCH|SCAN) purchase_bills USING (COVERING )?INDEX idx_purchase_bills_accounts_paid/.test(step),
      ),
    ).toHaveLength(_name === 'a month' ? 1 : 0);
    // The job card site expenses the sums leave to the rule by their partial index and ids, not
    // the period's rows; only the newest walk the date index.
    const [siteRows] = seen.filter(([sql]) =>
      sql.includes('0 AS newest FROM (SELECT * FROM (\n         SELECT x.id AS origin_id'),
    );
    const site = (await planOf(siteRows)).filter((step) =>
      /^(SEARCH|SCAN) service_job_card_site_expenses\b/.test(step),
    );
    expect(site.filter((step) => step.includes('idx_service_job_card_site_expenses_expense_date'))).toHaveLength(1);
    expect(site).toContain('SEARCH service_job_card_site_expenses USING INTEGER PRIMARY KEY (rowid=?)');
    // Their sums: the direct rows from their own index alone, the others by their partial index,
    // never a table row of the period's (a server copy's own row looked up by its key only).
    const [siteSums] = seen.filter(([sql]) => sql.includes('SUM(count) AS count'));
    const summedSite = await planOf(siteSums);
    expect(summedSite.filter((step) => /^(SEARCH|SCAN) service_job_card_site_expenses\b/.test(step))).toEqual([
      'SEARCH service_job_card_site_expenses USING COVERING INDEX idx_service_job_card_site_expenses_date_accounts (expense_date>? AND expense_date<?)',
      'SEARCH service_job_card_site_expenses USING INDEX idx_service_job_card_site_expenses_accounts_unplain (expense_date>? AND expense_date<?)',
    ]);
    expect(summedSite.filter((step) => /^SCAN (x|service_job_card_site_expenses)\b/.test(step))).toEqual([]);
    // Each newest read's count is written in: SQLite plans a bound LIMIT over those reads as one
    // over every row of the period.
    expect(seen.filter(([sql]) => /\bLIMIT \?/.test(sql)).map(([sql]) => sql.slice(0, 60))).toEqual([]);
    // The older bills by the marks alone.
    const [older] = seen.filter(([sql]) => sql.includes('FROM bill_recorded_receipts r CROSS JOIN bills b'));
    const plan = await planOf(older);
    expect(plan.filter((step) => /^SCAN b\b|idx_bills_(payment|bill)_date/.test(step))).toEqual([]);
  });
});
