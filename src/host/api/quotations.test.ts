/*
 * Exercises the quotation entries end to end: saving, editing, linking to a CRM lead, reading, the
 * dashboard and the PDF route. Before each test a temporary app folder is created, a company is
 * seeded and the clock is fixed. Tests then sign in with chosen permissions, call entries by name
 * through one helper, and check both the answers and the rows in the shared test database. Sign-in
 * comes before the entry calls because access is judged from the host's current session. The PDF
 * tests instead start a real host and fetch over HTTP.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { launchCredentialHeader } from '../../config/launch';
import { testDatabase } from '../../database/testing/test-database';
import { createTestAppFolder, type TestAppFolder } from '../../database/testing/temp-app-folder';
import { errorText } from '../../models/common/errors';
import type { SqlValue } from '../../platform/sqlite-connection';
import { pdfText } from '../../platform/testing/pdf-tools';
import { seedCompany } from '../../services/printing/testing/invoice-pdf-fixture';
import { AppClock } from '../../utils/clock';
import type { AppContext } from '../app-context';
import { startHost } from '../server';
import { callEntry } from '../testing/call-entry';
import { signInAs, signOut, TEST_USER_PASSWORD } from '../testing/sign-in';
import { UserStore } from '../../database/users/user-store';
import { hostSession, hostCompany } from '../call-context';
import { quotationPdfPath, quotationsApi, type QuotationDashboard, type SavedQuotationDocument } from './quotations';

let folder: TestAppFolder;
const api = quotationsApi({} as AppContext);

/**
 * Names are limited to the keys of the built entries, so a renamed entry fails type checking. The
 * answer is unknown, which is why callers cast it to the shape they expect.
 */
function call(name: keyof typeof api, args?: unknown): Promise<unknown> {
  return callEntry(api, name, args);
}

const customer = { id: null, name: 'Ravi Kumar', mobile: '9876543210', address: 'Main Road', email: '', gst: '' };
/**
 * The rate includes GST: 118 at 18 percent is 100 taxable plus 18 tax, split as 9 CGST and 9 SGST.
 * A Labour line may have a null product_id, while the same null on a Product line is refused
 * below.
 */
const labour = {
  product_id: null,
  product_name: 'Site visit',
  hsn_code: '9987',
  unit: 'NOS',
  quantity: 1,
  rate: 118,
  gst_percentage: 18,
  item_type: 'Labour' as const,
};
/**
 * The discount comes off the total with tax, so one labour line gives 118 - 10 = 108. The spaces
 * around the notes are deliberate: the first save test expects them trimmed.
 */
const header = {
  quotation_date: '2026-05-06T10:00:00.000',
  branch: 'Head Office',
  gst_type: 'CGST + SGST',
  discount: 10,
  notes: ' Valid for 15 days ',
};

beforeEach(async () => {
  vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'first-run-secret');
  folder = await createTestAppFolder();
  await seedCompany();
  // Months count from zero, so this is noon on 6 May 2026. The dashboard's Month and Financial
  // Year results depend on it, as the sample dates are chosen around that day.
  AppClock.fixed(new Date(2026, 4, 6, 12, 0));
});
// The session, clock, company and environment stubs outlive a single test, so each is put back
// here. The folder goes last, once the session and company state that were used with it have been
// let go.
afterEach(async () => {
  await signOut();
  AppClock.reset();
  hostCompany()._reset();
  vi.unstubAllEnvs();
  await folder.dispose();
});

/**
 * Inserts the row directly, without the save entry's checks, so a test can store states that a
 * form would not send, such as an unreadable date. The given values are spread last and override
 * the default date and total.
 */
async function addQuotation(values: Record<string, SqlValue>): Promise<number> {
  const db = await testDatabase.database;
  return db.insert('quotations', { quotation_date: '2026-05-06T09:00:00.000', grand_total: 100, ...values });
}

