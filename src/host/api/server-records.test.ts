// The company-server record entries against the stand-in, each with the signed-in user's own
// server session.

import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { type Fixture, startFixture } from '../../../company-server/testing/fixture';
import { VelmoraServerConfig } from '../../config/velmora-server-config';
import { VelmoraApiClient, VelmoraApiException } from '../../data/api/velmora-api-client';
import type { VelmoraServerSession } from '../../data/api/velmora-server-session';
import { createTestAppFolder, type TestAppFolder } from '../../database/testing/temp-app-folder';
import {
  PURCHASE_FIELDS_MISSING,
  purchaseBody,
  purchaseLineDraft,
  saleBody,
  saleLineDraft,
} from '../../models/server/server-document-rules';
import { loginSaveBody, loginsFromServer } from '../../models/server/server-job-card-logins';
import { jobCardBody, jobCardUpdateBody, partBody, writeStamp } from '../../models/server/server-job-card-rules';
import {
  type CrmLeadForm,
  EXPECTED_VALUE_INVALID,
  INVALID_CRM_BODY,
  LOST_REASON_REQUIRED,
  crmLeadBody,
  crmLeadStart,
  siteVisitAnswer,
  siteVisitStart,
} from '../../models/server/server-crm-rules';
import { V9PendingWrite } from '../../models/server/v9-module';
import { EXTRA_CA_SETTING } from '../../platform/trusted-certificates';
import type { AppContext } from '../app-context';
import { callEntry } from '../testing/call-entry';
import { signInAs, signOut } from '../testing/sign-in';
import { serverRecordsApi } from './server-records';

/**
 * One fixture serves the whole run, so records saved by one test are still there for later ones.
 * Tests therefore compare counts before and after, or filter by their own values, rather than
 * expect an empty server.
 */
let f: Fixture;
let folder: TestAppFolder;
let config: VelmoraServerConfig;
/**
 * Filled once in `beforeAll`, keyed by username. Tests hand these sessions to local users instead
 * of signing in to the server again, so no sign-in request mixes with the ones they count.
 */
const serverSessions = new Map<string, VelmoraServerSession>();
/** A server customer for a job card made straight on the server. */
const jobCustomer = () => f.server.admin.seedMasterRecords('customers', [{ name: 'Kavin' }])[0];
/** The server session each local user holds, as the sync controller keeps it. */
const connected = new Map<number, VelmoraServerSession>();
/**
 * Each local user id the entries asked a session for, in order. It is never emptied, so a test may
 * rely on its last item but not on its length.
 */
const asked: number[] = [];

/**
 * The entries are built while the module loads, before `config` has a value. This works because
 * the provider reads `config` and `connected` at the moment of a call; copying either out
 * beforehand would hold on to undefined.
 */
const area = serverRecordsApi({} as AppContext, (localUserId) => {
  asked.push(localUserId);
  const session = connected.get(localUserId);
  return session ? { config, session } : null;
});
/**
 * Ties the names to the entries that exist, so a renamed entry breaks these tests at type
 * checking. The arguments stay `unknown`, which lets a test pass values an entry must turn down.
 */
type Entry = keyof typeof area;
const call = (name: Entry, args: unknown) => callEntry(area, name, args);

// The order matters: the password is stubbed before the fixture starts, the certificate setting
// and `config` need the running server, and the buyer must exist before the loop signs each user
// in.
beforeAll(async () => {
  vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'first-run-secret');
  f = await startFixture();
  folder = await createTestAppFolder();
  process.env[EXTRA_CA_SETTING] = f.server.caFile;
  config = VelmoraServerConfig.parse(f.server.address);
  // Holds `purchase` and no other permission. The summary and master tests use this user to show
  // products opening while customers stay closed.
  f.server.admin.addUser(
    { username: 'buyer', role: 'Sales', branch_scope: 'Head Office', permissions: ['purchase'] },
    'buyer-pass',
  );
  // One client signs in for every username in turn. The session travels with each later call, so
  // the client keeps no single user's identity for the tests.
  const client = new VelmoraApiClient();
  for (const [username, password] of [
    ['manager', f.passwords.manager],
    ['md', f.passwords.md],
    ['sales', f.passwords.sales],
    ['buyer', 'buyer-pass'],
  ]) {
    serverSessions.set(username, await client.signInAndLoadCapabilities(config, username, password));
  }
});
afterEach(signOut);
afterAll(async () => {
  // This variable was assigned directly, not through `vi.stubEnv`, so `vi.unstubAllEnvs` would
  // leave it set. It needs its own delete.
  delete process.env[EXTRA_CA_SETTING];
  vi.unstubAllEnvs();
  await folder.dispose();
  await f.close();
});

/** Signs a local user in, holding the server session of `serverUser` (or none). */
async function signedInWith(serverUser: string | null): Promise<number> {
  // The local user gets an empty permission list. What the tests then see depends on the server
  // user's rights, except where an entry asks for a local permission, as the device logins do.
  const id = await signInAs([]);
  // Entries of `connected` outlive `signOut`. Passing null therefore means "no session" only
  // because the new local id has not been used with a session before; reusing ids would bring an
  // old session back.
  if (serverUser !== null) connected.set(id, serverSessions.get(serverUser)!);
  return id;
}

async function failure(work: Promise<unknown>) {
  // A call that succeeds becomes null here, which the instance check below rejects. Without this
  // mapping a call that was wrongly accepted could slip through as if it had failed.
  const error = await work.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(VelmoraApiException);
  const e = error as VelmoraApiException;
  // Only these two members are handed back, so tests can compare with `toEqual`. `writing` tells
  // an uncertain save, which may have reached the server, from a refusal made before anything was
  // sent.
  return { message: e.message, writing: e.writing };
}

