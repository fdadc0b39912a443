// The job-card save: numbering, the advance receipt, the lines of a converted quotation, the
// checks of an edit and the repair of older cards' advance receipts.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Customer } from '../../models/customers/customer';
import type { SqliteConnection, SqlRow, SqlValue } from '../../platform/sqlite-connection';
import { testDatabase } from '../testing/test-database';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';
import { CustomerDocumentStore, JOB_CARD_CHANGED, type JobCardSaveInput } from './customer-document-store';

const helper = testDatabase;
let folder: TestAppFolder;
let db: SqliteConnection;

const CREATED = '2026-05-04T10:15:00.000';
/**
 * The tables that a refused save must leave untouched. Each is read in id order by the helper
 * below, so a table added here needs an id column. Site expenses are not in the list and are
 * checked on their own.
 */
const TABLES = [
  'customers',
  'service_job_cards',
  'service_job_card_status_history',
  'service_job_card_parts',
  'service_job_card_labour',
  'customer_payments',
  'products',
  'stock_history',
  'quotations',
] as const;

beforeEach(async () => {
  // The stub is set before the app folder and its database are created, and is taken back after
  // each test.
  vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'first-run-secret');
  folder = await createTestAppFolder();
  db = await helper.database;
});

afterEach(async () => {
  vi.unstubAllEnvs();
  await folder.dispose();
});

/**
 * The default name and mobile stand for the same person throughout; tests that need a second
 * customer pass both values.
 */
function newCustomer(name = 'Ravi Kumar', mobile = '9876543210'): Customer {
  return new Customer({ name, mobile, address: 'Main Road', email: '', gst: '' });
}

/** The row map the job-card form builds. */
function cardMap(extra: Record<string, SqlValue> = {}): Record<string, SqlValue> {
  // The extra values are spread last, so they win over the defaults and may also add columns that
  // the form does not send.
  return {
    service_category: 'Mobile',
    job_type: 'Service / Repair',
    product_or_project: 'Redmi 9',
    serial_number: '',
    complaint: 'No display',
    estimate_amount: 1200,
    advance_amount: 0,
    balance_amount: 1200,
    advance_payment_mode: 'Cash',
    advance_payment_reference: '',
    estimate_date: CREATED,
    created_at: CREATED,
    delivery_date: '2026-05-06T00:00:00.000',
    delivery_time: '18:00',
    job_status: 'New / Received',
    warranty_status: 'Not Checked',
    service_location: 'Workshop Service',
    technician: '',
    accessories: '',
    notes: '',
    invoice_number: '',
    invoice_status: 'Not Invoiced',
    updated_at: CREATED,
    ...extra,
  };
}

function save(input: Partial<JobCardSaveInput> = {}) {
  // The input replaces whole properties: a test that passes a jobCard must build it with cardMap,
  // or the default columns are missing.
  return new CustomerDocumentStore(db).saveJobCard({
    jobCard: cardMap(),
    customer: newCustomer(),
    branch: 'Anna Nagar',
    ...input,
  });
}

/** Saves again the card a form holds, as the form does: the same customer and the held stamp. */
async function edit(card: SqlRow, customerId: number, jobCard: Record<string, SqlValue>) {
  // An edit must name the customer by id, since a saved card refuses a change of customer.
  const customer = newCustomer();
  customer.id = customerId;
  // The held stamp is the card's updated_at as the test last read it, and the new stamp is later.
  // A test that edits twice must therefore read the card again in between, or the second save
  // counts as stale.
  return save({
    jobCardId: Number(card.id),
    heldUpdatedAt: String(card.updated_at),
    customer,
    jobCard: cardMap({ updated_at: '2026-05-05T09:00:00.000', ...jobCard }),
  });
}

async function rows(table: string, where = '1 = 1', args: SqlValue[] = []): Promise<SqlRow[]> {
  // The table name and the condition go into the SQL as written, so only literals from these tests
  // may be passed; values belong in args.
  return db.rawQuery(`SELECT * FROM ${table} WHERE ${where} ORDER BY id`, args);
}

