// The invoice list's kept figures against the rule: after every kind of write the summary and the
// cards read from the kept rows equal those worked out afresh over the raw tables.

import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { InvoiceListFilter } from '../../models/invoice-list-rules';
import type { SqliteConnection, SqlValue } from '../../platform/sqlite-connection';
import { addBill, addCustomer, addSettlementNote } from '../customers/customer-money-fixture';
import { DatabaseHelper } from '../database-helper';
import { OfflineDownloadStore } from '../sync/offline-download-store';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';
import { InvoiceCancellationStore } from './invoice-cancellation-store';
import { InvoiceEditStore } from './invoice-edit-store';
import { InvoiceListStore } from './invoice-list-store';

/**
 * Shared by the helpers and cases below. `db` is replaced whenever a case closes and opens the
 * file, so read the variable at the time of use and do not keep a copy of the connection.
 */
let folder: TestAppFolder;
let db: SqliteConnection;
let customerId: number;

beforeEach(async () => {
  folder = await createTestAppFolder();
  db = await DatabaseHelper.instance.database;
  customerId = await addCustomer(db);
});
afterEach(async () => {
  await folder.dispose();
});

/**
 * Both branches used by `shop` appear alone and together, so a figure kept under the wrong branch
 * shows up as a difference.
 */
const SCOPES = [
  { branchScope: 'All Branches', defaultBranch: 'Head Office' },
  { branchScope: 'Head Office', defaultBranch: 'Head Office' },
  { branchScope: 'Salem', defaultBranch: 'Head Office' },
];
const FILTERS: InvoiceListFilter[] = ['ALL', 'GST', 'NON_GST', 'PAID', 'PARTIAL', 'DUE'];

/** Every summary and every card of each scope and filter, as the list reads them now. */
async function listed(): Promise<unknown[]> {
  // Gives 36 entries: 3 scopes, 6 filters and 2 searches. Reading is not neutral, because it also
  // brings stale kept rows up to date, and the tests rely on that.
  const store = new InvoiceListStore(db);
  const out: unknown[] = [];
  for (const scope of SCOPES) {
    for (const filter of FILTERS) {
      // The second search is in lower case while the shop's bill numbers start with a capital B.
      for (const search of ['', 'b-']) {
        out.push({
          scope: scope.branchScope,
          filter,
          search,
          summary: await store.summary({ ...scope, filter, search }),
          cards: (await store.page({ ...scope, filter, search, offset: 0, limit: 500 })).rows,
        });
      }
    }
  }
  return out;
}

/** The same, every bill's figures worked out afresh by the rule over the raw tables. */
async function byRule(): Promise<unknown[]> {
  // Both steps force the recalculation: the kept rows are emptied and every bill is marked stale,
  // so the next read cannot reuse an old figure. `OR IGNORE` skips bills that are marked already.
  // Since this wipes the kept rows, call it after they have been read for comparison.
  await db.execute('DELETE FROM invoice_list_figures');
  await db.execute('INSERT OR IGNORE INTO invoice_list_stale (bill_id) SELECT id FROM bills');
  return listed();
}

/**
 * Counts on through the whole file without a reset, so receipt numbers do not repeat within a
 * test.
 */
let receiptSeq = 0;

/**
 * `fields` is spread last and can override any default. A null bill id makes a receipt that
 * belongs to no bill.
 */
async function receipt(billId: number | null, amount: number, fields: Record<string, SqlValue> = {}) {
  receiptSeq += 1;
  return db.insert('customer_payments', {
    receipt_number: `OLD-${receiptSeq}`,
    customer_id: customerId,
    bill_id: billId,
    payment_date: '2026-05-01',
    branch: 'Head Office',
    financial_year: '2026-27',
    amount,
    payment_mode: 'Cash',
    ...fields,
  });
}

let returnSeq = 0;

/**
 * The whole amount lowers the bill's due, so credit and refund are 0. Amounts are in paise here
 * but in rupees on bills: 10_000 stands for 100.00. The state is a parameter because a return may
 * be inserted as posted or reach that state later.
 */
