// Today tasks read from open work: CRM follow-ups and site visits, service deliveries,
// after-service reminders and open purchase orders. Read-only; each call builds fresh tasks
// from the rows as they are, everything due on or before the limit day (overdue work included);
// rows plainly dated later are left out by the query. A busy shop's follow-ups, visits and
// deliveries are read along their date index and made into tasks by SQL, as one JSON text; only
// rows of other stored forms come to JavaScript, and the rule makes their tasks.

import { CrmFollowupRules } from '../../models/crm/crm-followup-rules';
import { ServiceJobCardStatusRules } from '../../models/service/service-job-card-status-rules';
import {
  compareDayOccurrences,
  compareUpcomingOccurrences,
  todayTaskDue,
  type TodayTask,
} from '../../models/today-tasks/today-task';
import { todayTaskDay, type TodayTaskKind } from '../../models/today-tasks/today-task-kind';
import { trimmedText } from '../../models/common/row-values';
import type { SqlExecutor, SqlValue } from '../../platform/sqlite-connection';
import type { StoredColumns } from '../loose-columns';
import type {
  AfterServiceLeadsRow,
  AfterServiceRemindersRow,
  CrmLeadSiteVisitsRow,
  CrmLeadsRow,
  PurchaseOrdersRow,
  ServiceJobCardsRow,
} from '../row-types.generated';
import { AppDate } from '../../utils/app-date';
import { plainDay, usualPlainDay } from '../plain-sql';
import { jsTrim as trimAsJs } from './task-sql-text';

const LEGACY_DATE = /^\d{1,2}[/-]\d{1,2}[/-]\d{4}$/;
const CLOCK = /^(\d{1,2}):(\d{2})(?:\s*(am|pm))?$/i;
/** 1 January of year 1 as `AppDate.plainDayKey` writes it: the CRM rule reads no earlier year. */
const FIRST_RULE_DAY = 10_101;
const CLOSED_JOB_STATUSES = new Set(['cancelled', 'delivered', 'delivery / done']);

/** The non-empty parts joined by " · ". */
export function _describe(parts: readonly unknown[]): string {
  // A loop: a page describes every card it reads twice.
  let text = '';
  for (const part of parts) {
    const trimmed = trimmedText(part);
    if (trimmed !== '') text = text === '' ? trimmed : `${text} · ${trimmed}`;
  }
  return text;
}

function recordIdOf(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'bigint') return Number(value);
  const parsed = Number.parseInt(trimmedText(value), 10);
  return Number.isNaN(parsed) ? null : parsed;
}

/** The day a source date names when it is on or before the limit day; null otherwise. */
export function _dateThrough(value: unknown, limitDay: string): string | null {
  const text = trimmedText(value);
  // A plain day (with a local time or not) is its own day from year 1 on, as the CRM rule reads
  // it: no Date to build for each of a page's rows.
  const key = AppDate.plainDayKey(text);
  if (key !== null && key >= FIRST_RULE_DAY) {
    const day = text.slice(0, 10);
    return day <= limitDay ? day : null;
  }
  let date = CrmFollowupRules.parseDate(text);
  if (date === null && LEGACY_DATE.test(text)) date = AppDate.parse(text);
  if (date === null) return null;
  const day = todayTaskDay(date);
  return day <= limitDay ? day : null;
}

/** Minutes after midnight of a clock text ("09:30", "9:30 PM"); null when it is none. */
export function _minuteOfDay(value: unknown): number | null {
  const match = CLOCK.exec(trimmedText(value));
  if (match === null) return null;
  let hour = Number(match[1]);
  const minute = Number(match[2]);
  if (hour > 23 || minute > 59) return null;
  const half = match[3]?.toLowerCase();
  if (half !== undefined) {
    if (hour === 0 || hour > 12) return null;
    hour = (hour % 12) + (half === 'pm' ? 12 : 0);
  }
  return hour * 60 + minute;
}

/**
 * Leaves out in SQL a row plainly dated after the limit day ("yyyy-MM-dd", with a local time or
 * not): the rule would read that day and skip it. A date in any other stored form is kept for the rule.
 */
const notPlainlyAfter = (column: string, limit = '?') =>
  `NOT (${plainDay(column)} AND substr(${column}, 1, 10) > ${limit})`;

/** The rows of these ids only (null: every row). */
const onlyRows = (id: string, only: readonly number[] | null) =>
  only === null ? '' : ` AND ${id} IN (SELECT value FROM json_each(?))`;
const onlyArgs = (only: readonly number[] | null) => (only === null ? [] : [JSON.stringify(only)]);

/** A source row's task; most open work is of no branch, no appointment, and opens its own row. */
type OccurrenceFields = Omit<TodayTask, 'id' | 'due' | 'minuteOfDay' | 'recordId' | 'branch' | 'isAppointment'> & {
  word: string;
  rowId: unknown;
  recordId?: unknown;
  minuteOfDay?: number | null;
  branch?: string;
  isAppointment?: boolean;
};

// The day apart: a copy of every row's fields with it would cost a page more than the task itself.
function occurrence(fields: OccurrenceFields, day: string): TodayTask {
  const minute = fields.minuteOfDay ?? null;
  // Most row ids are whole numbers, their own text.
  const rowId =
    typeof fields.rowId === 'number' && Number.isSafeInteger(fields.rowId) ? fields.rowId : trimmedText(fields.rowId);
  return {
    kind: fields.kind,
    id: `${fields.word}:${rowId}:${day}`,
    recordId: recordIdOf(fields.recordId ?? fields.rowId),
    due: todayTaskDue(day, minute),
    title: fields.title,
    detail: fields.detail,
    branch: fields.branch ?? '',
    isAppointment: fields.isAppointment ?? false,
    minuteOfDay: minute,
  };
}

/** The tasks of the kept rows whose day in `dateColumn` falls on or before the limit day. */
function dueOccurrences<T extends object>(
  rows: readonly T[],
  limitDay: string,
  source: {
    dateColumn: keyof T;
    keep?: (row: T) => boolean;
    fields: (row: T) => OccurrenceFields;
  },
): TodayTask[] {
  const tasks: TodayTask[] = [];
  for (const row of rows) {
    if (source.keep && !source.keep(row)) continue;
    const day = _dateThrough(row[source.dateColumn], limitDay);
    if (day === null) continue;
    tasks.push(occurrence(source.fields(row), day));
  }
  return tasks;
}

type FollowUpRow = StoredColumns<
  CrmLeadsRow,
  'id' | 'status' | 'lead_number' | 'name' | 'next_follow_up' | 'next_action'
>;

