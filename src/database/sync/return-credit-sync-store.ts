// Uses of return credits travel to the company server through an outbox of their own, frozen and
// bound like the return notes' requests.

import { StateError } from '../../models/common/errors';
import { paiseHalfAway, type ReturnKind } from '../../models/returns/return-rules';
import type { SqlExecutor, SqlValue } from '../../platform/sqlite-connection';
import type { LooseColumns } from '../../models/common/loose-columns';
import type { StoredColumns } from '../loose-columns';
import type {
  BillsRow,
  OfflineSyncQueueRow,
  PurchaseBillsRow,
  ReturnCreditAllocationsRow,
  ReturnDownloadMapRow,
  ReturnSyncOutboxRow,
} from '../row-types.generated';
import { ReturnStore } from '../returns/return-store';
import { tableExists } from '../schema-helpers';
import { FrozenOutbox, receiptIdentity, sameJsonValue } from './frozen-outbox';
import type { CreditReceipt } from './return-receipts';
import { hasUnsentReceipt, ReturnOutboxStore, type ReceiptSteps } from './return-sync-store';

/**
 * The base class, `prepare` and `requireReview` all work through this one instance, so they
 * address the same table and id columns.
 */
const CREDIT_OUTBOX = new FrozenOutbox({
  table: 'return_credit_outbox',
  idColumn: 'local_allocation_id',
  serverIdColumn: 'server_allocation_id',
  source: 'return_credit_allocations',
  checkStatus: false,
  frozenTrigger: { name: 'return_credit_outbox_frozen', message: 'Frozen credit request cannot be rebound' },
  noDeleteTrigger: { name: 'return_credit_outbox_no_delete', message: 'Frozen credit request cannot be discarded' },
});
/**
 * Fields a receipt must repeat exactly from the frozen request. The due is not among them because
 * `receiptSteps` compares it separately, as the amount left after this use.
 */
const ECHOES: readonly (keyof CreditReceipt)[] = [
  'device_id',
  'request_key',
  'kind',
  'return_server_id',
  'source_server_id',
  'amount_paise',
  'allocation_date',
];

/**
 * Table and column names for each kind. They are placed straight into SQL text, since identifiers
 * cannot be bound as parameters, so they must stay fixed constants; the ids are bound with `?`.
 */
const TARGETS = {
  sale: { bills: 'bills', payments: 'customer_payments', paymentBill: 'bill_id', paid: 'received_amount' },
  purchase: {
    bills: 'purchase_bills',
    payments: 'supplier_payments',
    paymentBill: 'purchase_bill_id',
    paid: 'paid_amount',
  },
} as const;

/** A sale or purchase bill as stored: the columns the due before a credit use is read from. */
type TargetBill = StoredColumns<BillsRow, 'grand_total'> &
  StoredColumns<PurchaseBillsRow, 'grand_total'> &
  Partial<StoredColumns<BillsRow, 'received_amount' | 'advance_paid'> & StoredColumns<PurchaseBillsRow, 'paid_amount'>>;

/** The frozen request as stored: the amount used and the due the server was told it stood at. */
type FrozenCreditRequest = LooseColumns<ReturnCreditAllocationsRow, 'amount_paise'> & {
  /**
   * Read back in `receiptSteps` to work out the due that the receipt must report as remaining.
   */
  readonly expected_due_paise?: unknown;
} & Readonly<Record<string, unknown>>;

/** Rupees to paise, halves away from zero; a missing amount counts as nothing. */
const paiseOf = (rupees: unknown) => paiseHalfAway((Number(rupees ?? 0) || 0) * 100);

/**
 * Adds the credit-specific parts to the shared outbox steps. A use starts as 'pending', and
 * `prepare` freezes its request. It then becomes 'synced' once a matching receipt is bound, or
 * 'review' through `requireReview`.
 */
export class ReturnCreditSyncStore extends ReturnOutboxStore<CreditReceipt> {
  constructor(db: SqlExecutor) {
    super(db, CREDIT_OUTBOX, 'Credit sync belongs to another server or account');
  }