describe('saving quotations', () => {
  // The job card reference alone makes the difference between the two saves: with it the quotation
  // starts as Service and keeps the trimmed reference, without it as Draft with an empty
  // conversion type.
  it('works out every figure from the lines and the discount, and starts a job card quotation as Service', async () => {
    await signInAs(['quotation']);
    const saved = (await call('save', {
      customer,
      lines: [labour],
      header,
      serviceReference: ' JC-4 ',
    })) as SavedQuotationDocument;
    // The header figures are worked out after the discount and must add up: 91.52 + 8.24 + 8.24 =
    // 108. Tax within 108 is 108 × 18 / 118 = 16.47, whose half rounds to 8.24, giving 16.48 in
    // total. Rounding 108 / 1.18 on its own would give 91.53 and leave the sum a paisa over.
    expect(saved.quotation).toMatchObject({
      quotation_number: 'QUO-00001',
      subtotal: 118,
      discount: 10,
      taxable_amount: 91.52,
      cgst: 8.24,
      sgst: 8.24,
      gst_total: 16.48,
      grand_total: 108,
      gst_percentage: 18,
      notes: 'Valid for 15 days',
      status: 'Service',
      conversion_type: 'Service',
      conversion_reference: 'JC-4',
    });
    // Lines keep their figures from before the discount, 100 + 18 = 118, so the line totals do not
    // add up to the discounted grand total of 108.
    expect(saved.items).toEqual([
      expect.objectContaining({
        product_name: 'Site visit',
        taxable_amount: 100,
        cgst: 9,
        total: 118,
        item_type: 'Labour',
      }),
    ]);
    const plain = (await call('save', { customer, lines: [labour], header })) as SavedQuotationDocument;
    expect(plain.quotation).toMatchObject({ quotation_number: 'QUO-00002', status: 'Draft', conversion_type: '' });
  });

  it('answers the quotation and its lines as stored, with what the table filled in', async () => {
    await signInAs(['quotation']);
    const saved = (await call('save', {
      customer,
      lines: [labour, { ...labour, product_name: 'Cabling', rate: 59 }],
      header,
    })) as SavedQuotationDocument;
    const db = await testDatabase.database;
    const [stored] = await db.rawQuery('SELECT * FROM quotations WHERE id = ?', [saved.quotation.id]);
    // Comparing with the whole stored row catches an answer put together from the request, which
    // would lack columns the table fills in, such as created_at.
    expect(saved.quotation).toEqual(stored);
    expect(saved.quotation.created_at).not.toBe('');
    // Ordering by id also fixes the line order: the lines must be stored and answered in the same
    // sequence.
    expect(saved.items).toEqual(
      await db.rawQuery('SELECT * FROM quotation_items WHERE quotation_id = ? ORDER BY id', [saved.quotation.id]),
    );
  });

  // Each case replaces one part of an otherwise valid request, so the message can only come from
  // that part. The limits are tested just outside: 101 for a GST rate of at most 100, and 201
  // characters for a name of at most 200.
  it.each([
    [{ lines: [] }, 'Please add at least one product or labour item.'],
    [{ lines: [{ ...labour, gst_percentage: 101 }] }, 'Labour GST must be between 0 and 100, or leave it blank.'],
    [{ lines: [{ ...labour, quantity: 0 }] }, 'Enter labour description, quantity and rate.'],
    [{ lines: [{ ...labour, item_type: 'Product', product_id: null }] }, 'Choose the product again.'],
    [{ lines: [{ ...labour, item_type: 'Product', product_id: 3, unit: 'bad!unit' }] }, 'Enter a unit using letters'],
    [{ customer: { ...customer, name: 'x'.repeat(201) } }, 'Customer Name can have at most 200 characters.'],
  ])('refuses %o', async (change, message) => {
    await signInAs(['quotation']);
    // The refusal is turned into text because some expected messages are only the beginning of the
    // full one. If the save went through, the value would be a document instead of text and the
    // next check would fail.
    const refusal = await call('save', { customer, lines: [labour], header, ...change }).catch((e: unknown) =>
      errorText(e),
    );
    expect(refusal).toContain(message);
    const db = await testDatabase.database;
    // A refusal must also leave the table empty, so the checks have to come before the write or be
    // rolled back with it.
    expect(await db.rawQuery('SELECT id FROM quotations')).toEqual([]);
  });

  it('is refused without Quotation access', async () => {
    await signInAs(['invoice']);
    expect(await call('save', { customer, lines: [labour], header }).catch((e: unknown) => errorText(e))).toBe(
      'Bad state: This RAZ account needs Quotation access to save quotations.',
    );
  });

  it('an edit keeps the number and takes the new customer; a converted quotation cannot be edited', async () => {
    await signInAs(['quotation']);
    const saved = (await call('save', { customer, lines: [labour], header })) as SavedQuotationDocument;
    const quotationId = Number(saved.quotation.id);
    const updated = (await call('update', {
      quotationId,
      customer: { ...customer, name: 'Meena', mobile: '9123456780' },
      lines: [{ ...labour, quantity: 2 }],
      header: { ...header, discount: 0 },
    })) as SavedQuotationDocument;
    // Two units at 118 with the discount set to 0 give 236. The number stays QUO-00001, so an edit
    // must not draw a new one.
    expect(updated.quotation).toMatchObject({
      quotation_number: 'QUO-00001',
      customer_name: 'Meena',
      grand_total: 236,
    });
    expect(updated.items).toEqual([expect.objectContaining({ quantity: 2, total: 236 })]);

    const db = await testDatabase.database;
    // The conversion is written straight into the table, so this test needs no invoice to be made.
    await db.rawUpdate("UPDATE quotations SET status = 'Sales', conversion_type = 'Invoice' WHERE id = ?", [
      quotationId,
    ]);
    // The same rule is checked twice: the reason a form can ask for beforehand, and the update
    // itself, which must refuse even when nobody asked.
    expect(await call('editBlockReason', { quotationId })).toBe(
      'This quotation has already been converted to Invoice and cannot be edited.',
    );
    await expect(call('update', { quotationId, customer, lines: [labour], header })).rejects.toThrow(
      'This quotation has already been converted to Invoice and cannot be edited.',
    );
  });
});

