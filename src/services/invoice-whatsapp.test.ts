/*
 * Checks the WhatsApp side of an invoice from stored value to finished text: phone clean-up,
 * message wording, PDF names and the choice of recipient. The phone and file name cases are plain
 * tables over static methods, while the sample message and the recipient lookup work on a database
 * inside a temporary app folder that must be disposed afterwards. The message tests share one
 * company object, so what one of them loads has to be cleared before the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../database/database-helper';
import { testDatabase } from '../database/testing/test-database';
import { createCompanyProfileTables } from '../database/company/company-profile-tables';
import { createTestAppFolder } from '../database/testing/temp-app-folder';
import { testCompany } from './testing/test-session';
import { InvoiceWhatsApp } from './invoice-whatsapp';

const company = testCompany();

// Without this reset the name loaded for the sample bill would stay on the shared object, and the
// fallback test would no longer see "Your Business".
afterEach(() => company._reset());

describe('InvoiceWhatsApp.normalizePhone', () => {
  // A trunk 0 is dropped only when ten digits remain: 098765-43210 becomes 9876543210 and then
  // gains 91, while 0987654321 is refused. Letters void the whole value instead of being stripped.
  it.each([
    ['+91 98765 43210', '919876543210'],
    ['098765-43210', '919876543210'],
    ['9876543210', '919876543210'],
    ['0091 9876543210', '919876543210'],
    ['919876543210', '919876543210'],
    ['(98765) 43210', '919876543210'],
    ['98765\u00a043210', '919876543210'],
    ['98765\u202f43210', '919876543210'],
    [9876543210, '919876543210'],
    ['+44 20 7946 0958', '442079460958'],
    ['+0044 20 7946 0958', null],
    ['0987654321', null],
    ['2345678', null],
    ['98765abc10', null],
    ['', null],
    [null, null],
    [undefined, null],
    ['+91 98765 43210 ext 2', null],
    ['+1234567890123456', null],
  ])('%j gives %j', (value, expected) => {
    expect(InvoiceWhatsApp.normalizePhone(value)).toBe(expected);
  });
});

describe('InvoiceWhatsApp texts', () => {
  it('writes the invoice message of a sample bill exactly', async () => {
    const folder = await createTestAppFolder();
    try {
      const db = await testDatabase.database;
      await createCompanyProfileTables(db);
      // The row must exist before load(), because messageFor reads only the name already held by
      // the company object.
      await db.insert('company_profile', { id: 1, business_name: 'Sri Ganesh Electricals', setup_complete: 1 });
      await company.load();
      // A received amount of 0 makes the message use the advance, here stored as the text "500".
      // The half in 1860.005 is rounded up to 1860.01.
      const bill = {
        bill_number: ' GST-00042 ',
        customer_name: ' Kumar Stores ',
        grand_total: 2360,
        received_amount: 0,
        advance_paid: '500',
        balance_amount: 1860.005,
      };
      expect(InvoiceWhatsApp.messageFor(bill, company)).toBe(
        'Sri Ganesh Electricals\n\nCustomer: Kumar Stores\nInvoice No: GST-00042\nTotal: Rs.2360.00\nReceived: Rs.500.00\nPending: Rs.1860.01\n\nThank you for choosing Sri Ganesh Electricals.',
      );
    } finally {
      await folder.dispose();
    }
  });

  it('falls back to Customer, INVOICE and zeros', () => {
    expect(InvoiceWhatsApp.messageFor({ received_amount: 'abc', customer_name: '  ' }, company)).toBe(
      'Your Business\n\nCustomer: Customer\nInvoice No: INVOICE\nTotal: Rs.0.00\nReceived: Rs.0.00\nPending: Rs.0.00\n\nThank you for choosing Your Business.',
    );
    // The advance is a substitute and is not added: 250 received with 100 advance prints 250.00,
    // not 350.00.
    expect(InvoiceWhatsApp.messageFor({ received_amount: 250, advance_paid: 100 }, company)).toContain(
      '\nReceived: Rs.250.00\n',
    );
  });

  // A blank bill number gives the fixed stem even when invoice_number is filled, since only
  // bill_number is read.
  it.each([
    [{ bill_number: 'GST/2026-27/001' }, 'GST_2026-27_001.pdf'],
    [{ bill_number: ' ', invoice_number: 'INV-1' }, 'Invoice.pdf'],
    [{ bill_number: 'A B#1.x' }, 'A_B_1.x.pdf'],
  ])('names the WhatsApp PDF of %j %s', (bill, name) => {
    expect(InvoiceWhatsApp.pdfFileName(bill)).toBe(name);
  });

  // Dots are kept and only the slash is replaced, so "../x" turns into one plain name without a
  // folder step.
  it.each([
    ['GST/2026-27/001', 'GST_2026-27_001.pdf'],
    ['', 'BILL.pdf'],
    ['../x', '.._x.pdf'],
  ])('names the saved PDF of invoice number %j %s', (number, name) => {
    expect(InvoiceWhatsApp.saveFileName(number)).toBe(name);
  });
});

describe('InvoiceWhatsApp.recipient', () => {
  it('takes the customer WhatsApp, then the mobile, then the bill mobile', async () => {
    const folder = await createTestAppFolder();
    try {
      const db = await testDatabase.database;
      const withWhatsApp = await db.insert('customers', { name: 'A', mobile: '9000000001', whatsapp: '9000000002' });
      const blankWhatsApp = await db.insert('customers', { name: 'B', mobile: '9000000003', whatsapp: ' ' });
      // Neither number of this customer is usable, so the lookup has to go on to the mobile on the
      // bill.
      const unusable = await db.insert('customers', { name: 'C', mobile: '12345', whatsapp: '' });
      const helper = testDatabase;
      const billMobile = '9000000009';
      expect(await InvoiceWhatsApp.recipient({ customer_id: withWhatsApp, customer_mobile: billMobile }, helper)).toBe(
        '919000000002',
      );
      expect(await InvoiceWhatsApp.recipient({ customer_id: String(blankWhatsApp) }, helper)).toBe('919000000003');
      expect(await InvoiceWhatsApp.recipient({ customer_id: unusable, customer_mobile: billMobile }, helper)).toBe(
        '919000000009',
      );
      expect(await InvoiceWhatsApp.recipient({ customer_mobile: billMobile }, helper)).toBe('919000000009');
      expect(await InvoiceWhatsApp.recipient({ customer_id: 999, customer_mobile: 'none' }, helper)).toBeNull();
      // The rejected promise is awaited inside recipient's try block, so a database that cannot be
      // opened still leaves the bill's own mobile.
      const failing = { database: Promise.reject(new Error('closed')) } as unknown as DatabaseHelper;
      expect(await InvoiceWhatsApp.recipient({ customer_id: 1, customer_mobile: billMobile }, failing)).toBe(
        '919000000009',
      );
    } finally {
      await folder.dispose();
    }
  });
});
