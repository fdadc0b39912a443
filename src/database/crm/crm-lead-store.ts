// CRM leads: their numbers, the lead form's writes with their status history, the delete, and the
// leads page's figures and one page of filtered cards. Each write is one transaction, so a retry
// never finds half a lead, and a delete leaves none of the lead's rows behind.

import { CrmFollowupRules } from '../../models/crm/crm-followup-rules';
import { CRM_PRIORITIES, CRM_REMINDER_FILTERS, CRM_STATUSES, leadDraftRefusal } from '../../models/crm/crm-lead-rules';
import { StateError } from '../../models/common/errors';
import { trimmedText } from '../../models/common/row-values';
import type { SqlExecutor } from '../../platform/sqlite-connection';
import { SqlConditions } from '../sql-conditions';
import { localIsoTimestamp } from '../schema-helpers';
import { WorkflowSyncStore } from '../sync/workflow-sync-store';
import { CrmConversionStore } from './crm-conversion-store';
import { firstRowOrNull } from '../first-row';
import type {
  CrmLeadConversionHistoryRow,
  CrmLeadFollowupsRow,
  CrmLeadRequestsRow,
  CrmLeadsRow,
} from '../row-types.generated';

export const LEAD_LOCKED_ON_SAVE = 'This lead is locked because it has an active converted document.';
export const LEAD_LOCKED_ON_DELETE = 'This converted lead cannot be deleted. Cancel the linked document first.';

/** What the lead form sends; texts as typed, the store trims them. */
export interface CrmLeadDraft {
  name: string;
  mobile: string;
  whatsapp: string;
  address: string;
  requirement: string;
  department: string;
  lead_source: string;
  lead_source_detail: string;
  expected_value: number;
  assigned_to: string;
  priority: string;
  temperature: string;
  next_action: string;
  next_follow_up: string;
  status: string;
  lost_reason: string;
  notes: string;
  customer_id: number | null;
}

export interface CrmLeadFilters {
  /** "Pending" (open leads), "All" or a status compared exactly. */
  status: string;
  priority: string;
  /** A reminder filter of `CrmFollowupRules.matchesReminder`. */
  followup: string;
  search: string;
  offset: number;
  limit: number;
}

export interface CrmLeadFigures {
  total: number;
  pending: number;
  statusCounts: Record<string, number>;
  priorityCounts: Record<string, number>;
  expectedSales: number;
  pipelineValue: number;
  quotationValue: number;
  wonValue: number;
  lostValue: number;
  reminderCounts: Record<string, number>;
}

export interface CrmLeadPage {
  figures: CrmLeadFigures;
  leads: CrmLeadsRow[];
  /** The conversion rows of the listed leads, newest first. */
  conversions: CrmLeadConversionHistoryRow[];
  /** How many leads pass the filters and the search. */
  shownCount: number;
}

const OPEN_SQL = "LOWER(TRIM(COALESCE(status, ''))) NOT IN ('won', 'lost')";
const SEARCHED = [
  'lead_number',
  'name',
  'mobile',
  'department',
  'status',
  'lead_source',
  'lead_source_detail',
  'assigned_to',
  'requirement',
  'temperature',
  'next_action',
];
// SQLite's LOWER folds ASCII only; the page's search is lower-cased the same way.
const SEARCH_SQL = `(${SEARCHED.map((column) => `instr(LOWER(COALESCE(${column}, '')), ?) > 0`).join(' OR ')})`;
const NUMBER_SQL = 'CAST(expected_value AS REAL)';

/** The figures' sums; each SUM is CAST to REAL and COALESCEd, so a number even over none. */
interface LeadSums {
  total: number;
  pending: number;
  expected: number;
  pipeline: number;
  quotation: number;
  won: number;
  lost: number;
}

/** "LEAD-" and the sequence, at least five digits, never cut. */
export function leadNumberOf(sequence: number): string {
  return `LEAD-${String(sequence).padStart(5, '0')}`;
}

/** The columns a lead's form writes. */
type LeadColumns = Omit<CrmLeadsRow, 'id' | 'lead_number' | 'quotation_id' | 'created_at' | 'updated_at'>;

