// The posting of a return note: the request checked, the bill and its figures read, each line's
// share of the bill worked out, then the note, its lines and its stock and serial moves written,
// all in the caller's transaction. `ReturnStore.post` opens it.

import { ALL_BRANCHES } from '../../models/customers/customer-account-summary';
import { StateError } from '../../models/common/errors';
import { ArgumentError } from '../../models/products/product-errors';
import {
  RETURN_REFUND_MODES,
  RETURN_REQUEST_KEY,
  ReturnCostRules,
  ReturnRules,
  paiseHalfAway,
  type ReturnKind,
} from '../../models/returns/return-rules';
import { AppDate } from '../../utils/app-date';
import type { SqlExecutor } from '../../platform/sqlite-connection';
import type {
  BillItemsRow,
  BillsRow,
  DocumentReturnLinesRow,
  DocumentReturnsRow,
  PurchaseBillsRow,
  PurchaseItemsRow,
  StockHistoryRow,
} from '../row-types.generated';
import { CustomerSettlementStore } from '../settlements/customer-settlement-store';
import { ProductIdentityStore } from '../products/product-identity-store';
import { localIsoTimestamp } from '../schema-helpers';
import { ReturnNoteReads, type EarlierLines } from './return-note-reads';
import { appliedCreditPaise } from './return-reads';
import {
  clamp,
  returnFinancialYear,
  returnInt,
  returnMoney,
  TABLES,
  upper,
  type ReturnLineRequest,
  type ReturnPostRequest,
} from './return-store-rules';

/** The request as checked outside the transaction: lines in item order, the body a repeat must equal. */
export interface CheckedReturnRequest {
  lines: ReturnLineRequest[];
  returnDate: string;
  reason: string;
  /**
   * Holds the checked and normalised fields as one text, so that a repeat is recognised by plain
   * string equality with the stored `request_body`.
   */
  requestBody: string;
}

/** A sales or purchase bill with the columns whose names differ by kind read out. */
interface SourceBill {
  bill: BillsRow | PurchaseBillsRow;
  number: string;
  date: string;
  party: number | null;
  /**
   * Null for a purchase bill; a value above 0 marks a sale as a service invoice, which the posting
   * refuses.
   */
  jobCardId: number | null;
}

/** The bill being returned from, as the posting reads it. */
interface ReturnBill extends SourceBill {
  branch: string;
  partyId: number;
}

type ReturnItem = BillItemsRow | PurchaseItemsRow;

/** A line of the note as it is inserted, before it has its note. */
type NoteLine = Omit<DocumentReturnLinesRow, 'id' | 'return_id'>;

/** The bill's figures the lines and the settlement are measured against, in paise. */
interface BillFigures {
  returned: number;
  refunded: number;
  paid: number;
  grand: number;
  items: ReturnItem[];
  /** The bill's items by id, for the lines asked. */
  itemsById: Map<number, ReturnItem>;
  itemsSum: number;
  /**
   * The highest item id, whose line absorbs the rounding gap between `itemsSum` and `grand`; 0
   * when the bill has no items.
   */
  lastItemId: number;
  saleHistory: StockHistoryRow[];
  /**
   * What is still owed on the bill, held between 0 and `grand`.
   */
  outstanding: number;
  earlier: EarlierLines;
}

/** Refuses a malformed request; what the posting and its repeat check use. */
export function checkedReturnRequest(request: ReturnPostRequest): CheckedReturnRequest {
  const { kind, settlement } = request;
  const sourceIds = request.lines.map((line) => line.sourceItemId);
  // The actor test is written as a negated comparison so that NaN is refused as well. Duplicate
  // source items are refused because each line's share is worked out only against earlier notes,
  // not against the other lines of this request.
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
  // An invalid date has to stop here: its time is NaN, and the later comparison with the bill's
  // day would be false and let it through.
  if (Number.isNaN(request.date.getTime())) throw new ArgumentError('Return date cannot precede the original bill');
  // Sorting a copy leaves the caller's array alone and makes the order of the items irrelevant to
  // the body and to the order of posting.
  const lines = [...request.lines].sort((a, b) => a.sourceItemId - b.sourceItemId);
  const returnDate = localIsoTimestamp(request.date);
  const reason = request.reason.trim();
  // An array fixes the order of the values. Lines for items 7 and 3, with serials 12 and 9 on item
  // 7, give the same text as 3 then 7 with 9 and 12. The user's branch is not part of it, so
  // `earlierNote` checks that separately.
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
  return { lines, returnDate, reason, requestBody };
}

