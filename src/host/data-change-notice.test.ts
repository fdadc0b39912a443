// The host's data notice for the window's calls: a call that wrote rows sends it, a read does not.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { launchCredentialHeader } from '../config/launch';
import { StateError } from '../models/common/errors';
import { createTestAppFolder, type TestAppFolder } from '../database/testing/temp-app-folder';
import { OPEN, action, method } from './api-method';
import type { HostEventType } from './events';
import { startHost, type RunningHost } from './server';

let host: RunningHost;
let folder: TestAppFolder;
/**
 * Emptied before each test, while changes below keeps growing for the whole file; a test on
 * changes must therefore look at its last entry.
 */
let sent: HostEventType[] = [];
const changes: unknown[] = [];

beforeAll(async () => {
  folder = await createTestAppFolder();
  // The registry gives the host a single area, shop, with one call for each outcome: a row
  // inserted, a row inserted with a notice of its own, an update that matches nothing, a read and
  // a refusal. The area's name is what the notice later lists under areas.
  host = await startHost({
    registry: {
      shop: {
        addCustomer: method(OPEN, z.object({ name: z.string() }), async ({ name }, call) =>
          (await call.db).insert('customers', { name, mobile: '9876543210' }),
        ),
        addCustomerAnnounced: method(OPEN, z.object({ name: z.string() }), async ({ name }, call) => {
          const id = await (await call.db).insert('customers', { name, mobile: '9876543211' });
          // Published while the call still runs, since the data notice names in its with list the
          // notices sent during the call.
          host.context.events.publish('customer-ledger', { customerId: id });
          return id;
        }),
        renameNobody: action(OPEN, async (call) =>
          (await call.db).update('customers', { name: 'x' }, { where: 'id = ?', whereArgs: [-1] }),
        ),
        customerCount: action(OPEN, async (call) => (await call.db).rawQuery('SELECT COUNT(*) AS n FROM customers')),
        refuse: action(OPEN, () => {
          throw new StateError('Refused.');
        }),
      },
    },
  });
  host.context.events.subscribe((event) => {
    sent.push(event.type);
    if (event.type === 'data-change') changes.push(event.data);
  });
});
afterAll(async () => {
  await host.close();
  await folder.dispose();
});
beforeEach(() => {
  sent = [];
});

/**
 * Sends the call over HTTP as the window does, with the launch credential in its header. Status
 * 200 is expected for the refused call too, so a refusal does not show in the status. With args
 * undefined, JSON.stringify leaves the key out and the body is {}.
 */
async function call(name: string, args?: unknown): Promise<void> {
  const response = await fetch(`http://127.0.0.1:${host.port}/api/call/shop/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', [launchCredentialHeader]: host.credential },
    body: JSON.stringify({ args }),
  });
  expect(response.status).toBe(200);
}

describe('the data notice of a call', () => {
  it.each([
    ['a call that inserted a row', 'addCustomer', { name: 'Asha' }, ['data-change']],
    ['a read', 'customerCount', undefined, []],
    ['an update that matched no row', 'renameNobody', undefined, []],
    ['a refused call', 'refuse', undefined, []],
  ])('%s', async (_case, name, args, expected) => {
    // The connection is open before the call, as it is once someone has signed in.
    await call('customerCount');
    // Forgets whatever the opening call sent, so that only the notices of the call under test are
    // compared.
    sent = [];
    await call(name, args);
    // Other event types may arrive as well; the case is only about how many data notices there
    // are, none or exactly one.
    expect(sent.filter((type) => type === 'data-change')).toEqual(expected);
  });

  it('names the change notices the call sent itself', async () => {
    await call('customerCount');
    await call('addCustomerAnnounced', { name: 'Bala' });
    // toEqual ignores keys that are undefined, so a call key without a value would not fail this.
    expect(changes.at(-1)).toEqual({ with: ['customer-ledger'], areas: ['shop'] });
  });
});