function leadRow(draft: CrmLeadDraft): LeadColumns {
  const lost = draft.status === 'Lost';
  return {
    name: trimmedText(draft.name),
    mobile: trimmedText(draft.mobile),
    whatsapp: trimmedText(draft.whatsapp),
    address: trimmedText(draft.address),
    requirement: trimmedText(draft.requirement),
    department: draft.department,
    lead_source: draft.lead_source,
    lead_source_detail: trimmedText(draft.lead_source_detail),
    expected_value: Number.isFinite(draft.expected_value) ? draft.expected_value : 0,
    assigned_to: trimmedText(draft.assigned_to),
    priority: draft.priority,
    temperature: draft.temperature,
    next_action: trimmedText(draft.next_action),
    next_follow_up: trimmedText(draft.next_follow_up),
    status: draft.status,
    lost_reason: lost ? trimmedText(draft.lost_reason) : '',
    notes: trimmedText(draft.notes),
    customer_id: draft.customer_id,
  };
}

export const LEAD_REQUEST_KEY_TAKEN = 'This request key already belongs to another lead.';
export const LEAD_CUSTOMER_MISSING = 'The linked customer no longer exists. Choose the customer again.';

function requireDraft(draft: CrmLeadDraft): void {
  const refusal = leadDraftRefusal(draft);
  if (refusal !== null) throw new StateError(refusal);
}

/** Refuses a link to a customer the master does not hold. */
async function requireLinkedCustomer(txn: SqlExecutor, customerId: number | null): Promise<void> {
  if (customerId === null) return;
  if ((await firstRowOrNull(txn, 'SELECT id FROM customers WHERE id = ?', [customerId])) === null) {
    throw new StateError(LEAD_CUSTOMER_MISSING);
  }
}

export class CrmLeadStore {
  constructor(private readonly db: SqlExecutor) {}

  async generateCrmLeadNumber(): Promise<string> {
    return WorkflowSyncStore.nextLeadNumber(this.db);
  }

  /**
   * The new lead's number, row and "Lead created" history together; its id and number. With a
   * request key, a second save of the same draft under that key answers the lead the first made.
   */
  async insertCrmLead(draft: CrmLeadDraft, requestKey?: string): Promise<{ id: number; leadNumber: string }> {
    requireDraft(draft);
    const body = JSON.stringify(draft);
    return this.db.transaction(async (txn) => {
      await requireLinkedCustomer(txn, draft.customer_id);
      if (requestKey !== undefined) {
        const earlier = await firstRowOrNull<Pick<CrmLeadRequestsRow, 'request_body' | 'lead_id' | 'lead_number'>>(
          txn,
          'SELECT request_body, lead_id, lead_number FROM crm_lead_requests WHERE request_key = ?',
          [requestKey],
        );
        if (earlier !== null) {
          if (earlier.request_body !== body) throw new StateError(LEAD_REQUEST_KEY_TAKEN);
          return { id: Number(earlier.lead_id), leadNumber: earlier.lead_number };
        }
      }
      const leadNumber = await new CrmLeadStore(txn).generateCrmLeadNumber();
      const now = localIsoTimestamp();
      const row = leadRow(draft);
      const id = await txn.insert('crm_leads', { ...row, lead_number: leadNumber, created_at: now, updated_at: now });
      await txn.insert('crm_lead_status_history', {
        lead_id: id,
        lead_number: leadNumber,
        old_status: '',
        new_status: row.status,
        changed_at: now,
        changed_by: row.assigned_to,
        notes: 'Lead created',
      });
      if (requestKey !== undefined) {
        await txn.insert('crm_lead_requests', {
          request_key: requestKey,
          request_body: body,
          lead_id: id,
          lead_number: leadNumber,
        });
      }
      return { id, leadNumber };
    });
  }