/** The rule's tasks of lead rows: open leads with a follow-up day on or before the limit day. */
function followUpTasks(rows: readonly FollowUpRow[], limitDay: string): TodayTask[] {
  return dueOccurrences(rows, limitDay, {
    dateColumn: 'next_follow_up',
    keep: (row) => CrmFollowupRules.isOpenLead(row),
    fields: (row) => ({
      kind: 'crm',
      word: 'lead',
      rowId: row.id,
      title: _describe(['CRM follow-up', row.name]),
      detail: _describe([row.lead_number, row.next_action]),
    }),
  });
}

async function crmLeadRemindersRule(
  db: SqlExecutor,
  limitDay: string,
  only: readonly number[] | null,
): Promise<TodayTask[]> {
  const rows = await db.rawQuery<FollowUpRow>(
    `SELECT id, status, lead_number, name, next_follow_up, next_action FROM crm_leads
     WHERE TRIM(COALESCE(next_follow_up, '')) <> '' AND ${notPlainlyAfter('next_follow_up')}${onlyRows('id', only)}`,
    [limitDay, ...onlyArgs(only)],
  );
  return followUpTasks(rows, limitDay);
}

type VisitRow = StoredColumns<
  CrmLeadSiteVisitsRow,
  'id' | 'lead_id' | 'visit_date' | 'visit_time' | 'customer_name' | 'assigned_to'
> &
  StoredColumns<CrmLeadsRow, 'name' | 'lead_number' | 'status'>;

/** A visit still to be made, of the site visits as `t`. */
const VISIT_SCHEDULED = "LOWER(TRIM(COALESCE(t.status, ''))) IN ('scheduled', 'rescheduled')";

/** The rule's tasks of visit rows with their leads: visits of open leads on or before the limit day. */
function visitTasks(rows: readonly VisitRow[], limitDay: string): TodayTask[] {
  return dueOccurrences(rows, limitDay, {
    dateColumn: 'visit_date',
    keep: (row) => CrmFollowupRules.isOpenLead(row),
    fields: (row) => ({
      kind: 'crm',
      word: 'site-visit',
      rowId: row.id,
      recordId: row.lead_id,
      minuteOfDay: _minuteOfDay(row.visit_time),
      title: _describe(['CRM site visit', trimmedText(row.customer_name) !== '' ? row.customer_name : row.name]),
      detail: _describe([row.lead_number, row.visit_time, row.assigned_to]),
      isAppointment: true,
    }),
  });
}

// In the rows' own order (ties of a page keep it): never along the partial index of the visits to be made.
async function crmSiteVisitsRule(
  db: SqlExecutor,
  limitDay: string,
  only: readonly number[] | null,
): Promise<TodayTask[]> {
  const rows = await db.rawQuery<VisitRow>(
    `SELECT t.id, t.lead_id, t.visit_date, t.visit_time, t.customer_name, t.assigned_to,
            l.name, l.lead_number, l.status
     FROM crm_lead_site_visits t NOT INDEXED INNER JOIN crm_leads l ON l.id = t.lead_id
     WHERE ${VISIT_SCHEDULED}
       AND TRIM(COALESCE(t.visit_date, '')) <> '' AND ${notPlainlyAfter('t.visit_date')}${onlyRows('t.id', only)}`,
    [limitDay, ...onlyArgs(only)],
  );
  return visitTasks(rows, limitDay);
}

type DeliveryRow = StoredColumns<
  ServiceJobCardsRow,
  'id' | 'job_card_number' | 'customer_name' | 'product_or_project' | 'delivery_date' | 'delivery_time' | 'job_status'
>;

/** The rule's tasks of job card rows: open ones with a delivery day on or before the limit day. */
function deliveryTasks(rows: readonly DeliveryRow[], limitDay: string): TodayTask[] {
  const statusOf = (row: DeliveryRow) => ServiceJobCardStatusRules.canonical(trimmedText(row.job_status));
  return dueOccurrences(rows, limitDay, {
    dateColumn: 'delivery_date',
    keep: (row) => !CLOSED_JOB_STATUSES.has(statusOf(row).toLowerCase()),
    fields: (row) => ({
      kind: 'service',
      word: 'job',
      rowId: row.id,
      minuteOfDay: _minuteOfDay(row.delivery_time),
      title: _describe(['Service delivery due', row.customer_name]),
      detail: _describe([row.job_card_number, row.product_or_project, statusOf(row)]),
    }),
  });
}

async function serviceDeliveriesRule(
  db: SqlExecutor,
  limitDay: string,
  only: readonly number[] | null,
): Promise<TodayTask[]> {
  const rows = await db.rawQuery<DeliveryRow>(
    `SELECT id, job_card_number, customer_name, product_or_project, delivery_date, delivery_time, job_status
     FROM service_job_cards
     WHERE TRIM(COALESCE(delivery_date, '')) <> '' AND ${notPlainlyAfter('delivery_date')}${onlyRows('id', only)}`,
    [limitDay, ...onlyArgs(only)],
  );
  return deliveryTasks(rows, limitDay);
}

async function afterServiceReminders(db: SqlExecutor, limitDay: string): Promise<TodayTask[]> {
  if (!(await db.tableExists('after_service_reminders')) || !(await db.tableExists('after_service_leads'))) return [];
  const rows = await db.rawQuery<
    StoredColumns<AfterServiceRemindersRow, 'id' | 'after_service_lead_id' | 'due_date' | 'label'> &
      StoredColumns<AfterServiceLeadsRow, 'after_service_number' | 'customer_name' | 'job_card_number'>
  >(
    `SELECT r.id, r.after_service_lead_id, r.due_date, r.label,
            a.after_service_number, a.customer_name, a.job_card_number
     FROM after_service_reminders r INNER JOIN after_service_leads a ON a.id = r.after_service_lead_id
     WHERE LOWER(TRIM(COALESCE(r.status, ''))) = 'pending'
       AND LOWER(TRIM(COALESCE(a.status, ''))) = 'active'
       AND TRIM(COALESCE(r.due_date, '')) <> '' AND ${notPlainlyAfter('r.due_date')}`,
    [limitDay],
  );
  return dueOccurrences(rows, limitDay, {
    dateColumn: 'due_date',
    fields: (row) => ({
      kind: 'afterService',
      word: 'after-service',
      rowId: row.id,
      recordId: row.after_service_lead_id,
      title: _describe(['After-service follow-up', row.customer_name]),
      detail: _describe([row.after_service_number, row.job_card_number, row.label]),
    }),
  });
}

const ORDER_BRANCH = "COALESCE(NULLIF(TRIM(COALESCE(o.branch, '')), ''), 'Head Office')";