async function sent(work: () => Promise<unknown>) {
  // The server's request log grows through the whole run. Remembering its length first and slicing
  // from there gives just the requests that arrived during `work`, whether the call was answered
  // or refused.
  const before = f.server.hooks.requests.length;
  await work().catch(() => undefined);
  return f.server.hooks.requests.slice(before);
}

describe('the server session', () => {
  it('is the one of the signed-in local user; without one nothing is sent', async () => {
    // A first user with a session signs in and out before the second one arrives. If sessions were
    // kept per process instead of per local user, the second call would go out with the manager's.
    await signedInWith('manager');
    await signOut();
    const id = await signedInWith(null);
    const requests = await sent(async () => {
      expect(await failure(call('masterPage', { master: 'customers' }))).toEqual({
        message: 'Sign in to the Velmora Server first.',
        writing: false,
      });
    });
    expect(requests).toEqual([]);
    // The provider was asked for the second user's id, so the lookup follows whoever is signed in
    // at the time of the call.
    expect(asked.at(-1)).toBe(id);
  });
});

describe('the summary for the hubs', () => {
  // The rows are matched partially. The manager's row leaves out `modules`, which the next test
  // looks at, while the sales row pins an empty list and the buyer's row the two modules that
  // `purchase` opens.
  it.each([
    ['sales', { modules: [], monthlyRequirementRole: false, masters: { customers: true, products: true } }],
    [
      'buyer',
      {
        modules: ['purchases', 'supplier-payments'],
        monthlyRequirementRole: false,
        masters: { customers: false, products: true },
      },
    ],
    ['manager', { monthlyRequirementRole: false, masters: { customers: true, products: true } }],
  ])('of %s names what its server user may open', async (serverUser, expected) => {
    await signedInWith(serverUser);
    const summary = await call('summary', undefined);
    // The level and branch scope are the same for these three server users, so they stand here
    // once and each row adds what differs.
    expect(summary).toMatchObject({ apiLevel: 9, branchScope: 'Head Office', ...expected });
  });

  it('gives the manager the branch modules it holds and no company-wide ones', async () => {
    await signedInWith('manager');
    const { modules } = (await call('summary', undefined)) as { modules: string[] };
    expect(modules).toContain('loans');
    // `suppliers` is a company-wide module and the manager's scope is one branch, so it must be
    // missing even though branch modules such as `loans` are offered.
    expect(modules).not.toContain('suppliers');
  });

  it('is refused without a server session', async () => {
    await signedInWith(null);
    expect((await failure(call('summary', undefined))).message).toBe('Sign in to the Velmora Server first.');
  });
});

describe('masters', () => {
  it('follows the master rules of the server user: "purchase" opens products only', async () => {
    await signedInWith('buyer');
    // The same server user first opens products, which proves the session itself works. The
    // customers refusal after it can then come only from the master's own access rule.
    expect(await call('masterPage', { master: 'products', query: '' })).toMatchObject({ hasMore: false });
    const requests = await sent(async () => {
      expect(await failure(call('masterPage', { master: 'customers' }))).toEqual({
        message: 'This RAZ user is not allowed to view server customers.',
        writing: false,
      });
    });
    // `master` checks the role and permissions before `onServer` makes a client, so a refused page
    // costs no request.
    expect(requests).toEqual([]);
  });

  it('saves and loads a record, and refuses values the form refuses before sending', async () => {
    await signedInWith('manager');
    const saved = (await call('saveMaster', { master: 'products', values: { name: 'Ink', stock: 4 } })) as {
      id: number;
    };
    // The record is read back by its id through a separate entry, so the values come from the
    // server's store and not from the reply to the save.
    expect(await call('master', { master: 'products', id: saved.id })).toMatchObject({ name: 'Ink', stock: 4 });
    const requests = await sent(async () => {
      expect(
        (await failure(call('saveMaster', { master: 'products', values: { gst_percentage: 120 }, id: saved.id })))
          .message,
      ).toBe('Enter a nonnegative number up to 100.');
    });
    expect(requests).toEqual([]);
  });

  it('pages the server customers for pickers', async () => {
    await signedInWith('manager');
    await call('saveMaster', { master: 'customers', values: { name: 'Mani', mobile: '9000000501' } });
    const page = (await call('customerPage', { offset: 0, query: 'mani' })) as { items: { name: string }[] };
    // Typing "mani" in lower case finds "Mani". The exact list holds only while no other customer
    // on the shared server matches that text, so a new test should not seed a similar name.
    expect(page.items.map((customer) => customer.name)).toEqual(['Mani']);
  });
});