/**
 * Full rows are captured, so comparing two snapshots also finds a changed value and not just an
 * added or deleted row.
 */
async function snapshot(): Promise<Record<string, SqlRow[]>> {
  const all: Record<string, SqlRow[]> = {};
  for (const table of TABLES) all[table] = await rows(table);
  return all;
}

async function insertCard(number: string, category: string, extra: Record<string, SqlValue> = {}): Promise<number> {
  // The row goes straight into the table, past the numbering under test, so a card can carry a
  // number that its category would not have given.
  return db.insert('service_job_cards', {
    job_card_number: number,
    service_category: category,
    customer_name: 'Old Customer',
    product_or_project: 'Device',
    estimate_date: CREATED,
    delivery_date: CREATED,
    delivery_time: '10:00',
    ...extra,
  });
}

describe('job-card numbers', () => {
  // Each case lists the stored cards as number and category, then the category to number and the
  // number expected. The next number comes from the highest number with the same prefix: JC-MOB041
  // beside a newer JC-MOB009 gives JC-MOB042. The category stored on a card plays no part, so
  // JC-MOB015 counts for Mobile even on a CCTV card. Three digits are a minimum width, so 999 is
  // followed by 1000.
  it.each<[string, [string, string][], string, string]>([
    [
      'continues from the highest, not the newest',
      [
        ['JC-MOB041', 'Mobile'],
        ['JC-MOB009', 'Mobile'],
      ],
      'Mobile',
      'JC-MOB042',
    ],
    ['starts a category at 1', [], 'CCTV', 'JC-CCTV001'],
    ['grows past three digits', [['JC-APP999', 'App & Web Development']], 'App & Web Development', 'JC-APP1000'],
    ['counts a card whose category changed', [['JC-MOB015', 'CCTV']], 'Mobile', 'JC-MOB016'],
    [
      'ignores numbers with other characters',
      [
        ['JC-MOB050A', 'Mobile'],
        ['JC-MOB-7', 'Mobile'],
      ],
      'Mobile',
      'JC-MOB001',
    ],
    [
      'keeps the shared prefix apart from the others',
      [
        ['JC-MOB041', 'Mobile'],
        ['JC007', 'Printer'],
      ],
      'Scanner',
      'JC008',
    ],
    ['does not read another prefix that starts alike', [['JC-CCTV120', 'CCTV']], 'constructor', 'JC001'],
  ])('%s', async (_name, existing, category, expected) => {
    for (const [number, cardCategory] of existing) await insertCard(number, cardCategory);
    // The number is asked for inside a transaction, as the save does. The category 'constructor'
    // checks that a name every plain object inherits is treated as unknown and gets the shared JC
    // prefix.
    expect(await db.transaction((txn) => CustomerDocumentStore.nextJobCardNumber(txn, category))).toBe(expected);
  });

  // Both categories lack a prefix of their own and share one series, so the second card continues
  // at 2 instead of starting its own 1.
  it('numbers a first Printer card JC001 and a Scanner card after it JC002', async () => {
    const printer = await save({ jobCard: cardMap({ service_category: 'Printer' }) });
    const scanner = await save({
      jobCard: cardMap({ service_category: 'Scanner' }),
      customer: newCustomer('Meena', '9123456780'),
    });
    expect([printer.header.job_card_number, scanner.header.job_card_number]).toEqual(['JC001', 'JC002']);
  });
});

