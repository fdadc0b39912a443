// What a per-entity upload builder works with while an envelope is prepared, and the rules that
// several document kinds share.

import type { SqlExecutor } from '../../platform/sqlite-connection';
import { StateError } from '../../models/common/errors';
import type {
  BillItemsRow,
  OfflineSyncMetaRow,
  OfflineSyncQueueRow,
  PurchaseItemsRow,
  ServiceJobCardPartsRow,
} from '../row-types.generated';
import type { SyncJson, SyncJsonObject } from '../../utils/sync-json';
import { ProductIdentityStore } from '../products/product-identity-store';
import { integerOf } from './typed-rows';

/** What the connected server accepts; each false unless the cycle found it so. */
export interface PrepareFlags {
  afterServiceFeedback?: boolean;
  canLinkJobCardSiteExpenses?: boolean;
  invoiceCustomerNameEdit?: boolean;
  invoiceCustomerReassign?: boolean;
  jobCardSiteExpensePayments?: boolean;
  jobCardSiteExpenses?: boolean;
  separateSupplierPayments?: boolean;
  serialSaleProofs?: boolean;
  settlementPayment?: boolean;
  siteFundPurchases?: boolean;
  stageServiceWork?: boolean;
}

export interface UploadContext {
  /** The preparation's transaction. */
  readonly db: SqlExecutor;
  /** The queue row being prepared, every column. */
  readonly row: OfflineSyncQueueRow;
  readonly meta: OfflineSyncMetaRow;
  readonly flags: Readonly<Required<PrepareFlags>>;
  readonly localId: number;
  /** Never acknowledged and not a reconciliation: a record made on this device. */
  readonly isNew: boolean;
  /** The record and its children as they will be sent; builders change it in place. */
  data: SyncJsonObject;
  /** The proofs collected so far, keyed "<entity>:<local id>". */
  readonly proofs: SyncJsonObject;
  /** Collects the proof of a referenced record, or waits for it. */
  proof(entity: string, localId: SyncJson | undefined): Promise<void>;
  /** Set by a builder when the server must reconcile the record with its own. */
  reconcile: boolean;
}

/** An entity's own part of the upload; every step is optional. */
export interface UploadContents {
  /** The record with what it carries, for an entity that is more than its row; throws for a deleted one. */
  read?(db: SqlExecutor, localId: number): Promise<SyncJsonObject>;
  /** Capability gates, removed keys, child lists and added keys; runs before the proofs. */
  contents?(ctx: UploadContext): Promise<void>;
  /** Runs once per distinct product of the record's lines, after that product's proof. */
  lineProduct?(ctx: UploadContext, productId: number): Promise<void>;
  /** Further proofs and checks after those of the record's references and lines. */
  proofs?(ctx: UploadContext): Promise<void>;
}

/**
 * An upload body's record of the table row `T` as `typedRows` reads it: each column's value as
 * read, any missing. Members the upload adds itself (`_serials`, …) are written on the body.
 */
export type UploadRecord<T> = { [P in keyof T]?: SyncJson };

/** The body's record seen through the columns of its table, so a renamed column fails here. */
export function uploadColumns<T>(record: SyncJsonObject): UploadRecord<T> {
  return record as UploadRecord<T>;
}

/**
 * A line of a document's `items` or `parts`, by the columns each line table has; `serial_ids` is
 * no line table's column, a line may still name its units so.
 */
export type DocumentLine = UploadRecord<
  Pick<BillItemsRow, 'product_id'> &
    Pick<PurchaseItemsRow, 'product_id' | 'serial_number'> &
    Pick<ServiceJobCardPartsRow, 'product_id' | 'serial_number'>
> & { serial_ids?: SyncJson };

export const SERIALIZED_IDENTITY = 'Serialized product identity needs explicit reconciliation';

function emptyText(value: SyncJson | undefined): boolean {
  return value === undefined || value === null || (typeof value === 'string' && value.trim() === '');
}

function emptyList(value: SyncJson | undefined): boolean {
  if (emptyText(value)) return true;
  if (Array.isArray(value)) return value.length === 0;
  return typeof value === 'string' && value.trim() === '[]';
}

/**
 * A new document's lines of a merged-away product move to the product that now owns its stock,
 * but only when no serial unit could be tied to the old identity.
 */
export async function moveMergedProductLines(ctx: UploadContext): Promise<void> {
  const identities = new ProductIdentityStore(ctx.db);
  const serials = ctx.data._serials;
  const noSerials = serials === undefined || (Array.isArray(serials) && serials.length === 0);
  for (const list of ['items', 'parts']) {
    const lines = ctx.data[list];
    if (!Array.isArray(lines)) continue;
    const copies: SyncJson[] = [];
    for (const line of lines) {
      const productId =
        typeof line === 'object' && line !== null && !Array.isArray(line)
          ? (line as DocumentLine).product_id
          : undefined;
      const id = integerOf(productId);
      if (id === null || id < 1 || typeof line !== 'object' || line === null || Array.isArray(line)) {
        copies.push(line);
        continue;
      }
      const owner = await identities.stockOwner(id);
      if (owner === id) {
        copies.push(line);
        continue;
      }
      const columns: DocumentLine = line;
      if (!noSerials || !emptyText(columns.serial_number) || !emptyList(columns.serial_ids)) {
        throw new StateError(SERIALIZED_IDENTITY);
      }
      copies.push({ ...line, product_id: BigInt(owner) });
    }
    ctx.data[list] = copies;
  }
}
