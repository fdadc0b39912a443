// The reads of the inventory dashboard and its three reports. Every figure is taken in SQL over
// the visible products (merged-away duplicates are not) or the stock movements; a page gets the
// figures and one page of rows, never the whole master.
//
// Searches compare the JavaScript-lowered texts: the product texts from `product_search_keys`,
// the movement texts through `js_lower`; dates by their ISO 8601 day through `iso_day`.

import { Product } from '../../models/products/product';
import {
  MOVEMENT_CELLS,
  profitMargin,
  valuationTotals,
  type MovementCells,
  type MovementTotals,
  type ProfitFilter,
  type StockReportFilter,
  type StockTotals,
  type ValuationTotals,
} from '../../models/products/inventory-report-rules';
import type { ProductGroup } from '../../models/products/product-groups';
import { asText } from '../../models/common/row-values';
import type { SqlExecutor, SqlValue } from '../../platform/sqlite-connection';
import { SqlConditions } from '../sql-conditions';
import { plainDay } from '../plain-sql';
import { executeAll } from '../schema-helpers';
import type { StoredColumns } from '../loose-columns';
import type { ProductsRow, StockHistoryRow } from '../row-types.generated';
import type { MovementTotalsRow } from './inventory-movement-sql';

/** A movement's cells as the page query selects them: the history's columns, its id and its product's name. */
type StoredCells = [SqlValue, SqlValue, SqlValue, SqlValue, SqlValue, SqlValue, SqlValue, SqlValue, SqlValue, SqlValue];

/** A movement the dashboard shows, as stored. */
type StoredRecentMovement = StoredColumns<
  StockHistoryRow,
  'entry_date' | 'entry_type' | 'quantity_change' | 'reference_number'
> & { product_name: SqlValue };
import {
  ensureMovementFigures,
  keptMovementTotals,
  movementArms,
  MOVEMENT_TEXTS_CONTAIN,
  MOVEMENTS,
  QUANTITY,
  unissuedPageArms,
  type MovementReportQuery,
} from './inventory-movement-sql';
import { ProductIdentityStore } from './product-identity-store';
import { LOW_STOCK_SQL, ProductSearchStore } from './product-search-store';
import { LIMIT_BOUND } from '../page-limit';

/** SQL: the four columns of the reports' INVENTORY tab all hold stored numbers, which SQL sums as they are. */
const TAB_NUMBERS_STORED = `(${['stock', 'purchase_price', 'sale_price', 'minimum_stock']
  .map((column) => `typeof(${column}) IN ('integer', 'real')`)
  .join(' AND ')})`;

const INDEXES = [
  // The dashboard's newest movements.
  'CREATE INDEX IF NOT EXISTS idx_stock_history_entry_date ON stock_history(entry_date, id)',
  // Whether a sales-bill line has its stock-issue row.
  'CREATE INDEX IF NOT EXISTS idx_stock_history_reference ON stock_history(reference_id, product_id)',
  // The same, answered from the index alone for every line of the movement report.
  `CREATE INDEX IF NOT EXISTS idx_stock_history_sale_issue ON stock_history(reference_id, product_id)
     WHERE reference_type = 'SALES_BILL' AND quantity_change < 0 AND notes = 'Sales Bill stock issued'`,
  // The movements whose date is no plain day, read by the day they parse to.
  `CREATE INDEX IF NOT EXISTS idx_stock_history_odd_date ON stock_history(entry_date) WHERE NOT ${plainDay('entry_date')}`,
  // The reports' inventory tab, a page at a time by name.
  'CREATE INDEX IF NOT EXISTS idx_products_name_nocase ON products(name COLLATE NOCASE, id)',
  // The few products whose tab figures are not all stored numbers, which the tab reads one by one.
  `CREATE INDEX IF NOT EXISTS idx_products_odd_figures ON products(id) WHERE NOT ${TAB_NUMBERS_STORED}`,
  // The days of a product's sale lines, marked when its purchase price changes.
  'CREATE INDEX IF NOT EXISTS idx_bill_items_product ON bill_items(product_id, bill_id) WHERE product_id IS NOT NULL',
];

/**
 * A product column as the reports' INVENTORY tab reads it: a number as it is, text by its decimal
 * number, anything else 0 (SQL alone would read "100/-" as 100).
 */
const tabNumber = (column: string) =>
  `(CASE WHEN typeof(products.${column}) IN ('integer', 'real') THEN products.${column}
    ELSE COALESCE(js_real(products.${column}), 0) END)`;
