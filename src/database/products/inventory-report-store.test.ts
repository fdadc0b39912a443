// The dashboard and report reads give, from SQL, what each page's own rule gives over the
// whole product list or stock history.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqliteConnection, SqlValue } from '../../platform/sqlite-connection';
import { testDatabase } from '../testing/test-database';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';
import { AppDate } from '../../utils/app-date';
import { movementRowOf } from '../../models/products/inventory-report-rules';
import { InventoryReportStore, type MovementReportQuery } from './inventory-report-store';

/**
 * Shared by the helpers below and replaced before each test. The exact counts asserted further
 * down hold only because a test starts with no products, bills or movements of an earlier one.
 */
let folder: TestAppFolder;
let db: SqliteConnection;
let store: InventoryReportStore;

beforeEach(async () => {
  // The app folder is made before the database is asked for, and the store is built on that same
  // connection, so rows written through `db` are the rows the store reads.
  folder = await createTestAppFolder();
  db = await testDatabase.database;
  store = new InventoryReportStore(db);
});
afterEach(() => folder.dispose());

type Fields = Record<string, SqlValue>;

/**
 * Gives back the new row's id, which the tests pass on as a movement's or bill line's
 * `product_id`. The given fields are spread last, so a test's own name replaces the default.
 */
const addProduct = (fields: Fields) => db.insert('products', { name: 'Item', ...fields });

/**
 * Hides a product by an alias row alone. The source's own row stays in `products` with its stock
 * and prices, so a read that does not consult the alias table would still count it.
 */
async function mergeAway(source: number, canonical: number): Promise<void> {
  await db.execute(
    `INSERT INTO product_identity_aliases
      (source_product_id, canonical_product_id, reconciliation_key, identity_evidence_hash, created_at)
     VALUES (?, ?, 'k', ?, '2026-05-01')`,
    [source, canonical, 'a'.repeat(64)],
  );
}

/** A page of the movement report, its cells read back as rows. */
async function report(query: MovementReportQuery) {
  // The counts and totals pass through as the store gave them; only the rows are mapped, so that
  // assertions compare numbers and nulls rather than the cells the page carries.
  const page = await store.movementReport(query);
  return { ...page, rows: page.rows.map(movementRowOf) };
}

/**
 * Gives back the bill's id. A bill has no movement of its own: it reaches the report only through
 * its `bill_items` lines or through a stock history row that refers to it.
 */
const addBill = (fields: Fields) => db.insert('bills', { bill_type: 'BILL', ...fields });

/**
 * Movements added without a date all share 2025-03-05, so their order in the report falls to the
 * id, the later one first. Tests that count on a date order must pass `entry_date`.
 */
const addMovement = (productId: number, fields: Fields) =>
  db.insert('stock_history', {
    product_id: productId,
    entry_type: 'ADJUSTMENT',
    quantity_change: 0,
    stock_before: 0,
    stock_after: 0,
    entry_date: '2025-03-05',
    ...fields,
  });

