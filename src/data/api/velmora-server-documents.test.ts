// The document calls against the stand-in company server, its replies steered by the test hook.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Fixture, startFixture } from '../../../company-server/testing/fixture';
import { VelmoraServerConfig } from '../../config/velmora-server-config';
import { EXTRA_CA_SETTING } from '../../platform/trusted-certificates';
import { VelmoraApiClient, VelmoraApiException, type VelmoraRequestSession } from './velmora-api-client';
import * as docs from './velmora-server-documents';

/**
 * These are filled in `beforeAll`, after the test tables below have been built. A table row may
 * therefore use them only inside an arrow function; read directly in a row they would still be
 * undefined.
 */
let f: Fixture;
let config: VelmoraServerConfig;
let session: VelmoraRequestSession;
/**
 * Built without `syncCycle`, so it holds no shared HTTP client: a document request opens its own
 * and closes it afterwards. One instance can serve the whole file without a failed call affecting
 * the next.
 */
const client = new VelmoraApiClient();

// The fixture has to start first, because the CA file, the address and the token all come from it.
// The CA setting is in place before any test sends a request.
beforeAll(async () => {
  f = await startFixture();
  process.env[EXTRA_CA_SETTING] = f.server.caFile;
  config = VelmoraServerConfig.parse(f.server.address);
  // The manager holds sales, purchase, service and CRM.
  session = { accessToken: f.tokens.manager, capabilities: { baseApiVersion: 9 } };
});
// The setting lives in the process environment, so it is removed here before the fixture closes;
// otherwise it would go on naming the CA file of a server that has ended.
afterAll(async () => {
  delete process.env[EXTRA_CA_SETTING];
  await f.close();
});

/**
 * Steers the server's reply to a path below "/api/v1/". The path is given without its query:
 * 'sales' also matches the list call that sends `q`, `limit` and `offset`. The reply type is taken
 * from the fixture's own hook, so both stay in step.
 */
const hook = (path: string, reply: Parameters<Fixture['server']['hooks']['nextRequest']>[1]) =>
  f.server.hooks.nextRequest(`/api/v1/${path}`, reply);

/**
 * Turns a rejected call into plain fields that `toEqual` can compare in full. A call that succeeds
 * gives null and fails the instance check, so an unexpected success cannot pass as a failure.
 */
async function failure(call: Promise<unknown>) {
  const error = await call.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(VelmoraApiException);
  const e = error as VelmoraApiException;
  return { message: e.message, statusCode: e.statusCode, writing: e.writing };
}

/**
 * Lists the requests the server recorded while `work` ran, by remembering the length of the log
 * and slicing from there. A rejection of `work` is dropped, so the list is also returned for a
 * call that fails. Calls running in parallel would mix their requests into it.
 */
async function sent(work: () => Promise<unknown>) {
  const before = f.server.hooks.requests.length;
  await work().catch(() => undefined);
  return f.server.hooks.requests.slice(before).map((request) => `${request.method} ${request.path}`);
}

/**
 * The ids start at 1, so `rows(3)` gives 1, 2 and 3; an item needs its id for the list to be
 * accepted.
 */
const rows = (count: number) => ({ items: Array.from({ length: count }, (_, index) => ({ id: index + 1 })) });

