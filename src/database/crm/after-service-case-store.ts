// After-service cases: the case a delivered job card opens with its four dated reminders, the
// case list with each case's next reminder, derived branch and feedback state, a case's other
// lists, and the free-text communication log.

import type { ActingUser } from '../../models/users/acting-user';
import { AfterServiceSettings } from '../../models/crm/after-service-settings';
import {
  AFTER_SERVICE_FEEDBACK_TYPE,
  AfterServiceFeedbackState,
  fromCommunication,
  type AfterServiceFeedbackEvent,
} from '../../models/crm/after-service-feedback';
import { StateError } from '../../models/common/errors';
import { trimmedText, upperText } from '../../models/common/row-values';
import type { SqlExecutor, SqliteTransaction, SqlValue } from '../../platform/sqlite-connection';
import { SqlConditions } from '../sql-conditions';
import { AppClock, type Clock } from '../../utils/clock';
import { localIsoTimestamp } from '../schema-helpers';
import { ensureAfterServiceTables } from './after-service-tables';
import { firstRow } from '../first-row';
import { rowsWithLooseNumbers } from '../loose-columns';
import type {
  AfterServiceCommunicationsRow,
  AfterServiceConversionsRow,
  AfterServiceLeadsRow,
  AfterServiceRemindersRow,
  BillsRow,
  CompanyProfileRow,
  ServiceJobCardsRow,
} from '../row-types.generated';

export const AFTER_SERVICE_MODULE = 'after_service';
export const DELIVERED_CARD_MISSING = 'Delivered Job Card not found for After Service CRM.';

/** The four follow-ups of a case: months after delivery, or null for the feedback delay in days. */
export const AFTER_SERVICE_SCHEDULE: readonly {
  sequence: number;
  label: string;
  type: string;
  months: number | null;
}[] = [
  { sequence: 1, label: 'Service Feedback', type: 'WhatsApp', months: null },
  { sequence: 2, label: '3rd Month - WhatsApp', type: 'WhatsApp', months: 3 },
  { sequence: 3, label: '6th Month - WhatsApp', type: 'WhatsApp', months: 6 },
  { sequence: 4, label: '1 Year - Call', type: 'Call', months: 12 },
];

/** A listed case: every stored column and the derived ones, with its feedback state. */
export type AfterServiceCaseRow = AfterServiceCaseColumns & {
  feedback_state: AfterServiceFeedbackState;
  /** The feedback's next follow-up day, else the next pending reminder's. */
  effective_due_date: string | null;
};

/** What `CASE_COLUMNS` selects: the stored case, its derived branch and its next pending reminder. */
type AfterServiceCaseColumns = AfterServiceLeadsRow & {
  branch: string | null;
  next_reminder_id: number | null;
  next_reminder_label: string | null;
  next_reminder_type: string | null;
  next_due_date: string | null;
  pending_count: number;
  converted_crm_lead_number: string | null;
};

export interface AfterServiceCaseQuery {
  leadId?: number | null;
  refreshSchema?: boolean;
}

export interface AfterServiceCommunicationDraft {
  reminderId: number | null;
  communicationType: string;
  staffName: string;
  customerResponse: string;
  notes: string;
  nextAction: string;
}

const ALL_BRANCHES = 'All Branches';
const DAY_MS = 86_400_000;

const NOT_CANCELLED = (column: string) => `UPPER(TRIM(COALESCE(${column}, 'ACTIVE'))) != 'CANCELLED'`;

// The newest live bill with a branch of the case's card: by the card's id or by its invoice number.
const DERIVED_BRANCH = `(SELECT TRIM(b.branch) FROM bills b
  WHERE (b.service_job_card_id = a.job_card_id
      OR b.bill_number = COALESCE(NULLIF(TRIM(j.invoice_number), ''), NULLIF(TRIM(a.invoice_number), '')))
    AND ${NOT_CANCELLED('b.bill_status')}
    AND TRIM(COALESCE(b.branch, '')) != ''
  ORDER BY b.id DESC LIMIT 1)`;

