/*
 * Checks how product values typed on an invoice (HSN/SAC, GST rate, sale price) are written back
 * to the product rows when the bill is saved, against a database opened anew for each test. A test
 * inserts products, passes typed defaults and bill lines through one transaction as the current
 * acting user, then reads the product row back. The cases cover who may write, when several lines
 * agree, which row receives the value, and which input is refused with the row left as it was.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { InvoiceProductDefaults } from '../../models/sales/invoice-product-defaults';
import type { SqliteConnection, SqlValue } from '../../platform/sqlite-connection';
import { testDatabase } from '../testing/test-database';
import { ProductIdentityStore } from '../products/product-identity-store';
import type { ActingUser } from '../../models/users/acting-user';
import { actingUser, NOBODY } from '../testing/acting-user';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';
import {
  INVALID_PRODUCT_DEFAULTS,
  InvoiceProductDefaultsStore,
  UNMATCHED_PRODUCT_DEFAULTS,
} from './invoice-product-defaults-store';

let folder: TestAppFolder;
let db: SqliteConnection;
/**
 * Read when `apply` runs, so a test that calls `signIn` first replaces the user set before each
 * test.
 */
let actor: ActingUser;

/** The acting user of the sale: `null` for nobody signed in. */
function signIn(permissions: string[] | null): void {
  actor = permissions === null ? NOBODY : actingUser({ role: 'Sales', permissions });
}

/**
 * `values` is spread last, so a test overrides only the columns it is about; the sale price starts
 * at 0, the state in which a typed price is taken.
 */
async function product(values: Record<string, SqlValue> = {}): Promise<number> {
  return db.insert('products', { name: 'Switch', hsn_code: '8536', gst_percentage: 12, sale_price: 0, ...values });
}

/**
 * Agrees with a fresh product on HSN/SAC and GST rate; a typed sale price is compared with `rate`,
 * so 50 matches and 60 does not.
 */
const line = (productId: number, values: Record<string, SqlValue> = {}) => ({
  product_id: productId,
  hsn_code: '8536',
  gst_percentage: 12,
  rate: 50,
  ...values,
});

async function stored(id: number) {
  const [row] = await db.rawQuery('SELECT hsn_code, gst_percentage, sale_price FROM products WHERE id = ?', [id]);
  return row;
}

function apply(billType: string, defaults: InvoiceProductDefaults[], lines: Record<string, SqlValue>[]) {
  return db.transaction((txn) => new InvoiceProductDefaultsStore(txn).applyOnSave(actor, billType, defaults, lines));
}

beforeEach(async () => {
  folder = await createTestAppFolder();
  db = await testDatabase.database;
  // Both permissions are needed by default: without inventory access nothing is checked, and the
  // refusal cases would not throw.
  signIn(['invoice', 'inventory']);
});
afterEach(async () => {
  await folder.dispose();
});

