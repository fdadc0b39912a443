// A CRM lead turning into a sales invoice or a new job card: the checks that run before anything
// is written, the conversion and Won status written after, and refusals that leave nothing.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BillItem, billLineMaps } from '../../models/sales/bill-item';
import { Customer } from '../../models/customers/customer';
import { errorText } from '../../models/common/errors';
import type { SqliteConnection, SqlRow, SqlValue } from '../../platform/sqlite-connection';
import { AppClock } from '../../utils/clock';
import { testDatabase } from '../testing/test-database';
import { CustomerDocumentStore } from '../sales/customer-document-store';
import { NOBODY } from '../testing/acting-user';
import { buildProduct } from '../testing/records';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';
import {
  CrmConversionStore,
  LEAD_ALREADY_LINKED,
  LEAD_UNAVAILABLE,
  REVIEW_QUOTATION_LEAD,
} from './crm-conversion-store';

/**
 * Both are set again before each test. The exact values expected below, such as conversion id 2
 * and BILL-00001, hold only when a test starts with no rows or used numbers left by another.
 */
let folder: TestAppFolder;
let db: SqliteConnection;

/**
 * The same instant as the clock fixed in beforeEach, down to the 120 milliseconds. The timestamps
 * written by the store are compared with it as text, so the two must change together.
 */
const NOW = '2026-05-01T14:03:09.120';
/**
 * The tables that snapshot() compares. A refused save that wrote to a table missing from this list
 * would go unnoticed.
 */
const TABLES = [
  'bills',
  'bill_items',
  'customers',
  'customer_payments',
  'stock_history',
  'products',
  'service_job_cards',
  'quotations',
  'crm_leads',
  'crm_lead_status_history',
  'crm_lead_conversion_history',
] as const;

beforeEach(async () => {
  vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'first-run-secret');
  folder = await createTestAppFolder();
  db = await testDatabase.database;
  // Date counts months from zero, so 4 is May.
  AppClock.fixed(new Date(2026, 4, 1, 14, 3, 9, 120));
});
// The fixed clock and the stubbed variable are shared by the whole process, so they are undone
// here or later tests would inherit them.
afterEach(async () => {
  AppClock.reset();
  vi.unstubAllEnvs();
  await folder.dispose();
});

const customer = () =>
  new Customer({ name: 'Ravi Kumar', mobile: '9876543210', address: 'Main Road', email: '', gst: '' });

/**
 * The given fields are spread last and replace the defaults. A lead added without a status takes
 * the column's default, which the last sale in this suite reads back as 'New'.
 */
function addLead(fields: Record<string, SqlValue> = {}): Promise<number> {
  return db.insert('crm_leads', { lead_number: 'LEAD-0001', name: 'Ravi Kumar', assigned_to: 'Priya', ...fields });
}

/**
 * Inserts the row directly instead of through completeLead, so a test can store padded, lower-case
 * or cancelled values. The lead number is the same for every lead; the lookups in
 * CrmConversionStore go by lead_id.
 */
function addConversion(leadId: number, type: string, reference: string, status = 'ACTIVE'): Promise<number> {
  return db.insert('crm_lead_conversion_history', {
    lead_id: leadId,
    lead_number: 'LEAD-0001',
    conversion_type: type,
    reference_number: reference,
    conversion_status: status,
  });
}

/**
 * A quotation is tied to a lead only by its number, so a test that links the two must give
 * addConversion this same QUO-00004.
 */
const addQuotation = (number = 'QUO-00004') =>
  db.insert('quotations', { quotation_number: number, quotation_date: NOW, customer_name: 'Ravi Kumar' });