describe('saving a new job card', () => {
  it('writes the card as New / Received with one history row and no invoice', async () => {
    // The map claims an invoice, but a new card cannot have one, so both invoice columns must come
    // out reset.
    const result = await save({ jobCard: cardMap({ invoice_status: 'Invoiced', invoice_number: 'GST-00001' }) });
    expect(result.customer.id).toBeGreaterThan(0);
    const [card] = await rows('service_job_cards');
    expect(card).toMatchObject({
      id: result.header.id,
      job_card_number: 'JC-MOB001',
      job_status: 'New / Received',
      invoice_status: 'Not Invoiced',
      invoice_number: '',
      customer_id: result.customer.id,
      customer_name: 'Ravi Kumar',
      mobile_number: '9876543210',
      updated_at: CREATED,
    });
    // The old status is empty in the first history row, because there was no earlier state to move
    // from.
    expect(await rows('service_job_card_status_history')).toMatchObject([
      {
        job_card_id: card.id,
        job_card_number: 'JC-MOB001',
        old_status: '',
        new_status: 'New / Received',
        notes: 'Job Card created',
      },
    ]);
  });

  it('takes an id of its own, whatever id the map names', async () => {
    const first = await save();
    // The map carries the first card's id. If that id were used, the insert would collide with the
    // first card or overwrite it.
    const second = await save({
      jobCard: cardMap({ id: first.header.id, product_or_project: 'Redmi 10' }),
      customer: newCustomer('Meena', '9123456780'),
    });
    expect(second.header.id).not.toBe(first.header.id);
    expect(await rows('service_job_cards')).toMatchObject([
      { id: first.header.id, product_or_project: 'Redmi 9', job_card_number: 'JC-MOB001' },
      { id: second.header.id, product_or_project: 'Redmi 10', job_card_number: 'JC-MOB002' },
    ]);
  });

  // The older step is given with spaces around it, so the case covers trimming as well as the
  // mapping of 'Testing' to 'Work in Process'.
  it.each<[string, SqlValue | undefined, string]>([
    ['no status', undefined, 'New / Received'],
    ['an older step', ' Testing ', 'Work in Process'],
  ])('saves %s in its canonical form', async (_name, status, expected) => {
    const jobCard = cardMap();
    // The key is removed and not set to undefined, which is how a form without the field would
    // send its map.
    if (status === undefined) delete jobCard.job_status;
    else jobCard.job_status = status;
    await save({ jobCard });
    expect((await rows('service_job_cards'))[0].job_status).toBe(expected);
  });

  it('writes the draft site expenses with the card, and a refused draft leaves nothing', async () => {
    // This actor has access to 'service' alone, which is enough to record site expenses along with
    // a card.
    const expenseActor = {
      user: { userId: 1, username: 'tester', role: 'Manager', canAccess: (key: string) => key === 'service' },
      branchScope: 'All Branches',
      defaultBranch: 'Anna Nagar',
      activeBranches: ['Anna Nagar'],
    };
    const before = await snapshot();
    // The first draft is valid and the second is not, so the test shows that one bad draft takes
    // back the card, the customer and the good draft too.
    const refused = save({
      siteExpenseDrafts: [
        { description: 'Ladder hire', amount: 300 },
        { description: 'Taxi', amount: 0.001 },
      ],
      expenseActor,
    });
    // Turning the error into a string adds the 'Bad state: ' prefix of a StateError; the message
    // by itself, which toThrow looks at, does not have it.
    expect(String(await refused.catch((error: unknown) => error))).toBe(
      'Bad state: Enter a valid site expense amount greater than zero.',
    );
    expect(await snapshot()).toEqual(before);
    // This table is outside the snapshot, so its emptiness needs a query of its own.
    expect(await db.rawQuery('SELECT 1 FROM service_job_card_site_expenses')).toEqual([]);

    // The same card with only the good draft goes through, so the refusal above was due to the
    // amount and not to the actor.
    await save({ siteExpenseDrafts: [{ description: 'Ladder hire', amount: 300 }], expenseActor });
    const [card] = await rows('service_job_cards');
    expect(await db.rawQuery('SELECT job_card_id, description, amount FROM service_job_card_site_expenses')).toEqual([
      { job_card_id: card.id, description: 'Ladder hire', amount: 300 },
    ]);
  });

  it('refuses a cancelled status and leaves nothing', async () => {
    const before = await snapshot();
    // Cancelling has its own action, so a save refuses the status even in lower case, and for a
    // card that does not exist yet.
    await expect(save({ jobCard: cardMap({ job_status: 'cancelled' }) })).rejects.toThrow(
      'Use Cancel Service to confirm the cancellation.',
    );
    expect(await snapshot()).toEqual(before);
  });
});