describe('the inventory dashboard', () => {
  // The shelves sit on the boundaries: 3 at minimum 3 and 0 at minimum 0 are both low, -2 at
  // minimum 1 is low but not out of stock, and 10 at minimum 2 is neither. That gives 3 low, 1 out
  // and 2 in stock.
  it('counts low stock at or below the minimum, empty shelves too, out of stock at exactly zero, and hides merged-away products', async () => {
    await addProduct({ name: 'At minimum', stock: 3, minimum_stock: 3, purchase_price: 10, sale_price: 20 });
    await addProduct({ name: 'Zero at zero', stock: 0, minimum_stock: 0, purchase_price: 5, sale_price: 0 });
    const negative = await addProduct({
      name: 'Negative',
      stock: -2,
      minimum_stock: 1,
      purchase_price: 4,
      sale_price: 6,
    });
    await addProduct({ name: 'Plenty', stock: 10, minimum_stock: 2, purchase_price: 1, sale_price: 2 });
    const gone = await addProduct({ name: 'Merged', stock: 0, minimum_stock: 5, purchase_price: 1, sale_price: 1 });
    // Were the merged product still counted, its stock of 0 under a minimum of 5 would raise
    // products to 5, low stock to 4 and out of stock to 2.
    await mergeAway(gone, negative);

    const { figures, lowStockProducts } = await store.dashboard();
    // Negative stock is not clamped: units are 3 + 0 - 2 + 10 = 11, purchase value 30 - 8 + 10 =
    // 32 and sale value 60 - 12 + 20 = 68. The profit is then 36, a margin of about 52.9 percent
    // of the sale value.
    expect(figures).toEqual({
      products: 4,
      totalUnits: 11,
      purchaseValue: 3 * 10 + -2 * 4 + 10 * 1,
      saleValue: 3 * 20 + -2 * 6 + 10 * 2,
      potentialProfit: 68 - 32,
      profitMargin: ((68 - 32) / 68) * 100,
      inStock: 2,
      lowStock: 3,
      outOfStock: 1,
    });
    // Lowest stock first: -2, 0, 3. The products were added in another order, so insertion order
    // could not pass here.
    expect(lowStockProducts.map((row) => row.name)).toEqual(['Negative', 'Zero at zero', 'At minimum']);
  });

  it('gives an empty shop as zeros', async () => {
    const data = await store.dashboard();
    // The margin must be a plain 0 here, since profit over sale value would be 0 / 0 in an empty
    // shop. Sums over no rows must likewise come back as 0 and not null.
    expect(data.figures).toEqual({
      products: 0,
      totalUnits: 0,
      purchaseValue: 0,
      saleValue: 0,
      potentialProfit: 0,
      profitMargin: 0,
      inStock: 0,
      lowStock: 0,
      outOfStock: 0,
    });
    expect(data).toMatchObject({ lowStockProducts: [], topProfitable: [], groupCount: 0, recentMovements: [] });
  });

  it('lists the eight newest movements by date then id, with or without a product, and the six fullest groups', async () => {
    // The product's category counts as a group of its own, which makes eight groups with the seven
    // added below.
    const fan = await addProduct({ name: 'Fan', category: 'Cooling' });
    for (let day = 1; day <= 8; day++) {
      // The quantity equals the day, so the quantities in the result show which days were kept and
      // in what order.
      await addMovement(fan, { entry_date: `2025-03-0${day}`, quantity_change: day, reference_number: `R${day}` });
    }
    // The same newest date twice: the later id first. The oldest (ninth) row is never shown.
    await addMovement(9999, { entry_date: '2025-03-08', quantity_change: -4 });
    // Group 0 holds 1 unit and Group 6 holds 7, so the six fullest run from Group 6 down to Group
    // 1, and Group 0 falls off the end.
    for (const [index, stock] of [1, 2, 3, 4, 5, 6, 7].entries()) {
      await addProduct({ name: `G${index}`, category: `Group ${index}`, stock });
    }
    const data = await store.dashboard();
    // Nine movements compete for eight places, and the one of 1 March drops out. Product 9999 has
    // no row, so its movement must survive the product look-up with a null name.
    expect(data.recentMovements.map((row) => [row.product_name, row.quantity_change])).toEqual([
      [null, -4],
      ['Fan', 8],
      ['Fan', 7],
      ['Fan', 6],
      ['Fan', 5],
      ['Fan', 4],
      ['Fan', 3],
      ['Fan', 2],
    ]);
    expect(data.groupCount).toBe(8);
    expect(data.topGroups.map((group) => group.label)).toEqual([
      'Group 6',
      'Group 5',
      'Group 4',
      'Group 3',
      'Group 2',
      'Group 1',
    ]);
  });

  // Margin is profit as a percentage of the sale price: (100 - 80) / 100 gives 20 and (100 - 120)
  // / 100 gives -20. A sale price of 0 cannot be divided by, so it counts as 0 and ranks above a
  // loss.
  it('ranks the top profitable products by margin, a zero sale price giving 0', async () => {
    await addProduct({ name: 'Free', purchase_price: 50, sale_price: 0 });
    await addProduct({ name: 'Half', purchase_price: 50, sale_price: 100 });
    await addProduct({ name: 'Fifth', purchase_price: 80, sale_price: 100 });
    await addProduct({ name: 'Loss', purchase_price: 120, sale_price: 100 });
    const { topProfitable } = await store.dashboard();
    expect(topProfitable.map((row) => [row.name, row.margin])).toEqual([
      ['Half', 50],
      ['Fifth', 20],
      ['Free', 0],
      ['Loss', -20],
    ]);
  });
});

describe('the stock report', () => {
  // Added oldest first, so the expected lists read backwards. `Six` is given no prices and adds
  // nothing to the value sums, only 6 units.
  beforeEach(async () => {
    await addProduct({ name: 'Out', stock: 0, minimum_stock: 0, purchase_price: 10, sale_price: 12 });
    await addProduct({ name: 'Negative', stock: -1, minimum_stock: 0, purchase_price: 10, sale_price: 12 });
    await addProduct({ name: 'At five', stock: 5, minimum_stock: 5, purchase_price: 2, sale_price: 3 });
    await addProduct({ name: 'Six', stock: 6, minimum_stock: 5, sku: 'x-abc-1', barcode: 'ZZ-ONLY' });
  });

  // The filters overlap: `At five` is low because 5 is at its minimum, and in stock as well.
  // `Negative` is low, yet neither in stock nor out of stock, since out of stock means exactly 0.
  it.each([
    ['ALL', ['Six', 'At five', 'Negative', 'Out']],
    ['LOW', ['At five', 'Negative', 'Out']],
    ['IN_STOCK', ['Six', 'At five']],
    ['OUT_OF_STOCK', ['Out']],
  ] as const)('filter %s shows %j, newest first', async (filter, names) => {
    const page = await store.stockReport({ search: '', filter, offset: 0, limit: 50 });
    expect(page.products.map((product) => product.name)).toEqual(names);
    expect(page.shownCount).toBe(names.length);
  });

  it('searches name, category, SKU and HSN but not the barcode, and keeps the cards over all products', async () => {
    // The search is trimmed and matched without regard to case, anywhere in the text: "  ABC "
    // finds the SKU "x-abc-1".
    const bySku = await store.stockReport({ search: '  ABC ', filter: 'ALL', offset: 0, limit: 50 });
    expect(bySku.products.map((product) => product.name)).toEqual(['Six']);
    // The text equals a stored barcode but for its case, so a count of 0 shows that the barcode is
    // left out of the search rather than merely unmatched.
    const byBarcode = await store.stockReport({ search: 'zz-only', filter: 'ALL', offset: 0, limit: 50 });
    expect(byBarcode.shownCount).toBe(0);
    // Stock 0 at minimum 0 counts as low stock and as out of stock.
    expect(byBarcode.allTotals).toEqual({
      products: 4,
      totalUnits: 10,
      purchaseValue: -10 + 10,
      saleValue: -12 + 15,
      lowStock: 3,
      outOfStock: 1,
    });
    // The cards and this count ignore the search: although no product is shown, they still cover
    // all four, with 0 - 1 + 5 + 6 = 10 units.
    expect(byBarcode.allCount).toBe(4);
  });

  it('gives the document every shown product with the figures over them only', async () => {
    // The document takes no offset or limit. Its shown totals leave `Six` out: units are 5 - 1 + 0
    // = 4, purchase value 10 - 10 = 0 and sale value 15 - 12 = 3, while `allCount` stays at 4.
    const document = await store.stockReportDocument({ search: '', filter: 'LOW' });
    expect(document.products.map((product) => product.name)).toEqual(['At five', 'Negative', 'Out']);
    expect(document.allCount).toBe(4);
    expect(document.shownTotals).toEqual({
      products: 3,
      totalUnits: 4,
      purchaseValue: 0,
      saleValue: 3,
      lowStock: 3,
      outOfStock: 1,
    });
  });

  it('pages the rows', async () => {
    // The full order is Six, At five, Negative, Out; skipping one and taking two leaves the middle
    // pair. The count is that of the filter, not of the page.
    const page = await store.stockReport({ search: '', filter: 'ALL', offset: 1, limit: 2 });
    expect(page.products.map((product) => product.name)).toEqual(['At five', 'Negative']);
    expect(page.shownCount).toBe(4);
  });
});

