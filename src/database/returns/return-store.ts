// Sales and purchase return notes: what a bill can still give back, the posting of a note with
// its stock and serial moves, and every bill's figures after its returns, return credit and (for
// sales) settlement notes. A return never edits the bill itself; lists and dues read it through
// `projectBills` and `payableTotal`.
// The per-bill reads are in `return-note-reads.ts`, the posting in `return-post.ts` and the shapes
// and tables in `return-store-rules.ts`.

import { datedMoneySums } from '../accounts/dated-money-sums';
import { StateError } from '../../models/common/errors';
import { type ReturnKind } from '../../models/returns/return-rules';
import { SqliteConnection, type SqlExecutor, type SqlValue } from '../../platform/sqlite-connection';
import type {
  BillsRow,
  DocumentReturnLinesRow,
  DocumentReturnsRow,
  InvoiceListFiguresRow,
  PurchaseBillsRow,
  ReturnServerCostsRow,
} from '../row-types.generated';
import { CustomerSettlementStore, type DecodedNote } from '../settlements/customer-settlement-store';
import type { LooseColumns } from '../../models/common/loose-columns';
import { REFUNDED_NOTE, ReturnNoteReads } from './return-note-reads';
import { checkedReturnRequest, postReturnIn, sourceBill } from './return-post';
import { plainDay } from '../plain-sql';
import { appliedCreditPaise, readAllocations } from './return-reads';
import {
  clamp,
  numeric,
  returnInt,
  returnMoney,
  TABLES,
  upper,
  type ReturnNoteFilter,
  type ReturnPostRequest,
  type ReturnSource,
  type ReturnSourceItem,
  type ReturnSourceLine,
  type Row,
} from './return-store-rules';

/** A sale or purchase bill as the projection reads its figures, whatever the old file holds. */
type ProjectedBill = Row &
  LooseColumns<BillsRow, 'id' | 'received_amount' | 'advance_paid' | 'grand_total'> &
  LooseColumns<PurchaseBillsRow, 'paid_amount'>;

/** What the projection adds to a sale bill with settlement notes; the copy is written to. */
type ProjectedFigures = {
  -readonly [
    K in keyof (LooseColumns<InvoiceListFiguresRow, 'settlement_credit_paise'> &
      LooseColumns<BillsRow, 'payment_status'>)
  ]?: unknown;
};

export { returnFinancialYear } from './return-store-rules';
export type {
  ReturnLineRequest,
  ReturnNoteFilter,
  ReturnPostRequest,
  ReturnSource,
  ReturnSourceLine,
} from './return-store-rules';

/** A posted note's line with the columns of its note and the server's cost of it, if any. */
export type ReturnReportLine = DocumentReturnLinesRow &
  Pick<DocumentReturnsRow, 'kind' | 'branch' | 'return_date' | 'party_id' | 'source_id' | 'source_number'> & {
    cost_receipt: ReturnServerCostsRow['server_return_id'] | null;
    server_cost_paise: ReturnServerCostsRow['cost_paise'];
    server_cost_basis: ReturnServerCostsRow['cost_basis'] | null;
  };

type RefundFilter = Pick<ReturnNoteFilter, 'partyId' | 'partyIds' | 'days'>;

type RefundPaymentColumns = { id: number; return_id: number; _derived_source: string; receipt_number: string };

/** What a refund row takes of its note, under the payment tables' names. */
type RefundPaymentFigures = {
  payment_date: DocumentReturnsRow['return_date'];
  branch: DocumentReturnsRow['branch'];
  financial_year: DocumentReturnsRow['financial_year'];
  payment_mode: DocumentReturnsRow['payment_mode'];
  amount: number;
  reference_number: DocumentReturnsRow['reference'];
  notes: string;
};

/** A sales note's refund as a payment of the customer's account: a negative amount, id minus the note's. */
export type SaleRefundPayment = RefundPaymentColumns &
  RefundPaymentFigures & { customer_id: DocumentReturnsRow['party_id']; bill_id: null };

/** A purchase note's refund as a payment of the supplier's account. */
export type PurchaseRefundPayment = RefundPaymentColumns &
  RefundPaymentFigures & { supplier_id: DocumentReturnsRow['party_id']; purchase_bill_id: null };

export type RefundPayment = SaleRefundPayment | PurchaseRefundPayment;