async function openPurchaseOrders(db: SqlExecutor, branch: string, limitDay: string): Promise<TodayTask[]> {
  if (!(await db.tableExists('purchase_orders'))) return [];
  const wanted = branch.trim().toLowerCase();
  const everyBranch = wanted === 'all branches';
  const rows = await db.rawQuery<
    StoredColumns<PurchaseOrdersRow, 'id' | 'purchase_number' | 'supplier_name' | 'purchase_date' | 'branch'>
  >(
    `SELECT o.id, o.purchase_number, o.supplier_name, o.purchase_date, ${ORDER_BRANCH} AS branch
     FROM purchase_orders o
     WHERE UPPER(TRIM(COALESCE(o.order_status, ''))) = 'OPEN'
       AND ${notPlainlyAfter('o.purchase_date')}
       AND NOT EXISTS (SELECT 1 FROM purchase_bills b WHERE b.purchase_order_id = o.id)`,
    [limitDay],
  );
  return dueOccurrences(rows, limitDay, {
    dateColumn: 'purchase_date',
    // Lower-cased in code: SQLite's LOWER folds ASCII only.
    keep: (row) => everyBranch || trimmedText(row.branch).toLowerCase() === wanted,
    fields: (row) => ({
      kind: 'purchaseOrder',
      word: 'order',
      rowId: row.id,
      title: _describe(['Open purchase order', row.supplier_name]),
      detail: trimmedText(row.purchase_number),
      branch: trimmedText(row.branch),
    }),
  });
}

// SQL's tasks. A row of the usual stored forms (texts, a plain date, a whole-number id) is made into its
// task in SQL; what the rule makes of a status or a clock text is worked out once per distinct text in
// JavaScript and looked up. Every other row comes to JavaScript by its id, for the rule.

/** A date column's index, for the rows plainly dated by a day, and its partial index of the other forms. */
interface DateIndex {
  table: string;
  column: string;
  /** Columns the index also holds, read with the date. */
  also: readonly string[];
  name: string;
}

const DATE_INDEXES = {
  followUps: { table: 'crm_leads', column: 'next_follow_up', also: [], name: 'idx_crm_leads_follow_up_day' },
  visits: {
    table: 'crm_lead_site_visits',
    column: 'visit_date',
    also: ['visit_time'],
    name: 'idx_crm_lead_site_visits_day',
  },
  deliveries: {
    table: 'service_job_cards',
    column: 'delivery_date',
    also: ['delivery_time'],
    name: 'idx_service_job_cards_delivery_day',
  },
} as const satisfies Record<string, DateIndex>;

const oddDateIndex = (index: DateIndex) => `${index.name}_odd`;
const dateIndexSql = (index: DateIndex) => [
  `CREATE INDEX IF NOT EXISTS ${index.name} ON ${index.table}(${[index.column, ...index.also].join(', ')})`,
  `CREATE INDEX IF NOT EXISTS ${oddDateIndex(index)} ON ${index.table}(${index.column})
    WHERE NOT ${usualPlainDay(index.column)}`,
];

/**
 * The date indexes of the work sources, made where the table has the columns; true for each
 * source whose two indexes are there.
 */
export async function ensureWorkTaskIndexes(db: SqlExecutor): Promise<Record<keyof typeof DATE_INDEXES, boolean>> {
  const made = { followUps: false, visits: false, deliveries: false };
  for (const [source, index] of Object.entries(DATE_INDEXES) as [keyof typeof DATE_INDEXES, DateIndex][]) {
    const present = async () =>
      (await db.schemaSql('index', index.name)) !== null && (await db.schemaSql('index', oddDateIndex(index))) !== null;
    if (!(await present())) {
      const columns = new Set(await db.tableColumns(index.table));
      if (![index.column, ...index.also].every((column) => columns.has(column))) continue;
      for (const sql of dateIndexSql(index)) await db.execute(sql);
    }
    made[source] = await present();
  }
  return made;
}

/**
 * The rows with a date on or before the limit day, or in a form the rule reads, each with `dated`
 * when its date is of the usual plain forms (its day its first ten characters). Along the date
 * index the plain ones are a range up to the last day (followed by a time or not: below "~"), less the rows of the other forms, which
 * come by their partial index; a year 0000 the rule reads as no date falls before the range. The
 * whole table without the indexes.
 */
function dueRowsSql(index: DateIndex, columns: string, indexed: boolean): string {
  const { table, column, name } = index;
  const dated = `TRIM(COALESCE(${column}, '')) <> ''`;
  const notAfter = notPlainlyAfter(column, '(SELECT last FROM q)');
  if (!indexed) {
    return `SELECT ${columns}, COALESCE(${sqlDatedSql(column)}, 0) AS dated FROM ${table} WHERE ${dated} AND ${notAfter}`;
  }
  const odd = `SELECT ${columns}, 0 AS dated FROM ${table} INDEXED BY ${oddDateIndex(index)}
     WHERE NOT ${usualPlainDay(column)} AND ${dated} AND ${notAfter}`;
  return `SELECT ${columns}, 1 AS dated FROM ${table} INDEXED BY ${name}
     WHERE ${column} >= '0001' AND ${column} < (SELECT last FROM q) || '~'
       AND id NOT IN (SELECT id FROM ${table} INDEXED BY ${oddDateIndex(index)} WHERE NOT ${usualPlainDay(column)})
    UNION ALL ${odd}`;
}

// A text that starts and ends with printable ASCII other than a space is trimmed already: the
// usual case, tested before the costlier trim by JavaScript's spaces.
const jsTrim = (column: string) =>
  `(CASE WHEN ${column} GLOB '[!-~]*[!-~]' THEN ${column} ELSE ${trimAsJs(column)} END)`;
/** `_describe` in SQL, for texts: each part trimmed as JavaScript trims, empty ones left out, joined by " · ". */
const describeSql = (...parts: string[]) =>
  `concat_ws(' · ', ${parts.map((part) => (part.startsWith("'") ? part : `NULLIF(${jsTrim(part)}, '')`)).join(', ')})`;
const textsSql = (...columns: string[]) =>
  columns.map((column) => `typeof(${column}) IN ('text', 'null')`).join(' AND ');
/** A whole-number id JavaScript holds exactly. */
const safeIdSql = (column: string) => `(typeof(${column}) = 'integer' AND abs(${column}) < 9007199254740992)`;
/** A date of the usual plain forms, of a year the rule reads: its day is its first ten characters. */
const sqlDatedSql = (column: string) => `(${usualPlainDay(column)} AND substr(${column}, 1, 4) <> '0000')`;
const dueSql = (day: string, minute: string) =>
  `${day} || 'T' || CASE WHEN ${minute} IS NULL THEN '00:00' ELSE printf('%02d:%02d', ${minute} / 60, ${minute} % 60) END`;

