// The dashboard's schema steps (see ../schema-steps.ts).

import type { AreaSchema } from '../schema-steps';
import { sqlStep } from '../schema-steps';
import { plainDay } from '../plain-sql';

export const MONTHLY_TARGET_TABLE =
  'CREATE TABLE IF NOT EXISTS dashboard_monthly_targets (year_month TEXT NOT NULL, branch TEXT NOT NULL, sales_target REAL NOT NULL DEFAULT 0, PRIMARY KEY(year_month, branch))';

/** A whole-paise amount well inside the quick rounding: its paise are round(amount * 100) in the money helpers too. */
const usualMoney = (amount: string) => `(typeof(${amount}) = 'null' OR (typeof(${amount}) IN ('integer', 'real')
  AND abs(${amount}) < 10000000 AND abs(${amount} * 100 - round(${amount} * 100)) < 0.000001))`;

/** A bill the quick month sums do not cover: not "ACTIVE" as stored, an unusual amount or no plain day. */
export const UNUSUAL_BILL = `NOT (COALESCE(bill_status = 'ACTIVE', 0) AND ${usualMoney('grand_total')} AND ${plainDay('bill_date')})`;
export const UNUSUAL_BILLS_INDEX = 'idx_bills_dashboard_unusual';

const DASHBOARD_INDEXES = [
  'CREATE INDEX IF NOT EXISTS idx_bills_bill_date ON bills(bill_date)',
  // The low-stock alerts hold only the products at or below their minimum, in stock order: a shop
  // where every product has a minimum would otherwise walk them all when none is low.
  'DROP INDEX IF EXISTS idx_products_low_stock',
  'CREATE INDEX IF NOT EXISTS idx_products_below_minimum ON products(stock) WHERE minimum_stock >= 1 AND stock <= minimum_stock',
  'CREATE INDEX IF NOT EXISTS idx_service_job_cards_status ON service_job_cards(job_status, delivery_date)',
  // The few bills the earlier months' quick sums leave to the rule.
  `CREATE INDEX IF NOT EXISTS ${UNUSUAL_BILLS_INDEX} ON bills(bill_date) WHERE ${UNUSUAL_BILL}`,
];

export const DASHBOARD_SCHEMA: AreaSchema = {
  area: 'dashboard',
  tables: [],
  links: [sqlStep('dashboard targets and indexes', [MONTHLY_TARGET_TABLE, ...DASHBOARD_INDEXES])],
};