/** What a refund row is made of. */
const REFUND_NOTE_COLUMNS = [
  'id',
  'return_date',
  'branch',
  'financial_year',
  'payment_mode',
  'refund_paise',
  'reference',
  'source_number',
  'party_id',
] as const;
type RefundNote = Pick<DocumentReturnsRow, (typeof REFUND_NOTE_COLUMNS)[number]>;

export class ReturnStore extends ReturnNoteReads {
  constructor(db: SqlExecutor) {
    super(db);
  }

  /** Rupees (null as 0) to paise, halves away from zero. */
  static readonly _money = returnMoney;

  static readonly _i = returnInt;

  /** The grand total less the returns; exactly as stored when there are none. */
  async netTotal(kind: ReturnKind, billId: number, grandTotal: unknown): Promise<number> {
    const returned = await this.returnedPaise(kind, billId);
    if (returned === 0) return numeric(grandTotal);
    return (ReturnStore._money(grandTotal) - returned) / 100;
  }

  /** What the bill asks in all before payments: payments and credit use are limited by it. */
  async payableTotal(kind: ReturnKind, billId: number, grandTotal: unknown): Promise<number> {
    const net = await this.netTotal(kind, billId, grandTotal);
    const applied = await appliedCreditPaise(this.db, kind, billId);
    const settled = kind === 'sale' ? await new CustomerSettlementStore(this.db).activePaise(billId) : 0;
    if (applied + settled === 0) return Math.max(0, net);
    // In whole paise, so the limit has no float noise.
    return Math.max(0, ReturnStore._money(net) - applied - settled) / 100;
  }

  /**
   * Copies of the bills, in order, with their figures after returns, return credit and
   * settlement notes; a bill with none of these comes back as stored. A fixed number of
   * queries, whatever the number of bills. With `shareStored` such a bill is the very row
   * given, not a copy (for a reader that only reads them, over a month of bills).
   */
  async projectBills(
    kind: ReturnKind,
    bills: readonly ProjectedBill[],
    { shareStored = false }: { shareStored?: boolean } = {},
  ): Promise<Record<string, unknown>[]> {
    const stored = shareStored ? (bill: Row) => bill as Record<string, unknown> : (bill: Row) => ({ ...bill });
    const every = [...new Set(bills.map((bill) => Number(bill.id)).filter((id) => Number.isFinite(id)))];
    // Most bills have none of these: one query finds the few that have, and only theirs are read below.
    const ids = every.length === 0 ? [] : await this.adjustedIds(kind, every);
    if (ids.length === 0) return bills.map(stored);
    const group = <T extends Row>(rows: readonly T[], key: (row: T) => unknown) => {
      const map = new Map<number, T[]>();
      for (const row of rows) {
        const id = Number(key(row));
        map.set(id, [...(map.get(id) ?? []), row]);
      }
      return map;
    };
    const notesByBill = group(await this.notes(kind, { sourceIds: ids }), (note) => note.source_id);
    const creditsByBill = group(await readAllocations(this.db, { kind, targetIds: ids }), (use) => use.target_id);
    const settlementsByBill =
      kind === 'sale'
        ? group(
            (await new CustomerSettlementStore(this.db).notes({ billIds: ids })).filter((note) =>
              CustomerSettlementStore.financial(note),
            ),
            (note) => note.bill_id,
          )
        : new Map<number, DecodedNote[]>();
    if (notesByBill.size === 0 && creditsByBill.size === 0 && settlementsByBill.size === 0) {
      return bills.map(stored);
    }

    const table = TABLES[kind];
    // Only an adjusted bill's figures read what was paid on it.
    const adjusted = [...new Set([...notesByBill.keys(), ...creditsByBill.keys(), ...settlementsByBill.keys()])];
    const paidByBill = new Map<number, number>();
    for (const row of await this.db.rawQuery<{ bill: SqlValue; total: SqlValue }>(
      `SELECT ${table.paymentBill} AS bill, COALESCE(SUM(amount), 0) AS total FROM ${table.payments}
        WHERE ${table.paymentBill} IN (SELECT value FROM json_each(?)) GROUP BY ${table.paymentBill}`,
      [JSON.stringify(adjusted)],
    )) {
      paidByBill.set(Number(row.bill), ReturnStore._money(row.total));
    }

    return bills.map((bill) => {
      const id = Number(bill.id);
      const notes = notesByBill.get(id);
      const credits = creditsByBill.get(id);
      const settlements = settlementsByBill.get(id);
      if (!notes && !credits && !settlements) return stored(bill);
      const returned = (notes ?? []).reduce((sum, note) => sum + ReturnStore._i(note.total_paise), 0);
      const applied = (credits ?? []).reduce((sum, use) => sum + ReturnStore._i(use.amount_paise), 0);
      const settled = (settlements ?? [])
        .filter((note) => CustomerSettlementStore.active(note))
        .reduce((sum, note) => sum + ReturnStore._i(note.amount_paise), 0);
      const paid =
        kind === 'sale'
          ? Math.max(
              ReturnStore._money(bill.received_amount),
              ReturnStore._money(bill.advance_paid),
              paidByBill.get(id) ?? 0,
            )
          : Math.max(
              ReturnStore._money(bill.linked_paid_amount),
              ReturnStore._money(bill.paid_amount),
              paidByBill.get(id) ?? 0,
            );
      const grand = ReturnStore._money(bill.grand_total);
      const net = (grand - returned) / 100;
      const balance = Math.max(0, grand - returned - paid - applied - settled) / 100;
      const copy: Record<string, unknown> & ProjectedFigures = {
        ...bill,
        returned_amount: returned / 100,
        net_total: net,
        return_credit_applied: applied / 100,
        _returns: notes ?? null,
        balance_amount: balance,
      };
      if (settlements) {
        copy._settlements = settlements;
        copy.settlement_credit_paise = settled;
        if (settled > 0) copy.payment_status = balance < 0.005 ? 'SETTLED' : 'PARTIAL';
      }
      if (kind === 'purchase') {
        copy.linked_paid_amount = paid / 100;
        copy.linked_balance_amount = balance;
      }
      return copy;
    });
  }

