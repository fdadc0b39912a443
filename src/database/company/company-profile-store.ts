// The company profile and its branches: reads, and the one-transaction save that keeps the
// head office in step with the profile and never deletes a branch.

import type { ActingUser } from '../../models/users/acting-user';
import { AfterServiceSettings } from '../../models/crm/after-service-settings';
import { AppAccessPolicy } from '../../models/users/app-access-policy';
import { FormatException, StateError } from '../../models/common/errors';
import type { SqlExecutor } from '../../platform/sqlite-connection';
import type { LooseColumns } from '../../models/common/loose-columns';
import { createCompanyProfileTables } from './company-profile-tables';
import type { CompanyBranchesRow, CompanyProfileRow } from '../row-types.generated';
import type { ColumnValues, StoredColumns } from '../loose-columns';
import { COMPANY_PROFILE_TEXT_FIELDS, GSTIN_PATTERN } from '../../models/company/company-setup-rules';
import { asText as text, wholeNumber } from '../../models/common/row-values';
import { ClockedStore } from '../clocked-store';

/**
 * Written as the head office's name on each save and given as the fallback loan branch.
 * saveBranches compares with its own lower-case 'head office', so the two must change together.
 */
export const HEAD_OFFICE = 'Head Office';

/** The profile as the settings page sends it, with the head office's review link; any value may be missing. */
export type CompanyProfileInput = LooseColumns<CompanyProfileRow> & {
  readonly head_office_google_review_url?: unknown;
};
/** A branch as the settings page (or the company server's list) gives it. */
export type CompanyBranchInput = LooseColumns<CompanyBranchesRow>;
/** A map that may stand for the profile or a branch. */
export type CompanyInputMap = CompanyProfileInput & CompanyBranchInput;

/**
 * Column maps handed straight to insert and update. A column that is not set is not written, which
 * is how a save leaves a stored value alone.
 */
type ProfileValues = ColumnValues<CompanyProfileRow>;
type BranchValues = ColumnValues<CompanyBranchesRow>;

const PROFILE_TEXT_COLUMNS = COMPANY_PROFILE_TEXT_FIELDS;

/**
 * Both tables use these column names, so the head office can copy them from the profile one by
 * one.
 */
const ADDRESS_COLUMNS = ['address_line1', 'address_line2', 'city', 'district', 'state', 'pin_code'] as const;

const BRANCH_ORDER = 'is_head_office DESC, branch_name COLLATE NOCASE ASC';

/**
 * Separates an empty value from a malformed one: an empty offset is stored as null, while '+05:30'
 * is not blank and goes on to be refused.
 */
function isBlank(value: unknown): boolean {
  return value === null || value === undefined || text(value).trim() === '';
}

/**
 * A blank gives null, which clears the stored link when written. Otherwise the trimmed text itself
 * is returned, not the result of the check.
 */
function reviewUrl(value: unknown): string | null {
  const link = text(value).trim();
  if (link === '') return null;
  if (AfterServiceSettings.reviewLink(link) === null)
    throw new FormatException('Enter a valid HTTPS Google review link.');
  return link;
}

function canConfigureAfterServiceSettings(actor: ActingUser): boolean {
  return actor.canAccess('settings') && AppAccessPolicy.canConfigureAfterServiceSettings(actor.role);
}

/**
 * Only trims and upper-cases. The callers test the result against GSTIN_PATTERN and let ''
 * through, since a GSTIN is optional.
 */
function validGstin(value: unknown): string {
  return text(value).trim().toUpperCase();
}

/** The company profile store over the connection or a transaction. */
export class CompanyProfileStore extends ClockedStore {
  /**
   * The tables are created before the read, so a new database gives null instead of an error. The
   * profile is the single row with id 1.
   */
  async getCompanyProfile(): Promise<CompanyProfileRow | null> {
    const db = this.db;
    await createCompanyProfileTables(db);
    const [row] = await db.rawQuery<CompanyProfileRow>('SELECT * FROM company_profile WHERE id = 1 LIMIT 1');
    return row ? { ...row } : null;
  }

  /**
   * Deactivated branches are included unless activeOnly is set, because the save keeps them as
   * rows.
   */
  async getCompanyBranches(options: { activeOnly?: boolean } = {}): Promise<CompanyBranchesRow[]> {
    const db = this.db;
    await createCompanyProfileTables(db);
    const where = options.activeOnly ? 'WHERE is_active = 1 ' : '';
    return db.rawQuery<CompanyBranchesRow>(`SELECT * FROM company_branches ${where}ORDER BY ${BRANCH_ORDER}`);
  }

  async hasCompanyProfile(): Promise<boolean> {
    const profile = await this.getCompanyProfile();
    // The flag alone is not enough: a row with setup_complete 1 and a name of blanks still counts
    // as not configured.
    return profile !== null && text(profile.business_name).trim() !== '' && wholeNumber(profile.setup_complete) === 1;
  }

