// The stock rules of the inventory dashboard and its three reports. Low stock is one rule across
// the dashboard, the inventory list and the stock report: every stock at or below the minimum,
// an empty shelf included; the stock report says "OUT OF STOCK" before it says "LOW STOCK".

/** The stock report's file, as the page saves it and the host sends it. */
export const STOCK_REPORT_FILE_NAME = 'QOR_ZUVE_Stock_Report.pdf';

/** The stock report's columns, on the page (after its row number) and in the PDF. */
export const STOCK_REPORT_COLUMNS = [
  'Product',
  'Category',
  'SKU',
  'Stock',
  'Minimum',
  'Purchase Price',
  'Stock Value',
  'Sale Value',
  'Status',
] as const;

/** The stock report's filters, in the order of its dropdown. */
export const STOCK_REPORT_FILTERS = [
  { value: 'ALL', label: 'All Products' },
  { value: 'LOW', label: 'Low Stock' },
  { value: 'IN_STOCK', label: 'In Stock' },
  { value: 'OUT_OF_STOCK', label: 'Out of Stock' },
] as const;
export type StockReportFilter = (typeof STOCK_REPORT_FILTERS)[number]['value'];

/** The valuation report's filters. */
export const PROFIT_FILTERS = [
  { value: 'ALL', label: 'All Products' },
  { value: 'PROFIT', label: 'Products With Profit' },
  { value: 'NO_PROFIT', label: 'No / Negative Profit' },
  { value: 'STOCK', label: 'In Stock' },
] as const;
export type ProfitFilter = (typeof PROFIT_FILTERS)[number]['value'];

/** The movement report's types. */
export const MOVEMENT_TYPES = [
  { value: 'ALL', label: 'All Movements' },
  { value: 'PURCHASE', label: 'Purchase' },
  { value: 'SALE', label: 'Sale' },
  { value: 'ADJUSTMENT', label: 'Adjustment' },
  { value: 'SERVICE', label: 'Service' },
] as const;
export type MovementType = (typeof MOVEMENT_TYPES)[number]['value'];

export type StockStatus = 'OUT OF STOCK' | 'LOW STOCK' | 'OK';

/** The stock report's status of a product. */
export function stockReportStatus(stock: number, minimumStock: number): StockStatus {
  if (stock === 0) return 'OUT OF STOCK';
  return stock <= minimumStock ? 'LOW STOCK' : 'OK';
}

/** (sale − purchase) ÷ sale × 100, or 0 when nothing is sold for more than 0. */
export function profitMargin(sale: number, purchase: number): number {
  return sale <= 0 ? 0 : ((sale - purchase) / sale) * 100;
}

/** A figure with two decimals, as margins are shown. */
export function twoDecimals(value: number): string {
  return (Object.is(value, -0) ? 0 : value).toFixed(2);
}

/** A stock-movement quantity as the movement report shows it: "+10", "-4", "0". */
export function signedQuantity(quantity: number): string {
  return quantity > 0 ? `+${quantity}` : String(quantity);
}

/** The same quantity as the dashboard's recent movements show it: "+0" for no change. */
export function dashboardQuantity(quantity: number): string {
  return quantity >= 0 ? `+${quantity}` : String(quantity);
}

/** Figures of the stock report's six boxes. */
export interface StockTotals {
  products: number;
  totalUnits: number;
  purchaseValue: number;
  saleValue: number;
  lowStock: number;
  outOfStock: number;
}

/** Figures of the valuation report's cards, over the products shown. */
export interface ValuationTotals {
  totalUnits: number;
  purchaseValue: number;
  saleValue: number;
  potentialProfit: number;
  profitMargin: number;
}

export function valuationTotals(totalUnits: number, purchaseValue: number, saleValue: number): ValuationTotals {
  return {
    totalUnits,
    purchaseValue,
    saleValue,
    potentialProfit: saleValue - purchaseValue,
    profitMargin: profitMargin(saleValue, purchaseValue),
  };
}

/** Figures of the movement report's cards, over the movements shown. */
export interface MovementTotals {
  stockIn: number;
  stockOut: number;
  netMovement: number;
  movementValue: number;
  transactions: number;
}

/** One row of the movement report as the page shows it; the product name is null when the product row is gone. */
export interface StockMovementRow {
  movement_id: number;
  entry_date: string | null;
  product_name: string | null;
  entry_type: string | null;
  quantity_change: number;
  stock_before: number | null;
  stock_after: number | null;
  unit_cost: number;
  reference_number: string | null;
  notes: string | null;
}

/**
 * A movement row as the host sends it: its values in `MOVEMENT_CELLS` order, no key repeated on
 * every row of a page.
 */
export type MovementCells = [
  movementId: number,
  entryDate: string | null,
  productName: string | null,
  entryType: string | null,
  quantityChange: number,
  stockBefore: number | null,
  stockAfter: number | null,
  unitCost: number,
  referenceNumber: string | null,
  notes: string | null,
];

/** The row's keys in the order of its cells. */
export const MOVEMENT_CELLS = [
  'movement_id',
  'entry_date',
  'product_name',
  'entry_type',
  'quantity_change',
  'stock_before',
  'stock_after',
  'unit_cost',
  'reference_number',
  'notes',
] as const satisfies readonly (keyof StockMovementRow)[];

/** The row of a page's cells. */
export function movementRowOf(cells: MovementCells): StockMovementRow {
  const [movement_id, entry_date, product_name, entry_type, quantity_change, stock_before, stock_after, unit_cost] =
    cells;
  return {
    movement_id,
    entry_date,
    product_name,
    entry_type,
    quantity_change,
    stock_before,
    stock_after,
    unit_cost,
    reference_number: cells[8],
    notes: cells[9],
  };
}