describe('module records', () => {
  // The expenses module takes its fields wrapped under `values`. Tests that need the bare fields,
  // such as the row for unwrapped values, read them back out of that member.
  const expense = (amount: string) => ({
    values: {
      branch: 'Head Office',
      expense_date: '2026-12-20',
      amount,
      payment_mode: 'Cash',
      description: 'Tea',
    },
  });

  it('sends a retried uncertain save with the same key, and the server keeps one record', async () => {
    await signedInWith('manager');
    // The key and the JSON text are fixed once here and both sends reuse them. Making a second
    // pending write for the retry would turn it into a different save.
    const write = new V9PendingWrite(expense('45.50'));
    const args = { path: 'expenses', idempotencyKey: write.idempotencyKey, valuesJson: write.valuesJson };
    // The server handles the next expense request but the reply is dropped. The client cannot tell
    // whether the record was stored, which is the case a retry under the same key is meant for.
    f.server.hooks.nextRequest('/api/v1/expenses', { drop: 'after' });
    const requests = await sent(async () => {
      expect(await failure(call('saveModuleRecord', args))).toMatchObject({ writing: true });
      const saved = (await call('saveModuleRecord', args)) as { id: number };
      expect(saved.id).toBeGreaterThan(0);
    });
    const keys = requests.map((request) => request.headers['idempotency-key']);
    // Two requests went out, so the retry did reach the server under the first key. The single
    // record found below is therefore the server's doing, not the client holding the second send
    // back.
    expect(keys).toEqual([write.idempotencyKey, write.idempotencyKey]);
    expect(write.idempotencyKey).toMatch(/^qor-v9-\d+-\d+$/);
    const page = (await call('modulePage', { path: 'expenses', filters: {}, offset: 0 })) as {
      items: { amount: string }[];
    };
    // Other tests also save expenses, so the count is taken over the amount 45.50, which is used
    // only here. Two matches would mean the retry was stored as a second expense.
    expect(page.items.filter((item) => item.amount === '45.50')).toHaveLength(1);
  });

  it('cancels a record of a cancellable module with a reason', async () => {
    await signedInWith('manager');
    const write = new V9PendingWrite(expense('12.00'));
    const saved = (await call('saveModuleRecord', {
      path: 'expenses',
      idempotencyKey: write.idempotencyKey,
      valuesJson: write.valuesJson,
    })) as { id: number };
    // Cancelling is a write of its own and gets its own pending write. Its body is the bare
    // `reason` member: the entry refuses a body with other keys or with more than one.
    const cancel = new V9PendingWrite({ reason: 'Entered twice' });
    const args = { path: 'expenses', id: saved.id, idempotencyKey: cancel.idempotencyKey };
    expect(await call('cancelModuleRecord', { ...args, valuesJson: cancel.valuesJson })).toMatchObject({
      status: 'CANCELLED',
    });
    // A blank reason is still a string, so it passes the shape check and is stopped by the
    // required rule of `cancelReason`. That happens before sending, so reusing the earlier key
    // here does not matter.
    expect((await failure(call('cancelModuleRecord', { ...args, valuesJson: '{"reason":" "}' }))).message).toBe(
      'Cancellation reason is required.',
    );
  });

  // The rows stop at different checks. Unwrapped values have five top-level keys where the wrapper
  // must be the only one; `purchases` has no fields to save; an empty journal body has the right
  // shape but nothing in it, hence its different message.
  it.each([
    ['an amount of 0', 'expenses', expense('0'), 'Enter an amount above 0 with at most 2 decimals.'],
    [
      'a missing required field',
      'expenses',
      { values: { branch: 'Head Office', amount: '5' } },
      'Expense date is required.',
    ],
    ['values not wrapped', 'expenses', expense('5').values, 'These values do not belong to this server module.'],
    [
      'a key of no field',
      'expenses',
      { values: { ...expense('5').values, vendor: 'x' } },
      'These values do not belong to this server module.',
    ],
    [
      'an id sent as text',
      'supplier-payments',
      { supplier_id: '3' },
      'These values do not belong to this server module.',
    ],
    ['a module without fields', 'purchases', { supplier_id: 3 }, 'These values do not belong to this server module.'],
    ['no values', 'accounts/journal', {}, 'No changes to save.'],
  ])('refuses %s before sending', async (_case, path, body, message) => {
    await signedInWith('manager');
    const write = new V9PendingWrite(body);
    const requests = await sent(async () => {
      expect(
        await failure(
          call('saveModuleRecord', { path, idempotencyKey: write.idempotencyKey, valuesJson: write.valuesJson }),
        ),
      ).toEqual({ message, writing: false });
    });
    // Each row must leave the request log untouched: the entry checks the body before it calls
    // `v9`, which is the step that sends.
    expect(requests).toEqual([]);
  });

  it('opens a module only to a server user it allows, and checks the id filters', async () => {
    await signedInWith('sales');
    // Access is decided in `module`, ahead of the filters and the query, so a user without the
    // module gets this message whatever else the call holds.
    expect(await failure(call('modulePage', { path: 'expenses', filters: {}, offset: 0 }))).toMatchObject({
      message: 'This user does not have access. Supplier and Developer masters require All Branches scope.',
    });
    // The server user belongs to the local sign-in, so changing it within a test takes a sign-out
    // and a new local user.
    await signOut();
    await signedInWith('manager');
    // "0" is a whole number but below 1, so it gets the message naming the field. A filter key the
    // module does not know would get the general refusal instead.
    expect(
      await failure(call('modulePage', { path: 'supplier-payments', filters: { supplier_id: '0' }, offset: 0 })),
    ).toMatchObject({ message: 'Use a positive record ID for Supplier Id.' });
    // The branch is trimmed and the blank `staff_id` is left out of the query. Its key must still
    // be one of the module's id filters, because keys are checked before blanks are skipped.
    const requests = await sent(() =>
      call('modulePage', { path: 'staff/payrolls', filters: { branch: ' Head Office ', staff_id: ' ' }, offset: 100 }),
    );
    expect(requests.map((request) => request.path)).toEqual([
      '/api/v1/staff/payrolls?branch=Head+Office&limit=100&offset=100',
    ]);
  });

  it('takes only the table modules', async () => {
    await signedInWith('manager');
    // The path fails the list of module paths in the entry's input shape, before the handler runs.
    // `failure` expects an API exception, so a plain rejection is checked here instead.
    await expect(call('moduleRecord', { path: 'offline-sync/apply', id: 1 })).rejects.toThrow();
  });
});

