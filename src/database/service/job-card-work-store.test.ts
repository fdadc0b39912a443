// A saved job card's parts and labour: stock, history and units move with each line in one
// transaction, on the stock owner, under the work lock.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { errorText } from '../../models/common/errors';
import type { SqliteConnection, SqlValue } from '../../platform/sqlite-connection';
import { AppClock } from '../../utils/clock';
import { testDatabase } from '../testing/test-database';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';
import {
  addJobCard,
  addStockProduct,
  addUnit,
  historyOf,
  mergeProduct,
  stockOf,
  unitOf,
} from './job-card-work-fixture';
import { JobCardWorkStore, type JobCardPartDraft } from './job-card-work-store';
import { ServiceJobCardStore } from './service-job-card-store';
import { ProductStore } from '../products/product-store';

/**
 * These are filled anew before each test. The it.each tables are built earlier, while the tests
 * are being collected, so their cases wrap every use of the store in a function that reads it only
 * when the test runs.
 */
let folder: TestAppFolder;
let db: SqliteConnection;
let store: JobCardWorkStore;
let card: number;

beforeEach(async () => {
  folder = await createTestAppFolder();
  db = await testDatabase.database;
  store = new JobCardWorkStore(db);
  card = await addJobCard(db);
  // JavaScript months start at 0, so month 4 is May: the clock stands at 11:00 on 5 May 2026,
  // between the fixture card's estimate date and its delivery date.
  AppClock.fixed(new Date(2026, 4, 5, 11, 0));
});
afterEach(async () => {
  // The clock is reset first, so a failure while the folder is removed cannot leave the fixed time
  // in place for later tests.
  AppClock.reset();
  await folder.dispose();
});

/**
 * Rate and cost price match the product that addStockProduct saves. The amount is not worked out
 * from the quantity, so a test that cares about it passes both, such as 3 and 750. The card id is
 * read at the call, after beforeEach has set it.
 */
const part = (productId: number, extra: Partial<JobCardPartDraft> = {}): JobCardPartDraft => ({
  job_card_id: card,
  job_card_number: 'JC-MOB001',
  product_id: productId,
  product_name: 'Charging Port',
  quantity: 1,
  rate: 250,
  amount: 250,
  cost_price: 180,
  created_at: '2026-05-05T10:00:00.000',
  ...extra,
});

/**
 * Turns a rejection into its text so that a test can compare the whole message. An action that
 * succeeds gives 'no failure', which matches no expected message and so fails the test.
 */
async function failure(action: () => Promise<unknown>): Promise<string> {
  return action().then(
    () => 'no failure',
    (error: unknown) => errorText(error),
  );
}

/** Everything a refused change must leave as it was. */
async function snapshot(): Promise<unknown> {
  // Sorting by id gives two snapshots the same row order, so toEqual reports only real changes.
  // The card's own row is not among these tables.
  const tables = ['products', 'stock_history', 'product_serials', 'service_job_card_parts', 'service_job_card_labour'];
  return Promise.all(tables.map((table) => db.rawQuery(`SELECT * FROM ${table} ORDER BY id`)));
}

