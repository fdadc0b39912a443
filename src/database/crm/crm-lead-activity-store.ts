// What happens to a CRM lead after it is saved: status moves with their history, follow-ups and
// their completion, and site visits. Each write is one transaction holding its own checks, so a
// failure never leaves a move without its history row, and a retried visit never adds a second one.

import { CrmFollowupRules } from '../../models/crm/crm-followup-rules';
import {
  LEAD_LOST_REASON_REQUIRED,
  leadValueRefusal,
  STATUS_LOCKED,
  VISIT_LOCKED,
  type CrmSiteVisitStatus,
} from '../../models/crm/crm-lead-rules';
import { StateError } from '../../models/common/errors';
import { trimmedText, wholeNumber } from '../../models/common/row-values';
import type { SqlExecutor } from '../../platform/sqlite-connection';
import type {
  CrmLeadConversionHistoryRow,
  CrmLeadFollowupsRow,
  CrmLeadSiteVisitsRow,
  CrmLeadStatusHistoryRow,
  CrmLeadsRow,
} from '../row-types.generated';
import { AppClock } from '../../utils/clock';
import { localIsoTimestamp } from '../schema-helpers';
import { CrmConversionStore } from './crm-conversion-store';
import { moveLeadStatus } from './lead-status-move';

export const LEAD_NOT_FOUND = 'Lead not found. Please refresh CRM.';
export const FOLLOWUP_LEAD_CHANGED =
  'The lead changed or is Won/Lost. Close this window, refresh CRM and try again. No follow-up was saved.';
export const REMINDER_IN_PAST = 'The next reminder must be today or later.';
export const VISIT_DATE_REQUIRED = 'Please select Visit Date.';

export type ReminderAction = 'keep' | 'set' | 'clear';

/** A follow-up as the add dialog sends it; texts as typed. */
export interface NewFollowup {
  lead_id: number;
  follow_up_date: string;
  next_follow_up_date: string;
  note: string;
}

/** The site-visit dialog's fields; texts as typed, the store trims them. */
export interface SiteVisitDraft {
  visit_date: string;
  visit_time: string;
  assigned_to: string;
  site_address: string;
  requirement: string;
  estimated_value: number;
  status: CrmSiteVisitStatus;
  notes: string;
  visit_result: string;
  next_follow_up_date: string;
}

const OPEN_SQL = "LOWER(TRIM(COALESCE(status, ''))) NOT IN ('won', 'lost')";

function idOf(value: unknown): number {
  return wholeNumber(value) ?? 0;
}

/** Visits by their calendar date, unreadable dates last, then by id. */
const compareVisits = CrmFollowupRules.compareByDay<CrmLeadSiteVisitsRow>('visit_date');

function startOfToday(): number {
  const now = AppClock.now();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
}

export class CrmLeadActivityStore {
  constructor(private readonly db: SqlExecutor) {}

  async getCrmLead(leadId: number): Promise<CrmLeadsRow> {
    const [lead] = await this.db.rawQuery<CrmLeadsRow>('SELECT * FROM crm_leads WHERE id = ?', [leadId]);
    if (!lead) throw new StateError(LEAD_NOT_FOUND);
    return lead;
  }

  getCrmLeadStatusHistory(leadId: number): Promise<CrmLeadStatusHistoryRow[]> {
    return this.db.rawQuery<CrmLeadStatusHistoryRow>(
      'SELECT * FROM crm_lead_status_history WHERE lead_id = ? ORDER BY changed_at, id',
      [leadId],
    );
  }

  getCrmLeadConversionHistory(leadId: number): Promise<CrmLeadConversionHistoryRow[]> {
    return this.db.rawQuery<CrmLeadConversionHistoryRow>(
      'SELECT * FROM crm_lead_conversion_history WHERE lead_id = ? ORDER BY converted_at DESC, id DESC',
      [leadId],
    );
  }