/** Each distinct text of the column (none read as the empty text) with what the rule makes of it, as JSON pairs. */
async function ruleOfTexts(
  db: SqlExecutor,
  table: string,
  column: string,
  rule: (text: string) => SqlValue,
  index: string | null = null,
): Promise<string> {
  // Along an index that leads with the column, one seek per distinct text: texts sort after
  // numbers and before blobs, and a stored text is compared as text whatever the column's affinity.
  const next = (after: string) =>
    `(SELECT ${column} FROM ${table} INDEXED BY ${index} WHERE ${column} ${after} ORDER BY ${column} LIMIT 1)`;
  const rows = await db.rawQuery<{ text: SqlValue }>(
    index === null
      ? `SELECT DISTINCT ${column} AS text FROM ${table} WHERE typeof(${column}) = 'text'`
      : `WITH RECURSIVE seen(text) AS (SELECT ${next(">= ''")}
           UNION ALL SELECT ${next('> seen.text')} FROM seen WHERE typeof(seen.text) = 'text')
         SELECT text FROM seen WHERE typeof(text) = 'text'`,
  );
  const texts = new Set(['', ...rows.map((row) => String(row.text))]);
  return JSON.stringify([...texts].map((text) => [text, rule(text)]));
}

/** A lookup of `ruleOfTexts` pairs, by the stored text. */
const lookupSql = (name: string, value: string) =>
  `${name} AS MATERIALIZED (SELECT value ->> 0 AS text, value ->> 1 AS ${value} FROM json_each(?))`;

/** SQL's tasks, in the rows' order, and the ids of the rows left to the rule. */
interface SqlTasks {
  tasks: TodayTask[];
  others: number[];
}

async function sqlTasks(db: SqlExecutor, sql: string, args: readonly SqlValue[]): Promise<SqlTasks> {
  const [row] = await db.rawQuery<{ tasks: SqlValue; others: SqlValue }>(sql, args);
  return {
    tasks: JSON.parse(String(row?.tasks ?? '[]')) as TodayTask[],
    others: JSON.parse(String(row?.others ?? '[]')) as number[],
  };
}

/**
 * The tasks SQL makes (`fast` rows that `keep`) as one JSON text, and the other rows' ids, over the
 * rows of `read` in the table's order (as the rule reads them); each field a JSON value (`jsonOf`
 * of a column, or a literal).
 */
function tasksSql(fields: Readonly<Record<keyof TodayTask, string>>): string {
  const object = Object.entries(fields)
    .map(([key, value], index) => `'${index === 0 ? '{' : ','}"${key}":' || ${value}`)
    .join(' || ');
  return `SELECT '[' || COALESCE(group_concat(CASE WHEN keep THEN ${object} || '}' END, ',' ORDER BY id) FILTER (WHERE fast), '') || ']'
           AS tasks,
         json_group_array(id ORDER BY id) FILTER (WHERE NOT fast) AS others FROM read`;
}
const jsonOf = (value: string) => `json_quote(${value})`;

const openLead = (text: string) => (CrmFollowupRules.isOpenLead({ status: text }) ? 1 : 0);
const leadStatuses = (db: SqlExecutor) => ruleOfTexts(db, 'crm_leads', 'status', openLead);

async function crmLeadReminders(
  db: SqlExecutor,
  limitDay: string,
  indexed: boolean,
  statuses: Promise<string>,
): Promise<TodayTask[]> {
  const index = DATE_INDEXES.followUps;
  const found = await sqlTasks(
    db,
    `WITH q AS MATERIALIZED (SELECT ? AS last), ${lookupSql('status', 'open')},
     read AS MATERIALIZED (
       SELECT d.*, COALESCE(s.open, 0) AS keep, substr(d.next_follow_up, 1, 10) AS day,
              COALESCE(d.dated AND ${safeIdSql('d.id')}
                AND ${textsSql('d.status', 'd.lead_number', 'd.name', 'd.next_action')} AND s.text IS NOT NULL, 0) AS fast
         FROM (${dueRowsSql(index, 'id, status, lead_number, name, next_follow_up, next_action', indexed)}) d
         LEFT JOIN status s ON s.text = COALESCE(d.status, '')
    )
     ${tasksSql({
       kind: `'"crm"'`,
       id: jsonOf(`'lead:' || id || ':' || day`),
       recordId: 'id',
       due: jsonOf(`day || 'T00:00'`),
       title: jsonOf(describeSql("'CRM follow-up'", 'name')),
       detail: jsonOf(describeSql('lead_number', 'next_action')),
       branch: `'""'`,
       isAppointment: `'false'`,
       minuteOfDay: `'null'`,
     })}`,
    [limitDay, await statuses],
  );
  if (found.others.length === 0) return found.tasks;
  return [...found.tasks, ...(await crmLeadRemindersRule(db, limitDay, found.others))];
}

const minuteOf = (text: string) => _minuteOfDay(text);

async function crmSiteVisits(
  db: SqlExecutor,
  limitDay: string,
  indexed: boolean,
  statuses: Promise<string>,
): Promise<TodayTask[]> {
  const index = DATE_INDEXES.visits;
  const times = ruleOfTexts(db, index.table, 'visit_time', minuteOf);
  const found = await sqlTasks(
    db,
    `WITH q AS MATERIALIZED (SELECT ? AS last), ${lookupSql('status', 'open')}, ${lookupSql('clock', 'minute')},
     read AS MATERIALIZED (
       SELECT v.id, v.lead_id, v.visit_time, v.assigned_to, l.lead_number, substr(v.visit_date, 1, 10) AS day,
              COALESCE(NULLIF(${jsTrim('v.customer_name')}, ''), l.name) AS name, t.minute, COALESCE(s.open, 0) AS keep,
              COALESCE(v.dated AND ${safeIdSql('v.id')} AND ${safeIdSql('v.lead_id')}
                AND ${textsSql('v.visit_time', 'v.customer_name', 'v.assigned_to', 'l.name', 'l.lead_number', 'l.status')}
                AND s.text IS NOT NULL AND t.text IS NOT NULL, 0) AS fast
         FROM (${dueRowsSql(index, 'id, lead_id, visit_date, visit_time, customer_name, assigned_to, status', indexed)}) v
         INNER JOIN crm_leads l ON l.id = v.lead_id
         LEFT JOIN status s ON s.text = COALESCE(l.status, '')
         LEFT JOIN clock t ON t.text = COALESCE(v.visit_time, '')
        WHERE LOWER(TRIM(COALESCE(v.status, ''))) IN ('scheduled', 'rescheduled'))
     ${tasksSql({
       kind: `'"crm"'`,
       id: jsonOf(`'site-visit:' || id || ':' || day`),
       recordId: 'lead_id',
       due: jsonOf(dueSql('day', 'minute')),
       title: jsonOf(describeSql("'CRM site visit'", 'name')),
       detail: jsonOf(describeSql('lead_number', 'visit_time', 'assigned_to')),
       branch: `'""'`,
       isAppointment: `'true'`,
       minuteOfDay: jsonOf('minute'),
     })}`,
    [limitDay, await statuses, await times],
  );
  if (found.others.length === 0) return found.tasks;
  return [...found.tasks, ...(await crmSiteVisitsRule(db, limitDay, found.others))];
}

