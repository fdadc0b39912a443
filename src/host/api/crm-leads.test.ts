/*
 * Exercises the CRM lead entries against a database in a fresh app folder per test: access,
 * customer suggestions, paging, WhatsApp numbers, status and visit checks, and the lead save with
 * its request key. A test signs in with the rights it needs, prepares rows through `db` or the
 * entries, then calls entries by name with `callEntry`. Rows written through `db` skip the
 * entries' own checks, so a test can set just the fields it is about. The teardown signs out
 * before the folder goes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testDatabase } from '../../database/testing/test-database';
import { createTestAppFolder, type TestAppFolder } from '../../database/testing/temp-app-folder';
import type { SqliteConnection } from '../../platform/sqlite-connection';
import { callEntry } from '../testing/call-entry';
import { expectRefusedUnchanged } from '../testing/one-branch';
import { signInAs, signOut } from '../testing/sign-in';
import {
  INVALID_FOLLOW_UP,
  LEAD_DEPARTMENT_INVALID,
  LEAD_LOST_REASON_REQUIRED,
  LEAD_MOBILE_INVALID,
  LEAD_PRIORITY_INVALID,
  LEAD_STATUS_INVALID,
} from '../../models/crm/crm-lead-rules';
import { LEAD_CUSTOMER_MISSING, LEAD_REQUEST_KEY_TAKEN } from '../../database/crm/crm-lead-store';
import { crmLeadsApi } from './crm-leads';

let folder: TestAppFolder;
let db: SqliteConnection;
/**
 * Built once at load, before any test folder exists; the entries must therefore find the database
 * and the signed-in user when they are called.
 */
const crm = crmLeadsApi();

beforeEach(async () => {
  vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'first-run-secret');
  folder = await createTestAppFolder();
  db = await testDatabase.database;
});
afterEach(async () => {
  await signOut();
  vi.unstubAllEnvs();
  await folder.dispose();
});

const KEY = 'lead-form-key-0001';

/**
 * A draft the save accepts as it stands, with a blank mobile and no linked customer. Tests spread
 * it and replace only the fields they are about, so a refusal can be traced to those.
 */
const lead = {
  name: 'Ravi',
  mobile: '',
  whatsapp: '',
  address: '',
  requirement: '',
  department: 'CCTV',
  lead_source: 'Walk-in',
  lead_source_detail: '',
  expected_value: 0,
  assigned_to: '',
  priority: 'Normal',
  temperature: 'WARM',
  next_action: '',
  next_follow_up: '',
  status: 'New',
  lost_reason: '',
  notes: '',
  customer_id: null,
};

