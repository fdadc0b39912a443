/*
 * Checks how returned units are priced, how a note's value is divided, how a sold line's cost is
 * proven and how report totals are summed. Tables feed literal inputs to the static methods and
 * compare whole-paise results, with no shared mutable state between cases. The cost cases also
 * rest on the splitting rule, since the proven cost is shared out by the same cumulative rounding.
 */
import { describe, expect, it } from 'vitest';
import { ReturnCostRules, ReturnReportSummary, ReturnRules } from './return-rules';

describe('ReturnRules.component', () => {
  // Columns are name, amount, units on the line, units per successive return and the expected
  // shares. Each share is the difference of two rounded running totals: for 1000 over 3 the totals
  // are 333, 667 and 1000, giving 333, 334, 333.
  it.each<[string, number, number, number[], number[]]>([
    ['800 over 3 units as 2 then 1', 800, 3, [2, 1], [533, 267]],
    ['1000 over 3 units one at a time', 1000, 3, [1, 1, 1], [333, 334, 333]],
    ['1000 over 3 units at once', 1000, 3, [3], [1000]],
    ['5 over 2 units', 5, 2, [1, 1], [3, 2]],
    ['100 over 4 units as 1, 2, 1', 100, 4, [1, 2, 1], [25, 50, 25]],
    ['0 paise', 0, 2, [1, 1], [0, 0]],
  ])('%s', (_name, amount, held, splits, shares) => {
    let before = 0;
    // The callback must run in list order, because each share depends on the units returned before
    // it.
    const got = splits.map((quantity) => {
      const share = ReturnRules.component(before, amount, held, quantity);
      before += quantity;
      return share;
    });
    expect(got).toEqual(shares);
  });

  // The rounded total up to `first` is added by one call and subtracted by the other, so only the
  // total for `held` units remains, which is the amount itself.
  it('every split of a line adds up to exactly its amount', () => {
    const amounts = [1, 7, 999, 1001, 123457];
    for (const amount of amounts) {
      for (const held of [1, 3, 7, 11]) {
        for (let first = 1; first < held; first += 1) {
          const total =
            ReturnRules.component(0, amount, held, first) + ReturnRules.component(first, amount, held, held - first);
          expect(total).toBe(amount);
        }
      }
    }
  });

  // Each row breaks one precondition and keeps the others. In the first, 2 units before plus 2 now
  // exceed the 3 on the line.
  it.each<[string, number, number, number, number]>([
    ['more than the units left', 2, 800, 3, 2],
    ['a quantity of 0', 0, 800, 3, 0],
    ['a negative amount', 0, -1, 3, 1],
    ['no original units', 0, 800, 0, 1],
    ['a negative count before', -1, 800, 3, 1],
    ['a part of a unit', 0, 800, 3, 1.5],
  ])('refuses %s', (_name, before, amount, held, quantity) => {
    expect(() => ReturnRules.component(before, amount, held, quantity)).toThrow('Invalid return quantity or amount');
  });
});

describe('ReturnRules.settle', () => {
  // Numbers are outstanding, refundable and total, then due, credit and refund. With 3000 due,
  // 2000 received and a total of 10000, 7000 remains after the due; 2000 is refunded and 5000
  // becomes credit. The three results add up to the total.
  it.each<[string, 'credit' | 'immediateRefund', number, number, number, [number, number, number]]>([
    ['refund beyond the due', 'immediateRefund', 1200, 9000, 5000, [1200, 0, 3800]],
    ['credit beyond the due', 'credit', 1200, 9000, 5000, [1200, 3800, 0]],
    ['refund up to the money received', 'immediateRefund', 3000, 2000, 10000, [3000, 5000, 2000]],
    ['credit with money received', 'credit', 3000, 2000, 10000, [3000, 7000, 0]],
    ['a due above the total', 'immediateRefund', 15000, 5000, 10000, [10000, 0, 0]],
    ['nothing received', 'immediateRefund', 0, 0, 500, [0, 500, 0]],
  ])('%s', (_name, settlement, outstanding, refundable, total, [due, credit, refund]) => {
    expect(ReturnRules.settle(settlement, outstanding, refundable, total)).toEqual({
      dueReductionPaise: due,
      creditPaise: credit,
      refundPaise: refund,
    });
  });

  // A total must be at least 1, while outstanding and refundable may be 0. A negative refundable
  // is refused even for credit, which pays nothing out.
  it.each([
    [0, 0, 0],
    [-1, 0, 100],
    [0, -1, 100],
  ])('refuses outstanding %d, refundable %d, total %d', (outstanding, refundable, total) => {
    expect(() => ReturnRules.settle('credit', outstanding, refundable, total)).toThrow(
      'Invalid return or outstanding amount',
    );
  });
});