describe('writing typed product values back', () => {
  it.each<[string, string[] | null]>([
    ['nobody signed in', null],
    ['a user without inventory access', ['invoice']],
  ])('%s changes nothing and checks nothing', async (_case, permissions) => {
    signIn(permissions);
    const id = await product();
    // The blank HSN/SAC would be refused for a permitted user, so finishing without an error shows
    // that the check was skipped too.
    await apply('GST', [new InvoiceProductDefaults(id, ' ', 18, 50)], [line(id, { hsn_code: '9999' })]);
    expect(await stored(id)).toEqual({ hsn_code: '8536', gst_percentage: 12, sale_price: 0 });
  });

  it('writes the values every line agrees on and leaves the ones they disagree on', async () => {
    const id = await product();
    await apply(
      'GST',
      [new InvoiceProductDefaults(id, '8537', 18, 50), new InvoiceProductDefaults(id, '8538', 18, 50)],
      [line(id, { hsn_code: '8537', gst_percentage: 18 }), line(id, { hsn_code: '8538', gst_percentage: 18 })],
    );
    // The lines disagree on HSN/SAC (8537 and 8538), so 8536 stays; both give 18 and 50, so the
    // rate goes from 12 to 18 and the price from 0 to 50.
    expect(await stored(id)).toEqual({ hsn_code: '8536', gst_percentage: 18, sale_price: 50 });

    await apply(
      'GST',
      [new InvoiceProductDefaults(id, ' 8537 ', null, null), new InvoiceProductDefaults(id, '8537', null, null)],
      [line(id, { hsn_code: '8537' })],
    );
    // Typed values are compared trimmed, so ' 8537 ' and '8537' agree, and the trimmed form is
    // stored.
    expect((await stored(id)).hsn_code).toBe('8537');
  });

  it.each<[string, SqlValue, number]>([
    ['a product with a sale price keeps it', 250, 250],
    ['a product with sale price 0 takes it', 0, 50],
  ])('%s', async (_case, salePrice, expected) => {
    const id = await product({ sale_price: salePrice });
    await apply('BILL', [new InvoiceProductDefaults(id, null, null, 50)], [line(id, { gst_percentage: 0 })]);
    expect((await stored(id)).sale_price).toBe(expected);
  });

  it('writes to the stock owner of a consolidated product', async () => {
    const owner = await product();
    const alias = await product({ name: 'Switch (old)' });
    // Must come before the insert below, which needs the alias table.
    await new ProductIdentityStore(db).ensureSchema();
    await db.insert('product_identity_aliases', {
      source_product_id: alias,
      canonical_product_id: owner,
      reconciliation_key: 'merge',
      identity_evidence_hash: 'c'.repeat(64),
      created_at: '2026-01-05T10:00:00.000',
    });
    await apply('GST', [new InvoiceProductDefaults(alias, '8539', null, null)], [line(alias, { hsn_code: '8539' })]);
    // The default and the line both name the alias, yet only the owner's code changes, from 8536
    // to 8539.
    expect([(await stored(owner)).hsn_code, (await stored(alias)).hsn_code]).toEqual(['8539', '8536']);
  });

  // The entries are built before any product exists, so they name id 1 in advance; id 2 stands for
  // a product that is not on the bill.
  it.each<[string, InvoiceProductDefaults, Record<string, SqlValue>, string, string]>([
    ['a blank HSN/SAC', new InvoiceProductDefaults(1, '  ', null, null), {}, 'GST', INVALID_PRODUCT_DEFAULTS],
    ['a rate above 100', new InvoiceProductDefaults(1, null, 120, null), {}, 'GST', INVALID_PRODUCT_DEFAULTS],
    ['a sale price of 0', new InvoiceProductDefaults(1, null, null, 0), {}, 'GST', INVALID_PRODUCT_DEFAULTS],
    [
      'an HSN/SAC no line has',
      new InvoiceProductDefaults(1, '9999', null, null),
      {},
      'GST',
      UNMATCHED_PRODUCT_DEFAULTS,
    ],
    ['a rate no line has', new InvoiceProductDefaults(1, null, 18, null), {}, 'GST', UNMATCHED_PRODUCT_DEFAULTS],
    ['a price no line has', new InvoiceProductDefaults(1, null, null, 60), {}, 'BILL', UNMATCHED_PRODUCT_DEFAULTS],
    [
      'a product not on the bill',
      new InvoiceProductDefaults(2, '8536', null, null),
      {},
      'GST',
      UNMATCHED_PRODUCT_DEFAULTS,
    ],
  ])('refuses %s', async (_case, entry, lineValues, billType, message) => {
    const id = await product();
    // Guards the fixed ids above: with another id, every case would fail as unmatched instead of
    // for its own reason.
    expect(id).toBe(1);
    await expect(apply(billType, [entry], [line(id, lineValues)])).rejects.toThrow(message);
    expect(await stored(id)).toEqual({ hsn_code: '8536', gst_percentage: 12, sale_price: 0 });
  });

  it('on a non-GST bill a typed rate need not match the line', async () => {
    const id = await product();
    // 18 is typed against a line rate of 0 and still stored, while on a GST bill 18 against a line
    // at 12 is refused.
    await apply('NON-GST', [new InvoiceProductDefaults(id, null, 18, null)], [line(id, { gst_percentage: 0 })]);
    expect((await stored(id)).gst_percentage).toBe(18);
  });
});
