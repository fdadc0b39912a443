/*
 * Runs BillPrintStore against a real test database and checks which serial numbers end up on which
 * printed line, first for a saved bill and then for an invoice made from a job card. Two products
 * are inserted once and shared by the tests, while bills, serial units and job cards are added as
 * each test needs them. Nothing is cleared between tests, so later ones run beside the rows of
 * earlier ones, and bill numbers and serial texts are kept distinct.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SqlExecutor } from '../../platform/sqlite-connection';
import { testDatabase } from '../testing/test-database';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';
import { BillPrintStore } from './bill-print-store';

let folder: TestAppFolder;
let db: SqlExecutor;
let fan: number;
let bulb: number;

beforeAll(async () => {
  folder = await createTestAppFolder();
  db = await testDatabase.database;
  fan = await db.insert('products', { name: 'Ceiling Fan' });
  bulb = await db.insert('products', { name: 'LED Bulb' });
});

afterAll(async () => {
  await folder.dispose();
});

/**
 * Without a line id the unit is stored with a null link, which `load` treats as sold under the
 * product rather than on one line. A null bill id makes an unsold unit that the bill's query never
 * returns.
 */
function serial(productId: number, serialNumber: string, saleBillId: number | null, lineId?: number): Promise<number> {
  return db.insert('product_serials', {
    product_id: productId,
    serial_number: serialNumber,
    status: saleBillId === null ? 'AVAILABLE' : 'SOLD',
    sale_bill_id: saleBillId,
    sale_bill_item_id: lineId ?? null,
    created_at: '2026-04-01T09:00:00.000',
  });
}

/**
 * Counts up across the whole file, so each call gets its own number: BILL-91, BILL-92 and so on.
 */
let billCount = 0;

/** A bill with two fan lines and a bulb line; gives the bill id and the three line ids. */
async function twoFanLines(): Promise<{ billId: number; lines: number[] }> {
  billCount++;
  const billId = await db.insert('bills', {
    bill_number: `BILL-9${billCount}`,
    bill_type: 'Non-GST',
    bill_date: '2026-04-05',
  });
  const lines: number[] = [];
  // The inserts are awaited one by one, so the ids rise in this order, and `load` sorts by id. The
  // expected lists below rely on that: first fan line, second fan line, bulb line.
  for (const [productId, name] of [
    [fan, 'Ceiling Fan'],
    [fan, 'Ceiling Fan'],
    [bulb, 'LED Bulb'],
  ] as const) {
    lines.push(await db.insert('bill_items', { bill_id: billId, product_id: productId, product_name: name }));
  }
  return { billId, lines };
}

describe('BillPrintStore load', () => {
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
    // Four units cover the filters: FAN-2 is trimmed, FAN-3 belongs to no bill, and the bulb's
    // blank serial is skipped, which leaves its line without a list. The labour line has no
    // product id, so it matches no units.
    await serial(fan, 'FAN-1', billId);
    await serial(fan, ' FAN-2 ', billId);
    await serial(fan, 'FAN-3', null);
    await serial(bulb, ' ', billId);

    const printable = await new BillPrintStore(db).load(billId);
    expect(printable?.bill).toMatchObject({ id: billId, bill_number: 'GST-00001', customer_name: 'Kumar' });
    expect(printable?.items.map((line) => [line.product_name, line.serial_numbers])).toEqual([
      ['Ceiling Fan', ['FAN-1', 'FAN-2']],
      ['Fitting', undefined],
      ['LED Bulb', undefined],
    ]);
  });

  // Each case builds its units from the ids of a fresh bill and gives the expected serials per
  // line. In the last one H-2 names another bill's line, so it falls back to its product. The
  // first fan line already has H-1 of its own and ignores that fallback, so only the second fan
  // line shows H-2.
  it.each<[string, (bill: number, lines: number[], other: number) => [number, string, number, number?][], unknown[]]>([
    [
      'each line gets the units sold on it',
      (bill, [first, second, third]) => [
        [fan, 'F-1', bill, second],
        [fan, 'F-2', bill, first],
        [fan, 'F-3', bill, second],
        [bulb, 'B-1', bill, third],
      ],
      [['F-2'], ['F-1', 'F-3'], ['B-1']],
    ],
    [
      'units sold before the link go under every line of their product',
      (bill) => [
        [fan, 'G-1', bill],
        [fan, 'G-2', bill],
        [bulb, 'C-1', bill],
      ],
      [['G-1', 'G-2'], ['G-1', 'G-2'], ['C-1']],
    ],
    [
      'a link to a line of another bill counts as no link',
      (bill, [first], other) => [
        [fan, 'H-1', bill, first],
        [fan, 'H-2', bill, other],
      ],
      [['H-1'], ['H-2'], undefined],
    ],
  ])('%s', async (_case, units, expected) => {
    const { billId, lines } = await twoFanLines();
    // The first line of a second bill: a real line id that is not among the lines of the bill
    // under test.
    const other = (await twoFanLines()).lines[0];
    for (const [productId, text, saleBillId, lineId] of units(billId, lines, other)) {
      await serial(productId, text, saleBillId, lineId);
    }
    const printable = await new BillPrintStore(db).load(billId);
    expect(printable?.items.map((line) => line.serial_numbers)).toEqual(expected);
  });

  it('gives null for a bill that does not exist', async () => {
    expect(await new BillPrintStore(db).load(9999)).toBeNull();
  });
});

describe('BillPrintStore itemsForPdf', () => {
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
    // A part may hold several serials separated by commas. The four texts give A1, A2, then A3
    // from 'A2, A3' because A2 is already listed, and nothing from the blank one.
    for (const text of ['A1', 'A2', 'A2, A3', ' ']) {
      await db.insert('service_job_card_parts', {
        job_card_id: jobCardId,
        product_id: fan,
        product_name: 'Fan',
        serial_number: text,
      });
    }
    // The fan lines take the job card's serials, even over the 'OLD' one already there. The bulb
    // is not among the card's parts, so its line keeps 'KEPT'.
    const lines = [
      { product_id: fan, product_name: 'Fan', serial_numbers: ['OLD'] },
      { product_id: bulb, product_name: 'Bulb', serial_numbers: ['KEPT'] },
      { product_id: fan, product_name: 'Fan again' },
    ];
    const copies = await new BillPrintStore(db).itemsForPdf('GST-00077', lines);
    expect(copies.map((line) => line.serial_numbers)).toEqual([['A1', 'A2', 'A3'], ['KEPT'], ['A1', 'A2', 'A3']]);
    // The caller's own lines must stay untouched, since the serials are set on copies.
    expect(lines[0].serial_numbers).toEqual(['OLD']);
    expect(lines[2]).not.toHaveProperty('serial_numbers');
  });

  it('leaves the lines as they are without a job card, without a number, or when the look-up fails', async () => {
    const lines = [{ product_id: fan, product_name: 'Fan' }];
    expect(await new BillPrintStore(db).itemsForPdf('GST-99999', lines)).toEqual(lines);
    expect(await new BillPrintStore(db).itemsForPdf('', lines)).toEqual(lines);
    // A real invoice number and a non-empty list are needed here; otherwise the method returns
    // before it queries and the rejection would never be reached.
    const failing = { rawQuery: async () => Promise.reject(new Error('locked')) } as unknown as SqlExecutor;
    expect(await new BillPrintStore(failing).itemsForPdf('GST-00077', lines)).toEqual(lines);
  });
});
