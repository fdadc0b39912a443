/*
 * Checks the sign-in entries that a company phone uses, on the session object shared by the whole
 * host. Some tests call an entry's handler directly, while others go through callEntry, where a
 * malformed invite is expected to fail as a ZodError. Because the session outlives each test,
 * afterEach has to empty it and put back the staff access that the last test replaces.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ZodError } from 'zod';
import { createTestAppFolder, type TestAppFolder } from '../../database/testing/temp-app-folder';
import { StateError } from '../../models/common/errors';
import { hostDevice, hostSession } from '../call-context';
import { testAppContext } from '../testing/test-app-context';
import { HostEvents } from '../events';
import { authApi } from './auth';
import { callEntry } from '../testing/call-entry';

let folder: TestAppFolder;
let auth: ReturnType<typeof authApi>;

beforeEach(async () => {
  vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'first-run-secret');
  folder = await createTestAppFolder();
  auth = authApi(testAppContext(new HostEvents()));
});

afterEach(async () => {
  await hostSession().clearSessionAfterRestore();
  hostSession().staffAccess = hostDevice().staffAccess;
  vi.unstubAllEnvs();
  await folder.dispose();
});

describe('the company-phone entries of the auth API', () => {
  it('a failed phone sign-in leaves no session behind', async () => {
    // Signing in first gives the failed phone sign-in a session to end; otherwise the signedIn
    // check below would pass without proving anything.
    expect(await auth.login.handler({ username: 'admin', password: 'first-run-secret' })).toBe(true);
    await expect(
      auth.mobileSignIn.handler({ mobile: '98765', password: 'x', endpoint: 'https://raz.example.in/' }),
    ).rejects.toEqual(new StateError('Enter the mobile number registered on the desktop.'));
    expect(hostSession().signedIn).toBe(false);
  });

  // Each row spoils one field and keeps the other well formed, so the refusal can be traced to the
  // field named.
  it.each([
    ['a token that no setup QR holds', { token: 'x', mobile: '9876543210' }],
    ['a mobile number that no setup QR holds', { token: 'a'.repeat(64), mobile: '98765' }],
  ])('refuses an invite with %s before anything is sent', async (_name, invite) => {
    await expect(
      callEntry(auth, 'mobileSignIn', {
        mobile: '9876543210',
        password: 'x',
        invite: { endpoint: 'https://raz.example.in/', ...invite },
      }),
    ).rejects.toBeInstanceOf(ZodError);
  });

  it('the workspace of a company phone needs a signed-in user', async () => {
    await expect(callEntry(auth, 'prepareClientWorkspace')).rejects.toEqual(new StateError('Sign in to RAZ first.'));
  });

  it('tells a company phone by a device-controlled lease loaded for the signed-in user', async () => {
    await auth.login.handler({ username: 'admin', password: 'first-run-secret' });
    const userId = hostSession().currentUserId;
    expect(await auth.loadStaffAccess.handler(undefined)).toMatchObject({
      userId,
      companyPhone: false,
      managedStaffPhone: false,
      mustSignOut: false,
    });
    // The fake reads this variable each time it is asked, so one lease can be tested both allowing
    // and refusing the user. companyPhone follows the device-controlled lease and stays true,
    // while managedStaffPhone also needs the user to be allowed and turns false.
    let allowed = true;
    hostSession().staffAccess = {
      leaseUserId: userId,
      lease: { deviceControlled: true },
      allowsUser: () => allowed,
      clearSession: () => undefined,
    };
    expect(await auth.staffAccess.handler(undefined)).toMatchObject({ companyPhone: true, managedStaffPhone: true });
    allowed = false;
    expect(await auth.staffAccess.handler(undefined)).toMatchObject({ companyPhone: true, managedStaffPhone: false });
  });
});
