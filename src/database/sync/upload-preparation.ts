// Building the body of one upload and freezing it in its queue row, so every retry sends the
// same text under the same idempotency key until the server acknowledges it.

import { createHash } from 'node:crypto';
import type { SqlExecutor } from '../../platform/sqlite-connection';
import { StateError } from '../../models/common/errors';
import { isPresent } from '../../models/common/row-values';
import {
  isSyncJsonObject,
  parseSyncJson,
  syncJsonText,
  type SyncJson,
  type SyncJsonObject,
} from '../../utils/sync-json';
import { INVOICE_CUSTOMER_UPDATE } from './sale-upload-contents';
import { EXPENSE_ACCOUNTS_UPDATE, SITE_EXPENSES_UPDATE } from './site-expense-upload-contents';
import { DesktopSyncAccountChanged, SyncDependencyPending } from './sync-errors';
import { bigintOf, integerOf, typedRows } from './typed-rows';
import { AFTER_SERVICE_FEEDBACK_UPDATE } from './after-service-upload-contents';
import { UPLOAD_CONTENTS, UPLOAD_TABLES } from './upload-contents';
import { uploadColumns, type DocumentLine, type PrepareFlags, type UploadContext } from './upload-context';
import type { BillsRow, LoanPaymentsRow, OfflineSyncMetaRow, OfflineSyncQueueRow } from '../row-types.generated';
import { uploadedServerNumber } from './server-numbers';
import { WorkflowSyncStore } from './workflow-sync-store';
import type { DependencyProof } from './dependency-proof';

/**
 * Re-exported so that callers of prepareUpload can take the proof type from here too.
 */
export type { DependencyProof };
import { firstRow } from '../first-row';

export const NOT_A_SETTLEMENT_RECEIPT = 'The receipt does not belong to a pending settlement.';
export const DELETED_LOCAL_RECORD = 'Deleted local record requires review';
export const WAITING_FOR_PRIMARY_DOWNLOAD = 'Waiting for the primary account’s signed download';

/**
 * An upload's envelope by the server's member names (its own fields: some are spelled as the
 * queue's columns, none is read from a row), each as it may be held.
 */
export type UploadEnvelope = SyncJsonObject & EnvelopeMembers;

/**
 * Each member is optional and typed as plain JSON because a frozen body is parsed back from text.
 * reuseFrozen must therefore compare the values it reads and can't assume their types.
 */
export interface EnvelopeMembers {
  device_id?: SyncJson;
  entity?: SyncJson;
  local_id?: SyncJson;
  revision?: SyncJson;
  baseline?: SyncJson;
  expected_version?: SyncJson;
  reconcile?: SyncJson;
  data?: SyncJson;
  dependency_proofs?: SyncJson;
  download_proof?: SyncJson;
  download_version?: SyncJson;
  download_server_id?: SyncJson;
  download_historical?: SyncJson;
  parent_version?: SyncJson;
}

/** The body as sent: the envelope, its exact text and the key of that text. */
export interface PreparedUpload {
  /**
   * For a first attempt this is the object the body was written from; for a retry it is the stored
   * body parsed again.
   */
  readonly envelope: UploadEnvelope;
  readonly body: string;
  readonly idempotencyKey: string;
}

/** The reference columns whose records may need a proof, each with the entity it points at; downloads rewrite them in this order. */
export const REFERENCES: readonly (readonly [column: string, entity: string])[] = [
  ['customer_id', 'customer'],
  ['supplier_id', 'supplier'],
  ['purchase_bill_id', 'purchase'],
  ['service_job_card_id', 'job'],
  ['bill_id', 'sale'],
  ['loan_id', 'loan'],
  ['staff_id', 'staff'],
  ['site_fund_id', 'fund'],
  ['supplier_payment_id', 'supplier-payment'],
  ['quotation_id', 'quotation'],
  ['purchase_order_id', 'purchase-order'],
  ['lead_id', 'crm'],
  ['job_card_id', 'job'],
  ['converted_crm_lead_id', 'crm'],
  ['crm_lead_id', 'crm'],
  ['after_service_lead_id', 'after'],
  ['reminder_id', 'after-reminder'],
];