describe('the answer of a new card', () => {
  const expenseActor = {
    user: { userId: 1, username: 'tester', role: 'Manager', canAccess: (key: string) => key === 'service' },
    branchScope: 'All Branches',
    defaultBranch: 'Anna Nagar',
    activeBranches: ['Anna Nagar'],
  };

  // Each case writes more after the card in the same save; the answer is the card as it stands after all of it.
  it.each<[string, () => Promise<Partial<JobCardSaveInput>>]>([
    ['without an advance', async () => ({})],
    ['with an advance', async () => ({ jobCard: cardMap({ advance_amount: 500, advance_payment_mode: 'UPI' }) })],
    [
      'from a quotation with a serial-tracked part and labour',
      async () => {
        const camera = await db.insert('products', {
          name: 'Dome Camera',
          stock: 2,
          purchase_price: 40,
          sale_price: 60,
        });
        // Having a serial row is what makes this product serial-tracked; the save then writes a
        // part for it without taking stock.
        await db.insert('product_serials', { product_id: camera, serial_number: 'CAM-1', status: 'AVAILABLE' });
        const quotationId = await db.insert('quotations', { quotation_number: 'QUO-00009', quotation_date: CREATED });
        return {
          quotationId,
          quotationItems: [
            { product_name: 'Dome Camera', quantity: 2, rate: 2400, item_type: 'Product', product_id: camera },
            { product_name: 'Fitting', quantity: 1, rate: 250, item_type: 'Labour' },
          ],
        };
      },
    ],
    [
      'with a site expense',
      async () => ({ siteExpenseDrafts: [{ description: 'Ladder', amount: 300 }], expenseActor }),
    ],
    [
      'with texts where an older window sent numbers',
      async () => ({
        jobCard: cardMap({ estimate_amount: '1200.50', advance_amount: '200', balance_amount: '1000.5' }),
      }),
    ],
  ])('%s is the stored row', async (_name, input) => {
    const saved = await save(await input());
    // The whole row is compared, so amounts sent as '1200.50' or '200' must come back in the
    // answer exactly as the table holds them, not as the form sent them.
    expect(saved.header).toEqual((await rows('service_job_cards', 'id = ?', [saved.header.id]))[0]);
  });

  it('refuses a column name that is no identifier, after a save of the same number of columns too', async () => {
    const jobCard = cardMap();
    await save({ jobCard });
    // Dropping notes and adding one odd key keeps the number of columns equal to the save before
    // it. A check skipped because a statement of that size was already built would let the odd
    // name into the SQL.
    const { notes: _notes, ...rest } = jobCard;
    const odd: Record<string, SqlValue> = { ...rest, 'notes = 1; --': '' };
    const before = await snapshot();
    await expect(save({ jobCard: odd })).rejects.toThrow('Invalid SQL identifier');
    // The customer would be a new row only if the save had got that far unnoticed, so the snapshot
    // covers more than the card table.
    expect(await snapshot()).toEqual(before);
  });
});