async function saleReturn(billId: number, paise: number, state: 'posting' | 'posted'): Promise<number> {
  returnSeq += 1;
  return db.insert('document_returns', {
    request_key: `r-${returnSeq}`,
    request_body: '[]',
    kind: 'sale',
    source_id: billId,
    source_number: `B-${billId}`,
    party_id: customerId,
    branch: 'Head Office',
    return_date: '2026-05-03',
    financial_year: '2026-27',
    reason: 'Back',
    actor_id: 1,
    settlement: 'credit',
    payment_mode: 'Cash',
    reference: '',
    total_paise: paise,
    due_reduction_paise: paise,
    credit_paise: 0,
    refund_paise: 0,
    state,
  });
}

/** A few bills of both branches, part paid, paid, due and noted; read once so the kept rows are current. */
async function shop() {
  // Later fields win over these defaults, so each bill below states just what sets it apart.
  const bill = (number: string, fields: Record<string, SqlValue>) =>
    addBill(db, {
      bill_number: number,
      customer_id: customerId,
      customer_name: 'Ravi',
      bill_date: '2026-05-01',
      ...fields,
    });
  // The bill's own columns agree with its receipt here: 400 of 1000 received leaves 600. B-3 below
  // differs, as its columns still show 300 due while a receipt covers it.
  const partial = await bill('B-1', {
    bill_type: 'GST',
    grand_total: 1000,
    advance_paid: 400,
    received_amount: 400,
    balance_amount: 600,
  });
  const partialReceipt = await receipt(partial, 400);
  const due = await bill('B-2', { bill_type: 'NON_GST', branch: 'Salem', grand_total: 500, balance_amount: 500 });
  // Paid by its receipt alone.
  const paid = await bill('B-3', { bill_type: 'GST', grand_total: 300, balance_amount: 300 });
  const paidReceipt = await receipt(paid, 300);
  // The note of 5000 paise is 50.00 against a balance of 800, so this bill stays partly open.
  const noted = await bill('B-4', { bill_type: 'Non-GST', grand_total: 800, balance_amount: 800 });
  const note = await addSettlementNote(db, { bill_id: noted, customer_id: customerId, amount_paise: 5000 });
  // Without this read the new bills would still be marked stale, and a write that failed to mark
  // its bill would go unnoticed because the figures would be worked out anyway.
  await listed();
  return { partial, partialReceipt, due, paid, paidReceipt, noted, note };
}

type Shop = Awaited<ReturnType<typeof shop>>;

const GSTIN = '33ABCDE1234F1Z5';

/** Opens the file afresh, as the app does after a restart or a restore. */
async function reopen(): Promise<void> {
  // The reset ends the old connection, so `db` has to point to the new one before anything else is
  // read.
  await DatabaseHelper.reset();
  db = await DatabaseHelper.instance.database;
}

async function dropMarkingTriggers(): Promise<void> {
  const triggers = await db.rawQuery(
    "SELECT name FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'invoice_list_stale_%'",
  );
  // Guards against a pattern that matches nothing: the cases would then run with the triggers in
  // place and prove nothing.
  expect(triggers.length).toBeGreaterThan(0);
  // SQL cannot bind an object name as a parameter, so the name goes into the statement text.
  for (const { name } of triggers) await db.execute(`DROP TRIGGER ${String(name)}`);
}

/**
 * Each entry is a title and a write on the bills of `shop`, and one test runs them all with the
 * same comparison. Some go through the real stores and others straight through SQL, so the marking
 * cannot depend on the calling code. A new way of writing bills, receipts, returns or notes
 * belongs here as another entry.
 */