describe('a quotation saved from a CRM lead', () => {
  const addLead = async (fields: Record<string, SqlValue> = {}) =>
    (await testDatabase.database).insert('crm_leads', {
      lead_number: 'LEAD-00001',
      name: 'Ravi',
      assigned_to: 'Priya',
      ...fields,
    });
  // The links and the quotation count are read without a lead filter, so a stray row left by a
  // failed save would show up whichever lead it belonged to.
  const leadState = async (leadId: number) => {
    const db = await testDatabase.database;
    return {
      status: (await db.rawQuery('SELECT status FROM crm_leads WHERE id = ?', [leadId]))[0].status,
      links: await db.rawQuery('SELECT conversion_type, reference_number FROM crm_lead_conversion_history'),
      quotations: (await db.rawQuery('SELECT COUNT(*) AS n FROM quotations'))[0].n,
    };
  };

  // The save call alone must write the link and move the status; no other entry is called before
  // the state is read.
  it('is linked and moves the lead to Quotation Sent by the save itself, before any preview', async () => {
    await signInAs(['quotation', 'crm']);
    const leadId = await addLead();
    const saved = (await call('save', {
      customer,
      lines: [labour],
      header,
      crmLeadId: leadId,
    })) as SavedQuotationDocument;
    expect(await leadState(leadId)).toEqual({
      status: 'Quotation Sent',
      links: [{ conversion_type: 'Quotation', reference_number: saved.quotation.quotation_number }],
      quotations: 1,
    });
  });

  it.each([
    ['a Lost lead', { status: 'Lost' }, null, 'A Lost lead cannot be converted to Quotation.'],
    [
      'a lead locked by its bill',
      {},
      { conversion_type: 'Sales Bill', reference_number: 'GST-00001' },
      'This lead is already linked to an active Sales Bill or Service Job Card.',
    ],
  ])('refuses %s and saves no quotation', async (_case, fields, lock, message) => {
    await signInAs(['quotation', 'crm']);
    const leadId = await addLead(fields);
    const db = await testDatabase.database;
    // Only the second case adds a history row. Its lead has no special status, so the refusal must
    // come from the existing Sales Bill link.
    if (lock) await db.insert('crm_lead_conversion_history', { lead_id: leadId, ...lock });
    await expect(call('save', { customer, lines: [labour], header, crmLeadId: leadId })).rejects.toThrow(message);
    expect((await leadState(leadId)).quotations).toBe(0);
  });

  // The first attempt uses a real lead, so only the missing CRM access can refuse it. The second
  // has the access but uses an id one past the only lead; any error will do there, and the final
  // count covers both attempts.
  it('refuses a lead to a user without CRM access, and a lead that does not exist', async () => {
    await signInAs(['quotation']);
    const leadId = await addLead();
    await expect(call('save', { customer, lines: [labour], header, crmLeadId: leadId })).rejects.toThrow(
      'This RAZ account needs CRM access to work with leads.',
    );
    await signInAs(['quotation', 'crm']);
    await expect(call('save', { customer, lines: [labour], header, crmLeadId: leadId + 1 })).rejects.toThrow();
    expect((await leadState(leadId)).quotations).toBe(0);
  });
});