describe('a part line and its stock', () => {
  it('takes 3 of 7, gives 2 back when lowered to 1 and the last one on removal', async () => {
    const product = await addStockProduct(db, 'Charging Port', 7);
    // Adding the line takes its full quantity at once: 7 - 3 = 4, and the line records 3 as
    // reserved.
    const id = await store.saveServiceJobCardPartWithStock(part(product, { quantity: 3, amount: 750 }));
    expect(await stockOf(db, product)).toBe(4);
    const [line] = await store.getServiceJobCardParts(card);
    expect(line).toMatchObject({ quantity: 3, reserved_quantity: 3, unit: 'NOS', serial_number: '', cost_price: 180 });

    // The store compares the new quantity with what is reserved: 3 held and 1 wanted gives 2 back,
    // so 4 becomes 6. The removal then returns the last one and stock is 7 again.
    await store.updateServiceJobCardPartWithStock(id, { quantity: 1, rate: 250, amount: 250 });
    expect(await stockOf(db, product)).toBe(6);
    expect(await store.deleteServiceJobCardPartWithStock(id)).toBe(1);
    expect(await stockOf(db, product)).toBe(7);
    expect(await store.getServiceJobCardParts(card)).toEqual([]);

    const service = { entry_type: 'SERVICE', reference_type: 'SERVICE_JOB_CARD', reference_id: card };
    // Each row starts at the stock where the row before it ended, 7 to 4 to 6 to 7, and the
    // changes add up to 0. Only the first row carries the card number, taken from the draft; the
    // edit and the removal leave it empty and are tied to the card by its id.
    expect(await historyOf(db, product)).toEqual([
      {
        ...service,
        quantity_change: -3,
        stock_before: 7,
        stock_after: 4,
        reference_number: 'JC-MOB001',
        notes: 'Spare part used for service job card',
      },
      {
        ...service,
        quantity_change: 2,
        stock_before: 4,
        stock_after: 6,
        reference_number: '',
        notes: 'Service Job Card part quantity edited',
      },
      {
        ...service,
        quantity_change: 1,
        stock_before: 6,
        stock_after: 7,
        reference_number: '',
        notes: 'Spare part removed from Service Job Card; stock restored',
      },
    ]);
  });

  it('takes what a line written short still lacks, and a rate change alone moves no stock', async () => {
    const product = await addStockProduct(db, 'Charging Port', 5);
    // The line is inserted directly, past the store, because saveServiceJobCardPartWithStock would
    // reserve the full quantity. It wants 3 but holds only 1.
    const id = await db.insert('service_job_card_parts', {
      job_card_id: card,
      product_id: product,
      product_name: 'Charging Port',
      quantity: 3,
      reserved_quantity: 1,
      rate: 250,
    });
    // The quantity stays 3, yet 3 - 1 = 2 are still lacking, so stock goes from 5 to 3. Comparing
    // the new quantity with the old one would find no difference and leave the line short.
    await store.updateServiceJobCardPartWithStock(id, { quantity: 3, rate: 250, amount: 750 });
    expect(await stockOf(db, product)).toBe(3);
    expect((await historyOf(db, product)).map((row) => row.quantity_change)).toEqual([-2]);
    // Now 3 are reserved and 3 are wanted. With a difference of 0 the new rate is stored but no
    // history row is added, so the count stays at 1.
    await store.updateServiceJobCardPartWithStock(id, { quantity: 3, rate: 300, amount: 900 });
    expect(await stockOf(db, product)).toBe(3);
    expect(await historyOf(db, product)).toHaveLength(1);
    expect((await store.getServiceJobCardParts(card))[0]).toMatchObject({
      reserved_quantity: 3,
      rate: 300,
      amount: 900,
    });
  });

  it('removing a line with nothing reserved still writes a history row of 0', async () => {
    const product = await addStockProduct(db, 'Charging Port', 0);
    // What a removal gives back is the reserved amount, not the quantity. Returning the 2 on this
    // line would create stock that was never taken. Unlike an edit without a stock difference, a
    // removal still leaves its trace in the history.
    const id = await db.insert('service_job_card_parts', {
      job_card_id: card,
      product_id: product,
      product_name: 'Charging Port',
      quantity: 2,
      reserved_quantity: 0,
    });
    await store.deleteServiceJobCardPartWithStock(id);
    expect((await historyOf(db, product)).map((row) => row.quantity_change)).toEqual([0]);
  });

  // Every case runs on a product with a stock of 2. In the raising case, adding the line first
  // takes 1 and leaves 1; a quantity of 4 then lacks 4 - 1 = 3, which is why the message speaks of
  // the missing reservation and not of the full 4.
  it.each<[string, (product: number) => Promise<unknown>, string]>([
    [
      'adding more than the stock',
      (product) => store.saveServiceJobCardPartWithStock(part(product, { quantity: 3 })),
      'Bad state: Insufficient stock for Charging Port. Available: 2, Required: 3.',
    ],
    [
      'a quantity of 0',
      (product) => store.saveServiceJobCardPartWithStock(part(product, { quantity: 0 })),
      'Bad state: Part quantity must be greater than zero.',
    ],
    [
      'a product that is not an integer',
      () => store.saveServiceJobCardPartWithStock(part(1.5)),
      'Bad state: Invalid product selected.',
    ],
    [
      'raising a line beyond the stock',
      async (product) =>
        store.updateServiceJobCardPartWithStock(await store.saveServiceJobCardPartWithStock(part(product)), {
          quantity: 4,
        }),
      'Bad state: Insufficient stock for Charging Port. Available: 1, Missing reservation: 3.',
    ],
    [
      'a line that is gone',
      () => store.updateServiceJobCardPartWithStock(999, { quantity: 1 }),
      'Bad state: Spare part entry was not found.',
    ],
    [
      'removing a line that is gone',
      () => store.deleteServiceJobCardPartWithStock(999),
      'Bad state: Spare part entry was not found.',
    ],
  ])('refuses %s', async (_label, action, message) => {
    const product = await addStockProduct(db, 'Charging Port', 2);
    expect(await failure(() => action(product))).toBe(message);
  });

  it('refuses to lower a line while the stock would stay below zero', async () => {
    // Lowering the line from 3 to 1 would return 2 and bring the stock from -5 to -3. The result
    // still lies below zero, so even a change that improves the stock is refused, and the line
    // keeps its 3.
    const product = await addStockProduct(db, 'Charging Port', -5);
    const id = await db.insert('service_job_card_parts', {
      job_card_id: card,
      product_id: product,
      product_name: 'Charging Port',
      quantity: 3,
      reserved_quantity: 3,
    });
    const before = await snapshot();
    expect(await failure(() => store.updateServiceJobCardPartWithStock(id, { quantity: 1 }))).toBe(
      'Bad state: Stock cannot become negative for Charging Port.',
    );
    expect(await snapshot()).toEqual(before);
  });

  it('counts units with a serial row out of what an untracked line may take', async () => {
    // Of the 2 in stock, 1 has a serial row, which leaves 1 for a line without chosen units.
    // Asking for 2 fails with the serial message, not the one for insufficient stock, because the
    // stock figure alone would have been enough.
    const product = await addStockProduct(db, 'SSD 256', 2);
    await addUnit(db, product, 'SSD-1');
    expect(await failure(() => store.saveServiceJobCardPartWithStock(part(product, { quantity: 2 })))).toBe(
      'Bad state: Stock or serial availability changed. Review the serial selection.',
    );
  });
});