  /**
   * The edit: refused once the lead is locked; a changed status adds one history row. The old
   * status is the stored one, so two edits from the same opened form never log the same move twice.
   */
  async updateCrmLead(id: number, draft: CrmLeadDraft): Promise<void> {
    requireDraft(draft);
    return this.db.transaction(async (txn) => {
      const [stored] = await txn.rawQuery<Pick<CrmLeadsRow, 'lead_number' | 'status' | 'customer_id'>>(
        'SELECT lead_number, status, customer_id FROM crm_leads WHERE id = ?',
        [id],
      );
      if (!stored) throw new StateError('This lead no longer exists.');
      if (await CrmConversionStore.activeLock(txn, id)) throw new StateError(LEAD_LOCKED_ON_SAVE);
      // A link kept as it was stays even when its customer has gone since.
      if (draft.customer_id !== stored.customer_id) await requireLinkedCustomer(txn, draft.customer_id);
      const now = localIsoTimestamp();
      const row = leadRow(draft);
      await txn.update('crm_leads', { ...row, updated_at: now }, { where: 'id = ?', whereArgs: [id] });
      const oldStatus = stored.status === null ? 'New' : stored.status;
      if (oldStatus === row.status) return;
      await txn.insert('crm_lead_status_history', {
        lead_id: id,
        lead_number: stored.lead_number,
        old_status: oldStatus,
        new_status: row.status,
        changed_at: now,
        changed_by: row.assigned_to,
        notes: row.status === 'Lost' ? `Lost reason: ${row.lost_reason}` : '',
      });
    });
  }

  /** Removes the lead with its follow-ups, visits, history and conversions; refused while locked. */
  deleteCrmLead(id: number): Promise<number> {
    return this.db.transaction(async (txn) => {
      if (await CrmConversionStore.activeLock(txn, id)) throw new StateError(LEAD_LOCKED_ON_DELETE);
      // Foreign keys are off, so the declared cascades do not run.
      for (const table of [
        'crm_lead_followups',
        'crm_lead_site_visits',
        'crm_lead_status_history',
        'crm_lead_conversion_history',
      ]) {
        await txn.rawDelete(`DELETE FROM ${table} WHERE lead_id = ?`, [id]);
      }
      return txn.rawDelete('DELETE FROM crm_leads WHERE id = ?', [id]);
    });
  }

  async lead(id: number): Promise<CrmLeadsRow | null> {
    return firstRowOrNull<CrmLeadsRow>(this.db, 'SELECT * FROM crm_leads WHERE id = ?', [id]);
  }

  async activeLock(id: number): Promise<CrmLeadConversionHistoryRow | null> {
    return CrmConversionStore.activeLock(this.db, id);
  }

  /** A lead's follow-ups by follow-up date, unreadable dates last, then by id. */
  async followups(leadId: number): Promise<CrmLeadFollowupsRow[]> {
    const rows = await this.db.rawQuery<CrmLeadFollowupsRow>('SELECT * FROM crm_lead_followups WHERE lead_id = ?', [
      leadId,
    ]);
    return rows.sort(CrmFollowupRules.compareFollowups);
  }

  /** The figures over every lead beside one page of the leads passing the filters, newest first. */
  page(filters: CrmLeadFilters): Promise<CrmLeadPage> {
    return this.db.transaction(async (txn) => {
      const reads = new CrmLeadStore(txn);
      const figures = await reads.figures();
      const filtered = await reads.filterClause(filters);
      const clause = filtered.where();
      const [count] = await txn.rawQuery<{ n: number }>(`SELECT COUNT(*) AS n FROM crm_leads ${clause}`, filtered.args);
      const leads = await txn.rawQuery<CrmLeadsRow>(
        `SELECT * FROM crm_leads ${clause} ORDER BY id DESC LIMIT ? OFFSET ?`,
        [...filtered.args, filters.limit, filters.offset],
      );
      const conversions = await txn.rawQuery<CrmLeadConversionHistoryRow>(
        `SELECT * FROM crm_lead_conversion_history WHERE lead_id IN (SELECT value FROM json_each(?))
          ORDER BY converted_at DESC, id DESC`,
        [JSON.stringify(leads.map((lead) => lead.id))],
      );
      return { figures, leads, conversions, shownCount: Number(count?.n ?? 0) };
    });
  }

  /** Every lead passing the filters and the search, newest first, as the list shows them. */
  async listedLeads(filters: Omit<CrmLeadFilters, 'offset' | 'limit'>): Promise<CrmLeadsRow[]> {
    const filtered = await this.filterClause(filters);
    return this.db.rawQuery<CrmLeadsRow>(`SELECT * FROM crm_leads ${filtered.where()} ORDER BY id DESC`, filtered.args);
  }

