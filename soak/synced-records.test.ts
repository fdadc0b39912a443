// Two real hosts of one company against the stand-in: what a synced record must keep through
// any number of round trips. A paid payroll keeps the advances it recovered from, so cancelling
// it on either device gives them back in full on both.

import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CompanyServer } from '../company-server/server';
import { type CompanyOfDevices, startCompanyOfDevices } from './company-of-devices';
import { SOAK_ADMIN_PASSWORD, SoakDevice } from './soak-device';

/**
 * Set once in beforeAll and shared by all the tests below, which run in order on the same hosts.
 * Records made by one test are still there for the next, so lookups go by staff id, request key or
 * a product name used once.
 */
let company: CompanyOfDevices;
let work: string;
let server: CompanyServer;
let a: SoakDevice;
let b: SoakDevice;

beforeAll(async () => {
  company = await startCompanyOfDevices('raz-synced-records-', ['md', 'manager']);
  ({ work, server } = company);
  [a, b] = company.devices;
}, 120_000);
// Runs even when beforeAll failed, and then company was never set; the optional call keeps that
// first error from being joined by a second one.
afterAll(() => company?.stop());

/**
 * Reads the device's database file directly instead of asking its host API. Gives the first
 * matching row, or undefined when there is none.
 */
const row = (device: SoakDevice, sql: string, ...args: unknown[]) =>
  device
    .database()
    .prepare(sql)
    .get(...args) as Record<string, unknown> | undefined;

/**
 * Each device numbers its records itself, so the server id is the one key both share and the queue
 * table maps it to a local id. With no matching row this gives NaN, which equals no id, so a later
 * comparison fails instead of hitting a wrong record.
 */
const localOf = (device: SoakDevice, entity: string, serverId: number) =>
  Number(
    row(device, 'SELECT local_id FROM offline_sync_queue WHERE entity = ? AND server_id = ?', entity, serverId)
      ?.local_id,
  );
const serverOf = (device: SoakDevice, entity: string, localId: number) =>
  Number(
    row(device, 'SELECT server_id FROM offline_sync_queue WHERE entity = ? AND local_id = ?', entity, localId)
      ?.server_id,
  );

/**
 * A runs its cycle before B in each round. What B sends in its turn comes after A's cycle, so A
 * can see it in the next round at the earliest; one round would not be enough for changes made on
 * B.
 */
const syncBoth = async (rounds = 2) => {
  for (let round = 0; round < rounds; round++) for (const device of [a, b]) await device.syncCycle();
};

/** What each device shows of the server's advance and payroll, and the payroll's links. */
async function advanceOn(device: SoakDevice, advance: number, payroll: number) {
  // The arguments are server ids; both must be turned into this device's own ids before its API or
  // tables are asked.
  const advanceId = localOf(device, 'staff-advance', advance);
  const payrollId = localOf(device, 'payroll', payroll);
  // The balance comes from the list the host itself shows, not from the table. An advance missing
  // from that list leaves the balance undefined, which fails the caller's match.
  const shown = (await device.call<Record<string, unknown>[]>('staff', 'advances')).find(
    (candidate) => candidate.id === advanceId,
  );
  return {
    balance: shown?.balance_amount,
    status: row(device, 'SELECT payroll_status FROM staff_payrolls WHERE id = ?', payrollId)?.payroll_status,
    links: device
      .database()
      .prepare('SELECT advance_id, amount FROM staff_payroll_advance_links WHERE payroll_id = ?')
      .all(payrollId),
    advanceId,
  };
}

