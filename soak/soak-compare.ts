// The soak's verdict. Every device against the stand-in, record by record and keyed by server id
// (a local record that never reached the server, a server record missing on a device, two local
// records of one server record, a reference that names another record, a field or line that
// differs, a number used twice); then every device and the stand-in against the work done (each
// acknowledged record present, each edit's values, each removed line gone, the stock the work
// leaves); and every row held for a person must give its reason.

import type Database from 'better-sqlite3';
import { awaitingFix, AWAITING_FIXES } from './soak-awaiting';
import { HELD_ROW, heldRow, localIdOf, serverIdOf } from './soak-ids';
import { type LedgerRecord, linesAfter, type SoakLedger, type StockMove } from './soak-ledger';

type Row = Record<string, unknown>;

export interface DeviceFile {
  name: string;
  db: Database.Database;
  /** The server account the device signed in with. */
  account: string;
}

export interface Verdict {
  differences: string[];
  /** Differences of checks whose fix is still awaited (see soak-awaiting.ts). */
  awaiting: string[];
  /** Rows held for a person, with their reasons (never a difference on their own). */
  held: string[];
}

interface EntitySpec {
  entity: string;
  table: string;
  fields: string[];
  references: Record<string, string>;
  /** The document or receipt number, unique company-wide. */
  number?: string;
  lines?: { table: string; link: string; key: string; fields: string[] }[];
}

/** The entities compared, their local tables and the fields each must agree on. */
const ENTITIES: EntitySpec[] = [
  { entity: 'customer', table: 'customers', fields: ['name', 'mobile', 'address'], references: {} },
  { entity: 'product', table: 'products', fields: ['name', 'stock'], references: {} },
  { entity: 'supplier', table: 'suppliers', fields: ['name'], references: {} },
  {
    entity: 'sale',
    table: 'bills',
    fields: ['bill_status', 'grand_total'],
    references: { customer_id: 'customer' },
    number: 'bill_number',
    lines: [{ table: 'bill_items', link: 'bill_id', key: 'items', fields: ['quantity'] }],
  },
  {
    entity: 'purchase',
    table: 'purchase_bills',
    fields: ['grand_total'],
    references: { supplier_id: 'supplier' },
    number: 'purchase_number',
    lines: [{ table: 'purchase_items', link: 'purchase_bill_id', key: 'items', fields: ['quantity'] }],
  },
  {
    entity: 'payment',
    table: 'customer_payments',
    fields: ['amount'],
    references: { customer_id: 'customer', bill_id: 'sale' },
    number: 'receipt_number',
  },
  {
    entity: 'supplier-payment',
    table: 'supplier_payments',
    fields: ['amount'],
    references: { supplier_id: 'supplier', purchase_bill_id: 'purchase' },
    number: 'receipt_number',
  },
  {
    entity: 'purchase-order',
    table: 'purchase_orders',
    fields: ['grand_total'],
    references: { supplier_id: 'supplier' },
    number: 'purchase_number',
    lines: [{ table: 'purchase_order_items', link: 'purchase_order_id', key: 'items', fields: ['quantity'] }],
  },
  {
    entity: 'quotation',
    table: 'quotations',
    fields: ['grand_total'],
    references: { customer_id: 'customer' },
    number: 'quotation_number',
    lines: [{ table: 'quotation_items', link: 'quotation_id', key: 'items', fields: ['quantity'] }],
  },
  {
    entity: 'job',
    table: 'service_job_cards',
    fields: ['job_status', 'complaint'],
    references: { customer_id: 'customer' },
    number: 'job_card_number',
    lines: [
      { table: 'service_job_card_parts', link: 'job_card_id', key: 'parts', fields: ['quantity'] },
      { table: 'service_job_card_labour', link: 'job_card_id', key: 'labour', fields: ['description', 'total'] },
    ],
  },
  {
    entity: 'job-site-expense',
    table: 'service_job_card_site_expenses',
    fields: ['description', 'amount', 'is_removed'],
    references: { job_card_id: 'job' },
  },
  { entity: 'after', table: 'after_service_leads', fields: [], references: { job_card_id: 'job' } },
  { entity: 'after-call', table: 'after_service_communications', fields: ['notes'], references: {} },
  { entity: 'crm', table: 'crm_leads', fields: ['name', 'notes', 'status'], references: {}, number: 'lead_number' },
  { entity: 'crm-status', table: 'crm_lead_status_history', fields: ['new_status'], references: { lead_id: 'crm' } },
  { entity: 'crm-followup', table: 'crm_lead_followups', fields: ['note'], references: { lead_id: 'crm' } },
  { entity: 'crm-visit', table: 'crm_lead_site_visits', fields: ['notes'], references: { lead_id: 'crm' } },
  {
    entity: 'crm-conversion',
    table: 'crm_lead_conversion_history',
    fields: ['reference_number'],
    references: { lead_id: 'crm' },
  },
  { entity: 'staff', table: 'staff_members', fields: ['staff_name'], references: {} },
  {
    entity: 'attendance',
    table: 'staff_attendance',
    fields: ['attendance_date', 'status'],
    references: { staff_id: 'staff' },
  },
  { entity: 'staff-advance', table: 'staff_advances', fields: ['amount'], references: { staff_id: 'staff' } },
  {
    entity: 'payroll',
    table: 'staff_payrolls',
    fields: ['salary_month', 'net_salary', 'payroll_status'],
    references: { staff_id: 'staff' },
  },
  { entity: 'fund', table: 'staff_site_funds', fields: ['amount', 'site_name'], references: { staff_id: 'staff' } },
  {
    entity: 'fund-entry',
    table: 'staff_site_fund_expenses',
    fields: ['description', 'amount'],
    references: { site_fund_id: 'fund' },
  },
  { entity: 'loan', table: 'loans', fields: ['loan_name'], references: {} },
  { entity: 'loan-payment', table: 'loan_payments', fields: ['total_amount'], references: { loan_id: 'loan' } },
  { entity: 'expense', table: 'expenses', fields: ['description', 'amount'], references: {} },
  {
    entity: 'esavai',
    table: 'esavai_bills',
    fields: ['grand_total', 'remarks'],
    references: {},
    number: 'bill_number',
  },
];

