/*
 * Checks the inventory rules as plain functions, without rendering a page. Most cases are tables
 * whose rows hold the inputs first and the expected result last, so a new edge case is one more
 * row. The serial tests share one list of units and follow it through counting, filtering and the
 * comparison with the stock. Dates are given as text, and the warranty check receives its own
 * "now", so results do not depend on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import type { SerialRow } from '../../../models/products/serial-stock-selection';
import {
  categorySuggestions,
  countSerialUnits,
  filterSerialUnits,
  formatDisplayDate,
  pageTitle,
  openingFilterChip,
  plainNumberText,
  readSignedQuantity,
  reconcileSerialStock,
  validateNumber,
  warrantyEndDisplay,
  warrantyStatus,
} from './inventory-rules';

describe('title, chip and categories', () => {
  // The category counts only with the "Category" filter, and without one the filter's own name
  // stands in. "Total Products" adds nothing to the title and yields no chip.
  it.each<[string, string | null, string, string | null]>([
    ['Total Products', null, 'Product / Item', null],
    ['Low Stock', null, 'Product / Item • Low Stock', 'Low Stock'],
    ['Category', 'Fans', 'Product / Item • Fans', 'Category: Fans'],
    ['Category', null, 'Product / Item • Category', 'Category'],
  ])('title and chip of %s / %s', (filter, category, title, chip) => {
    expect(pageTitle(filter, category)).toBe(title);
    expect(openingFilterChip(filter, category)).toBe(chip);
  });

  it('offers categories trimmed and distinct with the edited one, by lower-cased text', () => {
    const stored = [' wires', 'Wires', '   ', 'boards', 'wires ', ''];
    // Blank entries drop out and "wires " merges with " wires" after trimming. "Wires" remains,
    // because equality respects letter case while sorting does not; the two tie there and keep
    // their stored order.
    expect(categorySuggestions(stored, ' Cables ')).toEqual(['boards', 'Cables', 'wires', 'Wires']);
    expect(categorySuggestions([], '')).toEqual([]);
  });
});

describe('number fields', () => {
  // The columns are text, label, required, maximum, whole number and expected message, where null
  // means accepted. Blank text fails only when required. The maximum itself is allowed: 100 passes
  // and 101 does not. The form 1e3 is refused, although JavaScript's Number would read it as 1000.
  it.each<[string, string, boolean, number | null, boolean, string | null]>([
    ['', 'stock', false, null, true, null],
    ['  ', 'stock', true, null, true, 'Enter stock.'],
    ['101', 'GST', false, 100, false, 'Enter GST between 0 and 100.'],
    ['100', 'GST', false, 100, false, null],
    ['-1', 'GST', false, 100, false, 'Enter a valid non-negative GST.'],
    ['abc', 'GST', false, 100, false, 'Enter a valid non-negative GST.'],
    ['12.5', 'price', false, null, false, null],
    ['-0.5', 'price', false, null, false, 'Enter a valid non-negative price.'],
    ['2.5', 'stock', false, null, true, 'Enter a non-negative whole number.'],
    [' 7 ', 'minimum stock', false, null, true, null],
    ['1e3', 'price', false, null, false, 'Enter a valid non-negative price.'],
  ])('%j as %s', (text, label, required, maximum, whole, message) => {
    expect(validateNumber(text, label, required, maximum, whole)).toBe(message);
  });

  it('shows stored numbers in their plain form', () => {
    // Whole numbers get one decimal, so 18 becomes 18.0, while 12.5 stays as it is.
    expect([18, 12.5, 0].map(plainNumberText)).toEqual(['18.0', '12.5', '0.0']);
  });

  // Text that is not a whole number with an optional sign reads as 0 and raises no error. A
  // fraction is not cut down either: 1.5 gives 0, not 1.
  it.each<[string, number]>([
    ['+3', 3],
    [' -2 ', -2],
    ['5', 5],
    ['', 0],
    ['+', 0],
    ['-', 0],
    ['1.5', 0],
    ['3a', 0],
  ])('adjustment quantity %j reads %d', (text, value) => {
    expect(readSignedQuantity(text)).toBe(value);
  });
});

describe('serial units', () => {
  // The odd statuses are deliberate test input: " SOLD " has spaces around it, "available" is in
  // lower case, and RETURNED has no count of its own.
  const units: SerialRow[] = [
    { id: 1, serial_number: 'SN-1', status: 'AVAILABLE', purchase_date: '2024-05-01' },
    { id: 2, serial_number: 'SN-2', status: ' SOLD ', customer_name: 'Ravi Kumar', sale_bill_number: 'INV/9' },
    { id: 3, serial_number: 'SN-3', status: 'SERVICE', service_job_card_number: 'JC-4' },
    { id: 4, serial_number: 'SN-4', status: 'RETURNED' },
    { id: 5, serial_number: 'SN-5', status: 'available' },
  ];

  it('counts statuses by exact letter case; others count in the total only', () => {
    // The named counts add up to 3 of 5. " SOLD " is counted after trimming, while units 4 and 5
    // appear in the total alone.
    expect(countSerialUnits(units)).toEqual({ total: 5, available: 1, sold: 1, service: 1 });
  });

  it('filters by search and status, never on the purchase date', () => {
    // Returns ids in list order, which also checks that filtering does not reorder the units.
    const ids = (search: string, status: string) => filterSerialUnits(units, search, status).map((u) => u.id);
    expect(ids('ravi', 'ALL')).toEqual([2]);
    expect(ids('', 'SOLD')).toEqual([2]);
    expect(ids('jc-4', 'ALL')).toEqual([3]);
    expect(ids('2024', 'ALL')).toEqual([]);
    // Search and status must both hold: SN-1 matches the text, but its status is AVAILABLE.
    expect(ids('sn-1', 'SOLD')).toEqual([]);
    expect(ids('', 'ALL')).toEqual([1, 2, 3, 4, 5]);
  });

  // Stock is compared with the available units alone; sold ones play no part, as in 4 against 5
  // with 3 sold. Only a total of 0 gives "none", so 0 in stock with 2 sold units is still a match.
  it.each<[number, number, number, string, string]>([
    [5, 5, 0, 'match', 'MATCH: Stock and available serial count are both 5.'],
    [4, 5, 3, 'mismatch', 'MISMATCH: Stock is 4, but available serials are 5.'],
    [0, 0, 2, 'match', 'MATCH: Stock and available serial count are both 0.'],
    [7, 0, 0, 'none', 'No serial records found. This product may not use serial tracking.'],
  ])('stock %d with %d available and %d sold', (stock, available, sold, kind, text) => {
    const counts = { total: available + sold, available, sold, service: 0 };
    expect(reconcileSerialStock(stock, counts)).toEqual({ kind, text });
  });

  it('a unit in lower case turns a match into a mismatch', () => {
    const counts = countSerialUnits([{ status: 'AVAILABLE' }, { status: 'available' }]);
    // Two units exist but one is counted as available, so a stock of 2 meets 1.
    expect(reconcileSerialStock(2, counts).kind).toBe('mismatch');
  });

  // The months are judged first: 0 or unreadable months mean no warranty even with a valid end
  // date. Only then does a blank or differently ordered date read as missing. The end day still
  // belongs to the warranty, so midnight on the 10th is ACTIVE at 18:00 that day, and 23:59 on the
  // 9th is EXPIRED.
  it.each<[SerialRow, string]>([
    [{ warranty_months: 0, warranty_end_date: '2024-06-10T00:00:00.000' }, 'NO WARRANTY'],
    [{ warranty_months: 'x', warranty_end_date: '2024-06-10' }, 'NO WARRANTY'],
    [{ warranty_months: 6, warranty_end_date: '' }, 'DATE MISSING'],
    [{ warranty_months: 6, warranty_end_date: '10-06-2024' }, 'DATE MISSING'],
    [{ warranty_months: 12, warranty_end_date: '2024-06-10T00:00:00.000' }, 'ACTIVE'],
    [{ warranty_months: 12, warranty_end_date: '2024-06-09T23:59:00.000' }, 'EXPIRED'],
  ])('warranty of %j on 10 June 2024 at 18:00', (unit, text) => {
    // Months count from 0 in the Date constructor, so 5 is June.
    expect(warrantyStatus(unit, new Date(2024, 5, 10, 18, 0)).text).toBe(text);
  });

  // Blank text becomes a dash and a time part is dropped. Text that does not start with year,
  // month and day comes back unchanged, so a date already in display form survives.
  it.each<[string, string]>([
    ['', '—'],
    ['  ', '—'],
    ['2024-05-01', '01-05-2024'],
    ['2024-05-01T17:45:00.000', '01-05-2024'],
    ['01-05-2024', '01-05-2024'],
    ['not a date', 'not a date'],
  ])('display date of %j', (text, shown) => {
    expect(formatDisplayDate(text)).toBe(shown);
  });

  it('shows the warranty end as a display date, or a dash', () => {
    expect(warrantyEndDisplay({ warranty_end_date: '2024-02-29T00:00:00.000' })).toBe('29-02-2024');
    expect(warrantyEndDisplay({ warranty_end_date: '' })).toBe('—');
    // A unit without the field is treated like one with an empty date.
    expect(warrantyEndDisplay({})).toBe('—');
  });
});
