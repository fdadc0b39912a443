/*
 * Runs the profit and loss report over empty source lists, so COGS comes only from the sales and
 * service figures passed in, and reads the second reconciliation check, which sets customer cost
 * against it.
 */
import { describe, expect, it } from 'vitest';
import { profitLossReport } from './profit-loss-report';
import type { SalesFigures } from './sales-report';
import type { ServiceFigures } from './service-report';
import type { TrendSources } from './trend-report';

/**
 * Months count from zero here, so this is noon on 20 March 2026, inside the custom range below.
 */
const NOW = new Date(2026, 2, 20, 12, 0);
const scope = {
  branch: 'All Branches',
  defaultBranch: 'Head Office',
  period: 'Month',
  customFrom: '2026-03-01',
  customTo: '2026-03-31',
};
const empty: TrendSources = {
  bills: [],
  jobCards: [],
  payments: [],
  stockHistory: [],
  billItems: [],
  products: [],
  returnLines: [],
  settlementEntries: [],
  settlementBills: [],
  partsCostByJob: new Map(),
  esavaiBills: [],
  developerSales: [],
  expenses: [],
  payrolls: [],
  loanPayments: [],
};
/**
 * The cast stands in for the full figures; the report reads just these two fields.
 */
const sales = { netSales: 0, productCost: 0 } as SalesFigures;
const service = { serviceRevenue: 0, partsCost: 0 } as ServiceFigures;

describe('the profit and loss checks', () => {
  it.each([
    ['half a paisa apart', 0.005, true],
    ['two paise apart', 0.02, false],
  ])('compare the customer cost with COGS %s', (_name, gap, ok) => {
    const report = profitLossReport(
      empty,
      { ...sales, productCost: 100 },
      service,
      { customerRevenue: 0, customerCost: 100 + gap },
      scope,
      NOW,
      'Velur',
    );
    expect(report.reconciliationChecks[1]).toEqual({ name: 'Product / Parts cost', ok });
  });

  it.each([
    ['leaves it failed', 400, false],
    ['passes it at a paisa', 0.01, true],
  ])("a service bill's site costs in the customer cost but not in COGS %s", (_name, siteCost, ok) => {
    // COGS is 0 + 300. A site cost of 0.01 passes because 300.01 - 300 comes out just under 0.01
    // in floating point; with a base of 100 it would come out just over and fail.
    const report = profitLossReport(
      empty,
      sales,
      { ...service, partsCost: 300 },
      { customerRevenue: 0, customerCost: 300 + siteCost },
      scope,
      NOW,
      'Velur',
    );
    expect(report.reconciliationChecks[1].ok).toBe(ok);
  });
});