/** The canonical status of an open job card; null for a closed one. */
const openJobStatus = (text: string) => {
  const status = ServiceJobCardStatusRules.canonical(text);
  return CLOSED_JOB_STATUSES.has(status.toLowerCase()) ? null : status;
};

async function serviceDeliveries(db: SqlExecutor, limitDay: string, indexed: boolean): Promise<TodayTask[]> {
  const index = DATE_INDEXES.deliveries;
  const [statuses, times] = [
    ruleOfTexts(db, index.table, 'job_status', openJobStatus),
    ruleOfTexts(db, index.table, 'delivery_time', minuteOf),
  ];
  const columns = 'id, job_card_number, customer_name, product_or_project, delivery_date, delivery_time, job_status';
  const found = await sqlTasks(
    db,
    `WITH q AS MATERIALIZED (SELECT ? AS last), ${lookupSql('status', 'canonical')},
       ${lookupSql('clock', 'minute')},
     read AS MATERIALIZED (
       SELECT d.*, substr(d.delivery_date, 1, 10) AS day, s.canonical, t.minute, s.canonical IS NOT NULL AS keep,
              COALESCE(d.dated AND ${safeIdSql('d.id')}
                AND ${textsSql('d.job_card_number', 'd.customer_name', 'd.product_or_project', 'd.delivery_time', 'd.job_status')}
                AND s.text IS NOT NULL AND t.text IS NOT NULL, 0) AS fast
         FROM (${dueRowsSql(index, columns, indexed)}) d
         LEFT JOIN status s ON s.text = COALESCE(d.job_status, '')
         LEFT JOIN clock t ON t.text = COALESCE(d.delivery_time, '')
    )
     ${tasksSql({
       kind: `'"service"'`,
       id: jsonOf(`'job:' || id || ':' || day`),
       recordId: 'id',
       due: jsonOf(dueSql('day', 'minute')),
       title: jsonOf(describeSql("'Service delivery due'", 'customer_name')),
       detail: jsonOf(describeSql('job_card_number', 'product_or_project', 'canonical')),
       branch: `'""'`,
       isAppointment: `'false'`,
       minuteOfDay: jsonOf('minute'),
     })}`,
    [limitDay, await statuses, await times],
  );
  if (found.others.length === 0) return found.tasks;
  return [...found.tasks, ...(await serviceDeliveriesRule(db, limitDay, found.others))];
}

/** The days that place a delivery without an action in a section of the page. */
export interface WorkTaskDays {
  today: string;
  /** The day the page shows. */
  shown: string;
  /** The later of the shown day and today: the future section starts after it. */
  start: string;
  /** The last day read. */
  end: string;
}

export const WORK_TASK_SECTIONS = ['selected', 'pending', 'future'] as const;
export type WorkTaskSection = (typeof WORK_TASK_SECTIONS)[number];

/** An index a page's sections are counted or cut along, made on first read where its table has the columns. */
interface SectionIndex {
  table: string;
  columns: readonly string[];
  name: string;
  sql: string;
}

// Rows by status, then date: a section's count is a range per open status. And partial indexes of
// the rows whose status (or id) SQL does not read as the rule does, for the rule.
const SECTION_INDEXES = {
  jobStatus: {
    table: 'service_job_cards',
    columns: ['job_status', 'delivery_date'],
    name: 'idx_service_job_cards_status',
    sql: 'CREATE INDEX IF NOT EXISTS idx_service_job_cards_status ON service_job_cards(job_status, delivery_date)',
  },
  jobOdd: {
    table: 'service_job_cards',
    columns: ['job_status'],
    name: 'idx_service_job_cards_task_odd',
    sql: `CREATE INDEX IF NOT EXISTS idx_service_job_cards_task_odd ON service_job_cards(id)
      WHERE typeof(job_status) <> 'text' OR typeof(id) <> 'integer'`,
  },
  leadStatus: {
    table: 'crm_leads',
    columns: ['status', 'next_follow_up'],
    name: 'idx_crm_leads_task_status',
    sql: 'CREATE INDEX IF NOT EXISTS idx_crm_leads_task_status ON crm_leads(status, next_follow_up)',
  },
  leadOdd: {
    table: 'crm_leads',
    columns: ['status'],
    name: 'idx_crm_leads_task_odd',
    sql: `CREATE INDEX IF NOT EXISTS idx_crm_leads_task_odd ON crm_leads(id)
      WHERE typeof(status) <> 'text' OR typeof(id) <> 'integer'`,
  },
  visitLead: {
    table: 'crm_lead_site_visits',
    columns: ['lead_id', 'visit_date'],
    name: 'idx_crm_lead_site_visits_lead',
    sql: 'CREATE INDEX IF NOT EXISTS idx_crm_lead_site_visits_lead ON crm_lead_site_visits(lead_id, visit_date)',
  },
  // Only the visits still to be made, with what a count reads of them: most of a busy shop's are done.
  visitDue: {
    table: 'crm_lead_site_visits',
    columns: ['visit_date', 'lead_id', 'status'],
    name: 'idx_crm_lead_site_visits_task_due',
    sql: `CREATE INDEX IF NOT EXISTS idx_crm_lead_site_visits_task_due ON crm_lead_site_visits(visit_date, lead_id, status)
      WHERE ${VISIT_SCHEDULED.replace('t.status', 'status')}`,
  },
  visitOdd: {
    table: 'crm_lead_site_visits',
    columns: ['id'],
    name: 'idx_crm_lead_site_visits_task_odd',
    sql: `CREATE INDEX IF NOT EXISTS idx_crm_lead_site_visits_task_odd ON crm_lead_site_visits(id)
      WHERE typeof(id) <> 'integer'`,
  },
} as const satisfies Record<string, SectionIndex>;

/** The indexes, made where their tables have the columns; true when every one is there. */
async function ensureSectionIndexes(db: SqlExecutor, indexes: readonly SectionIndex[]): Promise<boolean> {
  for (const index of indexes) {
    if ((await db.schemaSql('index', index.name)) !== null) continue;
    const stored = new Set(await db.tableColumns(index.table));
    if (!index.columns.every((column) => stored.has(column))) return false;
    await db.execute(index.sql);
    if ((await db.schemaSql('index', index.name)) === null) return false;
  }
  return true;
}