describe('module page entries', () => {
  // Each call makes a new pending write, so this helper suits separate saves and not retries.
  // Without `id` the entry creates; with it the same path becomes an edit of that record.
  const save = (path: string, body: unknown, id?: number) => {
    const write = new V9PendingWrite(body as Record<string, unknown>);
    return call('saveModuleRecord', { path, id, idempotencyKey: write.idempotencyKey, valuesJson: write.valuesJson });
  };
  const loan = {
    loan_name: 'Shop loan',
    lender_name: 'Bank',
    branch: 'Head Office',
    loan_date: '2026-01-10',
    total_principal: '50000',
    interest_type: 'Reducing',
    disbursement_type: 'EXISTING',
    next_emi_date: '2026-02-10',
    notes: 'First',
  };

  it('clears an optional date of an edit with null and a text with ""; a required date may not be cleared', async () => {
    await signedInWith('manager');
    const { id } = (await save('loans', loan)) as { id: number };
    // Null empties the date and "" empties the text. Both members have to be sent: an edit carries
    // only changes, so leaving one out would keep the stored value.
    await save('loans', { next_emi_date: null, notes: '' }, id);
    expect(await call('moduleRecord', { path: 'loans', id })).toMatchObject({ next_emi_date: null, notes: '' });
    const requests = await sent(async () => {
      // The loan date is required, so null is refused even in an edit. The next line sends null
      // for a date that may be cleared, but in a create, where there is nothing to clear.
      expect((await failure(save('loans', { loan_date: null }, id))).message).toBe('Loan date is required.');
      expect((await failure(save('loans', { ...loan, next_emi_date: null }))).message).toBe(
        'These values do not belong to this server module.',
      );
    });
    expect(requests).toEqual([]);
  });

  it('checks an E-Sevai bill by the money rules before sending; the server answers its balance', async () => {
    // The bills need a user the module allows. The manager is turned away from their payments in a
    // later test, so this one signs in as `md`.
    await signedInWith('md');
    // The sums fit together: 49.00 of cash used plus one item at 51.00 makes the 100.00 of
    // `cash_in`. Receiving 60.00 leaves 40.00 open, the balance expected at the end.
    const bill = {
      bill_type: 'ESAVAI',
      branch: 'Head Office',
      bill_date: '2026-03-09',
      cash_in: '100.00',
      cash_use: '49.00',
      received_amount: '60.00',
      payment_mode: 'Cash',
      items: [{ item_name: 'Certificate', quantity: '1', unit_price: '51.00' }],
    };
    const requests = await sent(async () => {
      // Each refused bill is one change away from the accepted one below: the first has no
      // `customer_id`, the second has another bill type. Amounts and items are the same in all
      // three.
      for (const refused of [bill, { ...bill, bill_type: 'XEROX', customer_id: 1 }]) {
        expect((await failure(save('e-sevai/bills', refused))).message).toMatch(/^Check bill totals/);
      }
      // The field check runs before the money check. This bill also lacks its customer, yet the
      // answer names the missing quantity; swapping the two checks would give the totals message
      // instead.
      expect((await failure(save('e-sevai/bills', { ...bill, items: [{ item_name: 'x' }] }))).message).toBe(
        'Quantity is required.',
      );
    });
    expect(requests).toEqual([]);
    expect(await save('e-sevai/bills', { ...bill, customer_id: 1 })).toMatchObject({ balance_amount: '40.00' });
  });

  it('previews a payroll from the server, refusing a bad month before sending', async () => {
    await signedInWith('manager');
    // `staff` wants its fields under `values`, while `staff/advances` below takes them bare. The
    // wrong form for either module is refused before sending.
    const staff = (await save('staff', {
      values: { staff_name: 'Kumar', branch: 'Head Office', join_date: '2026-01-01', monthly_salary: '15000' },
    })) as { id: number };
    await save('staff/advances', {
      staff_id: staff.id,
      amount: '2500',
      payment_date: '2026-03-02',
      payment_mode: 'Cash',
    });
    // The salary of 15000 less the advance of 2500 paid in that month gives 12500.00. The spaces
    // around the staff id are trimmed by the entry before it builds the query.
    expect(await call('payrollPreview', { staffId: ` ${staff.id} `, salaryMonth: '2026-03' })).toMatchObject({
      net_salary: '12500.00',
    });
    const requests = await sent(async () => {
      expect(
        (await failure(call('payrollPreview', { staffId: String(staff.id), salaryMonth: '2026-13' }))).message,
      ).toBe('Use YYYY-MM.');
    });
    expect(requests).toEqual([]);
  });

  it('sends a report only its own keys, paging only payment histories and movements', async () => {
    await signedInWith('md');
    // The stand-in may have no such report: only what was asked matters here.
    const report = (args: unknown) => call('moduleReport', args).catch(() => undefined);
    // The three paths show the query rules side by side. The summary gets no paging, the movements
    // lose their blank branch and keep the offset of 100, and the payment history has paging and
    // nothing else.
    const requests = await sent(async () => {
      await report({ path: 'accounts/summary', query: { branch: ' Madurai ', as_of: '2026-03-09' } });
      await report({
        path: 'accounts/movements',
        query: { start_date: '2026-03-01', end_date: '2026-03-09', branch: '' },
        offset: 100,
      });
      await report({ path: 'e-sevai/bills/4/payments', query: {}, offset: 0 });
    });
    expect(requests.map((request) => request.path)).toEqual([
      '/api/v1/accounts/summary?branch=Madurai&as_of=2026-03-09',
      '/api/v1/accounts/movements?start_date=2026-03-01&end_date=2026-03-09&limit=100&offset=100',
      '/api/v1/e-sevai/bills/4/payments?limit=100&offset=0',
    ]);
    const refused = await sent(async () => {
      // The summary takes `as_of` and not a start date; 30 February is no date; a payment history
      // has no keys of its own, so even `branch` is refused; and the payroll preview is served by
      // its own entry, not as a report.
      for (const args of [
        { path: 'accounts/summary', query: { start_date: '2026-03-01' } },
        { path: 'accounts/summary', query: { as_of: '2026-02-30' } },
        { path: 'e-sevai/bills/4/payments', query: { branch: 'Madurai' } },
        { path: 'staff/payroll-preview', query: {} },
      ]) {
        await failure(call('moduleReport', args));
      }
    });
    expect(refused).toEqual([]);
  });

  it('keeps the monthly summary to users the planner allows', async () => {
    await signedInWith('manager');
    const requests = await sent(async () => {
      // The entry looks at the month before the access. A valid month is needed here, or the
      // manager would get the month message and the access rule would go untried.
      expect((await failure(call('monthlySummary', { month: '2026-03', branch: '' }))).message).toBe(
        'This server user does not have Monthly Requirement access.',
      );
      await signOut();
      await signedInWith('md');
      expect((await failure(call('monthlySummary', { month: '2026-13', branch: '' }))).message).toBe('Use YYYY-MM.');
      // Of the three summary calls this is the one that reaches the server, with month and branch
      // trimmed. The reply plays no part in the test, so a failure of it is ignored.
      await call('monthlySummary', { month: ' 2026-03 ', branch: ' Head Office ' }).catch(() => undefined);
    });
    expect(requests.map((request) => request.path)).toEqual([
      '/api/v1/monthly-requirements/summary?month_key=2026-03&branch=Head+Office',
    ]);
  });
});