  /** The credit use's frozen request, built and stored on its first upload. */
  async prepare(
    localAllocationId: number,
    endpoint: string,
    localUser: number,
    serverUser: number,
  ): Promise<Record<string, unknown>> {
    // The checks and the freeze share one transaction, so the frozen due belongs to the same
    // payments and queue state that was checked.
    return this.db.transaction(async (txn) => {
      const { identity, row: frozen } = await this.frozen(txn, localAllocationId, endpoint, serverUser, localUser);
      // An existing frozen row settles the call. Its stored request goes out again unchanged, even
      // if the bill has been paid further since, so a retry cannot carry different figures under
      // the same request key.
      if (frozen) {
        if (FrozenOutbox.boundTo(frozen, identity) && frozen.status !== 'review') return FrozenOutbox.request(frozen);
        throw new StateError('Frozen credit request requires review');
      }
      // Only a pending use made by this local user qualifies. A use of another actor, or one
      // already in review or synced, gives no row and is refused below.
      const uses = await txn.rawQuery<ReturnCreditAllocationsRow>(
        "SELECT * FROM return_credit_allocations WHERE id = ? AND actor_id = ? AND sync_status = 'pending'",
        [localAllocationId, localUser],
      );
      if (uses.length !== 1) throw new StateError('Local credit allocation was not found');
      const use = uses[0];
      const kind = use.kind as ReturnKind;
      const targetId = use.target_id as number;
      // The note's server id can come from two places: this device's own synced upload, or a note
      // that was downloaded. Both are collected before deciding.
      const serverIds = (
        await txn.rawQuery<Pick<ReturnSyncOutboxRow, 'server_return_id'>>(
          "SELECT server_return_id FROM return_sync_outbox WHERE local_return_id = ? AND status = 'synced'",
          [use.return_id as number],
        )
      ).map((r) => r.server_return_id);
      // The download map may not exist in this database, and querying a missing table would fail,
      // so its presence is tested first.
      if (await tableExists(txn, 'return_download_map')) {
        const downloaded = await txn.rawQuery<Pick<ReturnDownloadMapRow, 'server_return_id'>>(
          'SELECT server_return_id FROM return_download_map WHERE local_return_id = ?',
          [use.return_id as number],
        );
        serverIds.push(...downloaded.map((r) => r.server_return_id));
      }
      // A note that was uploaded here and later linked to its download appears in both lists: [41,
      // 41] becomes [41] and passes. No id at all, or two different ids, stops the upload.
      const distinct = [...new Set(serverIds)];
      if (distinct.length !== 1) throw new StateError('Waiting for original credit note upload');
      const queue = await txn.rawQuery<
        Pick<
          OfflineSyncQueueRow,
          'server_id' | 'server_version' | 'download_proof' | 'download_historical' | 'status' | 'inflight'
        >
      >(
        `SELECT server_id, server_version, download_proof, download_historical, status, inflight
           FROM offline_sync_queue WHERE entity = ? AND local_id = ?`,
        [kind, targetId],
      );
      // The bill must have exactly one queue row, be synced with nothing in flight, and hold a
      // download proof, because its server id, version and proof are copied into the request.
      const target = queue[0];
      if (
        queue.length !== 1 ||
        target.status !== 'synced' ||
        target.inflight !== null ||
        target.download_proof === null ||
        target.download_proof === ''
      ) {
        throw new StateError('Waiting for target bill identity');
      }
      const earlier = await txn.rawQuery(
        "SELECT 1 FROM return_credit_allocations WHERE kind = ? AND target_id = ? AND id != ? AND sync_status != 'synced' LIMIT 1",
        [kind, targetId, localAllocationId],
      );
      if (earlier.length > 0) throw new StateError('Resolve earlier target credit allocation first');
      // Local receipts lower the due worked out below. One the server has not yet received would
      // make the two sides disagree, so the credit waits for it.
      if (kind === 'sale' && (await hasUnsentReceipt(txn, targetId))) {
        throw new StateError('Waiting for target bill receipt upload');
      }
      const tables = TARGETS[kind];
      const bills = await txn.rawQuery<TargetBill>(`SELECT * FROM ${tables.bills} WHERE id = ?`, [targetId]);
      if (bills.length !== 1) throw new StateError('Credit target was not found');
      const bill = bills[0];
      const [payments] = await txn.rawQuery<{ total: SqlValue }>(
        `SELECT SUM(amount) AS total FROM ${tables.payments} WHERE ${tables.paymentBill} = ?`,
        [targetId],
      );
      // The largest figure is used, not the sum. With payment rows of 300, a received amount of
      // 500 and an advance of 200 rupees, paid is 50000 paise, not 100000.
      const paid = Math.max(
        paiseOf(payments.total),
        paiseOf(bill[tables.paid]),
        kind === 'sale' ? paiseOf(bill.advance_paid) : 0,
      );
      // With 80000 payable, 50000 paid and a use of 20000, the due now is 30000 and the due before
      // the use is 50000. If 90000 was paid, the due now counts as 0 and the result is 20000.
      const payable = paiseOf(await new ReturnStore(txn).payableTotal(kind, targetId, bill.grand_total));
      const amount = use.amount_paise as number;
      // The due as it stood before this use, which the server checks against its own figures.
      const expectedDue = Math.min(payable, Math.max(0, payable - paid)) + amount;
      // Local ids are replaced by server ids here, and the stored 0 or 1 of `download_historical`
      // becomes a boolean.
      const request: Record<string, unknown> = {
        protocol: 1,
        device_id: identity.deviceId,
        request_key: use.request_key,
        kind,
        return_server_id: distinct[0],
        source_server_id: target.server_id,
        source_version: target.server_version,
        download_proof: target.download_proof,
        download_historical: target.download_historical === 1,
        amount_paise: amount,
        allocation_date: use.allocation_date,
        expected_due_paise: expectedDue,
      };
      // The request is stored before it is returned for sending, so a send that fails midway can
      // be repeated from the outbox row.
      await CREDIT_OUTBOX.freeze(txn, localAllocationId, identity, request);
      return request;
    });
  }