/** One source of a page counted by section: its table as `t`, its open rows, and its rule. */
interface CountedSource<Row> {
  table: string;
  dateColumn: string;
  /** The FROM of its rows, along the index named (none: the planner's choice). */
  from: (index: string | null) => string;
  /** An open row, its status in the `open` lookup: the rule may make a task of it. */
  open: string;
  /** The ids whose rows the rule reads whole: other stored forms of a date, a status or an id. */
  odd: string;
  /** The row's columns the rule's tasks are made from, by name. */
  columns: Readonly<Record<string, string>>;
  countIndex: string;
  cutIndex: string;
  tasks: (rows: readonly Row[], limitDay: string) => TodayTask[];
  rule: (db: SqlExecutor, limitDay: string, only: readonly number[]) => Promise<TodayTask[]>;
}

/** A page's counted tasks of one source: its sections, and the rule's tasks for the loaded lists. */
export interface CountedWorkSections {
  /** The rule's tasks, in the rows' order: the records asked for apart and the rows of other stored forms. */
  loaded: TodayTask[];
  /** Each section's tasks of SQL's rows without an action: the count and the first ones in the page's order. */
  sections: Record<WorkTaskSection, { count: number; first: TodayTask[] }>;
}

/** The deliveries of a page: SQL's counted and cut by section, the rest for the loaded lists. */
export type DeliverySections = CountedWorkSections;

const sectionOccurrence = (task: TodayTask, section: WorkTaskSection, shown: string) => ({
  task,
  day: section === 'future' ? task.due.slice(0, 10) : shown,
  action: null,
  postponedTo: null,
});

/**
 * Each section's rows of `countedSections`, from its JSON of `[section, ...values]` per row; a row
 * sent as `[section, id]` is read by its id.
 */
async function sectionCards<Row>(
  db: SqlExecutor,
  source: CountedSource<Row>,
  names: readonly string[],
  sent: readonly (readonly SqlValue[])[],
): Promise<Row[][]> {
  const cards: Row[][] = [[], [], []];
  const byId = new Map<number, number[]>();
  for (const values of sent) {
    if (values.length === 2) {
      const id = Number(values[1]);
      byId.set(id, [...(byId.get(id) ?? []), Number(values[0])]);
      continue;
    }
    const row: Record<string, SqlValue> = {};
    for (let i = 0; i < names.length; i++) row[names[i]] = values[i + 1];
    cards[Number(values[0])].push(row as Row);
  }
  if (byId.size === 0) return cards;
  const card = Object.entries(source.columns)
    .map(([name, value]) => `${value} AS ${name}`)
    .join(', ');
  const rows = await db.rawQuery<Row & { id: SqlValue }>(
    `SELECT ${card} FROM ${source.from(null)} WHERE t.id IN (SELECT value FROM json_each(?))`,
    [JSON.stringify([...byId.keys()])],
  );
  for (const row of rows) for (const section of byId.get(Number(row.id)) ?? []) cards[section].push(row);
  return cards;
}

// Made once per source: a page reads every source, and the statement is looked up by its text.
const countedSqls = new Map<CountedSource<never>, string>();

/** The statement of `countedSections` for a source. */
function countedSectionsSql<Row>(source: CountedSource<Row>): string {
  const known = countedSqls.get(source as CountedSource<never>);
  if (known !== undefined) return known;
  const column = `t.${source.dateColumn}`;
  const inRange = (lo: string, hi: string) => `${column} >= ${lo} AND ${column} < ${hi}`;
  const values = Object.values(source.columns);
  // JSON holds integers, texts and nulls exactly; a row with a real or bytes comes by its id.
  const exact = values.map((value) => `typeof(${value}) <> 'real' AND typeof(${value}) <> 'blob'`).join(' AND ');
  const sql = `WITH q AS MATERIALIZED (
       SELECT ? AS last, ? AS shown, ? AS today, ? AS start, ? AS take0, ? AS take1, ? AS take2),
     open AS MATERIALIZED (SELECT value ->> 0 AS text FROM json_each(?) WHERE value ->> 1 IS NOT NULL),
     -- No id is null in it, so that NOT IN reads every other row.
     aside AS MATERIALIZED (SELECT id FROM (${source.odd} UNION SELECT value FROM json_each(?)) WHERE id IS NOT NULL),
     counted AS MATERIALIZED (${SECTION_RANGES.map(
       ({ lo, hi, when }, section) => `
       SELECT ${section} AS section, take${section} AS take, ${lo} AS lo, ${hi} AS hi,
              (SELECT COUNT(*) FROM ${source.from(source.countIndex)} WHERE ${source.open} AND ${inRange(lo, hi)})
              - (SELECT COUNT(*) FROM ${source.from(null)}
                  WHERE t.id IN (SELECT id FROM aside) AND ${source.open} AND ${inRange(lo, hi)}) AS n,
              (SELECT substr(${column}, 1, 10) FROM ${source.from(source.cutIndex)}
                WHERE ${source.open} AND ${inRange(lo, hi)} AND t.id NOT IN (SELECT id FROM aside)
                ORDER BY ${column} LIMIT 1 OFFSET (SELECT take${section} FROM q) - 1) AS cut
         FROM q WHERE ${when}`,
     ).join(' UNION ALL')})
     SELECT section, n, NULL AS aside, NULL AS cards FROM counted
     UNION ALL
     SELECT NULL, NULL, NULL,
            json_group_array(CASE WHEN ${exact} THEN json_array(c.section, ${values.join(', ')}) ELSE json_array(c.section, t.id) END)
       FROM counted c CROSS JOIN ${source.from(source.cutIndex)}
      WHERE c.take > 0 AND ${source.open} AND ${inRange('c.lo', "CASE WHEN c.cut IS NULL THEN c.hi ELSE MIN(c.hi, c.cut || '~') END")}
        AND t.id NOT IN (SELECT id FROM aside)
     UNION ALL
     SELECT NULL, NULL, id, NULL FROM aside`;
  countedSqls.set(source as CountedSource<never>, sql);
  return sql;
}

/**
 * A source's tasks of a page without building every open row's task: SQL counts each section's
 * open rows of the usual stored forms as ranges of the status index (less the rows set aside:
 * other stored forms and the records of `apart`), and finds along the date index the day of each
 * section's limit-th row; only the rows up to that day are made into tasks, by the rule's own
 * mapping, and ordered as the page orders them (due and title, then the row, for the day and
 * pending sections; day, minute, title and key for the future). Those rows come as one JSON text:
 * a row apiece costs more than the rest of the read. The rows set aside come whole by the rule.
 */
