// Job-card status changes with their checks, delivery, cancellation with its stock and CRM
// effects, and the board's page of cards with its counts.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Customer } from '../../models/customers/customer';
import { errorText } from '../../models/common/errors';
import type { SqliteConnection, SqlRow, SqlValue } from '../../platform/sqlite-connection';
import type { Clock } from '../../utils/clock';
import type { ServiceJobCardsRow } from '../row-types.generated';
import { testDatabase } from '../testing/test-database';
import { CustomerDocumentStore } from '../sales/customer-document-store';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';
import { ServiceJobCardStore, type AfterServiceLeadOpening } from './service-job-card-store';

const helper = testDatabase;
let folder: TestAppFolder;
let db: SqliteConnection;

const CREATED = '2026-05-04T10:15:00.000';
/**
 * A clock that stands still at the given moment; it hands out a new Date on each call, so a caller
 * that changes one does not affect the next.
 */
const at = (iso: string): Clock => ({ now: () => new Date(iso) });

beforeEach(async () => {
  // Set before the database is first asked for, and taken back in afterEach.
  vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'first-run-secret');
  folder = await createTestAppFolder();
  db = await helper.database;
});

afterEach(async () => {
  // The opening is registered on the class, not on one store, so it would carry over into later
  // tests.
  ServiceJobCardStore.useAfterServiceLeadOpening(null);
  vi.unstubAllEnvs();
  await folder.dispose();
});

/**
 * Numbers follow the count of cards present: JC-MOB001, then JC-MOB002, which lets tests name them
 * in advance. extra is spread last and can replace any default, the number included.
 */
async function card(extra: Record<string, SqlValue> = {}): Promise<number> {
  const count = (await db.rawQuery('SELECT COUNT(*) AS n FROM service_job_cards'))[0].n as number;
  return db.insert('service_job_cards', {
    job_card_number: `JC-MOB${String(count + 1).padStart(3, '0')}`,
    service_category: 'Mobile',
    customer_name: 'Ravi Kumar',
    product_or_project: 'Redmi 9',
    estimate_date: CREATED,
    delivery_date: CREATED,
    delivery_time: '10:00',
    created_at: CREATED,
    ...extra,
  });
}

async function product(name: string, stock: number): Promise<number> {
  return db.insert('products', { name, unit: 'NOS', stock, purchase_price: 40, sale_price: 60 });
}

/**
 * Sets the reserved quantity directly and leaves the product's stock alone. The stock given to
 * product is therefore what remains after the reservation, not before it.
 */
async function part(jobCardId: number, productId: number, quantity: number, reserved: number) {
  await db.rawInsert(
    `INSERT INTO service_job_card_parts (job_card_id, product_id, product_name, quantity, reserved_quantity)
      VALUES (?, ?, (SELECT name FROM products WHERE id = ?), ?, ?)`,
    [jobCardId, productId, productId, quantity, reserved],
  );
}

async function labour(jobCardId: number) {
  await db.insert('service_job_card_labour', {
    job_card_id: jobCardId,
    description: 'Fitting',
    amount: 250,
    total: 250,
  });
}

/**
 * bill_status is left to the table's default, and such a bill counts as live for the store. It is
 * tied to a card by service_job_card_id in extra, or just by a number that the card also holds.
 */
async function bill(number: string, extra: Record<string, SqlValue> = {}): Promise<number> {
  return db.insert('bills', {
    bill_number: number,
    bill_type: 'GST',
    bill_date: CREATED,
    customer_name: 'Ravi',
    ...extra,
  });
}

/**
 * Ordered by id, so at(-1) is the row inserted last. The table and condition become part of the
 * SQL text; values belong in args.
 */
function rows(table: string, where = '1 = 1', args: SqlValue[] = []): Promise<SqlRow[]> {
  return db.rawQuery(`SELECT * FROM ${table} WHERE ${where} ORDER BY id`, args);
}

/**
 * Gives the refusal as text with its prefix, such as 'Bad state: ' or 'Exception: ', so tests also
 * pin down the kind of error.
 */