/**
 * prepareUpload copies just these names out of its options. A flag added to PrepareFlags has to be
 * listed here as well: left out, it reads as undefined, and the cast to Required hides that from
 * the compiler.
 */
const FLAG_NAMES = [
  'afterServiceFeedback',
  'canLinkJobCardSiteExpenses',
  'invoiceCustomerNameEdit',
  'invoiceCustomerReassign',
  'jobCardSiteExpensePayments',
  'jobCardSiteExpenses',
  'separateSupplierPayments',
  'serialSaleProofs',
  'settlementPayment',
  'siteFundPurchases',
  'stageServiceWork',
] as const;

/** "offline-" and the SHA-256 of the text's UTF-8 bytes in lower-case hex. */
export function uploadIdempotencyKey(body: string): string {
  // The key depends on the text alone, so an unchanged body gets the same key at every attempt and
  // a body that differs by one character gets another.
  return `offline-${createHash('sha256').update(body, 'utf8').digest('hex')}`;
}

/**
 * Looks up the queue row of a referenced record. A reference that is no number, bigint or string
 * is bound as NULL, and since `local_id=NULL` is true for no row in SQL, the result is undefined,
 * just as for a record that isn't queued.
 */
async function queueRow(
  db: SqlExecutor,
  entity: string,
  localId: SyncJson | number,
): Promise<OfflineSyncQueueRow | undefined> {
  const id = typeof localId === 'bigint' || typeof localId === 'number' || typeof localId === 'string' ? localId : null;
  return firstRow<OfflineSyncQueueRow>(db, 'SELECT * FROM offline_sync_queue WHERE entity=? AND local_id=?', [
    entity,
    id,
  ]);
}

/**
 * A string reference is used as it stands, without the quotes that JSON text would put round it in
 * the proof's key.
 */
function referenceKey(value: SyncJson): string {
  return typeof value === 'string' ? value : syncJsonText(value);
}

