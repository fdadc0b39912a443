/*
 * Checks the company profile store against a real test database: reads on an empty company, the
 * save with its branches, reuse and refusal of branch names, and the after-service settings.
 * Before each test a new app folder and store are set up, so the tests share no rows. They mostly
 * act through saveCompanyProfile and then look at the result twice, through the store's own reads
 * and through raw SQL, which also shows deactivated branches, row ids and opening balances. The
 * refusal tests compare the tables after the error, because the save writes the profile before it
 * has looked at the branches.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FormatException, StateError } from '../../models/common/errors';
import type { SqlRow } from '../../platform/sqlite-connection';
import { AppClock } from '../../utils/clock';
import { testDatabase } from '../testing/test-database';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';
import { actingUser, NOBODY } from '../testing/acting-user';
import { CompanyProfileStore, type CompanyInputMap } from './company-profile-store';

let folder: TestAppFolder;
const helper = () => testDatabase;
let company: CompanyProfileStore;
/** The first administrator: MD with the settings permission. */
const ADMIN = actingUser({ permissions: ['settings'] });

// The environment variable is set first, so it is already in place when the folder is created and
// the database is awaited.
beforeEach(async () => {
  vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'first-run-secret');
  folder = await createTestAppFolder();
  company = new CompanyProfileStore(await helper().database);
});

// Some tests fix the clock and each one stubs the environment; without the resets that state would
// carry over into the next test.
afterEach(async () => {
  AppClock.reset();
  vi.unstubAllEnvs();
  await folder.dispose();
});

async function rows(sql: string): Promise<SqlRow[]> {
  return (await helper().database).rawQuery(sql);
}

/**
 * Padded and partly lower-case on purpose, so a save shows its trimming and upper-casing: '
 * 33abcde1234f1z5 ' must come back as '33ABCDE1234F1Z5'. The second address line is left out to
 * show that a missing text is stored as ''.
 */
const acme: CompanyInputMap = {
  business_name: ' Acme Traders ',
  address_line1: ' 1 Main Road ',
  city: 'Erode',
  state: 'Tamil Nadu',
  pin_code: '638001',
  phone: ' 98400 12345 ',
  gstin: ' 33abcde1234f1z5 ',
  pan: 'abcde1234f',
};

const branchNames = (list: SqlRow[]) => list.map((row) => [row.branch_name, row.is_head_office, row.is_active]);

describe('a fresh company', () => {
  it('has no profile, no branches, and lends the loan book a Head Office', async () => {
    expect(await company.getCompanyProfile()).toBeNull();
    expect(await company.getCompanyBranches()).toEqual([]);
    expect(await company.hasCompanyProfile()).toBe(false);
    // The Head Office here is only an answer for the caller, not a row: the branch list just above
    // is still empty.
    expect(await company.getLoanBranches()).toEqual([{ branch_name: 'Head Office' }]);
  });

  it('a profile row that was never completed is not configured', async () => {
    const db = await helper().database;
    // Rows are written directly because the save could not produce them: it refuses a blank name
    // and always sets setup_complete to 1. The two halves fail one condition each, first the flag,
    // then the name.
    await db.insert('company_profile', { id: 1, business_name: 'Acme', setup_complete: 0 });
    expect(await company.hasCompanyProfile()).toBe(false);
    await db.update('company_profile', { business_name: '  ', setup_complete: 1 }, { where: 'id = 1' });
    expect(await company.hasCompanyProfile()).toBe(false);
  });
});