describe('reading quotations', () => {
  it('gives a quotation with its lines, its master customer and its letterhead', async () => {
    await signInAs(['quotation']);
    const saved = (await call('save', { customer, lines: [labour], header })) as SavedQuotationDocument;
    const read = (await call('get', { quotationId: saved.quotation.id })) as Record<string, unknown>;
    expect(read).toMatchObject({
      quotation: { quotation_number: 'QUO-00001' },
      items: [{ product_name: 'Site visit' }],
      customer: { name: 'Ravi Kumar' },
      letterhead: { businessName: 'Sri Ganesh Electricals', branchLabel: 'Erode', branchPhone: '9840012345' },
    });
    const db = await testDatabase.database;
    // With the customer master emptied, the quotation must still open and give null for the
    // customer. An unknown quotation id likewise answers null and does not throw.
    await db.rawDelete('DELETE FROM customers');
    expect(await call('get', { quotationId: saved.quotation.id })).toMatchObject({ customer: null });
    expect(await call('get', { quotationId: 404 })).toBeNull();
    expect(await call('nextNumber')).toBe('QUO-00002');
    expect(await call('branches')).toEqual([
      { branch: 'Head Office', label: 'Erode', address: '12 Bazaar Street, Erode' },
    ]);
  });

  it("finds a converted quotation's invoice by its number", async () => {
    await signInAs(['quotation']);
    const db = await testDatabase.database;
    const billId = await db.insert('bills', { bill_number: 'GST-00009', bill_type: 'GST', bill_date: '2026-05-06' });
    expect(await call('invoiceId', { billNumber: 'GST-00009' })).toBe(billId);
    expect(await call('invoiceId', { billNumber: 'GST-00010' })).toBeNull();
  });
});

describe('the dashboard', () => {
  const dashboard = (args: Record<string, unknown> = {}) =>
    call('dashboard', {
      period: 'Month',
      type: 'All',
      search: '',
      offset: 0,
      limit: 10,
      ...args,
    }) as Promise<QuotationDashboard>;

  // Rows 1 to 4 share one May date and add up to 1000. Sales counts row 2 for its Invoice
  // conversion, although its status is Draft, and row 3 for its SALE status: 200 + 300 = 500. Row
  // 5 is from April, so it misses the month but joins the financial year, giving 1500. Row 6 has
  // no readable date and is counted in neither.
  it('sums the period in three cards and filters its list by kind and search', async () => {
    await signInAs(['quotation']);
    await addQuotation({ quotation_number: 'QUO-00001', customer_name: 'Ravi', status: 'Draft', grand_total: 100 });
    await addQuotation({
      quotation_number: 'QUO-00002',
      customer_name: 'Meena',
      status: 'Draft',
      conversion_type: 'Invoice',
      grand_total: 200,
    });
    await addQuotation({ quotation_number: 'QUO-00003', customer_name: 'Arun', status: 'SALE', grand_total: 300 });
    await addQuotation({ quotation_number: 'QUO-00004', customer_name: 'Devi', status: 'Service', grand_total: 400 });
    await addQuotation({ quotation_number: 'QUO-00005', quotation_date: '2026-04-30', grand_total: 500 });
    await addQuotation({ quotation_number: 'QUO-00006', quotation_date: 'someday', grand_total: 600 });

    const month = await dashboard();
    expect([month.total, month.service, month.sales]).toEqual([
      { count: 4, amount: 1000 },
      { count: 1, amount: 400 },
      { count: 2, amount: 500 },
    ]);
    // The four rows have the same date, so this order also shows that ties are broken with the
    // latest added first.
    expect(month.rows.map((row) => row.quotation_number)).toEqual(['QUO-00004', 'QUO-00003', 'QUO-00002', 'QUO-00001']);
    expect((await dashboard({ type: 'Sales' })).rows.map((row) => row.quotation_number)).toEqual([
      'QUO-00003',
      'QUO-00002',
    ]);
    expect((await dashboard({ type: 'Service' })).rows.map((row) => row.kind)).toEqual(['service']);
    expect((await dashboard({ search: '  MEENA ' })).rows.map((row) => row.quotation_number)).toEqual(['QUO-00002']);
    // The head office is shown, and found, by its city.
    expect((await dashboard({ search: 'erode' })).rows).toHaveLength(4);
    expect((await dashboard({ search: 'erode' })).rows[0].branch_label).toBe('Erode');
    expect((await dashboard({ period: 'Financial Year' })).total).toEqual({ count: 5, amount: 1500 });

    // Four rows match, so a page of three reports more to come, and offset 3 yields the one left
    // over.
    const paged = await dashboard({ limit: 3 });
    expect([paged.rows.length, paged.more]).toEqual([3, true]);
    expect((await dashboard({ limit: 3, offset: 3 })).rows.map((row) => row.quotation_number)).toEqual(['QUO-00001']);
  });

  it("keeps to a scoped user's branch", async () => {
    await signInAs(['quotation']);
    const db = await testDatabase.database;
    await db.insert('company_branches', {
      branch_name: 'Perundurai',
      city: 'Perundurai',
      is_head_office: 0,
      is_active: 1,
      created_at: '2026-04-01',
      updated_at: '2026-04-01',
    });
    await addQuotation({ quotation_number: 'QUO-00001', branch: 'Perundurai' });
    await addQuotation({ quotation_number: 'QUO-00002', branch: 'Head Office' });
    // The first sign-in only prepares the data. The branch user then logs in through the host
    // session itself, so the scope applied is the one stored with that user.
    await signOut();
    await new UserStore(db).saveAppUser({
      username: 'perundurai',
      fullName: 'Branch User',
      role: 'Sales',
      branchScope: 'Perundurai',
      password: TEST_USER_PASSWORD,
      permissions: ['quotation'],
    });
    expect(await hostSession().login('perundurai', TEST_USER_PASSWORD)).toBe(true);
    expect((await dashboard()).rows.map((row) => row.quotation_number)).toEqual(['QUO-00001']);
    await signOut();
    await signInAs(['quotation']);
    // The unscoped user sees both rows, which proves the other quotation was there and was hidden
    // from the branch user by scope alone.
    expect((await dashboard()).total.count).toBe(2);
  });
});

