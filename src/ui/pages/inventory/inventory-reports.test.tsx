// @vitest-environment jsdom
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mockApi } from '../../testing/mock-api';
import { AppOverlays } from '../../widgets/app-overlays';
import { resetOverlays } from '../../widgets/overlay-store';
import { InventoryDashboardPage } from './inventory-dashboard-page';
import { InventoryStockMovementReportPage } from './inventory-stock-movement-report-page';
import { InventoryStockReportPage } from './inventory-stock-report-page';
import { InventoryValuationProfitReportPage } from './inventory-valuation-profit-report-page';
import type { MovementCells } from '../../../models/products/inventory-report-rules';

// Vitest lifts this call above the imports, so the pages load the mock in place of the real
// client. It resolves to the same module mockApi comes from, which is how the answers set in a
// test reach the page under test.
vi.mock('../../api/client', () => import('../../testing/mock-api'));

// The overlay store lives outside the rendered tree, so unmounting alone would let a message or
// dialog of one test show up in the next.
afterEach(() => {
  cleanup();
  resetOverlays();
});

/**
 * The router supplies the context that routing hooks need, without a browser address. AppOverlays
 * is rendered beside the page so that whatever the page puts into the overlay store appears in the
 * document and can be queried.
 */
function show(page: React.ReactElement) {
  render(
    <MemoryRouter>
      {page}
      <AppOverlays />
    </MemoryRouter>,
  );
}

/**
 * Looks the card up anew on each call, so it reads the current document. Searching inside the
 * named group matters because a bare number such as 1 may stand in several places, and getByText
 * throws on more than one match.
 */
const card = (label: string) => within(screen.getByRole('group', { name: label }));

/**
 * All-zero totals, spread and partly overridden in the first test and used whole where the
 * dashboard opens a stock report.
 */
const empty = { products: 0, totalUnits: 0, purchaseValue: 0, saleValue: 0, lowStock: 0, outOfStock: 0 };