describe('the advance receipt', () => {
  // LIKE ignores ASCII letter case in SQLite, so this also finds a note written in lower case,
  // which the merge test depends on.
  const advanceReceipts = () => rows('customer_payments', "notes LIKE 'Service Job Card Advance%'");

  it('is one receipt on account, kept as the advance changes and deleted at 0', async () => {
    const saved = await save({
      jobCard: cardMap({
        advance_amount: 750,
        advance_payment_mode: 'Cheque',
        advance_payment_reference: ' CHQ 4411 ',
      }),
    });
    const [receipt] = await rows('customer_payments');
    // The advance is kept on account: bill_id stays null until an invoice takes it. The reference
    // is trimmed and appended to the note, while reference_number holds the card's number. A
    // payment date of 4 May 2026 falls in 2026-27.
    expect(receipt).toMatchObject({
      customer_id: saved.customer.id,
      bill_id: null,
      amount: 750,
      payment_mode: 'Cheque',
      branch: 'Anna Nagar',
      reference_number: 'Job Card JC-MOB001',
      notes: 'Service Job Card Advance • Ref: CHQ 4411',
      payment_date: CREATED,
      financial_year: '2026-27',
    });
    expect(String(receipt.receipt_number)).toMatch(/^REC-\d{5}$/);

    const [card] = await rows('service_job_cards');
    // The new reference is only spaces, so the note must lose its 'Ref' part completely instead of
    // ending in an empty one.
    const again = await edit(card, saved.customer.id!, {
      advance_amount: 900,
      advance_payment_mode: 'UPI',
      advance_payment_reference: '   ',
    });
    // Spreading the first receipt demands that its id, receipt number, date and branch stay the
    // same; only the amount, the mode and the note may move.
    expect(await rows('customer_payments')).toEqual([
      { ...receipt, amount: 900, payment_mode: 'UPI', notes: 'Service Job Card Advance' },
    ]);

    // The first edit changed updated_at, so the card is read again; the stamp held from before
    // would be refused.
    const [edited] = await rows('service_job_cards');
    expect(again.header).toMatchObject({ id: card.id, job_card_number: 'JC-MOB001', advance_amount: 900 });
    await edit(edited, saved.customer.id!, { advance_amount: 0 });
    expect(await rows('customer_payments')).toEqual([]);
  });

  it('makes no receipt for 0.01', async () => {
    // The smallest amount of money counts as no advance here, just as in the repair of older
    // cards.
    await save({ jobCard: cardMap({ advance_amount: 0.01 }) });
    expect(await rows('customer_payments')).toEqual([]);
  });

  // NaN is neither below nor above 0, and infinity passes a plain check for a negative amount, so
  // each needs its own case.
  it.each<[string, SqlValue]>([
    ['negative', -1],
    ['not a number', Number.NaN],
    ['infinite', Number.POSITIVE_INFINITY],
  ])('refuses a %s advance for a new customer and leaves no customer, card or receipt', async (_name, advance) => {
    const before = await snapshot();
    // The promise is kept so that the same refusal can be examined twice, once by its message and
    // once by its text form.
    const saving = save({ jobCard: cardMap({ advance_amount: advance }) });
    await expect(saving).rejects.toThrow('Job Card advance must be a non-negative amount.');
    expect(String(await saving.catch((error: unknown) => error))).toBe(
      'Bad state: Job Card advance must be a non-negative amount.',
    );
    expect(await snapshot()).toEqual(before);
  });

  it('merges two receipts of one card into the oldest and keeps its branch', async () => {
    const saved = await save({ jobCard: cardMap({ advance_amount: 500 }) });
    const [first] = await rows('customer_payments');
    // The stored branch is made to differ from the 'Anna Nagar' that the edit sends, so the result
    // shows which of the two wins.
    await db.update('customer_payments', { branch: 'Porur' }, { where: 'id = ?', whereArgs: [first.id] });
    // A null id lets SQLite assign a new, higher one, so the copy is the younger receipt. Its note
    // is in lower case, so the merge has to find it regardless of case.
    await db.insert('customer_payments', {
      ...first,
      id: null,
      receipt_number: 'REC-09999',
      notes: 'service job card advance (copy)',
    });
    const [card] = await rows('service_job_cards');
    // The edit leaves one receipt with the new amount of 650, not the sum of the two copies.
    await edit(card, saved.customer.id!, { advance_amount: 650 });
    expect(await advanceReceipts()).toMatchObject([
      { id: first.id, receipt_number: first.receipt_number, amount: 650, branch: 'Porur' },
    ]);
  });

  it('leaves a receipt an invoice took alone', async () => {
    const saved = await save({ jobCard: cardMap({ advance_amount: 500 }) });
    const [receipt] = await rows('customer_payments');
    // A bill_id marks the advance as used by an invoice. From then on the receipt is no longer the
    // card's to change.
    await db.update('customer_payments', { bill_id: 77 }, { where: 'id = ?', whereArgs: [receipt.id] });
    const [card] = await rows('service_job_cards');
    // An advance of 0 would delete a free receipt, which makes this the hardest edit for a taken
    // one to survive.
    await edit(card, saved.customer.id!, { advance_amount: 0 });
    expect(await rows('customer_payments')).toMatchObject([{ id: receipt.id, bill_id: 77, amount: 500 }]);
  });
});