describe('the quotation PDF route', () => {
  it('serves the PDF under its cleaned number to a Quotation user only', async () => {
    const uiDir = mkdtempSync(path.join(os.tmpdir(), 'raz-ui-'));
    writeFileSync(path.join(uiDir, 'index.html'), '<!doctype html><title>RAZ</title>');
    const host = await startHost({ uiDir, registry: {} });
    // Each request carries the launch credential, so the refusals below come from the user's
    // access or the path, not from a missing credential.
    const get = (pathname: string) =>
      fetch(`http://127.0.0.1:${host.port}${pathname}`, { headers: { [launchCredentialHeader]: host.credential } });
    try {
      // The slash in the number cannot stand in a file name; the download is expected as
      // QUO_7.pdf.
      const quotationId = await addQuotation({
        quotation_number: 'QUO/7',
        customer_name: 'Ravi',
        quotation_date: '2026-05-06',
      });
      await signInAs(['invoice']);
      const refused = await get(quotationPdfPath(quotationId));
      expect(refused.status).toBe(409);
      expect(await refused.json()).toMatchObject({
        error: { message: 'This RAZ account needs Quotation access to open quotations.' },
      });
      await signOut();
      await signInAs(['quotation']);
      const download = await get(`${quotationPdfPath(quotationId)}?download=1`);
      expect(download.status).toBe(200);
      expect(download.headers.get('content-disposition')).toBe('attachment; filename="QUO_7.pdf"');
      expect(pdfText(new Uint8Array(await download.arrayBuffer()))).toContain('Customer: Ravi');
      // A well-formed path to a quotation that does not exist gives 409, the same status as
      // refused access, while a path whose id is not a number matches no document and gives 404.
      expect((await get(quotationPdfPath(404))).status).toBe(409);
      expect((await get('/api/documents/quotation/x.pdf')).status).toBe(404);
    } finally {
      // The host is closed even when a check fails, and before its page folder is removed, so no
      // running server is left serving a deleted folder.
      await host.close();
      rmSync(uiDir, { recursive: true, force: true });
    }
  });
});