async function countedSections<Row>(
  db: SqlExecutor,
  source: CountedSource<Row>,
  statuses: Promise<string>,
  days: WorkTaskDays,
  limits: Readonly<Record<WorkTaskSection, number>>,
  apart: readonly number[],
): Promise<CountedWorkSections> {
  const names = Object.keys(source.columns);
  const rows = await db.rawQuery<{ section: SqlValue; n: SqlValue; aside: SqlValue; cards: SqlValue }>(
    countedSectionsSql(source),
    [
      days.end,
      days.shown,
      days.today,
      days.start,
      limits.selected,
      limits.pending,
      limits.future,
      await statuses,
      JSON.stringify(apart),
    ],
  );
  const sections: CountedWorkSections['sections'] = {
    selected: { count: 0, first: [] },
    pending: { count: 0, first: [] },
    future: { count: 0, first: [] },
  };
  const aside: number[] = [];
  let cardValues: SqlValue[][] = [];
  for (const row of rows) {
    if (row.aside !== null) aside.push(Number(row.aside));
    else if (row.n !== null) sections[WORK_TASK_SECTIONS[Number(row.section)]].count = Number(row.n);
    else if (row.cards !== null) cardValues = JSON.parse(String(row.cards)) as SqlValue[][];
  }
  const cards = await sectionCards<Row>(db, source, names, cardValues);
  for (const [index, name] of WORK_TASK_SECTIONS.entries()) {
    const occurrences = source.tasks(cards[index], days.end).map((task) => sectionOccurrence(task, name, days.shown));
    // Rows of one due and title stay in the rows' order, as in the whole lists.
    const order = name === 'future' ? compareUpcomingOccurrences : compareDayOccurrences;
    occurrences.sort((a, b) => order(a, b) || idOrder(a.task) - idOrder(b.task));
    sections[name].first = occurrences.slice(0, limits[name]).map((occurrence) => occurrence.task);
  }
  return { loaded: aside.length === 0 ? [] : await source.rule(db, days.end, aside), sections };
}

/**
 * Each section's dates of the usual plain forms: the shown day; before it, when it is today
 * (years 0000 the rule reads as no date are left out); after the later of it and today, up to the
 * last day. A row's day is its first ten characters, and what may follow them sorts below "~".
 */
const SECTION_RANGES = [
  { lo: 'shown', hi: "shown || '~'", when: '1' },
  { lo: "'0001'", hi: 'shown', when: 'shown = today' },
  { lo: "start || '~'", hi: "last || '~'", when: '1' },
] as const;

/** The row id a work task's id names ("job:12:2024-03-05"). */
const idOrder = (task: TodayTask) => Number(task.id.split(':')[1]);

/** A date the rule's read leaves out as blank, so that no row of it goes to the rule. */
const BLANK_SKIPPED = (column: string) => `${column} <> '' AND TRIM(COALESCE(${column}, '')) <> ''`;

/** The columns of `t` of these names. */
const columnsOf = (...names: string[]) => Object.fromEntries(names.map((name) => [name, `t.${name}`]));

const DELIVERIES: CountedSource<DeliveryRow> = {
  table: 'service_job_cards',
  dateColumn: 'delivery_date',
  from: (index) => `service_job_cards t${index === null ? '' : ` INDEXED BY ${index}`}`,
  open: 't.job_status IN (SELECT text FROM open)',
  odd: `SELECT id FROM service_job_cards INDEXED BY ${oddDateIndex(DATE_INDEXES.deliveries)}
         WHERE NOT ${usualPlainDay('delivery_date')} AND ${BLANK_SKIPPED('delivery_date')}
        UNION SELECT id FROM service_job_cards INDEXED BY ${SECTION_INDEXES.jobOdd.name}
         WHERE typeof(job_status) <> 'text' OR typeof(id) <> 'integer'`,
  columns: columnsOf(
    'id',
    'job_card_number',
    'customer_name',
    'product_or_project',
    'delivery_date',
    'delivery_time',
    'job_status',
  ),
  countIndex: SECTION_INDEXES.jobStatus.name,
  cutIndex: DATE_INDEXES.deliveries.name,
  tasks: deliveryTasks,
  rule: serviceDeliveriesRule,
};

const FOLLOW_UPS: CountedSource<FollowUpRow> = {
  table: 'crm_leads',
  dateColumn: 'next_follow_up',
  from: (index) => `crm_leads t${index === null ? '' : ` INDEXED BY ${index}`}`,
  open: 't.status IN (SELECT text FROM open)',
  odd: `SELECT id FROM crm_leads INDEXED BY ${oddDateIndex(DATE_INDEXES.followUps)}
         WHERE NOT ${usualPlainDay('next_follow_up')} AND ${BLANK_SKIPPED('next_follow_up')}
        UNION SELECT id FROM crm_leads INDEXED BY ${SECTION_INDEXES.leadOdd.name}
         WHERE typeof(status) <> 'text' OR typeof(id) <> 'integer'`,
  columns: columnsOf('id', 'status', 'lead_number', 'name', 'next_follow_up', 'next_action'),
  countIndex: SECTION_INDEXES.leadStatus.name,
  cutIndex: DATE_INDEXES.followUps.name,
  tasks: followUpTasks,
  rule: crmLeadRemindersRule,
};

// A visit's lead is one row: the visits are counted along their days, each with its lead's status.
const VISITS: CountedSource<VisitRow> = {
  table: 'crm_lead_site_visits',
  dateColumn: 'visit_date',
  from: (index) =>
    `crm_lead_site_visits t${index === null ? '' : ` INDEXED BY ${index}`} INNER JOIN crm_leads l ON l.id = t.lead_id`,
  open: `${VISIT_SCHEDULED} AND l.status IN (SELECT text FROM open)`,
  odd: `SELECT id FROM crm_lead_site_visits INDEXED BY ${oddDateIndex(DATE_INDEXES.visits)}
         WHERE NOT ${usualPlainDay('visit_date')} AND ${BLANK_SKIPPED('visit_date')}
        UNION SELECT id FROM crm_lead_site_visits INDEXED BY ${SECTION_INDEXES.visitOdd.name} WHERE typeof(id) <> 'integer'
        UNION SELECT v.id FROM crm_lead_site_visits v INDEXED BY ${SECTION_INDEXES.visitLead.name}
         WHERE v.lead_id IN (SELECT id FROM crm_leads INDEXED BY ${SECTION_INDEXES.leadOdd.name}
                              WHERE typeof(status) <> 'text' OR typeof(id) <> 'integer')`,
  columns: {
    ...columnsOf('id', 'lead_id', 'visit_date', 'visit_time', 'customer_name', 'assigned_to'),
    name: 'l.name',
    lead_number: 'l.lead_number',
    status: 'l.status',
  },
  countIndex: SECTION_INDEXES.visitDue.name,
  cutIndex: SECTION_INDEXES.visitDue.name,
  tasks: visitTasks,
  rule: crmSiteVisitsRule,
};

/** What the rule makes of a status text for a page's count: null when no task comes of it. */
const openLeadOrNull = (text: string) => (CrmFollowupRules.isOpenLead({ status: text }) ? 1 : null);

