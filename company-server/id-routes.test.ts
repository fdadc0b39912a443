// The routes on one stored CRM or job card record: access is checked before the id, and an id that
// is not a stored record's answers 404.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Fixture, startFixture } from './testing/fixture';

/**
 * Sends every listed route ids that match no stored record, once as a user without the access and
 * then as one who has it. The order of the server's checks shows in the status: 403 when access
 * fails, 404 when only the id does.
 */
let f: Fixture;

beforeAll(async () => {
  f = await startFixture();
});
afterAll(async () => {
  await f.close();
});

/**
 * Method, path, the end of the refusal sentence, and body. The third member is compared word for
 * word with the server's message.
 */
const ROUTES: [string, string, string, unknown][] = [
  ['GET', 'api/v1/crm/leads/:id', 'view CRM leads', undefined],
  ['PATCH', 'api/v1/crm/leads/:id', 'save CRM leads', { status: 'Won' }],
  ['PATCH', 'api/v1/crm/followups/:id/complete', 'save CRM leads', { notes: 'Done' }],
  ['PATCH', 'api/v1/crm/site-visits/:id', 'save CRM leads', { notes: 'Moved' }],
  ['DELETE', 'api/v1/crm/site-visits/:id', 'save CRM leads', undefined],
  ['POST', 'api/v1/crm/leads/:id/quotation-link', 'save CRM leads', { quotation_id: 1 }],
  ['GET', 'api/v1/job-cards/:id', 'view server job cards', undefined],
  ['PATCH', 'api/v1/job-cards/:id', 'save server job cards', { job_status: 'Done' }],
  ['GET', 'api/v1/job-cards/:id/credentials', 'view job card credentials', undefined],
  ['DELETE', 'api/v1/job-cards/:id/credentials', 'save job card credentials', undefined],
];

describe.each(ROUTES)('%s %s', (method, url, action, body) => {
  // The id is unknown as well, so a server that looked it up first would answer 404 and tell this
  // user which records exist.
  it('refuses a user without the access before looking at the id', async () => {
    const reply = await f.api(method, url.replace(':id', '999999'), { as: 'sales', body });
    expect([reply.status, reply.json.detail]).toEqual([403, `This user is not allowed to ${action}.`]);
  });

  // Text and zero get the same 404 as an unused number, not a 422 for a malformed id.
  it.each(['999999', 'abc', '0'])('answers 404 for the id %s', async (id) => {
    expect((await f.api(method, url.replace(':id', id), { as: 'manager', body })).status).toBe(404);
  });
});