async function failure(action: Promise<unknown>): Promise<string> {
  try {
    await action;
  } catch (error) {
    return errorText(error);
  }
  // Stands outside the try block; inside it, this error would be caught and returned as if the
  // store had refused.
  throw new Error('expected a refusal');
}

async function profile(values: Record<string, SqlValue>): Promise<void> {
  // An update alone would change nothing if the profile row did not exist yet; OR IGNORE keeps a
  // row that does.
  await db.rawInsert('INSERT OR IGNORE INTO company_profile (id) VALUES (1)');
  await db.update('company_profile', values, { where: 'id = 1' });
}

const store = (clock?: Clock) => new ServiceJobCardStore(db, clock);

/** A card saved from a quotation, as the job-card form saves one. */
async function quotationCard(items: Record<string, SqlValue>[]): Promise<ServiceJobCardsRow> {
  // Goes through the real document save rather than a plain insert, so items with a product_id
  // reserve stock, as the cancellation test relies on.
  const quotationId = await db.insert('quotations', {
    quotation_number: 'QUO-00004',
    quotation_date: CREATED,
    customer_name: 'Ravi Kumar',
    customer_mobile: '9876543210',
  });
  const saved = await new CustomerDocumentStore(db).saveJobCard({
    jobCard: {
      service_category: 'CCTV',
      job_type: 'New Installation',
      product_or_project: 'Shop cameras',
      estimate_amount: 5000,
      advance_amount: 0,
      estimate_date: CREATED,
      created_at: CREATED,
      delivery_date: CREATED,
      delivery_time: '18:00',
      job_status: 'New / Received',
    },
    customer: new Customer({ name: 'Ravi Kumar', mobile: '9876543210', address: '', email: '', gst: '' }),
    branch: 'Head Office',
    quotationId,
    quotationItems: items,
  });
  return saved.header;
}

