// What an E-Sevai bill carries up (its lines and its receipts, complete before it goes) and the
// change triggers of its tables. Those tables may be made after the sync schema, so the tables'
// creator calls `ensureSchema` again.

import { StateError } from '../../models/common/errors';
import { looseNumber } from '../../models/common/row-values';
import type { SqlExecutor } from '../../platform/sqlite-connection';
import type { SyncJson, SyncJsonObject } from '../../utils/sync-json';
import type { CustomerPaymentsRow, EsavaiBillsRow } from '../row-types.generated';
import { SyncDependencyPending } from './sync-errors';
import { SILENT_WHILE_DOWNLOADING } from './sync-entities';
import { integerOf, typedRows } from './typed-rows';
import { uploadColumns, type UploadContents, type UploadContext } from './upload-context';

export const ESAVAI_BILL_DELETED = 'E-Sevai bill was deleted; review required';
export const ESAVAI_RECEIPTS_INCOMPLETE = 'Waiting for complete E-Sevai receipt details to download';
/** Receipts may differ from the bill's received amount by no more than half a paisa. */
const RECEIPT_TOLERANCE = 0.005;

const BUMP_PENDING =
  "UPDATE offline_sync_queue SET revision=revision+1,status=CASE WHEN status IN ('review','conflict') THEN status ELSE 'pending' END";

/** Receipts of an E-Sevai bill carry minus the bill id minus 1000000000 as their bill id. */
function esavaiReceipt(row: 'NEW' | 'OLD'): string {
  return `${row}.bill_id BETWEEN -1999999999 AND -1000000001`;
}

function triggers(): readonly (readonly [name: string, body: string])[] {
  const on = (event: string, table: string, when = '') =>
    `AFTER ${event} ON ${table} FOR EACH ROW WHEN ${SILENT_WHILE_DOWNLOADING}${when}`;
  const list: [string, string][] = [
    [
      'live_esavai_insert',
      `${on('INSERT', 'esavai_bills')} BEGIN INSERT INTO offline_sync_queue(entity,local_id,baseline) VALUES('esavai',NEW.id,0); END`,
    ],
    [
      'live_esavai_update',
      `${on('UPDATE', 'esavai_bills')} BEGIN ${BUMP_PENDING} WHERE entity='esavai' AND local_id=NEW.id; END`,
    ],
    [
      'live_esavai_delete',
      `${on('DELETE', 'esavai_bills')} BEGIN UPDATE offline_sync_queue SET revision=revision+1,status='review' ` +
        `WHERE entity='esavai' AND local_id=OLD.id; END`,
    ],
  ];
  for (const [event, row] of [
    ['INSERT', 'NEW'],
    ['UPDATE', 'NEW'],
    ['DELETE', 'OLD'],
  ] as const) {
    const suffix = event.toLowerCase();
    list.push([
      `live_esavai_items_${suffix}`,
      `${on(event, 'esavai_bill_items')} BEGIN ${BUMP_PENDING} WHERE entity='esavai' AND local_id=${row}.bill_id; END`,
    ]);
    list.push([
      `live_esavai_receipts_${suffix}`,
      `${on(event, 'customer_payments', ` AND ${esavaiReceipt(row)}`)} BEGIN ${BUMP_PENDING} ` +
        `WHERE entity='esavai' AND local_id=-${row}.bill_id-1000000000; END`,
    ]);
  }
  return list;
}

export class EsavaiUploadStore {
  constructor(readonly db: SqlExecutor) {}

  /**
   * The bill's upload data: its row, `items` and `_payments`. A bill of a customer waits until its
   * receipts add up to what it says was received (receipts that arrive by download complete it).
   */
  async contents(localId: number): Promise<SyncJsonObject> {
    const bills = await typedRows(this.db, 'esavai_bills', 'id=?', [localId]);
    if (bills.length !== 1) throw new StateError(ESAVAI_BILL_DELETED);
    const data: SyncJsonObject & { [K in keyof Pick<EsavaiBillsRow, 'customer_id' | 'received_amount'>]?: SyncJson } = {
      ...bills[0],
    };
    data.items = await typedRows(this.db, 'esavai_bill_items', 'bill_id=?', [localId], 'id');
    const receipts = await typedRows(this.db, 'customer_payments', 'bill_id=?', [-localId - 1_000_000_000], 'id');
    const customer = data.customer_id;
    if (customer !== null && customer !== undefined && integerOf(customer) !== 0) {
      const total = receipts.reduce(
        (sum, receipt) => sum + looseNumber(uploadColumns<CustomerPaymentsRow>(receipt).amount),
        0,
      );
      if (Math.abs(total - looseNumber(data.received_amount)) > RECEIPT_TOLERANCE) {
        throw new SyncDependencyPending(ESAVAI_RECEIPTS_INCOMPLETE);
      }
    }
    data._payments = receipts;
    return data;
  }

  async ensureSchema(): Promise<void> {
    for (const table of [
      'esavai_bills',
      'esavai_bill_items',
      'customer_payments',
      'offline_sync_meta',
      'offline_sync_queue',
    ]) {
      if (!(await this.db.tableExists(table))) return;
    }
    if (!(await this.db.tableColumns('offline_sync_meta')).includes('applying_download')) return;
    for (const [name, body] of triggers()) await this.db.execute(`CREATE TRIGGER IF NOT EXISTS ${name} ${body}`);
  }
}

/** The server proves the receipts it already holds. */
async function proofs(ctx: UploadContext): Promise<void> {
  const receipts = ctx.data._payments;
  if (!Array.isArray(receipts)) return;
  for (const item of receipts) {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) continue;
    const receipt = uploadColumns<CustomerPaymentsRow>(item);
    const id = integerOf(receipt.id);
    if (id === null) continue;
    const [queued] = await ctx.db.rawQuery(
      "SELECT 1 FROM offline_sync_queue WHERE entity='payment' AND local_id=? AND server_id IS NOT NULL",
      [id],
    );
    if (queued) await ctx.proof('payment', receipt.id);
  }
}

export const esavaiUploadContents: UploadContents = {
  read: (db, localId) => new EsavaiUploadStore(db).contents(localId),
  proofs,
};
