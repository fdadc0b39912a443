// The dashboard's schema steps (see ../schema-steps.ts).

import type { AreaSchema } from '../schema-steps';
import { sqlStep } from '../schema-steps';

export const MONTHLY_TARGET_TABLE =
  'CREATE TABLE IF NOT EXISTS dashboard_monthly_targets (year_month TEXT NOT NULL, branch TEXT NOT NULL, sales_target REAL NOT NULL DEFAULT 0, PRIMARY KEY(year_month, branch))';

const DASHBOARD_INDEXES = [
  'CREATE INDEX IF NOT EXISTS idx_bills_bill_date ON bills(bill_date)',
  // The low-stock alerts walk only the products that have a minimum, in stock order.
  'CREATE INDEX IF NOT EXISTS idx_products_low_stock ON products(stock) WHERE minimum_stock >= 1',
  'CREATE INDEX IF NOT EXISTS idx_service_job_cards_status ON service_job_cards(job_status, delivery_date)',
];

export const DASHBOARD_SCHEMA: AreaSchema = {
  area: 'dashboard',
  tables: [],
  links: [sqlStep('dashboard targets and indexes', [MONTHLY_TARGET_TABLE, ...DASHBOARD_INDEXES])],
};
