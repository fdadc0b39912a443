// The loaded copy of the company profile and its active branches, read synchronously wherever
// the business identity is printed or a branch is chosen. Only `load` reads the database.

import {
  AfterServiceSettings,
  NO_AFTER_SERVICE_PRESETS,
  type AfterServicePresets,
} from '../models/crm/after-service-settings';
import type { SqliteConnection } from '../platform/sqlite-connection';
import { CompanyProfileStore, HEAD_OFFICE } from '../database/company/company-profile-store';
import { trimmedText } from '../models/common/row-values';
import { ADDRESS_TEXT_FIELDS } from '../models/company/company-setup-rules';
import type { SettlementSeller } from '../database/customers/customer-settlement-workflow';
import type { LooseColumns } from '../models/common/loose-columns';
import type { CompanyBranchesRow, CompanyProfileRow } from '../database/row-types.generated';

type ProfileRow = LooseColumns<CompanyProfileRow>;
type BranchRow = LooseColumns<CompanyBranchesRow>;
/** The address columns the profile and a branch share. */
type AddressRow = LooseColumns<CompanyProfileRow & CompanyBranchesRow, (typeof ADDRESS_TEXT_FIELDS)[number]>;

/** What `load` reads of the company profile store. */
export type CompanyReads = Pick<CompanyProfileStore, 'getCompanyProfile' | 'getCompanyBranches'>;

function field<T extends object>(row: T | undefined, key: keyof T): string {
  return trimmedText(row?.[key]);
}

function formattedAddress(row: AddressRow | undefined): string {
  return ADDRESS_TEXT_FIELDS.map((key) => field(row, key))
    .filter((part) => part !== '')
    .join(', ');
}

export class CompanyIdentity {
  private _profile: ProfileRow = {};
  private _branches: readonly BranchRow[] = [];

  /** `database` is where `load` reads by default, asked for at each load. */
  constructor(private readonly database: () => Promise<SqliteConnection>) {}

  /** Reads the profile and the active branches, by default through the store on the live connection. */
  async load(reads?: CompanyReads): Promise<void> {
    const store = reads ?? new CompanyProfileStore(await this.database());
    this._profile = (await store.getCompanyProfile()) ?? {};
    this._branches = await store.getCompanyBranches({ activeOnly: true });
  }

  /** The cached profile row (a copy); empty before the first load. */
  get profile(): ProfileRow {
    return { ...this._profile };
  }

  /** The cached active branch rows (copies), head office first. */
  get branches(): BranchRow[] {
    return this._branches.map((row) => ({ ...row }));
  }

  get businessName(): string {
    return field(this._profile, 'business_name') || 'Your Business';
  }

  get gstin(): string {
    return field(this._profile, 'gstin');
  }

  get phone(): string {
    return field(this._profile, 'phone');
  }

  get email(): string {
    return field(this._profile, 'email');
  }

  get companyAddress(): string {
    return formattedAddress(this._profile);
  }

  /** The company setting that opens the internal business lines: the stored value is the number 1. */
  get internalBusinessLinesEnabled(): boolean {
    const value = this._profile.internal_business_lines_enabled;
    return (typeof value === 'number' || typeof value === 'bigint') && Number(value) === 1;
  }

  branchByName(name: string): BranchRow | null {
    const wanted = name.toLowerCase();
    const found = this._branches.find((row) => String(row.branch_name ?? '').toLowerCase() === wanted);
    return found ? { ...found } : null;
  }

  branchAddress(name: string): string {
    const address = formattedAddress(this.branchByName(name) ?? undefined);
    return address !== '' ? address : this.companyAddress;
  }

  branchGstin(name: string): string {
    return field(this.branchByName(name) ?? undefined, 'gstin') || this.gstin;
  }

  branchPhone(name: string): string {
    return field(this.branchByName(name) ?? undefined, 'contact_number') || this.phone;
  }

  /** A branch registered under a GSTIN of its own always shows its own address. */
  gstInvoiceSellerAddress(name: string): string {
    const branch = this.branchByName(name);
    const branchGstin = field(branch ?? undefined, 'gstin');
    if (branch && branchGstin !== '' && branchGstin.toUpperCase() !== this.gstin.toUpperCase()) {
      return formattedAddress(branch);
    }
    const company = this.companyAddress;
    return company !== '' ? company : this.branchAddress(name);
  }

  get activeBranchNames(): string[] {
    const names = this._branches.map((row) => field(row, 'branch_name')).filter((name) => name !== '');
    return names.length > 0 ? names : [HEAD_OFFICE];
  }

  get defaultBranch(): string {
    return this.activeBranchNames[0];
  }

  /** No presets ship, and none are stored yet: every company has the switched-off, empty set. */
  get afterServicePresets(): AfterServicePresets {
    return NO_AFTER_SERVICE_PRESETS;
  }

  get afterServiceSettings(): AfterServiceSettings {
    return new AfterServiceSettings(this._branches, this._profile, this.afterServicePresets);
  }

  feedbackContact(name: string): string {
    const phone = this.branchPhone(name);
    if (phone !== '') return phone;
    const presets = this.afterServicePresets;
    return presets.enabled ? presets.feedbackPhone.trim() : '';
  }

  feedbackBranchName(name: string): string {
    const branch = this.branchByName(name);
    return branch
      ? AfterServiceSettings.reviewBranchName(this._profile, branch, this.afterServicePresets)
      : name.trim();
  }

  quotationBranchName(name?: string | null): string {
    let branchName = (name ?? '').trim();
    if (branchName === '') branchName = this.activeBranchNames[0];
    if (branchName.toLowerCase() !== 'head office') return branchName;
    return field(this.branchByName(branchName) ?? undefined, 'city') || field(this._profile, 'city') || branchName;
  }

  /** Tests: back to the state before the first load. */
  _reset(): void {
    this._profile = {};
    this._branches = [];
  }
}

/** The seller a settlement note prints, from the loaded company profile. */
export function companySettlementSeller(company: CompanyIdentity): SettlementSeller {
  return {
    get businessName() {
      return company.businessName;
    },
    branchGstin: (branch) => company.branchGstin(branch),
    sellerAddress: (branch) => company.gstInvoiceSellerAddress(branch),
  };
}