describe('record follow-ons, opening balances and monthly bills', () => {
  // Returns a plain key and text that can be spread next to `path` or `id`. Calling it once and
  // keeping the result allows the same write to be sent again; calling it twice makes two writes.
  const frozen = (body: Record<string, unknown>) => {
    const write = new V9PendingWrite(body);
    return { idempotencyKey: write.idempotencyKey, valuesJson: write.valuesJson };
  };

  it('writes on an open site fund by the follow-on fields, once settled no more', async () => {
    await signedInWith('manager');
    // A site fund belongs to a staff member, so one is created first and its id goes into the
    // fund.
    const staff = (await call('saveModuleRecord', {
      path: 'staff',
      ...frozen({ values: { staff_name: 'Ravi', branch: 'Head Office', join_date: '2026-01-01' } }),
    })) as { id: number };
    const fund = (await call('saveModuleRecord', {
      path: 'staff/site-funds',
      ...frozen({
        staff_id: staff.id,
        site_name: 'Site',
        amount: '900',
        payment_date: '2026-03-01',
        payment_mode: 'Cash',
      }),
    })) as { id: number; fund_status: string };
    expect(fund.fund_status).toBe('OPEN');
    // The two bodies break different rules: the expense lacks its required date, while the
    // settlement brings `amount`, which is no field of that follow-on. The amount returned is
    // worked out by the server.
    const refused = await sent(async () => {
      expect(
        (await failure(call('saveFollowOn', { action: 'expenses', id: fund.id, ...frozen({ amount: '5' }) }))).message,
      ).toBe('Expense date is required.');
      expect(
        (
          await failure(
            call('saveFollowOn', {
              action: 'settle',
              id: fund.id,
              ...frozen({ return_date: '2026-03-09', amount: '1' }),
            }),
          )
        ).message,
      ).toBe('These values do not belong to this server module.');
    });
    expect(refused).toEqual([]);
    await call('saveFollowOn', {
      action: 'expenses',
      id: fund.id,
      ...frozen({ expense_date: '2026-03-05', amount: '300', category: 'Other' }),
    });
    const settled = await call('saveFollowOn', {
      action: 'settle',
      id: fund.id,
      ...frozen({ return_date: '2026-03-09', return_payment_mode: 'Cash' }),
    });
    // Of the 900 handed out, 300 was spent, so settling returns 600.00.
    expect(settled).toMatchObject({ fund_status: 'SETTLED', returned_amount: '600.00' });
    // This body satisfies the field rules, so the refusal comes from the server, which takes no
    // expense on a settled fund. It therefore stands outside the checks for calls that send
    // nothing.
    await failure(
      call('saveFollowOn', { action: 'expenses', id: fund.id, ...frozen({ expense_date: '2026-03-10', amount: '1' }) }),
    );
  });

  it('takes E-Sevai bill payments only from a user the bills allow', async () => {
    await signedInWith('manager');
    const requests = await sent(async () => {
      // No bill with id 1 has to exist. `saveFollowOn` first checks access to the module that owns
      // the action, so the call ends before the id or the body is used.
      expect(
        (
          await failure(
            call('saveFollowOn', {
              action: 'payments',
              id: 1,
              ...frozen({ amount: '5', payment_date: '2026-03-09', payment_mode: 'Cash' }),
            }),
          )
        ).message,
      ).toBe('This user does not have access. Supplier and Developer masters require All Branches scope.');
    });
    expect(requests).toEqual([]);
  });

  it('writes opening balances with their branch echoed, and monthly bills only for planner users', async () => {
    await signedInWith('md');
    // Kept in a variable because it is sent twice: once normally and once against the altered
    // reply below, with the same key and text.
    const opening = frozen({ branch: 'Head Office', cash_opening: '100.50', digital_opening: '0' });
    expect(await call('saveOpeningBalances', opening)).toMatchObject({ branch: 'Head Office', cash_opening: '100.50' });
    expect(
      (await failure(call('saveOpeningBalances', frozen({ branch: 'Head Office', cash_opening: '1' })))).message,
    ).toBe('Bank / digital opening is required.');
    // The planned reply has status 200 but names another branch. The client trusts the echoed
    // branch over the status, so it reports the save as unconfirmed with `writing` true and asks
    // for the same request again.
    f.server.hooks.nextRequest('/api/v1/accounts/opening-balances', { status: 200, body: { branch: 'Chennai' } });
    expect(await failure(call('saveOpeningBalances', opening))).toEqual({
      message: 'Save result could not be confirmed. Retry the same request.',
      writing: true,
    });
    const bills = frozen({
      month_key: '2026-03',
      branch: 'Head Office',
      rent_amount: '1000',
      eb_bill_amount: '0',
      mobile_bill_amount: '0',
      internet_bill_amount: '0',
    });
    expect(await call('saveMonthlyRequirement', bills)).toMatchObject({ id: expect.any(Number), rent_amount: '1000' });
    // The branch is asked for in lower case and still finds the plan saved as "Head Office". The
    // month's total comes back as 1000.00, while the plan keeps the amount as it was typed.
    expect((await call('monthlySummary', { month: '2026-03', branch: 'head office' })) as object).toMatchObject({
      rent: '1000.00',
      plans: [{ branch: 'Head Office', rent_amount: '1000' }],
    });
    await signOut();
    await signedInWith('manager');
    const refused = await sent(async () => {
      // The same frozen body was accepted from `md` a moment ago, so only the server user can be
      // the reason. `monthlyAllowed` runs before the body is checked.
      expect((await failure(call('saveMonthlyRequirement', bills))).message).toBe(
        'This server user does not have Monthly Requirement access.',
      );
    });
    expect(refused).toEqual([]);
  });
});