describe('document lists', () => {
  // The keys double as hook paths, so one table value picks both the steered reply and the loader
  // to call. The loaders take their arguments in different orders, with the job-card loader
  // putting the category before the config; check the signature before changing a call.
  const lists = {
    sales: () => docs.loadSalesPage(client, config, 0, '', session),
    quotations: () => docs.loadQuotationsPage(client, config, '', session),
    'job-cards': () => docs.loadJobCardsPage(client, '', config, '', session, ''),
    'crm/leads': () => docs.loadCrmLeadsPage(client, config, 0, '', '', session, '', ''),
  };

  // A page has more when it is as long as the limit that was asked for. That limit is 200 for job
  // cards and 100 for the other lists, so 100 job cards are a last page while 100 sales are not.
  it.each([
    ['sales', 100, true],
    ['sales', 99, false],
    ['quotations', 100, true],
    ['job-cards', 100, false],
    ['job-cards', 200, true],
    ['crm/leads', 100, true],
  ] as const)('a %s page of %i items has more: %s', async (path, count, hasMore) => {
    hook(path, { status: 200, body: rows(count) });
    const page = await lists[path]();
    expect(page.items).toHaveLength(count);
    expect(page.hasMore).toBe(hasMore);
  });

  // The first item is valid and the second is not, so a loader that skipped bad rows would return
  // one item here instead of failing. The status code is null because the reply itself was an
  // accepted 200; the refusal comes from its content.
  it.each([
    ['sales', 'The server returned an invalid sales list.'],
    ['quotations', 'The server returned an invalid quotation list.'],
    ['job-cards', 'The server returned an invalid Job Card list.'],
    ['crm/leads', 'The server returned an invalid CRM lead list.'],
  ] as const)('a %s list with one item lacking "id" fails as a whole', async (path, message) => {
    hook(path, { status: 200, body: { items: [{ id: 1 }, { name: 'no id' }] } });
    expect(await failure(lists[path]())).toEqual({ message, statusCode: null, writing: false });
  });

  it('sends every query parameter, trimmed and empty ones included', async () => {
    // Whole request lines are compared, so the order of the parameters counts as well as their
    // values. The blank sales query shrinks to `q=` and is still sent, and ' QTN ' becomes `QTN`.
    // The awaits run one after another, which fixes the order of the four lines.
    expect(
      await sent(async () => {
        await docs.loadSalesPage(client, config, 100, '   ', session);
        await docs.loadQuotationsPage(client, config, ' QTN ', session);
        await docs.loadJobCardsPage(client, ' Laptop ', config, 'x', session, ' Received ');
        await docs.loadCrmLeadsPage(client, config, 5, 'High', ' lead ', session, 'New', 'HOT');
      }),
    ).toEqual([
      'GET /api/v1/sales?q=&limit=100&offset=100',
      'GET /api/v1/quotations?search=QTN&status=&limit=100&offset=0',
      'GET /api/v1/job-cards?search=x&status=Received&category=Laptop&limit=200&offset=0',
      'GET /api/v1/crm/leads?search=lead&status=New&priority=High&temperature=HOT&limit=100&offset=5',
    ]);
  });

  // The sales query is 253 characters long as passed and still 251 once its outer spaces are
  // trimmed, so trimming does not rescue it.
  it.each([
    [
      'a sales offset of -1',
      () => docs.loadSalesPage(client, config, -1, '', session),
      'Invalid server sales page request.',
    ],
    [
      'a sales query of 251 characters',
      () => docs.loadSalesPage(client, config, 0, ` ${'s'.repeat(251)} `, session),
      'Invalid server sales page request.',
    ],
    [
      'a quotation search of 251 characters',
      () => docs.loadQuotationsPage(client, config, 'q'.repeat(251), session),
      'Invalid server quotation page request.',
    ],
    [
      'a job-card search of 251 characters',
      () => docs.loadJobCardsPage(client, '', config, 'j'.repeat(251), session, ''),
      'Invalid server Job Card page request.',
    ],
    [
      'a CRM lead offset of -1',
      () => docs.loadCrmLeadsPage(client, config, -1, '', '', session, '', ''),
      'Invalid server CRM lead page request.',
    ],
  ])('refuses %s without a request', async (_case, call, message) => {
    // The empty list shows that the server saw no request during the call: the arguments are
    // refused on this side.
    expect(
      await sent(async () => expect(await failure(call())).toEqual({ message, statusCode: null, writing: false })),
    ).toEqual([]);
  });
});

