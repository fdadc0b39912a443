// The records of one customer beyond the account: job cards, quotations, CRM leads and their
// follow-ups, each read by the customer link on its own index.

import type { SqlExecutor } from '../../platform/sqlite-connection';
import type { HistoryFollowup } from '../../models/customers/customer-history';
import type { CrmLeadsRow, QuotationsRow, ServiceJobCardsRow } from '../row-types.generated';
import { tableColumns } from '../schema-helpers';

const LINKED_TABLES = [
  ['idx_service_job_cards_customer', 'service_job_cards'],
  ['idx_quotations_customer', 'quotations'],
  ['idx_crm_leads_customer', 'crm_leads'],
] as const;

/** A follow-up with the columns of its lead the history shows. */
export type CustomerFollowupRow = HistoryFollowup;

export class CustomerHistoryStore {
  constructor(readonly db: SqlExecutor) {}

  /** The customer-link indexes, on the tables that have the link (some older files lack it). */
  async ensureSchema(): Promise<void> {
    for (const [index, table] of LINKED_TABLES) {
      if (!(await tableColumns(this.db, table)).includes('customer_id')) continue;
      await this.db.execute(`CREATE INDEX IF NOT EXISTS ${index} ON ${table}(customer_id)`);
    }
  }

  /** Newest first. */
  jobCards(customerId: number): Promise<ServiceJobCardsRow[]> {
    return this.db.rawQuery<ServiceJobCardsRow>(
      'SELECT * FROM service_job_cards WHERE customer_id = ? ORDER BY id DESC',
      [customerId],
    );
  }

  /** Newest first. */
  quotations(customerId: number): Promise<QuotationsRow[]> {
    return this.db.rawQuery<QuotationsRow>('SELECT * FROM quotations WHERE customer_id = ? ORDER BY id DESC', [
      customerId,
    ]);
  }

  /** The leads linked to the customer, newest first. */
  crmLeads(customerId: number): Promise<CrmLeadsRow[]> {
    return this.db.rawQuery<CrmLeadsRow>('SELECT * FROM crm_leads WHERE customer_id = ? ORDER BY id DESC', [
      customerId,
    ]);
  }

  /** The follow-ups of the customer's leads with five columns of their lead, newest first. */
  crmFollowups(customerId: number): Promise<CustomerFollowupRow[]> {
    return this.db.rawQuery<CustomerFollowupRow>(
      `SELECT f.*, l.lead_number AS linked_lead_number, l.requirement AS lead_requirement,
              l.status AS lead_status, l.assigned_to AS lead_assigned_to, l.next_action AS lead_next_action
       FROM crm_lead_followups f INNER JOIN crm_leads l ON l.id = f.lead_id
       WHERE l.customer_id = ? ORDER BY f.created_at DESC, f.id DESC`,
      [customerId],
    );
  }
}
