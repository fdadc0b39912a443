// A lead's customer by link or ten-digit mobile key, its linked quotation, the job-card prefill
// and the record of a quotation made from it.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SqliteConnection, SqlValue } from '../../platform/sqlite-connection';
import { testDatabase } from '../testing/test-database';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';
import { Customer } from '../../models/customers/customer';
import {
  CrmLeadDocumentStore,
  DUPLICATE_MOBILE,
  recordLeadQuotation,
  type LeadCustomerDraft,
} from './crm-lead-document-store';

/**
 * Reassigned before each test, so no test sees another's rows and the helpers below must read them
 * at call time.
 */
let folder: TestAppFolder;
let db: SqliteConnection;
let store: CrmLeadDocumentStore;

beforeEach(async () => {
  // Set before the folder is created and the database is first awaited, so the value is already in
  // place when either of them runs.
  vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'first-run-secret');
  folder = await createTestAppFolder();
  db = await testDatabase.database;
  store = new CrmLeadDocumentStore(db);
});
afterEach(async () => {
  vi.unstubAllEnvs();
  await folder.dispose();
});

/**
 * The given fields are spread last, so a test can override a default or add a column. Status and
 * mobile are left out unless a test passes them.
 */
const addLead = (fields: Record<string, SqlValue> = {}) =>
  db.insert('crm_leads', { lead_number: 'LEAD-00001', name: 'Ravi', assigned_to: 'Priya', ...fields });
/**
 * Writes straight to the table instead of through CustomerStore, whose insert can turn a duplicate
 * away. That lets a test set up two customers with one mobile key, or one with a blank mobile.
 */
const addCustomer = (name: string, mobile: string) => db.insert('customers', { name, mobile, address: '' });
const customerIdOf = async (leadId: number) =>
  (await db.rawQuery('SELECT customer_id FROM crm_leads WHERE id = ?', [leadId]))[0].customer_id;

describe("a lead's customer", () => {
  it.each([
    ['+91 98765 43210', 'the newest with the same key', 'Newer'],
    ['N/A', 'nobody, though a customer has no mobile', null],
    ['', 'nobody', null],
    ['98765', 'nobody for a short number', null],
  ])('mobile %j finds %s', async (mobile, _case, expected) => {
    // Both 09876543210 and 9876543210 reduce to the key 9876543210, so the lead's +91 98765 43210
    // matches two customers and the last one inserted must win. N/A, blank and 98765 give no
    // ten-digit key, so the search ends before any customer is looked up.
    await addCustomer('Older', '09876543210');
    await addCustomer('No mobile', '');
    await addCustomer('Newer', '9876543210');
    const leadId = await addLead({ mobile });
    const found = await store.customerForLead(leadId);
    expect(found?.name ?? null).toBe(expected);
    // A match is also written to the lead as a side effect of the lookup; without a match the link
    // stays null.
    expect(await customerIdOf(leadId)).toBe(found?.id ?? null);
  });

  it('keeps a stored link, and replaces one that names a deleted customer', async () => {
    const linked = await addCustomer('Linked', '7000000001');
    const byMobile = await addCustomer('By mobile', '9876543210');
    // The link and the mobile point at different customers, so the result shows which one takes
    // precedence.
    const leadId = await addLead({ mobile: '9876543210', customer_id: linked });
    expect((await store.customerForLead(leadId))?.name).toBe('Linked');
    // With the linked row gone, the lookup falls through to the mobile and overwrites the lead's
    // link.
    await db.rawDelete('DELETE FROM customers WHERE id = ?', [linked]);
    expect((await store.customerForLead(leadId))?.id).toBe(byMobile);
    expect(await customerIdOf(leadId)).toBe(byMobile);
  });

  const draft = (fields: Partial<LeadCustomerDraft> = {}): LeadCustomerDraft => ({
    name: ' Ravi ',
    mobile: ' 9000012345 ',
    whatsapp: '',
    address: 'Erode',
    city: '',
    email: '',
    gst: '',
    notes: '',
    ...fields,
  });

  it('creates the customer and links it; a known mobile links the existing one instead', async () => {
    // The lead's own mobile is unusable here, so the later match can come only from the mobile
    // typed in the draft.
    const leadId = await addLead({ mobile: 'N/A' });
    const created = await store.createCustomerForLead(leadId, draft());
    expect(created).toMatchObject({ name: 'Ravi', mobile: '9000012345' });
    expect(await customerIdOf(leadId)).toBe(created.id);
    // The insert reports a duplicate as -1, and the key 9000012345 then finds the first customer.
    // The typed name is dropped, not written over the existing one.
    const again = await store.createCustomerForLead(leadId, draft({ name: 'Someone', mobile: '+91 90000 12345' }));
    expect(again.id).toBe(created.id);
    expect(await db.rawQuery('SELECT COUNT(*) AS n FROM customers')).toEqual([{ n: 1 }]);
  });

  it('refuses a duplicate it cannot match by a ten-digit key', async () => {
    const leadId = await addLead();
    // The master's own rule calls these the same mobile, yet neither is a ten-digit number.
    await addCustomer('Short', '12345');
    // The insert is turned away as a duplicate, but five digits give no matchable key, so there is
    // no customer to link and the call throws.
    await expect(store.createCustomerForLead(leadId, draft({ mobile: '12345' }))).rejects.toThrow(DUPLICATE_MOBILE);
  });
});