describe('changing a status', () => {
  it('completes a card from a quotation with only labour, and writes one history row', async () => {
    // One Labour item is work enough to complete the card, with no part to reserve.
    const saved = await quotationCard([{ product_name: 'Fitting', quantity: 2, rate: 250, item_type: 'Labour' }]);
    const id = Number(saved.id);
    // Status, notes and name are passed with outer spaces and expected back trimmed. The result 1
    // means that the status changed.
    expect(
      await store().updateServiceJobCardStatus(id, ' Completed ', { notes: ' All done ', changedBy: ' Anu ' }),
    ).toBe(1);
    expect((await store().getServiceJobCard(id))?.job_status).toBe('Completed');
    expect((await rows('service_job_card_status_history', 'job_card_id = ?', [id])).at(-1)).toMatchObject({
      job_card_number: saved.job_card_number,
      old_status: 'New / Received',
      new_status: 'Completed',
      changed_by: 'Anu',
      notes: 'All done',
    });
  });

  // Each row gives the case's name, what to add to a fresh card, the status to ask for and the
  // full error text. In the first row 4 units are needed and 3 reserved, and the message names the
  // product and both figures.
  it.each<[string, (id: number) => Promise<void>, string, string]>([
    [
      'a part not fully reserved',
      async (id) => part(id, await product('Dome Camera', 0), 4, 3),
      'Completed',
      'Bad state: Cannot complete Job Card. Dome Camera is not fully reserved from stock. Required: 4, Reserved: 3.',
    ],
    ['an empty status', async () => undefined, '  ', 'Exception: Job Card status cannot be empty.'],
    [
      'Invoiced without a bill',
      async (id) => labour(id),
      'Invoiced',
      'Bad state: Create a Service Invoice before using Invoiced or Delivery / Done status.',
    ],
    [
      'Delivered when the only bill is cancelled',
      async (id) => void (await bill('INV-0001', { service_job_card_id: id, bill_status: 'CANCELLED' })),
      'Delivered',
      'Bad state: Create a Service Invoice before using Invoiced or Delivery / Done status.',
    ],
    [
      'Completed without parts or labour',
      async () => undefined,
      'Completed',
      'Bad state: Add at least one Parts or Labour entry before completing this Job Card.',
    ],
  ])('refuses %s and writes nothing', async (_name, arrange, status, message) => {
    const id = await card();
    await arrange(id);
    // Taken after arrange, so the comparison sees just what the refused call might have written.
    const before = await rows('service_job_cards');
    expect(await failure(store().updateServiceJobCardStatus(id, status))).toBe(message);
    expect(await rows('service_job_cards')).toEqual(before);
    expect(await rows('service_job_card_status_history')).toEqual([]);
  });

  it('refuses a missing card and a cancelled one', async () => {
    expect(await failure(store().updateServiceJobCardStatus(99, 'Site Visit'))).toBe(
      'Exception: Service Job Card not found.',
    );
    // Stored in lower case on purpose: the check for a cancelled card must not depend on case.
    const id = await card({ job_status: 'cancelled' });
    expect(await failure(store().updateServiceJobCardStatus(id, 'Site Visit'))).toBe(
      'Exception: Cancelled Job Cards cannot be edited.',
    );
  });

  it('returns 0 for the current status and writes no history, but checks the work first', async () => {
    const id = await card({ job_status: 'Waiting for Parts' });
    // 0 stands for no change, which is not an error.
    expect(await store().updateServiceJobCardStatus(id, 'Waiting for Parts')).toBe(0);
    expect(await rows('service_job_card_status_history')).toEqual([]);
    const completed = await card({ job_status: 'Completed' });
    // The status would stay the same here too, yet the call fails because the card has no parts or
    // labour. The work check therefore comes ahead of the shortcut for an unchanged status.
    expect(await failure(store().updateServiceJobCardStatus(completed, 'Completed'))).toContain(
      'Add at least one Parts or Labour entry',
    );
  });

  it('completes a card whose parts are all taken from stock', async () => {
    const id = await card();
    // What counts is that 2 of 2 are reserved; the 5 still in stock play no part.
    await part(id, await product('Cable', 5), 2, 2);
    expect(await store().updateServiceJobCardStatus(id, 'Completed')).toBe(1);
  });

  it('allows only delivery while an invoice is active', async () => {
    // The steps below run on one card in turn: Invoiced again changes nothing, going back to work
    // is refused, delivery passes, a second delivery changes nothing, and after delivery the
    // invoice still blocks Completed.
    const id = await card({ job_status: 'Invoiced', invoice_status: 'Invoiced', invoice_number: 'INV-0007' });
    // Named by number only: the bill still counts.
    await bill('INV-0007');
    expect(await store().updateServiceJobCardStatus(id, 'Invoiced')).toBe(0);
    expect(await failure(store().updateServiceJobCardStatus(id, 'Work in Process'))).toBe(
      'Bad state: This Job Card has an active Service Invoice. Only Delivery / Done is allowed. Cancel the invoice to reopen normal status changes.',
    );
    expect(await store().updateServiceJobCardStatus(id, 'Delivered', { createAfterServiceCrm: false })).toBe(1);
    expect(await store().updateServiceJobCardStatus(id, 'Delivered')).toBe(0);
    expect(await failure(store().updateServiceJobCardStatus(id, 'Completed'))).toContain('active Service Invoice');
  });
});

