// The credit a return note keeps, spent on later bills of the same party and branch one
// allocation at a time. Allocations are permanent; the bill's payable total already counts the
// credit it received, so a bill never takes more than it still owes.

import { ALL_BRANCHES } from '../../models/customers/customer-account-summary';
import { StateError } from '../../models/common/errors';
import { ArgumentError } from '../../models/products/product-errors';
import { RETURN_REQUEST_KEY, paiseHalfAway, type ReturnKind } from '../../models/returns/return-rules';
import { AppDate } from '../../utils/app-date';
import { SqliteConnection, type SqlExecutor, type SqlValue } from '../../platform/sqlite-connection';
import type { StoredColumns, StoredRow } from '../loose-columns';
import type {
  BillsRow,
  DocumentReturnsRow,
  PurchaseBillsRow,
  ReturnCreditAllocationsRow,
} from '../row-types.generated';
import { localIsoTimestamp } from '../schema-helpers';
import { appliedCreditPaise, readAllocations } from './return-reads';
import { ReturnStore } from './return-store';

/**
 * What a caller hands to `apply`. `returnId` names the note that gives the credit and `targetId`
 * the bill that takes it, a sales or a purchase bill depending on the note's kind. `branch` is the
 * caller's scope: ALL_BRANCHES lifts the scope checks, but note and bill must still share a
 * branch. `requestKey` marks a repeat of the same request.
 */
export interface ReturnCreditRequest {
  actorId: number;
  amountPaise: number;
  /** Throws when the user may no longer use credit; run inside the transaction. */
  authorize: () => void | Promise<void>;
  branch: string;
  date: Date;
  requestKey: string;
  returnId: number;
  targetId: number;
}

/**
 * Table and column names by note kind. `apply` puts them straight into its SQL text, so they must
 * stay fixed literals; ids are bound as parameters instead.
 */
const TARGETS = {
  sale: {
    bills: 'bills',
    party: 'customer_id',
    date: 'bill_date',
    payments: 'customer_payments',
    paymentBill: 'bill_id',
  },
  purchase: {
    bills: 'purchase_bills',
    party: 'supplier_id',
    date: 'purchase_date',
    payments: 'supplier_payments',
    paymentBill: 'purchase_bill_id',
  },
} as const;

export class ReturnCreditStore {
  constructor(readonly db: SqlExecutor) {}

  allocations(
    filter: { kind?: ReturnKind; returnId?: number; targetId?: number } = {},
  ): Promise<ReturnCreditAllocationsRow[]> {
    return readAllocations(this.db, filter);
  }

  appliedPaise(kind: ReturnKind, targetId: number): Promise<number> {
    return appliedCreditPaise(this.db, kind, targetId);
  }

  /** A posted note's credit not used yet. */
  async availablePaise(returnId: number): Promise<number> {
    // Before the table exists the list is empty, so the caller gets the same StateError as for an
    // unknown or unposted note, not an SQL error.
    const notes = (await this.db.tableExists('document_returns'))
      ? await this.db.rawQuery<StoredColumns<DocumentReturnsRow, 'credit_paise'>>(
          "SELECT credit_paise FROM document_returns WHERE id=? AND state='posted'",
          [returnId],
        )
      : [];
    if (notes.length !== 1) throw new StateError('Posted return note was not found');
    // Each allocation goes through `_i` on its own before it is added. A note of 50000 paise with
    // allocations of 12000 and 8000 has 30000 left.
    const used = (await this.allocations({ returnId })).reduce((sum, row) => sum + ReturnStore._i(row.amount_paise), 0);
    return ReturnStore._i(notes[0].credit_paise) - used;
  }