describe('a card converted from a quotation', () => {
  async function product(name: string, stock: number): Promise<number> {
    return db.insert('products', { name, unit: 'NOS', stock, purchase_price: 40, sale_price: 60 });
  }

  async function quotation(): Promise<number> {
    return db.insert('quotations', {
      quotation_number: 'QUO-00004',
      quotation_date: CREATED,
      customer_name: 'Ravi Kumar',
      customer_mobile: '9876543210',
    });
  }

  it('reserves untracked units, never serial units, and marks the quotation converted', async () => {
    const cable = await product('HDMI Cable', 5);
    const camera = await product('Dome Camera', 2);
    // Both units exist as serials. Which of them goes on the job is not known from the quotation,
    // so the camera's stock must stay at 2.
    for (const serial of ['CAM-1', 'CAM-2']) {
      await db.insert('product_serials', { product_id: camera, serial_number: serial, status: 'AVAILABLE' });
    }
    const adapter = await product('Adapter', 1);
    const quotationId = await quotation();
    // Of the eight lines three become parts and one becomes labour. A blank name, a quantity of 0,
    // an unknown product id and a missing product are each dropped without failing the save. A
    // line without item_type, such as the adapter, is treated as a product.
    const saved = await save({
      quotationId,
      quotationItems: [
        { product_name: ' HDMI Cable ', quantity: 2, rate: 150, total: 300, item_type: 'Product', product_id: cable },
        { product_name: 'Dome Camera', quantity: 1, rate: 2400, item_type: 'Product', product_id: camera },
        { product_name: 'Adapter', quantity: 3, rate: 100, product_id: adapter },
        { product_name: 'Fitting', quantity: 2, rate: 250, total: 500, item_type: 'Labour', product_id: null },
        { product_name: '  ', quantity: 1, rate: 10, item_type: 'Labour' },
        { product_name: 'Nothing', quantity: 0, rate: 10, item_type: 'Labour' },
        { product_name: 'Gone', quantity: 1, rate: 10, product_id: 9999 },
        { product_name: 'No product', quantity: 1, rate: 10, product_id: null },
      ],
    });
    const number = saved.header.job_card_number;
    const cardId = saved.header.id;
    // The cable reserves its full 2. The adapter wants 3 but has 1 in stock, so it reserves 1 and
    // still bills 3 x 100 = 300. The camera reserves 0 because it is serial-tracked.
    expect(await rows('service_job_card_parts')).toMatchObject([
      {
        job_card_id: cardId,
        product_id: cable,
        product_name: 'HDMI Cable',
        quantity: 2,
        reserved_quantity: 2,
        rate: 150,
        amount: 300,
        cost_price: 40,
        unit: 'NOS',
        serial_number: '',
      },
      { product_id: camera, quantity: 1, reserved_quantity: 0, amount: 2400 },
      { product_id: adapter, quantity: 3, reserved_quantity: 1, amount: 300 },
    ]);
    // In a labour row the amount is the rate for one unit and total is the line's sum: 2 x 250 =
    // 500.
    expect(await rows('service_job_card_labour')).toMatchObject([
      { job_card_id: cardId, description: 'Fitting', quantity: 2, amount: 250, total: 500 },
    ]);
    // Stock falls by the reserved units and not by the quoted ones: the cable goes from 5 to 3,
    // and the adapter from 1 to 0, never below.
    expect((await rows('products')).map((row) => [row.name, row.stock])).toEqual([
      ['HDMI Cable', 3],
      ['Dome Camera', 2],
      ['Adapter', 0],
    ]);
    // There is one stock movement for each product that gave up units, so the camera has none. The
    // adapter's note tells the shortage apart from a full reservation.
    expect(await rows('stock_history')).toMatchObject([
      {
        product_id: cable,
        entry_type: 'SERVICE',
        quantity_change: -2,
        stock_before: 5,
        stock_after: 3,
        unit_cost: 40,
        reference_type: 'SERVICE_JOB_CARD',
        reference_id: cardId,
        reference_number: number,
        notes: 'Reserved from quotation for Service Job Card',
      },
      {
        product_id: adapter,
        quantity_change: -1,
        stock_before: 1,
        stock_after: 0,
        notes: 'Partially reserved from quotation; stock shortage pending',
      },
    ]);
    // The quotation points back by the card's number, and its new status is what blocks a second
    // conversion.
    expect((await rows('quotations'))[0]).toMatchObject({
      status: 'Service',
      conversion_type: 'Service',
      conversion_reference: number,
    });
  });

  it('refuses a quotation converted already and leaves nothing', async () => {
    const quotationId = await quotation();
    await save({ quotationId });
    const before = await snapshot();
    // Another customer is used, so the refusal can only come from the state of the quotation.
    await expect(save({ quotationId, customer: newCustomer('Meena', '9123456780') })).rejects.toThrow(
      'This quotation has already been converted or cancelled.',
    );
    expect(await snapshot()).toEqual(before);
  });

  // A form may send the same quotation lines again with a later save. Taking them twice would
  // double the parts and reserve the stock twice.
  it('takes the lines only when the card is created', async () => {
    const cable = await product('HDMI Cable', 5);
    const quotationItems = [{ product_name: 'HDMI Cable', quantity: 2, rate: 150, product_id: cable }];
    const saved = await save({ quotationItems });
    const [card] = await rows('service_job_cards');
    const customer = newCustomer();
    customer.id = saved.customer.id;
    // The default card map stored CREATED as its stamp, so that value is the right one to hold
    // here.
    await save({ jobCardId: Number(card.id), heldUpdatedAt: CREATED, customer, quotationItems });
    expect(await rows('service_job_card_parts')).toHaveLength(1);
    // 5 less 2 is 3; a second reservation would have left 1.
    expect((await rows('products'))[0].stock).toBe(3);
  });
});