describe('the stock report page', () => {
  it('reads OUT OF STOCK for stock 0 at minimum 0, counted by both cards, and disables the PDF with nothing shown', async () => {
    mockApi({
      inventoryReports: {
        // The answer depends on the search text: one product for an empty search, none otherwise.
        // allCount and allTotals stay the same in both cases, as they describe the whole stock and
        // not the shown part.
        stockReport: async ({ search }) => ({
          products: search === '' ? [{ id: 1, name: 'Empty shelf', stock: 0, minimum_stock: 0 }] : [],
          shownCount: search === '' ? 1 : 0,
          allCount: 1,
          allTotals: { ...empty, products: 1, lowStock: 1, outOfStock: 1 },
        }),
      },
    });
    show(<InventoryStockReportPage />);
    expect(await screen.findByText('OUT OF STOCK')).toBeTruthy();
    expect(card('Low Stock').getByText('1')).toBeTruthy();
    expect(card('Out of Stock').getByText('1')).toBeTruthy();
    expect(screen.getByText('Showing 1 of 1 products')).toBeTruthy();
    // One row is shown, so printing is possible; this is the counterpart to the disabled state
    // checked after the search.
    expect(screen.getByRole('button', { name: 'Print Stock Report' }).hasAttribute('disabled')).toBe(false);

    // Any typed text makes the mock return no rows. The next check uses findByText because the new
    // answer arrives asynchronously.
    await userEvent.type(screen.getByRole('textbox', { name: 'Search Product / Category / SKU / HSN' }), 'zz');
    expect(await screen.findByText('No matching products found.')).toBeTruthy();
    // The shown count drops to 0 while the overall count stays at 1, which tells an empty search
    // result from an empty stock.
    expect(screen.getByText('Showing 0 of 1 products')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Print Stock Report' }).hasAttribute('disabled')).toBe(true);
    expect(screen.getByRole('button', { name: 'Save Stock Report PDF' }).hasAttribute('disabled')).toBe(true);
  });

  it('tells a failed load with its prefix', async () => {
    mockApi({
      inventoryReports: {
        // Rejects the promise, as an async function does when it throws, so the page has to handle
        // a failed load and not an empty one.
        stockReport: async () => {
          throw new Error('disk gone');
        },
      },
    });
    show(<InventoryStockReportPage />);
    // The pattern fixes the prefix and the end but allows text between them, so the wording of a
    // wrapped error may vary there.
    expect(await screen.findByText(/^Error loading stock report: .*disk gone$/)).toBeTruthy();
  });
});

describe('the stock movement report page', () => {
  it('shows +10, -4 and 0 with the totals the host gives', async () => {
    // Builds a movement in the fixed cell order of MovementCells, varying only the id and the
    // quantity. The type is given in lower case on purpose of the later check, which expects
    // ADJUSTMENT on the page.
    const row = (id: number, quantity: number): MovementCells => [
      id,
      '2025-03-05T14:20:00',
      null,
      'adjustment',
      quantity,
      null,
      null,
      0,
      null,
      null,
    ];
    mockApi({
      inventoryReports: {
        // The totals fit the rows: 10 came in, 4 went out, and 10 - 4 leaves 6. Outgoing stock is
        // given as a positive 4, although its row carries -4. The row with quantity 0 adds to
        // neither side but still counts as a transaction.
        movementReport: async () => ({
          rows: [row(3, 10), row(2, -4), row(1, 0)],
          shownCount: 3,
          allCount: 3,
          totals: { stockIn: 10, stockOut: 4, netMovement: 6, movementValue: 0, transactions: 3 },
        }),
      },
    });
    show(<InventoryStockMovementReportPage />);
    expect(await screen.findByText('+10')).toBeTruthy();
    expect(screen.getByText('-4')).toBeTruthy();
    // Zero takes no sign here. The selector limits the match to paragraphs, since other zeros on
    // the page would make getByText fail with several matches.
    expect(screen.getByText('0', { selector: 'p' })).toBeTruthy();
    expect(card('Stock In').getByText('10')).toBeTruthy();
    expect(card('Stock Out').getByText('4')).toBeTruthy();
    expect(card('Net Movement').getByText('6')).toBeTruthy();
    expect(card('Transactions').getByText('3')).toBeTruthy();
    // All three rows share one timestamp, so the display date has to appear exactly three times,
    // without its time.
    expect(screen.getAllByText('05-03-2025')).toHaveLength(3);
    expect(screen.getAllByText('ADJUSTMENT')).toHaveLength(3);
  });

  it('puts each cell the host sends under its own column', async () => {
    mockApi({
      inventoryReports: {
        // The cells carry values that differ from each other, so two swapped columns would fail
        // the comparison. The satisfies check makes the compiler verify the tuple's length and
        // types.
        movementReport: async () => ({
          rows: [[7, '2025-03-06', 'Fan', 'PURCHASE', 12, 3, 15, 2.5, 'PO-9', 'Restocked'] satisfies MovementCells],
          shownCount: 1,
          allCount: 1,
          totals: { stockIn: 12, stockOut: 0, netMovement: 12, movementValue: 30, transactions: 1 },
        }),
      },
    });
    show(<InventoryStockMovementReportPage />);
    // The reference occurs in this one row, so climbing from it to the table row gives the full
    // set of cells.
    const cells = (await screen.findByText('PO-9')).closest('tr')!.querySelectorAll('td');
    // The first column shows 1, the row's running number, and not the id 7 that was sent. The
    // others show the formatting: a plus sign for 12, day before month in the date, and 2.5 with
    // two decimals.
    expect([...cells].map((cell) => cell.textContent)).toEqual([
      '1',
      '06-03-2025',
      'Fan',
      'PURCHASE',
      '+12',
      '3',
      '15',
      '₹2.50',
      'PO-9',
      'Restocked',
    ]);
  });
});

describe('the valuation report page', () => {
  // One unit earns 100 - 80 = 20, and 20 / 100 gives a margin of 20%, measured on the sale price;
  // on the purchase price it would be 25%. Five units cost 5 * 80 = 400, sell for 5 * 100 = 500
  // and so earn 100.
  it('gives 80 against 100 on 5 in stock as ₹20.00, 20.00%, ₹400.00, ₹500.00 and ₹100.00', async () => {
    mockApi({
      inventoryReports: {
        // The product carries only its stock and two prices, so the per-row profit, margin and
        // values are worked out on the client side. The totals for the cards come ready-made.
        valuationReport: async () => ({
          products: [{ id: 1, name: 'Lamp', stock: 5, purchase_price: 80, sale_price: 100 }],
          shownCount: 1,
          allCount: 1,
          totals: { totalUnits: 5, purchaseValue: 400, saleValue: 500, potentialProfit: 100, profitMargin: 20 },
        }),
      },
    });
    show(<InventoryValuationProfitReportPage />);
    const row = within((await screen.findByText('Lamp')).closest('tr')!);
    // Queried inside the row, as the cards show some of the same amounts.
    for (const text of ['₹20.00', '20.00%', '₹400.00', '₹500.00']) expect(row.getByText(text)).toBeTruthy();
    // The sale price and the potential profit.
    expect(row.getAllByText('₹100.00')).toHaveLength(2);
    expect(card('Profit Margin').getByText('20.00%')).toBeTruthy();
    expect(card('Potential Profit').getByText('₹100.00')).toBeTruthy();
  });
});

describe('the inventory dashboard', () => {
  // Shared by the three dashboard tests, which only read it. It describes one product without
  // stock, no groups, and a movement whose date is unreadable and whose type, reference and
  // product name are null.
  const data = {
    figures: {
      products: 1,
      totalUnits: 0,
      purchaseValue: 0,
      saleValue: 0,
      potentialProfit: 0,
      profitMargin: 0,
      inStock: 0,
      lowStock: 0,
      outOfStock: 1,
    },
    lowStockProducts: [],
    topProfitable: [{ id: 1, name: 'Empty shelf', margin: 0 }],
    groupCount: 0,
    topGroups: [],
    recentMovements: [
      { entry_date: 'soon', entry_type: null, quantity_change: 0, reference_number: null, product_name: null },
    ],
  };

  it('counts stock 0 at minimum 0 as out of stock only, and reads the movement and empty panels', async () => {
    mockApi({ inventoryReports: { dashboard: async () => data } });
    show(<InventoryDashboardPage />);
    // The pattern matches the start of the button's name, which may continue after the label, for
    // instance with the count.
    const out = await screen.findByRole('button', { name: /^Out of Stock\b/ });
    expect(within(out).getByText('1')).toBeTruthy();
    // The dashboard keeps the two groups apart: the product is out of stock and not also low. In
    // the stock report test above, both cards count such a product.
    expect(within(screen.getByRole('button', { name: /^Low Stock\b/ })).getByText('0')).toBeTruthy();
    expect(screen.getByText('No low-stock products.')).toBeTruthy();
    expect(screen.getByText('No categories found.')).toBeTruthy();
    const movements = within(screen.getByRole('region', { name: 'Recent Stock Movements' }));
    // A zero change carries a plus sign in this panel, while the movement report shows a bare 0.
    expect(movements.getByText('+0')).toBeTruthy();
    // A null type reads OTHER and missing parts read as a dash. By default the query collapses
    // repeated spaces in the page text, so the double spaces around the dots would not match; the
    // identity normalizer keeps them.
    expect(movements.getByText('-  •  OTHER  •  -', { normalizer: (text) => text })).toBeTruthy();
    const status = within(screen.getByRole('region', { name: 'Stock Status' }));
    // The one product is out of stock, so that share is 1 of 1, or 100.0%. The other two states
    // have 0 of 1 each.
    expect(status.getByText('1 (100.0%)')).toBeTruthy();
    expect(status.getAllByText('0 (0.0%)')).toHaveLength(2);
  });

  it('opens a report in its own area and returns to the analytics on back', async () => {
    mockApi({
      inventoryReports: {
        dashboard: async () => data,
        // The report opened from the dashboard loads its own data, so this call needs an answer as
        // well.
        stockReport: async () => ({ products: [], shownCount: 0, allCount: 0, allTotals: empty }),
      },
    });
    show(<InventoryDashboardPage />);
    await userEvent.click(await screen.findByRole('button', { name: 'STOCK REPORT' }));
    expect(await screen.findByText('Product / Item Stock Report')).toBeTruthy();
    // The header buttons stay while the report is open, under the report's bar: the one bar shown.
    const strip = screen.getByRole('button', { name: 'VALUATION & PROFIT' });
    // A banner is the page's top bar. Exactly one is expected, so the report's bar has to replace
    // the dashboard's bar and not stack on it.
    const bars = screen.getAllByRole('banner');
    expect(bars).toHaveLength(1);
    expect(within(bars[0]).getByText('Product / Item Stock Report')).toBeTruthy();
    expect(screen.queryByText('Product / Item Dashboard')).toBeNull();
    // compareDocumentPosition returns a set of bits; the FOLLOWING bit is set when the button
    // strip comes after the bar in the document.
    expect(bars[0].compareDocumentPosition(strip) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    // Searched inside the bar, so it is the report's own back button that is pressed.
    await userEvent.click(within(bars[0]).getByRole('button', { name: 'Back' }));
    expect(await screen.findByRole('region', { name: 'Stock Status' })).toBeTruthy();
    expect(screen.getAllByRole('banner')).toHaveLength(1);
    expect(screen.getByText('Product / Item Dashboard')).toBeTruthy();
  });

  it('says so when there is no group to pick', async () => {
    // The groups come from the products part of the interface, not from the dashboard answer, and
    // are empty here. The page then has to show a message after the click.
    mockApi({ inventoryReports: { dashboard: async () => data }, products: { groups: async () => [] } });
    show(<InventoryDashboardPage />);
    await userEvent.click(await screen.findByRole('button', { name: /^Product Groups\b/ }));
    expect(await screen.findByText('No product groups available.')).toBeTruthy();
  });
});