describe('sales, quotations and purchases', () => {
  it('creates a sale and a quotation and loads them back', async () => {
    // The server hands back the ids of the seeded records in a list, and the first is taken. The
    // sale and the quotation refer to these ids, so the records must exist before either is
    // created. Stock of 10 covers the 2 pens sold.
    const [customerId] = f.server.admin.seedMasterRecords('customers', [{ name: 'Iniya' }]);
    const [productId] = f.server.admin.seedMasterRecords('products', [{ name: 'Pen', stock: 10 }]);
    const sale = await docs.createSale(client, config, session, {
      customer_id: customerId,
      bill_type: 'NON-GST',
      branch: 'Head Office',
      bill_date: '15-03-2025',
      items: [{ product_id: productId, quantity: 2, rate: 10 }],
    });
    // No reply is steered in this test, so the fixture's own handlers answer. A created document
    // comes back nested: the sale under `bill`, the quotation under `quotation` and the purchase
    // under `purchase_bill`, with the id inside that record and not at the top level.
    const saleId = (sale.bill as { id: number }).id;
    expect((await docs.loadSale(client, config, saleId, session)).bill).toMatchObject({ id: saleId });
    const quotation = await docs.createQuotation(client, config, session, {
      customer_id: customerId,
      branch: 'Head Office',
      quotation_date: '15-03-2025',
      items: [{ product_id: productId, quantity: 1, rate: 10 }],
    });
    const quotationId = (quotation.quotation as { id: number }).id;
    expect((await docs.loadQuotation(client, config, quotationId, session)).quotation).toMatchObject({
      id: quotationId,
    });
    const purchase = await docs.createPurchase(client, config, session, { supplier_name: 'Jaya', items: [] });
    expect((purchase.purchase_bill as { id: number }).id).toBeGreaterThan(0);
  });

  // In the last two rows an id of 9 is present but in the wrong place, at the top level or inside
  // a list, and must not be accepted as the saved bill. `writing` is true because the server
  // answered 201 and may have stored the purchase.
  it.each([
    ['purchase_bill of id 0', { purchase_bill: { id: 0 } }],
    ['no purchase_bill', { id: 9 }],
    ['a purchase_bill that is a list', { purchase_bill: [{ id: 9 }] }],
  ])('gives the nested-save message for a purchase answered with %s', async (_case, body) => {
    hook('purchases', { status: 201, body });
    expect(await failure(docs.createPurchase(client, config, session, {}))).toEqual({
      message: 'Purchase save result could not be confirmed. Do not resubmit until server records are checked.',
      statusCode: null,
      writing: true,
    });
  });

  // A create expects 201, so the 200 is refused by its status before the body is looked at, even
  // though that body holds a usable id of 3. The 409 belongs to the statuses whose body is read,
  // and its `detail` text replaces the general message.
  it('fails a create answered 200 as an unexpected status, and shows the server text of a 409', async () => {
    hook('purchases', { status: 200, body: { purchase_bill: { id: 3 } } });
    expect(await failure(docs.createPurchase(client, config, session, {}))).toEqual({
      message: 'Server purchase request failed with HTTP 200.',
      statusCode: 200,
      writing: false,
    });
    hook('sales', { status: 409, body: { detail: 'Bill number already used.' } });
    expect(await failure(docs.createSale(client, config, session, {}))).toMatchObject({
      message: 'Bill number already used.',
      statusCode: 409,
    });
  });

  // All four calls ask for id 4. The replies hold id 5, no record at all, the text '4x', which
  // must not be read as 4, and a correct id placed outside the expected `lead` record.
  it.each([
    [
      'sales/4',
      () => docs.loadSale(client, config, 4, session),
      { bill: { id: 5 } },
      'The server returned an invalid invoice.',
    ],
    [
      'quotations/4',
      () => docs.loadQuotation(client, config, 4, session),
      { quotation: null },
      'The server returned an invalid quotation.',
    ],
    [
      'job-cards/4',
      () => docs.loadJobCard(client, config, 4, session),
      { job_card: { id: '4x' } },
      'The server returned an invalid Job Card.',
    ],
    [
      'crm/leads/4',
      () => docs.loadCrmLead(client, config, 4, session),
      { id: 4 },
      'The server returned an invalid CRM lead.',
    ],
  ])('refuses a load of %s that does not echo the id', async (path, call, body, message) => {
    hook(path, { status: 200, body });
    expect(await failure(call())).toEqual({ message, statusCode: null, writing: false });
  });
});