describe('a paid payroll on two devices', () => {
  // Both cases pay on A and differ only in who cancels. They share the hosts and the payroll
  // month, so each makes its own staff member to stay apart from the other.
  it.each([
    ['the device that paid it', 'A', 'Kavya'],
    ['the device that downloaded it', 'B', 'Mohan'],
  ])(
    'keeps its advance links and, cancelled on %s, gives the advance back on both',
    async (_, canceller, name) => {
      // The salary of 400 is kept below the advance of 1000 on purpose: one payroll can recover
      // only part of it, so a balance of 600 remains and a lost link can be told from a settled
      // advance.
      const staffId = await a.call<number>('staff', 'saveMember', {
        id: null,
        member: {
          staff_name: name,
          mobile: '9876500011',
          role: 'Service Technician',
          branch: 'Head Office',
          join_date: '2026-01-01',
          monthly_salary: 400,
          notes: '',
        },
      });
      const advanceId = await a.call<number>('staff', 'createAdvance', {
        staffId,
        date: '2026-10-05',
        amount: 1000,
        paymentMode: 'Cash',
        reference: '',
        notes: '',
      });
      await syncBoth();
      // The previews can hold other staff too, such as the member of the case before, so the right
      // one is picked by id.
      const [preview] = (
        await a.call<{ staff_id: number; net_salary: number; advance_deduction: number }[]>(
          'staff',
          'payrollPreviews',
          {
            year: 2026,
            month: 11,
          },
        )
      ).filter((candidate) => candidate.staff_id === staffId);
      expect(preview.advance_deduction).toBe(400);
      // The confirmed figures are in paise: the 400 recovered is 400 * 100 = 40_000. Math.round is
      // needed for the net salary, as a decimal amount times 100 may not come out whole.
      const payrollId = await a.call<number>('staff', 'paySalary', {
        staffId,
        year: 2026,
        month: 11,
        paidDate: '2026-11-30',
        paymentMode: 'Cash',
        notes: '',
        confirmedNetPaise: Math.round(preview.net_salary * 100),
        confirmedAdvancePaise: 40_000,
      });
      // Several round trips: every download of the payroll must leave its links in place.
      await syncBoth(3);
      // Taken from A, where both records were made and their local ids are known; from here on the
      // server ids name them on either device.
      const advance = serverOf(a, 'staff-advance', advanceId);
      const payroll = serverOf(a, 'payroll', payrollId);
      for (const device of [a, b]) {
        const held = await advanceOn(device, advance, payroll);
        expect(held, device.name).toMatchObject({ balance: 600, status: 'PAID' });
        // Exactly one link is allowed, so a doubled one fails as well as a lost one. Its
        // advance_id must be the device's own id for the advance, not the server's or the other
        // device's.
        expect(held.links, device.name).toEqual([{ advance_id: held.advanceId, amount: 400 }]);
      }

      const device = canceller === 'A' ? a : b;
      await device.call('auth', 'verifyPassword', { password: SOAK_ADMIN_PASSWORD });
      // The payroll's id is looked up on the cancelling device, because B may hold it under
      // another number than A.
      expect(await device.call('staff', 'cancelPayroll', { id: localOf(device, 'payroll', payroll) })).toBe(1);
      // A cancel made on B can reach A in the second round at the earliest. The third round
      // repeats the exchange: 600 + 400 must stay at 1000, where giving the advance back twice
      // would show 1400.
      await syncBoth(3);
      for (const each of [a, b]) {
        expect(await advanceOn(each, advance, payroll), each.name).toMatchObject({
          balance: 1000,
          status: 'CANCELLED',
        });
      }
    },
    180_000,
  );
});

/**
 * The day in UTC, as the first ten characters of the ISO time. Bills, returns and the report
 * period all use it, so they fall on the same day.
 */
const today = () => new Date().toISOString().slice(0, 10);
const PERIOD = { branch: 'All Branches', period: 'Today', customFrom: today(), customTo: today() };