describe('the valuation report', () => {
  // 5 x 80 = 400 bought and 5 x 100 = 500 sold leave 100, and the margin is taken on the sale
  // value: 100 / 500 is 20 percent.
  it('works out the values of 80 against 100 on 5 in stock', async () => {
    await addProduct({ name: 'Lamp', stock: 5, purchase_price: 80, sale_price: 100 });
    const page = await store.valuationReport({ search: '', filter: 'ALL', offset: 0, limit: 50 });
    expect(page.totals).toEqual({
      totalUnits: 5,
      purchaseValue: 400,
      saleValue: 500,
      potentialProfit: 100,
      profitMargin: 20,
    });
  });

  // Profit is judged by the prices alone, so stock of 0 or -3 still passes PROFIT. Equal prices
  // are no profit, and STOCK needs more than 0 units. NO_PROFIT and STOCK agree here only because
  // the two products in stock are the two without profit.
  it.each([
    ['PROFIT', ['Zero stock profit', 'Negative stock profit']],
    ['NO_PROFIT', ['Equal', 'Free']],
    ['STOCK', ['Equal', 'Free']],
  ] as const)('filter %s passes %j', async (filter, names) => {
    await addProduct({ name: 'Free', stock: 2, purchase_price: 50, sale_price: 0 });
    await addProduct({ name: 'Equal', stock: 1, purchase_price: 10, sale_price: 10 });
    await addProduct({ name: 'Negative stock profit', stock: -3, purchase_price: 1, sale_price: 2 });
    await addProduct({ name: 'Zero stock profit', stock: 0, purchase_price: 1, sale_price: 2 });
    const page = await store.valuationReport({ search: '', filter, offset: 0, limit: 50 });
    expect(page.products.map((product) => product.name)).toEqual(names);
    // Two products pass each filter, yet the whole count stays at four.
    expect(page.allCount).toBe(4);
  });

  it('gives a 0 margin when the shown sale value is not above 0, with the profit negative', async () => {
    await addProduct({ name: 'Free', stock: 2, purchase_price: 50, sale_price: 0 });
    await addProduct({ name: 'Lamp', stock: 5, purchase_price: 80, sale_price: 100 });
    // The search leaves only `Free`: 2 x 0 sold against 2 x 50 bought is a profit of -100, with no
    // sale value to divide by. Had the totals taken in `Lamp`, the sale value would be 500.
    const page = await store.valuationReport({ search: 'free', filter: 'ALL', offset: 0, limit: 50 });
    expect(page.totals).toMatchObject({ saleValue: 0, potentialProfit: -100, profitMargin: 0 });
  });
});

