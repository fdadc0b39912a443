// The dashboard's schema steps (see ../schema-steps.ts).

import type { AreaSchema } from '../schema-steps';
import { sqlStep } from '../schema-steps';

export const MONTHLY_TARGET_TABLE =
  'CREATE TABLE IF NOT EXISTS dashboard_monthly_targets (year_month TEXT NOT NULL, branch TEXT NOT NULL, sales_target REAL NOT NULL DEFAULT 0, PRIMARY KEY(year_month, branch))';

const DASHBOARD_INDEXES = [
  'CREATE INDEX IF NOT EXISTS idx_bills_bill_date ON bills(bill_date)',
  // The low-stock alerts hold only the products at or below their minimum, in stock order: a shop
  // where every product has a minimum would otherwise walk them all when none is low.
  'DROP INDEX IF EXISTS idx_products_low_stock',
  'CREATE INDEX IF NOT EXISTS idx_products_below_minimum ON products(stock) WHERE minimum_stock >= 1 AND stock <= minimum_stock',
  'CREATE INDEX IF NOT EXISTS idx_service_job_cards_status ON service_job_cards(job_status, delivery_date)',
];

export const DASHBOARD_SCHEMA: AreaSchema = {
  area: 'dashboard',
  tables: [],
  links: [sqlStep('dashboard targets and indexes', [MONTHLY_TARGET_TABLE, ...DASHBOARD_INDEXES])],
};