describe('tracked units of a part line', () => {
  it('takes the chosen units with their labels and frees them on removal', async () => {
    const product = await addStockProduct(db, 'SSD 256', 3);
    const serial = await addUnit(db, product, ' SSD-1 ');
    const barcoded = await addUnit(db, product, '', { barcode: ' 8901 ' });
    // The line's label follows the order of the chosen ids. A serial number is trimmed, and a unit
    // with an empty serial number shows its trimmed barcode behind the word BARCODE.
    const id = await store.saveServiceJobCardPartWithStock(
      part(product, { quantity: 2, serial_ids: [serial, barcoded] }),
    );
    expect((await store.getServiceJobCardParts(card))[0].serial_number).toBe('SSD-1, BARCODE: 8901');
    const taken = { status: 'SOLD', service_job_card_id: card, service_job_card_number: 'JC-MOB001' };
    // The unit gets no customer id because the card has none, and its customer name stays empty
    // although the card names a customer.
    expect(await unitOf(db, serial)).toEqual({ ...taken, customer_id: null, customer_name: '' });
    expect(await unitOf(db, barcoded)).toMatchObject(taken);

    // A lower quantity would not say which of the two units to free, so the line must be removed
    // instead. An update that repeats the quantity of 2 passes and may change the rate and amount.
    // The pattern checks only the start of the message.
    expect(await failure(() => store.updateServiceJobCardPartWithStock(id, { quantity: 1 }))).toMatch(
      /^Bad state: Serial\/barcode tracked Service parts cannot change quantity\./,
    );
    await store.updateServiceJobCardPartWithStock(id, { quantity: 2, rate: 400, amount: 800 });

    await store.deleteServiceJobCardPartWithStock(id);
    const freed = { status: 'AVAILABLE', service_job_card_id: null, service_job_card_number: '' };
    expect(await unitOf(db, serial)).toMatchObject(freed);
    expect(await unitOf(db, barcoded)).toMatchObject(freed);
    expect(await stockOf(db, product)).toBe(3);
  });

  // The ids do not exist while this table is built, so each case is a function that receives them
  // later. In the first case one free unit is chosen together with a sold one: a single
  // unavailable unit refuses the whole line, and the snapshot shows that the free one was not
  // taken either.
  it.each<[string, (product: number, unit: number, other: number) => number[], string]>([
    [
      'a unit taken meanwhile',
      (_p, unit, other) => [unit, other],
      'Selected serial is no longer available for this product.',
    ],
    ['the same unit twice', (_p, unit) => [unit, unit], 'The same serial number cannot be selected twice.'],
    ['an id below 1', () => [0], 'Invalid spare part serial selection.'],
  ])('refuses %s and changes nothing', async (_label, chosen, message) => {
    const product = await addStockProduct(db, 'SSD 256', 3);
    const unit = await addUnit(db, product, 'SSD-1');
    const other = await addUnit(db, product, 'SSD-2', { status: 'SOLD' });
    const before = await snapshot();
    expect(
      await failure(() =>
        store.saveServiceJobCardPartWithStock(part(product, { quantity: 2, serial_ids: chosen(product, unit, other) })),
      ),
    ).toBe(`Bad state: ${message}`);
    expect(await snapshot()).toEqual(before);
  });

  it('frees only the units of the removed line', async () => {
    const product = await addStockProduct(db, 'SSD 256', 3);
    const first = await addUnit(db, product, 'SSD-1');
    const second = await addUnit(db, product, 'SSD-2');
    const otherCard = await addJobCard(db, 'JC-MOB002');
    // This unit is marked as held by the other card directly, without a part line.
    const theirs = await addUnit(db, product, 'SSD-3', { status: 'SOLD', service_job_card_id: otherCard });
    // Both lines have the same card and the same product, so these two values cannot tell their
    // units apart. Removing the first line must free SSD-1 and leave SSD-2 sold.
    const id = await store.saveServiceJobCardPartWithStock(part(product, { serial_ids: [first] }));
    await store.saveServiceJobCardPartWithStock(part(product, { serial_ids: [second] }));
    await store.deleteServiceJobCardPartWithStock(id);
    expect(await unitOf(db, first)).toMatchObject({ status: 'AVAILABLE' });
    expect(await unitOf(db, second)).toMatchObject({ status: 'SOLD', service_job_card_id: card });
    expect(await unitOf(db, theirs)).toMatchObject({ status: 'SOLD', service_job_card_id: otherCard });
  });

  it.each<[string, 'before' | 'after', 'removed' | 'card cancelled']>([
    ['was merged before the line was added: its units are the owner’s', 'before', 'removed'],
    ['was merged after the line was added', 'after', 'removed'],
    ['was merged before the line was added: its units are the owner’s', 'before', 'card cancelled'],
    ['was merged after the line was added', 'after', 'card cancelled'],
  ])('a line whose product %s gives stock and the unit back when %s', async (_label, when, how) => {
    // The single piece of stock starts on the product that holds the unit: the owner if the merge
    // comes first, otherwise the old product. Taking it brings that stock to 0.
    const owner = await addStockProduct(db, 'SSD 256', when === 'before' ? 1 : 0);
    const old = await addStockProduct(db, 'SSD 256 GB', when === 'before' ? 0 : 1);
    let unit: number;
    let id: number;
    if (when === 'before') {
      await mergeProduct(db, old, owner);
      await db.execute('DROP TRIGGER IF EXISTS product_alias_serial_insert');
      unit = await addUnit(db, owner, 'SSD-9');
      id = await store.saveServiceJobCardPartWithStock(part(old, { serial_ids: [unit] }));
    } else {
      unit = await addUnit(db, old, 'SSD-9');
      id = await store.saveServiceJobCardPartWithStock(part(old, { serial_ids: [unit] }));
      // The merge only adds an alias row, so the unit still carries the old product's id while the
      // stock now belongs to the owner. Giving the line back has to find the unit under the old id
      // and raise the owner from 0 to 1.
      await mergeProduct(db, old, owner);
    }
    // Cancelling the whole card must return stock and units just as removing the single line does,
    // so both ways share the expectations below.
    if (how === 'removed') await store.deleteServiceJobCardPartWithStock(id);
    else expect((await new ServiceJobCardStore(db).cancelServiceJobCard(card, 'Anu')).result).toBe(1);
    expect(await unitOf(db, unit)).toMatchObject({ status: 'AVAILABLE', service_job_card_id: null });
    expect(await stockOf(db, owner)).toBe(1);
    expect(await stockOf(db, old)).toBe(0);
  });
});

