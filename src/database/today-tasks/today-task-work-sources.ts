// Today tasks read from open work: CRM follow-ups and site visits, service deliveries,
// after-service reminders and open purchase orders. Read-only; each call builds fresh tasks
// from the rows as they are, everything due on or before the limit day (overdue work included);
// rows plainly dated later are left out by the query.

import { CrmFollowupRules } from '../../models/crm/crm-followup-rules';
import { ServiceJobCardStatusRules } from '../../models/service/service-job-card-status-rules';
import { todayTaskDue, type TodayTask } from '../../models/today-tasks/today-task';
import { todayTaskDay, type TodayTaskKind } from '../../models/today-tasks/today-task-kind';
import { trimmedText } from '../../models/common/row-values';
import type { SqlExecutor } from '../../platform/sqlite-connection';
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
import { plainDay } from '../plain-sql';

const LEGACY_DATE = /^\d{1,2}[/-]\d{1,2}[/-]\d{4}$/;
const CLOCK = /^(\d{1,2}):(\d{2})(?:\s*(am|pm))?$/i;
const CLOSED_JOB_STATUSES = new Set(['cancelled', 'delivered', 'delivery / done']);

/** The non-empty parts joined by " · ". */
export function _describe(parts: readonly unknown[]): string {
  return parts
    .map(trimmedText)
    .filter((part) => part !== '')
    .join(' · ');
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
const notPlainlyAfter = (column: string) => `NOT (${plainDay(column)} AND substr(${column}, 1, 10) > ?)`;

/** A source row's task; most open work is of no branch, no appointment, and opens its own row. */
type OccurrenceFields = Omit<TodayTask, 'id' | 'due' | 'minuteOfDay' | 'recordId' | 'branch' | 'isAppointment'> & {
  word: string;
  rowId: unknown;
  recordId?: unknown;
  day: string;
  minuteOfDay?: number | null;
  branch?: string;
  isAppointment?: boolean;
};

function occurrence(fields: OccurrenceFields): TodayTask {
  const minute = fields.minuteOfDay ?? null;
  return {
    kind: fields.kind,
    id: `${fields.word}:${trimmedText(fields.rowId)}:${fields.day}`,
    recordId: recordIdOf(fields.recordId ?? fields.rowId),
    due: todayTaskDue(fields.day, minute),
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
    fields: (row: T) => Omit<OccurrenceFields, 'day'>;
  },
): TodayTask[] {
  const tasks: TodayTask[] = [];
  for (const row of rows) {
    if (source.keep && !source.keep(row)) continue;
    const day = _dateThrough(row[source.dateColumn], limitDay);
    if (day === null) continue;
    tasks.push(occurrence({ ...source.fields(row), day }));
  }
  return tasks;
}

async function crmLeadReminders(db: SqlExecutor, limitDay: string): Promise<TodayTask[]> {
  const rows = await db.rawQuery<
    StoredColumns<CrmLeadsRow, 'id' | 'status' | 'lead_number' | 'name' | 'next_follow_up' | 'next_action'>
  >(
    `SELECT id, status, lead_number, name, next_follow_up, next_action FROM crm_leads
     WHERE TRIM(COALESCE(next_follow_up, '')) <> '' AND ${notPlainlyAfter('next_follow_up')}`,
    [limitDay],
  );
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

async function crmSiteVisits(db: SqlExecutor, limitDay: string): Promise<TodayTask[]> {
  const rows = await db.rawQuery<
    StoredColumns<
      CrmLeadSiteVisitsRow,
      'id' | 'lead_id' | 'visit_date' | 'visit_time' | 'customer_name' | 'assigned_to'
    > &
      StoredColumns<CrmLeadsRow, 'name' | 'lead_number' | 'status'>
  >(
    `SELECT v.id, v.lead_id, v.visit_date, v.visit_time, v.customer_name, v.assigned_to,
            l.name, l.lead_number, l.status
     FROM crm_lead_site_visits v INNER JOIN crm_leads l ON l.id = v.lead_id
     WHERE LOWER(TRIM(COALESCE(v.status, ''))) IN ('scheduled', 'rescheduled')
       AND TRIM(COALESCE(v.visit_date, '')) <> '' AND ${notPlainlyAfter('v.visit_date')}`,
    [limitDay],
  );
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

async function serviceDeliveries(db: SqlExecutor, limitDay: string): Promise<TodayTask[]> {
  type DeliveryRow = StoredColumns<
    ServiceJobCardsRow,
    'id' | 'job_card_number' | 'customer_name' | 'product_or_project' | 'delivery_date' | 'delivery_time' | 'job_status'
  >;
  const rows = await db.rawQuery<DeliveryRow>(
    `SELECT id, job_card_number, customer_name, product_or_project, delivery_date, delivery_time, job_status
     FROM service_job_cards WHERE TRIM(COALESCE(delivery_date, '')) <> '' AND ${notPlainlyAfter('delivery_date')}`,
    [limitDay],
  );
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

/** Every work task of the asked kinds due on or before the day: follow-ups, visits, deliveries, reminders, orders. */
export async function readTodayWorkTasks(
  db: SqlExecutor,
  branch: string,
  kinds: ReadonlySet<TodayTaskKind>,
  day: Date | string,
): Promise<TodayTask[]> {
  const limitDay = todayTaskDay(day);
  const none = Promise.resolve<TodayTask[]>([]);
  const parts = await Promise.all([
    kinds.has('crm') ? crmLeadReminders(db, limitDay) : none,
    kinds.has('crm') ? crmSiteVisits(db, limitDay) : none,
    kinds.has('service') ? serviceDeliveries(db, limitDay) : none,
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
): Promise<TodayTask[]> {
  const limitDay = todayTaskDay(day);
  const visits = crmAllowed ? await crmSiteVisits(db, limitDay) : [];
  const deliveries = serviceAllowed ? await serviceDeliveries(db, limitDay) : [];
  return [...visits, ...deliveries].filter((task) => task.minuteOfDay !== null);
}