describe('job cards', () => {
  // One card serves the tests of this block that talk to the real handlers. Its `beforeAll` runs
  // after the outer one, so the fixture and the session are ready by then.
  let cardId: number;
  beforeAll(async () => {
    const [customerId] = f.server.admin.seedMasterRecords('customers', [{ name: 'Kavin' }]);
    const created = await docs.createJobCard(client, config, session, {
      customer_id: customerId,
      service_category: 'Computer & Laptop',
      product_or_project: 'Laptop',
    });
    cardId = (created.job_card as { id: number }).id;
  });

  it('updates a card and adds parts and labour', async () => {
    const [ssd] = f.server.admin.seedMasterRecords('products', [{ name: 'SSD', stock: 4 }]);
    // An update gives the card itself with its id at the top level, whereas create and load nest
    // the card under `job_card`.
    expect(await docs.updateJobCard(client, config, cardId, session, { status: 'In Progress' })).toMatchObject({
      id: cardId,
      status: 'In Progress',
    });
    expect(
      (await docs.addJobCardPart(client, config, cardId, session, { product_id: ssd, product_name: 'SSD' })).id,
    ).toBeGreaterThan(0);
    expect((await docs.addJobCardLabour(client, config, cardId, session, { name: 'Fitting' })).id).toBeGreaterThan(0);
    // The counts of one part and one labour line hold because this test adds both to a card that
    // had none. Adding a part to the shared card in an earlier test would change them.
    const card = await docs.loadJobCard(client, config, cardId, session);
    expect([(card.parts as unknown[]).length, (card.labour as unknown[]).length]).toEqual([1, 1]);
  });

  it('saves, loads and deletes the device login', async () => {
    // The steps depend on their order. A card without a saved login loads as null and not as an
    // error, which can only be seen before the save.
    expect(await docs.loadJobCardCredentials(client, config, cardId, session)).toBeNull();
    await docs.saveJobCardCredentials(client, config, cardId, session, { service_category: 'Laptop', pin: '1234' });
    // The loaded login carries `job_card_id` although the save did not send it. The loader
    // compares that field with the card that was asked for, as the next test shows.
    expect(await docs.loadJobCardCredentials(client, config, cardId, session)).toEqual({
      service_category: 'Laptop',
      pin: '1234',
      job_card_id: cardId,
    });
    expect(await docs.deleteJobCardCredentials(client, config, cardId, session)).toBe(true);
    // Deleting again is no error; false tells that there was nothing left to remove.
    expect(await docs.deleteJobCardCredentials(client, config, cardId, session)).toBe(false);
  });

  it('refuses credentials of another job card and a login without a service category', async () => {
    // The reply is well formed but belongs to the neighbouring card, so showing it would put
    // another customer's device login on this card. It is a read, hence `writing` stays false.
    hook(`job-cards/${cardId}/credentials`, { status: 200, body: { credentials: { job_card_id: cardId + 1 } } });
    expect(await failure(docs.loadJobCardCredentials(client, config, cardId, session))).toMatchObject({
      message: 'The server returned invalid Job Card credentials.',
      writing: false,
    });
    // A missing, a blank and a null category are all stopped before sending. `sent` is called anew
    // for each value, so each gets its own request list.
    for (const values of [{}, { service_category: '  ' }, { service_category: null }]) {
      expect(
        await sent(async () =>
          expect((await failure(docs.saveJobCardCredentials(client, config, cardId, session, values))).message).toBe(
            'Service category is required for Job Card credentials.',
          ),
        ),
      ).toEqual([]);
    }
  });

  it('reads a refused part save with its own label', async () => {
    // The hook needs no body, because a 403 is refused before the body is read. The message is
    // built from the call's label, "job card part", and from the action, "save" for a write. A
    // refused permission leaves no doubt about the outcome, so `writing` is false.
    hook(`job-cards/${cardId}/parts`, { status: 403 });
    expect(await failure(docs.addJobCardPart(client, config, cardId, session, { name: 'x' }))).toEqual({
      message: 'This RAZ user is not allowed to save server job card part.',
      statusCode: 403,
      writing: false,
    });
  });

  // The paths are plain text built before `cardId` has a value, so these rows use a fixed id of 6.
  // The replies are all steered, and no card 6 has to exist. The last row has an id of 3 at the
  // top level, which does not stand in for the missing `job_card`.
  it.each([
    [
      'an update echoing another id',
      'PATCH',
      () => docs.updateJobCard(client, config, 6, session, { status: 'x' }),
      'job-cards/6',
      { id: 7 },
      'Job Card update could not be confirmed. Refresh before saving again.',
    ],
    [
      'a part without an id',
      'POST',
      () => docs.addJobCardPart(client, config, 6, session, {}),
      'job-cards/6/parts',
      { id: 0 },
      'Part save result could not be confirmed. Do not resubmit until the Job Card is checked.',
    ],
    [
      'labour without an id',
      'POST',
      () => docs.addJobCardLabour(client, config, 6, session, {}),
      'job-cards/6/labour',
      {},
      'Labour save result could not be confirmed. Do not resubmit until the Job Card is checked.',
    ],
    [
      'a card without its job_card',
      'POST',
      () => docs.createJobCard(client, config, session, {}),
      'job-cards',
      { id: 3 },
      'Job Card save result could not be confirmed. Do not resubmit until server records are checked.',
    ],
  ])('marks %s as an unconfirmed write', async (_case, method, call, path, body, message) => {
    // The status has to be the one the call expects, 201 for POST and 200 for PATCH. With another
    // status the call would fail earlier with the general HTTP message, and the check of the body
    // would not be reached.
    hook(path, { status: method === 'POST' ? 201 : 200, body });
    expect(await failure(call())).toEqual({ message, statusCode: null, writing: true });
  });
});

