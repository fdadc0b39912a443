// The actions on one after-service reminder: a correction and its completion, satisfied with a
// rating, and the conversion into a new CRM lead. Each runs the gate (due in business time,
// earlier reminders done, not cancelled) and all of its writes in one transaction.

import { ArgumentError, StateError } from '../../models/common/errors';
import { looseId, trimmedText, upperText } from '../../models/common/row-values';
import type { SqlExecutor } from '../../platform/sqlite-connection';
import { AfterServiceSettings } from '../../models/crm/after-service-settings';
import { WorkflowSyncStore } from '../sync/workflow-sync-store';
import { afterServiceNumber, feedbackToday } from './after-service-case-store';
import { ensureAfterServiceTables } from './after-service-tables';
import { ClockedStore } from '../clocked-store';

/**
 * The gate throws this when either the reminder itself or its whole case is cancelled.
 */
export const REMINDER_CANCELLED = 'This After Service Call follow-up was cancelled.';
export const CORRECTION_REQUIRED = 'Correction details are required.';

/** What a conversion gives: the new lead, or the lead the reminder already made. */
import type { AfterServiceLeadsRow, AfterServiceRemindersRow, CrmLeadsRow, CustomersRow } from '../row-types.generated';

/**
 * Only the three named fields are sure to be there, because a freshly made lead returns nothing
 * else. Other columns of the lead row may come along, which the open record type allows.
 */
export type AfterServiceCrmResult = Record<string, unknown> & { id: number; lead_number: string; created_now: boolean };

export class AfterServiceReminderStore extends ClockedStore {
  /**
   * Opens a correction on a reminder. The text is trimmed and checked before the database is
   * touched, so a blank one fails without starting a transaction. The correction state moves one
   * way, from blank to PENDING to DONE, and this method accepts only a reminder that is in neither
   * of the last two.
   */
  async saveAfterServiceReminderCorrection(correction: string, caseId: number, reminderId: number): Promise<void> {
    const text = correction.trim();
    if (text === '') throw new ArgumentError(CORRECTION_REQUIRED);
    await this._correctionStep(caseId, reminderId, (reminder) => {
      const correctionStatus = upperText(reminder.correction_status);
      if (correctionStatus === 'PENDING') throw new StateError('Correction is already pending.');
      if (correctionStatus === 'DONE') {
        throw new StateError('Correction is already marked done. Choose Satisfied or Add CRM.');
      }
      // The reminder's own `status` is not among these values, so it stays open and goes on
      // blocking the later reminders of the case.
      return {
        reminder: {
          correction_note: text,
          correction_status: 'PENDING',
          correction_done_at: '',
          result_type: 'CORRECTION_PENDING',
          completion_note: 'Correction pending',
        },
        log: {
          communication_type: 'Correction Required',
          customer_response: 'Minor correction required',
          notes: text,
          next_action: 'Correction pending',
        },
      };
    });
  }

  /**
   * Closes the correction but not the reminder, which still has to end through
   * `completeAfterServiceReminderSatisfied` or `convertAfterServiceReminderToCrm`. It needs both
   * the PENDING state and a stored note, since that note is copied into the log entry.
   */
  async markAfterServiceReminderCorrectionDone(caseId: number, reminderId: number): Promise<void> {
    await this._correctionStep(caseId, reminderId, (reminder, stamp) => {
      const note = trimmedText(reminder.correction_note);
      if (upperText(reminder.correction_status) !== 'PENDING' || note === '') {
        throw new StateError('No pending correction is available to complete.');
      }
      return {
        reminder: {
          correction_status: 'DONE',
          correction_done_at: stamp,
          result_type: 'CORRECTED',
          completion_note: 'Correction done - choose Satisfied or Add CRM',
        },
        log: {
          communication_type: 'Correction Done',
          customer_response: 'Correction completed',
          notes: note,
          next_action: 'Choose Satisfied or Add CRM',
        },
      };
    });
  }

