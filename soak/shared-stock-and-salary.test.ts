// Three real hosts of one company (two MDs and a Manager) against the stand-in, through the host
// API: the stock a job card's parts take agrees on every device whichever device adds, removes or
// cancels them; a second salary of one member and month is refused with its reason on the held
// row; and two devices buying one product leave the product out of conflict with one stock.

import Database from 'better-sqlite3';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type CompanyOfDevices, startCompanyOfDevices } from './company-of-devices';
import { SoakDevice } from './soak-device';

/**
 * One company serves the whole file, so stock and records carry over from test to test. The roles
 * given at the start fix the order: a is an MD, b the Manager and c the other MD.
 */
let company: CompanyOfDevices;
let work: string;
let a: SoakDevice;
let b: SoakDevice;
let c: SoakDevice;
let devices: SoakDevice[];
beforeAll(async () => {
  company = await startCompanyOfDevices('raz-shared-stock-', ['md', 'manager', 'md']);
  work = company.work;
  [a, b, c] = company.devices;
  devices = company.devices;
}, 180_000);
afterAll(() => company?.stop());

type Row = Record<string, unknown>;

const row = (device: SoakDevice, sql: string, ...args: unknown[]) =>
  device
    .database()
    .prepare(sql)
    .get(...args) as Row | undefined;

/**
 * Needs a queue row that already has its server id, so sync first: a missing row throws, and an
 * empty server id would come out as 0.
 */
const serverOf = (device: SoakDevice, entity: string, localId: number) =>
  Number(
    row(device, 'SELECT server_id FROM offline_sync_queue WHERE entity = ? AND local_id = ?', entity, localId)!
      .server_id,
  );

/**
 * Finds the row just while its status is synced. A record that is absent, waiting or in conflict
 * gives NaN, which matches no row in the queries that use it.
 */
const localOf = (device: SoakDevice, entity: string, serverId: number) =>
  Number(
    row(
      device,
      "SELECT local_id FROM offline_sync_queue WHERE entity = ? AND server_id = ? AND status = 'synced'",
      entity,
      serverId,
    )?.local_id,
  );

function serverRows(sql: string, ...args: unknown[]): Row[] {
  const db = new Database(path.join(work, 'company', 'company-server.db'), { readonly: true });
  try {
    return db.prepare(sql).all(...args) as Row[];
  } finally {
    db.close();
  }
}

const serverData = (id: number) =>
  JSON.parse(String(serverRows('SELECT data FROM offline_records WHERE id = ?', id)[0].data)) as Row;

/** Two rounds of every device's cycle, so what one sends reaches the others. */
async function syncAll(): Promise<void> {
  // In the first round C sends after A and B have run, so its changes can reach them no sooner
  // than the second.
  for (let round = 0; round < 2; round++) for (const device of devices) await device.syncCycle();
}

/** The product's stock on the stand-in and on each device, in that order. */
function stocks(product: number): number[] {
  return [
    Number(serverData(product).stock),
    ...devices.map((device) =>
      Number(row(device, 'SELECT stock FROM products WHERE id = ?', localOf(device, 'product', product))!.stock),
    ),
  ];
}

/**
 * Always made on A and found again by name, so each test needs a name of its own. The id returned
 * is A's local one; a server id exists only after a sync.
 */
async function newProduct(name: string, stock: number): Promise<number> {
  await a.call('products', 'insert', {
    product: { name, sale_price: 60, purchase_price: 40, gst_percentage: 0, hsn_code: '8471', stock, unit: 'NOS' },
  });
  return Number(row(a, 'SELECT id FROM products WHERE name = ?', name)!.id);
}

/** The part lines of the card on `device`, by the card's server id. */
const partsOn = (device: SoakDevice, card: number) =>
  device
    .database()
    .prepare('SELECT id, reserved_quantity FROM service_job_card_parts WHERE job_card_id = ? ORDER BY id')
    .all(localOf(device, 'job', card)) as { id: number; reserved_quantity: number }[];

