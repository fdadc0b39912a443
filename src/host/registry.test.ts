/*
 * Starts one real host on a temporary app folder, flattens its registry into area.name pairs with
 * their declared access, and checks who gets past the access check of each. A test signs in one
 * kind of user and probes entries with an argument their schemas refuse, so a 400 ArgumentError
 * means access was granted and a 200 StateError means it was refused. The hand-written lists hold
 * the expected exceptions. Host, folder and entry list are shared by the tests, while the session
 * is ended after each one.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { z } from 'zod';
import { createTestAppFolder, type TestAppFolder } from '../database/testing/temp-app-folder';
import { hostSession } from './call-context';
import { isApiAccess, SIGN_IN_FIRST, type ApiAccess } from './api-access';
import { action, method, type ApiMethod } from './api-method';
import { createRegistry } from './registry';
import { startHost, type RunningHost } from './server';
import { signInAs, signOut } from './testing/sign-in';
import { postCall } from './testing/http-call';

// What the sign-in page and the first run need before a session exists.
const OPEN_ENTRIES = [
  'host.ping',
  'host.lifecycleChanged',
  'host.lifecycleStatus',
  'sync.status',
  'auth.session',
  'auth.login',
  'auth.logout',
  'auth.clearSessionAfterRestore',
  'auth.restoreMobileSession',
  'auth.staffAccess',
  'auth.checkStartupStaffAccess',
  'auth.readClientEndpoint',
  'auth.parsePairingInvite',
  'auth.mobileSignIn',
  'staffAccess.gate',
  'staffAccess.reconnect',
  'company.hasProfile',
  'appUpdates.check',
  'appUpdates.installAccess',
  'appUpdates.download',
  'appUpdates.install',
  // A salary slip's page lets go of its PDF when it closes, also after a sign-out.
  'staffSlips.release',
];

// The session's own entries, the first-run company setup and the questions about the session:
// a user holding only "dashboard" may use them.
const SESSION_ENTRIES = [
  'sync.tick',
  'sync.reviews',
  'sync.checkResolved',
  'auth.refresh',
  'auth.reloadCompanyConfiguration',
  'auth.verifyPassword',
  'auth.rememberMobileSession',
  'auth.setDefaultAccount',
  'auth.defaultAccountEnabled',
  'auth.forgetMobileSession',
  'auth.loadStaffAccess',
  'auth.prepareClientWorkspace',
  'auth.changeMyPassword',
  'staffAccess.checkConnection',
  'company.profile',
  'company.branches',
  'company.saveProfile',
  'company.identity',
  'products.canEditStock',
  'dashboardBanner.cached',
  'dashboardBanner.refresh',
  'dashboard.figures',
  'todayTasks.load',
  'todayTasks.save',
  'todayTasks.add',
  'todayTasks.requireOpen',
  'todayTasks.syncState',
  'todayTasks.refreshReminders',
  'todayTaskReminders.status',
  'todayTaskReminders.requestNotifications',
  'todayTaskReminders.openExactAlarmSettings',
  'todayTaskReminders.openReminder',
  'appUpdates.cachedNotice',
  'appUpdates.refreshNotice',
  'dataConnection.access',
];

// The company-server record pages: any signed-in user; the user's server session and its rights decide.
const serverRecordEntry = (name: string) => name.startsWith('serverRecords.');
// The staff inbox: any signed-in user; its client refuses a user without "dashboard" itself.
const staffInboxEntry = (name: string) => name.startsWith('staffInbox.') || name.startsWith('staffPush.');

// The refusals whose texts the pages already show.
const KEPT_REFUSALS: [entry: string, message: string][] = [
  ['sales.saveSale', 'This RAZ account needs Invoice access to post a bill.'],
  ['documents.invoicePreview', 'This RAZ account needs Invoice access to open invoices.'],
  ['auth.users', 'You do not have permission to manage RAZ users.'],
  ['auth.saveUser', 'You do not have permission to manage RAZ users.'],
  ['backups.restore', 'You do not have permission for Data Management / Backup & Restore.'],
];

let folder: TestAppFolder;
let host: RunningHost;
let uiDir: string;
/**
 * Filled once in beforeAll. Only the name and the declared access are kept, because the tests
 * reach the entries over HTTP and not through their handlers.
 */
let entries: { name: string; access: ApiAccess }[];

beforeAll(async () => {
  // Set before the folder and the host exist; the administrator test signs in with this same text.
  vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'first-run-secret');
  folder = await createTestAppFolder();
  uiDir = mkdtempSync(path.join(os.tmpdir(), 'raz-ui-'));
  writeFileSync(path.join(uiDir, 'index.html'), '<!doctype html><title>QOR ZUVE RAZ</title>');
  host = await startHost({ uiDir });
  // An entry "saveSale" in the area "sales" becomes "sales.saveSale", the form the lists above and
  // postCall use.
  entries = Object.entries(createRegistry(host.context)).flatMap(([area, list]) =>
    Object.entries(list).map(([name, entry]) => ({
      name: `${area}.${name}`,
      access: (entry as ApiMethod<z.ZodType, unknown>).access,
    })),
  );
});

// The session is reached without naming a test or a window, so one left signed in would carry over
// into the next test.
afterEach(signOut);

afterAll(async () => {
  // The host stops first, so nothing is still using the two folders when they are removed.
  await host.close();
  vi.unstubAllEnvs();
  rmSync(uiDir, { recursive: true, force: true });
  await folder.dispose();
});

