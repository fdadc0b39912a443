// What the historical import to the company server reads of the local tables beyond the customer
// and product masters: the counts its preview shows.

import type { SqlExecutor } from '../../platform/sqlite-connection';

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
      const [row] = await this.db.rawQuery(`SELECT COUNT(*) AS n FROM ${table}`);
      counts[field] = Number(row?.n ?? 0);
    }
    return counts;
  }
}
