// The change triggers of E-Sevai bills. Their tables may be made after the sync schema, so the
// tables' creator calls this again.

import type { SqlExecutor } from '../../platform/sqlite-connection';
import { SILENT_WHILE_DOWNLOADING } from './sync-entities';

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