/** A Non-GST sale of two units of a product with stock 5. */
async function sale(ids: { crmLeadId?: number; quotationId?: number } = {}) {
  // The product is stored before the save under test begins, so it stays even when the sale is
  // refused. The random part keeps the names apart when one test calls sale() twice.
  const product = await buildProduct(db, { name: `Router ${Math.random()}`, stock: 5, sale_price: 100 });
  const lines = billLineMaps('NON-GST', [new BillItem(product, 2, 100)], []);
  // The totals are written by hand and must agree with the line above: 2 units at 100 give 200,
  // with no tax on a Non-GST bill.
  const header = {
    bill_type: 'NON-GST',
    branch: 'Head Office',
    bill_date: NOW,
    advance_paid: 0,
    received_amount: 0,
    payment_mode: 'Cash',
    subtotal: 200,
    cgst: 0,
    sgst: 0,
    gst_total: 0,
    grand_total: 200,
  };
  return new CustomerDocumentStore(db).saveSale({ actor: NOBODY, customerDraft: customer(), lines, header, ...ids });
}

/**
 * Unlike sale(), this stores nothing before the save itself, so a refused job card can be checked
 * against a full snapshot.
 */
function jobCard(ids: { crmLeadId?: number; quotationId?: number } = {}) {
  return new CustomerDocumentStore(db).saveJobCard({
    jobCard: {
      service_category: 'Mobile',
      job_type: 'Service / Repair',
      product_or_project: 'Redmi 9',
      complaint: 'No display',
      estimate_amount: 1200,
      advance_amount: 0,
      balance_amount: 1200,
      advance_payment_mode: 'Cash',
      estimate_date: NOW,
      created_at: NOW,
      delivery_date: '2026-05-06T00:00:00.000',
      delivery_time: '18:00',
      job_status: 'New / Received',
      updated_at: NOW,
    },
    customer: customer(),
    branch: 'Head Office',
    ...ids,
  });
}

/**
 * Ordering by id makes whole-table comparisons repeatable, and means each table read here needs an
 * id column. The names go straight into the SQL text, so pass only fixed ones.
 */
const rows = (table: string, columns = '*'): Promise<SqlRow[]> =>
  db.rawQuery(`SELECT ${columns} FROM ${table} ORDER BY id`);

/**
 * The bill counters are read along with the tables, so a refused save that still used up a
 * document number shows as a difference.
 */
async function snapshot(): Promise<Record<string, SqlRow[]>> {
  const result: Record<string, SqlRow[]> = { counters: await rows('bill_counters') };
  for (const table of TABLES) result[table] = await rows(table);
  return result;
}

/**
 * Turns either outcome into text. A save that wrongly succeeds gives 'saved', which matches no
 * expected message, so the test fails instead of passing in silence.
 */
async function failure(save: Promise<unknown>): Promise<string> {
  return save.then(
    () => 'saved',
    (error: unknown) => errorText(error),
  );
}