describe('documents', () => {
  // A product as the server lists it, from which both forms draft their line. Purchases and sales
  // thus start from the same id, prices and tax rate.
  const product = { id: 7, name: 'Fan', hsn_code: '8414', sale_price: 999, purchase_price: 100, gst_percentage: 18 };
  const purchaseForm = (supplierId: string) => ({
    supplierId,
    invoiceNumber: '',
    date: '01-04-2025',
    branch: 'Head Office',
    notes: '',
    lines: [purchaseLineDraft(product)],
  });
  // The parameters are what the tests vary. `quotation` decides which document the body is for,
  // and `date` is form text as DD-MM-YYYY, so a row can pass a word in its place.
  const saleForm = (quotation: boolean, date = '15-03-2025') => ({
    quotation,
    customer: { id: 3, name: 'Iniya' },
    branch: 'Head Office',
    date,
    received: '0',
    lines: [saleLineDraft(product)],
    billType: 'GST',
    gstType: 'CGST + SGST',
    paymentMode: 'Cash',
  });

  it('sends a frozen purchase byte for byte under its key, once however often it is sent', async () => {
    await signedInWith('manager');
    const pending = new V9PendingWrite(purchaseBody(purchaseForm('12')));
    const before = f.server.hooks.requests.length;
    const first = (await call('createPurchase', pending)) as { purchase_bill: { id: number } };
    const again = (await call('createPurchase', pending)) as { purchase_bill: { id: number } };
    expect(again.purchase_bill.id).toBe(first.purchase_bill.id);
    // Both sends must show up as POST requests under one key. The equal bill ids alone would also
    // fit a client that never sent the second one.
    const posts = f.server.hooks.requests.slice(before).filter((request) => request.method === 'POST');
    expect(posts.map((request) => request.headers['idempotency-key'])).toEqual([
      pending.idempotencyKey,
      pending.idempotencyKey,
    ]);
    expect(posts[0].body).toEqual(JSON.parse(pending.valuesJson));
  });

  it.each([
    [
      'a purchase whose total was changed',
      'createPurchase',
      () => {
        // The body is built by the form's own function and then altered in one member. Everything
        // else is right, so the refusal must come from comparing the total with what the form
        // would send.
        const body = purchaseBody(purchaseForm('12'));
        return { ...body, grand_total: 1 };
      },
      'These values are not what the server form sends.',
    ],
    ['a purchase of supplier 0', 'createPurchase', () => purchaseBody(purchaseForm('0')), PURCHASE_FIELDS_MISSING],
    [
      'a sale of an unreadable day',
      'createSale',
      () => saleBody(saleForm(false, 'tomorrow')),
      'Enter the bill date as DD-MM-YYYY.',
    ],
    [
      'a sale posted as a quotation',
      'createQuotation',
      () => saleBody(saleForm(false)),
      'These values are not what the server form sends.',
    ],
    [
      'a sale line of 1.5',
      'createSale',
      () => {
        // The first item is copied with a quantity of 1.5 and the rest kept. The form's other
        // values stay valid, which leaves the fractional quantity as the one thing to refuse.
        const body = saleBody(saleForm(false)) as { items: Record<string, unknown>[] };
        return { ...body, items: [{ ...body.items[0], quantity: 1.5 }] };
      },
      'Check product quantity, rate and GST values.',
    ],
  ] as const)('refuses %s before sending', async (_name, entry, body, message) => {
    await signedInWith('manager');
    const requests = await sent(async () => {
      // The table gives functions, so each body is built when its own row runs. `as const` keeps
      // the entry names as literals, which `call` needs for its typed name.
      expect((await failure(call(entry, new V9PendingWrite(body())))).message).toBe(message);
    });
    expect(requests).toEqual([]);
  });

  it('passes the sale and quotation bodies the form builds, and reports an unconfirmed save as writing', async () => {
    await signedInWith('manager');
    // A server sale names a customer and products the server holds.
    const [customerId] = f.server.admin.seedMasterRecords('customers', [{ name: 'Iniya' }]);
    // The spread would carry over the sample id 7, so it is set to undefined and the server gives
    // the product its own. The sale line below must then use the returned id.
    const [productId] = f.server.admin.seedMasterRecords('products', [{ ...product, id: undefined, stock: 5 }]);
    const form = saleForm(false);
    const held = {
      ...form,
      customer: { id: customerId, name: 'Iniya' },
      lines: [saleLineDraft({ ...product, id: productId })],
    };
    const sale = (await call('createSale', new V9PendingWrite(saleBody(held)))) as {
      bill: { bill_number: string; bill_date: string };
    };
    // The form's 15-03-2025 is stored as midnight of 2025-03-15. Had day and month been swapped,
    // there would be no such month.
    expect(sale.bill).toMatchObject({ bill_number: expect.stringMatching(/^SRV-/), bill_date: '2025-03-15T00:00:00' });
    const quotation = (await call('createQuotation', new V9PendingWrite(saleBody({ ...held, quotation: true })))) as {
      quotation: { quotation_number: string };
    };
    expect(quotation.quotation.quotation_number).toMatch(/^QTN-/);
    // The reply says 201 but its bill id is 0, which is no stored record. The client cannot
    // confirm the save from it and reports `writing`, with a warning not to submit again.
    f.server.hooks.nextRequest('/api/v1/purchases', { status: 201, body: { purchase_bill: { id: 0 } } });
    expect(await failure(call('createPurchase', new V9PendingWrite(purchaseBody(purchaseForm('12')))))).toEqual({
      message: 'Purchase save result could not be confirmed. Do not resubmit until server records are checked.',
      writing: true,
    });
    expect(await failure(call('salesPage', { offset: -1, query: '' }))).toMatchObject({
      message: 'Invalid server sales page request.',
    });
  });

  it('creates a job card and adds a part once per key; a tampered part is refused before sending', async () => {
    await signedInWith('manager');
    // Months count from 0 in `Date`, so this is 30 January 2025 at 9:00 local time. A fixed stamp
    // keeps the bodies the same on every run.
    const stamp = writeStamp(new Date(2025, 0, 30, 9, 0));
    const [customerId] = f.server.admin.seedMasterRecords('customers', [{ name: 'Kavin' }]);
    const form = {
      customer: { id: customerId },
      serviceCategory: 'CCTV',
      jobType: 'Service / Repair',
      paymentBranch: 'Head Office',
      productOrProject: 'DVR',
      serialNumber: '',
      complaint: '',
      estimate: '0',
      advance: '0',
      advanceMode: 'Cash',
      deliveryDate: '02-02-2025',
      deliveryTime: '18:00',
      technician: '',
      accessories: '',
      notes: '',
    };
    const created = (await call('createJobCard', new V9PendingWrite(jobCardBody(form, stamp)))) as {
      job_card: { id: number; job_card_number: string };
    };
    expect(created.job_card.job_card_number).toMatch(/^JOB-/);
    const jobCardId = created.job_card.id;
    const [ssd] = f.server.admin.seedMasterRecords('products', [{ name: 'SSD', stock: 4 }]);
    // One piece at 450. This pending write is sent twice under its key and must add one row, and
    // its text is the base for the tampered copy.
    const part = new V9PendingWrite(partBody({ id: ssd, name: 'SSD' }, '1', '450', stamp.createdAt));
    const first = (await call('addJobCardPart', { jobCardId, ...part })) as { id: number };
    const again = (await call('addJobCardPart', { jobCardId, ...part })) as { id: number };
    expect(again.id).toBe(first.id);
    // The frozen text is parsed and its amount set to 1, which no longer fits 1 × 450. The new
    // pending write gives it a key of its own, so the refusal cannot come from the earlier key.
    const tampered = new V9PendingWrite({ ...JSON.parse(part.valuesJson), amount: 1 });
    const requests = await sent(async () => {
      expect((await failure(call('addJobCardPart', { jobCardId, ...tampered }))).message).toBe(
        'These values are not what the server form sends.',
      );
      // An untouched part body sent to the labour entry is refused as well: each entry compares
      // with its own form, so a body valid for one is not valid for the other.
      expect((await failure(call('addJobCardLabour', { jobCardId, ...part }))).message).toBe(
        'These values are not what the server form sends.',
      );
    });
    expect(requests).toEqual([]);
    const card = (await call('jobCard', { id: jobCardId })) as { parts: unknown[] };
    // Four sends were tried: the part twice, the tampered copy and the labour call. One row
    // remains, the first part.
    expect(card.parts).toHaveLength(1);
  });

  it('updates a card with the eight members against its estimate, and keeps a status history row', async () => {
    await signedInWith('manager');
    // The card is made through the fixture's own request helper and not through an entry, so this
    // test depends on the update entry alone. Its estimate of 500 is what the advance is measured
    // against.
    const created = (await f.api('POST', 'api/v1/job-cards', {
      as: 'manager',
      body: {
        customer_id: jobCustomer(),
        service_category: 'CCTV',
        job_status: 'New / Received',
        estimate_amount: 500,
      },
    })) as { json: { job_card: { id: number } } };
    const id = created.json.job_card.id;
    const fields = {
      advance: '500.01',
      paymentMode: '',
      reference: '',
      paymentBranch: 'Head Office',
      status: 'Completed',
      technician: '',
      notes: '',
    };
    const requests = await sent(async () => {
      expect(
        (
          await failure(
            call('updateJobCard', { id, values: jobCardUpdateBody({ ...fields, advance: '500.02' }, STAMP) }),
          )
        ).message,
      ).toBe('Advance amount is invalid.');
    });
    // The single GET is the stored card being read for its estimate, which the caller does not
    // send. The refusal follows from that reading, so no write goes out.
    expect(requests.map((request) => request.method)).toEqual(['GET']);
    await call('updateJobCard', { id, values: jobCardUpdateBody(fields, STAMP) });
    const card = (await call('jobCard', { id })) as { status_history: { old_status: string; new_status: string }[] };
    // The one row comes from the accepted update, going from the status the card was created with
    // to the new one. The refused attempt left none.
    expect(card.status_history).toMatchObject([{ old_status: 'New / Received', new_status: 'Completed' }]);
  });

  it('keeps device logins to users with Service access', async () => {
    const created = (await f.api('POST', 'api/v1/job-cards', {
      as: 'manager',
      body: { customer_id: jobCustomer(), service_category: 'CCTV', job_status: 'New / Received' },
    })) as {
      json: { job_card: { id: number } };
    };
    const jobCardId = created.json.job_card.id;
    // Starts from the empty texts of the category and adds the pattern points 1 to 4, which the
    // server later returns as "1-2-3-4".
    const values = loginSaveBody('CCTV', loginsFromServer('CCTV', null).texts, [1, 2, 3, 4]);
    await signedInWith('manager');
    const requests = await sent(async () => {
      expect((await failure(call('saveJobCardCredentials', { jobCardId, values }))).message).toBe(
        'This RAZ account needs Service/Install JC access to see saved device logins.',
      );
    });
    expect(requests).toEqual([]);
    await signOut();
    // `signedInWith` gives no local permissions, so the user is signed in by hand with `service`.
    // The server session is the manager's again, which leaves the local permission as the only
    // difference from the refused attempt.
    const id = await signInAs(['service']);
    connected.set(id, serverSessions.get('manager')!);
    await call('saveJobCardCredentials', { jobCardId, values });
    expect(await call('jobCardCredentials', { jobCardId })).toMatchObject({ mobile_pattern: '1-2-3-4' });
    expect(
      (await failure(call('saveJobCardCredentials', { jobCardId, values: { ...values, mobile_pattern: '1-2' } })))
        .message,
    ).toBe('Pattern must contain at least 4 points.');
    expect(await call('deleteJobCardCredentials', { jobCardId })).toBe(true);
  });
});