describe('saving the profile', () => {
  it('stores the profile, a mirroring Head Office and the listed branches with opening balances', async () => {
    AppClock.fixed('2026-02-03T04:05:06.007');
    // Of the three entries only ' Salem ' becomes a row. 'head office' is skipped whatever its
    // case, so its city 'Nowhere' must not reach the head office, and an entry without a name is
    // skipped without an error.
    await company.saveCompanyProfile(ADMIN, acme, [
      { branch_name: ' Salem ', gstin: '', city: ' Salem ' },
      { branch_name: 'head office', city: 'Nowhere' },
      { branch_name: '' },
    ]);
    const profile = await company.getCompanyProfile();
    // With the clock fixed, created_at and updated_at are equal on a first save. The map has no
    // internal_business_lines_enabled, so the save leaves that column out and the 0 comes from the
    // table.
    expect(profile).toMatchObject({
      id: 1,
      business_name: 'Acme Traders',
      address_line1: '1 Main Road',
      address_line2: '',
      phone: '98400 12345',
      gstin: '33ABCDE1234F1Z5',
      pan: 'ABCDE1234F',
      setup_complete: 1,
      internal_business_lines_enabled: 0,
      created_at: '2026-02-03T04:05:06.007',
      updated_at: '2026-02-03T04:05:06.007',
    });
    expect(await company.hasCompanyProfile()).toBe(true);
    const branches = await company.getCompanyBranches();
    expect(branchNames(branches)).toEqual([
      ['Head Office', 1, 1],
      ['Salem', 0, 1],
    ]);
    // These values were never sent for a branch; they are copied from the cleaned profile, with
    // phone stored as contact_number.
    expect(branches[0]).toMatchObject({
      address_line1: '1 Main Road',
      city: 'Erode',
      state: 'Tamil Nadu',
      pin_code: '638001',
      contact_number: '98400 12345',
      gstin: '33ABCDE1234F1Z5',
    });
    expect(branches[1].city).toBe('Salem');
    // Each active branch gets one zero row, the head office included.
    expect(await rows('SELECT * FROM account_opening_balances ORDER BY branch')).toEqual([
      { branch: 'Head Office', cash_opening: 0, digital_opening: 0, updated_at: '2026-02-03T04:05:06.007' },
      { branch: 'Salem', cash_opening: 0, digital_opening: 0, updated_at: '2026-02-03T04:05:06.007' },
    ]);
    expect(await company.getLoanBranches()).toEqual([{ branch_name: 'Head Office' }, { branch_name: 'Salem' }]);
  });

  it.each<[string, CompanyInputMap, CompanyInputMap[], string]>([
    ['a blank name', { ...acme, business_name: '  ' }, [], 'Company / Business Name is required.'],
    [
      'a bad company GSTIN',
      { ...acme, gstin: '33ABCDE1234F0Z5' },
      [],
      'Enter a valid 15-character GSTIN or leave it blank.',
    ],
    [
      'a repeated branch name',
      acme,
      [{ branch_name: 'Salem' }, { branch_name: ' salem ' }],
      'Duplicate branch name: salem',
    ],
    [
      'a bad branch GSTIN',
      acme,
      [{ branch_name: 'Salem', gstin: '33ABCDE1234F1Z' }],
      'Enter a valid GSTIN for branch Salem or leave it blank.',
    ],
  ])('refuses %s and writes nothing', async (_case, profile, branches, message) => {
    // Catching into a value lets both class and message be checked; if the save succeeded, the
    // value would be undefined and the class check would fail.
    const error = await company.saveCompanyProfile(ADMIN, profile, branches).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StateError);
    expect((error as Error).message).toBe(message);
    // For the blank name and the company GSTIN nothing had been written yet. For the two branch
    // cases the profile and head office were already written inside the transaction, so the empty
    // tables prove the rollback.
    expect(await rows('SELECT id FROM company_profile')).toEqual([]);
    expect(await rows('SELECT id FROM company_branches')).toEqual([]);
    expect(await rows('SELECT branch FROM account_opening_balances')).toEqual([]);
  });

  it('a second save deactivates unlisted branches, keeps entered balances and ignores the head office id', async () => {
    await company.saveCompanyProfile(ADMIN, { ...acme, internal_business_lines_enabled: true }, [
      { branch_name: 'Salem' },
      { branch_name: 'Namakkal' },
    ]);
    const db = await helper().database;
    // Stands for a balance entered by a user, which the next save must not reset to 0.
    await db.rawUpdate("UPDATE account_opening_balances SET cash_opening = 500 WHERE branch = 'Salem'");
    const before = await company.getCompanyBranches();
    const byName = (name: string) => Number(before.find((row) => row.branch_name === name)!.id);

    // One entry for each rule: is_active 2 counts as active because only 0 switches a branch off;
    // the head office's id and the unknown 4040 are dropped silently; id '0' means a new branch,
    // here stored inactive. Namakkal is missing from the list and is therefore deactivated.
    await company.saveCompanyProfile(ADMIN, { ...acme, city: 'Karur' }, [
      { id: byName('Salem'), branch_name: 'Salem', is_active: 2 },
      { id: byName('Head Office'), branch_name: 'Main Shop', city: 'Elsewhere' },
      { id: 4040, branch_name: 'Ghost' },
      { id: '0', branch_name: 'Tiruppur', is_active: '0' },
    ]);
    const after = await company.getCompanyBranches();
    expect(branchNames(after)).toEqual([
      ['Head Office', 1, 1],
      ['Namakkal', 0, 0],
      ['Salem', 0, 1],
      ['Tiruppur', 0, 0],
    ]);
    expect(after[0].city).toBe('Karur');
    expect(after[0].id).toBe(byName('Head Office'));
    // Namakkal keeps the row it got while active, Salem keeps its 500, and Tiruppur has none
    // because it was inactive from the start.
    expect(await rows('SELECT branch, cash_opening FROM account_opening_balances ORDER BY branch')).toEqual([
      { branch: 'Head Office', cash_opening: 0 },
      { branch: 'Namakkal', cash_opening: 0 },
      { branch: 'Salem', cash_opening: 500 },
    ]);
    // Absent from the second map, so the setting stays as the first save stored it.
    expect((await company.getCompanyProfile())!.internal_business_lines_enabled).toBe(1);

    // An empty list deactivates the other branches, but the head office is set active again on
    // each save.
    await company.saveCompanyProfile(ADMIN, acme, []);
    expect(branchNames(await company.getCompanyBranches({ activeOnly: true }))).toEqual([['Head Office', 1, 1]]);
  });
});

