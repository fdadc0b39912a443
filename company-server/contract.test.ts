// Every operation the client calls, with the statuses and reply members the client reads.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MODULES } from './routes/v9-modules';
import { type Fixture, startFixture } from './testing/fixture';

/**
 * One server serves every describe block here, so records and settings left behind by one test are
 * still there for the next.
 */
let f: Fixture;
/**
 * Filled by the checks of the create cases and read by later paths and bodies. If a create fails
 * or is filtered out, its id stays undefined and the cases that depend on it fail too.
 */
const ids: Record<string, number> = {};
let keyCounter = 0;
/**
 * The counter keeps keys apart when two are made within the same millisecond: the first ends in
 * -1, the next in -2.
 */
const newKey = () => `test-key-${Date.now()}-${(keyCounter += 1)}`;

beforeAll(async () => {
  f = await startFixture();
});
afterAll(async () => {
  await f.close();
});

/**
 * One request and the answer expected of it. The status is compared first, and the check then
 * looks at the parsed reply.
 */
interface Case {
  name: string;
  method: string;
  /**
   * A function, because the case list is built while ids is still empty. A plain template string
   * would fix the path as api/v1/customers/undefined before any test had run.
   */
  path: () => string;
  /**
   * Left out only for the signed-out case, which expects 401.
   */
  as?: string;
  body?: () => unknown;
  key?: boolean;
  status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  check?: (json: any) => void;
}

/**
 * The id has to be a JSON number: Number.isInteger is false for a string such as '5', and 0 or a
 * negative id fails the second half.
 */
const positiveId = (value: unknown) => expect(Number.isInteger(value) && (value as number) > 0).toBe(true);

/**
 * Order matters. Creates come before the loads, updates and links that use their ids, and the
 * cases that expect exactly one list item count on what the earlier ones stored.
 */