const NEXT_REMINDER = (column: string) => `(SELECT r.${column} FROM after_service_reminders r
  WHERE r.after_service_lead_id = a.id AND r.status = 'Pending'
  ORDER BY r.due_date ASC, r.sequence_no ASC LIMIT 1)`;

const CASE_COLUMNS = `a.*,
  ${DERIVED_BRANCH} AS branch,
  ${NEXT_REMINDER('id')} AS next_reminder_id,
  ${NEXT_REMINDER('label')} AS next_reminder_label,
  ${NEXT_REMINDER('reminder_type')} AS next_reminder_type,
  ${NEXT_REMINDER('due_date')} AS next_due_date,
  (SELECT COUNT(*) FROM after_service_reminders r WHERE r.after_service_lead_id = a.id AND r.status = 'Pending') AS pending_count,
  (SELECT l.lead_number FROM crm_leads l WHERE l.id = a.converted_crm_lead_id) AS converted_crm_lead_number`;

/** "ASC-" and the case id, at least three digits. */
export function afterServiceNumber(caseId: number): string {
  return `ASC-${String(caseId).padStart(3, '0')}`;
}

/** The same day of the month `months` later, or the month's last day when it is shorter; midnight UTC. */
export function afterServiceAddMonths(date: Date, months: number): Date {
  const count = date.getUTCFullYear() * 12 + date.getUTCMonth() + months;
  const year = Math.floor(count / 12);
  const month = count - year * 12;
  const lastDay = new Date(Date.UTC(year, month + 1, 0)).getUTCDate();
  const day = Math.min(date.getUTCDate(), lastDay);
  const result = new Date(Date.UTC(2000, month, day));
  result.setUTCFullYear(year);
  return result;
}

/** The due dates of the four follow-ups of a delivery, "yyyy-MM-dd". */
export function afterServiceDueDates(deliveryDate: Date, delayDays: number): string[] {
  return AFTER_SERVICE_SCHEDULE.map(({ months }) =>
    AfterServiceSettings.dateOnly(
      months === null
        ? new Date(deliveryDate.getTime() + delayDays * DAY_MS)
        : afterServiceAddMonths(deliveryDate, months),
    ),
  );
}

/**
 * Opens the delivered card's case with its reminders, inside the delivery's transaction. A card
 * keeps one case: a live one stays as it is, a cancelled one is opened again with the new dates.
 */
export async function openAfterServiceCaseForDeliveredJob(
  txn: SqliteTransaction,
  jobCardId: number,
  stamp: string,
  deliveryDate: Date,
  delayDays: number,
): Promise<void> {
  await ensureAfterServiceTables(txn);
  const [existing] = await txn.rawQuery<Pick<AfterServiceLeadsRow, 'id' | 'status'>>(
    'SELECT id, status FROM after_service_leads WHERE job_card_id = ? LIMIT 1',
    [jobCardId],
  );
  const existingId = existing ? existing.id : 0;
  if (existingId > 0 && upperText(existing.status) !== 'CANCELLED') return;

  const [card] = await txn.rawQuery<ServiceJobCardsRow>('SELECT * FROM service_job_cards WHERE id = ? LIMIT 1', [
    jobCardId,
  ]);
  if (!card) throw new StateError(DELIVERED_CARD_MISSING);
  let invoiceNumber = trimmedText(card.invoice_number);
  if (invoiceNumber === '') {
    const [bill] = await txn.rawQuery<Pick<BillsRow, 'bill_number'>>(
      "SELECT bill_number FROM bills WHERE service_job_card_id = ? AND UPPER(COALESCE(bill_status, 'ACTIVE')) != 'CANCELLED' ORDER BY id DESC LIMIT 1",
      [jobCardId],
    );
    invoiceNumber = bill?.bill_number ?? '';
  }
  const delivery = AfterServiceSettings.dateOnly(deliveryDate);
  const values: Record<string, SqlValue> = {
    job_card_id: jobCardId,
    job_card_number: card.job_card_number,
    invoice_number: invoiceNumber,
    customer_id: card.customer_id ?? null,
    customer_name: card.customer_name,
    mobile_number: card.mobile_number,
    delivery_date: delivery,
    service_category: card.service_category,
    product_or_project: card.product_or_project,
    status: 'ACTIVE',
    updated_at: stamp,
  };
  let caseId = existingId;
  if (caseId > 0) {
    await txn.update('after_service_leads', values, { where: 'id = ?', whereArgs: [caseId] });
  } else {
    caseId = await txn.insert('after_service_leads', { ...values, created_at: stamp });
  }
  await txn.update(
    'after_service_leads',
    { after_service_number: afterServiceNumber(caseId), updated_at: stamp },
    { where: 'id = ?', whereArgs: [caseId] },
  );

  const dueDates = afterServiceDueDates(deliveryDate, delayDays);
  for (const [index, step] of AFTER_SERVICE_SCHEDULE.entries()) {
    // The invoice cancellation stopped these; the new delivery schedules them again.
    await txn.rawUpdate(
      `UPDATE after_service_reminders
        SET status = 'Pending', due_date = ?, completed_at = NULL, completion_note = ''
        WHERE after_service_lead_id = ? AND sequence_no = ? AND status = 'Cancelled'`,
      [dueDates[index], caseId, step.sequence],
    );
    await txn.rawInsert(
      `INSERT OR IGNORE INTO after_service_reminders
        (after_service_lead_id, sequence_no, label, reminder_type, due_date, status, created_at)
        VALUES (?, ?, ?, ?, ?, 'Pending', ?)`,
      [caseId, step.sequence, step.label, step.type, dueDates[index], stamp],
    );
  }
}

