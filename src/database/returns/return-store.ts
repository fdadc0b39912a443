// Sales and purchase return notes: what a bill can still give back, the posting of a note with
// its stock and serial moves, and every bill's figures after its returns, return credit and (for
// sales) settlement notes. A return never edits the bill itself; lists and dues read it through
// `projectBills` and `payableTotal`.

import { ALL_BRANCHES } from '../../models/customer-account-summary';
import { StateError } from '../../models/errors';
import { ArgumentError } from '../../models/product-errors';
import {
  RETURN_REFUND_MODES,
  RETURN_REQUEST_KEY,
  ReturnCostRules,
  ReturnRules,
  paiseHalfAway,
  type ReturnKind,
  type ReturnSettlement,
} from '../../models/return-rules';
import { AppDate } from '../../utils/app-date';
import { SqliteConnection, type SqlExecutor, type SqlRow, type SqlValue } from '../../platform/sqlite-connection';
import { CustomerSettlementStore } from '../settlements/customer-settlement-store';
import { ProductIdentityStore } from '../products/product-identity-store';
import { plainDay } from '../plain-sql';
import { localIsoTimestamp } from '../schema-helpers';
import { appliedCreditPaise, readAllocations } from './return-reads';

type Row = Readonly<Record<string, unknown>>;

export interface ReturnLineRequest {
  sourceItemId: number;
  quantity: number;
  serialIds: readonly number[];
}

export interface ReturnPostRequest {
  actorId: number;
  /** Throws when the user may no longer post returns; run inside the transaction. */
  authorize: () => void | Promise<void>;
  /** The user's branch scope; "All Branches" is every branch. */
  branch: string;
  date: Date;
  kind: ReturnKind;
  lines: readonly ReturnLineRequest[];
  paymentMode: string;
  reason: string;
  reference: string;
  requestKey: string;
  settlement: ReturnSettlement;
  sourceId: number;
}

export interface ReturnSource {
  bill: Record<string, unknown>;
  items: Record<string, unknown>[];
  outstanding_paise: number;
  refundable_paise: number;
}

export interface ReturnNoteFilter {
  branch?: string | null;
  partyId?: number | null;
  sourceId?: number | null;
  /** Only the notes of these bills (a page of a list). */
  sourceIds?: readonly number[];
}

/** The tables a kind reads of its original documents. */
const TABLES = {
  sale: {
    bills: 'bills',
    items: 'bill_items',
    itemBill: 'bill_id',
    payments: 'customer_payments',
    paymentBill: 'bill_id',
    date: 'bill_date',
    party: 'customer_id',
    number: 'bill_number',
  },
  purchase: {
    bills: 'purchase_bills',
    items: 'purchase_items',
    itemBill: 'purchase_bill_id',
    payments: 'supplier_payments',
    paymentBill: 'purchase_bill_id',
    date: 'purchase_date',
    party: 'supplier_id',
    number: 'purchase_number',
  },
} as const;

function numeric(value: unknown): number {
  if (value === null || value === undefined) return 0;
  const n = typeof value === 'number' ? value : Number(typeof value === 'bigint' ? value : String(value).trim());
  return Number.isFinite(n) ? n : 0;
}

const upper = (value: unknown) => (value === null || value === undefined ? '' : String(value)).trim().toUpperCase();
const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The Indian financial year of a day: "2026-27" for 1 April 2026 to 31 March 2027. */
export function returnFinancialYear(date: Date): string {
  const year = date.getMonth() < 3 ? date.getFullYear() - 1 : date.getFullYear();
  return `${year}-${String((year + 1) % 100).padStart(2, '0')}`;
}

export class ReturnStore {
  constructor(readonly db: SqlExecutor) {}

  /** Rupees (null as 0) to paise, halves away from zero. */
  static _money(value: unknown): number {
    return paiseHalfAway(numeric(value) * 100);
  }

  static _i(value: unknown): number {
    return Math.trunc(numeric(value));
  }