  /** One step of a correction: the gate, the check of `step` and its writes, in one transaction. */
  private async _correctionStep(
    caseId: number,
    reminderId: number,
    step: (
      reminder: AfterServiceRemindersRow,
      stamp: string,
    ) => { reminder: Record<string, string | number>; log: LogValues },
  ): Promise<void> {
    // The tables and columns are brought up to date before the transaction opens. One stamp is
    // taken for the whole step, so the reminder, the log entry and the case carry the same time.
    await ensureAfterServiceTables(this.db);
    const stamp = this._stamp();
    await this.db.transaction(async (txn) => {
      const reminder = await this._requireActionableAfterServiceReminder(txn, caseId, reminderId);
      // `step` only checks and returns values, and it runs before the first write, so a refusal
      // thrown there leaves all three tables as they were.
      const writes = step(reminder, stamp);
      await updateReminder(txn, caseId, reminderId, writes.reminder);
      await logStep(txn, caseId, reminderId, stamp, writes.log);
      // No reminder is completed by a correction step, so the case status cannot change and only
      // its `updated_at` is moved.
      await touchCase(txn, caseId, stamp);
    });
  }

  async completeAfterServiceReminderSatisfied(caseId: number, reminderId: number, rating: number): Promise<void> {
    // The rating is cut to a whole number and then held within 1 to 5: 4.9 becomes 4, 0 becomes 1
    // and 7 becomes 5.
    const stars = Math.min(5, Math.max(1, Math.trunc(rating)));
    await ensureAfterServiceTables(this.db);
    const stamp = this._stamp();
    await this.db.transaction(async (txn) => {
      const reminder = await this._requireActionableAfterServiceReminder(txn, caseId, reminderId);
      // A blank or DONE correction passes. Only an unfinished one holds the reminder back, so a
      // customer is not recorded as satisfied while work is still owed.
      if (upperText(reminder.correction_status) === 'PENDING') {
        throw new StateError('Correction is still pending. Mark CORRECTION DONE first.');
      }
      await updateReminder(txn, caseId, reminderId, {
        status: 'Completed',
        completed_at: stamp,
        completion_note: `Satisfied - ${stars} / 5`,
        result_type: 'SATISFIED',
        satisfaction_rating: stars,
      });
      await logStep(txn, caseId, reminderId, stamp, {
        communication_type: 'Satisfaction',
        customer_response: 'Satisfied',
        notes: `Customer satisfaction: ${stars} / 5`,
        next_action: '',
        satisfaction_rating: stars,
      });
      // The case keeps the rating of the reminder completed last, not an average. The earlier
      // ratings remain on their own reminders and in the log.
      await txn.update(
        'after_service_leads',
        { satisfaction_rating: stars, updated_at: stamp },
        { where: 'id = ?', whereArgs: [caseId] },
      );
      // Must follow the reminder update, because it counts the reminders still open and would
      // otherwise include this one.
      await AfterServiceReminderStore._refreshAfterServiceLeadStatus(txn, caseId, stamp);
    });
  }

