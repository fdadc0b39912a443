// The process-wide copy of the company profile and its active branches, read synchronously
// wherever the business identity is printed or a branch is chosen. Only `load` reads the database.

import {
  AfterServiceSettings,
  NO_AFTER_SERVICE_PRESETS,
  type AfterServicePresets,
} from '../models/crm/after-service-settings';
import type { SqliteConnection } from '../platform/sqlite-connection';
import { CompanyProfileStore, HEAD_OFFICE } from '../database/company/company-profile-store';
import { trimmedText } from '../models/common/row-values';
import type { SettlementSeller } from '../database/customers/customer-settlement-workflow';

type Row = Readonly<Record<string, unknown>>;

/** What `load` reads of the company profile store. */
export type CompanyReads = Pick<CompanyProfileStore, 'getCompanyProfile' | 'getCompanyBranches'>;

let profile: Row = {};
let branches: readonly Row[] = [];

function field(row: Row | undefined, key: string): string {
  return trimmedText(row?.[key]);
}

function formattedAddress(row: Row | undefined): string {
  return ['address_line1', 'address_line2', 'city', 'district', 'state', 'pin_code']
    .map((key) => field(row, key))
    .filter((part) => part !== '')
    .join(', ');
}

export class CompanyIdentity {
  private constructor() {}

  /** Where `load` reads by default; the host's context sets it. */
  static database: (() => Promise<SqliteConnection>) | null = null;

  /** Reads the profile and the active branches, by default through the store on the live connection. */
  static async load(reads?: CompanyReads): Promise<void> {
    const database = CompanyIdentity.database;
    if (!reads && !database) throw new Error('No database to read the company profile from.');
    const store = reads ?? new CompanyProfileStore(await database!());
    profile = (await store.getCompanyProfile()) ?? {};
    branches = await store.getCompanyBranches({ activeOnly: true });
  }

  /** The cached profile row (a copy); empty before the first load. */
  static get profile(): Record<string, unknown> {
    return { ...profile };
  }

  /** The cached active branch rows (copies), head office first. */
  static get branches(): Record<string, unknown>[] {
    return branches.map((row) => ({ ...row }));
  }

  static get businessName(): string {
    return field(profile, 'business_name') || 'Your Business';
  }

  static get gstin(): string {
    return field(profile, 'gstin');
  }

  static get phone(): string {
    return field(profile, 'phone');
  }

  static get email(): string {
    return field(profile, 'email');
  }

  static get companyAddress(): string {
    return formattedAddress(profile);
  }

  /** The company setting that opens the internal business lines: the stored value is the number 1. */
  static get internalBusinessLinesEnabled(): boolean {
    const value = profile.internal_business_lines_enabled;
    return (typeof value === 'number' || typeof value === 'bigint') && Number(value) === 1;
  }

  static branchByName(name: string): Record<string, unknown> | null {
    const wanted = name.toLowerCase();
    const found = branches.find((row) => String(row.branch_name ?? '').toLowerCase() === wanted);
    return found ? { ...found } : null;
  }

  static branchAddress(name: string): string {
    const address = formattedAddress(CompanyIdentity.branchByName(name) ?? undefined);
    return address !== '' ? address : CompanyIdentity.companyAddress;
  }

  static branchGstin(name: string): string {
    return field(CompanyIdentity.branchByName(name) ?? undefined, 'gstin') || CompanyIdentity.gstin;
  }

  static branchPhone(name: string): string {
    return field(CompanyIdentity.branchByName(name) ?? undefined, 'contact_number') || CompanyIdentity.phone;
  }

  /** A branch registered under a GSTIN of its own always shows its own address. */
  static gstInvoiceSellerAddress(name: string): string {
    const branch = CompanyIdentity.branchByName(name);
    const branchGstin = field(branch ?? undefined, 'gstin');
    if (branch && branchGstin !== '' && branchGstin.toUpperCase() !== CompanyIdentity.gstin.toUpperCase()) {
      return formattedAddress(branch);
    }
    const company = CompanyIdentity.companyAddress;
    return company !== '' ? company : CompanyIdentity.branchAddress(name);
  }

  static get activeBranchNames(): string[] {
    const names = branches.map((row) => field(row, 'branch_name')).filter((name) => name !== '');
    return names.length > 0 ? names : [HEAD_OFFICE];
  }

  static get defaultBranch(): string {
    return CompanyIdentity.activeBranchNames[0];
  }

  /** No presets ship, and none are stored yet: every company has the switched-off, empty set. */
  static get afterServicePresets(): AfterServicePresets {
    return NO_AFTER_SERVICE_PRESETS;
  }

  static get afterServiceSettings(): AfterServiceSettings {
    return new AfterServiceSettings(branches, profile, CompanyIdentity.afterServicePresets);
  }

  static feedbackContact(name: string): string {
    const phone = CompanyIdentity.branchPhone(name);
    if (phone !== '') return phone;
    const presets = CompanyIdentity.afterServicePresets;
    return presets.enabled ? presets.feedbackPhone.trim() : '';
  }

  static feedbackBranchName(name: string): string {
    const branch = CompanyIdentity.branchByName(name);
    return branch
      ? AfterServiceSettings.reviewBranchName(profile, branch, CompanyIdentity.afterServicePresets)
      : name.trim();
  }

  static quotationBranchName(name?: string | null): string {
    let branchName = (name ?? '').trim();
    if (branchName === '') branchName = CompanyIdentity.activeBranchNames[0];
    if (branchName.toLowerCase() !== 'head office') return branchName;
    return field(CompanyIdentity.branchByName(branchName) ?? undefined, 'city') || field(profile, 'city') || branchName;
  }

  /** Tests: back to the state before the first load. */
  static _reset(): void {
    profile = {};
    branches = [];
  }
}

/** The seller a settlement note prints, from the loaded company profile. */
export const companySettlementSeller: SettlementSeller = {
  get businessName() {
    return CompanyIdentity.businessName;
  },
  branchGstin: (branch) => CompanyIdentity.branchGstin(branch),
  sellerAddress: (branch) => CompanyIdentity.gstInvoiceSellerAddress(branch),
};