describe('a branch named like a stored one', () => {
  // Salem is stored and deactivated with an opening balance; Namakkal stays listed.
  async function storedCompany(): Promise<{ salem: number; namakkal: number }> {
    await company.saveCompanyProfile(ADMIN, acme, [
      { branch_name: 'Salem', city: 'Salem' },
      { branch_name: 'Namakkal' },
    ]);
    const db = await helper().database;
    await db.rawUpdate("UPDATE account_opening_balances SET cash_opening = 700 WHERE branch = 'Salem'");
    // Ids are read before the second save and stay valid after it, since a save updates or
    // deactivates rows and never deletes them.
    const ids = await company.getCompanyBranches();
    const id = (name: string) => Number(ids.find((row) => row.branch_name === name)!.id);
    // Leaving Salem out of this list is what deactivates it.
    await company.saveCompanyProfile(ADMIN, acme, [{ id: id('Namakkal'), branch_name: 'Namakkal' }]);
    return { salem: id('Salem'), namakkal: id('Namakkal') };
  }

  it.each([
    ['in other case and blanks', { branch_name: ' SALEM ', city: 'Attur' }, 'SALEM', 'Attur', 1],
    ['left inactive', { branch_name: 'salem', is_active: 0 }, 'salem', '', 0],
  ])('added anew %s takes the stored branch back', async (_case, entry, name, city, active) => {
    const { salem, namakkal } = await storedCompany();
    const [before] = await rows(`SELECT created_at FROM company_branches WHERE id = ${salem}`);

    // The entry has no id, so it can find the stored Salem only by its name, compared trimmed and
    // in lower case.
    await company.saveCompanyProfile(ADMIN, { ...acme, city: 'Karur' }, [
      { id: namakkal, branch_name: 'Namakkal' },
      entry,
    ]);

    // The stored row takes the new spelling and keeps its id; a third row here would mean that the
    // branch had been inserted a second time.
    expect(
      await rows('SELECT id, branch_name, is_active FROM company_branches WHERE is_head_office = 0 ORDER BY id'),
    ).toEqual([
      { id: salem, branch_name: name, is_active: active },
      { id: namakkal, branch_name: 'Namakkal', is_active: 1 },
    ]);
    const [after] = await rows(`SELECT city, created_at FROM company_branches WHERE id = ${salem}`);
    // The entry's values replace the old ones completely, so the case without a city ends with ''
    // and not with 'Salem'. Only created_at survives from the first save.
    expect(after).toEqual({ city, created_at: before.created_at });
    expect((await company.getCompanyProfile())!.city).toBe('Karur');
    expect(await rows("SELECT cash_opening FROM account_opening_balances WHERE branch = 'Salem'")).toEqual([
      { cash_opening: 700 },
    ]);
  });

  it('added anew keeps an active stored branch that the list left out', async () => {
    await company.saveCompanyProfile(ADMIN, acme, [{ branch_name: 'Salem' }]);
    const [{ id }] = await rows('SELECT id FROM company_branches WHERE is_head_office = 0');
    // The same entry again without an id, as from a caller that doesn't know the stored row. It
    // must update that row, and the row must count as kept, or the step that deactivates unlisted
    // branches would switch it off.
    await company.saveCompanyProfile(ADMIN, acme, [{ branch_name: 'Salem' }]);
    expect(await rows('SELECT id, is_active FROM company_branches WHERE is_head_office = 0')).toEqual([
      { id, is_active: 1 },
    ]);
  });

  it('added anew never takes over a stored branch that the list renames', async () => {
    const { salem } = await storedCompany();
    // The order matters: the rename to 'Attur' is written first, so the name is free when the new
    // 'Salem' is looked up, and a second row is inserted. The reverse order is refused in the next
    // test.
    await company.saveCompanyProfile(ADMIN, acme, [{ id: salem, branch_name: 'Attur' }, { branch_name: 'Salem' }]);
    const stored = await rows('SELECT id, branch_name, is_active FROM company_branches WHERE is_head_office = 0');
    expect(stored).toContainEqual({ id: salem, branch_name: 'Attur', is_active: 1 });
    const added = stored.filter((row) => row.branch_name === 'Salem');
    expect(added).toHaveLength(1);
    expect(added[0].id).not.toBe(salem);
  });

  it.each([
    ['a stored branch renamed to it', (ids: { namakkal: number }) => [{ id: ids.namakkal, branch_name: ' salem ' }]],
    [
      'a new branch while the list still holds it',
      (ids: { salem: number }) => [{ branch_name: 'Salem' }, { id: ids.salem, branch_name: 'Attur' }],
    ],
  ])('refuses %s as a duplicate and writes nothing', async (_case, list) => {
    // Salem is deactivated at this point, yet it still holds its name, so renaming Namakkal to '
    // salem ' collides with it.
    const ids = await storedCompany();
    const before = await rows('SELECT * FROM company_branches ORDER BY id');
    const error = await company
      .saveCompanyProfile(ADMIN, { ...acme, city: 'Karur' }, list(ids))
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StateError);
    // The message repeats the trimmed name as the list spelled it, hence two spellings for the two
    // cases.
    expect((error as Error).message).toMatch(/^Duplicate branch name: (salem|Salem)$/);
    expect(await rows('SELECT * FROM company_branches ORDER BY id')).toEqual(before);
    // 'Karur' was already written to the profile when the branch was refused; seeing 'Erode' again
    // shows that the profile is rolled back along with the branches.
    expect((await company.getCompanyProfile())!.city).toBe('Erode');
  });
});