/** Posts the checked request inside `txn`; a repeat of the same request gives the same note. */
export async function postReturnIn(
  txn: SqlExecutor,
  request: ReturnPostRequest,
  { lines, returnDate, reason, requestBody }: CheckedReturnRequest,
): Promise<number> {
  const { kind, settlement } = request;
  const store = new ReturnNoteReads(txn);
  // The result is not used, so a refusal has to come as a thrown error.
  await request.authorize();
  // This must come before the bill is measured: the first posting already counts as returned, so a
  // repeat of a full return would otherwise fail as exceeding the bill instead of giving back its
  // note.
  const earlier = await earlierNote(txn, request, requestBody);
  if (earlier !== null) return earlier;

  const { bill, number, branch, partyId } = await returnableBill(txn, request);
  const figures = await billFigures(txn, store, request, bill);
  const { returned, refunded, paid, grand, outstanding } = figures;

  const kept: NoteLine[] = [];
  // Shared by all lines of the request, so that one serial cannot be given on two of them.
  const usedSerials = new Set<number>();
  let total = 0;
  for (const line of lines) {
    const row = await noteLine(store, request, line, branch, figures, usedSerials);
    kept.push(row);
    total += Number(row.total_paise);
  }
  // With a bill of 10000 paise and 7000 already returned, a note of 3000 passes and one of 3001 is
  // refused. A note worth nothing is refused too.
  if (total < 1 || returned + total > grand) throw new StateError('Return exceeds the original bill value');
  // The third argument is the paid money not yet refunded: 5000 paid and 2000 refunded leave 3000,
  // and refunds above the payments leave 0 rather than a negative amount.
  const split = ReturnRules.settle(settlement, outstanding, clamp(paid - refunded, 0, paid), total);

  // The state is not set here, so the row starts with the table's default. With `abort`, a broken
  // constraint raises an error instead of replacing or skipping a row.
  const noteId = await txn.insert(
    'document_returns',
    {
      request_key: request.requestKey,
      request_body: requestBody,
      kind,
      source_id: request.sourceId,
      source_number: number,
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
  await writeLines(txn, kind, noteId, kept, returnDate, reason);
  // Marked posted only once its lines and moves are written; the returns page and `postedNote`
  // select on this state.
  await txn.rawUpdate("UPDATE document_returns SET state='posted' WHERE id=?", [noteId]);
  // Asked again after the last write, so that a permission lost meanwhile throws and fails the
  // caller's transaction with everything written in it.
  await request.authorize();
  return noteId;
}

/** The note an earlier call of the same request posted, or null; another request's key is refused. */
async function earlierNote(txn: SqlExecutor, request: ReturnPostRequest, requestBody: string): Promise<number | null> {
  const scope = request.branch;
  const [earlier] = await txn.rawQuery<Pick<DocumentReturnsRow, 'id' | 'request_body' | 'branch'>>(
    'SELECT id, request_body, branch FROM document_returns WHERE request_key=?',
    [request.requestKey],
  );
  if (earlier) {
    // The key alone is not enough: a reused key with any changed value, such as another quantity,
    // is an error and not a repeat.
    if (earlier.request_body !== requestBody)
      throw new StateError('This request key already belongs to another return');
    if (scope !== ALL_BRANCHES && earlier.branch !== scope)
      throw new StateError('This return belongs to another branch');
    return earlier.id;
  }
  return null;
}

/** The bill, refused unless it is active, in the user's branch, dated before the return and with a party. */
async function returnableBill(txn: SqlExecutor, request: ReturnPostRequest): Promise<ReturnBill> {
  const { kind } = request;
  const scope = request.branch;
  const source = await sourceBill(txn, kind, request.sourceId);
  if (source === null) throw new StateError('Original bill was not found');
  const { bill } = source;
  // A bill without a branch reads as an empty string, so a user limited to a named branch is
  // refused it.
  const branch = String(bill.branch ?? '');
  if (scope !== ALL_BRANCHES && branch !== scope) throw new StateError('This bill belongs to another branch');
  if (upper(bill.bill_status) === 'CANCELLED') throw new StateError('Cancelled bills cannot be returned');
  if (kind === 'sale') {
    if ((await new CustomerSettlementStore(txn).activePaise(request.sourceId)) > 0) {
      throw new StateError('Reverse the active settlement credit before posting a return.');
    }
    // The bill choice leaves these invoices out as well, but the request names its bill by id and
    // need not come from that list.
    if (returnInt(source.jobCardId) > 0) {
      throw new StateError('Service invoices require a service credit workflow');
    }
  }
  // The bill's time of day is dropped, so a bill made at 15:30 accepts a return dated 10:00 the
  // same day but not one dated the evening before. A bill date that cannot be parsed gives null
  // and is refused with the same message.
  const billDay = AppDate.parse(source.date);
  const dayStart = billDay && new Date(billDay.getFullYear(), billDay.getMonth(), billDay.getDate());
  if (dayStart === null || request.date.getTime() < dayStart.getTime()) {
    throw new StateError('Return date cannot precede the original bill');
  }
  const partyId = returnInt(source.party);
  if (partyId < 1) throw new StateError('Link a customer or supplier before returning');
  return { ...source, branch, partyId };
}

/** The sales or purchase bill of the id, or null. */
export async function sourceBill(txn: SqlExecutor, kind: ReturnKind, id: number): Promise<SourceBill | null> {
  if (kind === 'sale') {
    const [bill] = await txn.rawQuery<BillsRow>('SELECT * FROM bills WHERE id=?', [id]);
    if (bill === undefined) return null;
    const { bill_number: number, bill_date: date, customer_id: party, service_job_card_id: jobCardId } = bill;
    return { bill, number: String(number ?? ''), date, party, jobCardId };
  }
  const [bill] = await txn.rawQuery<PurchaseBillsRow>('SELECT * FROM purchase_bills WHERE id=?', [id]);
  if (bill === undefined) return null;
  const { purchase_number: number, purchase_date: date, supplier_id: party } = bill;
  return { bill, number: String(number ?? ''), date, party, jobCardId: null };
}

/**
 * Reads once what all the lines need, so every line is measured against the same figures, taken
 * before this note is inserted.
 */
async function billFigures(
  txn: SqlExecutor,
  store: ReturnNoteReads,
  request: ReturnPostRequest,
  bill: BillsRow | PurchaseBillsRow,
): Promise<BillFigures> {
  const { kind } = request;
  const table = TABLES[kind];
  const { returned, refunded } = await store.returnedSums(kind, request.sourceId);
  const paid = await store.paidPaise(kind, bill);
  const grand = returnMoney(bill.grand_total);
  // The order by id is what makes the last element the item that `lastItemId` names.
  const items = await txn.rawQuery<ReturnItem>(`SELECT * FROM ${table.items} WHERE ${table.itemBill}=? ORDER BY id`, [
    request.sourceId,
  ]);
  const itemsSum = items.reduce((sum, item) => sum + returnMoney(item.total), 0);
  // A gap of one paisa is taken as rounding and given to the last item in `noteLine`. A larger one
  // is refused, since shares of such items would not add up to the bill.
  if (Math.abs(itemsSum - grand) > 1) {
    throw new StateError(
      'Original item totals do not match the bill total. Review its discount/tax calculation before returning items.',
    );
  }
  const lastItemId = items.length === 0 ? 0 : returnInt(items[items.length - 1].id);
  const itemsById = new Map(items.map((item) => [item.id, item]));
  const saleHistory =
    kind === 'sale'
      ? await txn.rawQuery<StockHistoryRow>("SELECT * FROM stock_history WHERE reference_id=? AND entry_type='SALE'", [
          request.sourceId,
        ])
      : [];
  // For a bill of 10000 paise with 2000 returned, 5000 paid and 1000 of credit applied, 2000 is
  // outstanding. Had 9000 been paid, the sum would be -2000 and is held at 0.
  const outstanding = clamp(
    grand - returned - paid - (await appliedCreditPaise(txn, kind, request.sourceId)),
    0,
    grand,
  );
  const earlier = await store.earlierLines(kind, request.sourceId);
  return { returned, refunded, paid, grand, items, itemsById, itemsSum, lastItemId, saleHistory, outstanding, earlier };
}

/** One line of the note: its item, serial units checked, and its share of the bill's figures and cost. */
async function noteLine(
  store: ReturnNoteReads,
  request: ReturnPostRequest,
  line: ReturnLineRequest,
  branch: string,
  { grand, items, itemsById, itemsSum, lastItemId, saleHistory, earlier }: BillFigures,
  usedSerials: Set<number>,
): Promise<NoteLine> {
  const { kind } = request;
  const item = itemsById.get(line.sourceItemId);
  if (item === undefined) throw new StateError('Return item is not in this bill');
  const held = returnInt(item.quantity);
  const before = earlier.quantity(line.sourceItemId);
  const productId = returnInt(item.product_id);
  // A line without a product gets no serial rows, so any serial selected for it is refused below.
  const serialRows = productId > 0 ? await store.billSerials(kind, request.sourceId, item, productId) : [];
  const serials = line.serialIds;
  // The first test finds a repeat within this line, the second one from an earlier line. The ids
  // are added to the shared set only afterwards, or the line would clash with itself.
  if (new Set(serials).size !== serials.length || serials.some((id) => usedSerials.has(id))) {
    throw new StateError('A serial can be returned only once');
  }
  for (const id of serials) usedSerials.add(id);
  const returnedSerials = earlier.serials(productId);
  // Serials returned earlier also make the selection compulsory, because posting a sale return
  // clears the unit's link to its bill. A quantity of 2 then needs exactly two ids.
  if ((serialRows.length > 0 || returnedSerials.size > 0) && serials.length !== line.quantity) {
    throw new StateError('Select one original serial for each returned unit');
  }
  if (serials.some((id) => returnedSerials.has(id))) {
    throw new StateError('This serial was already returned from this bill');
  }
  if (serialRows.length === 0 && serials.length > 0) {
    throw new StateError('Selected serial does not belong to this item');
  }
  // A unit must match exactly one row of this item, in the bill's branch. A sale return takes back
  // only sold units; a purchase return sends back only units in stock that are tied to no sale
  // bill or job card.
  for (const id of serials) {
    const unit = serialRows.filter((row) => returnInt(row.id) === id);
    const usable =
      unit.length === 1 &&
      String(unit[0].branch) === branch &&
      (kind === 'sale'
        ? unit[0].status === 'SOLD'
        : unit[0].status === 'AVAILABLE' &&
          !(returnInt(unit[0].sale_bill_id) > 0) &&
          !(returnInt(unit[0].service_job_card_id) > 0));
    if (!usable) throw new StateError('Serial is unavailable for this return');
  }
  const lineTotal = returnMoney(item.total) + (returnInt(item.id) === lastItemId ? grand - itemsSum : 0);
  // The quantity returned before goes in with the whole amount, so a share depends on the earlier
  // notes and not on this quantity alone.
  const share = (amount: number) => ReturnRules.component(before, amount, held, line.quantity);
  const totalShare = share(lineTotal);
  // The cost of the whole billed line, before the share is taken. For a purchase the unit rate is
  // rounded first: 4 units at 10.125 cost 4 × 1013 = 4052 paise, not 4050. Without a numeric rate
  // the cost is null.
  const lineCost =
    kind === 'sale'
      ? ReturnCostRules.originalLineCost(request.sourceId, saleHistory, line.sourceItemId, items)
      : 'purchase_rate' in item && typeof item.purchase_rate === 'number'
        ? held * paiseHalfAway(item.purchase_rate * 100)
        : null;
  const cost = lineCost === null ? null : share(lineCost);
  // The snapshot keeps the bill item as it stood at posting; bigints become numbers because
  // `JSON.stringify` throws on them. An unknown cost stays null with the basis `unknown`, so it is
  // not mistaken for a cost of 0.
  return {
    source_item_id: line.sourceItemId,
    product_id: productId > 0 ? productId : null,
    quantity: line.quantity,
    snapshot: JSON.stringify(item, (_key, value: unknown) => (typeof value === 'bigint' ? Number(value) : value)),
    taxable_paise: share(returnMoney(item.taxable_amount)),
    cgst_paise: share(returnMoney(item.cgst)),
    sgst_paise: share(returnMoney(item.sgst)),
    igst_paise: share(returnMoney(item.igst)),
    total_paise: totalShare,
    serial_ids: JSON.stringify(serials),
    cost_paise: cost,
    cost_basis: cost === null ? 'unknown' : kind === 'sale' ? 'original_stock_history' : 'original_purchase_item',
  };
}

/** The note's lines, and the stock and serial units each moves back. */
async function writeLines(
  txn: SqlExecutor,
  kind: ReturnKind,
  noteId: number,
  kept: readonly NoteLine[],
  returnDate: string,
  reason: string,
): Promise<void> {
  // The lines are written one after another, since two lines may move the same stock and each must
  // read what the one before left.
  for (const line of kept) {
    await txn.insert('document_return_lines', { ...line, return_id: noteId }, { conflictAlgorithm: 'abort' });
    // A line without a product is kept for its amounts but has no stock or serials to move.
    if (line.product_id === null) continue;
    await moveStock(txn, kind, noteId, line, returnDate, reason);
    for (const serialId of JSON.parse(String(line.serial_ids)) as number[]) {
      if (kind === 'sale') {
        // The unit becomes free to sell again, with its bill, customer and warranty cleared. The
        // item link is cleared only where the table has that column, as naming a missing one would
        // fail the update.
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
        // No longer `AVAILABLE`, the unit fails the check in `noteLine` if a further purchase
        // return selects it.
        await txn.rawUpdate("UPDATE product_serials SET status='RETURNED' WHERE id=?", [serialId]);
      }
    }
  }
}

/**
 * Changes the stock and records the change together, so that each history row's before and after
 * match the stored figure. Sale returns add the quantity, purchase returns subtract it.
 */
async function moveStock(
  db: SqlExecutor,
  kind: ReturnKind,
  noteId: number,
  line: Pick<NoteLine, 'product_id' | 'quantity' | 'cost_paise'>,
  returnDate: string,
  reason: string,
): Promise<void> {
  // The stock may be held by another product row than the line's, so both the update and the
  // history use `owner`.
  const { owner, row: product } = await new ProductIdentityStore(db).stockOwnerRow(Number(line.product_id));
  if (product === undefined) throw new StateError('Original product was not found');
  const quantity = Number(line.quantity);
  const change = kind === 'sale' ? quantity : -quantity;
  const before = returnInt(product.stock);
  // With 2 in stock, a purchase return of 3 would leave -1; the error fails the whole posting,
  // including the lines already written.
  if (before + change < 0) throw new StateError('Insufficient stock for purchase return');
  await db.rawUpdate('UPDATE products SET stock=? WHERE id=?', [before + change, owner]);
  // The line's cost in paise becomes a cost per unit in rupees: 4500 paise for 3 units gives 15,
  // and an unknown cost is written as 0. The entry type differs from `SALE`, so this note's id in
  // `reference_id` is not read as a bill's id when `billFigures` collects sale history.
  await db.insert('stock_history', {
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
