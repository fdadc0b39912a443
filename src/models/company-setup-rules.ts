// The checks of the company setup form, shared by its fields and its branch cards. The store
// checks again on save; these only stop a save early with the form's own wording.

import { AfterServiceSettings } from './after-service-settings';

/** The 15-character GSTIN, applied to the trimmed, upper-cased text; blank is always allowed. */
/** The text columns of the company profile, in the order the form shows them. */
export const COMPANY_PROFILE_TEXT_FIELDS = [
  'business_name',
  'address_line1',
  'address_line2',
  'city',
  'district',
  'state',
  'pin_code',
  'contact_person',
  'phone',
  'alternate_phone',
  'email',
  'gstin',
  'pan',
  'logo_path',
] as const;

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