describe('a sale for a CRM lead', () => {
  it('records one active conversion beside a cancelled one and makes the lead Won', async () => {
    const lead = await addLead({ status: 'Negotiation', lost_reason: 'Price' });
    // This row takes id 1. Being cancelled, it is skipped by activeLock, so the lead can still be
    // converted and the new row gets id 2.
    await addConversion(lead, 'Sales Bill', 'BILL-00000', 'CANCELLED');

    const saved = await sale({ crmLeadId: lead });

    expect(saved.header.bill_number).toBe('BILL-00001');
    const conversions = await rows('crm_lead_conversion_history');
    // The whole row is compared. converted_by is the lead's assignee, Priya, and not the acting
    // user passed to the save.
    expect(conversions.filter((row) => row.conversion_status === 'ACTIVE')).toEqual([
      {
        id: 2,
        lead_id: lead,
        lead_number: 'LEAD-0001',
        conversion_type: 'Sales Bill',
        reference_number: 'BILL-00001',
        converted_at: NOW,
        converted_by: 'Priya',
        conversion_status: 'ACTIVE',
        notes: 'Sales Bill created from CRM lead.',
      },
    ]);
    const [won] = await rows('crm_leads', 'status, lost_reason, updated_at');
    expect(won).toEqual({ status: 'Won', lost_reason: '', updated_at: NOW });
    expect(
      await rows(
        'crm_lead_status_history',
        'lead_id, lead_number, old_status, new_status, changed_at, changed_by, notes',
      ),
    ).toEqual([
      {
        lead_id: lead,
        lead_number: 'LEAD-0001',
        old_status: 'Negotiation',
        new_status: 'Won',
        changed_at: NOW,
        changed_by: 'Priya',
        notes: 'Sales Bill BILL-00001 created from CRM lead.',
      },
    ]);

    // Completing the same lead, type and reference again must change nothing: the lookup finds the
    // active row and skips the insert, and a lead already 'Won' returns before the status move.
    const before = await snapshot();
    await db.transaction((txn) => CrmConversionStore.completeLead(txn, lead, 'BILL-00001', 'Sales Bill'));
    expect(await snapshot()).toEqual(before);
  });

  // The first two leads fail on their status, which is compared trimmed and in upper case. The
  // last two have an open status and get as far as activeLock, hence the other message.
  it.each([
    ['lost with blanks', { status: ' lost ' }, null, LEAD_UNAVAILABLE],
    ['won in lower case', { status: 'won' }, null, LEAD_UNAVAILABLE],
    ['already invoiced', { status: 'Negotiation' }, ['Sales Bill', 'BILL-00007'], LEAD_ALREADY_LINKED],
    ['already on a job card', { status: 'New' }, ['Service Job Card', 'JC-MOB001'], LEAD_ALREADY_LINKED],
  ] as const)(
    'refuses a lead %s and leaves no bill, stock change or used number',
    async (_, fields, linked, message) => {
      const lead = await addLead(fields);
      if (linked) await addConversion(lead, linked[0], linked[1]);
      const before = await snapshot();

      expect(await failure(sale({ crmLeadId: lead }))).toBe(`Bad state: ${message}`);

      const after = await snapshot();
      // The refused sale's product was added by the fixture itself, before the save.
      expect({ ...after, products: after.products.slice(0, before.products.length) }).toEqual(before);
      // The sale of two units would have left 3.
      expect(after.products.at(-1)?.stock).toBe(5);
    },
  );

  // No lead is added, so the status query returns no row, and requireAvailable answers with the
  // same message as for a Won or Lost lead.
  it('refuses a lead that no longer exists', async () => {
    expect(await failure(sale({ crmLeadId: 41 }))).toBe(`Bad state: ${LEAD_UNAVAILABLE}`);
    expect(await rows('bills')).toEqual([]);
  });

  // Each link escapes activeLock through a different condition: the trimmed reference is empty, '
  // cancelled ' becomes CANCELLED once trimmed and upper-cased, and 'Quotation' is not one of the
  // two locking types.
  it.each([
    ['a blank reference', 'Sales Bill', '  ', 'ACTIVE'],
    ['a cancelled conversion', 'Service Job Card', 'JC-MOB001', ' cancelled '],
    ['a quotation conversion', 'Quotation', 'QUO-00001', 'ACTIVE'],
  ])('takes a lead whose only link has %s', async (_, type, reference, status) => {
    const lead = await addLead({ status: 'Follow-up' });
    await addConversion(lead, type, reference, status);
    await sale({ crmLeadId: lead });
    expect(await rows('crm_leads', 'status')).toEqual([{ status: 'Won' }]);
  });
});

