/*
 * Checks the synchronous getters of a loaded company identity, mainly which value wins when a
 * branch, the company or both leave a field empty. One identity is shared by the whole file:
 * `loadWith` fills it from plain rows through a fake reader, and a reset after each test empties
 * it again. One test loads through the real store instead, to cover the filter on active branches.
 * The last one builds a second identity to show that loaded rows belong to the instance.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testDatabase } from '../database/testing/test-database';
import { CompanyProfileStore } from '../database/company/company-profile-store';
import { actingUser } from '../database/testing/acting-user';
import { createTestAppFolder } from '../database/testing/temp-app-folder';
import { type CompanyReads } from './company-identity';
import { testCompany } from './testing/test-session';

const identity = testCompany();

type Row = Record<string, unknown>;

/**
 * Replaces both cached parts, so a test can call it twice to compare two companies. The fake
 * ignores the `activeOnly` option: every branch passed here counts as active, and a null profile
 * becomes an empty row.
 */
async function loadWith(profile: Row | null, branches: Row[]): Promise<void> {
  const fake = {
    getCompanyProfile: async () => profile,
    getCompanyBranches: async () => branches,
  } as unknown as CompanyReads;
  await identity.load(fake);
}

// Without this, rows of one test would remain for the next, and the placeholder test would depend
// on running first.
afterEach(() => identity._reset());

/**
 * The blanks around the name and email and the blank second address line are deliberate: each
 * field is trimmed, and a part left empty is dropped from the joined address.
 */
const company: Row = {
  business_name: ' Acme Traders ',
  address_line1: '1 Main Road',
  address_line2: ' ',
  city: 'Erode',
  state: 'Tamil Nadu',
  pin_code: '638001',
  phone: '98400 12345',
  email: ' a@acme.in ',
  gstin: '33ABCDE1234F1Z5',
  internal_business_lines_enabled: 1,
};

const headOffice: Row = {
  branch_name: 'Head Office',
  city: 'Erode',
  address_line1: '1 Main Road',
  gstin: '33ABCDE1234F1Z5',
};
/**
 * The GSTIN is the company's own in lower case. Sellers are compared without regard to case, so
 * this branch does not count as separately registered.
 */
const salem: Row = {
  branch_name: 'Salem',
  address_line1: '9 Car Street',
  city: 'Salem',
  contact_number: ' 0427 22 ',
  gstin: '33abcde1234f1z5',
  google_review_url: 'https://g.page/salem',
};
/**
 * A different GSTIN with no address, the one combination where a GST invoice shows an empty seller
 * address.
 */
const ooty: Row = { branch_name: 'Ooty', gstin: '33ZZZZZ9999Z1Z9', city: '' };