describe('ReturnCostRules.originalLineCost', () => {
  // Items 11 and 13 share product 5, so their cost has to be divided between them.
  const items = [
    { id: 11, product_id: 5, quantity: 2 },
    { id: 12, product_id: 9, quantity: 1 },
    { id: 13, product_id: 5, quantity: 3 },
    { id: 14, product_id: null, quantity: 1 },
  ];
  const sale = (fields: Record<string, unknown>) => ({
    reference_id: 40,
    product_id: 5,
    entry_type: 'SALE',
    reference_type: 'SALES_BILL',
    ...fields,
  });
  // Sales carry negative quantity changes; here they cover the 5 units of product 5 that the items
  // list.
  const history = [sale({ quantity_change: -2, unit_cost: 10 }), sale({ quantity_change: -3, unit_cost: 12 })];

  it('spreads the proven cost of a product over its lines in id order', () => {
    // The movements cost 2 × 10 + 3 × 12 = 56 rupees, or 5600 paise over 5 units. Item 11 takes
    // the first 2 units (2240) and item 13 the next 3 (3360), so lines share one blended cost.
    expect(ReturnCostRules.originalLineCost(40, history, 11, items)).toBe(2240);
    expect(ReturnCostRules.originalLineCost(40, history, 13, items)).toBe(3360);
  });

  // A null result means the cost can't be proven, which differs from 0 for a line with no product.
  // One bad movement voids the whole product's cost, and 2 units moved against 5 sold does too.
  it.each<[string, Record<string, unknown>[], number, number | null]>([
    ['a line without a product', history, 14, 0],
    ['an item not on the bill', history, 99, null],
    ['a product with no movement', history, 12, null],
    ['a movement with no unit cost', [sale({ quantity_change: -2, unit_cost: null }), history[1]], 11, null],
    ['a negative unit cost', [sale({ quantity_change: -2, unit_cost: -1 }), history[1]], 11, null],
    ['movements short of the units sold', [history[0]], 11, null],
    ['movements of another bill', history.map((row) => ({ ...row, reference_id: 41 })), 11, null],
    ['movements of another kind of reference', history.map((row) => ({ ...row, reference_type: 'JOB' })), 11, null],
    [
      'an offline sale reference in lower case',
      history.map((row) => ({ ...row, reference_type: 'offline_sale' })),
      11,
      2240,
    ],
  ])('%s', (_name, rows, itemId, cost) => {
    expect(ReturnCostRules.originalLineCost(40, rows, itemId, items)).toBe(cost);
  });
});

describe('ReturnReportSummary.calculate', () => {
  const line = (fields: Record<string, unknown>) => ({
    kind: 'sale',
    branch: 'Head Office',
    return_date: '2026-05-03T10:00:00.000',
    total_paise: 1180,
    cgst_paise: 90,
    sgst_paise: 90,
    igst_paise: 0,
    cost_paise: 700,
    ...fields,
  });
  // After the plain sale line, each entry changes what one filter or counter sees: cost, kind,
  // branch or month.
  const lines = [
    line({}),
    line({ cost_paise: null }),
    line({ kind: 'purchase', total_paise: 500, cgst_paise: 0, sgst_paise: 0, igst_paise: 45 }),
    line({ branch: 'Town' }),
    line({ return_date: '2026-06-01T10:00:00.000' }),
  ];
  const inMay = (date: string) => date.startsWith('2026-05');

  it('sums the lines of the branch and period, counting sales lines without a cost', () => {
    expect(ReturnReportSummary.calculate(lines, 'Head Office', inMay)).toEqual({
      salesTotalPaise: 2360,
      salesTaxPaise: 360,
      salesCostPaise: 700,
      purchaseTotalPaise: 500,
      purchaseTaxPaise: 45,
      missingCostLines: 1,
    });
    // "All Branches" lifts only the branch filter: the Town line adds 1180 to 2360, while the June
    // line stays out.
    expect(ReturnReportSummary.calculate(lines, 'All Branches', inMay).salesTotalPaise).toBe(3540);
  });
});