/** The family a difference belongs to, for the awaited fixes: a document's lines and follow-ons go with it. */
const FAMILIES: Record<string, string> = {
  'service-invoice': 'job',
  'job-site-expense': 'job',
  after: 'job',
  'after-call': 'job',
  'crm-status': 'crm',
  'crm-followup': 'crm',
  'crm-visit': 'crm',
  'crm-conversion': 'crm',
};

/** An E-Sevai receipt names its bill as -(1,000,000,000 + the bill's id). */
const ESAVAI_LEDGER_OFFSET = 1_000_000_000;

/** The stand-in's sales, for the family of a receipt of a service invoice. */
let serverSales: Map<number, Row> = new Map();

function familyOf(entity: string, row?: Row): string {
  if (entity === 'payment' && Number(row?.bill_id) <= -ESAVAI_LEDGER_OFFSET) return 'esavai';
  // A receipt of a service invoice goes with the invoice's job card; row is the stand-in's record.
  if (
    entity === 'payment' &&
    row?.bill_id != null &&
    serverSales.get(Number(row.bill_id))?.service_job_card_id != null
  ) {
    return 'job';
  }
  // A service invoice goes with its job card.
  if (entity === 'sale' && row?.service_job_card_id !== null && row?.service_job_card_id !== undefined) return 'job';
  return FAMILIES[entity] ?? entity;
}

const same = (a: unknown, b: unknown) =>
  typeof a === 'number' || typeof b === 'number' ? Math.abs(Number(a) - Number(b)) < 0.001 : (a ?? '') === (b ?? '');

function duplicates(values: unknown[]): unknown[] {
  const seen = new Set<unknown>();
  const twice = new Set<unknown>();
  for (const value of values) (seen.has(value) ? twice : seen).add(value);
  return [...twice];
}

function hasTable(db: Database.Database, table: string): boolean {
  return db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table) !== undefined;
}

class Findings implements Verdict {
  readonly differences: string[] = [];
  readonly awaiting: string[] = [];
  readonly held: string[] = [];