describe('crmLeads', () => {
  it('needs CRM access', async () => {
    await signInAs(['customers']);
    await expect(
      callEntry(crm, 'page', { status: 'All', priority: 'All', followup: 'All', search: '', offset: 0, limit: 10 }),
    ).rejects.toThrow('This RAZ account needs CRM access to work with leads.');
    await expect(callEntry(crm, 'create', { lead, requestKey: KEY })).rejects.toThrow('CRM access');
    // No lead 1 has been made; the refusal is still about access, not about a missing lead.
    await expect(callEntry(crm, 'updateStatus', { leadId: 1, status: 'Won', lostReason: '' })).rejects.toThrow(
      'CRM access',
    );
  });

  it('suggests at most 20 customers by name or mobile, none for one letter', async () => {
    await signInAs(['crm']);
    for (let n = 0; n < 25; n += 1) {
      // The padded counter keeps the mobiles distinct and ten digits long: n = 7 gives 9876500007.
      await db.insert('customers', { name: `Anand ${n}`, mobile: `98765${String(n).padStart(5, '0')}`, address: '' });
    }
    await db.insert('customers', { name: 'Ravi', mobile: '9000012345', address: '' });
    expect(await callEntry(crm, 'customerSuggestions', { text: 'a' })).toEqual([]);
    // Of the 26 customers, 25 have "an" in the name; the list is cut at 20.
    expect(await callEntry(crm, 'customerSuggestions', { text: 'an' })).toHaveLength(20);
    const byMobile = (await callEntry(crm, 'customerSuggestions', { text: '9000012' })) as { name: string }[];
    expect(byMobile.map((row) => row.name)).toEqual(['Ravi']);
  });

  it('creates, pages and deletes a lead', async () => {
    await signInAs(['crm']);
    const created = (await callEntry(crm, 'create', { lead, requestKey: KEY })) as { id: number; leadNumber: string };
    expect(created.leadNumber).toBe('LEAD-00001');
    // The lead was saved as New, so Pending is a filter that takes it in, not its stored status.
    // The search is lower case and one digit short of LEAD-00001, and still matches.
    const page = (await callEntry(crm, 'page', {
      status: 'Pending',
      priority: 'All',
      followup: 'All',
      search: 'lead-0000',
      offset: 0,
      limit: 10,
    })) as { leads: { id: number }[] };
    expect(page.leads.map((row) => row.id)).toEqual([created.id]);
    expect(await callEntry(crm, 'remove', { leadId: created.id })).toBe(1);
  });

  // A blank WhatsApp falls back to the mobile. Ten digits get 91 in front, a leading 0 is dropped
  // first (09845012345 becomes 919845012345), a number with its own country code keeps it, and
  // 12345 is too short and gives null.
  it.each([
    ['98450 12345', '', '919845012345'],
    ['98450 12345', '+971 50 123 4567', '971501234567'],
    ['09845012345', '', '919845012345'],
    ['12345', '', null],
  ])('gives the card and the sheet the WhatsApp number of mobile %j, WhatsApp %j', async (mobile, whatsapp, number) => {
    await signInAs(['crm']);
    const leadId = await db.insert('crm_leads', { lead_number: 'LEAD-00001', name: 'Anil', mobile, whatsapp });
    const page = (await callEntry(crm, 'page', {
      status: 'All',
      priority: 'All',
      followup: 'All',
      search: '',
      offset: 0,
      limit: 10,
    })) as { leads: { whatsapp_number: string | null }[] };
    expect(page.leads[0].whatsapp_number).toBe(number);
    expect(((await callEntry(crm, 'details', { leadId })) as { whatsappNumber: string | null }).whatsappNumber).toBe(
      number,
    );
  });

  it('greets the lead with the business name, the word requirement standing in for a blank one', async () => {
    await signInAs(['crm']);
    await db.insert('company_profile', { business_name: 'Acme Traders' });
    const leadId = await db.insert('crm_leads', { lead_number: 'LEAD-00001', name: 'Anil', mobile: '9845012345' });
    expect(await callEntry(crm, 'whatsApp', { leadId })).toEqual({
      number: '919845012345',
      text: 'Hello Anil, this is Acme Traders. Following up regarding your requirement.',
    });
  });

  it('takes only a listed status and visit status', async () => {
    await signInAs(['crm']);
    const leadId = await db.insert('crm_leads', { lead_number: 'LEAD-00001', name: 'Anil' });
    await expect(callEntry(crm, 'updateStatus', { leadId, status: 'Closed', lostReason: '' })).rejects.toThrow();
    expect(await callEntry(crm, 'updateStatus', { leadId, status: 'Follow-up', lostReason: '' })).toBe(true);
    const visit = {
      visit_date: '05-03-2025',
      visit_time: '',
      assigned_to: '',
      site_address: '',
      requirement: '',
      estimated_value: 0,
      status: 'Odd',
      notes: '',
      visit_result: '',
      next_follow_up_date: '',
    };
    await expect(callEntry(crm, 'saveSiteVisit', { leadId, visit })).rejects.toThrow();
    // With the status now valid, the value is the only thing left to refuse. 1e300 is a finite
    // number, so a plain number check would pass it; the upper limit has to stop it.
    for (const [estimated_value, refusal] of [
      [-1, 'Estimated Value cannot be negative.'],
      [1e300, 'Enter an estimated value of at most ₹999999999.99.'],
    ] as const) {
      await expectRefusedUnchanged(
        () => callEntry(crm, 'saveSiteVisit', { leadId, visit: { ...visit, status: 'Completed', estimated_value } }),
        refusal,
      );
    }
    expect(await callEntry(crm, 'saveSiteVisit', { leadId, visit: { ...visit, status: 'Completed' } })).toBe(1);
  });
});

