// For host tests: a company with the branches Chennai and Madurai and a user of Madurai only,
// and the check that such a user's call on another branch's record is refused and writes nothing.

import { expect } from 'vitest';
import { testDatabase } from '../../database/testing/test-database';
import { dumpDatabase } from '../../database/testing/temp-app-folder';
import type { AppModuleKey, AppRole } from '../../models/users/app-access-policy';
import { signInAs } from './sign-in';

export const OWN_BRANCH = 'Madurai';
export const OTHER_BRANCH = 'Chennai';

/** Adds the Chennai branch and signs in a user of Madurai holding these permissions. */
export async function signInAtMadurai(permissions: readonly AppModuleKey[], role?: AppRole): Promise<number> {
  const db = await testDatabase.database;
  await db.insert('company_branches', {
    branch_name: OTHER_BRANCH,
    city: OTHER_BRANCH,
    is_head_office: 0,
    is_active: 1,
    created_at: '2026-01-01',
    updated_at: '2026-01-01',
  });
  return signInAs(permissions, { role, branchScope: OWN_BRANCH });
}

/** Runs the call, expects the refusal and the database as it was. */
export async function expectRefusedUnchanged(run: () => Promise<unknown>, refusal: string | RegExp): Promise<void> {
  const db = await testDatabase.database;
  const before = await dumpDatabase(db);
  await expect(run()).rejects.toThrow(refusal);
  expect(await dumpDatabase(db)).toEqual(before);
}