/** A case's follow-up with the number of the CRM lead it made, if any. */
export type AfterServiceReminderRow = AfterServiceRemindersRow & { crm_lead_number: string | null };

/** A case's call or message with the label and turn of the follow-up it answered, if any. */
export type AfterServiceCommunicationRow = AfterServiceCommunicationsRow & {
  reminder_label: string | null;
  reminder_sequence_no: number | null;
};

/** The profile's follow-up settings, which an old file may hold as text; the settings read them loosely. */
type FollowUpSetting = keyof Pick<
  CompanyProfileRow,
  'after_service_feedback_delay_days' | 'after_service_utc_offset_minutes'
>;

/** The stored company profile; every column missing when there is none. */
export type FeedbackCompanyProfile = Partial<
  Omit<CompanyProfileRow, FollowUpSetting> & { [C in FollowUpSetting]: SqlValue }
>;

/** A case's status and the branch its live bill gives it (null without one). */
export type CaseStatusAndBranch = Pick<AfterServiceLeadsRow, 'id' | 'status'> & { branch: string | null };

/** The company profile row as this transaction sees it; empty when there is none. */
export async function feedbackCompanyProfile(db: SqlExecutor): Promise<FeedbackCompanyProfile> {
  const [profile] = await db.rawQuery<FeedbackCompanyProfile>('SELECT * FROM company_profile WHERE id = 1 LIMIT 1');
  return profile ?? {};
}

/** Today's business date by the profile this transaction reads. */
export async function feedbackToday(db: SqlExecutor, now: Date): Promise<Date> {
  const profile = await feedbackCompanyProfile(db);
  return AfterServiceSettings.businessDate(now, AfterServiceSettings.businessUtcOffset(profile));
}

/** A case's status and derived branch, or undefined when the case or its job card is gone. */
export async function caseStatusAndBranch(db: SqlExecutor, caseId: number): Promise<CaseStatusAndBranch | undefined> {
  return firstRow<CaseStatusAndBranch>(
    db,
    `SELECT a.id, a.status, ${DERIVED_BRANCH} AS branch
      FROM after_service_leads a INNER JOIN service_job_cards j ON j.id = a.job_card_id
      WHERE a.id = ? LIMIT 1`,
    [caseId],
  );
}

export class AfterServiceCaseStore {
  static readonly _afterServiceAddMonths = afterServiceAddMonths;
  static readonly _afterServiceDateOnly = (date: Date): string => AfterServiceSettings.dateOnly(date);

  constructor(
    readonly db: SqlExecutor,
    private readonly clock: Clock = AppClock,
  ) {}