describe('CRM leads', () => {
  // One long test, because each step needs ids from earlier ones: the follow-up, the visit and the
  // link all hang on the lead created first. Nothing is steered, so the fixture's own handlers
  // answer throughout.
  it('works through a lead with its follow-up, site visit and quotation link', async () => {
    const lead = await docs.createCrmLead(client, config, session, { name: 'Latha', mobile: '9000000099' });
    const leadId = lead.id as number;
    // A created lead has its id at the top level, while a loaded one sits under `lead` beside its
    // quotation and histories.
    expect((await docs.loadCrmLead(client, config, leadId, session)).lead).toMatchObject({ id: leadId });
    expect(await docs.updateCrmLead(client, config, leadId, session, { priority: 'High' })).toMatchObject({
      id: leadId,
      priority: 'High',
    });
    const followup = await docs.addCrmFollowup(client, config, leadId, session, { note: 'Call back' });
    expect(followup.lead_id).toBe(leadId);
    // Completion is addressed by the follow-up's own id, not by the lead's, and needs no values.
    const completed = await docs.completeCrmFollowup(client, config, followup.id as number, session, {});
    expect(completed.status).toBe('Completed');
    const visit = await docs.addCrmSiteVisit(client, config, leadId, session, { place: 'Shop' });
    // The visit id comes last here, after the values, unlike the lead and job-card updates, which
    // take the id before the session.
    expect(await docs.updateCrmSiteVisit(client, config, session, { place: 'Home' }, visit.id as number)).toMatchObject(
      { place: 'Home' },
    );
    // The quotation to be linked needs a customer and a product of its own; the lead is not a
    // customer record.
    const [customerId] = f.server.admin.seedMasterRecords('customers', [{ name: 'Latha' }]);
    const [productId] = f.server.admin.seedMasterRecords('products', [{ name: 'Fan', stock: 1 }]);
    const quotation = await docs.createQuotation(client, config, session, {
      customer_id: customerId,
      branch: 'Head Office',
      quotation_date: '15-03-2025',
      items: [{ product_id: productId, quantity: 1, rate: 10 }],
    });
    const { id: quotationId, quotation_number: number } = quotation.quotation as {
      id: number;
      quotation_number: string;
    };
    // `toEqual` allows no further fields. The quotation number is not among the arguments, so it
    // must come from the server's reply.
    expect(await docs.linkCrmQuotation(client, config, leadId, quotationId, session)).toEqual({
      lead_id: leadId,
      quotation_id: quotationId,
      quotation_number: number,
    });
    // The linked quotation now appears beside the lead. Changing the priority and linking a
    // quotation leave the lead unlocked and both histories empty.
    expect(await docs.loadCrmLead(client, config, leadId, session)).toMatchObject({
      locked: false,
      status_history: [],
      conversion_history: [],
      quotation: { id: quotationId, quotation_number: number },
    });
    expect(await docs.deleteCrmSiteVisit(client, config, session, visit.id as number)).toBe(true);
  });

  // The text 'true' would pass a plain truthiness test, so this holds the comparison to the
  // boolean. The outcome is false and not an exception.
  it('counts only the JSON true as deleted', async () => {
    hook('crm/site-visits/5', { status: 200, body: { deleted: 'true' } });
    expect(await docs.deleteCrmSiteVisit(client, config, session, 5)).toBe(false);
  });

  // The body names the right lead and quotation, so the status alone decides: a link expects 200,
  // unlike the creates, which expect 201.
  it('fails a quotation link answered 201 as an unexpected status', async () => {
    hook('crm/leads/5/quotation-link', { status: 201, body: { lead_id: 5, quotation_id: 6 } });
    expect(await failure(docs.linkCrmQuotation(client, config, 5, 6, session))).toEqual({
      message: 'Server CRM quotation link request failed with HTTP 201.',
      statusCode: 201,
      writing: false,
    });
  });

  // Completing a follow-up is a change in itself, so empty values are sent. A site visit update
  // without values would change nothing and is stopped before a request.
  it('sends a follow-up completion without values, but not an empty site visit change', async () => {
    hook('crm/followups/8/complete', { status: 200, body: { id: 8 } });
    expect(await sent(() => docs.completeCrmFollowup(client, config, 8, session, {}))).toEqual([
      'PATCH /api/v1/crm/followups/8/complete',
    ]);
    expect(await sent(() => docs.updateCrmSiteVisit(client, config, session, {}, 8))).toEqual([]);
  });

  // The status is given per row because creates expect 201 and the others 200; it must match, or
  // the body would not be checked. The follow-up has a valid id of 3 but names lead 6 instead of
  // 5. The lead update answers 50 for 5, and the link names quotation 7 for 6. In all rows the
  // server may already have saved, so `writing` is true.
  it.each([
    [
      'a follow-up of another lead',
      () => docs.addCrmFollowup(client, config, 5, session, {}),
      'crm/leads/5/followups',
      201,
      { id: 3, lead_id: 6 },
      'CRM follow-up save result could not be confirmed.',
    ],
    [
      'a site visit without an id',
      () => docs.addCrmSiteVisit(client, config, 5, session, {}),
      'crm/leads/5/site-visits',
      201,
      { lead_id: 5 },
      'CRM site visit save result could not be confirmed.',
    ],
    [
      'a lead without an id',
      () => docs.createCrmLead(client, config, session, {}),
      'crm/leads',
      201,
      { lead: { id: 5 } },
      'CRM lead save result could not be confirmed. Refresh before saving again.',
    ],
    [
      'a lead update of another lead',
      () => docs.updateCrmLead(client, config, 5, session, { a: 1 }),
      'crm/leads/5',
      200,
      { id: 50 },
      'CRM lead update could not be confirmed. Refresh before saving again.',
    ],
    [
      'a completion of another follow-up',
      () => docs.completeCrmFollowup(client, config, 5, session, {}),
      'crm/followups/5/complete',
      200,
      { id: 4 },
      'CRM follow-up completion could not be confirmed.',
    ],
    [
      'a visit update of another visit',
      () => docs.updateCrmSiteVisit(client, config, session, { a: 1 }, 5),
      'crm/site-visits/5',
      200,
      { id: 4 },
      'CRM site visit update could not be confirmed.',
    ],
    [
      'a link naming another quotation',
      () => docs.linkCrmQuotation(client, config, 5, 6, session),
      'crm/leads/5/quotation-link',
      200,
      { lead_id: 5, quotation_id: 7 },
      'CRM quotation link could not be confirmed.',
    ],
  ])('marks %s as an unconfirmed write', async (_case, call, path, status, body, message) => {
    hook(path, { status, body });
    expect(await failure(call())).toEqual({ message, statusCode: null, writing: true });
  });
});