const DOCUMENT_CASES: Case[] = [
  {
    name: 'customer list',
    method: 'GET',
    path: () => 'api/v1/customers?q=&limit=100&offset=0',
    as: 'md',
    status: 200,
    check: (json) => {
      expect(Array.isArray(json.items)).toBe(true);
      expect(json.limit).toBe(100);
    },
  },
  {
    name: 'customer create',
    method: 'POST',
    path: () => 'api/v1/customers',
    as: 'manager',
    body: () => ({ name: 'Kumar', mobile: '98765 43211' }),
    status: 201,
    check: (json) => {
      positiveId(json.id);
      ids.customer = json.id;
    },
  },
  {
    name: 'customer load',
    method: 'GET',
    path: () => `api/v1/customers/${ids.customer}`,
    as: 'sales',
    status: 200,
    check: (json) => expect(json.id).toBe(ids.customer),
  },
  {
    name: 'customer update',
    method: 'PATCH',
    path: () => `api/v1/customers/${ids.customer}`,
    as: 'md',
    body: () => ({ city: 'Madurai' }),
    status: 200,
    check: (json) => expect([json.id, json.city]).toEqual([ids.customer, 'Madurai']),
  },
  {
    name: 'customer of a taken mobile',
    method: 'POST',
    path: () => 'api/v1/customers',
    as: 'md',
    // These are the same ten digits as the created customer's '98765 43211', written with a
    // country prefix and without the space. The 409 therefore shows that mobiles are compared by
    // number and not by spelling.
    body: () => ({ name: 'Other', mobile: '+91 9876543211' }),
    status: 409,
    check: (json) => {
      expect(typeof json.detail.message).toBe('string');
      // The conflict reply carries its detail as an object with the id of the customer that holds
      // the mobile, whereas a 422 for a bad field carries a list.
      expect(json.detail.existing_customer_id).toBe(ids.customer);
    },
  },
  {
    name: 'customer list search',
    method: 'GET',
    path: () => 'api/v1/customers?q=kum&limit=100&offset=0',
    as: 'md',
    status: 200,
    // The lower-case 'kum' has to find 'Kumar', and nothing else may match, so another customer
    // with those letters in a searched field would break this case.
    check: (json) => expect(json.items.map((item: { id: number }) => item.id)).toEqual([ids.customer]),
  },
  {
    name: 'product with a GST rate over 100',
    method: 'POST',
    path: () => 'api/v1/products',
    as: 'md',
    body: () => ({ name: 'Fan', gst_percentage: 120 }),
    status: 422,
    // A field error names its place as a pair, the part of the request and then the member.
    check: (json) => expect(json.detail[0].loc).toEqual(['body', 'gst_percentage']),
  },
  {
    name: 'product create by a sales user, whom "sales" admits',
    method: 'POST',
    path: () => 'api/v1/products',
    as: 'sales',
    body: () => ({ name: 'Fan' }),
    status: 201,
    // The id of this 'Fan' is not kept; the sale, quotation, purchase and job card cases use the
    // product of the next case.
    check: (json) => positiveId(json.id),
  },
  {
    name: 'product create',
    method: 'POST',
    path: () => 'api/v1/products',
    as: 'manager',
    body: () => ({ name: 'Ceiling fan', gst_percentage: 18, stock: 4, sale_price: 2450.5 }),
    status: 201,
    check: (json) => {
      positiveId(json.id);
      ids.product = json.id;
    },
  },
  {
    name: 'product load',
    method: 'GET',
    path: () => `api/v1/products/${ids.product}`,
    as: 'manager',
    status: 200,
    check: (json) => expect(json.id).toBe(ids.product),
  },
  {
    name: 'sale create',
    method: 'POST',
    path: () => 'api/v1/sales',
    as: 'sales',
    // Needs both the customer and the product stored by the cases above.
    body: () => ({
      customer_id: ids.customer,
      bill_type: 'NON-GST',
      branch: 'Head Office',
      bill_date: '2026-05-04',
      items: [{ product_id: ids.product, quantity: 1, rate: 2450.5 }],
    }),
    status: 201,
    check: (json) => {
      positiveId(json.bill.id);
      ids.sale = json.bill.id;
      // A sale reply nests the header under bill with the lines beside it, unlike a customer or
      // product reply, which has its id at the top.
      expect(json.items).toHaveLength(1);
    },
  },
  {
    name: 'sale load',
    method: 'GET',
    path: () => `api/v1/sales/${ids.sale}`,
    as: 'sales',
    status: 200,
    check: (json) => expect(json.bill.id).toBe(ids.sale),
  },
  {
    name: 'sales list',
    method: 'GET',
    path: () => 'api/v1/sales?q=&limit=100&offset=0',
    as: 'md',
    status: 200,
    // Looks only at the first item, so a sale listed ahead of this one would fail the case.
    check: (json) => expect(json.items[0].id).toBe(ids.sale),
  },
  {
    name: 'quotation create',
    method: 'POST',
    path: () => 'api/v1/quotations',
    as: 'manager',
    body: () => ({
      customer_id: ids.customer,
      status: 'Open',
      branch: 'Head Office',
      quotation_date: '2026-05-04',
      items: [{ product_id: ids.product, quantity: 1, rate: 100 }],
    }),
    status: 201,
    check: (json) => {
      positiveId(json.quotation.id);
      ids.quotation = json.quotation.id;
    },
  },
  {
    name: 'quotation load',
    method: 'GET',
    path: () => `api/v1/quotations/${ids.quotation}`,
    as: 'manager',
    status: 200,
    check: (json) => expect(json.quotation.id).toBe(ids.quotation),
  },
  {
    name: 'quotation list',
    method: 'GET',
    path: () => 'api/v1/quotations?search=&status=&limit=100&offset=0',
    as: 'md',
    status: 200,
    // The empty search and status parameters must not filter anything out, and the count allows
    // for no quotation but the one created above.
    check: (json) => expect(json.items).toHaveLength(1),
  },
  {
    name: 'purchase create',
    method: 'POST',
    path: () => 'api/v1/purchases',
    as: 'manager',
    // Supplier 3 is a fixed id that no case here creates. The purchase history case filters by the
    // same number, so the two must change together.
    body: () => ({ supplier_id: 3, branch: 'Head Office', items: [{ product_id: ids.product, quantity: 2 }] }),
    status: 201,
    check: (json) => {
      positiveId(json.purchase_bill.id);
      ids.purchase = json.purchase_bill.id;
    },
  },
  {
    name: 'purchase refused to a sales user',
    method: 'POST',
    path: () => 'api/v1/purchases',
    as: 'sales',
    // The body is empty, yet the expected answer is 403 and not 422: the role is refused before
    // the missing members are reported.
    body: () => ({}),
    status: 403,
  },
  {
    name: 'purchase history',
    method: 'GET',
    path: () => 'api/v1/purchases?supplier_id=3',
    as: 'md',
    status: 200,
    // An exact match, so any further purchase from supplier 3 made earlier in the list would break
    // it.
    check: (json) => expect(json.items.map((item: { id: number }) => item.id)).toEqual([ids.purchase]),
  },
  {
    name: 'job card create',
    method: 'POST',
    path: () => 'api/v1/job-cards',
    as: 'manager',
    body: () => ({ customer_id: ids.customer, service_category: 'Laptop', problem: 'No display' }),
    status: 201,
    check: (json) => {
      positiveId(json.job_card.id);
      ids.job = json.job_card.id;
    },
  },
  {
    name: 'job card load',
    method: 'GET',
    path: () => `api/v1/job-cards/${ids.job}`,
    as: 'manager',
    status: 200,
    check: (json) => expect(json.job_card.id).toBe(ids.job),
  },
  {
    name: 'job card list by category',
    method: 'GET',
    path: () => 'api/v1/job-cards?search=&status=&category=Laptop&limit=200&offset=0',
    as: 'manager',
    status: 200,
    // The category in the query matches the service_category sent on create, and only one Laptop
    // job may exist at this point.
    check: (json) => expect(json.items).toHaveLength(1),
  },
  {
    name: 'job card update',
    method: 'PATCH',
    path: () => `api/v1/job-cards/${ids.job}`,
    as: 'manager',
    body: () => ({ status: 'In Progress' }),
    status: 200,
    // The update answers with the id at the top level, while create and load nest it under
    // job_card.
    check: (json) => expect(json.id).toBe(ids.job),
  },
  {
    name: 'job card part',
    method: 'POST',
    path: () => `api/v1/job-cards/${ids.job}/parts`,
    as: 'manager',
    body: () => ({ product_id: ids.product, quantity: 1 }),
    status: 201,
    check: (json) => positiveId(json.id),
  },
  {
    name: 'job card labour',
    method: 'POST',
    path: () => `api/v1/job-cards/${ids.job}/labour`,
    as: 'manager',
    body: () => ({ description: 'Board repair', rate: 800 }),
    status: 201,
    check: (json) => positiveId(json.id),
  },
  {
    name: 'job card without credentials',
    method: 'GET',
    path: () => `api/v1/job-cards/${ids.job}/credentials`,
    as: 'manager',
    status: 200,
    // Must run before the save case. A job with nothing stored answers 200 with null, and 404 is
    // kept for a job that does not exist.
    check: (json) => expect(json.credentials).toBeNull(),
  },
  {
    name: 'job card credentials without a category',
    method: 'PUT',
    path: () => `api/v1/job-cards/${ids.job}/credentials`,
    as: 'manager',
    // A category of a single space counts as missing, so the value is judged without its
    // surrounding blanks.
    body: () => ({ service_category: ' ' }),
    status: 422,
  },
  {
    name: 'job card credentials save',
    method: 'PUT',
    path: () => `api/v1/job-cards/${ids.job}/credentials`,
    as: 'manager',
    body: () => ({ service_category: 'Laptop', login: 'owner', password: 'pin-4321' }),
    status: 200,
  },
  {
    name: 'job card credentials load',
    method: 'GET',
    path: () => `api/v1/job-cards/${ids.job}/credentials`,
    as: 'manager',
    status: 200,
    // The password comes back exactly as it was saved, in readable form. Members beyond these two
    // are allowed by toMatchObject.
    check: (json) => expect(json.credentials).toMatchObject({ job_card_id: ids.job, password: 'pin-4321' }),
  },
  {
    name: 'job card credentials delete',
    method: 'DELETE',
    path: () => `api/v1/job-cards/${ids.job}/credentials`,
    as: 'manager',
    status: 200,
    // Comes after the load case, which needs the stored credentials.
    check: (json) => expect(json.deleted).toBe(true),
  },
  { name: 'job card of another id', method: 'GET', path: () => 'api/v1/job-cards/999999', as: 'manager', status: 404 },
  {
    name: 'CRM lead create',
    method: 'POST',
    path: () => 'api/v1/crm/leads',
    as: 'manager',
    // The High priority is what the lead list case filters on.
    body: () => ({ name: 'Ravi', mobile: '9000000001', priority: 'High' }),
    status: 201,
    check: (json) => {
      positiveId(json.id);
      ids.lead = json.id;
    },
  },
  {
    name: 'CRM lead load',
    method: 'GET',
    path: () => `api/v1/crm/leads/${ids.lead}`,
    as: 'manager',
    status: 200,
    check: (json) => expect(json.lead.id).toBe(ids.lead),
  },
  {
    name: 'CRM lead list',
    method: 'GET',
    path: () => 'api/v1/crm/leads?search=&status=&priority=High&temperature=&limit=100&offset=0',
    as: 'manager',
    status: 200,
    check: (json) => expect(json.items).toHaveLength(1),
  },
  {
    name: 'CRM lead update',
    method: 'PATCH',
    path: () => `api/v1/crm/leads/${ids.lead}`,
    as: 'manager',
    body: () => ({ temperature: 'HOT' }),
    status: 200,
    check: (json) => expect(json.id).toBe(ids.lead),
  },
  {
    name: 'CRM lead update without changes',
    method: 'PATCH',
    path: () => `api/v1/crm/leads/${ids.lead}`,
    as: 'manager',
    // An update that changes nothing is refused, unlike completing a follow-up, where an empty
    // body is accepted.
    body: () => ({}),
    status: 422,
  },
  {
    name: 'CRM follow-up',
    method: 'POST',
    path: () => `api/v1/crm/leads/${ids.lead}/followups`,
    as: 'manager',
    body: () => ({ follow_up_date: '2025-04-02', note: 'Call back' }),
    status: 201,
    check: (json) => {
      positiveId(json.id);
      expect(json.lead_id).toBe(ids.lead);
      // Kept for the complete case, whose path names the follow-up alone and not its lead.
      ids.followup = json.id;
    },
  },
  {
    name: 'CRM follow-up complete',
    method: 'PATCH',
    path: () => `api/v1/crm/followups/${ids.followup}/complete`,
    as: 'manager',
    body: () => ({}),
    status: 200,
    check: (json) => expect(json.id).toBe(ids.followup),
  },
  {
    name: 'CRM site visit',
    method: 'POST',
    path: () => `api/v1/crm/leads/${ids.lead}/site-visits`,
    as: 'manager',
    body: () => ({ visit_date: '2025-04-03' }),
    status: 201,
    check: (json) => {
      positiveId(json.id);
      expect(json.lead_id).toBe(ids.lead);
      ids.visit = json.id;
    },
  },
  {
    name: 'CRM site visit update',
    method: 'PATCH',
    path: () => `api/v1/crm/site-visits/${ids.visit}`,
    as: 'manager',
    body: () => ({ notes: 'Measured' }),
    status: 200,
    check: (json) => expect(json.id).toBe(ids.visit),
  },
  {
    name: 'CRM site visit delete',
    method: 'DELETE',
    path: () => `api/v1/crm/site-visits/${ids.visit}`,
    as: 'manager',
    status: 200,
    // Placed after the update, which needs the visit to exist.
    check: (json) => expect(json.deleted).toBe(true),
  },
  {
    name: 'CRM quotation link',
    method: 'POST',
    path: () => `api/v1/crm/leads/${ids.lead}/quotation-link`,
    as: 'manager',
    body: () => ({ quotation_id: ids.quotation }),
    status: 200,
    // The reply repeats both ids, so a link made to the wrong lead or the wrong quotation would
    // show. The quotation is the one created far above.
    check: (json) => expect([json.lead_id, json.quotation_id]).toEqual([ids.lead, ids.quotation]),
  },
  {
    name: 'CRM refused to a sales user',
    method: 'GET',
    path: () => 'api/v1/crm/leads?search=&limit=100&offset=0',
    as: 'sales',
    status: 403,
  },
  {
    name: 'company identity',
    method: 'GET',
    path: () => 'api/v1/company-identity',
    as: 'manager',
    status: 200,
    check: (json) => {
      expect(json.company_id).toBe(f.server.companyId);
      // Compares the id with its own lower-case form, so a single capital letter fails.
      expect(json.company_id).toBe(json.company_id.toLowerCase());
      expect(json.user_id).toBeGreaterThan(0);
    },
  },
  {
    name: 'capabilities',
    method: 'GET',
    path: () => 'api/v1/backend-capabilities',
    as: 'sales',
    status: 200,
    check: (json) => {
      // The version is exact, while package version and table count need only be positive. The
      // last block of this file changes these settings and puts version 9 back.
      expect(json.base_api_version).toBe(9);
      expect(json.package_version).toBeGreaterThan(0);
      expect(json.schema_tables).toBeGreaterThan(0);
      expect(Array.isArray(json.create) && Array.isArray(json.update) && Array.isArray(json.excluded)).toBe(true);
    },
  },
  {
    name: 'AI status of the MD',
    method: 'GET',
    path: () => 'api/v1/client/ai/status',
    as: 'md',
    status: 200,
    // Holds only while the AI settings are untouched. The relay block below switches them on for
    // good, so these cases have to come first.
    check: (json) => expect(json).toMatchObject({ configured: false, model: '' }),
  },
  { name: 'AI status of a manager', method: 'GET', path: () => 'api/v1/client/ai/status', as: 'manager', status: 403 },
  {
    name: 'AI test unconfigured',
    method: 'POST',
    path: () => 'api/v1/client/ai/test',
    as: 'md',
    body: () => ({}),
    status: 503,
  },
  { name: 'signed out', method: 'GET', path: () => 'api/v1/customers', status: 401 },
  { name: 'unknown path', method: 'GET', path: () => 'api/v1/nothing-here', as: 'md', status: 404 },
];