  /** The one-branch filter of a branch scope; none for every branch. */
  static branchFilter(scope: string): string | null {
    return scope === ALL_BRANCHES ? null : scope;
  }

  /**
   * The cases the user may see, earliest next due date first and those with nothing pending
   * last; with `leadId` at most that one case. Empty without after-service access, and empty
   * when the user changed while the list was read.
   */
  async getAfterServiceLeads(
    user: ActingUser,
    branchScope: string,
    query: AfterServiceCaseQuery = {},
  ): Promise<AfterServiceCaseRow[]> {
    if (!user.canAccess(AFTER_SERVICE_MODULE)) return [];
    const branch = AfterServiceCaseStore.branchFilter(branchScope);
    const leadId = query.leadId ?? null;
    if (query.refreshSchema ?? true) await ensureAfterServiceTables(this.db);
    const rows = await this.db.transaction(async (txn) => {
      const conditions = caseConditions(leadId, branch);
      const cases = await txn.rawQuery<AfterServiceCaseColumns>(
        `SELECT * FROM (SELECT ${CASE_COLUMNS}
          FROM after_service_leads a INNER JOIN service_job_cards j ON j.id = a.job_card_id) a
          WHERE ${conditions.sql}
          ORDER BY COALESCE(next_due_date, '9999-12-31') ASC, a.id DESC`,
        conditions.args,
      );
      const states = await AfterServiceCaseStore._feedbackStates(txn, branch, leadId);
      return rowsWithLooseNumbers(cases, ['satisfaction_rating']).map((row): AfterServiceCaseRow => {
        const state = states.get(row.id) ?? AfterServiceFeedbackState.empty;
        const next = state.nextFollowUp;
        return {
          ...row,
          feedback_state: state,
          effective_due_date: next !== null ? AfterServiceSettings.dateOnly(next) : row.next_due_date,
        };
      });
    });
    return user.canAccess(AFTER_SERVICE_MODULE) ? rows : [];
  }

  /** The case if the user may see it, else null. */
  async visibleCase(user: ActingUser, branchScope: string, caseId: number, refreshSchema = true) {
    const [row] = await this.getAfterServiceLeads(user, branchScope, { leadId: caseId, refreshSchema });
    return row ?? null;
  }

  /** The feedback state of every listed case, from one query over their feedback rows. */
  static async _feedbackStates(
    txn: SqlExecutor,
    branch: string | null,
    leadId: number | null,
  ): Promise<Map<number, AfterServiceFeedbackState>> {
    const conditions = caseConditions(
      leadId,
      branch,
      new SqlConditions().add('c.communication_type = ?', AFTER_SERVICE_FEEDBACK_TYPE),
    );
    const rows = await txn.rawQuery<AfterServiceCommunicationsRow>(
      `SELECT c.* FROM after_service_communications c
        INNER JOIN (SELECT a.id, ${DERIVED_BRANCH} AS branch
          FROM after_service_leads a INNER JOIN service_job_cards j ON j.id = a.job_card_id) a
          ON a.id = c.after_service_lead_id
        ${conditions.where()}`,
      conditions.args,
    );
    const byCase = new Map<number, AfterServiceFeedbackEvent[]>();
    for (const row of rows) {
      const event = fromCommunication(row);
      if (event === null) continue;
      const caseId = row.after_service_lead_id;
      const list = byCase.get(caseId) ?? [];
      list.push(event);
      byCase.set(caseId, list);
    }
    return new Map([...byCase].map(([caseId, events]) => [caseId, AfterServiceFeedbackState.fromEvents(events)]));
  }

  /** The id of the bill of that number whatever its status, else of the card's newest live bill. */
  async caseBillId(invoiceNumber: string, jobCardId: number): Promise<number | null> {
    if (invoiceNumber !== '') {
      const [byNumber] = await this.db.rawQuery<Pick<BillsRow, 'id'>>(
        'SELECT id FROM bills WHERE bill_number = ? LIMIT 1',
        [invoiceNumber],
      );
      if (byNumber) return byNumber.id;
    }
    const [byCard] = await this.db.rawQuery<Pick<BillsRow, 'id'>>(
      "SELECT id FROM bills WHERE service_job_card_id = ? AND UPPER(COALESCE(bill_status, 'ACTIVE')) != 'CANCELLED' ORDER BY id DESC LIMIT 1",
      [jobCardId],
    );
    return byCard ? byCard.id : null;
  }