describe('delivery', () => {
  async function invoicedCard(): Promise<number> {
    // The card and its bill name each other, by number and by id, so delivery finds a live
    // invoice.
    const id = await card({ job_status: 'Invoiced', invoice_status: 'Invoiced', invoice_number: 'INV-0009' });
    await bill('INV-0009', { service_job_card_id: id });
    return id;
  }

  // At +330 minutes 20:00 UTC is 01:30 on the 11th; at -300 minutes 03:00 UTC is 22:00 on the
  // 10th. An offset of 900 would turn noon into 03:00 on the 11th, so the expected 10th shows that
  // it is ignored.
  it.each<[string, number | null, string, string]>([
    ['the business offset', 330, '2026-05-10T20:00:00.000Z', '2026-05-11'],
    ['the business offset west of UTC', -300, '2026-05-11T03:00:00.000Z', '2026-05-10'],
    ['an offset out of range as none', 900, '2026-05-10T12:00:00.000Z', '2026-05-10'],
  ])('dates the delivery by %s', async (_name, offset, now, day) => {
    await profile({ after_service_utc_offset_minutes: offset });
    const id = await invoicedCard();
    await store(at(now)).updateServiceJobCardStatus(id, 'Delivered', { createAfterServiceCrm: false });
    // The follow-up flag is 0 because the call declined the after-service case.
    expect(await store().getServiceJobCard(id)).toMatchObject({
      job_status: 'Delivered',
      actual_delivery_date: day,
      after_service_followup_required: 0,
    });
  });

  it('opens the after-service case in the same transaction only when asked', async () => {
    await profile({ after_service_feedback_delay_days: 5 });
    // Reads the card through the transaction it is handed and must already see Delivered, so the
    // opening has to run after the card's update. A failed expectation in here throws, which makes
    // the delivery itself fail.
    const opening = vi.fn<AfterServiceLeadOpening>(async (txn, jobCardId) => {
      const [row] = await txn.rawQuery('SELECT job_status FROM service_job_cards WHERE id = ?', [jobCardId]);
      expect(row.job_status).toBe('Delivered');
    });
    ServiceJobCardStore.useAfterServiceLeadOpening(opening);
    const skipped = await invoicedCard();
    // Declining the case must still deliver the card, but without calling the opening.
    await store().updateServiceJobCardStatus(skipped, 'Delivered', { createAfterServiceCrm: false });
    expect(opening).not.toHaveBeenCalled();

    // Starts from Completed with a live invoice: delivery does not need the status Invoiced first.
    const id = await card({ job_status: 'Completed', invoice_status: 'Invoiced', invoice_number: 'INV-0010' });
    await bill('INV-0010', { service_job_card_id: id });
    await store(at('2026-05-10T09:30:00.000Z')).updateServiceJobCardStatus(id, 'Delivered');
    // The first argument, the transaction, is skipped. The delay of 5 comes from the company
    // profile set above.
    const [, jobCardId, changedAt, deliveryDate, delay] = opening.mock.calls[0];
    const stored = await store().getServiceJobCard(id);
    // The opening gets the same timestamp that the card stores for the follow-up decision, so the
    // two records agree exactly.
    expect([jobCardId, changedAt, delay]).toEqual([id, stored?.after_service_followup_decided_at, 5]);
    // The delivery date arrives as a Date whose UTC day is the stored delivery day; taking its
    // local day could give another date.
    expect(deliveryDate.toISOString().slice(0, 10)).toBe(stored?.actual_delivery_date);
    expect(stored?.after_service_followup_required).toBe(1);
  });

  it('rolls the delivery back when the after-service case cannot be opened', async () => {
    // The opening fails after the card was updated, so both the status and the history row have to
    // be undone with it.
    ServiceJobCardStore.useAfterServiceLeadOpening(async () => {
      throw new Error('no case');
    });
    const id = await invoicedCard();
    await expect(store().updateServiceJobCardStatus(id, 'Delivered')).rejects.toThrow('no case');
    expect((await store().getServiceJobCard(id))?.job_status).toBe('Invoiced');
    expect(await rows('service_job_card_status_history')).toEqual([]);
  });
});

