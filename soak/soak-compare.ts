// The soak's verdict: every device against the stand-in, record by record, keyed by server id.
// A local record that never reached the server, a server record missing on a device, two local
// records of one server record, a reference that names another record, a field that differs,
// a number used twice, and a row held for review without its reason are differences.

import type Database from 'better-sqlite3';

type Row = Record<string, unknown>;

export interface DeviceFile {
  name: string;
  db: Database.Database;
}

/** The entities compared, their local tables and the fields each must agree on. */
const ENTITIES: { entity: string; table: string; fields: string[]; references: Record<string, string> }[] = [
  { entity: 'customer', table: 'customers', fields: ['name', 'mobile', 'address'], references: {} },
  { entity: 'product', table: 'products', fields: ['name', 'stock'], references: {} },
  { entity: 'supplier', table: 'suppliers', fields: ['name'], references: {} },
  {
    entity: 'sale',
    table: 'bills',
    fields: ['bill_number', 'bill_status', 'grand_total'],
    references: { customer_id: 'customer' },
  },
  {
    entity: 'purchase',
    table: 'purchase_bills',
    fields: ['purchase_number', 'grand_total'],
    references: { supplier_id: 'supplier' },
  },
  {
    entity: 'payment',
    table: 'customer_payments',
    fields: ['amount'],
    references: { customer_id: 'customer', bill_id: 'sale' },
  },
];

const LINES: Record<string, { table: string; link: string; key: string }> = {
  sale: { table: 'bill_items', link: 'bill_id', key: 'items' },
  purchase: { table: 'purchase_items', link: 'purchase_bill_id', key: 'items' },
};

const same = (a: unknown, b: unknown) =>
  typeof a === 'number' || typeof b === 'number' ? Math.abs(Number(a) - Number(b)) < 0.001 : (a ?? '') === (b ?? '');

function duplicates(values: unknown[]): unknown[] {
  const seen = new Set<unknown>();
  const twice = new Set<unknown>();
  for (const value of values) (seen.has(value) ? twice : seen).add(value);
  return [...twice];
}

export function compareDevices(
  server: Database.Database,
  devices: DeviceFile[],
): { differences: string[]; held: string[] } {
  const differences: string[] = [];
  const held: string[] = [];
  const serverRecords = new Map<string, Map<number, Row>>();
  for (const { entity } of ENTITIES) {
    const rows = server.prepare('SELECT id, data FROM offline_records WHERE entity = ?').all(entity) as {
      id: number;
      data: string;
    }[];
    serverRecords.set(entity, new Map(rows.map((row) => [row.id, JSON.parse(row.data) as Row])));
  }
  const serverSales = [...serverRecords.get('sale')!.values()].map((sale) => sale.bill_number);
  for (const number of duplicates(serverSales)) differences.push(`server: invoice number ${String(number)} twice`);

  for (const { name, db } of devices) {
    // The server id each local record stands for, per entity; and the records a person must look at.
    const toServer = new Map<string, Map<number, number>>();
    const heldRecords = new Set<string>();
    const queue = db
      .prepare('SELECT entity, local_id, server_id, status, message FROM offline_sync_queue')
      .all() as Row[];
    for (const row of queue) {
      if (row.status === 'review' || row.status === 'conflict') {
        const line = `${name} ${String(row.entity)} #${String(row.local_id)} ${String(row.status)}: ${String(row.message ?? '')}`;
        held.push(line);
        if (String(row.message ?? '').trim() === '') differences.push(`${line} has no reason`);
        heldRecords.add(`${String(row.entity)}:${String(row.local_id)}`);
      }
      if (
        row.server_id === null ||
        (row.status !== 'synced' && !heldRecords.has(`${String(row.entity)}:${String(row.local_id)}`))
      )
        continue;
      const map = toServer.get(String(row.entity)) ?? new Map<number, number>();
      map.set(Number(row.local_id), Number(row.server_id));
      toServer.set(String(row.entity), map);
    }
    for (const issue of db.prepare('SELECT entity, server_id, message FROM offline_download_issues').all() as Row[]) {
      const line = `${name} download ${String(issue.entity)} server #${String(issue.server_id)}: ${String(issue.message)}`;
      held.push(line);
      if (String(issue.message ?? '').trim() === '') differences.push(`${line} has no reason`);
    }

    for (const { entity, table, fields, references } of ENTITIES) {
      const records = serverRecords.get(entity)!;
      const mapped = toServer.get(entity) ?? new Map<number, number>();
      const rows = db.prepare(`SELECT * FROM ${table}`).all() as Row[];
      const seen = new Map<number, number>();
      for (const row of rows) {
        const serverId = mapped.get(Number(row.id));
        if (serverId === undefined) {
          differences.push(`${name}: ${entity} local #${String(row.id)} has not reached the server`);
          continue;
        }
        if (seen.has(serverId)) {
          differences.push(
            `${name}: ${entity} server #${serverId} held twice (local #${seen.get(serverId)} and #${String(row.id)})`,
          );
        }
        seen.set(serverId, Number(row.id));
        const data = records.get(serverId);
        if (!data) {
          differences.push(
            `${name}: ${entity} local #${String(row.id)} names server #${serverId}, which the server lacks`,
          );
          continue;
        }
        // A record held for review keeps this device's own values until a person decides.
        if (heldRecords.has(`${entity}:${String(row.id)}`)) continue;
        for (const field of fields) {
          if (field === 'stock' && !same(row.stock, data.stock) && heldStock(db, Number(row.id))) {
            held.push(
              `${name} product server #${serverId} keeps local stock ${String(row.stock)} (server ${String(data.stock)}) beside a held document`,
            );
            continue;
          }
          if (!same(row[field], data[field])) {
            differences.push(
              `${name}: ${entity} server #${serverId} ${field} ${JSON.stringify(row[field])} vs server ${JSON.stringify(data[field])}`,
            );
          }
        }
        for (const [column, target] of Object.entries(references)) {
          const local = row[column];
          const expected = data[column] ?? null;
          const actual =
            local === null || local === undefined ? null : (toServer.get(target)?.get(Number(local)) ?? -1);
          if (!same(actual, expected)) {
            differences.push(
              `${name}: ${entity} server #${serverId} ${column} names server #${String(actual)}, the server #${String(expected)}`,
            );
          }
        }
        const lines = LINES[entity];
        if (lines) {
          const local = db
            .prepare(`SELECT product_id, quantity FROM ${lines.table} WHERE ${lines.link} = ? ORDER BY id`)
            .all(row.id) as Row[];
          const remote = Array.isArray(data[lines.key]) ? (data[lines.key] as Row[]) : [];
          const localText = local
            .map(
              (line) =>
                `${String(toServer.get('product')?.get(Number(line.product_id)) ?? null)}x${String(line.quantity)}`,
            )
            .join(',');
          const remoteText = remote
            .map((line) => `${String(line.product_id ?? null)}x${String(line.quantity)}`)
            .join(',');
          if (localText !== remoteText) {
            differences.push(`${name}: ${entity} server #${serverId} lines ${localText} vs server ${remoteText}`);
          }
        }
      }
      for (const serverId of records.keys()) {
        if (!seen.has(serverId)) differences.push(`${name}: ${entity} server #${serverId} is missing`);
      }
    }
    const numbers = (db.prepare('SELECT bill_number FROM bills').all() as Row[]).map((row) => row.bill_number);
    for (const number of duplicates(numbers)) differences.push(`${name}: invoice number ${String(number)} twice`);
    const receipts = (db.prepare('SELECT receipt_number FROM customer_payments').all() as Row[]).map(
      (row) => row.receipt_number,
    );
    for (const number of duplicates(receipts)) differences.push(`${name}: receipt number ${String(number)} twice`);
    differences.push(...compareReturns(server, name, db, held));
  }
  return { differences, held };
}

