// The sales return save on a shop's year of data against a hand-written better-sqlite3
// transaction writing the same rows: one unit of a bill's first line back off the bill's due,
// its note and line, the stock back with its history row. Each sample returns a bill of its own.

import { rmSync } from 'node:fs';
import { testDatabase } from '../src/database/testing/test-database';
import { ReturnStore, returnFinancialYear } from '../src/database/returns/return-store';
import { localIsoTimestamp } from '../src/database/schema-helpers';
import { ReturnCostRules, ReturnRules } from '../src/models/returns/return-rules';
import type { SqliteConnection } from '../src/platform/sqlite-connection';
import { dataset, writableCopies, useFolder } from '../src/database/testing/generated-shop';
import type { Benchmark } from './harness';
import { openWithCoreSettings } from './save-floor-connection';

const helper = testDatabase;

/** After every generated bill, so any bill may be returned on it. */
const RETURN_DATE = new Date(2027, 3, 10, 12, 0, 0);
/**
 * Written to the note, the request body and the stock history row, so both sides must use the same
 * text.
 */
const REASON = 'Customer returned it';
const ACTOR = 1;

/** The n-th bill with no return yet: the generated returns fall on every fiftieth bill less three. */
function billOf(n: number): number {
  // Counting starts after id 10, so n = 1 gives 11. Id 47 is passed over because 47 + 3 is a
  // multiple of 50: n = 36 gives 46 and n = 37 gives 48. The last of the 151 calls takes bill 164,
  // so the shop must hold bills up to that id.
  let id = 10;
  for (let found = 0; found < n;) {
    id += 1;
    if ((id + 3) % 50 !== 0) found += 1;
  }
  return id;
}

/**
 * Rupees to whole paise, with null and undefined as 0. The sign is taken off before rounding, so
 * halves go away from zero: -1.125 gives -113, where Math.round alone on -112.5 gives -112. A tiny
 * negative would leave -0, which the last line turns into 0.
 */
const money = (value: unknown) => {
  const number = Number(value ?? 0);
  const scaled = number * 100;
  const rounded = Math.sign(scaled) * Math.round(Math.abs(scaled));
  return rounded === 0 ? 0 : rounded;
};

function requestKey(n: number): string {
  return `bench-sale-return-${String(n).padStart(6, '0')}`;
}