describe('the lead save', () => {
  // Returns a function that starts the save, not the save itself. The table below is built while
  // the tests are collected, before any sign-in, so nothing may run at that point; `create()()`
  // runs it at once.
  const create =
    (fields: Record<string, unknown> = {}, requestKey = KEY) =>
    () =>
      callEntry(crm, 'create', { lead: { ...lead, ...fields }, requestKey });

  it('ten identical saves with one request key make one lead; another draft under it is refused', async () => {
    await signInAs(['crm']);
    // All ten start before any is awaited, so they compete for the key. One distinct answer means
    // the repeats get the first lead's result back instead of an error.
    const answers = await Promise.all(Array.from({ length: 10 }, () => create()()));
    expect(new Set(answers.map((answer) => JSON.stringify(answer))).size).toBe(1);
    expect(await db.rawQuery('SELECT lead_number FROM crm_leads')).toEqual([{ lead_number: 'LEAD-00001' }]);
    expect(await db.rawQuery('SELECT COUNT(*) AS n FROM crm_lead_status_history')).toEqual([{ n: 1 }]);
    await expectRefusedUnchanged(create({ name: 'Another' }), LEAD_REQUEST_KEY_TAKEN);
    // The same draft under a fresh key is a new lead: the key, not the content, marks a repeat.
    await create({}, 'lead-form-key-0002')();
    expect(await db.rawQuery('SELECT COUNT(*) AS n FROM crm_leads')).toEqual([{ n: 2 }]);
  });

  // Each row changes the draft just enough for one refusal. A lost reason of a single blank counts
  // as missing, and the last row leaves out the key itself, so its refusal names the field.
  it.each<[label: string, run: () => Promise<unknown>, refusal: string]>([
    ['the status "Bogus"', create({ status: 'Bogus' }), LEAD_STATUS_INVALID],
    ['the department "Bogus"', create({ department: 'Bogus' }), LEAD_DEPARTMENT_INVALID],
    ['the priority "X"', create({ priority: 'X' }), LEAD_PRIORITY_INVALID],
    ['the mobile "abc"', create({ mobile: 'abc' }), LEAD_MOBILE_INVALID],
    ['a link to customer 99999', create({ customer_id: 99999 }), LEAD_CUSTOMER_MISSING],
    ['"Lost" without a lost reason', create({ status: 'Lost', lost_reason: ' ' }), LEAD_LOST_REASON_REQUIRED],
    ['an expected value of -1', create({ expected_value: -1 }), 'Expected Value cannot be negative.'],
    ['an expected value of 10^300', create({ expected_value: 1e300 }), 'Enter an expected value of at most'],
    ['a follow-up of 30 February', create({ next_follow_up: '30-02-2026' }), INVALID_FOLLOW_UP],
    ['no request key', () => callEntry(crm, 'create', { lead }), 'requestKey'],
  ])('refuses %s and writes nothing', async (_label, run, refusal) => {
    await signInAs(['crm']);
    await expectRefusedUnchanged(run, refusal);
  });

  it('an edit linking customer 99999 is refused and writes nothing', async () => {
    await signInAs(['crm']);
    const made = (await create()()) as { id: number };
    // The lead itself exists, so only the link to customer 99999 can be refused; an edit checks it
    // as a create does.
    await expectRefusedUnchanged(
      () => callEntry(crm, 'update', { leadId: made.id, lead: { ...lead, customer_id: 99999 } }),
      LEAD_CUSTOMER_MISSING,
    );
  });

  it("refuses a lead's new customer with a 14-character GSTIN and writes nothing", async () => {
    await signInAs(['crm']);
    const made = (await create()()) as { id: number };
    const customer = { name: 'Ravi', mobile: '9876543210', whatsapp: '', address: '', city: '', email: '', notes: '' };
    await expectRefusedUnchanged(
      () =>
        callEntry(crm, 'createCustomerForLead', { leadId: made.id, customer: { ...customer, gst: '33AAPFU0939F1Z' } }),
      'Enter a valid 15-character GSTIN',
    );
  });
});