describe('a quotation converted with its CRM lead', () => {
  // The quotation has no linked leads, so the given id is not among them and the save is refused,
  // although the lead itself is free.
  it('refuses a quotation linked to no lead when a lead id is given', async () => {
    const lead = await addLead();
    const quotationId = await addQuotation();
    const before = await snapshot();
    expect(await failure(sale({ quotationId, crmLeadId: lead }))).toBe(`Bad state: ${REVIEW_QUOTATION_LEAD}`);
    const after = await snapshot();
    // sale() has added its own product by now, so the products are left out of this comparison.
    expect({ ...after, products: before.products }).toEqual(before);
  });

  // Two linked leads are refused on their count alone, so naming one of them does not settle it.
  // The second link is stored padded and in lower case to show that the lookup trims both columns
  // and ignores the case of the type.
  it('refuses a job card from a quotation linked to two leads, even given one of them', async () => {
    const first = await addLead();
    const second = await addLead({ lead_number: 'LEAD-0002' });
    const quotationId = await addQuotation();
    await addConversion(first, 'Quotation', 'QUO-00004');
    await addConversion(second, ' quotation ', ' QUO-00004 ');
    const before = await snapshot();

    for (const crmLeadId of [undefined, first]) {
      expect(await failure(jobCard({ quotationId, crmLeadId }))).toBe(`Bad state: ${REVIEW_QUOTATION_LEAD}`);
    }
    expect(await snapshot()).toEqual(before);
  });

  // Either sign is enough alone: a sales status with no reference, or a reference on a quotation
  // that still says Draft.
  it.each([
    [' sales ', ''],
    ['Draft', 'GST-00003'],
  ])('refuses a quotation in status %j with reference %j', async (status, reference) => {
    const quotationId = await addQuotation();
    await db.update(
      'quotations',
      { status, conversion_reference: reference },
      { where: 'id = ?', whereArgs: [quotationId] },
    );
    expect(await failure(jobCard({ quotationId }))).toBe(
      'Bad state: This quotation has already been converted or cancelled.',
    );
  });

  // The lead can be reached by its own id and through the quotation's link. Should both paths
  // complete it, the second must find the conversion recorded and the status already Won.
  it('writes one conversion and one history row for the lead given both ways', async () => {
    const lead = await addLead({ status: 'Quoted' });
    const quotationId = await addQuotation();
    await addConversion(lead, 'Quotation', 'QUO-00004');

    const saved = await jobCard({ quotationId, crmLeadId: lead });

    const number = saved.header.job_card_number;
    expect(await rows('crm_lead_conversion_history', 'conversion_type, reference_number, notes')).toEqual([
      { conversion_type: 'Quotation', reference_number: 'QUO-00004', notes: '' },
      {
        conversion_type: 'Service Job Card',
        reference_number: number,
        notes: 'Service Job Card created from CRM lead.',
      },
    ]);
    expect(await rows('crm_lead_status_history', 'old_status, new_status, notes')).toEqual([
      { old_status: 'Quoted', new_status: 'Won', notes: `Service Job Card ${number} created from CRM lead.` },
    ]);
  });

  // A cancelled link is left out of _linkedLeadIds, so the list is empty. Naming the lead is then
  // refused, while the sale without it goes through and leaves the lead untouched.
  it('treats a quotation whose only link is cancelled as linked to no lead', async () => {
    const lead = await addLead();
    const quotationId = await addQuotation();
    await addConversion(lead, 'Quotation', 'QUO-00004', 'CANCELLED');

    expect(await failure(sale({ quotationId, crmLeadId: lead }))).toBe(`Bad state: ${REVIEW_QUOTATION_LEAD}`);
    await sale({ quotationId });
    expect(await rows('crm_leads', 'status')).toEqual([{ status: 'New' }]);
    expect(await rows('crm_lead_conversion_history', 'conversion_type')).toEqual([{ conversion_type: 'Quotation' }]);
  });

  // SQLite uses an index on an expression only when the query spells that expression the same way,
  // here TRIM(reference_number). This is a shortened copy of the query in _linkedLeadIds, so a
  // change there has to be repeated here.
  it('reads the linked leads through the index on the trimmed number', async () => {
    const plan = await db.rawQuery(
      `EXPLAIN QUERY PLAN SELECT DISTINCT lead_id FROM crm_lead_conversion_history
        WHERE TRIM(reference_number) = ? AND UPPER(TRIM(conversion_type)) = 'QUOTATION'`,
      ['QUO-00004'],
    );
    expect(plan.map((row) => String(row.detail)).join(' ')).toContain('idx_crm_lead_conversion_history_reference');
  });
});