  constructor(private readonly fixes: Readonly<Record<string, string>>) {}

  add(family: string, check: string, text: string): void {
    const waiting = awaitingFix(family, check, this.fixes);
    if (waiting === undefined) this.differences.push(text);
    else this.awaiting.push(`${text} (awaiting: ${waiting})`);
  }

  hold(line: string, reason: unknown): void {
    this.held.push(line);
    if (String(reason ?? '').trim() === '') this.differences.push(`${line} has no reason`);
  }
}

export interface CompareOptions {
  /** The checks still awaiting their fix; AWAITING_FIXES unless given. */
  awaiting?: Readonly<Record<string, string>>;
}

export function compareDevices(
  server: Database.Database,
  devices: DeviceFile[],
  ledger: SoakLedger,
  options: CompareOptions = {},
): Verdict {
  const findings = new Findings(options.awaiting ?? AWAITING_FIXES);
  const serverRecords = new Map<string, Map<number, Row>>();
  for (const { entity } of ENTITIES) {
    const rows = server.prepare('SELECT id, data FROM offline_records WHERE entity = ?').all(entity) as {
      id: number;
      data: string;
    }[];
    serverRecords.set(entity, new Map(rows.map((row) => [row.id, JSON.parse(row.data) as Row])));
  }
  serverSales = serverRecords.get('sale')!;
  const byName = new Map(devices.map((device) => [device.name, device]));
  const serverIds = ledgerServerIds(ledger, byName);
  const partStock = new Set<number>();
  for (const [key, entry] of ledger.stock) {
    const id = serverIds.get(key);
    if (id !== undefined && entry.moves.some((move) => move.why.includes('job-card'))) partStock.add(id);
  }
  serverNumbers(findings, serverRecords, ledger, serverIds);
  paidOnce(findings, serverRecords.get('payroll')!);
  for (const device of devices) {
    const heldRecords = heldOn(findings, device);
    for (const spec of ENTITIES) {
      if (hasTable(device.db, spec.table)) compareEntity(findings, device, spec, serverRecords, heldRecords, partStock);
    }
    findings.differences.push(...compareReturns(server, device.name, device.db, findings.held));
  }
  compareWork(findings, server, devices, ledger, serverRecords, serverIds, partStock);
  compareTasks(findings, server, devices, ledger);
  return findings;
}

/** The held queue rows and download issues of the device; gives the held records as "entity:localId". */
function heldOn(findings: Findings, { name, db }: DeviceFile): Set<string> {
  const held = new Set<string>();
  const queue = db
    .prepare(`SELECT entity, local_id, status, message FROM offline_sync_queue WHERE ${HELD_ROW}`)
    .all() as Row[];
  for (const row of queue) {
    findings.hold(
      `${name} ${String(row.entity)} #${String(row.local_id)} ${String(row.status)}: ${String(row.message ?? '')}`,
      row.message,
    );
    held.add(`${String(row.entity)}:${String(row.local_id)}`);
    // Nobody edits a product by hand in the soak: a product in conflict came from a purchase's own writes.
    if (row.entity === 'product' && row.status === 'conflict') {
      findings.add(
        'product',
        'conflict',
        `${name}: product #${String(row.local_id)} in conflict though nobody edited it`,
      );
    }
  }
  for (const issue of db.prepare('SELECT entity, server_id, message FROM offline_download_issues').all() as Row[]) {
    findings.hold(
      `${name} download ${String(issue.entity)} server #${String(issue.server_id)}: ${String(issue.message)}`,
      issue.message,
    );
  }
  return held;
}

