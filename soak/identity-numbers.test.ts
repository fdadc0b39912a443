// Three real hosts of one company (two MDs and a Manager) against the stand-in, through the host
// API: job cards, leads, E-Sevai bills with their receipts and GST bills that two devices number
// alike, made before their first connection and after it, all reach every device and the
// stand-in. A record made before its device connected shows its "[server N]" form where another
// device already held the number; one made while connected has a number no other device gives.

import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type CompanyServer, DEFAULT_SEED, startCompanyServer } from '../company-server/server';
import { connectDevice } from './sync-soak';
import { SOAK_ADMIN_PASSWORD, SoakDevice } from './soak-device';
import { newRequestKey } from '../src/models/common/request-key';

/**
 * The set-up fills these once and the tests share them, so a test sees what earlier ones left on
 * the hosts. B makes no records of its own, which leaves it as the device where both of two
 * like-numbered records arrive from elsewhere.
 */
let work: string;
let server: CompanyServer;
let a: SoakDevice;
let b: SoakDevice;
let c: SoakDevice;

const today = () => new Date().toISOString().slice(0, 10);
type Row = Record<string, unknown>;

const rows = (device: SoakDevice, sql: string, ...args: unknown[]) =>
  device
    .database()
    .prepare(sql)
    .all(...args) as Row[];

function serverRecords(entity: string): Row[] {
  const db = new Database(path.join(work, 'company', 'company-server.db'), { readonly: true });
  try {
    const stored = db.prepare('SELECT id, data FROM offline_records WHERE entity = ? ORDER BY id').all(entity) as {
      id: number;
      data: string;
    }[];
    return stored.map(({ id, data }) => ({ id, ...(JSON.parse(data) as Row) }));
  } finally {
    db.close();
  }
}

/** What one device makes: its customer, a GST bill, a Mobile job card, a lead and an E-Sevai bill with a receipt. */
interface Made {
  customer: string;
  bill: string;
  card: string;
  lead: string;
  esavai: string;
}

/**
 * Builds the row from its own input and the returned id instead of reading it back; the bill,
 * job-card and E-Sevai helpers take this row as the buyer or owner.
 */
async function customer(device: SoakDevice, name: string, mobile: string): Promise<Row> {
  const id = await device.call<number>('customers', 'insert', { name, mobile, address: '', email: '', gst: '' });
  return { id, name, mobile, address: '', email: '', gst: '' };
}

async function gstBill(device: SoakDevice, buyer: Row): Promise<string> {
  const saved = await device.call<{ header: { bill_number: string } }>('sales', 'saveSale', {
    customer: buyer,
    lines: [
      {
        product_id: null,
        product_name: 'Installation',
        item_type: 'Service',
        hsn_code: '998719',
        gst_percentage: 0,
        unit: 'NOS',
        quantity: 1,
        rate: 100,
        taxable_amount: 100,
        total: 100,
      },
    ],
    header: {
      bill_type: 'GST',
      branch: 'Head Office',
      bill_date: `${today()}T09:00:00`,
      subtotal: 100,
      grand_total: 100,
      advance_paid: 0,
      received_amount: 0,
      balance_amount: 100,
      payment_mode: 'Cash',
    },
  });
  return saved.header.bill_number;
}

async function jobCard(device: SoakDevice, owner: Row, product: string): Promise<string> {
  const stamp = `${today()}T10:00:00.000`;
  const saved = await device.call<{ jobCard: { job_card_number: string } }>('services', 'saveJobCard', {
    customer: owner,
    jobCard: {
      service_category: 'Mobile',
      job_type: 'Service / Repair',
      product_or_project: product,
      serial_number: '',
      complaint: 'No display',
      estimate_amount: 1200,
      advance_amount: 0,
      advance_payment_mode: 'Cash',
      advance_payment_reference: '',
      estimate_date: stamp,
      created_at: stamp,
      delivery_date: stamp,
      delivery_time: '18:30',
      job_status: 'New / Received',
      warranty_status: 'Not Checked',
      service_location: 'Workshop Service',
      technician: '',
      accessories: '',
      notes: '',
    },
  });
  return saved.jobCard.job_card_number;
}

async function lead(device: SoakDevice, name: string, mobile: string): Promise<string> {
  const saved = await device.call<{ leadNumber: string }>('crmLeads', 'create', {
    lead: leadDraft(name, mobile),
    requestKey: newRequestKey(),
  });
  return saved.leadNumber;
}

/**
 * Creating and updating send the same whole lead, so an update must repeat the name and mobile the
 * lead was made with, or it would change those too.
 */
function leadDraft(name: string, mobile: string, notes = '') {
  return {
    name,
    mobile,
    whatsapp: '',
    address: '',
    requirement: 'CCTV for the shop',
    department: 'CCTV',
    lead_source: 'Walk-in',
    lead_source_detail: '',
    expected_value: 25000,
    assigned_to: '',
    priority: 'Normal',
    temperature: 'WARM',
    next_action: '',
    next_follow_up: '',
    status: 'New',
    lost_reason: '',
    notes,
    customer_id: null,
  };
}

