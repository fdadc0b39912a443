// The order of the CUSTOMER PROFIT rows: highest profit first by whole paise, the groups of one
// paise keeping the order they opened in (newest bill first), and each row's figures carried whole.

import { describe, expect, it } from 'vitest';
import { customerProfitRows, type CustomerProfitGroup } from './customer-profit-report';

/**
 * Summed groups are added without a branch or date check, so neither this scope nor the clock
 * below drops a row here. The cast lets the bare literal pass as a report scope.
 */
const SCOPE = { branch: 'All Branches', defaultBranch: 'Head Office', period: 'All Time' } as never;
const NOW = new Date('2026-12-31T10:00:00Z');

/** A summed group of one customer whose newest bill is `id`, with that profit and no cost. */
const group = (id: number, customer: number, profit: number): CustomerProfitGroup => ({
  id,
  customer_id: customer,
  customer_name: `Customer ${customer}`,
  customer_mobile: `9000000${customer}`,
  invoice_count: 1,
  gross_sales: profit,
  invoice_discount: 0,
  sales_revenue: profit,
  cost: 0,
  gross_profit: profit,
});

/**
 * Only the summed groups hold data, so every figure arrives through them alone. With no customers
 * listed, name and mobile come from the group itself, and the stub balance is ten times the
 * customer id, easy to recognise in a row.
 */
const rowsOf = (groups: CustomerProfitGroup[]) =>
  customerProfitRows(
    {
      bills: [],
      billGroups: groups,
      jobBills: [],
      jobCards: [],
      partsCostByJob: new Map(),
      siteCostByJob: new Map(),
      stockHistory: [],
      billItems: [],
      products: [],
      goodsCosts: new Map(),
      customers: [],
      returnLines: [],
      settlementEntries: [],
      settlementBills: [],
    },
    { customer: (id) => id * 10, walkIn: () => 0 },
    SCOPE,
    NOW,
  ).rows;

// Profits are compared as rounded paise: 0.1 + 0.2 and 0.3 both give 30, and -0.004 and 0.004 both
// round to zero, so these pairs tie. A tie falls back to opening order, which follows the bill ids
// downwards: ids 1, 4, 2 with equal profit open as 4, 2, 1, giving customers 2, 3, 1.
describe('customer profit rows order', () => {
  // Groups [newest bill id, customer, profit]; the expected customers in order.
  it.each([
    [
      'a sum a hair below the same paise keeps its place',
      [
        [3, 1, 0.1 + 0.2],
        [2, 2, 0.3],
      ],
      [1, 2],
    ],
    [
      'a sum a hair above the same paise keeps its place',
      [
        [3, 1, 0.3],
        [2, 2, 0.1 + 0.2],
      ],
      [1, 2],
    ],
    [
      'profits on either side of zero within half a paisa tie',
      [
        [3, 1, -0.004],
        [2, 2, 0.004],
      ],
      [1, 2],
    ],
    [
      'a paisa more comes first',
      [
        [3, 1, 5],
        [2, 2, 5.01],
      ],
      [2, 1],
    ],
    [
      'a loss comes after a profit',
      [
        [3, 1, -1],
        [2, 2, 2],
        [1, 3, 0],
      ],
      [2, 3, 1],
    ],
    [
      'the newest bill opens first among ties, whatever the list order',
      [
        [1, 1, 7],
        [4, 2, 7],
        [2, 3, 7],
      ],
      [2, 3, 1],
    ],
  ] as [string, [number, number, number][], number[]][])('%s', (_, groups, order) => {
    const rows = rowsOf(groups.map(([id, customer, profit]) => group(id, customer, profit)));
    expect(rows.map((row) => row.customer_id)).toEqual(order);
  });

  // The overriding figures all differ from one another, so two fields swapped on the way to the
  // row would show.
  it('carries every figure of the group onto its row', () => {
    const [row] = rowsOf([
      {
        ...group(5, 4, 150),
        gross_sales: 260,
        invoice_discount: 10,
        sales_revenue: 250,
        cost: 100,
        invoice_count: 2,
        gross_profit: 150,
      },
    ]);
    // Three values are worked out rather than copied: total revenue 250 + 0, margin 150 / 250 ×
    // 100 = 60, and balance 4 × 10 = 40 from the stub. Service revenue and both credits stay 0
    // because a summed group never adds to them.
    expect(row).toEqual({
      customer_id: 4,
      name: 'Customer 4',
      mobile: '90000004',
      invoice_count: 2,
      gross_sales: 260,
      invoice_discount: 10,
      settlement_credit: 0,
      gst_credit: 0,
      sales_revenue: 250,
      service_revenue: 0,
      cost: 100,
      gross_profit: 150,
      total_revenue: 250,
      profit_margin: 60,
      balance: 40,
    });
  });
});
