// A lead moved to another status keeps one history row of the move, by the lead's assignee.

import type { SqlExecutor } from '../../platform/sqlite-connection';
import type { CrmLeadsRow } from '../row-types.generated';

export interface LeadStatusMove {
  from: string;
  to: string;
  /** Kept only with a move to Lost; any other move clears it. */
  lostReason?: string;
  at: string;
  notes: string;
}

/** Sets the lead's status and logs the move; `lead` is its stored row (number and assignee). */
export async function moveLeadStatus(
  txn: SqlExecutor,
  leadId: number,
  lead: Pick<CrmLeadsRow, 'lead_number' | 'assigned_to'>,
  move: LeadStatusMove,
) {
  await txn.update(
    'crm_leads',
    { status: move.to, lost_reason: move.lostReason ?? '', updated_at: move.at },
    { where: 'id = ?', whereArgs: [leadId] },
  );
  await txn.insert('crm_lead_status_history', {
    lead_id: leadId,
    lead_number: lead.lead_number,
    old_status: move.from,
    new_status: move.to,
    changed_at: move.at,
    changed_by: lead.assigned_to,
    notes: move.notes,
  });
}