/**
 * Unlike the other helpers, this one asks for the number first and passes it to the save. The 500
 * taken in less the 300 used is the item's total of 200, and the 50 received is the receipt amount
 * a later test looks for.
 */
async function esavaiBill(device: SoakDevice, owner: Row): Promise<string> {
  const billNumber = await device.call<string>('esavai', 'nextBillNumber', { billType: 'ESAVAI' });
  await device.call('esavai', 'saveBill', {
    bill: {
      billDate: `${today()}T10:15:00.000`,
      billNumber,
      billType: 'ESAVAI',
      customerId: owner.id,
      customerMobile: owner.mobile,
      customerName: owner.name,
      cashIn: 500,
      cashUse: 300,
      items: [{ item_name: 'Patta copy', quantity: 1, unit_price: 200, total: 200 }],
      paymentMode: 'Cash',
      receivedAmount: 50,
      remarks: '',
    },
  });
  return billNumber;
}

/**
 * The customer comes first because the bill, the card and the E-Sevai bill need its row. The
 * record keeps the mobile under customer, not the id, and the lead's name is built from the given
 * one: "Chitra" gives "Chitra lead", which the edit test repeats.
 */
async function makeAll(device: SoakDevice, name: string, mobile: string): Promise<Made> {
  const owner = await customer(device, name, mobile);
  return {
    customer: mobile,
    bill: await gstBill(device, owner),
    card: await jobCard(device, owner, `${name} phone`),
    lead: await lead(device, `${name} lead`, mobile),
    esavai: await esavaiBill(device, owner),
  };
}

/**
 * Devices run one after another, A, B, then C. What C sends in a round comes after A and B have
 * had their turn, so it can reach them in the next round at the earliest; a single round is not
 * enough.
 */
const cycles = async (rounds: number) => {
  for (let round = 0; round < rounds; round++) for (const device of [a, b, c]) await device.syncCycle();
};

let before: { a: Made; c: Made };
let after: { a: Made; c: Made };

beforeAll(async () => {
  work = mkdtempSync(path.join(os.tmpdir(), 'raz-identity-numbers-'));
  server = await startCompanyServer({ dataDir: path.join(work, 'company'), port: 0 });
  // Keeps the seed's other capabilities and switches on the E-Sevai download, since the tests
  // expect those bills on devices that did not make them.
  server.admin.setSyncCapabilities({ ...DEFAULT_SEED.sync!.capabilities, esavai_download: true });
  server.admin.setInvoiceRangeSize(DEFAULT_SEED.sync!.invoice_range_size);
  const env = { EXTRA_CA_CERTS: server.caFile };
  [a, b, c] = await Promise.all(
    (['A', 'B', 'C'] as const).map((name) => SoakDevice.start(name, path.join(work, name.toLowerCase()), env)),
  );
  // A and C sell, open a card, a lead and a counter bill before their first connection.
  for (const device of [a, c]) await device.call('auth', 'login', { username: 'admin', password: SOAK_ADMIN_PASSWORD });
  before = { a: await makeAll(a, 'Asha', '9876500011'), c: await makeAll(c, 'Chitra', '9876500033') };
  await connectDevice(a, server, 'md');
  await connectDevice(b, server, 'manager');
  await connectDevice(c, server, 'md');
  await cycles(3);
  // Then each makes the same again while connected, before its next cycle.
  after = { a: await makeAll(a, 'Arun', '9876500012'), c: await makeAll(c, 'Charu', '9876500034') };
  await cycles(3);
}, 300_000);
// The question marks let this run after a set-up that failed halfway. Hosts and server stop before
// the directory holding their files is removed.
afterAll(async () => {
  await Promise.all([a?.stop(), b?.stop(), c?.stop()]);
  await server?.stop();
  rmSync(work, { recursive: true, force: true });
});

/**
 * Gives the form another device shows, for instance "LEAD-00001 [server 12]" for server id 12. The
 * owner must be the device that made the record, where the plain number is its own. A record
 * without a server id gives "[server undefined]", so the check that expects it fails.
 */
const marked = (number: string, entity: string, owner: SoakDevice) => {
  const [record] = rows(
    owner,
    'SELECT server_id FROM offline_sync_queue q WHERE entity = ? AND server_id IS NOT NULL AND local_id = ' +
      `(SELECT id FROM ${TABLES[entity].table} WHERE ${TABLES[entity].column} = ?)`,
    entity,
    number,
  );
  return `${number} [server ${String(record?.server_id)}]`;
};

const TABLES: Record<string, { table: string; column: string }> = {
  sale: { table: 'bills', column: 'bill_number' },
  job: { table: 'service_job_cards', column: 'job_card_number' },
  crm: { table: 'crm_leads', column: 'lead_number' },
  esavai: { table: 'esavai_bills', column: 'bill_number' },
};