describe('the work lock', () => {
  // The second case, with spaces and small letters, shows that the cancelled status is compared
  // trimmed and without regard to case.
  it.each<[string, Record<string, SqlValue>, string]>([
    ['a Cancelled card', { job_status: 'Cancelled' }, 'Cancelled Job Cards cannot be edited.'],
    ['a card cancelled in lower case', { job_status: ' cancelled ' }, 'Cancelled Job Cards cannot be edited.'],
    [
      'an invoiced card',
      { invoice_status: 'Invoiced' },
      'Parts and Labour are locked while the Service Invoice is active. Cancel the invoice to reopen this Job Card.',
    ],
  ])('refuses all four changes and the labour add on %s', async (_label, status, message) => {
    const product = await addStockProduct(db, 'Charging Port', 7);
    // The part and the labour line are added while the card is still open, because the lock would
    // refuse them too. The status is then written directly to the row, so no store gets the chance
    // to return stock first.
    const partId = await store.saveServiceJobCardPartWithStock(part(product));
    const labourId = await store.insertServiceJobCardLabour({ job_card_id: card, description: 'Service', total: 1 });
    await db.update('service_job_cards', status, { where: 'id = ?', whereArgs: [card] });
    const before = await snapshot();
    // All five calls meet the same lock and must give the same text. The snapshot after them
    // proves that none changed stock, units or lines before it was refused.
    const refusals = await Promise.all([
      failure(() => store.saveServiceJobCardPartWithStock(part(product))),
      failure(() => store.updateServiceJobCardPartWithStock(partId, { quantity: 2 })),
      failure(() => store.deleteServiceJobCardPartWithStock(partId)),
      failure(() => store.deleteServiceJobCardLabour(labourId)),
      failure(() => store.insertServiceJobCardLabour({ job_card_id: card, description: 'More' })),
    ]);
    expect(refusals).toEqual(Array(5).fill(`Bad state: ${message}`));
    expect(await snapshot()).toEqual(before);
  });

  // The invoice status counts only in its exact spelling, unlike the cancelled status, which is
  // matched in small letters as well.
  it('leaves an invoice status of "invoiced" in lower case unlocked', async () => {
    await db.update('service_job_cards', { invoice_status: 'invoiced' }, { where: 'id = ?', whereArgs: [card] });
    expect(await store.insertServiceJobCardLabour({ job_card_id: card, description: 'Service' })).toBeGreaterThan(0);
  });

  // An id that can never be valid and an id without a card get different messages.
  it.each<[string, number, string]>([
    ['an id of 0', 0, 'Invalid Service Job Card.'],
    ['a card that does not exist', 999, 'Service Job Card not found.'],
  ])('refuses a labour line for %s', async (_label, jobCardId, message) => {
    expect(await failure(() => store.insertServiceJobCardLabour({ job_card_id: jobCardId, description: 'x' }))).toBe(
      `Bad state: ${message}`,
    );
  });

  // This differs from a part line: deleting a missing part fails with a message, whereas a missing
  // labour line is reported as 0 rows.
  it('a labour line already gone is 0 and changes nothing', async () => {
    expect(await store.deleteServiceJobCardLabour(999)).toBe(0);
  });
});