describe('checks before sending', () => {
  // Ids must be whole numbers above zero: 0, -1 and 1.5 are all refused. The rows for a bad update
  // id pass `{ a: 1 }`, so empty values cannot be the cause, and the rows for empty values pass a
  // valid id for the same reason. The link is tried with 0 on either side, since both ids are
  // checked.
  it.each([
    ['loadSale', () => docs.loadSale(client, config, 0, session), 'Invalid server invoice ID.'],
    ['loadQuotation', () => docs.loadQuotation(client, config, -1, session), 'Invalid server quotation ID.'],
    ['loadJobCard', () => docs.loadJobCard(client, config, 0, session), 'Invalid server Job Card ID.'],
    ['loadCrmLead', () => docs.loadCrmLead(client, config, 0, session), 'Invalid server CRM lead ID.'],
    [
      'loadJobCardCredentials',
      () => docs.loadJobCardCredentials(client, config, 0, session),
      'Invalid server Job Card ID.',
    ],
    ['updateJobCard id', () => docs.updateJobCard(client, config, 0, session, { a: 1 }), 'Invalid server Job Card ID.'],
    ['updateJobCard values', () => docs.updateJobCard(client, config, 3, session, {}), 'No Job Card changes supplied.'],
    ['addJobCardPart', () => docs.addJobCardPart(client, config, 0, session, {}), 'Invalid server Job Card ID.'],
    ['addJobCardLabour', () => docs.addJobCardLabour(client, config, 1.5, session, {}), 'Invalid server Job Card ID.'],
    [
      'deleteJobCardCredentials',
      () => docs.deleteJobCardCredentials(client, config, 0, session),
      'Invalid server Job Card ID.',
    ],
    ['updateCrmLead id', () => docs.updateCrmLead(client, config, 0, session, { a: 1 }), 'Invalid server CRM lead ID.'],
    ['updateCrmLead values', () => docs.updateCrmLead(client, config, 2, session, {}), 'No CRM lead changes supplied.'],
    ['addCrmFollowup', () => docs.addCrmFollowup(client, config, 0, session, {}), 'Invalid server CRM lead ID.'],
    [
      'completeCrmFollowup',
      () => docs.completeCrmFollowup(client, config, 0, session, {}),
      'Invalid server CRM follow-up ID.',
    ],
    ['addCrmSiteVisit', () => docs.addCrmSiteVisit(client, config, 0, session, {}), 'Invalid server CRM lead ID.'],
    [
      'updateCrmSiteVisit',
      () => docs.updateCrmSiteVisit(client, config, session, { a: 1 }, 0),
      'Invalid server CRM site visit ID.',
    ],
    [
      'deleteCrmSiteVisit',
      () => docs.deleteCrmSiteVisit(client, config, session, 0),
      'Invalid server CRM site visit ID.',
    ],
    [
      'linkCrmQuotation lead',
      () => docs.linkCrmQuotation(client, config, 0, 3, session),
      'Invalid CRM lead or quotation ID.',
    ],
    [
      'linkCrmQuotation quotation',
      () => docs.linkCrmQuotation(client, config, 3, 0, session),
      'Invalid CRM lead or quotation ID.',
    ],
  ])('%s', async (_case, call, message) => {
    // The list stays empty when the call is stopped before the network, so a bad id can neither
    // reach a wrong record nor leave a write in doubt.
    expect(
      await sent(async () => expect(await failure(call())).toEqual({ message, statusCode: null, writing: false })),
    ).toEqual([]);
  });
});