describe('record operations', () => {
  for (const item of DOCUMENT_CASES) {
    it(item.name, async () => {
      // Path and body are worked out here, inside the running test, when the earlier cases have
      // already filled ids.
      const reply = await f.api(item.method, item.path(), { as: item.as, body: item.body?.() });
      // The reply text is the failure message, so an unexpected status shows the server's own
      // words instead of an error about a missing member from the check.
      expect(reply.status, reply.text).toBe(item.status);
      item.check?.(reply.json);
    });
  }
});

describe('AI relay once configured', () => {
  it('answers the test and reads a bill', async () => {
    // Nothing switches this off again, so the tests after it run with AI configured.
    f.server.admin.setAi({ configured: true, model: 'gpt-test' });
    const test = await f.api('POST', 'api/v1/client/ai/test', { as: 'md', body: {} });
    expect(test.status).toBe(200);
    expect(test.json).toMatchObject({ ok: true, model: 'gpt-test' });
    expect(test.json.message.length).toBeGreaterThan(0);
    // The same bytes go out in all three calls. Only the content type and the language differ, so
    // they alone account for the different answers.
    const scan = (contentType: string, language = 'en') =>
      f.api('POST', `api/v1/client/ai/purchase-scan?language=${language}`, {
        as: 'md',
        rawBody: Buffer.from('%PDF-1.4 test'),
        contentType,
      });
    expect((await scan('application/pdf')).status).toBe(200);
    expect((await scan('image/gif')).status).toBe(415);
    expect((await scan('image/png', 'hi')).status).toBe(422);
  });
});