const WRITES: [string, (ids: Shop) => Promise<void>][] = [
  [
    'a sale saved with its receipt',
    async () => {
      // Bill and receipt arrive in one transaction, as 200 received of 700 with 500 left.
      await db.transaction(async (txn) => {
        const id = await addBill(txn, {
          bill_number: 'B-5',
          customer_id: customerId,
          grand_total: 700,
          advance_paid: 200,
          received_amount: 200,
          balance_amount: 500,
        });
        await txn.insert('customer_payments', {
          receipt_number: 'REC-9',
          customer_id: customerId,
          bill_id: id,
          payment_date: '2026-05-04',
          amount: 200,
        });
      });
    },
  ],
  ['a later receipt', ({ due }) => receipt(due, 125).then(() => undefined)],
  ['a receipt deleted', ({ paidReceipt }) => db.execute('DELETE FROM customer_payments WHERE id = ?', [paidReceipt])],
  [
    'a receipt moved to another bill',
    ({ partialReceipt, due }) =>
      db.execute('UPDATE customer_payments SET bill_id = ? WHERE id = ?', [due, partialReceipt]),
  ],
  [
    'a receipt amount changed',
    ({ partialReceipt }) => db.execute('UPDATE customer_payments SET amount = 450 WHERE id = ?', [partialReceipt]),
  ],
  ['a return posted at once', ({ partial }) => saleReturn(partial, 10_000, 'posted').then(() => undefined)],
  [
    'a return that finishes posting',
    async ({ due }) => {
      // The amount is in the table before it counts. Just the state changes afterwards, so that
      // update alone has to make the bill's figures stale.
      const id = await saleReturn(due, 5_000, 'posting');
      await db.execute("UPDATE document_returns SET state = 'posted' WHERE id = ?", [id]);
    },
  ],
  [
    'return credit used on a bill',
    async ({ partial, due }) => {
      // Two bills are involved: the return belongs to one and its 20.00 of credit lowers the due
      // of the other.
      const from = await saleReturn(partial, 2_000, 'posted');
      await db.insert('return_credit_allocations', {
        request_key: 'use-1',
        request_body: '[]',
        return_id: from,
        kind: 'sale',
        target_id: due,
        party_id: customerId,
        branch: 'Salem',
        amount_paise: 2_000,
        allocation_date: '2026-05-05',
        actor_id: 1,
      });
    },
  ],
  [
    'a settlement note posted',
    ({ due }) =>
      addSettlementNote(db, { bill_id: due, customer_id: customerId, amount_paise: 50_000 }).then(() => undefined),
  ],
  [
    'a settlement note reversed',
    ({ note }) =>
      db.execute("UPDATE customer_settlement_notes SET status = 'reversed', reversed_at = '2026-05-06' WHERE id = ?", [
        note,
      ]),
  ],
  [
    'a bill cancelled',
    async ({ partial }) => {
      await new InvoiceCancellationStore(db, { sellerGstin: () => GSTIN }).cancelSalesBill(partial, {
        settlementMode: 'REFUND',
      });
    },
  ],
  [
    "a bill's status alone changed",
    ({ due }) => db.execute("UPDATE bills SET bill_status = 'CANCELLED' WHERE id = ?", [due]),
  ],
  [
    'a bill edited: its advance',
    async ({ due }) => {
      // B-2 has no receipt, so this edit inserts one of 450 and updates the bill as well: 500 less
      // 450 leaves 50 and the status PARTIAL.
      await new InvoiceEditStore(db, { sellerGstin: () => '' }).editAdvance(due, 'Cash', '', 450);
    },
  ],
  [
    'a bill edited: total and branch',
    ({ paid }) => db.execute("UPDATE bills SET grand_total = 350, branch = 'Salem' WHERE id = ?", [paid]),
  ],
  ['a bill deleted', ({ due }) => db.execute('DELETE FROM bills WHERE id = ?', [due])],
  [
    'a sync download of a bill and its receipt',
    async () => {
      // The order matters: the sale names customer 41 and the payment names both customer 41 and
      // sale 61, all by server id, so each must be there before the next one refers to it.
      const store = new OfflineDownloadStore(db);
      const hex = (seed: string) => createHash('sha256').update(seed).digest('hex');
      // The content hash is taken over the data before the id is added.
      const item = (serverId: number, data: Record<string, unknown>) => ({
        server_id: serverId,
        version: hex(`v${serverId}`),
        proof: hex(`p${serverId}`),
        content_hash: hex(JSON.stringify(data)),
        historical: false,
        data: { id: serverId, ...data },
      });
      expect(await store.apply('customer', item(41, { name: 'Asha', mobile: '9876543211' }))).toBe(true);
      const sale = {
        bill_number: 'GST-00091',
        bill_type: 'GST',
        bill_date: '2026-05-01',
        customer_id: 41,
        grand_total: 236,
        advance_paid: 0,
        balance_amount: 236,
        bill_items: [{ id: 901, product_id: null, product_name: 'Fitting', quantity: 2, rate: 100, total: 236 }],
      };
      expect(await store.apply('sale', item(61, sale))).toBe(true);
      const payment = {
        receipt_number: 'REC-00044',
        customer_id: 41,
        bill_id: 61,
        payment_date: '2026-05-02',
        amount: 80,
      };
      expect(await store.apply('payment', item(71, payment))).toBe(true);
      // The join shows that the payment was linked to the downloaded bill under its local id.
      // Without it the comparison could pass on a receipt that belongs to no bill.
      const [downloaded] = await db.rawQuery(
        "SELECT b.id FROM bills b JOIN customer_payments p ON p.bill_id = b.id WHERE b.bill_number = 'GST-00091'",
      );
      expect(downloaded).toBeDefined();
    },
  ],
  [
    'writes made while the file had no marking triggers, then opened',
    async ({ partial, due }) => {
      // With the triggers gone these writes leave no mark, so it is the opening of the file that
      // has to notice that the kept rows can no longer be relied on.
      await dropMarkingTriggers();
      await receipt(due, 60);
      await db.execute('UPDATE bills SET grand_total = 1200 WHERE id = ?', [partial]);
      await reopen();
    },
  ],
  [
    'writes made after the marking triggers were dropped under an open file',
    async ({ due }) => {
      // Unlike the case above the file is not opened again, so the next read itself has to cope
      // with the missing marks.
      await dropMarkingTriggers();
      await receipt(due, 70);
    },
  ],
  [
    'a backup restored over later writes',
    async ({ due }) => {
      // Both close the file and open it again.
      const backup = await DatabaseHelper.instance.backupDatabase();
      // The backup closed the earlier connection, and the restore below does the same, so `db` is
      // fetched again after both.
      db = await DatabaseHelper.instance.database;
      await receipt(due, 90);
      // Brings the kept rows up to date with the receipt of 90, so the restore meets figures that
      // were right for the later state and wrong for the backup.
      await listed();
      await DatabaseHelper.instance.restoreDatabase(backup);
      db = await DatabaseHelper.instance.database;
      // B-2 had no receipt when the backup was made, so a count of 0 proves that the restore
      // really undid the later write.
      expect(await db.rawQuery('SELECT COUNT(*) AS n FROM customer_payments WHERE bill_id = ?', [due])).toEqual([
        { n: 0 },
      ]);
    },
  ],
];