function compareEntity(
  findings: Findings,
  { name, db }: DeviceFile,
  spec: EntitySpec,
  serverRecords: Map<string, Map<number, Row>>,
  heldRecords: Set<string>,
  partStock: Set<number>,
): void {
  const { entity, table, fields, references } = spec;
  const records = serverRecords.get(entity)!;
  const rows = db.prepare(`SELECT * FROM ${table}`).all() as Row[];
  const seen = new Map<number, number>();
  for (const row of rows) {
    const localId = Number(row.id);
    const serverId = serverIdOf(db, entity, localId);
    const stored = serverId === undefined ? undefined : records.get(serverId);
    // The stand-in's record names its references by server id, as the families read them.
    const family = stored ? familyOf(entity, stored) : localFamily(db, entity, row);
    const isHeld = heldRecords.has(`${entity}:${localId}`);
    if (serverId === undefined) {
      if (!isHeld) findings.add(family, 'records', `${name}: ${entity} local #${localId} has not reached the server`);
      continue;
    }
    if (seen.has(serverId)) {
      findings.add(
        family,
        'records',
        `${name}: ${entity} server #${serverId} held twice (local #${seen.get(serverId)} and #${localId})`,
      );
    }
    seen.set(serverId, localId);
    const data = records.get(serverId);
    if (!data) {
      findings.add(
        family,
        'records',
        `${name}: ${entity} local #${localId} names server #${serverId}, which the server lacks`,
      );
      continue;
    }
    // A record held for review keeps this device's own values until a person decides.
    if (isHeld) continue;
    for (const field of fields) {
      if (!(field in data)) continue;
      if (field === 'stock' && !same(row.stock, data.stock) && heldStock(db, localId)) {
        findings.held.push(
          `${name} product server #${serverId} keeps local stock ${String(row.stock)} (server ${String(data.stock)}) beside a held document`,
        );
        continue;
      }
      if (!same(row[field], data[field])) {
        const check = field === 'stock' ? 'stock' : 'values';
        // Stock a job card's parts moved is the job family's.
        const owner = field === 'stock' && partStock.has(serverId) ? 'job' : family;
        findings.add(
          owner,
          check,
          `${name}: ${entity} server #${serverId} ${field} ${JSON.stringify(row[field])} vs server ${JSON.stringify(data[field])}`,
        );
      }
    }
    if (spec.number && !sameNumber(row[spec.number], data[spec.number], serverId)) {
      findings.add(
        family,
        'numbers',
        `${name}: ${entity} server #${serverId} number ${String(row[spec.number])} vs server ${String(data[spec.number])}`,
      );
    }
    for (const [column, target] of Object.entries(references)) {
      if (!(column in data) || (entity === 'payment' && family === 'esavai' && column === 'bill_id')) continue;
      const local = row[column];
      const expected = data[column] ?? null;
      const actual = local === null || local === undefined ? null : (serverIdOf(db, target, Number(local)) ?? -1);
      if (!same(actual, expected)) {
        findings.add(
          family,
          'references',
          `${name}: ${entity} server #${serverId} ${column} names server #${String(actual)}, the server #${String(expected)}`,
        );
      }
    }
    for (const lines of spec.lines ?? []) {
      const localText = lineText(
        db.prepare(`SELECT * FROM ${lines.table} WHERE ${lines.link} = ? ORDER BY id`).all(localId) as Row[],
        lines.fields,
        (productId) => (productId === null ? null : (serverIdOf(db, 'product', Number(productId)) ?? -1)),
      );
      const remoteText = lineText(
        Array.isArray(data[lines.key]) ? (data[lines.key] as Row[]) : [],
        lines.fields,
        (id) => id,
      );
      if (localText !== remoteText) {
        findings.add(
          family,
          'lines',
          `${name}: ${entity} server #${serverId} ${lines.key} ${localText} vs server ${remoteText}`,
        );
      }
    }
  }
  for (const serverId of records.keys()) {
    if (seen.has(serverId)) continue;
    const refused = identityRefused(db, entity, serverId);
    if (downloadHeld(db, entity, serverId)) continue;
    const check = refused ? 'numbers' : 'records';
    findings.add(familyOf(entity, records.get(serverId)), check, `${name}: ${entity} server #${serverId} is missing`);
  }
  if (spec.number) {
    for (const number of duplicates(rows.map((row) => row[spec.number!]))) {
      findings.add(familyOf(entity), 'numbers', `${name}: ${entity} number ${String(number)} twice`);
    }
  }
}

/** The family of a local row the stand-in has no record of: a receipt of a service invoice goes with its card. */
function localFamily(db: Database.Database, entity: string, row: Row): string {
  if (entity !== 'payment' || !(Number(row.bill_id) > 0)) return familyOf(entity, row);
  const bill = db.prepare('SELECT service_job_card_id FROM bills WHERE id = ?').get(row.bill_id) as Row | undefined;
  return bill?.service_job_card_id != null ? 'job' : 'payment';
}