describe('the company identity cache', () => {
  it('before a load, and with no profile, shows the placeholders', async () => {
    expect(identity.businessName).toBe('Your Business');
    expect(identity.activeBranchNames).toEqual(['Head Office']);
    await loadWith(null, []);
    expect(identity.businessName).toBe('Your Business');
    expect(identity.companyAddress).toBe('');
    expect(identity.defaultBranch).toBe('Head Office');
    expect(identity.internalBusinessLinesEnabled).toBe(false);
    // A blank name becomes the first active branch name, here the placeholder; with no row and no
    // city to be found, the name itself is the label.
    expect(identity.quotationBranchName('')).toBe('Head Office');
  });

  it('gives the trimmed company values and the address without empty parts', async () => {
    await loadWith(company, [headOffice, salem]);
    expect(identity.businessName).toBe('Acme Traders');
    expect(identity.email).toBe('a@acme.in');
    expect(identity.companyAddress).toBe('1 Main Road, Erode, Tamil Nadu, 638001');
    expect(identity.internalBusinessLinesEnabled).toBe(true);
    expect(identity.activeBranchNames).toEqual(['Head Office', 'Salem']);
  });

  // Columns are the name asked for, then the expected address, GSTIN and phone. The last two names
  // match no row, so all three values come from the company.
  it.each([
    ['Salem', '9 Car Street, Salem', '33abcde1234f1z5', '0427 22'],
    ['SALEM', '9 Car Street, Salem', '33abcde1234f1z5', '0427 22'],
    // Lookups ignore case but not blanks: a trailing blank finds nothing.
    ['Salem ', '1 Main Road, Erode, Tamil Nadu, 638001', '33ABCDE1234F1Z5', '98400 12345'],
    ['Closed Branch', '1 Main Road, Erode, Tamil Nadu, 638001', '33ABCDE1234F1Z5', '98400 12345'],
  ])('branch %j: address, GSTIN and phone fall back to the company', async (name, address, gstin, phone) => {
    await loadWith(company, [headOffice, salem]);
    expect(identity.branchAddress(name)).toBe(address);
    // The comparison with the company ignores case, but the getter returns the GSTIN as stored,
    // hence lower case for Salem.
    expect(identity.branchGstin(name)).toBe(gstin);
    expect(identity.branchPhone(name)).toBe(phone);
    expect(identity.feedbackContact(name)).toBe(phone);
  });

  it('a GST invoice shows a branch with its own GSTIN at its own address, even an empty one', async () => {
    await loadWith(company, [headOffice, salem, ooty]);
    expect(identity.gstInvoiceSellerAddress('Ooty')).toBe('');
    // Salem shares the company's GSTIN, so the company address wins although the branch has one.
    expect(identity.gstInvoiceSellerAddress('Salem')).toBe('1 Main Road, Erode, Tamil Nadu, 638001');
    // With every company address part empty, the same branch falls through to its own address.
    await loadWith({ ...company, address_line1: '', city: '', state: '', pin_code: '' }, [headOffice, salem]);
    expect(identity.gstInvoiceSellerAddress('Salem')).toBe('9 Car Street, Salem');
  });

  it('labels quotations of the head office with its city, else the company city, else its name', async () => {
    await loadWith(company, [{ ...headOffice, city: 'Perundurai' }, salem]);
    expect(identity.quotationBranchName('Head Office')).toBe('Perundurai');
    // Blanks are trimmed to nothing, which selects the first active branch, so the order of the
    // loaded rows matters here.
    expect(identity.quotationBranchName('  ')).toBe('Perundurai');
    expect(identity.quotationBranchName(' Salem ')).toBe('Salem');
    await loadWith(company, [{ ...headOffice, city: '' }]);
    expect(identity.quotationBranchName('head office')).toBe('Erode');
    // A city of one blank counts as missing, which leaves only the name.
    await loadWith({ ...company, city: ' ' }, [{ ...headOffice, city: '' }]);
    expect(identity.quotationBranchName('Head Office')).toBe('Head Office');
  });

  it('feedback names and the after-service settings come from the cached rows', async () => {
    await loadWith({ ...company, after_service_feedback_delay_days: 7, after_service_utc_offset_minutes: 330 }, [
      headOffice,
      salem,
    ]);
    expect(identity.feedbackBranchName('salem')).toBe('Salem');
    expect(identity.feedbackBranchName(' Unknown ')).toBe('Unknown');
    const settings = identity.afterServiceSettings;
    expect(settings.delayDays).toBe(7);
    expect(settings.utcOffset).toBe(330);
    // Head Office has no review link and therefore gets no entry, not an empty one.
    expect([...settings.reviewLinks]).toEqual([['Salem', 'https://g.page/salem']]);
  });

  it('loads only the active branches from the store', async () => {
    vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'first-run-secret');
    const folder = await createTestAppFolder();
    try {
      const db = testDatabase;
      await new CompanyProfileStore(await db.database).saveCompanyProfile(actingUser(), { business_name: 'Acme' }, [
        { branch_name: 'Salem' },
        { branch_name: 'Erode', is_active: 0 },
      ]);
      // No reader is passed, so this load takes the default path through the store and asks for
      // active branches only.
      await identity.load();
      expect(identity.activeBranchNames).toEqual(['Head Office', 'Salem']);
      // An inactive branch is not in the cache at all, so a lookup by name cannot find it either.
      expect(identity.branchByName('Erode')).toBeNull();
    } finally {
      vi.unstubAllEnvs();
      await folder.dispose();
    }
  });
});

describe('company identities of their own', () => {
  it('one loaded identity leaves another as it was', async () => {
    const other = testCompany();
    await loadWith(company, [headOffice, salem]);
    expect(identity.businessName).toBe('Acme Traders');
    expect(other.businessName).toBe('Your Business');
    expect(other.activeBranchNames).toEqual(['Head Office']);
  });
});
