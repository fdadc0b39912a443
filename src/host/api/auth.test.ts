/*
 * Exercises the sign-in, user administration and company entries against a temporary database and
 * the session the host process shares. Each test starts signed out, signs in through `login`, and
 * reads results from the entries, from the captured `events` or straight from `UserStore`.
 * Refusals go through `callEntry`, except the last one; steps that should succeed call an entry's
 * `handler` directly. Who is signed in at a given line decides the outcome, so the order of logins
 * and logouts matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testDatabase } from '../../database/testing/test-database';
import { UserStore } from '../../database/users/user-store';
import { createTestAppFolder, type TestAppFolder } from '../../database/testing/temp-app-folder';
import type { AppSessionSnapshot } from '../../services/app-auth';
import { hostDevice, hostSession } from '../call-context';
import type { AppContext } from '../app-context';
import { HostEvents, type HostEvent } from '../events';
import { authApi } from './auth';
import { companyApi } from './company';
import { callEntry } from '../testing/call-entry';

let folder: TestAppFolder;
let events: HostEvent[];
let auth: ReturnType<typeof authApi>;
let company: ReturnType<typeof companyApi>;

beforeEach(async () => {
  // The admin sign-ins below use this value as their password, so it is set before the test's
  // database can be opened.
  vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'first-run-secret');
  folder = await createTestAppFolder();
  // Only the two members that `authApi` reads while it is being built. Auth entries that use
  // `ctx.sync` or `ctx.mobileAccess` cannot run with this context.
  const ctx = { events: new HostEvents(), staffAccess: hostDevice().staffAccess } as AppContext;
  events = [];
  // Subscribed before the APIs are built, so no session event is missed.
  ctx.events.subscribe((event) => events.push(event));
  auth = authApi(ctx);
  company = companyApi(ctx);
});

afterEach(async () => {
  // The session outlives a test. Left signed in, it would break the next test that expects "Sign
  // in to RAZ first."; it is cleared while the folder still exists.
  await hostSession().clearSessionAfterRestore();
  vi.unstubAllEnvs();
  await folder.dispose();
});

describe('the auth API', () => {
  it('publishes every change of the session, without any password hash', async () => {
    expect(await auth.login.handler({ username: 'admin', password: 'first-run-secret' })).toBe(true);
    // One login may publish more than one snapshot, so the last session event is the one that
    // shows the final state.
    const session = events.filter((event) => event.type === 'session').at(-1)!.data as AppSessionSnapshot;
    expect(session).toMatchObject({ signedIn: true, username: 'admin', role: 'MD', mustChangePassword: true });
    expect(session.access.e_sevai).toBe(true);
    const users = await auth.users.handler(undefined);
    expect(users[0]).not.toHaveProperty('password_hash');
    expect(users[0]).not.toHaveProperty('password_salt');
    await auth.logout.handler(undefined);
    expect(events.at(-1)).toMatchObject({ type: 'session', data: { signedIn: false } });
  });

  it('keeps user administration to signed-in users with user management, acting as themselves', async () => {
    const newUser = {
      username: 'priya',
      fullName: 'Priya',
      role: 'Sales',
      branchScope: 'All Branches',
      password: 'pass1234',
      permissions: [],
    };
    await expect(callEntry(auth, 'saveUser', newUser)).rejects.toThrow('Sign in to RAZ first.');
    await expect(callEntry(auth, 'loginHistory')).rejects.toThrow('Sign in to RAZ first.');
    await auth.login.handler({ username: 'admin', password: 'first-run-secret' });
    const id = await auth.saveUser.handler(newUser);
    const [audit] = await auth.securityAudit.handler(undefined);
    expect(audit).toMatchObject({
      action: 'CREATE_USER',
      actor_user_id: hostSession().currentUserId,
      actor_username: 'admin',
    });

    await auth.logout.handler(undefined);
    await auth.login.handler({ username: 'priya', password: 'pass1234' });
    // Functions rather than started promises: each call begins inside its own assertion, so no
    // rejection goes unhandled. No password is confirmed beforehand, so the permission message
    // also shows that the access rule answers before the handler reaches `passwords.take`.
    for (const call of [
      () => callEntry(auth, 'users'),
      () => callEntry(auth, 'setUserActive', { userId: 1, active: false }),
      () => callEntry(auth, 'resetUserPassword', { userId: 1, newPassword: 'taken-over' }),
    ]) {
      await expect(call()).rejects.toThrow('You do not have permission to manage RAZ users.');
    }
    await auth.changeMyPassword.handler({ currentPassword: 'pass1234', newPassword: 'mine-now' });
    const users = new UserStore(await testDatabase.database);
    // Asks the store directly with the new password. The matching `id` shows that the account
    // changed was the caller's own, which `changeMyPassword` takes from the session and not from
    // its arguments.
    expect(await users.authenticateAppUser('priya', 'mine-now')).toMatchObject({ id });
  });

  it('saves the company profile only for a signed-in user', async () => {
    const save = { profile: { business_name: 'Acme' }, branches: [{ branch_name: 'Salem' }] };
    await expect(callEntry(company, 'saveProfile', save)).rejects.toThrow('Sign in to RAZ first.');
    await auth.login.handler({ username: 'admin', password: 'first-run-secret' });
    await company.saveProfile.handler(save);
    // Only Salem was sent; Head Office is listed beside it without being part of the save.
    expect(await company.identity.handler(undefined)).toMatchObject({
      businessName: 'Acme',
      activeBranchNames: ['Head Office', 'Salem'],
    });
    expect(await company.hasProfile.handler(undefined)).toBe(true);
  });
});

describe('the company API', () => {
  it('lets the first signed-in user set the company up, and later only users who may open the settings', async () => {
    const profile = { business_name: 'Acme Traders' };
    await expect(callEntry(company, 'saveProfile', { profile, branches: [] })).rejects.toThrow('Sign in to RAZ first.');
    await auth.login.handler({ username: 'admin', password: 'first-run-secret' });
    await company.saveProfile.handler({ profile, branches: [] });
    expect(await company.hasProfile.handler(undefined)).toBe(true);
    await auth.saveUser.handler({
      username: 'priya',
      fullName: 'Priya',
      role: 'Sales',
      branchScope: 'All Branches',
      password: 'pass1234',
      permissions: ['customers'],
    });
    await auth.logout.handler(undefined);
    await auth.login.handler({ username: 'priya', password: 'pass1234' });
    // Called through `handler`, not `callEntry`, and still refused: holding only `customers` is
    // not enough once a profile exists.
    await expect(
      company.saveProfile.handler({ profile: { business_name: 'Other Name' }, branches: [] }),
    ).rejects.toThrow('You do not have permission to change the company profile.');
  });
});