  /**
   * Turns the reminder into a sales lead. It reads the case, passes the gate, gathers names and
   * numbers from the case and the customer, inserts the lead with its first history row, and then
   * closes the reminder and records the conversion on the case. All of it shares one transaction,
   * so a failure part way should leave no lead without its reminder link.
   */
  async convertAfterServiceReminderToCrm(caseId: number, reminderId: number): Promise<AfterServiceCrmResult> {
    await ensureAfterServiceTables(this.db);
    return this.db.transaction(async (txn) => {
      const [lead] = await txn.rawQuery<AfterServiceLeadsRow>(
        'SELECT * FROM after_service_leads WHERE id = ? LIMIT 1',
        [caseId],
      );
      if (!lead) throw new StateError('After Service Call lead not found.');
      const reminder = await this._requireActionableAfterServiceReminder(txn, caseId, reminderId);
      if (upperText(reminder.correction_status) === 'PENDING') {
        throw new StateError('Complete the pending correction before adding CRM.');
      }
      const linkedId = looseId(reminder.crm_lead_id);
      if (linkedId > 0) {
        const [linked] = await txn.rawQuery<CrmLeadsRow>('SELECT * FROM crm_leads WHERE id = ? LIMIT 1', [linkedId]);
        if (linked) return { ...linked, id: linkedId, lead_number: linked.lead_number, created_now: false };
      }

      // A blank or "ASL-" number is replaced by one built from the case id, while something like
      // "ASC-777" is kept. The result goes into the lead's texts and is also written back to the
      // case below, so both show the same number.
      const stored = trimmedText(lead.after_service_number);
      const caseNumber = stored === '' || stored.startsWith('ASL-') ? afterServiceNumber(caseId) : stored;
      // Only a null or undefined label becomes "Follow-up"; a blank one stays blank.
      const label = reminder.label === null || reminder.label === undefined ? 'Follow-up' : trimmedText(reminder.label);
      const customerId = looseId(lead.customer_id);
      // Without a positive customer id no query is made and `customer` is undefined. The same
      // happens when the customer row is gone, so every use below needs a fallback.
      const [customer] =
        customerId > 0
          ? await txn.rawQuery<Pick<CustomersRow, 'name' | 'mobile' | 'whatsapp' | 'address'>>(
              'SELECT name, mobile, whatsapp, address FROM customers WHERE id = ? LIMIT 1',
              [customerId],
            )
          : [];
      // The number is drawn through the same transaction that inserts the lead, so both belong to
      // one unit of work.
      const leadNumber = await WorkflowSyncStore.nextLeadNumber(txn);
      const stamp = this._stamp();
      const product = trimmedText(lead.product_or_project);
      // The customer's WhatsApp value wins whenever it is not null, even if it is an empty string.
      // The case's mobile number is used only when there is no customer row or its value is null.
      const whatsapp =
        customer && customer.whatsapp !== null && customer.whatsapp !== undefined
          ? customer.whatsapp
          : trimmedText(lead.mobile_number);
      // Name and mobile go the other way round from WhatsApp: the case's own text comes first, and
      // a blank falls through to the customer. With label "Day 30" and product "Camera" the
      // requirement reads "After Service Call - Day 30 - Camera"; without a product the last part
      // and its dash are dropped. An absent customer is stored as null, not 0.
      const newId = await txn.insert('crm_leads', {
        lead_number: leadNumber,
        name: trimmedText(lead.customer_name) || customer?.name || 'Customer',
        mobile: trimmedText(lead.mobile_number) || (customer?.mobile ?? ''),
        whatsapp,
        address: customer?.address ?? '',
        requirement: `After Service Call - ${label}${product !== '' ? ` - ${product}` : ''}`,
        department: trimmedText(lead.service_category) || 'CCTV',
        lead_source: 'After Service Call',
        lead_source_detail: `${caseNumber} • ${label}`,
        expected_value: 0,
        assigned_to: '',
        priority: 'Normal',
        temperature: 'WARM',
        next_follow_up: '',
        next_action: label,
        status: 'New',
        lost_reason: '',
        notes: `Converted from ${caseNumber} • ${label}. Original Job Card: ${trimmedText(lead.job_card_number)}. Original Service Invoice: ${trimmedText(lead.invoice_number)}.`,
        customer_id: customerId > 0 ? customerId : null,
        quotation_id: null,
        created_at: stamp,
        updated_at: stamp,
      });
      // The blank `old_status` marks the lead's creation, so its history starts with the first
      // status and not with the first change.
      await txn.insert('crm_lead_status_history', {
        lead_id: newId,
        lead_number: leadNumber,
        old_status: '',
        new_status: 'New',
        changed_at: stamp,
        changed_by: '',
        notes: `Created from ${caseNumber} • ${label}`,
      });
      // The link, the Completed status and the CRM result are set together.
      // `ensureAfterServiceTables` holds to the same rule, that a reminder linked to a lead is
      // completed.
      await updateReminder(txn, caseId, reminderId, {
        crm_lead_id: newId,
        status: 'Completed',
        completed_at: stamp,
        completion_note: `Converted to CRM ${leadNumber}`,
        result_type: 'CRM',
      });
      // COALESCE keeps the first lead a case was converted to. If the case already points to lead
      // 12 and this reminder makes lead 20, the case still says 12 and only the reminder holds 20.
      await txn.rawUpdate(
        'UPDATE after_service_leads SET after_service_number = ?, converted_crm_lead_id = COALESCE(converted_crm_lead_id, ?), updated_at = ? WHERE id = ?',
        [caseNumber, newId, stamp, caseId],
      );
      // Unlike the single lead id on the case, this table gains a row for every new lead, so later
      // conversions can be found here.
      await txn.insert('after_service_conversions', {
        after_service_lead_id: caseId,
        conversion_type: 'CRM Lead',
        reference_number: leadNumber,
        converted_at: stamp,
        notes: `Converted from ${caseNumber} • ${label} to normal CRM.`,
      });
      await AfterServiceReminderStore._refreshAfterServiceLeadStatus(txn, caseId, stamp);
      return { id: newId, lead_number: leadNumber, created_now: true };
    });
  }