describe('cancelling a card', () => {
  async function conversion(reference: string, type = 'Service Job Card'): Promise<void> {
    // The length of the type, 16 or 10 for the two used here, keeps the lead numbers apart when
    // one reference is converted twice.
    const leadId = await db.insert('crm_leads', { lead_number: `LEAD-${reference}-${type.length}`, name: 'Ravi' });
    await db.insert('crm_lead_conversion_history', {
      lead_id: leadId,
      conversion_type: type,
      reference_number: reference,
    });
  }

  it('gives the reserved units back, marks its conversions and does it once', async () => {
    const cable = await product('HDMI Cable', 5);
    const saved = await quotationCard([{ product_name: 'HDMI Cable', quantity: 2, rate: 150, product_id: cable }]);
    const id = Number(saved.id);
    const number = String(saved.job_card_number);
    await conversion(number);
    // Same reference number but another conversion type; cancelling the card must leave this one
    // ACTIVE.
    await conversion(number, 'Sales Bill');
    // Saving the card took its 2 units out of the 5 in stock, leaving the 3 that the stock history
    // below starts from.
    expect((await rows('products', 'id = ?', [cable]))[0].stock).toBe(3);

    const clock = at('2026-05-12T08:00:00.000Z');
    // The restored product ids tell the caller which products have a changed stock.
    expect(await new ServiceJobCardStore(db, clock).cancelServiceJobCard(id, ' Anu ')).toEqual({
      result: 1,
      restoredProductIds: [cable],
    });
    expect((await rows('products', 'id = ?', [cable]))[0].stock).toBe(5);
    expect((await rows('stock_history', 'product_id = ?', [cable])).at(-1)).toMatchObject({
      entry_type: 'SERVICE',
      quantity_change: 2,
      stock_before: 3,
      stock_after: 5,
      reference_type: 'SERVICE_JOB_CARD',
      reference_id: id,
      reference_number: number,
      notes: 'Job Card cancelled; stock restored',
    });
    expect((await rows('service_job_card_parts'))[0].reserved_quantity).toBe(0);
    expect(
      (await rows('crm_lead_conversion_history')).map((row) => [row.conversion_type, row.conversion_status, row.notes]),
    ).toEqual([
      ['Service Job Card', 'CANCELLED', 'Service Job Card cancelled after confirmation.'],
      ['Sales Bill', 'ACTIVE', ''],
    ]);
    expect((await rows('service_job_card_status_history', 'job_card_id = ?', [id])).at(-1)).toMatchObject({
      old_status: 'New / Received',
      new_status: 'Cancelled',
      changed_by: 'Anu',
      notes: 'Cancelled after confirmation.',
    });

    // State after the first cancellation, to show that a repeat adds no history and gives no stock
    // back twice.
    const history = await rows('service_job_card_status_history');
    const stock = await rows('stock_history');
    // Unlike a status change, which is refused on a cancelled card, cancelling again just reports
    // 0.
    expect(await store().cancelServiceJobCard(id, 'Anu')).toEqual({ result: 0, restoredProductIds: [] });
    expect(await rows('service_job_card_status_history')).toEqual(history);
    expect(await rows('stock_history')).toEqual(stock);
  });

  it('frees the serial units the card holds on the product', async () => {
    const camera = await product('Dome Camera', 0);
    const id = await card();
    await part(id, camera, 1, 1);
    // Tied to the card by service_job_card_id. CAM-2 below is SOLD as well but belongs to no card,
    // so the status alone must not be enough to free a unit.
    const held = await db.insert('product_serials', {
      product_id: camera,
      serial_number: 'CAM-1',
      status: 'SOLD',
      service_job_card_id: id,
      customer_name: 'Ravi Kumar',
    });
    const sold = await db.insert('product_serials', { product_id: camera, serial_number: 'CAM-2', status: 'SOLD' });
    await store().cancelServiceJobCard(id, '');
    expect((await rows('product_serials')).map((row) => [row.id, row.status, row.service_job_card_id])).toEqual([
      [held, 'AVAILABLE', null],
      [sold, 'SOLD', null],
    ]);
    // The one reserved unit comes back: 0 + 1 = 1.
    expect((await rows('products', 'id = ?', [camera]))[0].stock).toBe(1);
  });

  // The bill decides, not the card's own note of it: in the first row the card says Cancelled
  // while the bill is live, and the call is still refused. The last row gets the other message
  // because the card itself is marked as invoiced.
  it.each<[string, (id: number) => Promise<void>, Record<string, SqlValue>, string]>([
    [
      'a live bill named by number only',
      async () => void (await bill('INV-0003')),
      { invoice_number: 'INV-0003', invoice_status: 'Cancelled' },
      'Bad state: This Job Card already has an active Service Invoice.',
    ],
    [
      'a live bill named by id',
      async (id) => void (await bill('INV-0004', { service_job_card_id: id })),
      {},
      'Bad state: This Job Card already has an active Service Invoice.',
    ],
    [
      'an active invoice',
      async (id) => void (await bill('INV-0005', { service_job_card_id: id })),
      { job_status: 'Invoiced', invoice_status: 'Invoiced', invoice_number: 'INV-0005' },
      'Bad state: This Job Card has an active Service Invoice. Only Delivery / Done is allowed. Cancel the invoice to reopen normal status changes.',
    ],
  ])('refuses %s and changes nothing', async (_name, arrange, extra, message) => {
    // The part holds 2 units beyond these 3, so a restore that slipped through would show as 5.
    const cable = await product('Cable', 3);
    const id = await card(extra);
    await part(id, cable, 2, 2);
    await arrange(id);
    // An active conversion for this card, so that a wrongly written CRM change would be noticed.
    await conversion(String((await store().getServiceJobCard(id))?.job_card_number));
    const before = { cards: await rows('service_job_cards'), crm: await rows('crm_lead_conversion_history') };
    expect(await failure(store().cancelServiceJobCard(id, 'Anu'))).toBe(message);
    expect({ cards: await rows('service_job_cards'), crm: await rows('crm_lead_conversion_history') }).toEqual(before);
    expect((await rows('products', 'id = ?', [cable]))[0].stock).toBe(3);
    // The refusal must not cancel the bill to clear the way either.
    expect(await rows('bills', "bill_status = 'CANCELLED'")).toEqual([]);
  });

  it('goes ahead when every bill that names the card is cancelled', async () => {
    // The bill names the card by id and by number; since it is cancelled, neither link stands in
    // the way.
    const id = await card({ invoice_number: 'INV-0006', invoice_status: 'Cancelled' });
    await bill('INV-0006', { service_job_card_id: id, bill_status: 'CANCELLED' });
    expect((await store().cancelServiceJobCard(id, '')).result).toBe(1);
  });
});

