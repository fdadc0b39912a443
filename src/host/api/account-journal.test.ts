// The journal entry: Accounts access, the signed-in user's name whatever the window sends, the
// day range the page offers and a branch the session works in.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testDatabase } from '../../database/testing/test-database';
import { createTestAppFolder, type TestAppFolder } from '../../database/testing/temp-app-folder';
import { errorText } from '../../models/common/errors';
import { hostSession } from '../call-context';
import { AppClock } from '../../utils/clock';
import { callEntry } from '../testing/call-entry';
import { OTHER_BRANCH, OWN_BRANCH, signInAtMadurai } from '../testing/one-branch';
import { signInAs, signOut } from '../testing/sign-in';
import { accountJournalApi } from './account-journal';

let folder: TestAppFolder;
const journal = accountJournalApi();

beforeEach(async () => {
  vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'first-run-secret');
  folder = await createTestAppFolder();
  // Months count from zero, so this is noon on 10 May 2026, the "today" that the default entry
  // date matches.
  AppClock.fixed(new Date(2026, 4, 10, 12, 0));
});
afterEach(async () => {
  AppClock.reset();
  await signOut();
  vi.unstubAllEnvs();
  await folder.dispose();
});

/**
 * A valid entry; each case overrides just the field it is about.
 */
const entry = (fields: Record<string, unknown> = {}) => ({
  branch: OWN_BRANCH,
  entryDate: '2026-05-10',
  kind: 'Bank to Cash',
  reason: 'Float',
  amount: 19.99,
  ...fields,
});
/**
 * A call that goes through gives "saved", so a missing refusal fails the comparison instead of
 * passing unnoticed.
 */
const failure = (args: unknown) => callEntry(journal, 'add', args).then(() => 'saved', errorText);
const rows = async () =>
  (await testDatabase.database).rawQuery('SELECT branch, entered_by, cash_cents FROM account_journal');

describe('accountJournal.add', () => {
  it('needs Accounts access', async () => {
    await signInAs(['loan']);
    expect(await failure(entry())).toBe(
      'Bad state: This RAZ account needs Accounts access to enter cash and bank movements.',
    );
  });

  it("records the session's user, and refuses a later day, a day before 2000 and another branch", async () => {
    await signInAtMadurai(['accounts'], 'Account');
    expect(await callEntry(journal, 'add', entry())).toBe(1);
    // 19.99 must be rounded to cents: 19.99 * 100 is slightly under 1999 in floating point, and
    // cutting it off would store 1998.
    expect(await rows()).toEqual([{ branch: OWN_BRANCH, entered_by: hostSession().username, cash_cents: 1999 }]);
    // The day after the fixed today, the day before the first allowed one, and a day the calendar
    // lacks. The last fits the pattern and sorts between both bounds, so only parseExact can
    // refuse it.
    for (const entryDate of ['2026-05-11', '1999-12-31', '2026-02-30']) {
      expect(await failure(entry({ entryDate }))).toBe(
        'Invalid argument(s): Select an entry date from 1 January 2000 to today.',
      );
    }
    expect(await failure(entry({ branch: OTHER_BRANCH }))).toBe('Invalid argument(s): Select the actual branch.');
    // This value skips the entry's own branch check and is refused by the store, in the same
    // words.
    expect(await failure(entry({ branch: 'All Branches' }))).toBe('Invalid argument(s): Select the actual branch.');
    expect(await failure(entry({ enteredBy: 'someone' }))).toMatch(/enteredBy/);
    // Still the one row saved at the start: none of the refused calls wrote anything.
    expect(await rows()).toHaveLength(1);
  });
});
