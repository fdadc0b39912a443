// Which supplier of the master a read bill belongs to: chosen only when exactly one fits and no
// GSTIN contradicts it; close names are only offered.

import { asText } from '../common/row-values';
import type { LooseColumns } from '../common/loose-columns';
import type { SuppliersRow } from '../../database/row-types.generated';

type SupplierRow = LooseColumns<Pick<SuppliersRow, 'name' | 'gstin'>>;

export interface ScannedSupplier {
  readonly supplierName: string | null;
  readonly supplierGstin: string | null;
}

const supplierWords = /[\p{L}\p{M}\p{N}]+/gu;
const MIN_SUGGESTED_KEY = 8;
const MIN_ONE_OFF_KEY = 12;

/** The words of a supplier name, lower-cased, in order. */
export function supplierTerms(text: string): string[] {
  return text.toLowerCase().match(supplierWords) ?? [];
}

export function supplierNameKey(text: string | null | undefined): string {
  return supplierTerms(text ?? '').join(' ');
}

function storedGstin(row: SupplierRow): string {
  return asText(row.gstin ?? '')
    .trim()
    .toUpperCase();
}

/** Whether two texts differ by at most one character (equal texts count). */
export function oneCharacterApart(a: string, b: string): boolean {
  if (Math.abs(a.length - b.length) > 1) return false;
  let start = 0;
  while (start < a.length && start < b.length && a[start] === b[start]) start++;
  let endA = a.length;
  let endB = b.length;
  while (endA > start && endB > start && a[endA - 1] === b[endB - 1]) {
    endA--;
    endB--;
  }
  return endA - start <= 1 && endB - start <= 1;
}

function uniqueCompatible<T extends SupplierRow>(rows: readonly T[], gstin: string): T | null {
  if (rows.length !== 1) return null;
  const stored = storedGstin(rows[0]);
  return gstin === '' || stored === '' || stored === gstin ? rows[0] : null;
}

/** The one supplier the bill is from, or null. */
export function matchScannedSupplier<T extends SupplierRow>(draft: ScannedSupplier, suppliers: readonly T[]): T | null {
  const gstin = (draft.supplierGstin ?? '').trim().toUpperCase();
  if (gstin !== '') {
    const sameGstin = suppliers.filter((row) => storedGstin(row) === gstin);
    if (sameGstin.length > 0) return uniqueCompatible(sameGstin, gstin);
  }
  const name = supplierNameKey(draft.supplierName);
  if (name !== '') {
    const sameName = suppliers.filter((row) => supplierNameKey(asText(row.name ?? '')) === name);
    if (sameName.length > 0) return uniqueCompatible(sameName, gstin);
  }
  return null;
}

/** Suppliers whose names come close to the bill's, in the given order. */
export function supplierSuggestions<T extends SupplierRow>(draft: ScannedSupplier, suppliers: readonly T[]): T[] {
  const read = supplierNameKey(draft.supplierName);
  if (read.length < MIN_SUGGESTED_KEY) return [];
  return suppliers.filter((row) => {
    const name = supplierNameKey(asText(row.name ?? ''));
    return (
      name.length >= MIN_SUGGESTED_KEY &&
      (name === read ||
        name.startsWith(`${read} `) ||
        read.startsWith(`${name} `) ||
        (read.length >= MIN_ONE_OFF_KEY && oneCharacterApart(read, name)))
    );
  });
}
