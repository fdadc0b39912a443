// The upload side of the CRM records: the company server takes their dates only in its own
// year-month-day form, while the device keeps day-month-year text.

import { CrmFollowupRules } from '../../models/crm/crm-followup-rules';
import type { SqlExecutor } from '../../platform/sqlite-connection';
import type { SyncJsonObject } from '../../utils/sync-json';
import { nextInSeries, seriesPrefix } from '../sales/device-series';

interface DateMember {
  readonly member: string;
  readonly label: string;
  readonly optional: boolean;
}

const NEXT_FOLLOW_UP = 'next follow-up date';

const CRM_DATE_MEMBERS: Readonly<Record<string, readonly DateMember[]>> = {
  crm: [{ member: 'next_follow_up', label: NEXT_FOLLOW_UP, optional: true }],
  'crm-followup': [
    { member: 'follow_up_date', label: 'follow-up date', optional: false },
    { member: 'next_follow_up_date', label: NEXT_FOLLOW_UP, optional: true },
  ],
  'crm-visit': [
    { member: 'visit_date', label: 'site visit date', optional: false },
    { member: 'next_follow_up_date', label: NEXT_FOLLOW_UP, optional: true },
  ],
};

export class WorkflowSyncStore {
  private constructor() {}

  /**
   * One more than the largest lead id and the largest n of a number written exactly "LEAD-" and
   * the digits of n; 1 with no leads. A lead received from the server keeps its own number, so
   * both are counted.
   */
  static async nextLeadSequence(db: SqlExecutor): Promise<number> {
    const [row] = await db.rawQuery(
      `SELECT MAX(COALESCE((SELECT MAX(id) FROM crm_leads), 0),
                  COALESCE((SELECT MAX(CAST(SUBSTR(lead_number, 6) AS INTEGER)) FROM crm_leads
                     WHERE lead_number GLOB 'LEAD-[0-9]*' AND SUBSTR(lead_number, 6) NOT GLOB '*[^0-9]*'), 0)) AS top`,
    );
    return Number(row?.top ?? 0) + 1;
  }

  /** "LEAD-" and the sequence, or the device's own "LEAD-D001-" series where it has one. */
  static async nextLeadNumber(db: SqlExecutor): Promise<string> {
    const prefix = await seriesPrefix(db, 'LEAD', '-');
    if (prefix !== 'LEAD-') return nextInSeries(db, 'crm_leads', 'lead_number', prefix, 5);
    return `LEAD-${String(await WorkflowSyncStore.nextLeadSequence(db)).padStart(5, '0')}`;
  }

  /** Rewrites the date members an entity's record carries into the server form, in place. */
  static normalizeCrmDates(entity: string, data: SyncJsonObject): void {
    const members = Object.hasOwn(CRM_DATE_MEMBERS, entity) ? CRM_DATE_MEMBERS[entity] : [];
    for (const { member, label, optional } of members) {
      if (!Object.hasOwn(data, member)) continue;
      data[member] = CrmFollowupRules.serverDate(data[member], label, { optional });
    }
  }
}
