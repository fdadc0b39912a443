// Ties a CRM lead to the sales invoice or job card it turns into. Runs inside the document's own
// save transaction: the checks before anything is written, the completion after the lines, so a
// refusal leaves no document and no conversion outlives its document.

import { StateError } from '../../models/common/errors';
import { trimmedText, upperText, wholeNumber } from '../../models/common/row-values';
import type { SqlExecutor } from '../../platform/sqlite-connection';
import type { CrmLeadConversionHistoryRow, CrmLeadsRow, QuotationsRow } from '../row-types.generated';
import { QuotationStore } from '../quotations/quotation-store';
import { localIsoTimestamp } from '../schema-helpers';
import { moveLeadStatus } from './lead-status-move';
import { firstRowOrNull } from '../first-row';

export const LEAD_UNAVAILABLE =
  'This lead is Won/Lost or no longer exists. Open its linked Invoice or Service Job Card.';
export const LEAD_ALREADY_LINKED =
  'This lead already has a linked document. Open the existing Invoice or Service Job Card.';
export const REVIEW_QUOTATION_LEAD = 'Review the CRM lead linked to this quotation before converting it.';

/** A missing status counts as active. */
export const ACTIVE_CONVERSION_SQL = "UPPER(TRIM(COALESCE(conversion_status, 'ACTIVE'))) <> 'CANCELLED'";

export class CrmConversionStore {
  private constructor() {}

  /** Refuses a lead that is gone, Won or Lost, or already has its invoice or job card. */
  static async requireAvailable(txn: SqlExecutor, leadId: number): Promise<void> {
    const leads = await txn.rawQuery<Pick<CrmLeadsRow, 'status'>>('SELECT status FROM crm_leads WHERE id = ?', [
      leadId,
    ]);
    if (leads.length !== 1 || ['WON', 'LOST'].includes(upperText(leads[0].status))) {
      throw new StateError(LEAD_UNAVAILABLE);
    }
    if (await CrmConversionStore.activeLock(txn, leadId)) throw new StateError(LEAD_ALREADY_LINKED);
  }

  /** The first conversion row that locks the lead: an active sales bill or job card naming its document. */
  static async activeLock(db: SqlExecutor, leadId: number): Promise<CrmLeadConversionHistoryRow | null> {
    return firstRowOrNull<CrmLeadConversionHistoryRow>(
      db,
      `SELECT * FROM crm_lead_conversion_history
        WHERE lead_id = ? AND ${ACTIVE_CONVERSION_SQL}
          AND conversion_type IN ('Sales Bill', 'Service Job Card') AND TRIM(reference_number) <> ''
        ORDER BY id LIMIT 1`,
      [leadId],
    );
  }

  /** Refuses a converted or cancelled quotation, and one whose CRM lead is unclear or taken. */
  static async requireQuotationAvailable(txn: SqlExecutor, quotationId: number, leadId: number | null): Promise<void> {
    await new QuotationStore(txn).requireConvertible(quotationId);
    const linked = await CrmConversionStore._linkedLeadIds(txn, quotationId);
    if (linked.length > 1 || (leadId !== null && !linked.includes(leadId))) {
      throw new StateError(REVIEW_QUOTATION_LEAD);
    }
    if (linked.length === 1) await CrmConversionStore.requireAvailable(txn, linked[0]);
  }

  /** Records the conversion once and makes the lead Won. */
  static async completeLead(txn: SqlExecutor, leadId: number, reference: string, type: string): Promise<void> {
    const [lead] = await txn.rawQuery<Pick<CrmLeadsRow, 'lead_number' | 'status' | 'assigned_to'>>(
      'SELECT lead_number, status, assigned_to FROM crm_leads WHERE id = ?',
      [leadId],
    );
    if (!lead) throw new StateError(LEAD_UNAVAILABLE);
    const now = localIsoTimestamp();
    const by = lead.assigned_to === null ? '' : String(lead.assigned_to);
    const [recorded] = await txn.rawQuery(
      `SELECT 1 FROM crm_lead_conversion_history
        WHERE lead_id = ? AND conversion_type = ? AND reference_number = ? AND ${ACTIVE_CONVERSION_SQL} LIMIT 1`,
      [leadId, type, reference],
    );
    if (!recorded) {
      await txn.insert('crm_lead_conversion_history', {
        lead_id: leadId,
        lead_number: lead.lead_number,
        conversion_type: type,
        reference_number: reference,
        converted_at: now,
        converted_by: by,
        conversion_status: 'ACTIVE',
        notes: `${type} created from CRM lead.`,
      });
    }
    if (lead.status === 'Won') return;
    await moveLeadStatus(txn, leadId, lead, {
      from: lead.status === null ? 'New' : String(lead.status),
      to: 'Won',
      at: now,
      notes: `${type} ${reference} created from CRM lead.`,
    });
  }

  /** Completes every lead the quotation came from; the quotation's own link stays as it is. */
  static async completeQuotation(
    txn: SqlExecutor,
    quotationId: number,
    reference: string,
    type: string,
  ): Promise<void> {
    for (const leadId of await CrmConversionStore._linkedLeadIds(txn, quotationId)) {
      await CrmConversionStore.completeLead(txn, leadId, reference, type);
    }
  }

  /** The leads with an active "Quotation" conversion naming this quotation's number. */
  private static async _linkedLeadIds(txn: SqlExecutor, quotationId: number): Promise<number[]> {
    const [quotation] = await txn.rawQuery<Pick<QuotationsRow, 'quotation_number'>>(
      'SELECT quotation_number FROM quotations WHERE id = ?',
      [quotationId],
    );
    if (!quotation) return [];
    const rows = await txn.rawQuery<Pick<CrmLeadConversionHistoryRow, 'lead_id'>>(
      `SELECT DISTINCT lead_id FROM crm_lead_conversion_history
        WHERE TRIM(reference_number) = ? AND UPPER(TRIM(conversion_type)) = 'QUOTATION' AND ${ACTIVE_CONVERSION_SQL}
        ORDER BY lead_id`,
      [trimmedText(quotation.quotation_number)],
    );
    return rows.map((row) => wholeNumber(row.lead_id)).filter((id): id is number => id !== null);
  }
}