  private async filterClause(filters: Omit<CrmLeadFilters, 'offset' | 'limit'>): Promise<SqlConditions> {
    const conditions = new SqlConditions();
    if (filters.status === 'Pending') conditions.add(OPEN_SQL);
    else if (filters.status !== 'All') conditions.add('status = ?', filters.status);
    if (filters.priority !== 'All') conditions.add('priority = ?', filters.priority);
    if (filters.followup !== 'All') {
      conditions.add(
        'id IN (SELECT value FROM json_each(?))',
        JSON.stringify(await this.reminderIds(filters.followup)),
      );
    }
    const search = filters.search.trim().toLowerCase();
    if (search !== '') conditions.add(SEARCH_SQL, ...SEARCHED.map(() => search));
    return conditions;
  }

  private async figures(): Promise<CrmLeadFigures> {
    const [sums] = await this.db.rawQuery<LeadSums>(
      `SELECT COUNT(*) AS total,
              COALESCE(SUM(${OPEN_SQL}), 0) AS pending,
              COALESCE(SUM(CASE WHEN status NOT IN ('Won', 'Lost') OR status IS NULL THEN ${NUMBER_SQL} END), 0) AS expected,
              COALESCE(SUM(CASE WHEN status <> 'Lost' OR status IS NULL THEN ${NUMBER_SQL} END), 0) AS pipeline,
              COALESCE(SUM(CASE WHEN status IN ('Quotation Sent', 'Negotiation', 'Won') THEN ${NUMBER_SQL} END), 0) AS quotation,
              COALESCE(SUM(CASE WHEN status = 'Won' THEN ${NUMBER_SQL} END), 0) AS won,
              COALESCE(SUM(CASE WHEN status = 'Lost' THEN ${NUMBER_SQL} END), 0) AS lost
         FROM crm_leads`,
    );
    const statusCounts: Record<string, number> = Object.fromEntries(CRM_STATUSES.map((status) => [status, 0]));
    for (const row of await this.db.rawQuery<Pick<CrmLeadsRow, 'status'> & { n: number }>(
      `SELECT status, COUNT(*) AS n FROM crm_leads WHERE status IN (${CRM_STATUSES.map(() => '?').join(', ')}) GROUP BY status`,
      [...CRM_STATUSES],
    )) {
      statusCounts[row.status] = Number(row.n);
    }
    const priorityCounts: Record<string, number> = Object.fromEntries(CRM_PRIORITIES.map((priority) => [priority, 0]));
    for (const row of await this.db.rawQuery<Pick<CrmLeadsRow, 'priority'> & { n: number }>(
      `SELECT priority, COUNT(*) AS n FROM crm_leads WHERE priority IN (${CRM_PRIORITIES.map(() => '?').join(', ')}) GROUP BY priority`,
      [...CRM_PRIORITIES],
    )) {
      priorityCounts[row.priority] = Number(row.n);
    }
    const dated = await this.datedOpenLeads();
    const reminderCounts: Record<string, number> = {};
    for (const filter of CRM_REMINDER_FILTERS) {
      reminderCounts[filter] = dated.filter((lead) => CrmFollowupRules.matchesReminder(lead, filter)).length;
    }
    return {
      total: Number(sums?.total ?? 0),
      pending: Number(sums?.pending ?? 0),
      statusCounts,
      priorityCounts,
      expectedSales: sums?.expected ?? 0,
      pipelineValue: sums?.pipeline ?? 0,
      quotationValue: sums?.quotation ?? 0,
      wonValue: sums?.won ?? 0,
      lostValue: sums?.lost ?? 0,
      reminderCounts,
    };
  }

  // The follow-up date is typed text in two forms, read by the shared date rules rather than SQL.
  private datedOpenLeads(): Promise<Pick<CrmLeadsRow, 'id' | 'status' | 'next_follow_up'>[]> {
    return this.db.rawQuery<Pick<CrmLeadsRow, 'id' | 'status' | 'next_follow_up'>>(
      `SELECT id, status, next_follow_up FROM crm_leads WHERE ${OPEN_SQL} AND TRIM(next_follow_up) <> ''`,
    );
  }

  private async reminderIds(filter: string): Promise<number[]> {
    return (await this.datedOpenLeads())
      .filter((lead) => CrmFollowupRules.matchesReminder(lead, filter))
      .map((lead) => Number(lead.id));
  }
}
