/*
 * Calls the customer master's entries as users with different access, against a test database. The
 * shared setup signs in with Invoice access, which may read customers but not change them, so
 * tests that insert through the API or check another role sign in again first. Reads are checked
 * for paging, mobile matching and input limits, and inserts for the GSTIN rule.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { testDatabase } from '../../database/testing/test-database';
import { errorText } from '../../models/common/errors';
import { callEntry } from '../testing/call-entry';
import { expectRefusedUnchanged } from '../testing/one-branch';
import { signInAs, signOut } from '../testing/sign-in';
import { useHostTest } from '../testing/host-test';
import { customersApi } from './customers';

const host = useHostTest({ signedInWith: ['invoice'] });
let api: ReturnType<typeof customersApi>;

function call(name: keyof typeof api, args?: unknown): Promise<unknown> {
  return callEntry(api, name, args);
}

beforeEach(() => {
  api = customersApi(host.ctx);
});

describe('customers API', () => {
  it('the new-invoice page finds customers a page at a time, by mobile and by id', async () => {
    const db = await testDatabase.database;
    // Padding to two digits keeps the names in numeric order when sorted as text, so Ravi 00 comes
    // first, and gives every customer a distinct ten-digit mobile.
    for (let n = 0; n < 30; n++) {
      await db.insert('customers', {
        name: `Ravi ${String(n).padStart(2, '0')}`,
        mobile: `98765432${String(n).padStart(2, '0')}`,
      });
    }
    const first = (await call('suggestions', { text: 'ravi', limit: 20 })) as {
      customers: { name: string }[];
      more: boolean;
    };
    expect([first.customers.length, first.more, first.customers[0].name]).toEqual([20, true, 'Ravi 00']);
    // Of 30 matches the first page took 20, so this one holds the last 10 and reports nothing
    // more.
    const rest = (await call('suggestions', { text: 'ravi', offset: 20, limit: 20 })) as {
      customers: unknown[];
      more: boolean;
    };
    expect([rest.customers.length, rest.more]).toEqual([10, false]);
    // The country code and spaces are ignored in matching, so this finds the stored 9876543207.
    expect(await call('mobileMatches', { mobile: '+91 98765 43207' })).toMatchObject([{ name: 'Ravi 07' }]);
    expect(await call('get', { customerId: 1 })).toMatchObject({ id: 1, name: 'Ravi 00' });
    // An unknown id is answered with null, not an error.
    expect(await call('get', { customerId: 999 })).toBeNull();
    // One above the largest page size is refused rather than cut down, as is a search text one
    // character over 200 below.
    await expect(call('suggestions', { text: 'ravi', limit: 51 })).rejects.toThrow();
    await expect(call('suggestions', { text: 'x'.repeat(201), limit: 5 })).rejects.toThrow();
  });

  it('is refused to a user without Customers, Invoice, Quotation or Service access', async () => {
    await signOut();
    await signInAs(['inventory']);
    expect(await call('get', { customerId: 1 }).catch((e: unknown) => errorText(e))).toBe(
      'Bad state: This RAZ account needs Customers, Invoice, Quotation or Service/Install JC access to read customers.',
    );
  });

  it("serves the job-card form's customer block to a Service user", async () => {
    await signOut();
    await signInAs(['service']);
    const db = await testDatabase.database;
    const id = await db.insert('customers', { name: 'Meena', mobile: '9845012345' });
    expect(await call('get', { customerId: id })).toMatchObject({ name: 'Meena' });
    expect(await call('mobileMatches', { mobile: '98450 12345' })).toMatchObject([{ name: 'Meena' }]);
  });
});

describe("a customer's GSTIN through the host", () => {
  const row = (gst: string) => ({ name: 'Ravi', mobile: '9876543210', address: '', email: '', gst });

  // The first two rows miss the length by one on either side. The last has the right 15 characters
  // but an A in 14th place, so a length check alone would let it through.
  it.each([
    ['14 characters', '33AAPFU0939F1Z'],
    ['16 characters', '33AAPFU0939F1ZVX'],
    ['any text', 'GST PENDING'],
    ['no Z in its 14th place', '33AAPFU0939F1AV'],
  ])('refuses a GSTIN of %s and writes nothing', async (_label, gst) => {
    await signInAs(['customers']);
    // The insert entry checks the customer before it opens the store, so a refusal comes before
    // any write.
    await expectRefusedUnchanged(() => call('insert', row(gst)), 'Enter a valid 15-character GSTIN');
  });

  it('takes a GSTIN of the 15-character form in any letter case, and none', async () => {
    await signInAs(['customers']);
    await call('insert', row('33aapfu0939f1zv'));
    // An empty GSTIN is accepted because the field is optional. The row count of 2 below shows
    // that both inserts were stored.
    await call('insert', { ...row(''), mobile: '9876543211' });
    const db = await testDatabase.database;
    expect((await db.rawQuery('SELECT gst FROM customers ORDER BY id')).length).toBe(2);
  });
});