describe('reads and the plain card update', () => {
  it('finds a card by its exact number and lists its lines and history in order', async () => {
    const id = await card({ job_card_number: 'JC-MOB007' });
    expect((await store().getServiceJobCardByNumber('JC-MOB007'))?.id).toBe(id);
    // The lookup respects case, unlike the board's search.
    expect(await store().getServiceJobCardByNumber('jc-mob007')).toBeNull();
    // The later change is inserted first, so the expected order A, B comes from changed_at and not
    // from the row ids.
    for (const [changedAt, status] of [
      ['2026-05-05T10:00:00.000', 'B'],
      ['2026-05-04T10:00:00.000', 'A'],
    ]) {
      await db.insert('service_job_card_status_history', {
        job_card_id: id,
        new_status: status,
        changed_at: changedAt,
      });
    }
    expect((await store().getServiceJobCardStatusHistory(id)).map((row) => row.new_status)).toEqual(['A', 'B']);
    // History rows alone do not count as work; the labour line added next does.
    expect(await store().hasServiceJobCardWork(id)).toBe(false);
    await labour(id);
    expect(await store().hasServiceJobCardWork(id)).toBe(true);
  });

  it('writes given columns of an open card and refuses a cancelled card or an unknown column', async () => {
    const id = await card();
    expect(await store().updateServiceJobCard(id, { notes: 'Done', updated_at: CREATED })).toBe(1);
    // A card that does not exist gives 0 changed rows, while a cancelled one raises an error.
    expect(await store().updateServiceJobCard(99, { notes: 'x' })).toBe(0);
    // Column names cannot be bound as values in SQL, so a key that is not a known column has to be
    // refused before a statement is built.
    expect(await failure(store().updateServiceJobCard(id, { 'notes = 1; --': 'x' }))).toContain(
      'Unknown Job Card field',
    );
    const cancelled = await card({ job_status: 'Cancelled' });
    expect(await failure(store().updateServiceJobCard(cancelled, { notes: 'x' }))).toBe(
      'Exception: Cancelled Job Cards cannot be edited.',
    );
  });

  // SQLite can hold text in a numeric column, so the read has to convert it. The whole text must
  // be a number: '1200' gives 1200, but '250.5 paid' gives 0 and not 250.5.
  it.each<[string, SqlValue, number]>([
    ['a number', 2500.5, 2500.5],
    ['a number kept as text', '1200', 1200],
    ['a note typed into the amount', '250.5 paid', 0],
    ['nothing', '', 0],
  ])("answers the document's figures of %s as numbers", async (_case, stored, read) => {
    const id = await card({ estimate_amount: stored, advance_amount: stored, balance_amount: stored });
    const document = await store().getJobCardDocument(id);
    expect([document?.estimate_amount, document?.advance_amount, document?.balance_amount]).toEqual([read, read, read]);
    expect(document?.job_card_number).toBe('JC-MOB001');
    expect(await store().getJobCardDocument(id + 1)).toBeNull();
  });
});