  /**
   * Does not create the tables as the reads above do, so they have to exist before this is called.
   */
  async getLoanBranches(): Promise<{ branch_name: string }[]> {
    const db = this.db;
    const rows = await db.rawQuery<StoredColumns<CompanyBranchesRow, 'branch_name'>>(
      'SELECT branch_name FROM company_branches WHERE is_active = 1 ORDER BY is_head_office DESC, branch_name COLLATE NOCASE',
    );
    if (rows.length === 0) return [{ branch_name: HEAD_OFFICE }];
    return rows.map((row) => ({ branch_name: text(row.branch_name) }));
  }

  /** The feedback settings are saved only for a user who may configure them. */
  async saveCompanyProfile(
    actor: ActingUser,
    profile: CompanyProfileInput,
    branches: readonly CompanyBranchInput[],
    options: { saveAfterServiceSettings?: boolean } = {},
  ): Promise<void> {
    const withAfterService = options.saveAfterServiceSettings === true;
    // Checked before any database work, so a refused user changes nothing. Without the option no
    // right is checked here and the feedback columns are left out.
    if (withAfterService && !canConfigureAfterServiceSettings(actor)) {
      throw new StateError('Company settings access is required to edit feedback settings.');
    }
    const db = this.db;
    await createCompanyProfileTables(db);
    // One transaction, because branch errors can surface after the profile and head office are
    // written. Each step must use txn, and an error from a helper has to leave this callback for
    // the rollback to happen.
    await db.transaction(async (txn) => {
      // Read once, so the rows written by one save carry the same moment.
      const now = this.now();
      const row = profileRow(profile, withAfterService, now);

      const [existing] = await txn.rawQuery<Pick<CompanyProfileRow, 'id'>>(
        'SELECT id FROM company_profile WHERE id = 1',
      );
      // created_at is added only on insert; putting it into row would overwrite the first save's
      // moment on each later one.
      if (existing) await txn.update('company_profile', row, { where: 'id = 1' });
      else await txn.insert('company_profile', { ...row, created_at: now });

      await saveHeadOffice(
        txn,
        row,
        withAfterService ? reviewUrl(profile.head_office_google_review_url) : undefined,
        now,
      );
      // Has to run before the loop below, which deactivates each branch whose id is not in this
      // set, newly inserted ones included.
      const kept = await saveBranches(txn, branches, withAfterService, now);

      const others = await txn.rawQuery<Pick<CompanyBranchesRow, 'id'>>(
        'SELECT id FROM company_branches WHERE is_head_office = 0',
      );
      for (const other of others) {
        if (kept.has(Number(other.id))) continue;
        await txn.update(
          'company_branches',
          { is_active: 0, updated_at: now },
          { where: 'id = ?', whereArgs: [other.id] },
        );
      }

      // Read after the deactivation, so only branches active at the end of this save get a row. OR
      // IGNORE keeps an existing one: a cash opening of 500 stays 500.
      const active = await txn.rawQuery<Pick<CompanyBranchesRow, 'branch_name'>>(
        "SELECT branch_name FROM company_branches WHERE is_active = 1 AND branch_name <> ''",
      );
      for (const branch of active) {
        await txn.rawInsert(
          'INSERT OR IGNORE INTO account_opening_balances (branch, cash_opening, digital_opening, updated_at) VALUES (?, 0, 0, ?)',
          [branch.branch_name, now],
        );
      }
    });
  }
}

function profileRow(profile: CompanyProfileInput, withAfterService: boolean, now: string): ProfileValues {
  const businessName = text(profile.business_name).trim();
  // Thrown before the first row is written, as is the GSTIN error below.
  if (businessName === '') throw new StateError('Company / Business Name is required.');
  const gstin = validGstin(profile.gstin);
  if (gstin !== '' && !GSTIN_PATTERN.test(gstin)) {
    throw new StateError('Enter a valid 15-character GSTIN or leave it blank.');
  }
  const row: ProfileValues = { id: 1 };
  // Each text column is overwritten, a missing one with ''. The cleaned name and GSTIN must be set
  // after this loop, and the pan line reads what the loop stored.
  for (const column of PROFILE_TEXT_COLUMNS) row[column] = text(profile[column]).trim();
  row.business_name = businessName;
  row.gstin = gstin;
  row.pan = text(row.pan).toUpperCase();
  row.setup_complete = 1;
  row.updated_at = now;
  // An absent key leaves the stored setting alone, while a key that is present with null or
  // another value than true or 1 stores 0.
  if (Object.hasOwn(profile, 'internal_business_lines_enabled')) {
    const value = profile.internal_business_lines_enabled;
    row.internal_business_lines_enabled = value === true || wholeNumber(value) === 1 ? 1 : 0;
  }
  if (withAfterService) {
    const delay = wholeNumber(profile.after_service_feedback_delay_days);
    // Unlike the offset, the delay is required: a missing value or 2.5 gives null and is refused.
    // Both ends, 0 and 3650, are allowed.
    if (delay === null || delay < 0 || delay > 3650)
      throw new FormatException('Enter a follow-up delay from 0 to 3650 days.');
    let offset: number | null = null;
    if (!isBlank(profile.after_service_utc_offset_minutes)) {
      offset = wholeNumber(profile.after_service_utc_offset_minutes);
      if (offset === null || offset < -840 || offset > 840)
        throw new FormatException('Enter a valid business time zone offset.');
    }
    row.after_service_feedback_delay_days = delay;
    row.after_service_utc_offset_minutes = offset;
  }
  return row;
}