// These tests form one chain and cannot run alone: the first sets the server ids of the product
// and the card, and the later ones go on from the stock left behind, 300, 298, 295, 298, 300, 296
// and 300 again.
describe('the stock of job-card parts', () => {
  let product: number;
  let card: number;

  it('moves on every device and the stand-in when one device adds a part', async () => {
    const productOnA = await newProduct('SSD 512', 300);
    await syncAll();
    product = serverOf(a, 'product', productOnA);
    const saved = await a.call<{ jobCard: { id: number } }>('services', 'saveJobCard', {
      customer: { id: null, name: 'Meena Traders', mobile: '9876512345', address: '', email: '', gst: '' },
      jobCard: {
        service_category: 'Laptop',
        job_type: 'Service / Repair',
        product_or_project: 'ThinkPad E14',
        serial_number: '',
        complaint: 'Slow boot',
        estimate_amount: 3000,
        advance_amount: 0,
        balance_amount: 0,
        advance_payment_mode: 'Cash',
        advance_payment_reference: '',
        estimate_date: '2026-03-02T10:00:00.000',
        created_at: '2026-03-02T10:00:00.000',
        delivery_date: '2026-03-04T00:00:00.000',
        delivery_time: '18:30',
        job_status: 'New / Received',
        warranty_status: 'Not Checked',
        service_location: 'Workshop Service',
        technician: '',
        accessories: '',
        notes: '',
        invoice_number: '',
        invoice_status: 'Not Invoiced',
        updated_at: '1999-01-01T00:00:00.000',
      },
    });
    await a.call('jobCardWork', 'addPart', {
      jobCardId: saved.jobCard.id,
      productId: productOnA,
      quantity: 2,
      serialIds: [],
    });
    await syncAll();
    card = serverOf(a, 'job', saved.jobCard.id);
    expect(stocks(product)).toEqual([298, 298, 298, 298]);
  }, 180_000);

  it('gives back on every device what a removed part took, wherever it was added', async () => {
    // B adds 3 to A's card; C removes B's line, then A's: C never gives back more than it holds.
    await b.call('jobCardWork', 'addPart', {
      jobCardId: localOf(b, 'job', card),
      productId: localOf(b, 'product', product),
      quantity: 3,
      serialIds: [],
    });
    await syncAll();
    // A's 2 and B's 3 are both out now: 300 - 2 - 3 = 295.
    expect(stocks(product)).toEqual([295, 295, 295, 295]);

    const [first, added] = partsOn(c, card);
    // The lines come in the order of C's local ids. This makes sure the first is A's and the
    // second B's before one is removed, since the stock expected next depends on which goes.
    expect([first.reserved_quantity, added.reserved_quantity]).toEqual([2, 3]);
    await c.call('jobCardWork', 'removePart', { partId: added.id });
    await syncAll();
    expect(stocks(product)).toEqual([298, 298, 298, 298]);
    await c.call('jobCardWork', 'removePart', { partId: partsOn(c, card)[0].id });
    // Checked before C syncs, at its own place in the list. C stood at 298 and gives back 2, so
    // 300 is the most it may show; more would mean the part was returned twice.
    expect(stocks(product)[3]).toBeLessThanOrEqual(300);
    await syncAll();
    expect(stocks(product)).toEqual([300, 300, 300, 300]);
    for (const device of devices) {
      expect(row(device, "SELECT COUNT(*) AS n FROM offline_download_issues WHERE entity = 'product'")!.n).toBe(0);
    }
  }, 180_000);

  it('gives the parts back everywhere when another device cancels the card', async () => {
    // The card has no parts left at this point, so these 4 alone take the stock from 300 to 296,
    // and cancelling must return exactly them.
    await b.call('jobCardWork', 'addPart', {
      jobCardId: localOf(b, 'job', card),
      productId: localOf(b, 'product', product),
      quantity: 4,
      serialIds: [],
    });
    await syncAll();
    expect(stocks(product)).toEqual([296, 296, 296, 296]);
    const { userId: user } = await a.call<{ userId: number }>('auth', 'session');
    // The cancel comes from A though B added the part. It passes the user of A's current session
    // as the expected one.
    expect(await a.call('services', 'cancel', { jobCardId: localOf(a, 'job', card), expectedUserId: user })).toBe(1);
    await syncAll();
    expect(stocks(product)).toEqual([300, 300, 300, 300]);
  }, 180_000);
});

describe('a salary paid on two devices', () => {
  it('is paid once: the stand-in refuses the second and the device shows why on the held row', async () => {
    const staffOnA = await a.call<number>('staff', 'saveMember', {
      member: {
        staff_name: 'Kavitha',
        mobile: '',
        role: 'Service Technician',
        branch: 'Head Office',
        join_date: '2026-01-05',
        monthly_salary: 18000,
        notes: '',
      },
      id: null,
    });
    await syncAll();
    const staff = serverOf(a, 'staff', staffOnA);
    // Pays as a user would: the device's own preview gives the figures, which go back as confirmed
    // amounts in paise. Rounding matters because a product such as 19.99 * 100 comes out just
    // under 1999. A member missing from the preview throws here.
    const pay = async (device: SoakDevice) => {
      const staffId = localOf(device, 'staff', staff);
      const previews = await device.call<{ staff_id: number; net_salary: number; advance_deduction: number }[]>(
        'staff',
        'payrollPreviews',
        { year: 2026, month: 3 },
      );
      const preview = previews.find((candidate) => candidate.staff_id === staffId)!;
      return device.call<number>('staff', 'paySalary', {
        staffId,
        year: 2026,
        month: 3,
        paidDate: '2026-04-01',
        paymentMode: 'Cash',
        notes: '',
        confirmedNetPaise: Math.round(preview.net_salary * 100),
        confirmedAdvancePaise: Math.round(preview.advance_deduction * 100),
      });
    };
    // No sync runs between the two payments, so B cannot know of A's and accepts its own. A's
    // cycle comes first afterwards, which is why B's payment is the one refused.
    await pay(a);
    const onB = await pay(b);
    await syncAll();

    // The staff id inside the stored data is the server's, so the query takes the server id and
    // not a local one. Counting paid rows alone shows that the refused salary did not enter the
    // books.
    const paid = serverRows(
      `SELECT id FROM offline_records WHERE entity = 'payroll' AND json_extract(data, '$.staff_id') = ?
          AND json_extract(data, '$.salary_month') = '2026-03' AND json_extract(data, '$.payroll_status') = 'PAID'`,
      staff,
    );
    expect(paid).toHaveLength(1);
    // B keeps its refused payroll row, looked up by the local id its own payment returned. The
    // reason must be on the queue row and also in the list the host API gives for review.
    const held = row(
      b,
      "SELECT status, message FROM offline_sync_queue WHERE entity = 'payroll' AND local_id = ?",
      onB,
    );
    expect(held).toEqual({ status: 'conflict', message: 'Salary for 2026-03 is already paid.' });
    const reviews = await b.call<{ entity: string; localId: number; message: string }[]>('sync', 'reviews');
    expect(reviews).toContainEqual(
      expect.objectContaining({ entity: 'payroll', localId: onB, message: 'Salary for 2026-03 is already paid.' }),
    );
  }, 180_000);
});

