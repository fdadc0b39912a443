/*
 * Tests that resetting a user's password and changing whether a user is active need a password
 * confirmed just before. Each test starts signed in as the administrator, with a clerk account to
 * act on. The entries are called through callEntry, and the outcome is checked by signing in as
 * the clerk, which shows what was really stored. The last two tests deal with who holds a
 * confirmation: the user who gave it, and the call context it was given in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestAppFolder, type TestAppFolder } from '../database/testing/temp-app-folder';
import { hostCallContext, hostSession } from './call-context';
import { createAppContext } from './app-context';
import { authApi } from './api/auth';
import {
  PASSWORD_CONFIRMATION_LIFETIME_MS,
  PASSWORD_NOT_CONFIRMED,
  PasswordConfirmation,
} from './password-confirmation';
import { callEntry } from './testing/call-entry';
import { signInAs, signOut, TEST_USER_PASSWORD } from './testing/sign-in';

const ADMIN_PASSWORD = 'first-run-secret';

let folder: TestAppFolder;
let auth: ReturnType<typeof authApi>;
let clerkId: number;
let clerkName: string;

beforeEach(async () => {
  // Must be set before the database is first created, because the first administrator receives
  // this password then.
  vi.stubEnv('ADMIN_INITIAL_PASSWORD', ADMIN_PASSWORD);
  folder = await createTestAppFolder();
  auth = authApi(createAppContext());
  clerkId = await signInAs(['inventory']);
  // The name can be read only while the clerk is signed in, so this comes before signing out and
  // going on as the administrator.
  clerkName = hostSession().username;
  await signOut();
  expect(await hostSession().login('admin', ADMIN_PASSWORD)).toBe(true);
});

afterEach(async () => {
  // One case fakes the date; real time is restored first, so the cleanup does not run on a frozen
  // clock.
  vi.useRealTimers();
  await signOut();
  vi.unstubAllEnvs();
  await folder.dispose();
});

/**
 * The sensitive action the tests try. It confirms nothing itself, so it succeeds only if a
 * confirmation is already held.
 */
const reset = () => callEntry(auth, 'resetUserPassword', { userId: clerkId, newPassword: 'new-pass-1' });

describe('the password a sensitive entry needs', () => {
  it('lets the action run once after the guard accepted the password', async () => {
    expect(await callEntry(auth, 'verifyPassword', { password: ADMIN_PASSWORD })).toBe(true);
    await reset();
    expect(await hostSession().login(clerkName, 'new-pass-1')).toBe(true);
  });

  // Each case's earlier steps leave the clerk with this password.
  it.each<[string, () => Promise<unknown>, string?]>([
    ['no confirmation', async () => {}],
    ['a wrong password', () => callEntry(auth, 'verifyPassword', { password: `${ADMIN_PASSWORD} ` })],
    [
      'a right password followed by a wrong one',
      async () => {
        await callEntry(auth, 'verifyPassword', { password: ADMIN_PASSWORD });
        // The wrong attempt must also cancel the confirmation the right one had just given.
        await callEntry(auth, 'verifyPassword', { password: 'wrong' });
      },
    ],
    [
      'a confirmation already used',
      async () => {
        await callEntry(auth, 'verifyPassword', { password: ADMIN_PASSWORD });
        // This first reset succeeds and uses the confirmation up. It also changes the clerk's
        // password, which is why the case names new-pass-1 as the one to expect at the end.
        await reset();
      },
      'new-pass-1',
    ],
    [
      'a confirmation of an earlier session',
      async () => {
        await callEntry(auth, 'verifyPassword', { password: ADMIN_PASSWORD });
        await signOut();
        // The same administrator signs in again, so the user is equal and only the session
        // differs.
        expect(await hostSession().login('admin', ADMIN_PASSWORD)).toBe(true);
      },
    ],
    [
      'a confirmation older than its lifetime',
      async () => {
        // Only Date is faked: with the timers faked too, asynchronous work that waits on one would
        // never finish. The clock then moves to one millisecond past the lifetime.
        vi.useFakeTimers({ toFake: ['Date'] });
        await callEntry(auth, 'verifyPassword', { password: ADMIN_PASSWORD });
        vi.setSystemTime(Date.now() + PASSWORD_CONFIRMATION_LIFETIME_MS + 1);
      },
    ],
  ])('refuses after %s and changes nothing', async (_case, before, clerkPassword = TEST_USER_PASSWORD) => {
    await before();
    await expect(reset()).rejects.toThrow(PASSWORD_NOT_CONFIRMED);
    await expect(callEntry(auth, 'setUserActive', { userId: clerkId, active: false })).rejects.toThrow(
      PASSWORD_NOT_CONFIRMED,
    );
    await signOut();
    // One sign-in proves both refusals: it needs the old password, so no reset took place, and an
    // account that is still active.
    expect(await hostSession().login(clerkName, clerkPassword)).toBe(true);
  });

  it('is held for the user who confirmed it', async () => {
    await hostCallContext().passwords.verify(ADMIN_PASSWORD, hostSession());
    await signOut();
    await signInAs(['user_management']);
    // take throws directly instead of returning a rejected promise, so it is wrapped in a function
    // for expect to call.
    expect(() => hostCallContext().passwords.take(hostSession())).toThrow(PASSWORD_NOT_CONFIRMED);
  });

  it('is held by the context it was made in, and unlocks no other', async () => {
    // Copies the host's context but gives it a new PasswordConfirmation. Each call of other()
    // makes another one, so the two uses below share nothing with each other either.
    const other = () => ({ ...hostCallContext(), passwords: new PasswordConfirmation() });
    expect(await callEntry(auth, 'verifyPassword', { password: ADMIN_PASSWORD }, other())).toBe(true);
    await expect(reset()).rejects.toThrow(PASSWORD_NOT_CONFIRMED);

    expect(await callEntry(auth, 'verifyPassword', { password: ADMIN_PASSWORD })).toBe(true);
    // The opposite direction: the host now holds a confirmation, and a call in another context
    // must neither profit from it nor use it up.
    await expect(
      callEntry(auth, 'resetUserPassword', { userId: clerkId, newPassword: 'new-pass-1' }, other()),
    ).rejects.toThrow(PASSWORD_NOT_CONFIRMED);
    // The host's own confirmation is still there for the host's own call.
    await reset();
    expect(await hostSession().login(clerkName, 'new-pass-1')).toBe(true);
  });
});