  async getCrmLeadSiteVisits(leadId: number): Promise<CrmLeadSiteVisitsRow[]> {
    const rows = await this.db.rawQuery<CrmLeadSiteVisitsRow>('SELECT * FROM crm_lead_site_visits WHERE lead_id = ?', [
      leadId,
    ]);
    return rows.sort(compareVisits);
  }

  /**
   * Moves the lead to the status with one history row by the lead's assignee; refused while a
   * sales bill or job card is linked. False when the stored status already is that one.
   */
  updateLeadStatus(leadId: number, status: string, lostReason: string): Promise<boolean> {
    return this.db.transaction(async (txn) => {
      const lead = await new CrmLeadActivityStore(txn).getCrmLead(leadId);
      if (await CrmConversionStore.activeLock(txn, leadId)) throw new StateError(STATUS_LOCKED);
      const oldStatus = lead.status === null ? 'New' : lead.status;
      if (oldStatus === status) return false;
      const lost = status === 'Lost';
      const reason = lost ? trimmedText(lostReason) : '';
      if (lost && reason === '') throw new StateError(LEAD_LOST_REASON_REQUIRED);
      const now = localIsoTimestamp();
      await moveLeadStatus(txn, leadId, lead, {
        from: oldStatus,
        to: status,
        lostReason: reason,
        at: now,
        notes: lost ? `Lost reason: ${reason}` : '',
      });
      return true;
    });
  }

  /**
   * Records a follow-up and makes its next date the lead's reminder (blank clears it), only while
   * the lead is open and unchanged since the dialog read it.
   */
  async insertCrmLeadFollowup(row: NewFollowup, seenNextFollowUp: string, seenUpdatedAt: string): Promise<number> {
    const note = trimmedText(row.note);
    if (note === '') throw new StateError('Please enter a follow-up note.');
    const followUpDate = CrmFollowupRules.requireDate(row.follow_up_date);
    const nextDate = CrmFollowupRules.requireDate(row.next_follow_up_date, { optional: true });
    return this.db.transaction(async (txn) => {
      const now = localIsoTimestamp();
      const changed = await txn.rawUpdate(
        `UPDATE crm_leads SET next_follow_up = ?, updated_at = ?
          WHERE id = ? AND COALESCE(next_follow_up, '') = ? AND COALESCE(updated_at, '') = ? AND ${OPEN_SQL}`,
        [nextDate, now, row.lead_id, seenNextFollowUp, seenUpdatedAt],
      );
      if (changed !== 1) throw new StateError(FOLLOWUP_LEAD_CHANGED);
      const lead = await new CrmLeadActivityStore(txn).getCrmLead(row.lead_id);
      return txn.insert('crm_lead_followups', {
        lead_id: row.lead_id,
        lead_number: lead.lead_number,
        follow_up_date: followUpDate,
        next_follow_up_date: nextDate,
        note,
        created_by: lead.assigned_to,
        created_at: now,
        status: 'Pending',
      });
    });
  }

