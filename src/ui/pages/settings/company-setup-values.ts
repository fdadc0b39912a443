// The values the company form edits: the profile texts and one draft per additional branch.

import { ADDRESS_TEXT_FIELDS, COMPANY_PROFILE_TEXT_FIELDS } from '../../../models/company/company-setup-rules';
import type { CompanyBranchesRow } from '../../../host/api/company';

export const PROFILE_FIELDS = COMPANY_PROFILE_TEXT_FIELDS;
export type ProfileField = (typeof PROFILE_FIELDS)[number];
export type ProfileValues = Record<ProfileField, string>;

const BRANCH_FIELDS = ['branch_name', ...ADDRESS_TEXT_FIELDS, 'contact_number', 'gstin', 'google_review_url'] as const;
export type BranchField = (typeof BRANCH_FIELDS)[number];

/** One additional branch being edited; `id` is null for a branch added on this page. */
export interface BranchDraft {
  key: number;
  id: number | null;
  values: Record<BranchField, string>;
  active: boolean;
}

let nextDraftKey = 1;

function emptyBranchValues(): Record<BranchField, string> {
  return Object.fromEntries(BRANCH_FIELDS.map((field) => [field, ''])) as Record<BranchField, string>;
}

export function newBranchDraft(): BranchDraft {
  return { key: nextDraftKey++, id: null, values: emptyBranchValues(), active: true };
}

/** A stored branch row as a card; the page fills the review link itself. */
export function branchDraftFromMap(row: CompanyBranchesRow, reviewLink = ''): BranchDraft {
  const values = emptyBranchValues();
  for (const field of BRANCH_FIELDS) values[field] = row[field] ?? '';
  values.google_review_url = reviewLink;
  return { key: nextDraftKey++, id: row.id, values, active: row.is_active === 1 };
}

/** The branch map the store saves: the texts as typed (the store trims them). */
export function branchDraftToMap(draft: BranchDraft): Record<string, string | number> {
  return { id: draft.id ?? 0, ...draft.values, is_active: draft.active ? 1 : 0 };
}

export function emptyProfile(): ProfileValues {
  return Object.fromEntries(PROFILE_FIELDS.map((field) => [field, ''])) as ProfileValues;
}
