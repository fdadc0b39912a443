// A job card's or CRM lead's status changes each leave one history row; other saves leave none.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Fixture, startFixture } from './testing/fixture';

/**
 * The server is shared by both kinds of record. Each test creates its own record, so the history
 * it reads holds only its own changes.
 */
let f: Fixture;
/** The server customer a new job card names. */
let customerId: number;

beforeAll(async () => {
  f = await startFixture();
  [customerId] = f.server.admin.seedMasterRecords('customers', [{ name: 'Kavin' }]);
});
afterAll(async () => {
  await f.close();
});

/**
 * What differs between the two record types: where to create one, and where its id, status and
 * history sit in the replies. The tests below use only this, so another type needs just one more
 * entry in KINDS.
 */
interface Kind {
  name: string;
  create: { path: string; body: () => Record<string, unknown>; id: (json: Record<string, unknown>) => number };
  url: string;
  field: string;
  /** The status the record is created with. */
  first: string;
  history: (json: Record<string, unknown>) => Record<string, unknown>[];
  record: (json: Record<string, unknown>) => Record<string, unknown>;
  /** What each history row carries besides the two statuses and who changed it. */
  extra: (id: number) => Record<string, unknown>;
}

const KINDS: Kind[] = [
  {
    name: 'job card',
    create: {
      path: 'api/v1/job-cards',
      // The body is a function because KINDS is built when the module loads, while customerId is
      // set later, in beforeAll. A plain object would hold undefined.
      body: () => ({ customer_id: customerId, service_category: 'Laptop', job_status: 'New / Received' }),
      id: (json) => (json.job_card as { id: number }).id,
    },
    url: 'api/v1/job-cards',
    field: 'job_status',
    first: 'New / Received',
    history: (json) => json.status_history as Record<string, unknown>[],
    record: (json) => json.job_card as Record<string, unknown>,
    // The rows are compared with toEqual, so a field that a row carries and this leaves out fails
    // the test.
    extra: () => ({ changed_at: expect.any(String) }),
  },
  {
    name: 'CRM lead',
    create: { path: 'api/v1/crm/leads', body: () => ({ name: 'Ravi' }), id: (json) => json.id as number },
    url: 'api/v1/crm/leads',
    field: 'status',
    first: 'New',
    history: (json) => json.status_history as Record<string, unknown>[],
    record: (json) => json.lead as Record<string, unknown>,
    extra: (id) => ({ lead_id: id, notes: '' }),
  },
];

describe.each(KINDS)('$name status history', (kind) => {
  it('logs each change of the status once, with the old and new status, and saves every change', async () => {
    // A job card is created with its status in the body. A lead is sent with a name only, so its
    // 'New' has to come from the server.
    const created = await f.api('POST', kind.create.path, { as: 'manager', body: kind.create.body() });
    expect(created.status).toBe(201);
    const id = kind.create.id(created.json);
    const patch = (body: Record<string, unknown>) => f.api('PATCH', `${kind.url}/${id}`, { as: 'manager', body });

    expect((await patch({ [kind.field]: 'In Progress' })).status).toBe(200);
    // The same status again, and a save of another field, change no status.
    expect((await patch({ [kind.field]: 'In Progress', notes: 'Called back' })).status).toBe(200);
    expect((await patch({ notes: 'Visited' })).status).toBe(200);
    expect((await patch({ [kind.field]: 'Done' })).status).toBe(200);

    const loaded = await f.api('GET', `${kind.url}/${id}`, { as: 'manager' });
    expect(kind.record(loaded.json)).toMatchObject({ [kind.field]: 'Done', notes: 'Visited' });
    // Four saves give exactly two rows, oldest first, and each row's old status is the new status
    // of the row before. The notes still end as 'Visited', so saves that add no row are stored all
    // the same.
    expect(kind.history(loaded.json)).toEqual([
      {
        old_status: kind.first,
        new_status: 'In Progress',
        changed_by: 'manager',
        id: expect.any(Number),
        ...kind.extra(id),
      },
      {
        old_status: 'In Progress',
        new_status: 'Done',
        changed_by: 'manager',
        id: expect.any(Number),
        ...kind.extra(id),
      },
    ]);
  });

  it('answers 404 for an unknown record and 422 for an empty change', async () => {
    expect((await f.api('PATCH', `${kind.url}/999999`, { as: 'manager', body: { [kind.field]: 'Done' } })).status).toBe(
      404,
    );
    const created = await f.api('POST', kind.create.path, { as: 'manager', body: kind.create.body() });
    const id = kind.create.id(created.json);
    // Neither the creation nor this refused save may leave a row, so the history read back is an
    // empty list, not a missing one.
    expect((await f.api('PATCH', `${kind.url}/${id}`, { as: 'manager', body: {} })).status).toBe(422);
    const loaded = await f.api('GET', `${kind.url}/${id}`, { as: 'manager' });
    expect(kind.history(loaded.json)).toEqual([]);
  });
});