/** The rows of one return written by hand on its own copy, with the core's connection settings. */
function handWrittenReturn(file: string, cpuOnly: boolean) {
  const db = openWithCoreSettings(file, cpuOnly);
  const earlier = db.prepare('SELECT id FROM document_returns WHERE request_key = ?');
  const bill = db.prepare('SELECT * FROM bills WHERE id = ?');
  // TOTAL gives 0.0 where SUM gives NULL for no rows, so a bill without notes, returns, payments
  // or credits needs no null check below.
  const settled = db.prepare(
    "SELECT TOTAL(amount_paise) FROM customer_settlement_notes WHERE bill_id = ? AND status = 'posted'",
  );
  const before = db.prepare(
    "SELECT TOTAL(total_paise), TOTAL(refund_paise) FROM document_returns WHERE kind = 'sale' AND source_id = ? AND state = 'posted'",
  );
  const paid = db.prepare('SELECT TOTAL(amount) FROM customer_payments WHERE bill_id = ?');
  const items = db.prepare('SELECT * FROM bill_items WHERE bill_id = ? ORDER BY id');
  const history = db.prepare("SELECT * FROM stock_history WHERE reference_id = ? AND entry_type = 'SALE'");
  const applied = db.prepare(
    "SELECT TOTAL(amount_paise) FROM return_credit_allocations WHERE kind = 'sale' AND target_id = ?",
  );
  const returnedQuantity = db.prepare(
    `SELECT TOTAL(l.quantity) FROM document_return_lines l JOIN document_returns r ON r.id = l.return_id
      WHERE l.source_item_id = ? AND r.kind = 'sale' AND r.source_id = ?`,
  );
  // The insert does not name state, so a new note holds the column's default until the save's last
  // statement marks it posted.
  const note = db.prepare(
    `INSERT INTO document_returns (request_key, request_body, kind, source_id, source_number, party_id, branch,
       return_date, financial_year, reason, actor_id, settlement, payment_mode, reference, total_paise,
       due_reduction_paise, credit_paise, refund_paise)
     VALUES (?, ?, 'sale', ?, ?, ?, ?, ?, ?, ?, ?, 'credit', 'Cash', '', ?, ?, ?, ?)`,
  );
  const line = db.prepare(
    `INSERT INTO document_return_lines (source_item_id, product_id, quantity, snapshot, taxable_paise, cgst_paise,
       sgst_paise, igst_paise, total_paise, serial_ids, cost_paise, cost_basis, return_id)
     VALUES (?, ?, 1, ?, ?, ?, ?, ?, ?, '[]', ?, ?, ?)`,
  );
  const product = db.prepare('SELECT id, stock FROM products WHERE id = ?');
  const stock = db.prepare('UPDATE products SET stock = ? WHERE id = ?');
  const stockRow = db.prepare(
    `INSERT INTO stock_history (product_id, entry_type, quantity_change, stock_before, stock_after, unit_cost,
       reference_type, reference_id, reference_number, entry_date, notes)
     VALUES (?, 'SALES_RETURN', 1, ?, ?, ?, 'RETURN', ?, ?, ?, ?)`,
  );
  const posted = db.prepare("UPDATE document_returns SET state = 'posted' WHERE id = ?");
  const returnDate = localIsoTimestamp(RETURN_DATE);
  // Counts calls on this connection. A throw rolls the rows back but not this number, so the next
  // call moves on to the next bill.
  let n = 0;
  const save = db.transaction(() => {
    n++;
    const billId = billOf(n);
    if (earlier.get(requestKey(n))) throw new Error('key');
    const b = bill.get(billId) as Record<string, number | string | null>;
    if (Number(settled.pluck().get(billId)) > 0) throw new Error('settled');
    const [returned, refunded] = before.raw().get(billId) as number[];
    // The largest of the three and not their sum, so money recorded both as a payment and on the
    // bill counts once.
    const got = Math.max(money(paid.pluck().get(billId)), money(b.received_amount), money(b.advance_paid));
    const grand = money(b.grand_total);
    const lines = items.all(billId) as Record<string, number | string | null>[];
    const sum = lines.reduce((total, item) => total + money(item.total), 0);
    const sold = history.all(billId) as Record<string, unknown>[];
    // What is still due in paise, held between 0 and the bill's total: 118000 less 50000 received
    // leaves 68000, and an overpaid bill gives 0. The allocations are stored in paise already, so
    // they skip money().
    const outstanding = Math.min(grand, Math.max(0, grand - returned - got - Number(applied.pluck().get(billId))));
    const item = lines[0];
    const itemId = Number(item.id);
    const held = Number(item.quantity);
    const back = Number(returnedQuantity.pluck().get(itemId, billId));
    // On a bill of one line, the gap between the bill's total and its line goes to that line: a
    // total of 10000 over a line of 9960 gives 10000. With more lines nothing is added.
    const lineTotal = money(item.total) + (lines.length === 1 ? grand - sum : 0);
    // The total, the taxes and the cost all go through this one call, so they are worked out from
    // the same quantities: back returned earlier, held sold, one unit now.
    const share = (amount: number) => ReturnRules.component(back, amount, held, 1);
    const total = share(lineTotal);
    const lineCost = ReturnCostRules.originalLineCost(billId, sold, itemId, lines);
    const cost = lineCost === null ? null : share(lineCost);
    // The third argument is money received and not yet refunded: 50000 received with 20000
    // refunded leaves 30000, and refunds beyond the receipts leave 0.
    const split = ReturnRules.settle('credit', outstanding, Math.min(got, Math.max(0, got - refunded)), total);
    const body = JSON.stringify(['sale', billId, returnDate, REASON, ACTOR, 'credit', 'Cash', '', [[itemId, 1, []]]]);
    // The note goes in first because its line, the stock history row and the RET- number all need
    // its id.
    const noteId = Number(
      note.run(
        requestKey(n),
        body,
        billId,
        String(b.bill_number ?? ''),
        Number(b.customer_id),
        String(b.branch),
        returnDate,
        returnFinancialYear(RETURN_DATE),
        REASON,
        ACTOR,
        total,
        split.dueReductionPaise,
        split.creditPaise,
        split.refundPaise,
      ).lastInsertRowid,
    );
    line.run(
      itemId,
      item.product_id,
      JSON.stringify(item),
      share(money(item.taxable_amount)),
      share(money(item.cgst)),
      share(money(item.sgst)),
      share(money(item.igst)),
      total,
      cost,
      cost === null ? 'unknown' : 'original_stock_history',
      noteId,
    );
    // Read inside the transaction, so the update and the history row's before and after figures
    // come from one value: a stock of 40 gives 40 and 41.
    const p = product.get(item.product_id) as { id: number; stock: number };
    stock.run(p.stock + 1, p.id);
    stockRow.run(
      p.id,
      p.stock,
      p.stock + 1,
      cost === null ? 0 : cost / 100,
      noteId,
      `RET-${noteId}`,
      returnDate,
      REASON,
    );
    posted.run(noteId);
  });
  return { save, close: () => db.close() };
}