/** The device refused the server record because a local one holds its number or identity. */
function identityRefused(db: Database.Database, entity: string, serverId: number): boolean {
  return (
    db
      .prepare(
        "SELECT 1 FROM offline_download_issues WHERE entity = ? AND server_id = ? AND message LIKE '%has this identity%'",
      )
      .get(entity, serverId) !== undefined
  );
}

/**
 * A server record the device does not hold because its own record of that identity waits for a
 * person (the server took the other one), or because the record it needs does: the download
 * waits with its reason until someone reconciles them.
 */
function downloadHeld(db: Database.Database, entity: string, serverId: number): boolean {
  const held = (kind: string | null) =>
    db
      .prepare("SELECT 1 FROM offline_sync_queue WHERE (? IS NULL OR entity = ?) AND status IN ('review', 'conflict')")
      .get(kind, kind) !== undefined;
  const issue = db
    .prepare('SELECT message FROM offline_download_issues WHERE entity = ? AND server_id = ?')
    .get(entity, serverId) as { message: string } | undefined;
  if (!issue) return false;
  if (issue.message.includes('has this identity')) return held(entity);
  return issue.message.includes('Waiting for proven') && held(null);
}

/** A line list as text, product ids as server ids, in a fixed order. */
function lineText(lines: Row[], fields: string[], product: (id: unknown) => unknown): string {
  return lines
    .map((line) =>
      [
        'product_id' in line ? `p${String(product(line.product_id ?? null))}` : '',
        ...fields.map((field) =>
          typeof line[field] === 'number' ? String(Number(line[field])) : String(line[field] ?? ''),
        ),
      ].join('x'),
    )
    .sort()
    .join(',');
}

/** The device shows the server's number, or the " [server N]" form of a record whose number it already held. */
function sameNumber(local: unknown, remote: unknown, serverId: number): boolean {
  return same(local, remote) || local === `${String(remote)} [server ${serverId}]`;
}

/**
 * Whether a document of the product waits for a person (a refused return, a sale, purchase or job
 * card in review or conflict, or the product itself): the device then keeps its local stock, with
 * "Local stock changed independently" once the product comes down again, for a reason it shows.
 */
function heldStock(db: Database.Database, productId: number): boolean {
  const heldHere = db
    .prepare(
      "SELECT 1 FROM offline_sync_queue WHERE entity = 'product' AND local_id = ? AND status IN ('review', 'conflict')",
    )
    .get(productId);
  if (heldHere) return true;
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
          OR (q.entity = 'purchase' AND EXISTS (SELECT 1 FROM purchase_items i WHERE i.purchase_bill_id = q.local_id AND i.product_id = ?))
          OR (q.entity = 'job' AND EXISTS (SELECT 1 FROM service_job_card_parts i WHERE i.job_card_id = q.local_id AND i.product_id = ?))
          -- a line since removed from the held document still moved the product once
          OR EXISTS (SELECT 1 FROM offline_stock_effects e WHERE e.entity = q.entity AND e.local_id = q.local_id AND e.product_id = ?)
          -- a part removed here from a card another device made, whose edit now waits in conflict
          OR (q.entity = 'job' AND EXISTS (SELECT 1 FROM stock_history h
                WHERE h.reference_type = 'SERVICE_JOB_CARD' AND h.reference_id = q.local_id AND h.product_id = ?)))`,
    )
    .get(productId, productId, productId, productId, productId);
  return returned !== undefined || document !== undefined;
}

/** The server id of every ledger record, read from the device that made it. */
function ledgerServerIds(ledger: SoakLedger, devices: Map<string, DeviceFile>): Map<string, number | undefined> {
  const ids = new Map<string, number | undefined>();
  for (const record of ledger.records.values()) {
    const maker = devices.get(record.device);
    ids.set(record.key, maker ? serverIdOf(maker.db, record.entity, record.localId) : undefined);
  }
  return ids;
}

/** Numbers of records made while connected are unique among the stand-in's records. */
function serverNumbers(
  findings: Findings,
  serverRecords: Map<string, Map<number, Row>>,
  ledger: SoakLedger,
  serverIds: Map<string, number | undefined>,
): void {
  const beforeConnection = new Set<number>();
  for (const record of ledger.records.values()) {
    const id = serverIds.get(record.key);
    if (record.beforeConnection && id !== undefined) beforeConnection.add(id);
  }
  for (const spec of ENTITIES) {
    if (!spec.number) continue;
    const numbered = new Map<unknown, number[]>();
    for (const [id, data] of serverRecords.get(spec.entity)!) {
      if (beforeConnection.has(id)) continue;
      const number = data[spec.number];
      numbered.set(number, [...(numbered.get(number) ?? []), id]);
    }
    for (const [number, ids] of numbered) {
      if (ids.length < 2) continue;
      const family = familyOf(spec.entity, serverRecords.get(spec.entity)!.get(ids[0]));
      findings.add(family, 'numbers', `server: ${spec.entity} number ${String(number)} on records #${ids.join(', #')}`);
    }
  }
}