  /** The bills of those ids that have a posted return, a credit use or a settlement note. */
  private async adjustedIds(kind: ReturnKind, ids: readonly number[]): Promise<number[]> {
    const probes = [
      "EXISTS (SELECT 1 FROM document_returns WHERE kind = ? AND source_id = j.value AND state = 'posted')",
      'EXISTS (SELECT 1 FROM return_credit_allocations WHERE kind = ? AND target_id = j.value)',
    ];
    const args: SqlValue[] = [JSON.stringify(ids), kind, kind];
    if (kind === 'sale') probes.push('EXISTS (SELECT 1 FROM customer_settlement_notes WHERE bill_id = j.value)');
    try {
      const rows = await this.db.rawQuery<{ id: SqlValue }>(
        `SELECT j.value AS id FROM json_each(?) j WHERE ${probes.join(' OR ')}`,
        args,
      );
      return rows.map((row) => Number(row.id));
    } catch (error) {
      // A file whose tables are not made yet: the full reads check each table themselves.
      if (String(error).includes('no such table')) return [...ids];
      throw error;
    }
  }

  /**
   * The refunds of posted notes as payment rows of the party: negative, bound to no bill, so
   * they are not counted as a payment of the bill.
   */
  async refundPayments(kind: 'sale', filter?: RefundFilter): Promise<SaleRefundPayment[]>;
  async refundPayments(kind: 'purchase', filter?: RefundFilter): Promise<PurchaseRefundPayment[]>;
  async refundPayments(kind: ReturnKind, filter?: RefundFilter): Promise<RefundPayment[]>;
  async refundPayments(kind: ReturnKind, filter: RefundFilter = {}): Promise<RefundPayment[]> {
    return ReturnStore.refundRows(
      kind,
      await this.notes(kind, { partyId: filter.partyId, partyIds: filter.partyIds, days: filter.days, refunded: true }),
    );
  }