/** What the rule makes of each status text, as a page's counts read it; the follow-ups and visits share the leads'. */
const SECTION_STATUSES = {
  leads: (db: SqlExecutor) => ruleOfTexts(db, 'crm_leads', 'status', openLeadOrNull, SECTION_INDEXES.leadStatus.name),
  jobs: (db: SqlExecutor) =>
    ruleOfTexts(db, 'service_job_cards', 'job_status', openJobStatus, SECTION_INDEXES.jobStatus.name),
};

const PAGE_SOURCES = {
  followUps: {
    source: FOLLOW_UPS,
    dates: 'followUps',
    indexes: [SECTION_INDEXES.leadStatus, SECTION_INDEXES.leadOdd],
    statuses: 'leads',
  },
  visits: {
    source: VISITS,
    dates: 'visits',
    indexes: [
      SECTION_INDEXES.leadStatus,
      SECTION_INDEXES.leadOdd,
      SECTION_INDEXES.visitLead,
      SECTION_INDEXES.visitOdd,
      SECTION_INDEXES.visitDue,
    ],
    statuses: 'leads',
  },
  deliveries: {
    source: DELIVERIES,
    dates: 'deliveries',
    indexes: [SECTION_INDEXES.jobStatus, SECTION_INDEXES.jobOdd],
    statuses: 'jobs',
  },
} as const;

export type CountedWorkSource = keyof typeof PAGE_SOURCES;

/**
 * One work source of a page, counted by section and only each section's first cards made
 * (`countedSections`); the records of `apart` (tasks with an action) and the rows of other
 * stored forms come whole by the rule. Null without the indexes: the caller reads every task.
 */
export type WorkSectionsRead = (
  name: CountedWorkSource,
  days: WorkTaskDays,
  limits: Readonly<Record<WorkTaskSection, number>>,
  apart: readonly number[],
) => Promise<CountedWorkSections | null>;

/**
 * The reads of one page's work sources (`WorkSectionsRead`): the indexes are looked for and each
 * table's status texts read once for all of them, so it lives no longer than the page's load.
 */
export function workSectionsReader(db: SqlExecutor): WorkSectionsRead {
  let indexed: ReturnType<typeof ensureWorkTaskIndexes> | null = null;
  const statuses = new Map<keyof typeof SECTION_STATUSES, Promise<string>>();
  return async (name, days, limits, apart) => {
    const read = PAGE_SOURCES[name];
    const made = await (indexed ??= ensureWorkTaskIndexes(db));
    if (!made[read.dates] || !(await ensureSectionIndexes(db, read.indexes))) return null;
    let texts = statuses.get(read.statuses);
    if (texts === undefined) {
      texts = SECTION_STATUSES[read.statuses](db);
      statuses.set(read.statuses, texts);
    }
    return countedSections<Record<string, SqlValue>>(
      db,
      read.source as unknown as CountedSource<Record<string, SqlValue>>,
      texts,
      days,
      limits,
      apart,
    );
  };
}

/** One work source of a page, read on its own (`workSectionsReader`). */
export function readWorkSections(
  db: SqlExecutor,
  name: CountedWorkSource,
  days: WorkTaskDays,
  limits: Readonly<Record<WorkTaskSection, number>>,
  apart: readonly number[],
): Promise<CountedWorkSections | null> {
  return workSectionsReader(db)(name, days, limits, apart);
}

/** The service deliveries of a page (`readWorkSections`). */
export function readDeliverySections(
  db: SqlExecutor,
  days: WorkTaskDays,
  limits: Readonly<Record<WorkTaskSection, number>>,
  apart: readonly number[],
): Promise<DeliverySections | null> {
  return readWorkSections(db, 'deliveries', days, limits, apart);
}

/** How the follow-ups, visits and deliveries are read: by SQL along the date indexes, or every row by the rule. */
async function workReads(db: SqlExecutor, everyRow: boolean) {
  if (everyRow) {
    return {
      followUps: (limitDay: string) => crmLeadRemindersRule(db, limitDay, null),
      visits: (limitDay: string) => crmSiteVisitsRule(db, limitDay, null),
      deliveries: (limitDay: string) => serviceDeliveriesRule(db, limitDay, null),
    };
  }
  const indexed = await ensureWorkTaskIndexes(db);
  let statuses: Promise<string> | null = null;
  const leadStatusesOnce = () => (statuses ??= leadStatuses(db));
  return {
    followUps: (limitDay: string) => crmLeadReminders(db, limitDay, indexed.followUps, leadStatusesOnce()),
    visits: (limitDay: string) => crmSiteVisits(db, limitDay, indexed.visits, leadStatusesOnce()),
    deliveries: (limitDay: string) => serviceDeliveries(db, limitDay, indexed.deliveries),
  };
}

/**
 * Every work task of the asked kinds due on or before the day: follow-ups, visits, deliveries,
 * reminders, orders. `everyRow` has the rule read every row, as the tasks are defined; the
 * sources of `apart` are left out (a page reads them by section).
 */
export async function readTodayWorkTasks(
  db: SqlExecutor,
  branch: string,
  kinds: ReadonlySet<TodayTaskKind>,
  day: Date | string,
  everyRow = false,
  apart: ReadonlySet<CountedWorkSource> = new Set(),
): Promise<TodayTask[]> {
  const limitDay = todayTaskDay(day);
  const none = Promise.resolve<TodayTask[]>([]);
  const wanted = (kind: TodayTaskKind, source: CountedWorkSource) => kinds.has(kind) && !apart.has(source);
  const read = wanted('crm', 'followUps') || wanted('crm', 'visits') || wanted('service', 'deliveries');
  const reads = read ? await workReads(db, everyRow) : null;
  const parts = await Promise.all([
    reads !== null && wanted('crm', 'followUps') ? reads.followUps(limitDay) : none,
    reads !== null && wanted('crm', 'visits') ? reads.visits(limitDay) : none,
    reads !== null && wanted('service', 'deliveries') ? reads.deliveries(limitDay) : none,
    kinds.has('afterService') ? afterServiceReminders(db, limitDay) : none,
    kinds.has('purchaseOrder') ? openPurchaseOrders(db, branch, limitDay) : none,
  ]);
  return parts.flat();
}

/** The work tasks with a time of day, for the device reminders: site visits, then deliveries. */
export async function readTimedTodayWorkTasks(
  db: SqlExecutor,
  crmAllowed: boolean,
  serviceAllowed: boolean,
  day: Date | string,
  everyRow = false,
): Promise<TodayTask[]> {
  const limitDay = todayTaskDay(day);
  if (!crmAllowed && !serviceAllowed) return [];
  const reads = await workReads(db, everyRow);
  const visits = crmAllowed ? await reads.visits(limitDay) : [];
  const deliveries = serviceAllowed ? await reads.deliveries(limitDay) : [];
  return [...visits, ...deliveries].filter((task) => task.minuteOfDay !== null);
}