/** Prepares one queue row inside the caller's transaction. */
export async function prepareUpload(
  db: SqlExecutor,
  given: { entity: unknown; local_id: unknown },
  options: PrepareFlags,
): Promise<PreparedUpload> {
  // Only a literal true switches a flag on; undefined, 1 or 'true' all count as off.
  const flags = Object.fromEntries(FLAG_NAMES.map((name) => [name, options[name] === true])) as Required<PrepareFlags>;
  const entity = String(given.entity);
  const localId = Number(given.local_id);
  // Moves the row behind all rows prepared earlier: if the highest number in the queue is 7, this
  // row gets 8. It runs before the frozen body is looked at, so a retry moves back too and one
  // failing row doesn't keep its place at the front. A caller that rolls back undoes the move as
  // well.
  await db.rawUpdate(
    `UPDATE offline_sync_queue
     SET attempt_sequence=(SELECT COALESCE(MAX(attempt_sequence),0)+1 FROM offline_sync_queue)
     WHERE entity=? AND local_id=?`,
    [entity, localId],
  );
  const rows = await db.rawQuery<OfflineSyncQueueRow>(
    'SELECT * FROM offline_sync_queue WHERE entity=? AND local_id=?',
    [entity, localId],
  );
  if (rows.length !== 1) throw new StateError('The upload queue has no row for this record');
  const row = rows[0];
  // Checked ahead of the frozen body, so a retry under this flag has to be a payment still in
  // settlement too.
  if (flags.settlementPayment && !(entity === 'payment' && row.status === 'settlement')) {
    throw new StateError(NOT_A_SETTLEMENT_RECEIPT);
  }
  const [meta] = await db.rawQuery<OfflineSyncMetaRow>('SELECT * FROM offline_sync_meta WHERE id=1');
  if (!meta) throw new StateError('The upload queue has no installation row');
  // A frozen row returns here, before the record is read. Edits made since, or even its deletion,
  // therefore can't alter the text that is being retried.
  if (row.inflight !== null) return reuseFrozen(row, flags);
  if (Number(row.primary_download_required) === 1) throw new SyncDependencyPending(WAITING_FOR_PRIMARY_DOWNLOAD);

  const table = UPLOAD_TABLES.get(entity);
  if (table === undefined) throw new StateError(`Unknown upload entity ${entity}`);
  const contents = UPLOAD_CONTENTS[entity] ?? {};
  // Wrapping the result of a custom read in an array lets both ways of reading share the check for
  // a missing record below.
  const [record] = contents.read ? [await contents.read(db, localId)] : await typedRows(db, table, 'id=?', [localId]);
  if (!record) throw new StateError(DELETED_LOCAL_RECORD);
  WorkflowSyncStore.normalizeCrmDates(entity, record);

  // Keyed by entity and reference, such as "customer:12", so a record referenced twice has one
  // entry. The contents hooks, the reference columns and the document lines all fill this same
  // object through ctx.
  const proofs: Record<string, DependencyProof> = {};
  // The hooks below share this one context. isNew needs all three conditions: a row with a server
  // id, or one reopened with reconcile 1, isn't new even if its baseline is 0.
  const ctx: UploadContext = {
    db,
    row,
    meta,
    flags,
    localId,
    isNew: Number(row.baseline) === 0 && Number(row.reconcile) === 0 && row.server_id === null,
    data: record,
    proofs,
    reconcile: Number(row.reconcile) === 1,
    // Adds the proof of one referenced record. An empty or zero reference is skipped, and a record
    // without both a proof and a version adds nothing. One still waiting for its own signed
    // download throws instead, which stops the whole upload before anything is frozen.
    proof: async (refEntity, ref) => {
      if (ref === undefined || ref === null || ref === 0n || ref === 0) return;
      const referenced = await queueRow(db, refEntity, ref);
      if (referenced && Number(referenced.primary_download_required) === 1) {
        throw new SyncDependencyPending(`Waiting for the primary account’s signed ${refEntity} identity`);
      }
      if (referenced && isPresent(referenced.download_proof) && isPresent(referenced.download_version)) {
        proofs[`${refEntity}:${referenceKey(ref)}`] = {
          server_id: bigintOf(referenced.server_id),
          version: String(referenced.download_version),
          historical: Number(referenced.download_historical) === 1,
          proof: String(referenced.download_proof),
        };
      }
      // Historical product links answer for baseline documents once they are downloaded.
    },
  };
  // Runs before the references are read, so those that it sets or changes in the data are the ones
  // proved below.
  await contents.contents?.(ctx);
  uploadedServerNumber(entity, ctx.data, row.server_id);

  // A loan payment hangs on its loan, and a sale made from a job card on that job. Their version
  // goes along as parent_version, and the acknowledgement can then move the parent on from exactly
  // that version.
  let parent: OfflineSyncQueueRow | undefined;
  const sale = uploadColumns<BillsRow>(ctx.data);
  if (entity === 'loan-payment')
    parent = await queueRow(db, 'loan', uploadColumns<LoanPaymentsRow>(ctx.data).loan_id ?? null);
  else if (entity === 'sale' && isPresent(sale.service_job_card_id)) {
    parent = await queueRow(db, 'job', sale.service_job_card_id ?? null);
  }

  // A column the record doesn't have gives undefined, which ctx.proof skips, so one list serves
  // every entity.
  for (const [column, refEntity] of REFERENCES) await ctx.proof(refEntity, ctx.data[column]);
  // Shared by both lists, so the lineProduct hook runs once per product: items with products 5 and
  // 5 and a part with product 5 call it a single time.
  const checked = new Set<number>();
  for (const list of ['items', 'parts']) {
    const lines = ctx.data[list];
    if (!Array.isArray(lines)) continue;
    for (const line of lines) {
      if (!isSyncJsonObject(line)) continue;
      const { product_id: lineProduct } = line as DocumentLine;
      await ctx.proof('product', lineProduct);
      const productId = integerOf(lineProduct);
      // A line without a whole-number product has nothing for the hook to look up.
      if (productId === null || checked.has(productId)) continue;
      checked.add(productId);
      await contents.lineProduct?.(ctx, productId);
    }
  }
  await contents.proofs?.(ctx);

  // reconcile and data come from ctx after the hooks have run. expected_version is null as long as
  // the server has given this record no version.
  const envelope: UploadEnvelope = {
    device_id: String(meta.device_id),
    entity,
    local_id: BigInt(localId),
    revision: bigintOf(row.revision) ?? 0n,
    baseline: Number(row.baseline) === 1,
    expected_version: row.server_version === null ? null : String(row.server_version),
    reconcile: ctx.reconcile,
    data: ctx.data,
  };
  // Left out altogether when empty, so a body without proofs has no such member.
  if (Object.keys(proofs).length > 0) envelope.dependency_proofs = proofs;
  if (isPresent(row.download_proof)) {
    envelope.download_proof = String(row.download_proof);
    if (isPresent(row.download_version)) envelope.download_version = String(row.download_version);
    envelope.download_server_id = bigintOf(row.server_id);
    envelope.download_historical = Number(row.download_historical) === 1;
  }
  // A parent that is queued but has no version yet sends null; with no parent row the member is
  // absent.
  if (parent) envelope.parent_version = parent.server_version === null ? null : String(parent.server_version);

  const body = syncJsonText(envelope);
  // Freezes the text with the revision it was built from. If the record is edited while the upload
  // is under way, its revision moves past inflight_revision, which shows that the acknowledged
  // text is no longer the latest.
  await db.rawUpdate(
    `UPDATE offline_sync_queue SET inflight=?, inflight_revision=?, inflight_account=NULL
     WHERE entity=? AND local_id=?`,
    [body, row.revision, entity, localId],
  );
  return { envelope, body, idempotencyKey: uploadIdempotencyKey(body) };
}

