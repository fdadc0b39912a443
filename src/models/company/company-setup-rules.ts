// The checks of the company setup form, shared by its fields and its branch cards. The store
// checks again on save; these only stop a save early with the form's own wording.

import { AfterServiceSettings } from '../crm/after-service-settings';
import { firstTextLimitError, NAME_LIMIT, TEXT_LIMIT, type LimitedText } from '../common/text-limits';
import { asText } from '../common/row-values';
import type { LooseColumns } from '../common/loose-columns';
import type { CompanyBranchesRow, CompanyProfileRow } from '../../database/row-types.generated';

/** The address columns the company profile and every branch share, in the form's order. */
export const ADDRESS_TEXT_FIELDS = ['address_line1', 'address_line2', 'city', 'district', 'state', 'pin_code'] as const;

/** The text columns of the company profile, in the order the form shows them. */
export const COMPANY_PROFILE_TEXT_FIELDS = [
  'business_name',
  ...ADDRESS_TEXT_FIELDS,
  'contact_person',
  'phone',
  'alternate_phone',
  'email',
  'gstin',
  'pan',
  'logo_path',
] as const;

/** The 15-character GSTIN, applied to the trimmed, upper-cased text; blank is always allowed. */
export const GSTIN_PATTERN = /^[0-9]{2}[A-Z]{5}[0-9]{4}[A-Z][1-9A-Z]Z[0-9A-Z]$/;

export const RESERVED_BRANCH_NAME = 'head office';

/** True when the text is blank or a valid GSTIN. */
export function gstinAllowed(value: string): boolean {
  const gstin = value.trim().toUpperCase();
  return gstin === '' || GSTIN_PATTERN.test(gstin);
}

/** A required field refuses blanks with its label followed by " is required". */
export function requiredError(label: string, value: string): string | null {
  return value.trim() === '' ? `${label} is required` : null;
}

export function gstinFieldError(value: string): string | null {
  return gstinAllowed(value) ? null : 'Enter a valid 15-character GSTIN';
}

export function feedbackDelayError(value: string): string | null {
  const text = value.trim();
  if (!/^\d+$/.test(text)) return 'Enter 0 to 3650 calendar days';
  const days = Number(text);
  return days >= 0 && days <= 3650 ? null : 'Enter 0 to 3650 calendar days';
}

export function utcOffsetError(value: string): string | null {
  if (value.trim() === '') return null;
  return AfterServiceSettings.parseOffset(value) === null ? 'Use a UTC offset such as +05:30' : null;
}

export function reviewLinkError(value: string): string | null {
  if (value.trim() === '') return null;
  return AfterServiceSettings.reviewLink(value) === null ? 'Enter a valid HTTPS link' : null;
}

/** What the branch cards need to be checked before a save. */
export interface BranchDraftCheck {
  name: string;
  gstin: string;
}

/** The first refusal among the branch cards, in the order shown; null when every card may be saved. */
export function branchDraftsError(drafts: readonly BranchDraftCheck[]): string | null {
  const seen = new Set<string>([RESERVED_BRANCH_NAME]);
  for (const draft of drafts) {
    const name = draft.name.trim();
    if (name === '') return 'Branch Name is required for every added branch.';
    const key = name.toLowerCase();
    if (seen.has(key)) return 'Branch names must be unique. "Head Office" is reserved.';
    seen.add(key);
    if (!gstinAllowed(draft.gstin)) return `Enter a valid GSTIN for ${name} or leave it blank.`;
  }
  return null;
}

/** The profile as the setup page sends it, with the head office's review link. */
type ProfileTexts = LooseColumns<CompanyProfileRow> & { readonly head_office_google_review_url?: unknown };
type BranchTexts = LooseColumns<CompanyBranchesRow>;

type TextField<T> = readonly [column: keyof T, label: string, limit: number];

/** The label and limit of each profile text; keyed by the profile's own list, so none is missed. */
const PROFILE_TEXT_LABELS: Record<
  (typeof COMPANY_PROFILE_TEXT_FIELDS)[number] | 'head_office_google_review_url',
  readonly [label: string, limit: number]
> = {
  business_name: ['Company / Business Name', NAME_LIMIT],
  address_line1: ['Address Line 1', TEXT_LIMIT],
  address_line2: ['Address Line 2', TEXT_LIMIT],
  city: ['City / Town', NAME_LIMIT],
  district: ['District', NAME_LIMIT],
  state: ['State', NAME_LIMIT],
  pin_code: ['PIN Code', NAME_LIMIT],
  contact_person: ['Contact Person', NAME_LIMIT],
  phone: ['Primary Mobile / Phone', NAME_LIMIT],
  alternate_phone: ['Alternate Mobile', NAME_LIMIT],
  email: ['Email', NAME_LIMIT],
  gstin: ['GSTIN', NAME_LIMIT],
  pan: ['PAN', NAME_LIMIT],
  logo_path: ['Company Logo Path', TEXT_LIMIT],
  head_office_google_review_url: ['Head Office Google review link', TEXT_LIMIT],
};

const PROFILE_TEXTS: readonly TextField<ProfileTexts>[] = Object.entries(PROFILE_TEXT_LABELS).map(
  ([column, [label, limit]]) => [column as keyof typeof PROFILE_TEXT_LABELS, label, limit],
);

const BRANCH_TEXTS: readonly TextField<BranchTexts>[] = [
  ['branch_name', 'Branch Name', NAME_LIMIT],
  ['address_line1', 'Address Line 1', TEXT_LIMIT],
  ['address_line2', 'Address Line 2', TEXT_LIMIT],
  ['city', 'City / Town', NAME_LIMIT],
  ['district', 'District', NAME_LIMIT],
  ['state', 'State', NAME_LIMIT],
  ['pin_code', 'PIN Code', NAME_LIMIT],
  ['contact_number', 'Contact Number', NAME_LIMIT],
  ['gstin', 'GSTIN', NAME_LIMIT],
  ['google_review_url', 'Google review link', TEXT_LIMIT],
];

const textsOf = <T>(row: T, fields: readonly TextField<T>[]): LimitedText[] =>
  fields.map(([column, label, limit]) => [label, row[column], limit]);

/**
 * The first refusal of a whole save of the setup page: a text of the profile or of a branch card
 * longer than its limit, or the branch cards' own rule. Null when the save may go to the store.
 */
export function companySetupError(profile: ProfileTexts, branches: readonly BranchTexts[]): string | null {
  const profileError = firstTextLimitError(textsOf(profile, PROFILE_TEXTS));
  if (profileError !== null) return profileError;
  for (const branch of branches) {
    const branchError = firstTextLimitError(textsOf(branch, BRANCH_TEXTS));
    if (branchError !== null) return branchError;
  }
  return branchDraftsError(
    branches.map((branch) => ({ name: asText(branch.branch_name), gstin: asText(branch.gstin) })),
  );
}