  /**
   * The reminder when it may be acted on now: not completed or cancelled, due by today's business
   * date, and every earlier reminder of its case completed.
   */
  async _requireActionableAfterServiceReminder(
    txn: SqlExecutor,
    caseId: number,
    reminderId: number,
  ): Promise<AfterServiceRemindersRow> {
    // Both ids must match, so a reminder that belongs to another case is reported as not found.
    const [reminder] = await txn.rawQuery<AfterServiceRemindersRow>(
      'SELECT * FROM after_service_reminders WHERE id = ? AND after_service_lead_id = ? LIMIT 1',
      [reminderId, caseId],
    );
    if (!reminder) throw new StateError('After Service Call follow-up not found.');
    if (reminder.status === 'Completed')
      throw new StateError('This After Service Call follow-up is already completed.');
    const [lead] = await txn.rawQuery<Pick<AfterServiceLeadsRow, 'status'>>(
      'SELECT status FROM after_service_leads WHERE id = ? LIMIT 1',
      [caseId],
    );
    // Completion is tested earlier, so a completed reminder of a cancelled case is reported as
    // completed, not as cancelled.
    if (reminder.status === 'Cancelled' || upperText(lead?.status) === 'CANCELLED') {
      throw new StateError(REMINDER_CANCELLED);
    }
    // The dates are compared as text, which gives the right order only while both are written
    // year-month-day with leading zeros. On 2026-05-05 a reminder due 2026-05-31 is locked, one
    // due that same day is open, and a blank due date never locks.
    const due = trimmedText(reminder.due_date);
    const today = AfterServiceSettings.dateOnly(await feedbackToday(txn, this.clock.now()));
    if (due !== '' && due > today) throw new StateError(`This follow-up is locked until ${due}.`);
    // Anything other than Completed counts as unfinished here, including a cancelled earlier
    // reminder. For the first of the sequence the count is 0.
    const [earlier] = await txn.rawQuery<{ n: number }>(
      "SELECT COUNT(*) AS n FROM after_service_reminders WHERE after_service_lead_id = ? AND sequence_no < ? AND status != 'Completed'",
      [caseId, looseId(reminder.sequence_no)],
    );
    if ((earlier?.n ?? 0) > 0) throw new StateError('Complete the earlier After Service Call follow-up first.');
    return { ...reminder };
  }

  /** "ACTIVE" while any reminder is not completed, "COMPLETED" once all are. */
  static async _refreshAfterServiceLeadStatus(txn: SqlExecutor, caseId: number, stamp: string): Promise<void> {
    // A case without reminders also counts 0 and becomes COMPLETED. The old status is overwritten
    // without being read; the callers in this class have already passed the gate, which refuses a
    // cancelled case. The update sets `updated_at` too, so they need no `touchCase`.
    const [open] = await txn.rawQuery<{ n: number }>(
      "SELECT COUNT(*) AS n FROM after_service_reminders WHERE after_service_lead_id = ? AND status != 'Completed'",
      [caseId],
    );
    await txn.update(
      'after_service_leads',
      { status: (open?.n ?? 0) === 0 ? 'COMPLETED' : 'ACTIVE', updated_at: stamp },
      { where: 'id = ?', whereArgs: [caseId] },
    );
  }

  private _stamp(): string {
    return this.now();
  }
}

function updateReminder(
  txn: SqlExecutor,
  caseId: number,
  reminderId: number,
  values: Record<string, string | number>,
): Promise<number> {
  // Filtering on the case id as well keeps a mismatched pair of ids from changing another case's
  // reminder.
  return txn.update('after_service_reminders', values, {
    where: 'id = ? AND after_service_lead_id = ?',
    whereArgs: [reminderId, caseId],
  });
}

/** What one step writes to the case's communication log. */
interface LogValues {
  communication_type: string;
  customer_response: string;
  notes: string;
  next_action: string;
  /**
   * Left out by the steps that ask for no rating; `logStep` then stores 0.
   */
  satisfaction_rating?: number;
}

function logStep(
  txn: SqlExecutor,
  caseId: number,
  reminderId: number,
  stamp: string,
  values: LogValues,
): Promise<number> {
  // The order of the keys matters: the 0 stands before the spread so that a rating in `values`
  // replaces it, while `created_at` comes after and cannot be overridden.
  return txn.insert('after_service_communications', {
    after_service_lead_id: caseId,
    reminder_id: reminderId,
    communication_date: stamp,
    satisfaction_rating: 0,
    ...values,
    created_at: stamp,
  });
}

/**
 * For steps that leave the case status alone; the others get their new `updated_at` from
 * `_refreshAfterServiceLeadStatus`.
 */
function touchCase(txn: SqlExecutor, caseId: number, stamp: string): Promise<number> {
  return txn.update('after_service_leads', { updated_at: stamp }, { where: 'id = ?', whereArgs: [caseId] });
}