/**
 * Whether a document of the product waits for a person (a refused return, a sale or purchase in
 * review or conflict) while the download keeps the local stock with its issue: the stock then
 * differs for a reason the device shows.
 */
function heldStock(db: Database.Database, productId: number): boolean {
  const issue = db
    .prepare(
      `SELECT 1 FROM offline_download_issues i JOIN offline_download_map m ON m.entity = i.entity AND m.server_id = i.server_id
        WHERE i.entity = 'product' AND m.local_id = ? AND i.message LIKE 'Local stock changed independently%'`,
    )
    .get(productId);
  if (!issue) return false;
  const returned = db
    .prepare(
      `SELECT 1 FROM document_return_lines l JOIN document_returns r ON r.id = l.return_id
        WHERE l.product_id = ? AND r.sync_status = 'review'`,
    )
    .get(productId);
  const document = db
    .prepare(
      `SELECT 1 FROM offline_sync_queue q
        WHERE q.status IN ('review', 'conflict') AND (
          (q.entity = 'sale' AND EXISTS (SELECT 1 FROM bill_items i WHERE i.bill_id = q.local_id AND i.product_id = ?))
          OR (q.entity = 'purchase' AND EXISTS (SELECT 1 FROM purchase_items i WHERE i.purchase_bill_id = q.local_id AND i.product_id = ?)))`,
    )
    .get(productId, productId);
  return returned !== undefined || document !== undefined;
}

/** Every return note reached the server, and every device holds every note once. */
function compareReturns(server: Database.Database, name: string, db: Database.Database, held: string[]): string[] {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'document_returns'")
    .all() as Row[];
  if (tables.length === 0) return [];
  const differences: string[] = [];
  const issueTable = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'return_download_issues'")
    .all() as Row[];
  const issues = issueTable.length > 0 ? (db.prepare('SELECT * FROM return_download_issues').all() as Row[]) : [];
  for (const issue of issues) {
    const line = `${name} return download ${String(issue.kind)} server #${String(issue.server_id)}: ${String(issue.message ?? '')}`;
    held.push(line);
    if (String(issue.message ?? '').trim() === '') differences.push(`${line} has no reason`);
  }
  const unsent = db
    .prepare(
      `SELECT r.id, r.sync_status, o.message FROM document_returns r
         LEFT JOIN return_sync_outbox o ON o.local_return_id = r.id WHERE r.sync_status != 'synced'`,
    )
    .all() as Row[];
  let refused = 0;
  for (const row of unsent) {
    const line = `${name} return #${String(row.id)} ${String(row.sync_status)}: ${String(row.message ?? '')}`;
    if (row.sync_status === 'review' && String(row.message ?? '').trim() !== '') {
      held.push(line);
      refused++;
    } else {
      differences.push(`${line} (not on the server)`);
    }
  }
  const local = (db.prepare('SELECT COUNT(*) AS n FROM document_returns').get() as { n: number }).n;
  const remote = (
    server.prepare("SELECT COUNT(*) AS n FROM return_channel_records WHERE channel = 'return'").get() as { n: number }
  ).n;
  if (local !== remote - issues.length + refused)
    differences.push(`${name}: ${local} return notes vs ${remote} on the server`);
  return differences;
}
