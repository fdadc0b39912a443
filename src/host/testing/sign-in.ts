// For host tests: a real session, made as the user management page and the sign-in page make one.

import { testDatabase } from '../../database/testing/test-database';
import { UserStore } from '../../database/users/user-store';
import type { AppModuleKey, AppRole } from '../../models/users/app-access-policy';
import { hostSession } from '../call-context';

export const TEST_USER_PASSWORD = 'test-user-pass';

let made = 0;

/**
 * Creates a user through the user store holding exactly these module permissions (the store adds
 * "dashboard" to every user) and signs in as that user through `hostSession().login`. Gives the user id.
 * A user of one branch gets that branch made first.
 */
export async function signInAs(
  permissions: readonly AppModuleKey[],
  { role = 'Sales', branchScope = 'All Branches' }: { role?: AppRole; branchScope?: string } = {},
): Promise<number> {
  made += 1;
  const username = `user-${made}`;
  const db = await testDatabase.database;
  if (branchScope !== 'All Branches') {
    await db.insert('company_branches', {
      branch_name: branchScope,
      city: branchScope,
      is_head_office: 0,
      is_active: 1,
      created_at: '2026-01-01',
      updated_at: '2026-01-01',
    });
  }
  const userId = await new UserStore(db).saveAppUser({
    username,
    fullName: `Test User ${made}`,
    role,
    branchScope,
    password: TEST_USER_PASSWORD,
    permissions,
  });
  if (!(await hostSession().login(username, TEST_USER_PASSWORD))) throw new Error(`Could not sign in as ${username}.`);
  return userId;
}

/** Ends the session without touching the database, for the end of a test. */
export function signOut(): Promise<void> {
  return hostSession().clearSessionAfterRestore();
}