/**
 * Tests above already use this constant. That works because their callbacks run after the whole
 * module has loaded, when it has its value.
 */
const STAMP = '2025-01-30T09:05:07.042';

describe('CRM leads', () => {
  // Starts from the form of a new lead and fills in the name, so a test states only what it
  // changes. Changes passed here go through the form's body builder; members spread over the
  // result do not.
  const lead = (changes: Partial<CrmLeadForm> = {}) =>
    crmLeadBody({ ...crmLeadStart(null).form, name: 'Kavin', ...changes });
  const followup = { follow_up_date: '01-01-2026', note: 'Called', next_follow_up_date: '', created_by: '' };

  it('creates a frozen lead once per key, and refuses a body the form would not send', async () => {
    await signedInWith('manager');
    const pending = new V9PendingWrite(lead({ expected: '250' }));
    const first = (await call('createCrmLead', pending)) as { id: number };
    const again = (await call('createCrmLead', pending)) as { id: number };
    expect(again.id).toBe(first.id);
    // Three rows alter a finished body: a lost reason on a lead that is not lost, a negative value
    // and an unknown department. The `Lost` row goes through the form and lacks its reason, so it
    // gets a message the user can act on.
    for (const [body, message] of [
      [{ ...lead(), lost_reason: 'Price' }, INVALID_CRM_BODY],
      [lead({ status: 'Lost' }), LOST_REASON_REQUIRED],
      [{ ...lead(), expected_value: -1 }, EXPECTED_VALUE_INVALID],
      [{ ...lead(), department: 'Printer' }, INVALID_CRM_BODY],
    ] as const) {
      const requests = await sent(async () => {
        expect((await failure(call('createCrmLead', new V9PendingWrite(body)))).message).toBe(message);
      });
      expect(requests).toEqual([]);
    }
  });

  it("an update may keep the lead's own outside choice, and no other", async () => {
    await signedInWith('manager');
    // Seeded straight into the server, because the create entry refuses the department "Printer".
    // The lead stands for a record holding a choice the form does not offer.
    const [id] = f.server.admin.seedCrmLeads([
      { lead: { name: 'Selvi', department: 'Printer', status: 'Negotiation' } },
    ]);
    const held = crmLeadStart({ name: 'Selvi', department: 'Printer', status: 'Negotiation' }).form;
    const saved = (await call('updateCrmLead', { id, values: crmLeadBody({ ...held, notes: 'later' }) })) as {
      department: string;
    };
    expect(saved.department).toBe('Printer');
    // "Scanner" is outside the form's choices too, but it is not what this lead holds. An update
    // may carry an outside value along, not bring in a new one.
    const other = crmLeadBody({ ...held, department: 'Scanner' });
    expect((await failure(call('updateCrmLead', { id, values: other }))).message).toBe(INVALID_CRM_BODY);
  });

  it('adds a frozen follow-up once per key; a visit edit must name a visit of the lead', async () => {
    await signedInWith('manager');
    // The second lead has no visits. It is there so that a real visit id can be sent under the
    // wrong lead.
    const [id, otherLead] = f.server.admin.seedCrmLeads([
      { lead: { name: 'Selvi' }, site_visits: [{ visit_date: '01-01-2026', status: 'Postponed' }] },
      { lead: { name: 'Other' } },
    ]);
    const pending = new V9PendingWrite(followup);
    await call('addCrmFollowup', { leadId: id, ...pending });
    await call('addCrmFollowup', { leadId: id, ...pending });
    const reply = (await call('crmLead', { id })) as { followups: unknown[]; site_visits: { id: number }[] };
    expect(reply.followups).toHaveLength(1);
    // A note of one space counts as empty. The copy gets a new key, so it is judged by its content
    // and not taken for a repeat of the follow-up above.
    const tampered = new V9PendingWrite({ ...followup, note: ' ' });
    expect((await failure(call('addCrmFollowup', { leadId: id, ...tampered }))).message).toBe(INVALID_CRM_BODY);

    const visitId = reply.site_visits[0].id;
    // The answer can be null when the texts do not make a valid visit, hence the `!`. Here they
    // come from a start the form itself builds, keeping the stored status "Postponed".
    const visit = siteVisitAnswer({ ...siteVisitStart({}, { status: 'Postponed' }, '01-01-2026').texts })!;
    await call('updateCrmSiteVisit', { leadId: id, visitId, values: visit });
    // The visit exists and its values were accepted a line earlier; only the lead differs. The
    // visit must belong to the lead named in the call, or the edit is refused.
    expect((await failure(call('updateCrmSiteVisit', { leadId: otherLead, visitId, values: visit }))).message).toBe(
      INVALID_CRM_BODY,
    );
    // "Lost" is a status of leads, not of visits, so it is refused even under the right lead.
    const renamed = { ...visit, status: 'Lost' };
    expect((await failure(call('updateCrmSiteVisit', { leadId: id, visitId, values: renamed }))).message).toBe(
      INVALID_CRM_BODY,
    );
  });
});