  /**
   * Payment rows whose sums by branch, mode, day and sign equal those of `refundPayments`: the
   * whole-paise refunds summed in SQL by branch, mode and return day, the others as their rows.
   */
  async refundSums(
    kind: ReturnKind,
    /** Only whether a day falls in these days matters (the sums then hold for them alone); none: by day. */
    days?: { from: string; to: string } | null,
  ): Promise<Record<string, unknown>[]> {
    if (!(await this.db.tableExists('document_returns'))) return [];
    const whole = "typeof(refund_paise) = 'integer'";
    // By day (a plain date's first ten characters; an odd one's own text), not by the stamp.
    const sums = await datedMoneySums<{ branch: SqlValue; payment_mode: SqlValue; rupees: SqlValue }>(this.db, {
      from: 'document_returns',
      date: 'return_date',
      keys: { branch: 'branch', payment_mode: 'payment_mode' },
      sums: { rupees: 'refund_paise' },
      where: `state = 'posted' AND kind = ? AND ${whole} AND refund_paise >= 1`,
      args: [kind],
      inPaise: true,
      oddIndex: 'idx_returns_odd_date',
      days,
    });
    const others = await this.db.rawQuery<DocumentReturnsRow>(
      `SELECT * FROM document_returns
        WHERE state = 'posted' AND kind = ? AND NOT ${whole} AND ${REFUNDED_NOTE} ORDER BY return_date, id`,
      [kind],
    );
    return [
      ...sums.map((row) => ({
        id: 0,
        payment_date: row.day,
        branch: row.branch,
        payment_mode: row.payment_mode,
        amount: -Number(row.rupees),
      })),
      ...ReturnStore.refundRows(kind, others),
    ];
  }

  /**
   * The refund rows of the posted notes of those ids that refunded money, as `refundPayments` gives
   * them, in its order; only the columns a row takes are read.
   */
  async refundPaymentsOf(kind: 'sale', ids: readonly number[]): Promise<SaleRefundPayment[]>;
  async refundPaymentsOf(kind: 'purchase', ids: readonly number[]): Promise<PurchaseRefundPayment[]>;
  async refundPaymentsOf(kind: ReturnKind, ids: readonly number[]): Promise<RefundPayment[]>;
  async refundPaymentsOf(kind: ReturnKind, ids: readonly number[]): Promise<RefundPayment[]> {
    if (ids.length === 0) return [];
    const notes = await this.db.rawQuery<RefundNote>(
      `SELECT ${REFUND_NOTE_COLUMNS.join(', ')} FROM document_returns
        WHERE id IN (SELECT value FROM json_each(?)) AND +state = 'posted' AND +kind = ? AND ${REFUNDED_NOTE}
        ORDER BY return_date, id`,
      [JSON.stringify(ids), kind],
    );
    return ReturnStore.refundRows(kind, notes);
  }

  /** The payment rows of notes that refunded money (read with `REFUNDED_NOTE`). */
  private static refundRows(kind: ReturnKind, notes: readonly RefundNote[]): RefundPayment[] {
    return notes.map((note) => {
      const id = ReturnStore._i(note.id);
      const paid: RefundPaymentColumns = {
        id: -id,
        return_id: id,
        _derived_source: `return:${id}`,
        receipt_number: `${kind === 'sale' ? 'CREF' : 'SREF'}-RET-${id}`,
      };
      const rest = {
        payment_date: note.return_date,
        branch: note.branch,
        financial_year: note.financial_year,
        payment_mode: note.payment_mode,
        amount: -ReturnStore._i(note.refund_paise) / 100,
        reference_number: note.reference,
        notes: `Refund for return RET-${id} (${String(note.source_number)})`,
      };
      return kind === 'sale'
        ? { ...paid, customer_id: note.party_id, bill_id: null, ...rest }
        : { ...paid, supplier_id: note.party_id, purchase_bill_id: null, ...rest };
    });
  }

  /**
   * Every line of a posted note with its note, the server's known cost replacing the device's. Given
   * days [from, end), only the notes whose return date may fall in them: the plain days in range
   * (by the return-date index) and every date of another form, for the caller's rule to decide.
   * Given a kind, only the notes of that kind.
   */
  async reportLines(
    days: { from: string; end: string } | null = null,
    kind: ReturnKind | null = null,
  ): Promise<ReturnReportLine[]> {
    if (!(await this.db.tableExists('document_returns'))) return [];
    const notes =
      days === null
        ? 'document_returns'
        : `(SELECT * FROM document_returns WHERE return_date >= ? AND return_date < ?
             UNION ALL SELECT * FROM document_returns
              WHERE NOT ${plainDay('return_date')} AND NOT (return_date >= ? AND return_date < ?))`;
    const rows = await this.db.rawQuery<ReturnReportLine>(
      `SELECT l.*, r.kind, r.branch, r.return_date, r.party_id, r.source_id, r.source_number,
              c.server_return_id AS cost_receipt, c.cost_paise AS server_cost_paise, c.cost_basis AS server_cost_basis
         FROM document_return_lines l
         JOIN ${notes} r ON r.id = l.return_id AND r.state = 'posted'${kind === null ? '' : ' AND r.kind = ?'}
         LEFT JOIN return_server_costs c ON c.return_id = l.return_id AND c.source_item_id = l.source_item_id
        ORDER BY r.return_date, r.id, l.id`,
      [...(days === null ? [] : [days.from, days.end, days.from, days.end]), ...(kind === null ? [] : [kind])],
    );
    // A receipt that knows no cost leaves the one this device proved from its own stock history.
    return rows.map((row) =>
      row.cost_receipt === null || (row.server_cost_paise === null && row.cost_paise !== null)
        ? { ...row }
        : { ...row, cost_paise: row.server_cost_paise, cost_basis: row.server_cost_basis ?? row.cost_basis },
    );
  }