/** A frozen body goes out as stored, once the server still accepts what it needed when built. */
function reuseFrozen(row: OfflineSyncQueueRow, flags: Required<PrepareFlags>): PreparedUpload {
  // A fresh body is stored with this column NULL, so a value means the body has since been tied to
  // an account, and it isn't sent from here.
  if (row.inflight_account !== null) throw new DesktopSyncAccountChanged();
  const body = String(row.inflight);
  // Parsed for the checks and the returned envelope only. The stored text itself is sent and
  // hashed, since writing the object out again could change the text and with it the key.
  const parsed: SyncJson = parseSyncJson(body);
  if (!isSyncJsonObject(parsed)) throw new StateError('The frozen upload is not an object');
  const envelope: UploadEnvelope = parsed;
  // Read by the declared members alone, so a member spelled wrong fails here.
  const members: EnvelopeMembers = envelope;
  const entity = members.entity;
  const data = members.data;
  const member = (name: string): SyncJson | undefined => (isSyncJsonObject(data) ? data[name] : undefined);
  // Each check below throws before anything is written, so the frozen body stays in its row and
  // can go out once the flag is on.
  if (
    entity === 'after-call' &&
    member('communication_type') === 'After Service Feedback' &&
    !flags.afterServiceFeedback
  ) {
    throw new SyncDependencyPending(AFTER_SERVICE_FEEDBACK_UPDATE);
  }
  // Besides site expenses this takes in fund entries other than purchases, if they carry a
  // job_card_id (even null, as `in` tests for the key), are reversed, or change a version the
  // server already holds. An entry with expected_version 'v3' and reconcile false needs the flag;
  // a new one with neither a job card nor a reversal doesn't.
  const needsSiteExpenses =
    entity === 'job-site-expense' ||
    (entity === 'fund-entry' &&
      member('entry_type') !== 'PURCHASE' &&
      ((isSyncJsonObject(data) && 'job_card_id' in data) ||
        member('entry_status') === 'REVERSED' ||
        (isPresent(members.expected_version) && members.reconcile !== true)));
  if (needsSiteExpenses && !flags.jobCardSiteExpenses) throw new SyncDependencyPending(SITE_EXPENSES_UPDATE);
  // A site expense with a payment mode needs this flag on top of the one above.
  if (entity === 'job-site-expense' && isPresent(member('payment_mode')) && !flags.jobCardSiteExpensePayments) {
    throw new SyncDependencyPending(EXPENSE_ACCOUNTS_UPDATE);
  }
  if (
    isSyncJsonObject(data) &&
    ((data._invoice_customer_name_edit === true && !flags.invoiceCustomerNameEdit) ||
      (data._invoice_customer_reassign === true && !flags.invoiceCustomerReassign))
  ) {
    throw new SyncDependencyPending(INVOICE_CUSTOMER_UPDATE);
  }
  return { envelope, body, idempotencyKey: uploadIdempotencyKey(body) };
}
