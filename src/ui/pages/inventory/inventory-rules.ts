// The pure rules of the inventory workspace: the page's title and chip, how its number fields
// read, and the texts of serial units and their warranty. Which products the list shows is worked
// out by the core (product-search-store.ts).

import type { Product } from '../../../models/products/product';
import { parseWarrantyStart } from '../../../models/products/product-warranty';
import type { SerialRow } from '../../../models/products/serial-stock-selection';
import { AppClock } from '../../../utils/clock';
import { parseWhole } from '../../../models/common/real-number';
import { trimmedText } from '../../../models/common/row-values';

export function pageTitle(openingFilter: string, category?: string | null): string {
  if (openingFilter === 'Total Products') return 'Product / Item';
  if (openingFilter === 'Category' && category != null) return `Product / Item • ${category}`;
  return `Product / Item • ${openingFilter}`;
}

/** The chip under the app bar; none for the whole list. */
export function openingFilterChip(openingFilter: string, category?: string | null): string | null {
  if (openingFilter === 'Total Products') return null;
  if (openingFilter === 'Category' && category != null) return `Category: ${category}`;
  return openingFilter;
}

/** The low-stock mark of cards and details: zero and negative stock included. */
export function isLowStock(product: Product): boolean {
  return product.stock <= product.minimum_stock;
}

/**
 * The category menu of the editor from the stored category texts: trimmed, distinct, with the
 * edited one, by lower-cased text.
 */
