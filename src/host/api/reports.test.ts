// The reports entries: Reports access, the branch choices and their labels, and the inventory tab's
// figures over every product with one page of rows.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testDatabase } from '../../database/testing/test-database';
import { createTestAppFolder, type TestAppFolder } from '../../database/testing/temp-app-folder';
import type { SqliteConnection } from '../../platform/sqlite-connection';
import { hostCompany } from '../call-context';
import { callEntry } from '../testing/call-entry';
import { signInAs, signOut } from '../testing/sign-in';
import { reportsApi, type InventoryReportTab, type ReportsSetup } from './reports';

let folder: TestAppFolder;
let db: SqliteConnection;
const reports = reportsApi();

// The inventory tests expect exact counts over every product, so each test needs a database
// without the products of the one before.
beforeEach(async () => {
  vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'first-run-secret');
  folder = await createTestAppFolder();
  db = await testDatabase.database;
});
// The company object is shared by all the tests, and one of them loads a profile into it; without
// the reset its town would label the head office in later tests. The folder goes last, once nobody
// is signed in.
afterEach(async () => {
  await signOut();
  hostCompany()._reset();
  vi.unstubAllEnvs();
  await folder.dispose();
});

describe('reports', () => {
  it('needs Reports access', async () => {
    // The account may open the inventory but not the reports. The inventory tab is a report, so
    // access to the inventory alone must not open it.
    await signInAs(['inventory']);
    await expect(callEntry(reports, 'inventory', { offset: 0, limit: 10 })).rejects.toThrow(
      'This RAZ account needs Reports access to open business reports.',
    );
  });

  it('labels the head office by its town and opens a one-branch user on that branch', async () => {
    await db.insert('company_profile', { business_name: 'Raz Traders', city: 'Velur' });
    // The profile is inserted straight into the table, so the company has to be loaded afterwards
    // for the town to be known.
    await hostCompany().load();
    await signInAs(['reports'], { role: 'Account' });
    const setup = (await callEntry(reports, 'setup')) as ReportsSetup;
    expect(setup.initialBranch).toBe('All Branches');
    expect(setup.branches[0]).toEqual({ value: 'All Branches', label: 'All Branches' });
    // Only the label turns into the town. The value stays 'Head Office', which is what a chosen
    // filter sends back.
    expect(setup.branches).toContainEqual({ value: 'Head Office', label: 'Velur' });
    await signOut();
    await signInAs(['reports'], { role: 'Account', branchScope: 'Madurai' });
    await hostCompany().load();
    const own = (await callEntry(reports, 'setup')) as ReportsSetup;
    expect(own.initialBranch).toBe('Madurai');
    // A user tied to one branch gets no 'All Branches' choice either, so the list has a single
    // entry.
    expect(own.branches.map((branch) => branch.value)).toEqual(['Madurai']);
  });

  it('sums every product but merged-away duplicates, counts stock at the minimum as low, and pages by name', async () => {
    await signInAs(['reports'], { role: 'Account' });
    // Returns the new product's id, which the duplicate needs for its alias row.
    const add = (name: string, stock: number, minimum: number, purchase: number, sale: number) =>
      db.insert('products', { name, stock, minimum_stock: minimum, purchase_price: purchase, sale_price: sale });
    await add('cable', 5, 5, 10, 15);
    await add('Adapter', 6, 5, 100, 150);
    await add('Battery', -2, 0, 50, 80);
    // Left in the sums, this product would make four products and, with stock 0 at a minimum of 0,
    // a third low item.
    const duplicate = await add('Adapter (old)', 0, 0, 100, 150);
    const canonical = (await db.rawQuery("SELECT id FROM products WHERE name='Adapter'"))[0].id as number;
    await db.execute(
      `INSERT INTO product_identity_aliases
        (source_product_id, canonical_product_id, reconciliation_key, identity_evidence_hash, created_at)
       VALUES (?, ?, 'k', ?, '2026-05-01')`,
      [duplicate, canonical, 'a'.repeat(64)],
    );
    const tab = (await callEntry(reports, 'inventory', { offset: 0, limit: 2 })) as InventoryReportTab;
    // The figures cover all three products although the page holds two. The cost is 50 + 600 - 100
    // = 550, as negative stock takes value away. Low are cable, with 5 at a minimum of 5, and
    // Battery, with -2 below 0; Adapter has 6 against 5 and is not.
    expect(tab).toMatchObject({
      products: 3,
      stockCostValue: 5 * 10 + 6 * 100 - 2 * 50,
      potentialSaleValue: 5 * 15 + 6 * 150 - 2 * 80,
      lowStockItems: 2,
    });
    expect(tab.rows.map((row) => [row.name, row.stock_cost])).toEqual([
      ['Adapter', 600],
      ['Battery', -100],
    ]);
    // The offset counts products, not pages, so 2 skips Adapter and Battery and leaves one row.
    const next = (await callEntry(reports, 'inventory', { offset: 2, limit: 2 })) as InventoryReportTab;
    expect(next.rows.map((row) => row.name)).toEqual(['cable']);
  });

  it("reads an old file's text figures as the tab does: decimal text as its number, other text as 0", async () => {
    await signInAs(['reports'], { role: 'Account' });
    // Fan has plain numbers throughout and gives the whole cost of 4 * 10 = 40, since both other
    // products come to 0.
    await db.insert('products', { name: 'Fan', stock: 4, minimum_stock: 2, purchase_price: 10, sale_price: 12 });
    // Text the columns cannot turn into numbers stays text in the file.
    await db.execute(
      `INSERT INTO products (name, stock, minimum_stock, purchase_price, sale_price)
       VALUES ('Geyser', '100/-', '5 pcs', '12.5', 'nil'), ('Heater', '3', '', '20 rs', 30)`,
    );
    const tab = (await callEntry(reports, 'inventory', { offset: 0, limit: 10 })) as InventoryReportTab;
    // Geyser reads stock 0 at a minimum of 0, so it is low; Heater's '3' is stored as the number 3.
    expect(tab).toMatchObject({ products: 3, stockCostValue: 40, potentialSaleValue: 48 + 90, lowStockItems: 1 });
    expect(tab.rows.map((row) => [row.name, row.stock, row.minimum_stock, row.purchase_price, row.stock_cost])).toEqual(
      [
        ['Fan', 4, 2, 10, 40],
        ['Geyser', 0, 0, 12.5, 0],
        ['Heater', 3, 0, 0, 0],
      ],
    );
  });

  it('reads empty texts as 0 beside stored numbers, and leaves out a merged-away product whatever it holds', async () => {
    await signInAs(['reports'], { role: 'Account' });
    // The ids are given so that the alias row below can name product 5 as the duplicate of product
    // 1.
    await db.execute(
      `INSERT INTO products (id, name, stock, minimum_stock, purchase_price, sale_price) VALUES
         (1, 'Fan', 4, 2, 10.25, 12), (2, 'Lamp', 0, '', 5, 7), (3, 'Plug', '', 3, 8, ''),
         (4, 'Bulb', 2, '', '', 9.5), (5, 'Fan (old)', 0, '', '40', 'x'), (6, 'Tube', 7, 9, 1.5, 2)`,
    );
    await db.execute(
      `INSERT INTO product_identity_aliases
        (source_product_id, canonical_product_id, reconciliation_key, identity_evidence_hash, created_at)
       VALUES (5, 1, 'k', ?, '2026-05-01')`,
      ['a'.repeat(64)],
    );
    const tab = (await callEntry(reports, 'inventory', { offset: 0, limit: 10 })) as InventoryReportTab;
    // An empty minimum is 0: Lamp (stock 0) is low, Bulb (stock 2) is not; Plug's empty stock is 0, below 3.
    // SQL alone would rank the texts above every number.
    expect(tab).toMatchObject({
      products: 5,
      stockCostValue: 41 + 10.5,
      potentialSaleValue: 48 + 19 + 14,
      lowStockItems: 3,
    });
    expect(tab.rows.map((row) => [row.name, row.stock, row.minimum_stock, row.stock_cost])).toEqual([
      ['Bulb', 2, 0, 0],
      ['Fan', 4, 2, 41],
      ['Lamp', 0, 0, 0],
      ['Plug', 0, 3, 0],
      ['Tube', 7, 9, 10.5],
    ]);
    // SQLite uses a partial index only when the query's WHERE implies the condition of the index.
    // The condition written here must therefore keep in step with the one that
    // idx_products_odd_figures is created with.
    const plan = await db.rawQuery(
      `EXPLAIN QUERY PLAN SELECT id FROM products WHERE NOT (typeof(stock) IN ('integer', 'real')
         AND typeof(purchase_price) IN ('integer', 'real') AND typeof(sale_price) IN ('integer', 'real')
         AND typeof(minimum_stock) IN ('integer', 'real'))`,
    );
    expect(plan.map((row) => row.detail).join()).toContain('idx_products_odd_figures');
  });
});