describe('the stock movement report', () => {
  // The unfiltered query that the tests spread their own fields over. Its limit has to exceed the
  // rows a test adds wherever a page is taken as the whole list.
  const all: MovementReportQuery = { search: '', type: 'ALL', from: null, to: null, offset: 0, limit: 100 };
  let fan: number;

  beforeEach(async () => {
    // The purchase price matters beyond the product itself: an unissued sale line has no cost of
    // its own and is valued at these 40.
    fan = await addProduct({ name: 'Fan', category: 'Cooling', sku: 'FAN-1', purchase_price: 40 });
  });

  it('pages a file of plain days as the whole list, read from the history alone when no sale went unissued', async () => {
    // A bill line counts as issued only when a history row names the same bill and product with
    // type `SALES_BILL`, a negative quantity and exactly this note. Changing any of these here
    // would bring the synthetic sale back.
    const issued = async (bill: number) =>
      addMovement(fan, {
        entry_type: 'SALE',
        quantity_change: -1,
        reference_type: 'SALES_BILL',
        reference_id: bill,
        entry_date: '2025-03-01',
        notes: 'Sales Bill stock issued',
      });
    // The cost is written as text and must come back as the number 2.5.
    const latest = await addMovement(fan, {
      entry_type: 'PURCHASE',
      quantity_change: 4,
      unit_cost: '2.50',
      stock_before: 1,
      stock_after: 5,
      reference_number: 'PO-1',
      entry_date: '2025-03-06T09:00:00',
    });
    // A stock level that is no number must come back as null, not as 0 or as the text. The space
    // in the date sorts below a "T", so on one day such a text comes after any "T" form in the
    // newest-first list.
    const morning = await addMovement(fan, {
      quantity_change: -1,
      stock_before: 'n/a',
      entry_date: '2025-03-05 10:00:00',
    });
    // The row keeps its fraction of 2.7. Only the figures cut a quantity to a whole number.
    const oldest = await addMovement(fan, { quantity_change: 2.7, unit_cost: 0.333, entry_date: '2025-03-04' });
    const bill = await addBill({ bill_number: 'B-7', bill_date: '2025-03-05T12:00:00' });
    // The line's quantity is already negative. The synthetic sale takes minus the absolute value,
    // so -3 stays -3 and does not turn into stock coming in.
    const line = await db.insert('bill_items', { bill_id: bill, product_id: fan, product_name: 'Fan', quantity: -3 });
    // Bill B-1 has no lines, so it shows up through its history row alone.
    const first = await issued(await addBill({ bill_number: 'B-1', bill_date: '2025-03-01' }));
    const cells = (row: Awaited<ReturnType<typeof report>>['rows'][number]) => [
      row.movement_id,
      row.entry_date,
      row.quantity_change,
      row.unit_cost,
      row.stock_before,
      row.stock_after,
    ];
    const history = [
      [latest, '2025-03-06T09:00:00', 4, 2.5, 1, 5],
      [morning, '2025-03-05 10:00:00', -1, 0, null, 0],
      [oldest, '2025-03-04', 2.7, 0.333, 0, 0],
      [first, '2025-03-01', -1, 0, 0, 0],
    ];
    // A synthetic sale carries the negated id of its bill line, which keeps it apart from history
    // ids. Its stock levels are null because nothing recorded them.
    const unissued = [-line, '2025-03-05T12:00:00', -3, 40, null, null];
    // Checks several windows of one expected list. A window past the end, such as offset 3 of a
    // one-day list, must be empty while the count still gives the whole list's length.
    const expectPages = async (label: string, range: Partial<MovementReportQuery>, every: unknown[][]) => {
      for (const [offset, limit] of [
        [0, 100],
        [0, 1],
        [1, 2],
        [3, 2],
      ]) {
        const page = await report({ ...all, ...range, offset, limit });
        expect(page.rows.map(cells), `${label} ${offset}+${limit}`).toEqual(every.slice(offset, offset + limit));
        expect(page.shownCount, label).toBe(every.length);
      }
    };
    // The bill's noon on 5 March places the synthetic row between the movement of 6 March and the
    // one written with a space at 10:00 on 5 March.
    await expectPages('a sale never issued', {}, [history[0], unissued, ...history.slice(1)]);
    await expectPages('a sale never issued, one day', { from: '2025-03-05', to: '2025-03-05' }, [unissued, history[1]]);
    // Issuing the bill takes its synthetic row of 5 March away and adds a history row dated 1
    // March, the date `issued` writes whatever the bill's own day is.
    const late = await issued(bill);
    // The late issue shares its date text with the first one, so the higher id puts it ahead.
    const allIssued = [...history.slice(0, 3), [late, '2025-03-01', -1, 0, 0, 0], history[3]];
    await expectPages('every sale issued', {}, allIssued);
    await expectPages('every sale issued, a year', { from: '2025-01-01', to: '2025-12-31' }, allIssued);
    await expectPages('every sale issued, one day', { from: '2025-03-05', to: '2025-03-05' }, [history[1]]);
  });

  // The value takes the size of each movement whatever its direction: 10 x 2.5 + 4 x 3 + 0 x 7 =
  // 37. The movement of 0 adds to neither side but still counts as a transaction.
  it('totals +10, −4 and 0 as in 10, out 4, net 6 over three rows, and values by size times cost', async () => {
    await addMovement(fan, { entry_type: 'PURCHASE', quantity_change: 10, unit_cost: 2.5 });
    await addMovement(fan, { entry_type: 'SALE', quantity_change: -4, unit_cost: 3 });
    await addMovement(fan, { quantity_change: 0, unit_cost: 7 });
    const page = await report(all);
    expect(page.totals).toEqual({ stockIn: 10, stockOut: 4, netMovement: 6, movementValue: 37, transactions: 3 });
    expect(page.rows.map((row) => row.quantity_change)).toEqual([0, -4, 10]);
  });

  it('adds a sale for bill lines whose stock was never issued, except on service invoices', async () => {
    const issued = await addBill({ bill_number: 'BILL-1', bill_date: '2025-03-05' });
    await db.insert('bill_items', { bill_id: issued, product_id: fan, product_name: 'Fan', quantity: 2 });
    await addMovement(fan, {
      entry_type: 'SALE',
      quantity_change: -2,
      reference_type: 'SALES_BILL',
      reference_id: issued,
      notes: 'Sales Bill stock issued',
    });
    // No history row refers to this bill, so its product line must appear as a sale. The labour
    // line below has no product and must not.
    const old = await addBill({ bill_number: 'BILL-0', bill_date: '2025-03-05' });
    const oldLine = await db.insert('bill_items', { bill_id: old, product_id: fan, product_name: 'Fan', quantity: 3 });
    await db.insert('bill_items', { bill_id: old, product_id: null, product_name: 'Labour', quantity: 1 });
    // The bill carries a job card id other than 0, which keeps its line out although no stock was
    // issued for it.
    const service = await addBill({ bill_number: 'BILL-9', bill_date: '2025-03-05', service_job_card_id: 4 });
    await db.insert('bill_items', { bill_id: service, product_id: fan, product_name: 'Fan', quantity: 1 });

    const page = await report(all);
    // Of four bill lines only one yields a synthetic sale; the other row is the issue recorded for
    // BILL-1.
    expect(page.allCount).toBe(2);
    // On one date text the stock-history rows come before the synthetic ones.
    expect(page.rows[0]).toMatchObject({ reference_number: null, notes: 'Sales Bill stock issued' });
    expect(page.rows[1]).toEqual({
      movement_id: -oldLine,
      entry_type: 'SALE',
      quantity_change: -3,
      stock_before: null,
      stock_after: null,
      unit_cost: 40,
      reference_number: 'BILL-0',
      entry_date: '2025-03-05',
      notes: 'Sales Bill stock movement',
      product_name: 'Fan',
    });
  });

  it('keeps a day inclusive whatever the time, and leaves unreadable dates out only when a date is set', async () => {
    await addMovement(fan, { entry_date: '2025-03-04T23:59:00', reference_number: 'before' });
    await addMovement(fan, { entry_date: '2025-03-05', reference_number: 'day' });
    await addMovement(fan, { entry_date: '2025-03-05T14:20:00', reference_number: 'afternoon' });
    await addMovement(fan, { entry_date: '2025-03-06T00:00:00', reference_number: 'after' });
    await addMovement(fan, { entry_date: '05/03/2025', reference_number: 'unreadable' });
    // Sorted by reference, so that these checks are about which rows are in the range and not
    // about their order.
    const refs = async (query: Partial<MovementReportQuery>) =>
      (await report({ ...all, ...query })).rows.map((row) => row.reference_number).sort();
    // A time on the last day still belongs to it: "2025-03-05T14:20:00" sorts below the upper
    // bound "2025-03-05~", while midnight of 6 March sorts above it.
    expect(await refs({ from: '2025-03-05', to: '2025-03-05' })).toEqual(['afternoon', 'day']);
    expect(await refs({ from: '2025-03-05' })).toEqual(['after', 'afternoon', 'day']);
    // As text "05/03/2025" sorts below "2025-03-04~", so a bare range would let it in. It stays
    // out because `movementArms` excludes odd dates from the range and asks `iso_day` about them
    // instead.
    expect(await refs({ to: '2025-03-04' })).toEqual(['before']);
    expect(await refs({})).toHaveLength(5);
  });

  it('matches the type in any letter case, and searches product, type, reference and notes texts', async () => {
    await addMovement(fan, { entry_type: 'sale', reference_number: 'INV-Ä7' });
    await addMovement(fan, { entry_type: 'SALES_RETURN', notes: 'Returned by Ravi' });
    // No product has this id, so the movement can be found by its own texts only, not by a name or
    // category.
    await addMovement(9999, { entry_type: 'PURCHASE', notes: null });
    const types = async (query: Partial<MovementReportQuery>) =>
      (await report({ ...all, ...query })).rows.map((row) => row.entry_type);
    // The whole type is compared, not a part of it: SALES_RETURN does not pass the SALE filter.
    expect(await types({ type: 'SALE' })).toEqual(['sale']);
    expect(await types({ type: 'ALL' })).toEqual(['PURCHASE', 'SALES_RETURN', 'sale']);
    // Non-ASCII letters fold as JavaScript folds them.
    expect(await types({ search: 'inv-ä' })).toEqual(['sale']);
    expect(await types({ search: ' RAVI ' })).toEqual(['SALES_RETURN']);
    // The category belongs to the product, so both of the fan's movements match, and the one
    // without a product does not.
    expect(await types({ search: 'cooling' })).toEqual(['SALES_RETURN', 'sale']);
    expect(await types({ search: 'purch' })).toEqual(['PURCHASE']);
    const page = await report({ ...all, type: 'PURCHASE' });
    // The type filter narrows the shown count to 1 but leaves the count of all movements at 3.
    expect(page).toMatchObject({ shownCount: 1, allCount: 3 });
    expect(page.rows[0].product_name).toBeNull();
  });

  it('narrows by a date range exactly as reading every movement and keeping the days in the range', async () => {
    // Plain days and times, zones, compact and rolled-over dates, texts that do not read, empty text.
    const dates = [
      '2025-03-04',
      '2025-03-04T23:59:59',
      '2025-03-05 00:00:00',
      '2025-03-05T10:00:00.123',
      '2025-03-05T23:30:00Z',
      '2025-03-06T01:00:00+05:30',
      '2025-03-04T22:00:00-05:00',
      '20250305',
      '2025-02-29',
      '2025-03-32',
      '2025-03-05T24:00:00',
      ' 2025-03-05',
      '05/03/2025',
      '2025-03-05T10:00',
      '2025-03',
      '',
    ];
    for (const [i, date] of dates.entries()) {
      // Each date text is used twice, on a history row and on the bill of an unissued sale,
      // because the two sources are narrowed on different columns. Quantities run from -7 to 8,
      // with 0 among them.
      await addMovement(fan, {
        entry_type: i % 2 ? 'SALE' : 'PURCHASE',
        quantity_change: i - 7,
        unit_cost: i,
        entry_date: date,
      });
      const bill = await addBill({ bill_number: `B-${i}`, bill_date: date });
      await db.insert('bill_items', { bill_id: bill, product_id: fan, product_name: 'Fan', quantity: i + 1 });
    }
    // The unfiltered read serves as the reference: it is filtered in JavaScript below and compared
    // with what SQL narrowed. The limit is far above the 32 rows.
    const every = (await report({ ...all, limit: 1000 })).rows;
    // Ranges with one open end and with both ends set, and last a bound that is no day of the
    // calendar, which must still give what a comparison of the texts gives.
    const ranges: [string | null, string | null][] = [
      ['2025-03-05', '2025-03-05'],
      ['2025-03-05', null],
      [null, '2025-03-04'],
      ['2025-03-01', '2025-03-31'],
      ['2025-03-06', '2025-04-02'],
      ['2025-02-30', '2025-02-30'],
    ];
    for (const [from, to] of ranges) {
      for (const type of ['ALL', 'SALE'] as const) {
        const kept = every.filter((row) => {
          const day = AppDate.isoDay(row.entry_date);
          if (type !== 'ALL' && row.entry_type !== type) return false;
          // A text no day can be read from fails as soon as any bound is set, even when only one
          // end is.
          return day !== null && (from === null || day >= from) && (to === null || day <= to);
        });
        const page = await report({ ...all, type, from, to, limit: 1000 });
        const label = JSON.stringify({ from, to, type });
        expect(page.rows, label).toEqual(kept);
        // Quantities and costs are whole numbers here, so the sums are exact in whatever order
        // they are added and can be compared without a tolerance.
        expect(page.totals, label).toEqual({
          stockIn: kept.reduce((sum, row) => sum + Math.max(0, row.quantity_change), 0),
          stockOut: kept.reduce((sum, row) => sum + Math.max(0, -row.quantity_change), 0),
          netMovement: kept.reduce((sum, row) => sum + row.quantity_change, 0),
          movementValue: kept.reduce((sum, row) => sum + Math.abs(row.quantity_change) * row.unit_cost, 0),
          transactions: kept.length,
        });
        // The second count stays that of all movements, whatever the range or type.
        expect([page.shownCount, page.allCount], label).toEqual([kept.length, every.length]);
        // A later page is the same list further on.
        const later = await report({ ...all, type, from, to, offset: 2, limit: 3 });
        // The page is cut from the same order, so rows must neither repeat nor go missing between
        // the first page and a later one.
        expect(later.rows, label).toEqual(kept.slice(2, 5));
      }
    }
  });
});