  /** Refuses a change of a bill (or a payment bound to it) that returns or return credit rely on. */
  async assertSourceEditable(txn: SqlExecutor, kind: ReturnKind, billId: number): Promise<void> {
    if (kind === 'sale') await new CustomerSettlementStore(txn).protectSource(billId);
    if (!(await txn.tableExists('document_returns'))) return;
    if ((await appliedCreditPaise(txn, kind, billId)) > 0) {
      throw new StateError('This bill uses return credit. Review its allocation before changing or cancelling it.');
    }
    const [posted] = await txn.rawQuery(
      "SELECT 1 FROM document_returns WHERE kind=? AND source_id=? AND state='posted' LIMIT 1",
      [kind, billId],
    );
    if (posted)
      throw new StateError('This bill has a posted return. Its original items and amounts must remain unchanged.');
  }

  /** What can still be returned from a bill, for the return entry page. */
  async source(kind: ReturnKind, billId: number): Promise<ReturnSource> {
    if (!(this.db instanceof SqliteConnection)) throw new StateError('Source loading requires a database');
    const table = TABLES[kind];
    return this.db.transaction(async (txn) => {
      const store = new ReturnStore(txn);
      const found = await sourceBill(txn, kind, billId);
      if (found === null) throw new StateError('Original bill was not found');
      const { bill } = found;
      if (upper(bill.bill_status) === 'CANCELLED' || (kind === 'sale' && ReturnStore._i(found.jobCardId) > 0)) {
        throw new StateError('Choose an active product bill for this return');
      }
      const [projected] = await store.projectBills(kind, [bill]);
      const items = await txn.rawQuery<ReturnSourceItem>(
        `SELECT * FROM ${table.items} WHERE ${table.itemBill}=? ORDER BY id`,
        [billId],
      );
      const grand = ReturnStore._money(bill.grand_total);
      const itemsSum = items.reduce((sum, item) => sum + ReturnStore._money(item.total), 0);
      if (items.length === 0 || Math.abs(itemsSum - grand) > 1) {
        throw new StateError('Original item totals need discount/tax review before returning');
      }
      const earlier = await store.earlierLines(kind, billId);
      const offered: ReturnSourceLine[] = [];
      for (const [index, item] of items.entries()) {
        const correction = index === items.length - 1 ? grand - itemsSum : 0;
        offered.push({
          ...item,
          returned_quantity: earlier.quantity(ReturnStore._i(item.id)),
          total: (ReturnStore._money(item.total) + correction) / 100,
          eligible_serials: await store.eligibleSerials(kind, billId, item),
        });
      }
      const paid = await store.paidPaise(kind, bill);
      const { returned, refunded } = await store.returnedSums(kind, billId);
      const applied = await appliedCreditPaise(txn, kind, billId);
      return {
        bill: projected,
        items: offered,
        outstanding_paise: clamp(grand - returned - applied - paid, 0, grand),
        refundable_paise: clamp(paid - refunded, 0, paid),
      };
    });
  }

  /** Posts a return note in one transaction; a repeat of the same request gives the same note. */
  async post(request: ReturnPostRequest): Promise<number> {
    if (!(this.db instanceof SqliteConnection)) {
      throw new StateError('Posting a return requires a database transaction boundary');
    }
    const checked = checkedReturnRequest(request);
    return this.db.transaction((txn) => postReturnIn(txn, request, checked));
  }
}