describe('linked quotation and job-card prefill', () => {
  it('the newest active link names the quotation; a gone quotation is none', async () => {
    // The expected value of 900 differs from the quotation's 1250.5, so the prefill shows which
    // amount was used.
    const leadId = await addLead({ requirement: 'Laptop and CCTV', department: 'Other', expected_value: 900 });
    const customer = await addCustomer('Ravi', '9876543210');
    const quotation = await db.insert('quotations', {
      quotation_number: 'QUO-00002',
      quotation_date: '2025-03-01',
      grand_total: 1250.5,
      notes: 'Two laptops',
    });
    // The cancelled link goes in last and has the higher id. If the status were ignored, QUO-00003
    // would be picked, and no quotation has that number.
    for (const [reference, status] of [
      ['QUO-00002', 'ACTIVE'],
      ['QUO-00003', 'CANCELLED'],
    ]) {
      await db.insert('crm_lead_conversion_history', {
        lead_id: leadId,
        conversion_type: 'Quotation',
        reference_number: reference,
        conversion_status: status,
      });
    }
    expect((await store.linkedQuotation(leadId))?.id).toBe(quotation);
    const [row] = await db.rawQuery('SELECT * FROM customers WHERE id = ?', [customer]);
    expect(await store.jobCardPrefill(leadId, Customer.fromMap(row))).toMatchObject({
      crm_lead_id: leadId,
      customer_id: customer,
      service_category: 'Computer & Laptop',
      job_type: 'New Installation',
      estimate_amount: 1250.5,
      estimate_source: 'Quotation QUO-00002',
      quotation_id: quotation,
      notes: 'CRM Lead: LEAD-00001\nCRM Category: Other\nCRM Requirement: Laptop and CCTV\nLead Source: Walk-in',
    });
    // The active link row remains and still names QUO-00002, but the quotation it names can no
    // longer be found.
    await db.rawDelete('DELETE FROM quotations WHERE id = ?', [quotation]);
    expect(await store.linkedQuotation(leadId)).toBeNull();
  });
});

describe('a quotation made from a lead', () => {
  const history = (leadId: number) =>
    db.rawQuery('SELECT old_status, new_status, changed_by, notes FROM crm_lead_status_history WHERE lead_id = ?', [
      leadId,
    ]);

  it('records the link and moves the lead to Quotation Sent with one history row', async () => {
    // Only Lost or an active bill or job-card lock refuses a quotation, so a Won lead with neither
    // moves back to Quotation Sent.
    const leadId = await addLead({ status: 'Won' });
    // The function opens no transaction of its own; it writes through whatever executor it is
    // given. The padded number must be stored trimmed.
    await recordLeadQuotation(db, leadId, ' QUO-00001 ');
    expect(await db.rawQuery('SELECT reference_number, converted_by, notes FROM crm_lead_conversion_history')).toEqual([
      { reference_number: 'QUO-00001', converted_by: 'Priya', notes: 'Quotation created from CRM lead.' },
    ]);
    expect(await history(leadId)).toEqual([
      {
        old_status: 'Won',
        new_status: 'Quotation Sent',
        changed_by: 'Priya',
        notes: 'Quotation QUO-00001 saved from CRM.',
      },
    ]);
  });

  it('at Quotation Sent with an active link writes nothing more', async () => {
    const leadId = await addLead({ status: 'Quotation Sent' });
    // This row sets no conversion_status and must still count as active.
    await db.insert('crm_lead_conversion_history', {
      lead_id: leadId,
      conversion_type: 'Quotation',
      reference_number: 'QUO-00001',
    });
    // The check asks for any active quotation link, not one with the same number, so QUO-00002 is
    // not recorded.
    await recordLeadQuotation(db, leadId, 'QUO-00002');
    expect(await db.rawQuery('SELECT reference_number FROM crm_lead_conversion_history')).toEqual([
      { reference_number: 'QUO-00001' },
    ]);
    // A lead already at Quotation Sent returns before the status move, so no history row is added.
    expect(await history(leadId)).toEqual([]);
  });
});