describe('one product bought on two devices', () => {
  it('stays out of conflict, keeps the price of the purchase the stand-in took last and one stock', async () => {
    const productOnA = await newProduct('Toner 88A', 100);
    await a.call('purchases', 'insertSupplier', {
      supplier: {
        name: 'Prime Supplies',
        mobile: '',
        gstin: '',
        email: '',
        address: '',
        opening_balance: 0,
        credit_days: null,
      },
      preventDuplicates: false,
    });
    await syncAll();
    const product = serverOf(a, 'product', productOnA);
    const supplier = serverOf(
      a,
      'supplier',
      Number(row(a, "SELECT id FROM suppliers WHERE name = 'Prime Supplies'")!.id),
    );
    // Supplier and product are given by server id and turned into the buying device's local ids.
    // Tax is zero, so 5 at 40 totals 200, and the sale price is the rate plus 20, which ties each
    // price pair to one purchase.
    const buy = (device: SoakDevice, number: string, quantity: number, rate: number) =>
      device.call('purchases', 'savePurchaseBill', {
        bill: {
          purchase_number: number,
          purchase_date: '2026-03-10',
          supplier_id: localOf(device, 'supplier', supplier),
          supplier_name: 'Prime Supplies',
          branch: 'Head Office',
          subtotal: quantity * rate,
          cgst: 0,
          sgst: 0,
          igst: 0,
          grand_total: quantity * rate,
          paid_amount: 0,
        },
        lines: [
          {
            product_id: localOf(device, 'product', product),
            product_name: 'Toner 88A',
            unit: 'NOS',
            quantity,
            purchase_rate: rate,
            sale_price: rate + 20,
            gst_percentage: 0,
            taxable_amount: quantity * rate,
            cgst: 0,
            sgst: 0,
            igst: 0,
            total: quantity * rate,
          },
        ],
      });
    // Both purchases are made before any sync, so each device works from the same starting stock
    // of 100 and changes the product on its own.
    await buy(a, 'PUR-A0001', 5, 40);
    await buy(b, 'PUR-B0001', 7, 45);
    // A goes up first, then B: B's is the purchase the stand-in takes last.
    await syncAll();

    // The message goes into the assertion's label, so a product that ended in conflict shows its
    // reason in the failure.
    for (const device of devices) {
      const queued = row(
        device,
        "SELECT status, message FROM offline_sync_queue WHERE entity = 'product' AND server_id = ?",
        product,
      );
      expect(queued?.status, `${device.name}: ${String(queued?.message)}`).toBe('synced');
    }
    // Both quantities must count: 100 + 5 + 7 = 112. Had one device's total replaced the other's,
    // this would read 105 or 107.
    expect(stocks(product)).toEqual([112, 112, 112, 112]);
    const prices = (device: SoakDevice) =>
      row(
        device,
        'SELECT purchase_price, sale_price, supplier FROM products WHERE id = ?',
        localOf(device, 'product', product),
      );
    // These are B's figures, a rate of 45 and 45 + 20 = 65 for sale; A's would have been 40 and
    // 60. The supplier is kept on the product by name, so one value fits every device.
    const kept = { purchase_price: 45, sale_price: 65, supplier: 'Prime Supplies' };
    expect(serverData(product)).toMatchObject(kept);
    for (const device of devices) expect(prices(device)).toEqual(kept);

    // Server stock keeps reaching B after both purchases.
    await buy(a, 'PUR-A0002', 3, 40);
    await syncAll();
    // A's further 3 bring 112 to 115. B has to follow a purchase it did not make, which shows its
    // stock was not left fixed by its own earlier one.
    expect(stocks(product)).toEqual([115, 115, 115, 115]);
  }, 180_000);
});