  /**
   * Completes a pending follow-up. The lead's reminder moves only when asked, when this is the
   * lead's newest follow-up and still the one that set the reminder, and the lead is open and
   * unchanged since the dialog read it; true when it moved.
   */
  async completeCrmLeadFollowup(
    followupId: number,
    completionNote: string,
    seenNextFollowUp: string,
    seenUpdatedAt: string,
    nextDateText: string,
    action: string,
  ): Promise<boolean> {
    const note = trimmedText(completionNote);
    if (note === '') throw new StateError('Please enter a completion note.');
    if (!['keep', 'set', 'clear'].includes(action)) throw new StateError('Choose a reminder action.');
    const newDate = action === 'set' ? CrmFollowupRules.requireDate(nextDateText) : '';
    if (action === 'set' && (CrmFollowupRules.parseDate(newDate)?.getTime() ?? 0) < startOfToday()) {
      throw new StateError(REMINDER_IN_PAST);
    }
    return this.db.transaction(async (txn) => {
      const [followup] = await txn.rawQuery<CrmLeadFollowupsRow>('SELECT * FROM crm_lead_followups WHERE id = ?', [
        followupId,
      ]);
      if (!followup) throw new StateError('Follow-up not found. Please refresh CRM.');
      if (followup.status === 'Completed')
        throw new StateError('This follow-up is already completed. Please refresh CRM.');
      const leadId = idOf(followup.lead_id);
      const lead = await new CrmLeadActivityStore(txn).getCrmLead(leadId);
      const now = localIsoTimestamp();
      const recordDate = followup.next_follow_up_date;
      const leadDate = lead.next_follow_up;
      let moved = false;
      if (action !== 'keep' && CrmFollowupRules.sameCalendarDate(leadDate, recordDate)) {
        const changed = await txn.rawUpdate(
          `UPDATE crm_leads SET next_follow_up = ?, updated_at = ?
            WHERE id = ? AND COALESCE(next_follow_up, '') = ? AND COALESCE(updated_at, '') = ? AND ${OPEN_SQL}
              AND NOT EXISTS (SELECT 1 FROM crm_lead_followups WHERE lead_id = ? AND id > ?)`,
          [newDate, now, leadId, seenNextFollowUp, seenUpdatedAt, leadId, followupId],
        );
        moved = changed === 1;
      }
      const done = await txn.rawUpdate(
        `UPDATE crm_lead_followups SET status = 'Completed', completed_at = ?, completion_note = ?, next_follow_up_date = ?
          WHERE id = ? AND COALESCE(status, 'Pending') <> 'Completed'`,
        [now, note, moved ? newDate : recordDate, followupId],
      );
      if (done !== 1) throw new StateError('Follow-up changed. Please refresh CRM.');
      return moved;
    });
  }

  /**
   * Writes the lead's latest visit (the first one when it has none) and moves the lead to
   * "Site Visit" with the visit's next follow-up date, together.
   */
  async saveSiteVisit(leadId: number, draft: SiteVisitDraft): Promise<number> {
    const visitDate = trimmedText(draft.visit_date);
    if (visitDate === '') throw new StateError(VISIT_DATE_REQUIRED);
    const nextDate = trimmedText(draft.next_follow_up_date);
    // An unreadable date would stop the visit's upload until someone corrected it.
    CrmFollowupRules.requireDate(visitDate);
    CrmFollowupRules.requireDate(nextDate, { optional: true });
    const valueRefusal = leadValueRefusal(draft.estimated_value, 'Estimated Value');
    if (valueRefusal !== null) throw new StateError(valueRefusal);
    return this.db.transaction(async (txn) => {
      const reads = new CrmLeadActivityStore(txn);
      const lead = await reads.getCrmLead(leadId);
      if (await CrmConversionStore.activeLock(txn, leadId)) throw new StateError(VISIT_LOCKED);
      const now = localIsoTimestamp();
      const row = {
        lead_id: leadId,
        lead_number: lead.lead_number,
        customer_name: trimmedText(lead.name),
        visit_date: visitDate,
        visit_time: trimmedText(draft.visit_time),
        assigned_to: trimmedText(draft.assigned_to),
        site_address: trimmedText(draft.site_address),
        requirement: trimmedText(draft.requirement),
        estimated_value: Number.isFinite(draft.estimated_value) ? draft.estimated_value : 0,
        status: draft.status,
        notes: trimmedText(draft.notes),
        visit_result: trimmedText(draft.visit_result),
        next_follow_up_date: nextDate,
        updated_at: now,
      };
      const latest = (await reads.getCrmLeadSiteVisits(leadId)).at(-1);
      let id: number;
      if (latest === undefined) {
        id = await txn.insert('crm_lead_site_visits', row);
      } else {
        id = idOf(latest.id);
        await txn.update('crm_lead_site_visits', row, { where: 'id = ?', whereArgs: [id] });
      }
      await txn.update(
        'crm_leads',
        { status: 'Site Visit', next_follow_up: nextDate, updated_at: now },
        { where: 'id = ?', whereArgs: [leadId] },
      );
      return id;
    });
  }
}