/** The line lists the work keeps per document kind, each line as the ledger writes it. */
const WORK_LINES: Record<string, { table: string; link: string; key: string; text: (line: Row) => string }[]> = {
  job: [
    {
      table: 'service_job_card_parts',
      link: 'job_card_id',
      key: 'parts',
      text: (line) => `${String(line.product_name)}x${Number(line.quantity)}`,
    },
    { table: 'service_job_card_labour', link: 'job_card_id', key: 'labour', text: (line) => String(line.description) },
  ],
};

const sortedText = (lines: string[]) => [...lines].sort().join(', ');

/** The record's lines as the work left them, against the device's or the stand-in's. */
function compareWorkLines(
  findings: Findings,
  record: LedgerRecord,
  holding: Set<string>,
  label: string,
  where: string,
  linesOf: (spec: { table: string; link: string; key: string }) => Row[],
): void {
  // Which of a holding device's line changes the server took is not known: its lines are a person's to settle.
  if (holding.size > 0) return;
  const left = linesAfter(record.lineChanges);
  for (const spec of WORK_LINES[record.entity] ?? []) {
    const expected = sortedText(left.get(spec.table) ?? []);
    const actual = sortedText(linesOf(spec).map(spec.text));
    if (expected !== actual) {
      findings.add(
        familyOf(record.entity),
        'work',
        `work: ${label} ${spec.key} [${expected}] but ${where} has [${actual}]`,
      );
    }
  }
}

/** No member is paid twice for one month in the company's books. */
function paidOnce(findings: Findings, payrolls: Map<number, Row>): void {
  const paid = new Map<string, number[]>();
  for (const [id, data] of payrolls) {
    if (String(data.payroll_status ?? '').toUpperCase() !== 'PAID') continue;
    const key = `${String(data.staff_id)} ${String(data.salary_month)}`;
    paid.set(key, [...(paid.get(key) ?? []), id]);
  }
  for (const [key, ids] of paid) {
    if (ids.length > 1)
      findings.add(
        'payroll',
        'twice',
        `server: staff #${key.replace(' ', ' paid for ')} on payrolls #${ids.join(', #')}`,
      );
  }
}

/**
 * The values the record must show on a device: the last acknowledged edit of a device that does
 * not hold it. A holding device's edit still counts when the stand-in took it (every value it set
 * is the stand-in's): it landed before a later change of that device was held.
 */
export function expectedValues(record: Pick<LedgerRecord, 'history'>, holding: ReadonlySet<string>, stored?: Row): Row {
  const values: Row = {};
  const landed = (edit: Row) =>
    stored !== undefined && Object.entries(edit).every(([key, value]) => same(stored[key], value));
  for (const edit of record.history)
    if (!holding.has(edit.device) || landed(edit.values)) Object.assign(values, edit.values);
  return values;
}

