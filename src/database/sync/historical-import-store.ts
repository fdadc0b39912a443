// What the historical import to the company server reads of the local tables beyond the customer,
// product, bill and loan stores: the preview's counts, job cards with their lines, a bill's
// receipts, the branches and whether the automatic sync already manages a record.

import type { SqlExecutor } from '../../platform/sqlite-connection';
import type { StoredColumns, StoredRow } from '../loose-columns';
import type {
  CompanyBranchesRow,
  CustomerPaymentsRow,
  ServiceJobCardLabourRow,
  ServiceJobCardPartsRow,
  ServiceJobCardsRow,
} from '../row-types.generated';
import { jobCardLabour, jobCardParts } from '../service/job-card-lines';

export interface HistoricalRecordCounts {
  salesCount: number;
  jobCardsCount: number;
  loansCount: number;
  monthlyPlansCount: number;
}

const COUNTED = {
  salesCount: 'bills',
  jobCardsCount: 'service_job_cards',
  loansCount: 'loans',
  monthlyPlansCount: 'monthly_requirement_plans',
} as const;

export class HistoricalImportStore {
  constructor(readonly db: SqlExecutor) {}

  /** Every row of each table, whatever its status; a missing count is 0. */
  async recordCounts(): Promise<HistoricalRecordCounts> {
    const counts = { salesCount: 0, jobCardsCount: 0, loansCount: 0, monthlyPlansCount: 0 };
    for (const [field, table] of Object.entries(COUNTED) as [keyof HistoricalRecordCounts, string][]) {
      const [row] = await this.db.rawQuery<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`);
      counts[field] = Number(row?.n ?? 0);
    }
    return counts;
  }

  /** Every job card, newest id first. */
  jobCards(): Promise<StoredRow<ServiceJobCardsRow>[]> {
    return this.db.rawQuery<StoredRow<ServiceJobCardsRow>>('SELECT * FROM service_job_cards ORDER BY id DESC');
  }

  jobCardParts(jobCardId: number): Promise<ServiceJobCardPartsRow[]> {
    return jobCardParts(this.db, jobCardId);
  }

  jobCardLabour(jobCardId: number): Promise<ServiceJobCardLabourRow[]> {
    return jobCardLabour(this.db, jobCardId);
  }

  /** The customer receipts of one bill, oldest payment date first. */
  billPayments(billId: number): Promise<StoredRow<CustomerPaymentsRow>[]> {
    return this.db.rawQuery<StoredRow<CustomerPaymentsRow>>(
      'SELECT * FROM customer_payments WHERE bill_id = ? ORDER BY payment_date ASC, id ASC',
      [billId],
    );
  }

  /** The branch of the newest advance receipt of a job card ("Job Card <number>", no bill), or "". */
  async jobAdvanceBranch(customerId: number, jobCardNumber: string): Promise<string> {
    const [row] = await this.db.rawQuery<StoredColumns<CustomerPaymentsRow, 'branch'>>(
      'SELECT branch FROM customer_payments WHERE customer_id = ? AND bill_id IS NULL AND reference_number = ? ORDER BY id DESC LIMIT 1',
      [customerId, `Job Card ${jobCardNumber}`],
    );
    return row?.branch === null || row?.branch === undefined ? '' : String(row.branch).trim();
  }

  /** The first active branch, head office first, then the lowest id; "" when there is none. */
  async firstActiveBranch(): Promise<string> {
    const [row] = await this.db.rawQuery<StoredColumns<CompanyBranchesRow, 'branch_name'>>(
      'SELECT branch_name FROM company_branches WHERE is_active = 1 ORDER BY is_head_office DESC, id ASC LIMIT 1',
    );
    return row?.branch_name === null || row?.branch_name === undefined ? '' : String(row.branch_name).trim();
  }

  /** Whether the automatic sync manages the record: a queue row made after it began (baseline 0). */
  async automaticSource(entity: 'job' | 'sale' | 'loan', localId: number): Promise<boolean> {
    if (!(await this.db.tableExists('offline_sync_queue'))) return false;
    const rows = await this.db.rawQuery(
      'SELECT 1 FROM offline_sync_queue WHERE entity = ? AND local_id = ? AND baseline = 0 LIMIT 1',
      [entity, localId],
    );
    return rows.length > 0;
  }
}