  protected receiptSteps(localAllocationId: number, receipt: CreditReceipt): ReceiptSteps {
    return {
      entity: 'return-credit',
      notFound: 'Frozen credit request was not found',
      // Every condition must hold before the receipt is bound: the same server and accounts, a
      // usable id and version, equal echoed fields, and the right remaining due.
      matched: (row, identity) => {
        const request: FrozenCreditRequest = FrozenOutbox.request(row);
        const bound = receiptIdentity(receipt.server_allocation_id, receipt.receipt_version);
        // A frozen due of 50000 with 20000 used must come back as 30000 remaining.
        const remaining = (request.expected_due_paise as number) - (request.amount_paise as number);
        if (
          !FrozenOutbox.boundTo(row, identity) ||
          bound === null ||
          !ECHOES.every((key) => sameJsonValue(receipt[key], request[key])) ||
          !sameJsonValue(receipt.remaining_due_paise, remaining)
        ) {
          throw new StateError('Credit receipt differs from frozen request');
        }
        return { request, ...bound };
      },
      alreadyBound: 'Another server credit receipt is already bound',
      // Until this update runs, the use still counts as unsynced and holds back other uses on the
      // same bill, as well as downloaded credits for the same note or bill.
      afterBind: async (txn) => {
        await txn.rawUpdate("UPDATE return_credit_allocations SET sync_status = 'synced' WHERE id = ?", [
          localAllocationId,
        ]);
      },
    };
  }

  /** A request the server refused: the use and its outbox row (unless already synced) wait for a person. */
  async requireReview(localAllocationId: number, message: string): Promise<void> {
    // Both rows change in one transaction, so the outbox and the use cannot disagree. Afterwards
    // `prepare` no longer finds the use as pending.
    await this.db.transaction(async (txn) => {
      await CREDIT_OUTBOX.markReview(txn, localAllocationId, message);
      await txn.rawUpdate("UPDATE return_credit_allocations SET sync_status = 'review' WHERE id = ?", [
        localAllocationId,
      ]);
    });
  }
}