/** Every acknowledged action's effect on every device and on the stand-in. */
function compareWork(
  findings: Findings,
  server: Database.Database,
  devices: DeviceFile[],
  ledger: SoakLedger,
  serverRecords: Map<string, Map<number, Row>>,
  serverIds: Map<string, number | undefined>,
  partStock: Set<number>,
): void {
  const makers = new Map(devices.map((device) => [device.name, device]));
  for (const record of ledger.records.values()) {
    const maker = makers.get(record.device);
    const serverId = serverIds.get(record.key);
    const stored = serverId === undefined ? undefined : serverRecords.get(record.entity)?.get(serverId);
    const family =
      stored && familyOf(record.entity, stored) !== record.entity
        ? familyOf(record.entity, stored)
        : familyOf(record.kind);
    const label = `${record.entity} made on ${record.device} (local #${record.localId})`;
    if (serverId === undefined) {
      const held = maker ? heldRow(maker.db, record.entity, record.localId) : undefined;
      const row = maker?.db.prepare(`SELECT * FROM ${record.table} WHERE id = ?`).get(record.localId) as
        Row | undefined;
      const owner = maker && row ? localFamily(maker.db, record.entity, row) : family;
      if (!held) findings.add(owner === 'job' ? owner : family, 'work', `work: ${label} never reached the server`);
      continue;
    }
    const data = serverRecords.get(record.entity)?.get(serverId);
    const holding = new Set(
      devices
        .filter((device) => {
          const localId = localIdOf(device.db, record.entity, serverId);
          return localId !== undefined && heldRow(device.db, record.entity, localId) !== undefined;
        })
        .map((device) => device.name),
    );
    const expected = expectedValues(record, holding, data);
    if (!data) findings.add(family, 'work', `work: ${label} is not on the stand-in (server #${serverId})`);
    else if (holding.size === 0) {
      for (const [field, value] of Object.entries(expected)) {
        if (field !== 'stock' && field in data && !same(data[field], value)) {
          findings.add(
            family,
            'work',
            `work: ${label} ${field} ${JSON.stringify(value)} but the stand-in has ${JSON.stringify(data[field])}`,
          );
        }
      }
      compareWorkLines(findings, record, holding, label, 'the stand-in', (spec) =>
        Array.isArray(data[spec.key]) ? (data[spec.key] as Row[]) : [],
      );
    }
    for (const device of devices) {
      if (holding.has(device.name)) continue;
      const localId = localIdOf(device.db, record.entity, serverId);
      if (localId === undefined) {
        const refused = identityRefused(device.db, record.entity, serverId);
        if (downloadHeld(device.db, record.entity, serverId)) continue;
        findings.add(family, refused ? 'numbers' : 'work', `work: ${label} is missing on ${device.name}`);
        continue;
      }
      const row = device.db.prepare(`SELECT * FROM ${record.table} WHERE id = ?`).get(localId) as Row | undefined;
      if (!row) {
        findings.add(family, 'work', `work: ${label} is mapped but gone on ${device.name}`);
        continue;
      }
      for (const [field, value] of Object.entries(expected)) {
        if (field !== 'stock' && field in row && !same(row[field], value)) {
          findings.add(
            family,
            'work',
            `work: ${label} ${field} ${JSON.stringify(value)} but ${device.name} has ${JSON.stringify(row[field])}`,
          );
        }
      }
      compareWorkLines(
        findings,
        record,
        holding,
        label,
        device.name,
        (spec) => device.db.prepare(`SELECT * FROM ${spec.table} WHERE ${spec.link} = ?`).all(localId) as Row[],
      );
      if (record.numberColumn && row[record.numberColumn] !== undefined && data) {
        const plain = String(data[record.numberColumn] ?? '');
        const shown = String(row[record.numberColumn]);
        const renamed = `${plain} [server ${serverId}]`;
        // The maker keeps its own number; another device shows it, or its "[server N]" form when it held that number.
        const fine = device.name === record.device ? shown === plain : shown === plain || shown === renamed;
        if (!fine)
          findings.add(family, 'numbers', `work: ${label} number ${plain} shows as ${shown} on ${device.name}`);
      }
    }
  }
  compareStock(findings, server, devices, ledger, serverIds, partStock);
}