/**
 * Calls an entry over the real transport with an argument no entry accepts, so a call that
 * passes the access check stops at the schema (400) and no handler ever runs.
 */
async function probe(entry: string): Promise<{ status: number; type?: string; message?: string }> {
  const response = await postCall(host, entry, 'probe');
  const body = (await response.json()) as { error?: { type: string; message: string } };
  // A body without an error leaves type and message undefined, so an entry that accepted the
  // string fails the comparison instead of counting as passed.
  return { status: response.status, type: body.error?.type, message: body.error?.message };
}

/**
 * The access check runs before the schema, so getting as far as the schema's refusal proves that
 * access was granted.
 */
const passes = { status: 400, type: 'ArgumentError' };

describe('the access of the host API', () => {
  it('is declared by every entry, and an entry cannot be built without it', () => {
    // The loops in this suite would pass on an empty list, so a floor on the count shows that the
    // registry was really read.
    expect(entries.length).toBeGreaterThan(60);
    expect(entries.filter((entry) => !isApiAccess(entry.access)).map((entry) => entry.name)).toEqual([]);
    // The cast drops the parameter types so that the run-time check can be reached; the last case
    // covers the compile-time one.
    const untyped = method as unknown as (...args: unknown[]) => unknown;
    expect(() => untyped(z.object({}), () => null)).toThrow('Every host API entry declares its access first.');
    expect(() => (action as unknown as (...args: unknown[]) => unknown)(() => null)).toThrow(TypeError);
    // @ts-expect-error the access is the first, required argument
    expect(() => method(z.object({}), () => null)).toThrow();
  });

  it('lists every open and session entry by a name the registry has', () => {
    // A renamed or removed entry would otherwise leave a dead name in the lists. The comparison
    // with an empty array prints the names that no longer match.
    const names = new Set(entries.map((entry) => entry.name));
    expect(
      [...OPEN_ENTRIES, ...SESSION_ENTRIES, ...KEPT_REFUSALS.map(([name]) => name)].filter((n) => !names.has(n)),
    ).toEqual([]);
  });

  it('refuses every entry but the open ones to a signed-out window', async () => {
    for (const { name } of entries) {
      // A refusal for lack of access travels as status 200 with the error in its body; only the
      // schema's refusal is a 400.
      const expected = OPEN_ENTRIES.includes(name)
        ? passes
        : { status: 200, type: 'StateError', message: SIGN_IN_FIRST };
      // The name stands on both sides so that a failure in the loop tells which entry it was.
      expect({ name, ...(await probe(name)) }).toMatchObject({ name, ...expected });
    }
  });

  it('gives a user holding only "dashboard" the permission error of every module entry', async () => {
    // No module is granted here, yet the session still holds "dashboard", as the next line
    // confirms.
    await signInAs([]);
    expect([...hostSession().permissions]).toEqual(['dashboard']);
    for (const { name, access } of entries) {
      // A server record entry that declares a module is still expected to be refused; the prefix
      // alone does not open it.
      const allowed =
        OPEN_ENTRIES.includes(name) ||
        SESSION_ENTRIES.includes(name) ||
        (serverRecordEntry(name) && access.kind !== 'module') ||
        staffInboxEntry(name);
      // An entry of another kind that is missing from the lists gets a text it cannot match, so a
      // new session entry fails here until it is listed.
      const refusal =
        access.kind === 'module' || access.kind === 'monthly-requirement' ? access.refusal : 'none declared';
      const expected = allowed ? passes : { status: 200, type: 'StateError', message: refusal };
      const got = await probe(name);
      expect({ name, ...got }).toMatchObject({ name, ...expected });
      if (!allowed) {
        // The declared text must also have one of the four agreed forms, such as "This RAZ account
        // needs Inventory access to change products."
        expect(got.message).toMatch(
          /^(This RAZ account needs [A-Za-z/, -]+ access to [a-z ]+\.|You do not have permission to manage RAZ users\.|You do not have permission for Data Management \/ Backup & Restore\.|Site Fund access is required\.)$/,
        );
      }
    }
    // The check above takes its text from the entry itself and would follow a changed wording;
    // these are compared with fixed text.
    for (const [name, message] of KEPT_REFUSALS) expect(await probe(name)).toMatchObject({ message });
  });

  it('lets the first administrator, who holds every module, through to every entry', async () => {
    // Uses the real login with the stubbed password, so the rights are those the first run gave
    // the account.
    expect(await hostSession().login('admin', 'first-run-secret')).toBe(true);
    for (const { name } of entries) expect({ name, ...(await probe(name)) }).toMatchObject({ name, ...passes });
  });

  it('opens an entry to a user holding one of its permissions, and only those entries', async () => {
    // The suggestions for product rows open to either permission, while the customer suggestions
    // open to "invoice" but not to "inventory".
    await signInAs(['inventory']);
    expect(await probe('products.insert')).toMatchObject(passes);
    expect(await probe('products.rowSuggestions')).toMatchObject(passes);
    expect(await probe('customers.suggestions')).toMatchObject({ type: 'StateError' });
    await signOut();
    await signInAs(['invoice']);
    expect(await probe('products.rowSuggestions')).toMatchObject(passes);
    expect(await probe('customers.suggestions')).toMatchObject(passes);
    expect(await probe('products.adjustStock')).toMatchObject({
      message: 'This RAZ account needs Inventory access to change products.',
    });
  });
});
