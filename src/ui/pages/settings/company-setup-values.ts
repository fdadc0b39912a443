// The values the company form edits: the profile texts and one draft per additional branch.

import { ADDRESS_TEXT_FIELDS, COMPANY_PROFILE_TEXT_FIELDS } from '../../../models/company/company-setup-rules';
import { asText as text } from '../../../models/common/row-values';

export type Row = Readonly<Record<string, unknown>>;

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
export function branchDraftFromMap(row: Row, reviewLink = ''): BranchDraft {
  const id = Number(row.id ?? 0);
  const values = emptyBranchValues();
  for (const field of BRANCH_FIELDS) values[field] = text(row[field]);
  values.google_review_url = reviewLink;
  return {
    key: nextDraftKey++,
    id: Number.isInteger(id) ? id : 0,
    values,
    active: Number(row.is_active ?? 1) === 1,
  };
}

/** The branch map the store saves: the texts as typed (the store trims them). */
export function branchDraftToMap(draft: BranchDraft): Record<string, string | number> {
  return { id: draft.id ?? 0, ...draft.values, is_active: draft.active ? 1 : 0 };
}

export function emptyProfile(): ProfileValues {
  return Object.fromEntries(PROFILE_FIELDS.map((field) => [field, ''])) as ProfileValues;
}