describe('a sales return synced', () => {
  it('keeps the cost its device proved, so no profit tab asks for a cost review', async () => {
    await a.call('products', 'insert', {
      product: {
        name: 'Inverter',
        sale_price: 150,
        purchase_price: 118,
        gst_percentage: 0,
        hsn_code: '8504',
        stock: 10,
        unit: 'NOS',
      },
    });
    // The new id is read back by name, which works because no other product in these tests has
    // this name.
    const productId = Number(row(a, "SELECT id FROM products WHERE name = 'Inverter'")!.id);
    const customerId = await a.call<number>('customers', 'insert', {
      name: 'Latha Traders',
      mobile: '9876500022',
      address: '',
      email: '',
      gst: '',
    });
    await syncBoth();
    // Two units at 150 with no GST make 300, and nothing is received, so the whole 300 stays as
    // balance.
    const saved = await a.call<{ header: { id: number } }>('sales', 'saveSale', {
      customer: { id: customerId, name: 'Latha Traders', mobile: '9876500022', address: '', email: '', gst: '' },
      lines: [
        {
          product_id: productId,
          product_name: 'Inverter',
          item_type: 'Product',
          unit: 'NOS',
          quantity: 2,
          rate: 150,
          taxable_amount: 300,
          total: 300,
        },
      ],
      header: {
        bill_type: 'NON-GST',
        branch: 'Head Office',
        bill_date: `${today()}T09:00:00`,
        subtotal: 300,
        grand_total: 300,
        advance_paid: 0,
        received_amount: 0,
        balance_amount: 300,
        payment_mode: 'Cash',
      },
    });
    await syncBoth();
    const billId = saved.header.id;
    const item = row(a, 'SELECT id FROM bill_items WHERE bill_id = ?', billId)!;
    const { access } = await a.call<{ access: unknown }>('returns', 'history', { kind: 'sale' });
    // One of the two units comes back. The access value from the history call is handed on
    // unchanged, and the fixed request key is what finds this return again below.
    await a.call('returns', 'post', {
      access,
      kind: 'sale',
      sourceId: billId,
      date: `${today()}T10:00:00.000`,
      lines: [{ sourceItemId: item.id, quantity: 1, serialIds: [] }],
      settlement: 'credit',
      paymentMode: 'Cash',
      reference: '',
      reason: 'Wrong model',
      requestKey: 'synced-records-return-1',
    });
    await syncBoth();
    const note = row(
      a,
      'SELECT id, sync_status FROM document_returns WHERE request_key = ?',
      'synced-records-return-1',
    )!;
    expect(note.sync_status).toBe('synced');
    // The stand-in keeps no stock history of sales: its receipt knows no cost.
    expect(row(a, 'SELECT cost_paise, cost_basis FROM return_server_costs WHERE return_id = ?', note.id)).toEqual({
      cost_paise: null,
      cost_basis: 'unknown',
    });
    // One unit bought at 118 is 11800 paise. The line must still hold this cost after the sync,
    // although the server's answer, kept in its own table, says the cost is unknown.
    expect(row(a, 'SELECT cost_paise, cost_basis FROM document_return_lines WHERE return_id = ?', note.id)).toEqual({
      cost_paise: 11800,
      cost_basis: 'original_stock_history',
    });

    const query = { ...PERIOD, offset: 0, limit: 50 };
    const sales = await a.call<{ figures: { missingCostLines: number; productCost: number } }>(
      'reports',
      'sales',
      query,
    );
    // Two sold at 118, one back.
    expect(sales.figures).toMatchObject({ missingCostLines: 0, productCost: 118 });
    // These two tabs give the count at the top level of their answer, while the sales report has
    // it under figures.
    for (const tab of ['customerProfit', 'trend']) {
      expect((await a.call<{ missingCostLines: number }>('reports', tab, query)).missingCostLines, tab).toBe(0);
    }
    const profitLoss = await a.call<Record<string, unknown>>('reports', 'profitLoss', PERIOD);
    expect(profitLoss).toMatchObject({ missingCostLines: 0, reportsReconciled: true });
    expect(Object.values(profitLoss)).toContainEqual(expect.objectContaining({ costOfGoods: 118 }));
  }, 120_000);
});