  async getAfterServiceReminders(caseId: number, refreshSchema = true): Promise<AfterServiceReminderRow[]> {
    if (refreshSchema) await ensureAfterServiceTables(this.db);
    return this.db.rawQuery<AfterServiceReminderRow>(
      `SELECT r.*, l.lead_number AS crm_lead_number FROM after_service_reminders r
        LEFT JOIN crm_leads l ON l.id = r.crm_lead_id
        WHERE r.after_service_lead_id = ? ORDER BY r.sequence_no ASC`,
      [caseId],
    );
  }

  /** The case's calls and messages, newest first; feedback events are read apart. */
  async getAfterServiceCommunications(caseId: number, refreshSchema = true): Promise<AfterServiceCommunicationRow[]> {
    if (refreshSchema) await ensureAfterServiceTables(this.db);
    return this.db.rawQuery<AfterServiceCommunicationRow>(
      `SELECT c.*, r.label AS reminder_label, r.sequence_no AS reminder_sequence_no
        FROM after_service_communications c
        LEFT JOIN after_service_reminders r ON r.id = c.reminder_id
        WHERE c.after_service_lead_id = ? AND c.communication_type != ?
        ORDER BY c.communication_date DESC, c.id DESC`,
      [caseId, AFTER_SERVICE_FEEDBACK_TYPE],
    );
  }

  async getAfterServiceConversions(caseId: number, refreshSchema = true): Promise<AfterServiceConversionsRow[]> {
    if (refreshSchema) await ensureAfterServiceTables(this.db);
    return this.db.rawQuery<AfterServiceConversionsRow>(
      'SELECT * FROM after_service_conversions WHERE after_service_lead_id = ? ORDER BY converted_at DESC, id DESC',
      [caseId],
    );
  }

  /**
   * Logs a call or message. A live case with no pending follow-up left is completed by it; a
   * cancelled one stays cancelled.
   */
  async saveAfterServiceCommunication(caseId: number, draft: AfterServiceCommunicationDraft): Promise<void> {
    await ensureAfterServiceTables(this.db);
    const stamp = localIsoTimestamp(this.clock.now());
    await this.db.transaction(async (txn) => {
      const [found] = await txn.rawQuery('SELECT id FROM after_service_leads WHERE id = ? LIMIT 1', [caseId]);
      if (!found) throw new StateError('After Service follow-up not found.');
      await txn.insert('after_service_communications', {
        after_service_lead_id: caseId,
        reminder_id: draft.reminderId,
        communication_date: stamp,
        communication_type: draft.communicationType.trim() || 'Call',
        staff_name: draft.staffName.trim(),
        customer_response: draft.customerResponse.trim(),
        notes: draft.notes.trim(),
        next_action: draft.nextAction.trim(),
        satisfaction_rating: 0,
        created_at: stamp,
      });
      await txn.update('after_service_leads', { updated_at: stamp }, { where: 'id = ?', whereArgs: [caseId] });
      const [pending] = await txn.rawQuery<{ n: number }>(
        "SELECT COUNT(*) AS n FROM after_service_reminders WHERE after_service_lead_id = ? AND status = 'Pending'",
        [caseId],
      );
      if ((pending?.n ?? 0) === 0) {
        await txn.rawUpdate(
          "UPDATE after_service_leads SET status = 'COMPLETED', updated_at = ? WHERE id = ? AND UPPER(TRIM(status)) = 'ACTIVE'",
          [stamp, caseId],
        );
      }
    });
  }
}

function caseConditions(leadId: number | null, branch: string | null, conditions = new SqlConditions()): SqlConditions {
  return conditions.addSet('a.id = ?', leadId).addSet('a.branch = ?', branch);
}
