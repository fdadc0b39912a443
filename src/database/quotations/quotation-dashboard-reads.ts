// The quotation dashboard's figures and rows of one period in a branch scope, summed and paged
// in SQL.

import type { SqlExecutor, SqlValue } from '../../platform/sqlite-connection';
import type { CustomersRow, QuotationsRow } from '../row-types.generated';
import { firstRow } from '../first-row';
import { SqlConditions } from '../sql-conditions';

const KIND_SQL = `CASE
    WHEN js_lower(trim(status)) IN ('service', 'sales', 'sale', 'invoice') THEN js_lower(trim(status))
    WHEN js_lower(trim(conversion_type)) = 'service' THEN 'service'
    WHEN js_lower(trim(conversion_type)) IN ('invoice', 'sales', 'sale') THEN 'invoice'
    ELSE js_lower(trim(status)) END`;

const SALE_KINDS = "('sales', 'sale', 'invoice')";

/** The quotations of one period in the user's branch scope, with their conversion kind. */
const PERIOD_SQL = `SELECT id, quotation_number, quotation_date, customer_name, customer_mobile, branch, grand_total,
      status, conversion_type, conversion_reference, ${KIND_SQL} AS kind
    FROM quotations
    WHERE iso_day(quotation_date) >= ? AND iso_day(quotation_date) < ?
      AND (? = 1 OR COALESCE(branch, ?) = ?)`;

/** A quotation of the period as PERIOD_SQL selects it. */
export type QuotationPeriodRow = Pick<
  QuotationsRow,
  | 'id'
  | 'quotation_number'
  | 'quotation_date'
  | 'customer_name'
  | 'customer_mobile'
  | 'branch'
  | 'grand_total'
  | 'status'
  | 'conversion_type'
  | 'conversion_reference'
> & { kind: string };

/** The period's counts and amounts, all and by kind. */
export type QuotationPeriodSums = Record<
  'total_count' | 'total_amount' | 'service_count' | 'service_amount' | 'sales_count' | 'sales_amount',
  number
>;

export interface QuotationPeriod {
  /** Storage dates: the first day, and the day after the last. */
  start: string;
  end: string;
  /** "All Branches", or the user's one branch. */
  scope: string;
  /** The branch a quotation without one belongs to. */
  defaultBranch: string;
}

export interface QuotationRowFilter {
  type: 'All' | 'Service' | 'Sales';
  /** Lower-case text searched in number, customer, mobile and branch; empty for none. */
  search: string;
  /** Stored branch names whose printed label matches the search. */
  labelledBranches: readonly string[];
}

const periodArgs = (period: QuotationPeriod): SqlValue[] => [
  period.start,
  period.end,
  period.scope === 'All Branches' ? 1 : 0,
  period.defaultBranch,
  period.scope,
];

export class QuotationDashboardReads {
  constructor(private readonly db: SqlExecutor) {}

  /** Count and amount of all, service and sales quotations of the period. */
  async sums(period: QuotationPeriod): Promise<QuotationPeriodSums | undefined> {
    return firstRow<QuotationPeriodSums>(
      this.db,
      `WITH period AS (${PERIOD_SQL})
       SELECT COUNT(*) AS total_count, TOTAL(grand_total) AS total_amount,
         TOTAL(kind = 'service') AS service_count, TOTAL(CASE WHEN kind = 'service' THEN grand_total END) AS service_amount,
         TOTAL(kind IN ${SALE_KINDS}) AS sales_count, TOTAL(CASE WHEN kind IN ${SALE_KINDS} THEN grand_total END) AS sales_amount
       FROM period`,
      periodArgs(period),
    );
  }

  /** The stored branch names, each once. */
  async branches(): Promise<string[]> {
    const rows = await this.db.rawQuery<Pick<QuotationsRow, 'branch'>>('SELECT DISTINCT branch FROM quotations');
    return rows.map((row) => row.branch);
  }

  /** The newest matching quotations of the period, at most `limit` from `offset`. */
  async rows(
    period: QuotationPeriod,
    filter: QuotationRowFilter,
    limit: number,
    offset: number,
  ): Promise<QuotationPeriodRow[]> {
    const filters = new SqlConditions();
    if (filter.type === 'Service') filters.add("kind = 'service'");
    if (filter.type === 'Sales') filters.add(`kind IN ${SALE_KINDS}`);
    if (filter.search !== '') {
      const search = filter.search;
      filters.add(
        `(instr(js_lower(quotation_number), ?) > 0 OR instr(js_lower(customer_name), ?) > 0
          OR instr(js_lower(customer_mobile), ?) > 0 OR instr(js_lower(branch), ?) > 0
          OR branch IN (SELECT value FROM json_each(?)))`,
        search,
        search,
        search,
        search,
        JSON.stringify(filter.labelledBranches),
      );
    }
    return this.db.rawQuery<QuotationPeriodRow>(
      `WITH period AS (${PERIOD_SQL})
       SELECT * FROM period ${filters.where()}
       ORDER BY id DESC LIMIT ? OFFSET ?`,
      [...periodArgs(period), ...filters.args, limit, offset],
    );
  }

  /** The quotation's customer row, or none. */
  async customer(customerId: number): Promise<CustomersRow | undefined> {
    if (customerId <= 0) return undefined;
    return firstRow<CustomersRow>(this.db, 'SELECT * FROM customers WHERE id = ? LIMIT 1', [customerId]);
  }
}