/** Every product's stock on every device and on the stand-in equals what the work done leaves. */
function compareStock(
  findings: Findings,
  server: Database.Database,
  devices: DeviceFile[],
  ledger: SoakLedger,
  serverIds: Map<string, number | undefined>,
  partStock: Set<number>,
): void {
  const files = new Map(devices.map((device) => [device.name, device.db]));
  // A move of a document held for a person since has not reached the company's stock: it waits with it.
  const waits = ({ document, confirmed }: StockMove): boolean => {
    const db = files.get(document.device);
    if (!db || confirmed === true) return false;
    const returned = /^(sale|purchase)-return$/.exec(document.entity);
    if (returned) {
      return (
        db
          .prepare("SELECT 1 FROM document_returns WHERE kind = ? AND source_id = ? AND sync_status = 'review'")
          .get(returned[1], document.localId) !== undefined
      );
    }
    return (
      db
        .prepare(`SELECT 1 FROM offline_sync_queue WHERE entity = ? AND local_id = ? AND (${HELD_ROW})`)
        .get(document.entity, document.localId) !== undefined
    );
  };
  for (const key of ledger.stock.keys()) {
    const serverId = serverIds.get(key);
    if (serverId === undefined) continue;
    // A job card's parts move stock too: their faults are the job family's.
    const family = serverIds.get(key) !== undefined && partStock.has(serverIds.get(key)!) ? 'job' : 'product';
    const stored = server
      .prepare("SELECT data FROM offline_records WHERE id = ? AND entity = 'product'")
      .get(serverId) as { data: string } | undefined;
    const name = ledger.records.get(key)?.values.name;
    const serverStock = stored ? Number((JSON.parse(stored.data) as Row).stock) : undefined;
    // The stand-in may hold a move of a document held since: the devices then agree with that count.
    const truths = ledger.truths(key, waits)!;
    const truth = truths.find((candidate) => serverStock !== undefined && same(serverStock, candidate)) ?? truths[0];
    if (serverStock !== undefined && !same(serverStock, truth)) {
      findings.add(
        family,
        'stock',
        `stock: ${String(name)} is ${truth} by the work done but ${serverStock} on the stand-in`,
      );
    }
    for (const device of devices) {
      const localId = localIdOf(device.db, 'product', serverId);
      if (localId === undefined) continue;
      const row = device.db.prepare('SELECT stock FROM products WHERE id = ?').get(localId) as Row | undefined;
      if (!row || same(row.stock, truth)) continue;
      if (heldStock(device.db, localId)) continue;
      findings.add(
        family,
        'stock',
        `stock: ${String(name)} is ${truth} by the work done but ${String(row.stock)} on ${device.name}`,
      );
    }
  }
}

/** Each hand-made today task is on the stand-in and on every device signed in with its account. */
function compareTasks(findings: Findings, server: Database.Database, devices: DeviceFile[], ledger: SoakLedger): void {
  if (ledger.tasks.length === 0) return;
  const onServer = hasTable(server, 'today_sync_tasks')
    ? new Set(
        (
          server
            .prepare('SELECT u.username, t.title FROM today_sync_tasks t JOIN users u ON u.id = t.user_id')
            .all() as Row[]
        ).map((row) => `${String(row.username)}:${String(row.title)}`),
      )
    : new Set<string>();
  for (const task of ledger.tasks) {
    if (!onServer.has(`${task.account}:${task.title}`)) {
      findings.add('tasks', 'work', `work: today task "${task.title}" of ${task.device} is not on the stand-in`);
    }
    for (const device of devices) {
      if (device.account !== task.account || !hasTable(device.db, 'today_manual_tasks')) continue;
      if (!device.db.prepare('SELECT 1 FROM today_manual_tasks WHERE title = ?').get(task.title)) {
        findings.add(
          'tasks',
          'work',
          `work: today task "${task.title}" of ${task.device} is missing on ${device.name}`,
        );
      }
    }
  }
}

/** Every return note reached the server, and every device holds every note once. */
function compareReturns(server: Database.Database, name: string, db: Database.Database, held: string[]): string[] {
  if (!hasTable(db, 'document_returns')) return [];
  const differences: string[] = [];
  const issues = hasTable(db, 'return_download_issues')
    ? (db.prepare('SELECT * FROM return_download_issues').all() as Row[])
    : [];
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