describe('numbers two devices give alike', () => {
  it('are the plain forms before the first connection and the device series after it', () => {
    expect([before.a.card, before.a.lead, before.a.esavai, before.a.bill]).toEqual([
      'JC-MOB001',
      'LEAD-00001',
      'ESV-00001',
      'GST-00001',
    ]);
    // The later tests rest on this clash: with different numbers there would be no marked form to
    // look for.
    expect([before.c.card, before.c.lead, before.c.esavai, before.c.bill]).toEqual([
      before.a.card,
      before.a.lead,
      before.a.esavai,
      before.a.bill,
    ]);
    // A card made while connected reads like "JC-MOB-D002-001". Card, lead and E-Sevai counts must
    // start again at one in the device's series, while the bill may carry any five digits.
    for (const made of [after.a, after.c]) {
      expect(made.card).toMatch(/^JC-MOB-D\d{3}-001$/);
      expect(made.lead).toMatch(/^LEAD-D\d{3}-00001$/);
      expect(made.esavai).toMatch(/^ESV-D\d{3}-00001$/);
      expect(made.bill).toMatch(/^GST-D\d{3}-\d{5}$/);
    }
    // Both cards end in 001 by the pattern above, so two distinct values mean that the device
    // parts differ.
    expect(new Set([after.a.card, after.c.card]).size).toBe(2);
  });

  it.each([
    ['job', 'job cards', 'card'],
    ['crm', 'leads', 'lead'],
    ['esavai', 'E-Sevai bills', 'esavai'],
    ['sale', 'GST bills', 'bill'],
  ] as const)('%s: all four %s are on every device and the stand-in', (entity, _label, key) => {
    const { table, column } = TABLES[entity];
    const numbers = serverRecords(entity).map((record) => record[column]);
    for (const made of [before.a, before.c, after.a, after.c]) expect(numbers).toContain(made[key]);
    for (const device of [a, b, c]) {
      const held = rows(device, `SELECT ${column} AS number FROM ${table}`).map((row) => row.number);
      const expected = [after.a[key], after.c[key]];
      // Where the plain number is taken, the other device's record shows its server form.
      if (device === a) expected.push(before.a[key], marked(before.c[key], entity, c));
      else if (device === c) expected.push(before.c[key], marked(before.a[key], entity, a));
      else {
        // Neither early record is B's own, so either may hold the plain number there. Exactly one
        // marked form must exist, and the plain number must be there beside it; with the two later
        // records that makes four.
        const forms = [marked(before.c[key], entity, c), marked(before.a[key], entity, a)];
        expect(
          forms.filter((number) => held.includes(number)),
          device.name,
        ).toHaveLength(1);
        expected.push(before.a[key]);
      }
      for (const number of expected) expect(held, device.name).toContain(number);
      expect(held, device.name).toHaveLength(4);
      expect(rows(device, 'SELECT message FROM offline_download_issues WHERE entity = ?', entity), device.name).toEqual(
        [],
      );
    }
  });

  it('brings every E-Sevai receipt to every device, each on its own bill', () => {
    // An E-Sevai receipt names its bill by a negative number beyond one thousand million, which
    // sets it apart from receipts of ordinary bills.
    const receipts = serverRecords('payment').filter((record) => Number(record.bill_id) < -1_000_000_000);
    expect(receipts).toHaveLength(4);
    for (const device of [a, b, c]) {
      // The join turns the bill reference back into a local id: -1000000007 becomes 1000000007,
      // less 1000000000 is bill 7. A receipt whose bill is not on the device drops out and the
      // count falls short.
      const held = rows(
        device,
        `SELECT b.bill_number, p.amount FROM customer_payments p
          JOIN esavai_bills b ON -p.bill_id - 1000000000 = b.id ORDER BY b.id`,
      );
      expect(held, device.name).toHaveLength(4);
      expect(new Set(held.map((row) => row.bill_number)).size, device.name).toBe(4);
      expect(held.every((row) => row.amount === 50)).toBe(true);
    }
  });

  it("takes an edit of another device's record under its marked number back to that device under its own", async () => {
    const shown = marked(before.c.lead, 'crm', c);
    const [onA] = rows(a, 'SELECT id FROM crm_leads WHERE lead_number = ?', shown);
    await a.call('crmLeads', 'update', {
      leadId: onA.id,
      lead: leadDraft('Chitra lead', before.c.customer, 'Called back from A'),
    });
    await cycles(2);
    expect(rows(c, "SELECT lead_number FROM crm_leads WHERE notes = 'Called back from A'")).toEqual([
      { lead_number: before.c.lead },
    ]);
    expect(rows(a, 'SELECT lead_number, notes FROM crm_leads WHERE id = ?', onA.id)).toEqual([
      { lead_number: shown, notes: 'Called back from A' },
    ]);
    const onServer = serverRecords('crm').filter((record) => record.notes === 'Called back from A');
    expect(onServer.map((record) => record.lead_number)).toEqual([before.c.lead]);
  });
});