/** A new job card with an advance, then the same card saved again with the advance taken back to 0. */
async function advanceTakenBack(device: SoakDevice, mobile: string, between = async () => {}): Promise<void> {
  // Both saves use the same card apart from the advance, so taking the advance back is the only
  // change the second one makes to it.
  const card = (advance: number) => ({
    service_category: 'Mobile',
    job_type: 'Service / Repair',
    product_or_project: 'Redmi 9',
    serial_number: '',
    complaint: 'No display',
    estimate_amount: 1200,
    advance_amount: advance,
    advance_payment_mode: 'Cash',
    advance_payment_reference: '',
    estimate_date: `${today()}T10:00:00.000`,
    created_at: `${today()}T10:00:00.000`,
    delivery_date: `${today()}T00:00:00.000`,
    delivery_time: '18:30',
    job_status: 'New / Received',
    warranty_status: 'Not Checked',
    service_location: 'Workshop Service',
    technician: '',
    accessories: '',
    notes: '',
  });
  const customer = { id: null, name: 'Selvi', mobile, address: '', email: '', gst: '' };
  const saved = await device.call<{ customer: { id: number }; jobCard: { id: number; updated_at: string } }>(
    'services',
    'saveJobCard',
    { jobCard: card(500), customer },
  );
  // What happens here decides the outcome. By default nothing does, so the receipt of 500 is still
  // purely local when it is taken back; with a sync passed in, the server already has it.
  await between();
  // Reuses the customer and card ids of the first save, so no second record is made, and names the
  // card's time as that save returned it, whatever ran in between.
  await device.call('services', 'saveJobCard', {
    jobCard: card(0),
    customer: { ...customer, id: saved.customer.id },
    jobCardId: saved.jobCard.id,
    heldUpdatedAt: saved.jobCard.updated_at,
  });
}

describe("a job card's advance taken back to 0", () => {
  it('on a Local Only device that never connected leaves nothing to review', async () => {
    // This host is not one of the shared pair, so the test starts it in its own folder and stops
    // it in the finally block, also when an expectation fails.
    const c = await SoakDevice.start('C', path.join(work, 'c'), { EXTRA_CA_CERTS: server.caFile });
    try {
      await c.call('auth', 'login', { username: 'admin', password: SOAK_ADMIN_PASSWORD });
      await c.call('dataConnection', 'setCloudEnabled', { enabled: false });
      await advanceTakenBack(c, '9876500033');
      // The receipt must vanish completely: no payment row, no review and no queue entry that
      // could still be sent later.
      expect(row(c, 'SELECT COUNT(*) AS n FROM customer_payments')).toEqual({ n: 0 });
      expect(await c.call('sync', 'reviews')).toEqual([]);
      expect(row(c, "SELECT COUNT(*) AS n FROM offline_sync_queue WHERE entity = 'payment'")).toEqual({ n: 0 });
    } finally {
      await c.stop();
    }
  }, 120_000);

  it('after its receipt synced asks for a review, which Check resolved clears for good', async () => {
    await advanceTakenBack(a, '9876500044', () => syncBoth());
    const reviews = await a.call<{ entity: string; localId: number; message: string }[]>('sync', 'reviews');
    // Compares the whole list, so the tests above must not have left any review open on A.
    expect(reviews).toEqual([
      expect.objectContaining({ entity: 'payment', message: 'Local deletion requires review' }),
    ]);
    await a.call('sync', 'checkResolved', { entity: 'payment', localId: reviews[0].localId });
    expect(await a.call('sync', 'reviews')).toEqual([]);
    const { counts } = await a.call<{ counts: Record<string, number> }>('sync', 'status');
    // A status with no records may be absent from the counts, hence the fallback to 0.
    expect((counts.review ?? 0) + (counts.conflict ?? 0)).toBe(0);
    // Further cycles must neither raise the review again nor bring the deleted payment back from
    // the server.
    await syncBoth();
    expect(await a.call('sync', 'reviews')).toEqual([]);
    expect(row(a, 'SELECT COUNT(*) AS n FROM customer_payments WHERE id = ?', reviews[0].localId)).toEqual({ n: 0 });
  }, 120_000);
});