describe('the kept figures of the invoice list', () => {
  it.each(WRITES)('after %s they equal the rule', async (_name, write) => {
    const ids = await shop();
    await write(ids);
    // Taken before `byRule`, which throws the kept rows away. In the other order both sides would
    // be fresh results and the test could not fail.
    const kept = await listed();
    expect(kept).toEqual(await byRule());
  });

  // Shows that the work is split: a write just marks the bill, and the next read recalculates it.
  it('a write leaves the kept figures as they were until it is read', async () => {
    const { due } = await shop();
    const before = await db.rawQuery('SELECT * FROM invoice_list_figures ORDER BY bill_id');
    await receipt(due, 125);
    // `shop` ended with a read that cleared the marks, so exactly the one bill touched since then
    // is listed.
    expect(await db.rawQuery('SELECT bill_id FROM invoice_list_stale')).toEqual([{ bill_id: due }]);
    expect(await db.rawQuery('SELECT * FROM invoice_list_figures ORDER BY bill_id')).toEqual(before);
    // This read works the marked bill out again and removes its mark; the receipt of 125 then
    // appears in the kept row.
    await listed();
    expect(await db.rawQuery('SELECT bill_id FROM invoice_list_stale')).toEqual([]);
    expect(await db.rawQuery('SELECT received_amount FROM invoice_list_figures WHERE bill_id = ?', [due])).toEqual([
      { received_amount: 125 },
    ]);
  });
});