const STOCK = 'COALESCE(products.stock, 0)';
const PURCHASE = 'COALESCE(products.purchase_price, 0)';
const SALE = 'COALESCE(products.sale_price, 0)';
const MARGIN = `(CASE WHEN ${SALE} <= 0 THEN 0 ELSE (${SALE} - ${PURCHASE}) * 100.0 / ${SALE} END)`;

const STOCK_FILTERS: Readonly<Record<StockReportFilter, string>> = {
  ALL: '1=1',
  LOW: LOW_STOCK_SQL,
  IN_STOCK: `${STOCK} > 0`,
  OUT_OF_STOCK: `${STOCK} = 0`,
};

const PROFIT_FILTERS: Readonly<Record<ProfitFilter, string>> = {
  ALL: '1=1',
  PROFIT: `${SALE} - ${PURCHASE} > 0`,
  NO_PROFIT: `${SALE} - ${PURCHASE} <= 0`,
  STOCK: `${STOCK} > 0`,
};

// Name, category, SKU or HSN code holds the text; the barcode is not searched.
const PRODUCT_TEXTS_CONTAIN = `(instr(k.name_lower, ?) > 0 OR instr(k.category_lower, ?) > 0
  OR instr(k.sku_lower, ?) > 0 OR instr(k.hsn_lower, ?) > 0)`;

export type { MovementReportQuery } from './inventory-movement-sql';

export interface ProductReportQuery {
  search: string;
  offset: number;
  limit: number;
}

export interface StockReportQuery extends ProductReportQuery {
  filter: StockReportFilter;
}

export interface ValuationReportQuery extends ProductReportQuery {
  filter: ProfitFilter;
}

export interface StockReportPage {
  products: Product[];
  shownCount: number;
  allCount: number;
  /** Over every visible product, whatever the search and filter show. */
  allTotals: StockTotals;
}

export interface ValuationReportPage {
  products: Product[];
  shownCount: number;
  allCount: number;
  /** Over the products shown. */
  totals: ValuationTotals;
}

export interface MovementReportPage {
  rows: MovementCells[];
  shownCount: number;
  allCount: number;
  totals: MovementTotals;
}

/** A product of the tab's page, its figures as the tab reads them. */
export type InventoryTabRow = Pick<
  ProductsRow,
  'id' | 'name' | 'category' | 'sku' | 'stock' | 'minimum_stock' | 'purchase_price' | 'sale_price'
> & { stock_cost: number };

export interface InventoryReportTab {
  products: number;
  stockCostValue: number;
  potentialSaleValue: number;
  lowStockItems: number;
  /** One page, by name. */
  rows: InventoryTabRow[];
}

export interface DashboardFigures {
  products: number;
  totalUnits: number;
  purchaseValue: number;
  saleValue: number;
  potentialProfit: number;
  profitMargin: number;
  inStock: number;
  lowStock: number;
  outOfStock: number;
}

export interface RecentMovement {
  entry_date: string | null;
  entry_type: string | null;
  quantity_change: number | null;
  reference_number: string | null;
  product_name: string | null;
}

export interface InventoryDashboardData {
  figures: DashboardFigures;
  /** The first five low-stock products, newest first. */
  lowStockProducts: { id: number; name: string; stock: number }[];
  /** The five products of the highest margin. */
  topProfitable: { id: number; name: string; margin: number }[];
  groupCount: number;
  /** The six groups holding the most units. */
  topGroups: ProductGroup[];
  recentMovements: RecentMovement[];
}

/** How many rows of the category summary the dashboard shows. */
export const DASHBOARD_GROUP_ROWS = 6;

function nullableText(value: SqlValue | undefined): string | null {
  return value === null || value === undefined ? null : asText(value);
}

