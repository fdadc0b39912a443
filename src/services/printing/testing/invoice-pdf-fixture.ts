// For tests: a company, payment details and saved bills written straight into the tables, with
// the columns a sale save writes.

import { createCompanyProfileTables } from '../../../database/company/company-profile-tables';
import { testDatabase } from '../../../database/testing/test-database';
import type { SqlValue } from '../../../platform/sqlite-connection';

/**
 * Writes a company, its payment details and bills straight into the test database, so invoice
 * tests start from known rows without running a sale. seedCompany and insertBill both wait for the
 * same shared test database, so they fill the same tables. The sample bill and sample line are
 * plain column maps that a test can spread and change before handing them to insertBill. Their
 * figures agree when the bill is saved with two default lines.
 */
type RowMap = Record<string, unknown>;

export async function seedCompany(options: { businessName?: string; withBank?: boolean } = {}): Promise<void> {
  const db = await testDatabase.database;
  await createCompanyProfileTables(db);
  const stamps = { created_at: '2026-04-01T09:00:00.000', updated_at: '2026-04-01T09:00:00.000' };
  await db.insert('company_profile', {
    id: 1,
    business_name: options.businessName ?? 'Sri Ganesh Electricals',
    address_line1: '12 Bazaar Street',
    city: 'Erode',
    state: 'Tamil Nadu',
    pin_code: '638001',
    phone: '9840012345',
    email: 'accounts@ganesh.example',
    gstin: '33ABCDE1234F1Z5',
    setup_complete: 1,
    ...stamps,
  });
  await db.insert('company_branches', {
    branch_name: 'Head Office',
    address_line1: '12 Bazaar Street',
    city: 'Erode',
    contact_number: '9840012345',
    gstin: '33ABCDE1234F1Z5',
    is_head_office: 1,
    is_active: 1,
    ...stamps,
  });
  // Only an explicit false leaves the bank details out; an omitted option fills them in.
  if (options.withBank !== false) {
    await db.update('payment_settings', {
      upi_id: 'ganesh@upi',
      bank_name: 'Indian Bank',
      account_holder_name: 'Sri Ganesh Electricals',
      account_number: '6012345678',
      ifsc_code: 'IDIB000E001',
    });
  }
}

/**
 * The amounts hang together: 2000 + 180 + 180 = 2360, less 1000 received leaves 1360, hence
 * PARTIAL. A test that changes one figure must change the others itself.
 */
export const gstBill: RowMap = {
  bill_number: 'GST-00042',
  bill_type: 'GST',
  branch: 'Head Office',
  customer_name: 'Kumar Stores',
  customer_mobile: '98765 43210',
  customer_gst: '33AAAAA0000A1Z5',
  bill_date: '2026-04-05T10:30:00.000',
  subtotal: 2000,
  cgst: 180,
  sgst: 180,
  gst_total: 360,
  grand_total: 2360,
  advance_paid: 1000,
  received_amount: 1000,
  balance_amount: 1360,
  payment_mode: 'UPI',
  payment_status: 'PARTIAL',
  financial_year: '2026-27',
};

/**
 * Overrides are spread last, so they win, but nothing is recalculated: 2 x 500 = 1000 and 1000 +
 * 90 + 90 = 1180 hold for the defaults only.
 */
export function gstLine(index: number, overrides: RowMap = {}): RowMap {
  return {
    product_name: `LED Bulb ${index}`,
    hsn_code: '8539',
    quantity: 2,
    unit: 'NOS',
    rate: 500,
    taxable_amount: 1000,
    gst_percentage: 18,
    cgst: 90,
    sgst: 90,
    total: 1180,
    item_type: 'Product',
    ...overrides,
  };
}

/** Inserts a bill and its lines as a sale would; gives the bill id. */
export async function insertBill(bill: RowMap, lines: readonly RowMap[]): Promise<number> {
  const db = await testDatabase.database;
  const billId = await db.insert('bills', bill as Record<string, SqlValue>);
  // The bill id comes after the spread, so it replaces a bill_id the line may carry.
  for (const line of lines) await db.insert('bill_items', { ...(line as Record<string, SqlValue>), bill_id: billId });
  return billId;
}
