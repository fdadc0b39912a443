import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SqlExecutor } from '../../platform/sqlite-connection';
import { DatabaseHelper } from '../database-helper';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';
import { BillPrintStore } from './bill-print-store';

let folder: TestAppFolder;
let db: SqlExecutor;
let fan: number;
let bulb: number;

beforeAll(async () => {
  folder = await createTestAppFolder();
  db = await DatabaseHelper.instance.database;
  fan = await db.insert('products', { name: 'Ceiling Fan' });
  bulb = await db.insert('products', { name: 'LED Bulb' });
});

afterAll(() => folder.dispose());

function serial(productId: number, serialNumber: string, saleBillId: number | null): Promise<number> {
  return db.insert('product_serials', {
    product_id: productId,
    serial_number: serialNumber,
    status: saleBillId === null ? 'AVAILABLE' : 'SOLD',
    sale_bill_id: saleBillId,
    created_at: '2026-04-01T09:00:00.000',
  });
}

describe('BillPrintStore.load', () => {
  it('gives the bill and its lines in entry order with the units each product sold', async () => {
    const billId = await db.insert('bills', {
      bill_number: 'GST-00001',
      bill_type: 'GST',
      bill_date: '2026-04-05T10:30:00.000',
      customer_name: 'Kumar',
    });
    await db.insert('bill_items', { bill_id: billId, product_id: fan, product_name: 'Ceiling Fan', quantity: 2 });
    await db.insert('bill_items', { bill_id: billId, product_id: null, product_name: 'Fitting', item_type: 'Labour' });
    await db.insert('bill_items', { bill_id: billId, product_id: bulb, product_name: 'LED Bulb' });
    await serial(fan, 'FAN-1', billId);
    await serial(fan, ' FAN-2 ', billId);
    await serial(fan, 'FAN-3', null);
    await serial(bulb, ' ', billId);

    const printable = await BillPrintStore.load(db, billId);
    expect(printable?.bill).toMatchObject({ id: billId, bill_number: 'GST-00001', customer_name: 'Kumar' });
    expect(printable?.items.map((line) => [line.product_name, line.serial_numbers])).toEqual([
      ['Ceiling Fan', ['FAN-1', 'FAN-2']],
      ['Fitting', undefined],
      ['LED Bulb', undefined],
    ]);
  });

  it('gives null for a bill that does not exist', async () => {
    expect(await BillPrintStore.load(db, 9999)).toBeNull();
  });
});

describe('BillPrintStore.itemsForPdf', () => {
  it('prints the serials of the job card parts once each, in first-seen order, under every line of the product', async () => {
    const jobCardId = await db.insert('service_job_cards', {
      job_card_number: 'JC-1',
      service_category: 'Repair',
      customer_name: 'Kumar',
      product_or_project: 'Fan',
      estimate_date: '2026-04-01',
      delivery_date: '2026-04-02',
      delivery_time: '10:00',
      invoice_number: 'GST-00077',
    });
    for (const text of ['A1', 'A2', 'A2, A3', ' ']) {
      await db.insert('service_job_card_parts', {
        job_card_id: jobCardId,
        product_id: fan,
        product_name: 'Fan',
        serial_number: text,
      });
    }
    const lines = [
      { product_id: fan, product_name: 'Fan', serial_numbers: ['OLD'] },
      { product_id: bulb, product_name: 'Bulb', serial_numbers: ['KEPT'] },
      { product_id: fan, product_name: 'Fan again' },
    ];
    const copies = await BillPrintStore.itemsForPdf(db, 'GST-00077', lines);
    expect(copies.map((line) => line.serial_numbers)).toEqual([['A1', 'A2', 'A3'], ['KEPT'], ['A1', 'A2', 'A3']]);
    expect(lines[0].serial_numbers).toEqual(['OLD']);
    expect(lines[2]).not.toHaveProperty('serial_numbers');
  });

  it('leaves the lines as they are without a job card, without a number, or when the look-up fails', async () => {
    const lines = [{ product_id: fan, product_name: 'Fan' }];
    expect(await BillPrintStore.itemsForPdf(db, 'GST-99999', lines)).toEqual(lines);
    expect(await BillPrintStore.itemsForPdf(db, '', lines)).toEqual(lines);
    const failing = { rawQuery: async () => Promise.reject(new Error('locked')) } as unknown as SqlExecutor;
    expect(await BillPrintStore.itemsForPdf(failing, 'GST-00077', lines)).toEqual(lines);
  });
});