/**
 * Builds a value the server accepts for any module field. The key is looked at before the type,
 * because branch and the active flags would otherwise get the general sample of their type.
 */
function sampleValue(field: { key: string; type: string; choices?: string[] }): unknown {
  if (field.key === 'branch') return 'Head Office';
  if (field.key === 'active' || field.key === 'is_active') return 1;
  switch (field.type) {
    case 'm':
      // Sent as a string with two decimals; the refusal test below sends '1.234' to show that
      // three are too many.
      return '10.50';
    case 'p':
      return '25';
    case 'i':
    case 'w':
      return 1;
    case 'd':
      return '2025-04-01';
    case 'mo':
      return '2025-04';
    case 'c':
      // The first listed choice is used as it stands, since a choice in another case is refused. A
      // field of this type without choices would throw here.
      return field.choices![0];
    default:
      return 'Sample';
  }
}

// The tests are generated from the module table, so an entry added there is exercised without a
// change here.
describe('version 9 modules', () => {
  for (const module of MODULES) {
    it(module.path, async () => {
      const base = `api/v1/${module.path}`;
      // A module without fields skips create, edit and cancel and is tested by its list alone.
      if (module.fields.length > 0) {
        const values = Object.fromEntries(module.fields.map((field) => [field.key, sampleValue(field)]));
        const body = module.wrapValues ? { values } : values;
        // A module created by PUT answers 200, any other 201.
        const created = module.createMethod === 'PUT' ? 200 : 201;
        // The body is complete, so the 400 is due to the missing Idempotency-Key alone.
        expect((await f.api(module.createMethod, base, { as: 'md', body })).status).toBe(400);
        const key = newKey();
        const first = await f.api(module.createMethod, base, { as: 'md', body, headers: { 'Idempotency-Key': key } });
        expect(first.status, first.text).toBe(created);
        positiveId(first.json.id);
        // Same key and same body: the stored answer comes back with the same status and id, and
        // not a second record.
        const again = await f.api(module.createMethod, base, { as: 'md', body, headers: { 'Idempotency-Key': key } });
        expect([again.status, again.json]).toEqual([created, first.json]);
        const id = first.json.id as number;
        expect((await f.api('GET', `${base}/${id}`, { as: 'md' })).json.id).toBe(id);
        if (module.editable) {
          // Takes the first field of type 't', which accepts free text such as 'Changed'. An
          // editable module without such a field would fail on the next line.
          const field = module.fields.find((candidate) => candidate.type === 't')!;
          const changes = { [field.key]: 'Changed' };
          const edit = await f.api('PATCH', `${base}/${id}`, {
            as: 'md',
            body: module.wrapValues ? { values: changes } : changes,
            headers: { 'Idempotency-Key': newKey() },
          });
          expect([edit.status, edit.json.id, edit.json[field.key]]).toEqual([200, id, 'Changed']);
        }
        // Runs after the edit and with a fresh key, since a key already used for another request
        // is answered with 409.
        if (module.cancellable) {
          const cancel = await f.api('POST', `${base}/${id}/cancel`, {
            as: 'md',
            body: { reason: 'Entered twice' },
            headers: { 'Idempotency-Key': newKey() },
          });
          expect([cancel.status, cancel.json.id]).toEqual([200, id]);
        }
      }
      const list = await f.api('GET', `${base}?limit=100&offset=0`, { as: 'md' });
      expect(list.status).toBe(200);
      expect(Array.isArray(list.json.items)).toBe(true);
    });
  }

  // Each row gives a title, a module path, the one bad value and the field that must be blamed.
  it.each([
    ['a money amount with three decimals', 'expenses', { amount: '1.234' }, 'amount'],
    ['the 30th of February', 'accounts/journal', { entry_date: '2025-02-30' }, 'entry_date'],
    ['a choice in another case', 'staff/attendance', { status: 'present' }, 'status'],
  ])('refuses %s', async (_name, path, change, field) => {
    const module = MODULES.find((candidate) => candidate.path === path)!;
    // The change is spread last so that it replaces the sample value, leaving every other field
    // valid.
    const values = { ...Object.fromEntries(module.fields.map((item) => [item.key, sampleValue(item)])), ...change };
    const reply = await f.api(module.createMethod, `api/v1/${path}`, {
      as: 'md',
      body: module.wrapValues ? { values } : values,
      headers: { 'Idempotency-Key': newKey() },
    });
    expect(reply.status).toBe(422);
    // Comparing the whole list shows that the bad field is reported and that no other field is.
    expect(reply.json.detail.map((problem: { loc: string[] }) => problem.loc[1])).toEqual([field]);
  });

  it('keeps company-wide modules from users of one branch and the developer line from a manager', async () => {
    expect((await f.api('GET', 'api/v1/suppliers', { as: 'manager' })).status).toBe(403);
    expect((await f.api('GET', 'api/v1/developer/products', { as: 'manager' })).status).toBe(403);
    // The same manager may read staff, so the two refusals above concern those modules and not the
    // account.
    expect((await f.api('GET', 'api/v1/staff', { as: 'manager' })).status).toBe(200);
  });

  it('refuses a key reused for another request', async () => {
    const key = newKey();
    // Only the name varies between calls; the key is shared on purpose.
    const send = (name: string) =>
      f.api('POST', 'api/v1/suppliers', { as: 'md', body: { values: { name } }, headers: { 'Idempotency-Key': key } });
    expect((await send('One')).status).toBe(201);
    // The second request gets neither the first answer nor a new record, because its body differs
    // from the one stored under the key.
    expect((await send('Two')).status).toBe(409);
  });
});

describe('contract versions', () => {
  it('answers 404 for version 9 operations below contract 9, and a settable capability endpoint', async () => {
    f.server.admin.setContract({ version: 8, packageVersion: 8, tables: 70, capabilitiesEndpoint: false });
    // The server is shared, so the finally block restores the contract even when an expectation
    // throws.
    try {
      for (const path of [
        'api/v1/company-identity',
        'api/v1/suppliers',
        'api/v1/staff-access/users',
        'api/v1/backend-capabilities',
      ]) {
        expect((await f.api('GET', path, { as: 'md' })).status, path).toBe(404);
      }
      const health = await f.api('GET', 'health', {});
      // Health is asked for without a user and reports the numbers just set.
      expect(health.json).toMatchObject({ status: 'ok', api_version: 8, tables: 70, database_ready: true });
      // Customers are not among the version 9 operations and go on answering under contract 8.
      expect((await f.api('GET', 'api/v1/customers', { as: 'md' })).status).toBe(200);
    } finally {
      f.server.admin.setContract({ version: 9, packageVersion: 9, tables: 64, capabilitiesEndpoint: true });
    }
  });
});