describe('the work panel’s new part', () => {
  // Both adds get this same time, so created_at cannot make their lines differ.
  const AT = '2026-05-05T10:00:00.000';
  // Leaves out the line's id and its card, the two values that must differ between the lines
  // compared.
  const lineOf = ({ id: _id, job_card_id: _card, ...rest }: Record<string, SqlValue>) => rest;

  // The panel's add reads the card and the product in the line's own transaction: its line and
  // stock row must be those that a read of the product and the general add wrote.
  it.each<[string, boolean]>([
    ['a product of its own', false],
    ['a merged-away product: the owner’s stock, name and prices, its own unit', true],
  ])('stores the line the product read and the general add stored, for %s', async (_label, merged) => {
    const owner = await addStockProduct(db, 'SSD 256', 5, { sale_price: 300, purchase_price: 210, unit: 'METER' });
    let productId = owner;
    if (merged) {
      // The merged-away product gets its own price and unit, so the test can tell which product
      // each stored value came from.
      productId = await addStockProduct(db, 'SSD 256 GB', 0, { sale_price: 1, purchase_price: 1, unit: 'BOX' });
      await mergeProduct(db, productId, owner);
    }
    const other = await addJobCard(db, 'JC-MOB002');
    const product = (await new ProductStore(db).getProduct(productId))!;
    // The general add takes the name and prices from the caller, who has read the product
    // beforehand. It goes on a second card, so that each card has one line.
    await store.saveServiceJobCardPartWithStock({
      job_card_id: other,
      job_card_number: 'JC-MOB002',
      product_id: productId,
      product_name: product.name,
      quantity: 2,
      rate: product.sale_price,
      amount: product.sale_price * 2,
      cost_price: product.purchase_price,
      serial_ids: [],
      created_at: AT,
    });
    // The panel passes only ids, a quantity and a time; name, rate, amount and cost price are
    // filled in by the store.
    await store.addPartFromProduct({ jobCardId: card, productId, quantity: 2, serialIds: [], createdAt: AT });

    const [general, panel] = await db.rawQuery('SELECT * FROM service_job_card_parts ORDER BY id');
    expect(lineOf(panel)).toEqual(lineOf(general));
    // For the merged product the line keeps the chosen product's id but shows the owner's name and
    // rate.
    expect(panel).toMatchObject({ job_card_id: card, product_id: productId, product_name: 'SSD 256', rate: 300 });
    // The amount is 2 x 300 = 600. The unit is the exception among the product values: it comes
    // from the chosen product, BOX, and not from the owner, METER.
    expect(panel).toMatchObject({ amount: 600, cost_price: 210, unit: merged ? 'BOX' : 'METER', reserved_quantity: 2 });
    // Both adds draw on the owner's stock: 5 - 2 - 2 = 1.
    expect(await stockOf(db, owner)).toBe(1);
    const [generalMove, panelMove] = await historyOf(db, owner);
    // The general add moved the stock from 5 to 3 and the panel's from 3 to 1. Apart from these
    // steps and the card they name, the two history rows must be equal.
    expect(panelMove).toEqual({
      ...generalMove,
      stock_before: 3,
      stock_after: 1,
      reference_id: card,
      reference_number: 'JC-MOB001',
    });
  });

  // The third case breaks two rules at once and so fixes the order of the checks: a missing
  // product is reported before the lock on the card.
  it.each<[string, Record<string, SqlValue>, 'missing' | 'stocked' | 'short', string]>([
    ['a card that does not exist', {}, 'stocked', 'Service Job Card not found.'],
    ['a product that does not exist', {}, 'missing', 'Selected spare part was not found in Product / Item.'],
    [
      'a missing product on a locked card: the product first',
      { job_status: 'Cancelled' },
      'missing',
      'Selected spare part was not found in Product / Item.',
    ],
    ['a Cancelled card', { job_status: 'Cancelled' }, 'stocked', 'Cancelled Job Cards cannot be edited.'],
    ['too little stock', {}, 'short', 'Insufficient stock for Charging Port. Available: 1, Required: 2.'],
  ])('refuses %s and changes nothing', async (label, status, stock, message) => {
    const product = await addStockProduct(db, 'Charging Port', stock === 'short' ? 1 : 7);
    // Most cases leave the card as it is, and an update without columns would have nothing to set.
    if (Object.keys(status).length > 0) {
      await db.update('service_job_cards', status, { where: 'id = ?', whereArgs: [card] });
    }
    // The start of the label picks the missing card id, so rewording that case would make it run
    // on the real card. The Cancelled case does not match this start.
    const jobCardId = label.startsWith('a card that') ? 999 : card;
    // Adding 100 to the id just created gives one that no product in this test has.
    const productId = stock === 'missing' ? product + 100 : product;
    const before = await snapshot();
    expect(
      await failure(() =>
        store.addPartFromProduct({ jobCardId, productId, quantity: 2, serialIds: [], createdAt: AT }),
      ),
    ).toBe(`Bad state: ${message}`);
    expect(await snapshot()).toEqual(before);
  });
});