/** `reviewLink` undefined leaves the stored link alone. */
async function saveHeadOffice(
  txn: SqlExecutor,
  profile: ProfileValues,
  reviewLink: string | null | undefined,
  now: string,
): Promise<void> {
  const row: BranchValues = { branch_name: HEAD_OFFICE };
  // Copies from the row built by profileRow, whose values are already trimmed, not from the
  // caller's input.
  for (const column of ADDRESS_COLUMNS) row[column] = profile[column];
  row.contact_number = profile.phone;
  row.gstin = profile.gstin;
  row.is_head_office = 1;
  row.is_active = 1;
  row.updated_at = now;
  if (reviewLink !== undefined) row.google_review_url = reviewLink;
  // Found by its flag and not by its name, so the same row is updated on each save and keeps its
  // id.
  const [head] = await txn.rawQuery<Pick<CompanyBranchesRow, 'id'>>(
    'SELECT id FROM company_branches WHERE is_head_office = 1 ORDER BY id LIMIT 1',
  );
  if (head) await txn.update('company_branches', row, { where: 'id = ?', whereArgs: [head.id] });
  else await txn.insert('company_branches', { ...row, created_at: now });
}

/** Saves the listed branches in order; gives the ids of the rows that stay listed. */
async function saveBranches(
  txn: SqlExecutor,
  branches: readonly CompanyBranchInput[],
  withAfterService: boolean,
  now: string,
): Promise<Set<number>> {
  const seen = new Set<string>();
  const kept = new Set<number>();
  // Stored rows the list still refers to by id; a new entry never takes one of those over.
  const listed = new Set(branches.map((branch) => wholeNumber(branch.id) ?? 0).filter((id) => id >= 1));
  // Strictly one after another: each lookup sees the earlier writes. Renaming Salem to Attur and
  // then adding a new Salem works; the other way round is refused.
  for (const branch of branches) {
    const name = text(branch.branch_name).trim();
    if (name === '' || name.toLowerCase() === 'head office') continue;
    const key = name.toLowerCase();
    if (seen.has(key)) throw new StateError(`Duplicate branch name: ${name}`);
    seen.add(key);
    const gstin = validGstin(branch.gstin);
    if (gstin !== '' && !GSTIN_PATTERN.test(gstin)) {
      throw new StateError(`Enter a valid GSTIN for branch ${name} or leave it blank.`);
    }
    const row: BranchValues = { branch_name: name };
    for (const column of ADDRESS_COLUMNS) row[column] = text(branch[column]).trim();
    row.contact_number = text(branch.contact_number).trim();
    row.gstin = gstin;
    row.is_head_office = 0;
    // Only 0 deactivates; a missing value or 2 is stored as 1.
    row.is_active = wholeNumber(branch.is_active) === 0 ? 0 : 1;
    row.updated_at = now;
    if (withAfterService) row.google_review_url = reviewUrl(branch.google_review_url);

    // A missing or unreadable id becomes 0 and means a new branch. Excluding id 0 from the lookup
    // below excludes no stored branch of positive id.
    const id = wholeNumber(branch.id) ?? 0;
    // Names are unique among all stored branches, the deactivated ones included. The head office
    // is never the namesake: it is named "Head Office", which the list cannot use.
    const [namesake] = await txn.rawQuery<Pick<CompanyBranchesRow, 'id'>>(
      'SELECT id FROM company_branches WHERE LOWER(TRIM(branch_name)) = ? AND id <> ? LIMIT 1',
      [key, id],
    );
    const namesakeId = namesake ? Number(namesake.id) : null;
    if (id < 1) {
      // A new branch named like one left out of the list brings that branch (and its history) back.
      if (namesakeId !== null && !listed.has(namesakeId)) {
        // The row has no created_at, so the old one stays, and is_active brings the branch back
        // unless the entry says 0.
        await txn.update('company_branches', row, { where: 'id = ?', whereArgs: [namesakeId] });
        kept.add(namesakeId);
      } else if (namesakeId !== null) {
        // The namesake appears elsewhere in the list by its id, so taking it over would let two
        // entries write the same row.
        throw new StateError(`Duplicate branch name: ${name}`);
      } else {
        kept.add(await txn.insert('company_branches', { ...row, created_at: now }));
      }
      continue;
    }
    // An unknown id, or the head office's, is dropped: the head office only follows the profile.
    const [target] = await txn.rawQuery<Pick<CompanyBranchesRow, 'id'>>(
      'SELECT id FROM company_branches WHERE id = ? AND is_head_office = 0',
      [id],
    );
    // Dropped before the name check, so an unknown id never raises the duplicate error below.
    if (!target) continue;
    // The lookup left out this branch's own id, so keeping its name is no duplicate; only another
    // stored branch with that name is.
    if (namesakeId !== null) throw new StateError(`Duplicate branch name: ${name}`);
    await txn.update('company_branches', row, { where: 'id = ?', whereArgs: [id] });
    kept.add(id);
  }
  return kept;
}