describe('after-service settings', () => {
  // The delay is given as text to show that '5' is read as the number 5.
  const feedback = { after_service_feedback_delay_days: '5', after_service_utc_offset_minutes: 330 };

  it.each([
    ['nobody signed in', NOBODY],
    ['the settings right without a managing role', actingUser({ role: 'Sales', permissions: ['settings'] })],
    ['a managing role without the settings right', actingUser({ role: 'Manager', permissions: ['customers'] })],
  ])('need a signed-in user with the settings right in a managing role: refused for %s', async (_case, actor) => {
    // The right and the role are checked separately, so either one alone is not enough. The
    // refusal comes before the transaction starts, which is why no profile exists afterwards.
    await expect(company.saveCompanyProfile(actor, acme, [], { saveAfterServiceSettings: true })).rejects.toThrow(
      'Company settings access is required to edit feedback settings.',
    );
    expect(await company.getCompanyProfile()).toBeNull();
  });

  it('are written only with the option, and a blank review link clears the stored one', async () => {
    await company.saveCompanyProfile(
      ADMIN,
      { ...acme, ...feedback, head_office_google_review_url: ' https://g.page/acme ' },
      [{ branch_name: 'Salem', google_review_url: 'https://g.page/salem' }],
      { saveAfterServiceSettings: true },
    );
    expect(await company.getCompanyProfile()).toMatchObject({
      after_service_feedback_delay_days: 5,
      after_service_utc_offset_minutes: 330,
    });
    const links = async () => (await company.getCompanyBranches()).map((row) => row.google_review_url);
    expect(await links()).toEqual(['https://g.page/acme', 'https://g.page/salem']);

    // Index 1 is Salem because the head office sorts first. The entry carries no review link,
    // which matters differently in the two saves below.
    const salem = { id: Number((await company.getCompanyBranches())[1].id), branch_name: 'Salem' };
    // Without the option the delay of 9 is ignored and the links stay, although neither the
    // profile nor the branch sends one.
    await company.saveCompanyProfile(ADMIN, { ...acme, after_service_feedback_delay_days: 9 }, [salem]);
    expect(await company.getCompanyProfile()).toMatchObject({
      after_service_feedback_delay_days: 5,
      after_service_utc_offset_minutes: 330,
    });
    expect(await links()).toEqual(['https://g.page/acme', 'https://g.page/salem']);

    // With the option a missing value is a value too: the absent offset, the blank head office
    // link and Salem's absent link are each stored as null. A delay of 0 is the lowest one
    // allowed.
    await company.saveCompanyProfile(
      ADMIN,
      { ...acme, after_service_feedback_delay_days: 0, head_office_google_review_url: ' ' },
      [salem],
      { saveAfterServiceSettings: true },
    );
    expect(await company.getCompanyProfile()).toMatchObject({
      after_service_feedback_delay_days: 0,
      after_service_utc_offset_minutes: null,
    });
    expect(await links()).toEqual([null, null]);
  });

  it.each<[string, CompanyInputMap, CompanyInputMap[], string]>([
    ['a missing delay', { ...acme }, [], 'Enter a follow-up delay from 0 to 3650 days.'],
    [
      'a delay of 3651',
      { ...acme, after_service_feedback_delay_days: 3651 },
      [],
      'Enter a follow-up delay from 0 to 3650 days.',
    ],
    [
      'a fractional delay',
      { ...acme, after_service_feedback_delay_days: 2.5 },
      [],
      'Enter a follow-up delay from 0 to 3650 days.',
    ],
    [
      'an offset of 841',
      { ...acme, ...feedback, after_service_utc_offset_minutes: 841 },
      [],
      'Enter a valid business time zone offset.',
    ],
    [
      'an offset as text',
      { ...acme, ...feedback, after_service_utc_offset_minutes: '+05:30' },
      [],
      'Enter a valid business time zone offset.',
    ],
    [
      'an http link',
      { ...acme, ...feedback, head_office_google_review_url: 'http://g.page/x' },
      [],
      'Enter a valid HTTPS Google review link.',
    ],
    [
      'a branch link with user information',
      { ...acme, ...feedback },
      [{ branch_name: 'Salem', google_review_url: 'https://me:pw@g.page/x' }],
      'Enter a valid HTTPS Google review link.',
    ],
  ])('refuse %s with a format error', async (_case, profile, branches, message) => {
    // The delay and offset cases fail while the profile row is being built, the head office link
    // after the profile is written, and the branch link after the head office as well. In each
    // case no profile may remain.
    const error = await company
      .saveCompanyProfile(ADMIN, profile, branches, { saveAfterServiceSettings: true })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FormatException);
    expect((error as Error).message).toBe(message);
    expect(await company.getCompanyProfile()).toBeNull();
  });
});