describe('the board page', () => {
  // The base query each test varies: every category and date, and the cards still pending.
  const query = { search: '', category: 'All', date: 'All', workflow: 'Pending', offset: 0, limit: 50 };

  it('counts every card that passes the base filter and lists one page of the workflow', async () => {
    // Four of these five are pending; Invoiced is not, and neither is the Delivered card below.
    // matching is therefore 4, while the status counts cover all six.
    for (const status of ['Waiting for Parts', 'Waiting for Parts', 'Waiting for Warranty', 'Testing', 'Invoiced']) {
      await card({ job_status: status });
    }
    await card({ job_status: 'Delivered', service_category: 'CCTV' });
    const page = await store().boardPage({ ...query, limit: 2 });
    expect(page.matching).toBe(4);
    expect(page.more).toBe(true);
    // The cards share one created_at, and the one added last comes first.
    expect(page.rows.map((row) => row.job_status)).toEqual(['Testing', 'Waiting for Warranty']);
    // Compared as a map, so the order of the counts does not matter.
    expect(new Map(page.statusCounts.map((entry) => [entry.status, entry.count]))).toEqual(
      new Map([
        ['Waiting for Parts', 2],
        ['Waiting for Warranty', 1],
        ['Testing', 1],
        ['Invoiced', 1],
        ['Delivered', 1],
      ]),
    );
    // Skips the two rows of the first page and gets the remaining two of the four, so nothing more
    // follows.
    const next = await store().boardPage({ ...query, offset: 2, limit: 2 });
    expect([next.rows.length, next.more]).toEqual([2, false]);
    const cctv = await store().boardPage({ ...query, category: 'CCTV', workflow: 'All' });
    expect(cctv.rows.map((row) => row.job_status)).toEqual(['Delivered']);
  });

  // 'mob00' is found in both JC-MOB001 and JC-MOB002. The serial needs Ä and ä to match, which
  // SQLite's built-in case folding, limited to ASCII, does not do. Spaces alone count as no
  // search, so both cards are listed.
  it.each<[string, string, number]>([
    ['part of a number in lower case', 'mob00', 2],
    ['a serial in another case', 'sn-ÄB', 1],
    ['spaces only', '   ', 2],
    ['the job type', 'new installation', 1],
  ])('searches %s', async (_name, search, count) => {
    await card({ serial_number: 'SN-äb' });
    await card({ job_type: 'New Installation' });
    expect((await store().boardPage({ ...query, search, workflow: 'All' })).matching).toBe(count);
  });

  // The week runs from Monday to Sunday in local time. With the clock at the last minute of Sunday
  // 10 May 2026, the card from Monday the 4th at 00:00 is just inside and the one from the 3rd is
  // outside. Building the moments from local parts keeps the result the same in any time zone.
  it('takes the date window from its clock and hides unreadable dates', async () => {
    // Sunday 23:59 local time.
    const clock = at(new Date(2026, 4, 10, 23, 59).toISOString());
    await card({ created_at: new Date(2026, 4, 4, 0, 0).toISOString() });
    await card({ created_at: '2026-05-03T12:00:00' });
    await card({ created_at: 'someday' });
    const week = await new ServiceJobCardStore(db, clock).boardPage({ ...query, date: 'Week' });
    expect(week.rows.map((row) => row.job_card_number)).toEqual(['JC-MOB001']);
    // An unknown date choice sets no window but still leaves out the card whose date cannot be
    // read, giving 2. With 'All' that card is counted too, giving 3.
    const other = await new ServiceJobCardStore(db, clock).boardPage({ ...query, date: 'Someday' });
    expect(other.matching).toBe(2);
    expect((await store().boardPage(query)).matching).toBe(3);
  });
});