function nullableNumber(value: SqlValue | undefined): number | null {
  if (value === null || value === undefined) return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

// The figures over a set of products, under the names the queries give them.
type StockTotalsRow = Record<'products' | 'units' | 'purchase' | 'sale' | 'low' | 'out_of_stock', SqlValue>;
type TabFigures = Record<'products' | 'cost' | 'sale' | 'low', SqlValue>;
type DashboardFiguresRow = StockTotalsRow & { in_stock: SqlValue };
type CountRow = { total: SqlValue };

function stockTotals(row: StockTotalsRow): StockTotals {
  return {
    products: Number(row.products),
    totalUnits: Number(row.units),
    purchaseValue: Number(row.purchase),
    saleValue: Number(row.sale),
    lowStock: Number(row.low),
    outOfStock: Number(row.out_of_stock),
  };
}

const STOCK_TOTALS = `COUNT(*) AS products, TOTAL(${STOCK}) AS units, TOTAL(${STOCK} * ${PURCHASE}) AS purchase,
  TOTAL(${STOCK} * ${SALE}) AS sale, TOTAL(${LOW_STOCK_SQL}) AS low, TOTAL(${STOCK} = 0) AS out_of_stock`;

/** A page's cells in `MOVEMENT_CELLS` order, the product's name from its row. */
const PAGE_COLUMNS = MOVEMENT_CELLS.map((key) => (key === 'product_name' ? 'p.name' : `m.${key}`));

/** The cells as the page reads them: whatever the old file holds, numbers as numbers and texts as texts. */
function movementCells(row: StoredCells): MovementCells {
  return [
    Number(row[0]),
    nullableText(row[1]),
    nullableText(row[2]),
    nullableText(row[3]),
    nullableNumber(row[4]) ?? 0,
    nullableNumber(row[5]),
    nullableNumber(row[6]),
    nullableNumber(row[7]) ?? 0,
    nullableText(row[8]),
    nullableText(row[9]),
  ];
}

export class InventoryReportStore {
  constructor(private readonly db: SqlExecutor) {}

  /** The indexes and kept figures of the movement reads; on every open. */
  async ensureSchema(): Promise<void> {
    await executeAll(this.db, INDEXES);
    await ensureMovementFigures(this.db);
  }

  /** Runs `read` on fresh search keys, with the condition that hides merged-away duplicates. */
  private read<T>(read: (txn: SqlExecutor, visible: string) => Promise<T>): Promise<T> {
    return this.db.transaction(async (txn) => {
      await new ProductSearchStore(txn).refreshKeys();
      return read(txn, await new ProductIdentityStore(txn).visibleProducts());
    });
  }

  /**
   * The reports' inventory tab: the figures over every product (merged-away duplicates left out)
   * and one page of them by name.
   */
  reportTab(query: { offset: number; limit: number }): Promise<InventoryReportTab> {
    // No search: the search keys need no refresh. The merged-away ids are listed once rather than
    // looked up for every product.
    return this.db.transaction(async (txn) => {
      const hidden = await new ProductIdentityStore(txn).mergedAwayIds();
      const visible = hidden === null ? '1=1' : `products.id NOT IN (${hidden})`;
      const stock = tabNumber('stock');
      const purchase = tabNumber('purchase_price');
      const sale = tabNumber('sale_price');
      const minimum = tabNumber('minimum_stock');
      // The usual products summed as stored; the few others, listed by their partial index, read
      // as the tab reads them. The products left out of the sum are listed once, and most files
      // have none.
      const odd = `SELECT id FROM products INDEXED BY idx_products_odd_figures WHERE NOT ${TAB_NUMBERS_STORED}`;
      const [left] = await txn.rawQuery<{ ids: SqlValue }>(
        `SELECT json_group_array(id) AS ids FROM (${odd}${hidden === null ? '' : ` UNION ALL ${hidden}`})`,
      );
      const leftOut = left.ids as string;
      const plain = `SELECT COUNT(*) AS products, TOTAL(stock * purchase_price) AS cost, TOTAL(stock * sale_price) AS sale,
                            TOTAL(stock <= minimum_stock) AS low FROM products`;
      const [figures] =
        leftOut === '[]'
          ? await txn.rawQuery<TabFigures>(plain)
          : await txn.rawQuery<TabFigures>(
              `SELECT TOTAL(products) AS products, TOTAL(cost) AS cost, TOTAL(sale) AS sale, TOTAL(low) AS low FROM (
                 ${plain} WHERE products.id NOT IN (SELECT value FROM json_each(?))
                 UNION ALL
                 SELECT COUNT(*), TOTAL(${stock} * ${purchase}), TOTAL(${stock} * ${sale}), TOTAL(${stock} <= ${minimum})
                   FROM products WHERE products.id IN (${odd}) AND ${visible})`,
              [leftOut],
            );
      const rows = await txn.rawQuery<InventoryTabRow>(
        `SELECT id, name, category, sku, ${stock} AS stock, ${minimum} AS minimum_stock,
                ${purchase} AS purchase_price, ${sale} AS sale_price, ${stock} * ${purchase} AS stock_cost
           FROM products WHERE ${visible} ORDER BY name COLLATE NOCASE, id ${LIMIT_BOUND} OFFSET ?`,
        [query.limit, query.offset],
      );
      return {
        products: Number(figures.products),
        stockCostValue: Number(figures.cost),
        potentialSaleValue: Number(figures.sale),
        lowStockItems: Number(figures.low),
        rows,
      };
    });
  }

  /** Everything the dashboard shows, over the whole company. */
  dashboard(): Promise<InventoryDashboardData> {
    return this.read(async (txn, visible) => {
      const [figures] = await txn.rawQuery<DashboardFiguresRow>(
        `SELECT COUNT(*) AS products, TOTAL(${STOCK}) AS units, TOTAL(${STOCK} * ${PURCHASE}) AS purchase,
                TOTAL(${STOCK} * ${SALE}) AS sale, TOTAL(${STOCK} > 0) AS in_stock,
                TOTAL(${LOW_STOCK_SQL}) AS low, TOTAL(${STOCK} = 0) AS out_of_stock
           FROM products WHERE ${visible}`,
      );
      const purchaseValue = Number(figures.purchase);
      const saleValue = Number(figures.sale);
      const lowStock = await txn.rawQuery<StoredColumns<ProductsRow, 'id' | 'name' | 'stock'>>(
        `SELECT id, name, ${STOCK} AS stock FROM products
          WHERE ${visible} AND ${LOW_STOCK_SQL} ORDER BY id DESC LIMIT 5`,
      );
      const top = await txn.rawQuery<StoredColumns<ProductsRow, 'id' | 'name'> & { margin: SqlValue }>(
        `SELECT id, name, ${MARGIN} AS margin FROM products WHERE ${visible} ORDER BY margin DESC, id DESC LIMIT 5`,
      );
      const groups = await new ProductSearchStore(txn).groups();
      const recent = await txn.rawQuery<StoredRecentMovement>(
        `SELECT stock_history.entry_date, stock_history.entry_type, stock_history.quantity_change,
                stock_history.reference_number, products.name AS product_name
           FROM stock_history LEFT JOIN products ON products.id = stock_history.product_id
          ORDER BY stock_history.entry_date DESC, stock_history.id DESC LIMIT 8`,
      );
      return {
        figures: {
          products: Number(figures.products),
          totalUnits: Number(figures.units),
          purchaseValue,
          saleValue,
          potentialProfit: saleValue - purchaseValue,
          profitMargin: profitMargin(saleValue, purchaseValue),
          inStock: Number(figures.in_stock),
          lowStock: Number(figures.low),
          outOfStock: Number(figures.out_of_stock),
        },
        lowStockProducts: lowStock.map((row) => ({
          id: Number(row.id),
          name: asText(row.name),
          stock: Number(row.stock),
        })),
        topProfitable: top.map((row) => ({ id: Number(row.id), name: asText(row.name), margin: Number(row.margin) })),
        groupCount: groups.length,
        topGroups: [...groups].sort((a, b) => b.totalStock - a.totalStock).slice(0, DASHBOARD_GROUP_ROWS),
        recentMovements: recent.map((row) => ({
          entry_date: nullableText(row.entry_date),
          entry_type: nullableText(row.entry_type),
          quantity_change: nullableNumber(row.quantity_change),
          reference_number: nullableText(row.reference_number),
          product_name: nullableText(row.product_name),
        })),
      };
    });
  }

  /** The condition and arguments of a product search and filter. */
  private static productWhere(visible: string, search: string, filter: string): { where: string; args: SqlValue[] } {
    const key = search.trim().toLowerCase();
    const conditions = new SqlConditions(visible, filter);
    if (key !== '') conditions.add(PRODUCT_TEXTS_CONTAIN, key, key, key, key);
    return { where: conditions.sql, args: conditions.args };
  }

  private static readonly PRODUCTS_FROM = 'FROM products JOIN product_search_keys k ON k.product_id = products.id';

  /** One page of the stock report, the number shown and the figures of every product. */
  stockReport(query: StockReportQuery): Promise<StockReportPage> {
    return this.read(async (txn, visible) => {
      const from = InventoryReportStore.PRODUCTS_FROM;
      const { where, args } = InventoryReportStore.productWhere(visible, query.search, STOCK_FILTERS[query.filter]);
      const [all] = await txn.rawQuery<StockTotalsRow>(`SELECT ${STOCK_TOTALS} FROM products WHERE ${visible}`);
      const [shown] = await txn.rawQuery<CountRow>(`SELECT COUNT(*) AS total ${from} WHERE ${where}`, args);
      const rows = await txn.rawQuery(
        `SELECT products.* ${from} WHERE ${where} ORDER BY products.id DESC LIMIT ? OFFSET ?`,
        [...args, query.limit, query.offset],
      );
      const allTotals = stockTotals(all);
      return {
        products: rows.map((row) => Product.fromMap(row)),
        shownCount: Number(shown.total),
        allCount: allTotals.products,
        allTotals,
      };
    });
  }

  /** Every product the stock report shows, with the figures over them and the number of all products: its PDF. */
  stockReportDocument(
    query: Pick<StockReportQuery, 'search' | 'filter'>,
  ): Promise<{ products: Product[]; shownTotals: StockTotals; allCount: number }> {
    return this.read(async (txn, visible) => {
      const from = InventoryReportStore.PRODUCTS_FROM;
      const { where, args } = InventoryReportStore.productWhere(visible, query.search, STOCK_FILTERS[query.filter]);
      const [all] = await txn.rawQuery<CountRow>(`SELECT COUNT(*) AS total FROM products WHERE ${visible}`);
      const [shown] = await txn.rawQuery<StockTotalsRow>(`SELECT ${STOCK_TOTALS} ${from} WHERE ${where}`, args);
      const rows = await txn.rawQuery(`SELECT products.* ${from} WHERE ${where} ORDER BY products.id DESC`, args);
      return {
        products: rows.map((row) => Product.fromMap(row)),
        shownTotals: stockTotals(shown),
        allCount: Number(all.total),
      };
    });
  }

  /** One page of the valuation report, with the figures over every product it shows. */
  valuationReport(query: ValuationReportQuery): Promise<ValuationReportPage> {
    return this.read(async (txn, visible) => {
      const from = InventoryReportStore.PRODUCTS_FROM;
      const { where, args } = InventoryReportStore.productWhere(visible, query.search, PROFIT_FILTERS[query.filter]);
      const [all] = await txn.rawQuery<CountRow>(`SELECT COUNT(*) AS total FROM products WHERE ${visible}`);
      const [shown] = await txn.rawQuery<CountRow & Pick<StockTotalsRow, 'units' | 'purchase' | 'sale'>>(
        `SELECT COUNT(*) AS total, TOTAL(${STOCK}) AS units, TOTAL(${STOCK} * ${PURCHASE}) AS purchase,
                TOTAL(${STOCK} * ${SALE}) AS sale ${from} WHERE ${where}`,
        args,
      );
      const rows = await txn.rawQuery(
        `SELECT products.* ${from} WHERE ${where} ORDER BY products.id DESC LIMIT ? OFFSET ?`,
        [...args, query.limit, query.offset],
      );
      return {
        products: rows.map((row) => Product.fromMap(row)),
        shownCount: Number(shown.total),
        allCount: Number(all.total),
        totals: valuationTotals(Number(shown.units), Number(shown.purchase), Number(shown.sale)),
      };
    });
  }

  /**
   * A page's cells, handed over by SQLite as one JSON text of arrays: no object or key per row
   * and column. Bytes, which JSON cannot hold, are read row by row.
   */
  private static async pageCells(txn: SqlExecutor, from: string, args: SqlValue[]): Promise<MovementCells[]> {
    const order = 'ORDER BY m.entry_date DESC, m.movement_id DESC';
    let text: unknown;
    try {
      const [row] = await txn.rawQuery<{ cells: string | null }>(
        `SELECT json_group_array(json_array(${PAGE_COLUMNS.join(', ')}) ${order}) AS cells ${from}`,
        args,
      );
      text = row?.cells;
    } catch (failure) {
      if (!(failure instanceof Error && /BLOB/i.test(failure.message))) throw failure;
    }
    const stored =
      typeof text === 'string'
        ? (JSON.parse(text) as StoredCells[])
        : (
            await txn.rawQuery<Record<string, SqlValue>>(
              `SELECT ${PAGE_COLUMNS.map((column, i) => `${column} AS ${MOVEMENT_CELLS[i]}`).join(', ')} ${from} ${order}`,
              args,
            )
          ).map((row) => MOVEMENT_CELLS.map((key) => row[key]) as StoredCells);
    return stored.map(movementCells);
  }

  /** One page of the movement report, newest first, with the figures over every movement it shows. */
  movementReport(query: MovementReportQuery): Promise<MovementReportPage> {
    return this.db.transaction(async (txn) => {
      const conditions = new SqlConditions();
      const key = query.search.trim().toLowerCase();
      // Only a search reads the product search keys.
      if (key !== '') await new ProductSearchStore(txn).refreshKeys();
      if (key !== '') conditions.add(MOVEMENT_TEXTS_CONTAIN, key, key, key, key, key, key);
      if (query.type !== 'ALL') conditions.add('js_lower(m.entry_type) = ?', query.type.toLowerCase());
      // The product texts are joined only for a search.
      const keys = key === '' ? '' : 'LEFT JOIN product_search_keys k ON k.product_id = m.product_id';
      const shown = (arm: { sql: string; args: SqlValue[] }) => ({
        sql: `SELECT m.* FROM (${arm.sql}) m ${keys} WHERE ${conditions.sql}`,
        args: [...arm.args, ...conditions.args],
      });
      const arms = movementArms(query.from, query.to).map(shown);
      const armArgs = arms.flatMap((arm) => arm.args);
      // Unsearched, the figures are the kept days' of the range and type, and the page reads the
      // unissued sales only of the days the kept figures place it in.
      const kept = key === '' ? await keptMovementTotals(txn, this.db, query, query.offset + query.limit) : null;
      // The movements on another date than a plain day are read only where the kept figures hold some.
      const odd = kept !== null && Number(kept.totals.odd) > 0;
      const dated = query.from !== null || query.to !== null;
      const pageArms =
        kept === null
          ? arms
          : [
              ...movementArms(query.from, query.to).slice(0, dated && odd ? 2 : 1),
              ...unissuedPageArms(query.from, query.to, kept.cut, odd),
            ].map(shown);
      const totals =
        kept !== null
          ? kept.totals
          : (
              await txn.rawQuery<MovementTotalsRow>(
                `SELECT COUNT(*) AS total, TOTAL(CASE WHEN ${QUANTITY} > 0 THEN ${QUANTITY} END) AS stock_in,
                        TOTAL(CASE WHEN ${QUANTITY} < 0 THEN -${QUANTITY} END) AS stock_out, TOTAL(${QUANTITY}) AS net,
                        TOTAL(ABS(${QUANTITY}) * COALESCE(m.unit_cost, 0)) AS value
                   FROM (${arms.map((arm) => arm.sql).join(' UNION ALL ')}) m`,
                armArgs,
              )
            )[0];
      const shownCount = Number(totals.total);
      // The page is among the first rows of each source in the report's order; each source is
      // cut there before the sources are put in one order. A single source is its own order.
      const order = 'ORDER BY m.entry_date DESC, m.movement_id DESC';
      const firstRows =
        pageArms.length === 1
          ? { sql: `${pageArms[0].sql} ${order} ${LIMIT_BOUND} OFFSET ?`, args: [...pageArms[0].args] }
          : {
              sql: `SELECT * FROM (${pageArms.map((arm) => `SELECT * FROM (${arm.sql} ${order} ${LIMIT_BOUND})`).join(' UNION ALL ')}) m
                    ${order} ${LIMIT_BOUND} OFFSET ?`,
              args: pageArms.flatMap((arm) => [...arm.args, query.offset + query.limit]),
            };
      const from = `FROM (${firstRows.sql}) m LEFT JOIN products p ON p.id = m.product_id`;
      const pageArgs = [...firstRows.args, query.limit, query.offset];
      const rows = shownCount <= query.offset ? [] : await InventoryReportStore.pageCells(txn, from, pageArgs);
      // Unfiltered, the report shows every movement.
      const unfiltered = armArgs.length === 0;
      const allCount = unfiltered
        ? shownCount
        : key === ''
          ? Number(totals.all)
          : Number((await txn.rawQuery<CountRow>(`SELECT COUNT(*) AS total FROM (${MOVEMENTS})`))[0].total);
      return {
        rows,
        shownCount,
        allCount,
        totals: {
          stockIn: Number(totals.stock_in),
          stockOut: Number(totals.stock_out),
          netMovement: Number(totals.net),
          movementValue: Number(totals.value),
          transactions: shownCount,
        },
      };
    });
  }
}
