/*
 * Checks the serial look-up over a test database: serials are trimmed, blank and null ones are
 * dropped, and the purchase line with the highest id decides the product. A new app folder is
 * created before the connection is taken from the helper, and it is disposed after the test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqliteConnection } from '../../platform/sqlite-connection';
import { testDatabase } from '../testing/test-database';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';
import { SaleDocumentStore } from './sale-document-store';

const helper = testDatabase;
let folder: TestAppFolder;
let db: SqliteConnection;

beforeEach(async () => {
  folder = await createTestAppFolder();
  db = await helper.database;
});
afterEach(async () => {
  await folder.dispose();
});

describe('the serial map of the new-invoice page', () => {
  it('maps trimmed serials to their products, the newest purchase line winning; blanks are left out', async () => {
    const older = await db.insert('products', { name: 'Router A' });
    const newer = await db.insert('products', { name: 'Router B' });
    // Insertion order matters, since later lines get higher ids. The third line therefore beats
    // the first for SN-1, whose padded form trims to the same key.
    const lines: [number, string | null][] = [
      [older, ' SN-1 '],
      [older, 'SN-2'],
      [newer, 'SN-1'],
      [newer, '   '],
      [newer, null],
    ];
    for (const [productId, serial] of lines) {
      await db.insert('purchase_items', {
        purchase_bill_id: 1,
        product_id: productId,
        product_name: 'x',
        serial_number: serial,
      });
    }
    const map = await new SaleDocumentStore(await helper.database).getProductSerialMap();
    expect([...map.keys()].sort()).toEqual(['SN-1', 'SN-2']);
    expect(map.get('SN-1')?.name).toBe('Router B');
    expect(map.get('SN-2')?.id).toBe(older);
  });
});