  /** Posted notes of a kind, in return date and id order; none before the table exists. */
  async notes(kind: ReturnKind, filter: ReturnNoteFilter = {}): Promise<SqlRow[]> {
    if (filter.sourceIds !== undefined && filter.sourceIds.length === 0) return [];
    if (!(await this.db.tableExists('document_returns'))) return [];
    const where = ["state='posted'", 'kind=?'];
    const args: SqlValue[] = [kind];
    const given = (value: string | number | null | undefined): value is string | number =>
      value !== null && value !== undefined && value !== '' && value !== ALL_BRANCHES;
    for (const [column, value] of [
      ['party_id', filter.partyId],
      ['source_id', filter.sourceId],
      ['branch', filter.branch],
    ] as const) {
      if (!given(value)) continue;
      where.push(`${column}=?`);
      args.push(value);
    }
    if (filter.sourceIds !== undefined) {
      where.push('source_id IN (SELECT value FROM json_each(?))');
      args.push(JSON.stringify(filter.sourceIds));
    }
    return this.db.rawQuery(
      `SELECT * FROM document_returns WHERE ${where.join(' AND ')} ORDER BY return_date, id`,
      args,
    );
  }

  async returnedPaise(kind: ReturnKind, sourceId: number): Promise<number> {
    const notes = await this.notes(kind, { sourceId });
    return notes.reduce((sum, note) => sum + ReturnStore._i(note.total_paise), 0);
  }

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
    bills: readonly Row[],
    { shareStored = false }: { shareStored?: boolean } = {},
  ): Promise<Record<string, unknown>[]> {
    const stored = shareStored ? (bill: Row) => bill as Record<string, unknown> : (bill: Row) => ({ ...bill });
    const ids = [...new Set(bills.map((bill) => Number(bill.id)).filter((id) => Number.isFinite(id)))];
    // Most bills have none of these: one query settles that before the three reads below.
    if (ids.length === 0 || !(await this.anyAdjusted(kind, ids))) return bills.map(stored);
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
        : new Map<number, Record<string, unknown>[]>();
    if (notesByBill.size === 0 && creditsByBill.size === 0 && settlementsByBill.size === 0) {
      return bills.map(stored);
    }

    const table = TABLES[kind];
    const paidByBill = new Map<number, number>();
    for (const row of await this.db.rawQuery(
      `SELECT ${table.paymentBill} AS bill, COALESCE(SUM(amount), 0) AS total FROM ${table.payments}
        WHERE ${table.paymentBill} IN (SELECT value FROM json_each(?)) GROUP BY ${table.paymentBill}`,
      [JSON.stringify(ids)],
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
      const copy: Record<string, unknown> = {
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

  /** Whether any of the bills has a posted return, a credit use or a settlement note. */
  private async anyAdjusted(kind: ReturnKind, ids: readonly number[]): Promise<boolean> {
    const list = JSON.stringify(ids);
    const probes = [
      `EXISTS (SELECT 1 FROM document_returns WHERE kind = ? AND source_id IN (SELECT value FROM json_each(?))
        AND state = 'posted')`,
      'EXISTS (SELECT 1 FROM return_credit_allocations WHERE kind = ? AND target_id IN (SELECT value FROM json_each(?)))',
    ];
    const args: SqlValue[] = [kind, list, kind, list];
    if (kind === 'sale') {
      probes.push('EXISTS (SELECT 1 FROM customer_settlement_notes WHERE bill_id IN (SELECT value FROM json_each(?)))');
      args.push(list);
    }
    try {
      const [row] = await this.db.rawQuery(`SELECT ${probes.join(' OR ')} AS adjusted`, args);
      return Number(row?.adjusted) === 1;
    } catch (error) {
      // A file whose tables are not made yet: the full reads check each table themselves.
      if (String(error).includes('no such table')) return true;
      throw error;
    }
  }

  /**
   * The refunds of posted notes as payment rows of the party: negative, bound to no bill, so
   * they are not counted as a payment of the bill.
   */
  async refundPayments(
    kind: ReturnKind,
    filter: Pick<ReturnNoteFilter, 'partyId'> = {},
  ): Promise<Record<string, unknown>[]> {
    const notes = await this.notes(kind, { partyId: filter.partyId });
    return notes
      .filter((note) => ReturnStore._i(note.refund_paise) >= 1)
      .map((note) => {
        const id = ReturnStore._i(note.id);
        return {
          id: -id,
          return_id: id,
          _derived_source: `return:${id}`,
          receipt_number: `${kind === 'sale' ? 'CREF' : 'SREF'}-RET-${id}`,
          [kind === 'sale' ? 'customer_id' : 'supplier_id']: note.party_id,
          [kind === 'sale' ? 'bill_id' : 'purchase_bill_id']: null,
          payment_date: note.return_date,
          branch: note.branch,
          financial_year: note.financial_year,
          payment_mode: note.payment_mode,
          amount: -ReturnStore._i(note.refund_paise) / 100,
          reference_number: note.reference,
          notes: `Refund for return RET-${id} (${String(note.source_number)})`,
        };
      });
  }

  /**
   * Every line of a posted note with its note, the server's cost replacing the device's. Given
   * days [from, end), only the notes whose return date may fall in them: the plain days in range
   * (by the return-date index) and every date of another form, for the caller's rule to decide.
   */
  async reportLines(days: { from: string; end: string } | null = null): Promise<Record<string, unknown>[]> {
    if (!(await this.db.tableExists('document_returns'))) return [];
    const notes =
      days === null
        ? 'document_returns'
        : `(SELECT * FROM document_returns WHERE return_date >= ? AND return_date < ?
             UNION ALL SELECT * FROM document_returns
              WHERE NOT ${plainDay('return_date')} AND NOT (return_date >= ? AND return_date < ?))`;
    const rows = await this.db.rawQuery(
      `SELECT l.*, r.kind, r.branch, r.return_date, r.party_id, r.source_id, r.source_number,
              c.server_return_id AS cost_receipt, c.cost_paise AS server_cost_paise, c.cost_basis AS server_cost_basis
         FROM document_return_lines l
         JOIN ${notes} r ON r.id = l.return_id AND r.state = 'posted'
         LEFT JOIN return_server_costs c ON c.return_id = l.return_id AND c.source_item_id = l.source_item_id
        ORDER BY r.return_date, r.id, l.id`,
      days === null ? [] : [days.from, days.end, days.from, days.end],
    );
    return rows.map((row) =>
      row.cost_receipt === null
        ? { ...row }
        : { ...row, cost_paise: row.server_cost_paise, cost_basis: row.server_cost_basis },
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
      const found = await txn.rawQuery(`SELECT * FROM ${table.bills} WHERE id=?`, [billId]);
      if (found.length !== 1) throw new StateError('Original bill was not found');
      const bill = found[0];
      if (
        upper(bill.bill_status) === 'CANCELLED' ||
        (kind === 'sale' && ReturnStore._i(bill.service_job_card_id) > 0)
      ) {
        throw new StateError('Choose an active product bill for this return');
      }
      const [projected] = await store.projectBills(kind, [bill]);
      const items = await txn.rawQuery(`SELECT * FROM ${table.items} WHERE ${table.itemBill}=? ORDER BY id`, [billId]);
      const grand = ReturnStore._money(bill.grand_total);
      const itemsSum = items.reduce((sum, item) => sum + ReturnStore._money(item.total), 0);
      if (items.length === 0 || Math.abs(itemsSum - grand) > 1) {
        throw new StateError('Original item totals need discount/tax review before returning');
      }
      const offered: Record<string, unknown>[] = [];
      for (const [index, item] of items.entries()) {
        const correction = index === items.length - 1 ? grand - itemsSum : 0;
        offered.push({
          ...item,
          returned_quantity: await store.returnedQuantity(kind, billId, ReturnStore._i(item.id)),
          total: (ReturnStore._money(item.total) + correction) / 100,
          eligible_serials: await store.eligibleSerials(kind, billId, item),
        });
      }
      const paid = await store.paidPaise(kind, bill);
      const returned = await store.returnedPaise(kind, billId);
      const applied = await appliedCreditPaise(txn, kind, billId);
      const refunded = await store.refundedPaise(kind, billId);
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
    const { kind, settlement } = request;
    const sourceIds = request.lines.map((line) => line.sourceItemId);
    if (
      !RETURN_REQUEST_KEY.test(request.requestKey) ||
      request.lines.length === 0 ||
      !(request.actorId > 0) ||
      request.reason.trim() === '' ||
      new Set(sourceIds).size !== sourceIds.length
    ) {
      throw new ArgumentError('Return needs a reason, unique items and request key');
    }
    if (settlement === 'immediateRefund' && !RETURN_REFUND_MODES.includes(request.paymentMode)) {
      throw new ArgumentError('Choose Cash, UPI or Bank for the refund');
    }
    if (Number.isNaN(request.date.getTime())) throw new ArgumentError('Return date cannot precede the original bill');
    const lines = [...request.lines].sort((a, b) => a.sourceItemId - b.sourceItemId);
    const returnDate = localIsoTimestamp(request.date);
    const reason = request.reason.trim();
    const requestBody = JSON.stringify([
      kind,
      request.sourceId,
      returnDate,
      reason,
      request.actorId,
      settlement,
      request.paymentMode,
      request.reference,
      lines.map((line) => [line.sourceItemId, line.quantity, [...line.serialIds].sort((a, b) => a - b)]),
    ]);
    const table = TABLES[kind];
    const scope = request.branch;

    return this.db.transaction(async (txn) => {
      const store = new ReturnStore(txn);
      await request.authorize();
      const [earlier] = await txn.rawQuery(
        'SELECT id, request_body, branch FROM document_returns WHERE request_key=?',
        [request.requestKey],
      );
      if (earlier) {
        if (earlier.request_body !== requestBody)
          throw new StateError('This request key already belongs to another return');
        if (scope !== ALL_BRANCHES && earlier.branch !== scope)
          throw new StateError('This return belongs to another branch');
        return Number(earlier.id);
      }

      const found = await txn.rawQuery(`SELECT * FROM ${table.bills} WHERE id=?`, [request.sourceId]);
      if (found.length !== 1) throw new StateError('Original bill was not found');
      const bill = found[0];
      const branch = bill.branch === null ? '' : String(bill.branch);
      if (scope !== ALL_BRANCHES && branch !== scope) throw new StateError('This bill belongs to another branch');
      if (upper(bill.bill_status) === 'CANCELLED') throw new StateError('Cancelled bills cannot be returned');
      if (kind === 'sale') {
        if ((await new CustomerSettlementStore(txn).activePaise(request.sourceId)) > 0) {
          throw new StateError('Reverse the active settlement credit before posting a return.');
        }
        if (ReturnStore._i(bill.service_job_card_id) > 0) {
          throw new StateError('Service invoices require a service credit workflow');
        }
      }
      const billDay = AppDate.parse(bill[table.date]);
      const dayStart = billDay && new Date(billDay.getFullYear(), billDay.getMonth(), billDay.getDate());
      if (dayStart === null || request.date.getTime() < dayStart.getTime()) {
        throw new StateError('Return date cannot precede the original bill');
      }
      const partyId = ReturnStore._i(bill[table.party]);
      if (partyId < 1) throw new StateError('Link a customer or supplier before returning');

      const returned = await store.returnedPaise(kind, request.sourceId);
      const refunded = await store.refundedPaise(kind, request.sourceId);
      const paid = await store.paidPaise(kind, bill);
      const grand = ReturnStore._money(bill.grand_total);
      const items = await txn.rawQuery(`SELECT * FROM ${table.items} WHERE ${table.itemBill}=? ORDER BY id`, [
        request.sourceId,
      ]);
      const itemsSum = items.reduce((sum, item) => sum + ReturnStore._money(item.total), 0);
      if (Math.abs(itemsSum - grand) > 1) {
        throw new StateError(
          'Original item totals do not match the bill total. Review its discount/tax calculation before returning items.',
        );
      }
      const lastItemId = items.length === 0 ? 0 : ReturnStore._i(items[items.length - 1].id);
      const saleHistory =
        kind === 'sale'
          ? await txn.rawQuery("SELECT * FROM stock_history WHERE reference_id=? AND entry_type='SALE'", [
              request.sourceId,
            ])
          : [];
      const outstanding = clamp(
        grand - returned - paid - (await appliedCreditPaise(txn, kind, request.sourceId)),
        0,
        grand,
      );

      const kept: Record<string, SqlValue>[] = [];
      const usedSerials = new Set<number>();
      let total = 0;
      for (const line of lines) {
        const itemRows = await txn.rawQuery(`SELECT * FROM ${table.items} WHERE id=? AND ${table.itemBill}=?`, [
          line.sourceItemId,
          request.sourceId,
        ]);
        if (itemRows.length !== 1) throw new StateError('Return item is not in this bill');
        const item = itemRows[0];
        const held = ReturnStore._i(item.quantity);
        const before = await store.returnedQuantity(kind, request.sourceId, line.sourceItemId);
        const productId = ReturnStore._i(item.product_id);
        const serialRows = productId > 0 ? await store.billSerials(kind, request.sourceId, item, productId) : [];
        const serials = line.serialIds;
        if (new Set(serials).size !== serials.length || serials.some((id) => usedSerials.has(id))) {
          throw new StateError('A serial can be returned only once');
        }
        for (const id of serials) usedSerials.add(id);
        const returnedSerials = await store.returnedSerials(kind, request.sourceId, productId);
        if ((serialRows.length > 0 || returnedSerials.size > 0) && serials.length !== line.quantity) {
          throw new StateError('Select one original serial for each returned unit');
        }
        if (serials.some((id) => returnedSerials.has(id))) {
          throw new StateError('This serial was already returned from this bill');
        }
        if (serialRows.length === 0 && serials.length > 0) {
          throw new StateError('Selected serial does not belong to this item');
        }
        for (const id of serials) {
          const unit = serialRows.filter((row) => ReturnStore._i(row.id) === id);
          const usable =
            unit.length === 1 &&
            String(unit[0].branch) === branch &&
            (kind === 'sale'
              ? unit[0].status === 'SOLD'
              : unit[0].status === 'AVAILABLE' &&
                !(ReturnStore._i(unit[0].sale_bill_id) > 0) &&
                !(ReturnStore._i(unit[0].service_job_card_id) > 0));
          if (!usable) throw new StateError('Serial is unavailable for this return');
        }
        const lineTotal =
          ReturnStore._money(item.total) + (ReturnStore._i(item.id) === lastItemId ? grand - itemsSum : 0);
        const share = (amount: number) => ReturnRules.component(before, amount, held, line.quantity);
        const totalShare = share(lineTotal);
        const lineCost =
          kind === 'sale'
            ? ReturnCostRules.originalLineCost(request.sourceId, saleHistory, line.sourceItemId, items)
            : typeof item.purchase_rate === 'number'
              ? held * paiseHalfAway(item.purchase_rate * 100)
              : null;
        const cost = lineCost === null ? null : share(lineCost);
        kept.push({
          source_item_id: line.sourceItemId,
          product_id: productId > 0 ? productId : null,
          quantity: line.quantity,
          snapshot: JSON.stringify(item, (_key, value: unknown) => (typeof value === 'bigint' ? Number(value) : value)),
          taxable_paise: share(ReturnStore._money(item.taxable_amount)),
          cgst_paise: share(ReturnStore._money(item.cgst)),
          sgst_paise: share(ReturnStore._money(item.sgst)),
          igst_paise: share(ReturnStore._money(item.igst)),
          total_paise: totalShare,
          serial_ids: JSON.stringify(serials),
          cost_paise: cost,
          cost_basis: cost === null ? 'unknown' : kind === 'sale' ? 'original_stock_history' : 'original_purchase_item',
        });
        total += totalShare;
      }
      if (total < 1 || returned + total > grand) throw new StateError('Return exceeds the original bill value');
      const split = ReturnRules.settle(settlement, outstanding, clamp(paid - refunded, 0, paid), total);

      const noteId = await txn.insert(
        'document_returns',
        {
          request_key: request.requestKey,
          request_body: requestBody,
          kind,
          source_id: request.sourceId,
          source_number: String(bill[table.number] ?? ''),
          party_id: partyId,
          branch,
          return_date: returnDate,
          financial_year: returnFinancialYear(request.date),
          reason,
          actor_id: request.actorId,
          settlement,
          payment_mode: request.paymentMode,
          reference: request.reference,
          total_paise: total,
          due_reduction_paise: split.dueReductionPaise,
          credit_paise: split.creditPaise,
          refund_paise: split.refundPaise,
        },
        { conflictAlgorithm: 'abort' },
      );
      for (const line of kept) {
        await txn.insert('document_return_lines', { ...line, return_id: noteId }, { conflictAlgorithm: 'abort' });
        if (line.product_id === null) continue;
        await store.moveStock(kind, noteId, line, returnDate, reason);
        for (const serialId of JSON.parse(String(line.serial_ids)) as number[]) {
          if (kind === 'sale') {
            await txn.rawUpdate(
              `UPDATE product_serials SET status='AVAILABLE', sale_bill_id=NULL, sale_bill_number='',
                 customer_id=NULL, customer_name='', warranty_start_date='', warranty_end_date=''${
                   (await txn.tableColumns('product_serials')).includes('sale_bill_item_id')
                     ? ', sale_bill_item_id=NULL'
                     : ''
                 }
               WHERE id=?`,
              [serialId],
            );
          } else {
            await txn.rawUpdate("UPDATE product_serials SET status='RETURNED' WHERE id=?", [serialId]);
          }
        }
      }
      await txn.rawUpdate("UPDATE document_returns SET state='posted' WHERE id=?", [noteId]);
      await request.authorize();
      return noteId;
    });
  }

  private async moveStock(
    kind: ReturnKind,
    noteId: number,
    line: Readonly<Record<string, SqlValue>>,
    returnDate: string,
    reason: string,
  ): Promise<void> {
    const owner = await new ProductIdentityStore(this.db).stockOwner(Number(line.product_id));
    const products = await this.db.rawQuery('SELECT id, stock FROM products WHERE id=?', [owner]);
    if (products.length !== 1) throw new StateError('Original product was not found');
    const quantity = Number(line.quantity);
    const change = kind === 'sale' ? quantity : -quantity;
    const before = ReturnStore._i(products[0].stock);
    if (before + change < 0) throw new StateError('Insufficient stock for purchase return');
    await this.db.rawUpdate('UPDATE products SET stock=? WHERE id=?', [before + change, owner]);
    await this.db.insert('stock_history', {
      product_id: owner,
      entry_type: kind === 'sale' ? 'SALES_RETURN' : 'PURCHASE_RETURN',
      quantity_change: change,
      stock_before: before,
      stock_after: before + change,
      unit_cost: line.cost_paise === null ? 0 : Number(line.cost_paise) / (quantity * 100),
      reference_type: 'RETURN',
      reference_id: noteId,
      reference_number: `RET-${noteId}`,
      entry_date: returnDate,
      notes: reason,
    });
  }

  /** Money received (sales) or paid (purchases) on the bill, in paise. */
  private async paidPaise(kind: ReturnKind, bill: Row): Promise<number> {
    const table = TABLES[kind];
    const [sum] = await this.db.rawQuery(
      `SELECT COALESCE(SUM(amount), 0) AS total FROM ${table.payments} WHERE ${table.paymentBill}=?`,
      [ReturnStore._i(bill.id)],
    );
    const rows = ReturnStore._money(sum?.total);
    return kind === 'sale'
      ? Math.max(rows, ReturnStore._money(bill.received_amount), ReturnStore._money(bill.advance_paid))
      : Math.max(rows, ReturnStore._money(bill.paid_amount));
  }

  private async refundedPaise(kind: ReturnKind, sourceId: number): Promise<number> {
    const notes = await this.notes(kind, { sourceId });
    return notes.reduce((sum, note) => sum + ReturnStore._i(note.refund_paise), 0);
  }

  private async returnedQuantity(kind: ReturnKind, sourceId: number, itemId: number): Promise<number> {
    const [row] = await this.db.rawQuery(
      `SELECT COALESCE(SUM(l.quantity), 0) AS n FROM document_return_lines l
         JOIN document_returns r ON r.id = l.return_id
        WHERE l.source_item_id=? AND r.kind=? AND r.source_id=?`,
      [itemId, kind, sourceId],
    );
    return ReturnStore._i(row?.n);
  }

  /** Serial ids of this product returned from the bill before. */
  private async returnedSerials(kind: ReturnKind, sourceId: number, productId: number): Promise<Set<number>> {
    const rows = await this.db.rawQuery(
      `SELECT l.serial_ids FROM document_return_lines l JOIN document_returns r ON r.id = l.return_id
        WHERE l.product_id=? AND r.kind=? AND r.source_id=?`,
      [productId, kind, sourceId],
    );
    const ids = new Set<number>();
    for (const row of rows) for (const id of JSON.parse(String(row.serial_ids)) as number[]) ids.add(Number(id));
    return ids;
  }

  /** The bill's serial units of a line, in any status. */
  private billSerials(kind: ReturnKind, sourceId: number, item: Row, productId: number): Promise<SqlRow[]> {
    return kind === 'sale'
      ? this.db.rawQuery('SELECT * FROM product_serials WHERE sale_bill_id=? AND product_id=? ORDER BY id', [
          sourceId,
          productId,
        ])
      : this.db.rawQuery(
          'SELECT * FROM product_serials WHERE purchase_bill_id=? AND purchase_item_id=? AND product_id=? ORDER BY id',
          [sourceId, ReturnStore._i(item.id), productId],
        );
  }

  private eligibleSerials(kind: ReturnKind, sourceId: number, item: Row): Promise<SqlRow[]> {
    const productId = ReturnStore._i(item.product_id);
    return kind === 'sale'
      ? this.db.rawQuery(
          "SELECT * FROM product_serials WHERE sale_bill_id=? AND product_id=? AND status='SOLD' ORDER BY id",
          [sourceId, productId],
        )
      : this.db.rawQuery(
          `SELECT * FROM product_serials WHERE purchase_bill_id=? AND purchase_item_id=? AND product_id=?
              AND status='AVAILABLE' AND sale_bill_id IS NULL AND service_job_card_id IS NULL ORDER BY id`,
          [sourceId, ReturnStore._i(item.id), productId],
        );
  }
}