  /** Spends credit of a note on a bill in one transaction; a repeat gives the same allocation. */
  async apply(request: ReturnCreditRequest): Promise<number> {
    if (!(this.db instanceof SqliteConnection)) throw new StateError('Credit allocation requires its own transaction');
    const { actorId, amountPaise, targetId, returnId } = request;
    // Fractions, NaN, zero, negatives and numbers above 2^53 - 1 all fail here, before a
    // transaction is opened.
    const positive = (value: number) => Number.isSafeInteger(value) && value > 0;
    if (
      !positive(amountPaise) ||
      !positive(actorId) ||
      !positive(targetId) ||
      !RETURN_REQUEST_KEY.test(request.requestKey)
    ) {
      throw new ArgumentError('Invalid return credit allocation');
    }
    // An invalid date has to stop here: its time is NaN, and NaN < x is false, so the later
    // comparisons with the bill and return dates would let it pass.
    if (Number.isNaN(request.date.getTime())) throw new ArgumentError('Invalid return credit allocation');
    const date = localIsoTimestamp(request.date);
    // The fingerprint of the request, compared as text when the key is seen again. The order of
    // the values matters, and so does the date: a retry must carry the same timestamp or it is
    // refused. The branch is left out and checked separately.
    const requestBody = JSON.stringify([returnId, targetId, amountPaise, actorId, date]);
    const scope = request.branch;

    return this.db.transaction(async (txn) => {
      // Bound to the transaction, so the unused credit is read through the same executor that
      // inserts the allocation.
      const store = new ReturnCreditStore(txn);
      await request.authorize();
      const [earlier] = await txn.rawQuery<Pick<ReturnCreditAllocationsRow, 'id' | 'request_body' | 'branch'>>(
        'SELECT id, request_body, branch FROM return_credit_allocations WHERE request_key=?',
        [request.requestKey],
      );
      // Answered before the credit and due checks, since the first run already used up what they
      // would measure. A repeat thus returns its id even when the note has nothing left.
      if (earlier) {
        if (earlier.request_body !== requestBody) throw new StateError('Request key belongs to another allocation');
        if (scope !== ALL_BRANCHES && earlier.branch !== scope) {
          throw new StateError('Credit allocation belongs to another branch');
        }
        return Number(earlier.id);
      }
      const notes = await txn.rawQuery<DocumentReturnsRow>(
        "SELECT * FROM document_returns WHERE id=? AND state='posted'",
        [returnId],
      );
      if (notes.length !== 1) throw new StateError('Posted return note was not found');
      const note = notes[0];
      // Whatever is not 'sale' counts as a purchase note, and this choice decides which bill table
      // `targetId` is looked up in.
      const kind: ReturnKind = note.kind === 'sale' ? 'sale' : 'purchase';
      if (scope !== ALL_BRANCHES && note.branch !== scope)
        throw new StateError('Return credit belongs to another branch');
      const table = TARGETS[kind];
      // A sales bill or a purchase bill, as an old file may hold it.
      const targets = await txn.rawQuery<Partial<StoredRow<BillsRow> & StoredRow<PurchaseBillsRow>>>(
        `SELECT * FROM ${table.bills} WHERE id=?`,
        [targetId],
      );
      if (targets.length !== 1) throw new StateError('Target bill was not found');
      const target = targets[0];
      if (
        ReturnStore._i(target[table.party]) !== ReturnStore._i(note.party_id) ||
        String(target.branch) !== note.branch
      ) {
        throw new StateError('Return credit must stay with the same party and branch');
      }
      // A missing status reads as not cancelled, and the case of the stored text does not matter.
      if (String(target.bill_status ?? '').toUpperCase() === 'CANCELLED') {
        throw new StateError('Cancelled bills cannot use return credit');
      }
      // A date that cannot be parsed refuses the allocation. One at the very moment of the bill or
      // the return passes, as only earlier times are rejected.
      const returnDate = AppDate.parse(note.return_date);
      const billDate = AppDate.parse(target[table.date]);
      if (
        returnDate === null ||
        billDate === null ||
        request.date.getTime() < returnDate.getTime() ||
        request.date.getTime() < billDate.getTime()
      ) {
        throw new StateError('Allocation date must follow both the bill and return');
      }
      // Spending exactly what is left is allowed: with 30000 unused, 30000 passes and 30001
      // throws.
      if (amountPaise > (await store.availablePaise(returnId)))
        throw new StateError('Insufficient unused return credit');
      const [sum] = await txn.rawQuery<{ total: SqlValue }>(
        `SELECT COALESCE(SUM(amount), 0) AS total FROM ${table.payments} WHERE ${table.paymentBill}=?`,
        [targetId],
      );
      // The largest figure, not the sum, because payment rows and the bill's own columns may
      // record the same money. Payments of 300, a received amount of 500 and an advance of 200
      // count as 500, not 1000.
      const paid = Math.max(
        ReturnStore._money(sum?.total),
        ReturnStore._money(kind === 'sale' ? target.received_amount : target.paid_amount),
        kind === 'sale' ? ReturnStore._money(target.advance_paid) : 0,
      );
      const payable = paiseHalfAway(
        (await new ReturnStore(txn).payableTotal(kind, targetId, target.grand_total)) * 100,
      );
      // With 10000 payable and 7000 paid, 3000 fits and 3001 throws. A bill paid in full leaves
      // nothing, so even one paisa is refused.
      if (payable - paid < amountPaise) throw new StateError('Credit allocation exceeds the remaining bill due');
      // Party and branch are copied from the note, so a caller scoped to ALL_BRANCHES still stores
      // a real branch. With 'abort', a broken constraint fails the insert instead of replacing or
      // skipping a row.
      const id = await txn.insert(
        'return_credit_allocations',
        {
          request_key: request.requestKey,
          request_body: requestBody,
          return_id: returnId,
          kind,
          target_id: targetId,
          party_id: note.party_id,
          branch: note.branch,
          amount_paise: amountPaise,
          allocation_date: date,
          actor_id: actorId,
        },
        { conflictAlgorithm: 'abort' },
      );
      // Asked again after the insert, so a permission lost while the checks were awaited fails the
      // transaction callback before it can return an id.
      await request.authorize();
      return id;
    });
  }
}