describe('the movement figures kept per day', () => {
  // The limit is high enough for a page to hold all the rows a query matches; otherwise the sums
  // taken from the rows would fall short of the figures.
  const all: MovementReportQuery = { search: '', type: 'ALL', from: null, to: null, offset: 0, limit: 10_000 };
  let fan: number;
  let bulb: number;

  // Every page of rows is read live; the figures must be those of the rows.
  async function expectKeptFiguresOfTheRows(label: string): Promise<void> {
    const every = (await report({ ...all, search: '' })).rows.length;
    const queries: Partial<MovementReportQuery>[] = [
      {},
      { type: 'SALE' },
      { type: 'PURCHASE' },
      { type: 'ADJUSTMENT' },
      { from: '2025-03-05', to: '2025-03-05' },
      { from: '2025-03-05' },
      { to: '2025-03-05' },
      { from: '2025-03-01', to: '2025-03-31', type: 'SALE' },
      { from: '2025-04-01', to: '2025-04-30' },
    ];
    for (const query of queries) {
      const page = await report({ ...all, ...query });
      const rows = page.rows;
      // Cuts toward zero as the SQL cast to INTEGER does, so that 2.7 would count as 2 and -2.7 as
      // -2 on both sides.
      const quantity = (row: (typeof rows)[number]) => Math.trunc(row.quantity_change);
      const at = `${label} ${JSON.stringify(query)}`;
      expect(
        {
          stockIn: page.totals.stockIn,
          stockOut: page.totals.stockOut,
          netMovement: page.totals.netMovement,
          transactions: page.totals.transactions,
          shown: page.shownCount,
          all: page.allCount,
        },
        at,
      ).toEqual({
        stockIn: rows.reduce((sum, row) => sum + Math.max(0, quantity(row)), 0),
        stockOut: rows.reduce((sum, row) => sum + Math.max(0, -quantity(row)), 0),
        netMovement: rows.reduce((sum, row) => sum + quantity(row), 0),
        transactions: rows.length,
        shown: rows.length,
        all: every,
      });
      const value = rows.reduce((sum, row) => sum + Math.abs(quantity(row)) * row.unit_cost, 0);
      // The kept value is summed per day and type and then over the days, an order of additions
      // other than the rows' own, so the last digits of a fraction may differ.
      expect(page.totals.movementValue, at).toBeCloseTo(value, 6);
    }
  }

  // Issued on a day of its own, so that only the bill's day holds the line.
  const issue = (bill: number, product: number, quantity: number) =>
    addMovement(product, {
      entry_type: 'SALE',
      quantity_change: -quantity,
      unit_cost: 30,
      reference_type: 'SALES_BILL',
      reference_id: bill,
      entry_date: '2025-04-15T08:00:00',
      notes: 'Sales Bill stock issued',
    });

  // An issued line shows as a history row on 15 April and an unissued one as a synthetic sale on
  // the bill's date. The bill number is built from the date, which is how later writes find the
  // bill again.
  async function sale(date: string, lines: { product: number; quantity: number; issued: boolean }[]): Promise<number> {
    const bill = await addBill({ bill_number: `B-${date}`, bill_date: date });
    for (const line of lines) {
      await db.insert('bill_items', {
        bill_id: bill,
        product_id: line.product,
        product_name: 'x',
        quantity: line.quantity,
      });
      if (line.issued) await issue(bill, line.product, line.quantity);
    }
    return bill;
  }

  // Leaves six movements: one purchase, two adjustments on dates no day is read from, one stock
  // issue and two unissued sales. In is 10 + 3 = 13, out is 1 + 2 + 4 + 1 = 8, and the net is 5.
  beforeEach(async () => {
    fan = await addProduct({ name: 'Fan', purchase_price: 40 });
    bulb = await addProduct({ name: 'Bulb', purchase_price: 2.5 });
    await addMovement(fan, { entry_type: 'PURCHASE', quantity_change: 10, unit_cost: 35, entry_date: '2025-03-04' });
    await addMovement(bulb, { quantity_change: 3, unit_cost: 2.5, entry_date: '05/03/2025' });
    await addMovement(bulb, { quantity_change: -1, unit_cost: 2.5, entry_date: '' });
    await sale('2025-03-05T10:15:00', [
      { product: fan, quantity: 2, issued: true },
      { product: bulb, quantity: 4, issued: false },
    ]);
    await sale('2025-04-02', [{ product: fan, quantity: 1, issued: false }]);
    // The figures are kept before any of the writes below.
    await report(all);
  });

  // Each entry is a label and a write, run alone on the six movements above. The writes go
  // straight to the tables, so the triggers alone must mark the days whose figures change.
  const writes: [string, () => Promise<unknown>][] = [
    [
      'a sale, one line issued and one not',
      () =>
        sale('2025-03-05', [
          { product: fan, quantity: 3, issued: true },
          { product: bulb, quantity: 2, issued: false },
        ]),
    ],
    [
      'a purchase that changes the purchase price of unissued lines on other days',
      async () => {
        await addMovement(bulb, {
          entry_type: 'PURCHASE',
          quantity_change: 20,
          unit_cost: 3.25,
          entry_date: '2025-04-10',
        });
        // Nothing dated 5 March is written, yet the bulb's unissued line there goes from 4 x 2.5 =
        // 10 to 4 x 3.25 = 13. The trigger on `products` has to mark the days of such lines.
        await db.execute('UPDATE products SET purchase_price = 3.25 WHERE id = ?', [bulb]);
      },
    ],
    [
      'a sales return',
      () =>
        addMovement(fan, {
          entry_type: 'RETURN',
          quantity_change: 1,
          unit_cost: 40,
          entry_date: '2025-03-05T18:00:00',
        }),
    ],
    [
      'a stock adjustment on a date no day is read from',
      () => addMovement(fan, { quantity_change: -2, unit_cost: 1, entry_date: 'soon' }),
    ],
    [
      'a purchase edit moving its quantity, cost and day',
      () =>
        db.execute(
          "UPDATE stock_history SET quantity_change = 7, unit_cost = 36, entry_date = '2025-04-02' WHERE entry_type = 'PURCHASE'",
        ),
    ],
    [
      'a bill moved to another day',
      () => db.execute("UPDATE bills SET bill_date = '2025-03-20' WHERE bill_number = 'B-2025-04-02'"),
    ],
    [
      'a bill line quantity changed',
      () => db.execute('UPDATE bill_items SET quantity = 9 WHERE product_id = ?', [bulb]),
    ],
    [
      'a sale deleted with its lines and its stock issue',
      async () => {
        const [bill] = await db.rawQuery("SELECT id FROM bills WHERE bill_number = 'B-2025-03-05T10:15:00'");
        // The history rows and the lines go before the bill because their marks look its date up
        // in `bills`. Once the bill is gone, that look-up finds no date.
        await db.execute("DELETE FROM stock_history WHERE reference_type = 'SALES_BILL' AND reference_id = ?", [
          bill.id,
        ]);
        await db.execute('DELETE FROM bill_items WHERE bill_id = ?', [bill.id]);
        await db.execute('DELETE FROM bills WHERE id = ?', [bill.id]);
      },
    ],
    [
      'a stock issue deleted, its line shown again',
      () => db.execute("DELETE FROM stock_history WHERE notes = 'Sales Bill stock issued'"),
    ],
    [
      'a product deleted, its unissued lines valued at 0',
      () => db.execute('DELETE FROM products WHERE id = ?', [bulb]),
    ],
    [
      'a sync download of several days in one transaction',
      () =>
        db.transaction(async (txn) => {
          // The days are the first and last of March and the last of April, the edges of the
          // ranges checked. The purchases carry a time, so the last day must hold more than its
          // bare date.
          for (const day of ['2025-03-01', '2025-03-31', '2025-04-30']) {
            const bill = await txn.insert('bills', { bill_type: 'BILL', bill_number: `S-${day}`, bill_date: day });
            await txn.insert('bill_items', { bill_id: bill, product_id: fan, product_name: 'Fan', quantity: 5 });
            await txn.insert('stock_history', {
              product_id: bulb,
              stock_before: 0,
              stock_after: 4,
              entry_type: 'PURCHASE',
              quantity_change: 4,
              unit_cost: 2,
              entry_date: `${day}T09:00:00.000`,
            });
          }
        }),
    ],
    [
      'writes made while the file had no marking triggers',
      async () => {
        const triggers = await db.rawQuery(
          "SELECT name FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'movement_day_stale_%'",
        );
        // Dropping a trigger changes the schema version, which makes the next refresh look at the
        // schema again. It then finds triggers missing and rebuilds with the mark "*", as the two
        // writes below left no marks of their own.
        for (const { name } of triggers) await db.execute(`DROP TRIGGER ${String(name)}`);
        await sale('2025-03-05', [{ product: bulb, quantity: 6, issued: false }]);
        await db.execute("UPDATE stock_history SET quantity_change = 12 WHERE entry_type = 'PURCHASE'");
      },
    ],
  ];

  it.each(writes)('after %s, equal the figures of the rows read live', async (label, write) => {
    // Reading first proves the starting figures right and leaves no day marked, so a wrong figure
    // afterwards can only come from the write.
    await expectKeptFiguresOfTheRows(`${label}, before`);
    await write();
    await expectKeptFiguresOfTheRows(label);
  });

  it('give pages of unissued sales over many days, odd dates among them, as the whole list cut there', async () => {
    // Six sales of one line each, three of them on the first two days of March. The fifth is
    // issued and so moves to 15 April, and the fourth has a date that is read apart from the date
    // index.
    for (const [index, date] of [
      '2025-03-01',
      '2025-03-02T09:00:00',
      '2025-03-02',
      '03/03/2025',
      '2025-03-07',
      '2025-03-09',
    ].entries()) {
      await sale(date, [{ product: index % 2 === 0 ? fan : bulb, quantity: index + 1, issued: index === 4 }]);
    }
    // The three queries match 12, 5 and 9 rows, so the later offsets reach the last row of one
    // list and run past the end of another.
    for (const query of [{}, { from: '2025-03-02', to: '2025-03-31' }, { type: 'SALE' as const }]) {
      const every = (await report({ ...all, ...query })).rows;
      for (const offset of [0, 1, 2, 3, 5, 8]) {
        // Unissued sales are read only from a cut day on. For 2 rows without a filter the cut is
        // 2025-03-09: one unissued sale is newer than that day, but two are newer than 2025-03-05.
        // A cut too recent would lose rows here.
        const page = await report({ ...all, ...query, offset, limit: 2 });
        expect(page.rows, JSON.stringify({ query, offset })).toEqual(every.slice(offset, offset + 2));
      }
    }
  });

  it('come back when a file kept them before the rows over every type and their index', async () => {
    const queries: MovementReportQuery[] = [
      all,
      { ...all, from: '2025-03-01', to: '2025-03-31' },
      { ...all, type: 'SALE' },
    ];
    const before = await Promise.all(queries.map(report));
    // Guards the comparison below, which two empty reports would also pass.
    expect(before[0].rows.length).toBeGreaterThan(0);
    // Only the sums per day go: entry types are kept in lower case, so no type's own row is called
    // ALL. Without these rows an unfiltered read would add up nothing.
    await db.execute("DELETE FROM movement_day_figures WHERE type = 'ALL'");
    await db.execute('DROP INDEX idx_movement_day_figures_type_day');
    // Day rows with none of type ALL make `ensureMovementFigures` mark "*", so the next read works
    // all days out again.
    await new InventoryReportStore(db).ensureSchema();
    expect(await db.schemaSql('index', 'idx_movement_day_figures_type_day')).not.toBeNull();
    expect(await Promise.all(queries.map(report))).toEqual(before);
    await expectKeptFiguresOfTheRows('kept before the rows over every type');
  });

  it.each([
    ['every type over a range', "type = 'ALL' AND day <> '' AND day >= '2025-03-01' AND day <= '2025-03-31'"],
    ['one type over a range', "type = 'sale' AND day <> '' AND day >= '2025-03-01' AND day <= '2025-03-31'"],
    ['every movement', "type = 'ALL'"],
  ])('are summed for %s from their index alone', async (_name, shown) => {
    // The conditions are those `keptMovementTotals` builds, with the values written in place, and
    // the sums are the ones it reads. A column added to that read but not to the index would
    // change the plan.
    const plan = await db.rawQuery(
      `EXPLAIN QUERY PLAN SELECT TOTAL(movements), TOTAL(stock_in), TOTAL(stock_out), TOTAL(net), TOTAL(value),
              TOTAL(unissued), TOTAL(odd) FROM movement_day_figures WHERE ${shown}`,
    );
    // "COVERING" means the table itself is not visited, and "(type=?" that the index is entered by
    // type rather than scanned from end to end.
    expect(plan.map((row) => String(row.detail)).join('\n')).toMatch(
      /COVERING INDEX idx_movement_day_figures_type_day \(type=\?/,
    );
  });

  it('come back after the kept tables are emptied by hand or the file is opened again', async () => {
    await db.execute('DELETE FROM movement_day_figures');
    // The marking triggers insert into this table, so a write to a watched table would fail until
    // it is back. That is why nothing is written before the schema is ensured.
    await db.execute('DROP TABLE movement_day_stale');
    await new InventoryReportStore(db).ensureSchema();
    // Emptying the figures leaves no mark, as no watched table changed. The right answer depends
    // on the missing table being noticed and the rebuild asking for every day.
    await expectKeptFiguresOfTheRows('opened again');
  });
});