/**
 * n counts the app's returns while hand keeps a count of its own. Both start at 0 and step once a
 * call, so equal numbers of calls return the same bills on the two sides.
 */
interface ReturnState {
  copies: { dir: string; baselineFile: string };
  store: ReturnStore;
  hand: ReturnType<typeof handWrittenReturn>;
  firstItems: Map<number, number>;
  n: number;
}

/**
 * The sales return save against the hand-written transaction; `cpuOnly` turns `synchronous` off
 * on both connections, so only the work of each side is compared.
 */
export function returnBenchmark(bills: number, cpuOnly = false): Benchmark<ReturnState> {
  const samples = 101;
  const warmup = 50;
  return {
    name: `${bills} bills: sales return save, a unit of one line off the due${
      cpuOnly ? ', CPU only (synchronous OFF on both sides)' : ''
    }`,
    samples,
    warmup,
    setup: async () => {
      const data = await dataset(bills);
      const copies = writableCopies(data, `return${cpuOnly ? '-cpu' : ''}`);
      await useFolder(copies.dir);
      const hand = handWrittenReturn(copies.baselineFile, cpuOnly);
      const db = await helper.database;
      if (cpuOnly) await db.execute('PRAGMA synchronous = OFF');
      // The line each sample returns, looked up before the clock runs.
      const firstItems = new Map<number, number>();
      for (let n = 1; n <= samples + warmup; n++) {
        // An aggregate without GROUP BY gives one row even when nothing matches, so row is there;
        // a bill with no lines would give null, stored as 0.
        const [row] = await db.rawQuery('SELECT MIN(id) AS id FROM bill_items WHERE bill_id = ?', [billOf(n)]);
        firstItems.set(n, Number(row.id));
      }
      return { copies, store: new ReturnStore(db as SqliteConnection), hand, firstItems, n: 0 };
    },
    run: async (s) => {
      // Stepped before use, so the first call takes key 1 of firstItems. The map ends at 151, so
      // there can be no more calls than warmup and samples together.
      const n = ++s.n;
      await s.store.post({
        actorId: ACTOR,
        authorize: () => {},
        branch: 'All Branches',
        date: RETURN_DATE,
        kind: 'sale',
        lines: [{ sourceItemId: s.firstItems.get(n)!, quantity: 1, serialIds: [] }],
        paymentMode: 'Cash',
        reason: REASON,
        reference: '',
        requestKey: requestKey(n),
        settlement: 'credit',
        sourceId: billOf(n),
      });
    },
    baseline: (s) => s.hand.save(),
    teardown: async (s) => {
      // Connections are let go before the folder is deleted, since Windows refuses to remove a
      // file that is still open.
      s.hand.close();
      await testDatabase.reset();
      rmSync(s.copies.dir, { recursive: true, force: true });
    },
  };
}