export function categorySuggestions(categories: readonly string[], editedCategory?: string | null): string[] {
  const seen = new Set<string>();
  for (const stored of categories) {
    const category = stored.trim();
    if (category !== '') seen.add(category);
  }
  const own = (editedCategory ?? '').trim();
  if (own !== '') seen.add(own);
  return [...seen].sort((a, b) => {
    const x = a.toLowerCase();
    const y = b.toLowerCase();
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

const WHOLE = /^[+-]?\d+$/;
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;

/** A number field's value: plain decimal notation only; NaN for anything else. */
export function parseNumberText(text: string, whole: boolean): number {
  const trimmed = text.trim();
  if (!(whole ? WHOLE : DECIMAL).test(trimmed)) return Number.NaN;
  return Number(trimmed);
}

/** The editor's number rule: the field's message, or null when the text is acceptable. */
export function validateNumber(
  text: string,
  label: string,
  required = false,
  maximum: number | null = null,
  whole = false,
): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return required ? `Enter ${label}.` : null;
  const value = parseNumberText(trimmed, whole);
  if (Number.isFinite(value) && value >= 0) {
    if (maximum !== null && value > maximum) return `Enter ${label} between 0 and ${maximum}.`;
    return null;
  }
  return whole ? 'Enter a non-negative whole number.' : `Enter a valid non-negative ${label}.`;
}

/** A number as the editor shows it: 18 reads "18.0", 12.5 reads "12.5". */
export function plainNumberText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** A whole number field, signed or not ("+5", "-2"); 0 for empty or anything else. */
export function readWholeOrZero(text: string): number {
  return parseWhole(text) ?? 0;
}

/** A signed whole quantity ("+5", "-2"); 0 for empty or anything else. */
export const readSignedQuantity = readWholeOrZero;

export const STOCK_ADJUSTMENT_REASONS = [
  'Damaged',
  'Missing',
  'Found Stock',
  'Physical Count Correction',
  'Opening Stock Correction',
  'Other',
] as const;

// Serial units.

/** A column of a unit row as trimmed text; missing reads as empty. */
export function unitText(unit: SerialRow, column: keyof SerialRow): string {
  return trimmedText(unit[column]);
}

export const SERIAL_STATUSES = ['AVAILABLE', 'SOLD', 'SERVICE'] as const;

export interface SerialCounts {
  total: number;
  available: number;
  sold: number;
  service: number;
}

/** Counts by status; statuses in another letter case count in the total only. */
export function countSerialUnits(units: readonly SerialRow[]): SerialCounts {
  const counts: SerialCounts = { total: units.length, available: 0, sold: 0, service: 0 };
  for (const unit of units) {
    const status = unitText(unit, 'status');
    if (status === 'AVAILABLE') counts.available += 1;
    else if (status === 'SOLD') counts.sold += 1;
    else if (status === 'SERVICE') counts.service += 1;
  }
  return counts;
}

const SEARCHED_UNIT_COLUMNS: readonly (keyof SerialRow)[] = [
  'serial_number',
  'barcode',
  'status',
  'purchase_number',
  'sale_bill_number',
  'customer_name',
  'service_job_card_number',
];

export function filterSerialUnits(units: readonly SerialRow[], search: string, status: string): SerialRow[] {
  const key = search.trim().toLowerCase();
  return units.filter(
    (unit) =>
      (key === '' || SEARCHED_UNIT_COLUMNS.some((column) => unitText(unit, column).toLowerCase().includes(key))) &&
      (status === 'ALL' || unitText(unit, 'status') === status),
  );
}

/** An ISO 8601 date or date-time in local time; null when blank or not such a date. */
export function parseWarrantyDate(value: unknown): Date | null {
  const text = trimmedText(value);
  if (text === '') return null;
  return parseWarrantyStart(text);
}

export type WarrantyTone = 'grey' | 'red' | 'green';

export function warrantyStatus(unit: SerialRow, today: Date = AppClock.now()): { text: string; tone: WarrantyTone } {
  if (readWholeOrZero(unitText(unit, 'warranty_months')) < 1) return { text: 'NO WARRANTY', tone: 'grey' };
  const end = parseWarrantyDate(unit.warranty_end_date);
  if (end === null) return { text: 'DATE MISSING', tone: 'grey' };
  const endDay = new Date(end.getFullYear(), end.getMonth(), end.getDate()).getTime();
  const todayDay = new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime();
  return todayDay > endDay ? { text: 'EXPIRED', tone: 'red' } : { text: 'ACTIVE', tone: 'green' };
}

const pad2 = (value: number) => String(value).padStart(2, '0');

/** A local date-time as ISO 8601 text without a zone: 2024-01-31T00:00:00.000. */
export function localIsoText(date: Date): string {
  return (
    `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}` +
    `T${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}.` +
    String(date.getMilliseconds()).padStart(3, '0')
  );
}

/** "dd-MM-yyyy" of a stored date or date-time; "—" when blank; other text as it stands. */
export function formatDisplayDate(text: string | null | undefined): string {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return '—';
  const parts = trimmed.split('T')[0].split('-');
  if (parts.length === 3 && parts[0].length === 4 && parts[1].length === 2 && parts[2].length >= 2) {
    return `${parts[2].slice(0, 2)}-${parts[1]}-${parts[0]}`;
  }
  const parsed = parseWarrantyStart(trimmed);
  if (parsed === null) return trimmed;
  return `${pad2(parsed.getDate())}-${pad2(parsed.getMonth() + 1)}-${parsed.getFullYear()}`;
}

export function warrantyEndDisplay(unit: SerialRow): string {
  const end = parseWarrantyDate(unit.warranty_end_date);
  return end === null ? '—' : formatDisplayDate(localIsoText(end));
}

export type ReconciliationVerdict =
  { kind: 'none'; text: string } | { kind: 'mismatch'; text: string } | { kind: 'match'; text: string };

/** Whether a product's stock agrees with its available serial units. */
export function reconcileSerialStock(stock: number, counts: SerialCounts): ReconciliationVerdict {
  if (counts.total < 1)
    return { kind: 'none', text: 'No serial records found. This product may not use serial tracking.' };
  if (stock !== counts.available)
    return {
      kind: 'mismatch',
      text: `MISMATCH: Stock is ${stock}, but available serials are ${counts.available}.`,
    };
  return { kind: 'match', text: `MATCH: Stock and available serial count are both ${stock}.` };
}