describe('saving an edited job card', () => {
  async function savedCard(extra: Record<string, SqlValue> = {}) {
    const saved = await save();
    if (Object.keys(extra).length > 0) {
      // The columns are changed behind the save's back and updated_at is left alone, so an edit
      // still holds a current stamp and reaches the check that the test is about. The card is read
      // after this update.
      await db.update('service_job_cards', extra, { where: 'id = ?', whereArgs: [saved.header.id] });
    }
    const [card] = await rows('service_job_cards');
    return { card, customerId: saved.customer.id! };
  }

  it('writes nothing when the card changed after the form saved it', async () => {
    const { card, customerId } = await savedCard({ advance_amount: 300 });
    // The board moved the card meanwhile.
    await db.update(
      'service_job_cards',
      { job_status: 'Waiting for Parts', updated_at: '2026-05-04T12:00:00.000' },
      { where: 'id = ?', whereArgs: [card.id] },
    );
    const before = await snapshot();
    // Both an advance and an old status are sent. Had the save gone through, it would have undone
    // the board's move and written a receipt.
    await expect(edit(card, customerId, { advance_amount: 500, job_status: 'New / Received' })).rejects.toThrow(
      JOB_CARD_CHANGED,
    );
    expect(await snapshot()).toEqual(before);
  });

  // The second case has no stored customer, and giving it one through an edit counts as a change
  // of customer.
  it.each<[string, Record<string, SqlValue>, string]>([
    ['a cancelled card', { job_status: 'Cancelled' }, 'Cancelled Job Cards cannot be edited.'],
    ['a card without a customer', { customer_id: null }, 'The customer on a saved Job Card cannot be changed.'],
  ])('refuses %s', async (_name, stored, message) => {
    const { card, customerId } = await savedCard(stored);
    await expect(edit(card, customerId, {})).rejects.toThrow(message);
  });

  it('refuses a card that is gone and a new status of Cancelled', async () => {
    const { card, customerId } = await savedCard();
    // The copy keeps a valid stamp and only its id is unknown, so the missing row has to be
    // reported as such and not as a changed card.
    await expect(edit({ ...card, id: 404 }, customerId, {})).rejects.toThrow('Job Card no longer exists.');
    await expect(edit(card, customerId, { job_status: 'Cancelled' })).rejects.toThrow(
      'Use Cancel Service to confirm the cancellation.',
    );
  });

  it('keeps the number, and writes history only when the stored text changes', async () => {
    const { card, customerId } = await savedCard();
    // The category moves to CCTV, yet the card keeps JC-MOB001: a number is given once and does
    // not follow the category.
    const result = await edit(card, customerId, { service_category: 'CCTV', product_or_project: 'Redmi 10' });
    expect(result.header).toMatchObject({ id: card.id, job_card_number: 'JC-MOB001', product_or_project: 'Redmi 10' });
    expect(await rows('service_job_card_status_history')).toHaveLength(1);

    // An older status text is put in the table directly, since a save would have stored its
    // canonical form.
    await db.update('service_job_cards', { job_status: 'Testing' }, { where: 'id = ?', whereArgs: [card.id] });
    const [older] = await rows('service_job_cards');
    // The same word is sent back, but it is saved as 'Work in Process'. The stored text therefore
    // changes, and that is what earns a history row.
    await edit(older, customerId, { job_status: 'Testing' });
    expect((await rows('service_job_card_status_history')).at(-1)).toMatchObject({
      old_status: 'Testing',
      new_status: 'Work in Process',
      notes: 'Job Card updated',
    });
  });

  // The first column is the stored status and the second the one after the edit. Invoiced and
  // Delivered stay, while Completed on an invoiced card is raised to Invoiced.
  it.each<[string, string]>([
    ['Invoiced', 'Invoiced'],
    ['Delivered', 'Delivered'],
    ['Completed', 'Invoiced'],
  ])('keeps an invoiced card %s as %s with its invoice', async (stored, expected) => {
    const { card, customerId } = await savedCard({
      job_status: stored,
      invoice_status: 'Invoiced',
      invoice_number: 'GST-00012',
    });
    // The form sends an open status and empty invoice fields, as one loaded before the invoice
    // might; none of them may loosen the card from its invoice.
    await edit(card, customerId, { job_status: 'New / Received', invoice_status: 'Not Invoiced', invoice_number: '' });
    expect((await rows('service_job_cards'))[0]).toMatchObject({
      job_status: expected,
      invoice_status: 'Invoiced',
      invoice_number: 'GST-00012',
    });
  });

  it('falls back to the stored advance when the row has none', async () => {
    const { card, customerId } = await savedCard({ advance_amount: 400, advance_payment_mode: 'UPI' });
    const jobCard = cardMap();
    // The keys are removed, because an advance of 0 would be a real instruction to have no
    // receipt, whereas a missing one means keep what is stored.
    delete jobCard.advance_amount;
    delete jobCard.advance_payment_mode;
    const customer = newCustomer();
    customer.id = customerId;
    await save({ jobCardId: Number(card.id), heldUpdatedAt: CREATED, customer, jobCard });
    // The card was first saved with an advance of 0, so this receipt is made by the edit itself,
    // from the stored 400 and UPI.
    expect(await rows('customer_payments')).toMatchObject([{ amount: 400, payment_mode: 'UPI' }]);
  });
});
