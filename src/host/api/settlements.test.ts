/*
 * Tests the settlement entries from recording a note to listing and sharing it, and the credit
 * note PDF on its own. Each API case adds a bill straight to the database, signs in with the roles
 * it needs, records a note through the `record` entry and then reads it back through `notes` or
 * `whatsApp`. The PDF cases skip all of that and pass a literal note to CreditNoteDocument. A new
 * app folder, a fixed clock and a seeded company are set up before each case and undone after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addBill, addCustomer } from '../../database/customers/customer-money-fixture';
import { testDatabase } from '../../database/testing/test-database';
import { createTestAppFolder, type TestAppFolder } from '../../database/testing/temp-app-folder';
import { pdfText } from '../../platform/testing/pdf-tools';
import { hostCompany } from '../call-context';
import { CreditNoteDocument } from '../../services/printing/credit-note-document';
import { seedCompany } from '../../services/printing/testing/invoice-pdf-fixture';
import type { SqlValue } from '../../platform/sqlite-connection';
import { AppClock } from '../../utils/clock';
import type { AppContext } from '../app-context';
import { callEntry } from '../testing/call-entry';
import { signInAs, signOut } from '../testing/sign-in';
import { settlementsApi } from './settlements';

let folder: TestAppFolder;
let api: ReturnType<typeof settlementsApi>;
const call = (name: keyof typeof api, args?: unknown) => callEntry(api, name, args);

// The clock stands on the issue date that `nonGst` uses, so the notes are dated today whenever the
// tests run. An empty object will do as the context because settlementsApi does not use it.
beforeEach(async () => {
  vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'first-run-secret');
  AppClock.fixed('2026-06-15T06:00:00Z');
  folder = await createTestAppFolder();
  await seedCompany();
  api = settlementsApi({} as AppContext);
});
// The sign-in, the clock, the company and the environment stubs outlive a case, so each is put
// back; the folder goes last.
afterEach(async () => {
  await signOut();
  AppClock.reset();
  hostCompany()._reset();
  vi.unstubAllEnvs();
  await folder.dispose();
});

/**
 * Adds a new customer for every bill. `fields` is spread last, so a case can replace the name on
 * the bill while the customer row keeps its default.
 */
async function bill(fields: Record<string, SqlValue> = {}) {
  const db = await testDatabase.database;
  const customerId = await addCustomer(db);
  return addBill(db, { customer_id: customerId, customer_name: 'Ravi Kumar', ...fields });
}

/**
 * Amounts are in paise, so the default 5000 is ₹50.00. A settlement discount has no tax lines,
 * hence the empty `taxItems`.
 */
const nonGst = (billId: number, amountPaise = 5000) => ({
  amountPaise,
  billId,
  kind: 'non_gst',
  issueDate: '2026-06-15',
  reason: 'Prompt payment',
  taxItems: [],
});

describe('settlements API', () => {
  it('the settlement role is the workflow’s: customers access alone does not issue a note', async () => {
    const billId = await bill();
    // Customers access is enough for the entry itself, so this refusal comes from the workflow's
    // own role check.
    await signInAs(['customers']);
    await expect(call('record', nonGst(billId))).rejects.toThrow('Your role cannot complete this credit note action.');
    await signInAs(['customers', 'settlement_issue']);
    expect(await call('record', nonGst(billId))).toBeGreaterThan(0);
  });

  it('lists and searches notes a page at a time, by number, customer, branch or status', async () => {
    const first = await bill({ bill_number: 'NG-77' });
    const second = await bill({ bill_number: 'NG-78', customer_name: 'Meena' });
    await signInAs(['customers', 'accounts', 'settlement_issue']);
    await call('record', nonGst(first));
    await call('record', nonGst(second));
    const find = async (text: string) =>
      ((await call('notes', { text, offset: 0 })) as { rows: { bill_number: string }[] }).rows.map(
        (note) => note.bill_number,
      );
    expect(await find('')).toEqual(['NG-78', 'NG-77']);
    expect(await find('meena')).toEqual(['NG-78']);
    // Neither bill names a branch, so both carry the same default one, and the lower-case text
    // must still find it.
    expect(await find('HEAD OFFICE'.toLowerCase())).toEqual(['NG-78', 'NG-77']);
    expect(await find('posted')).toEqual(['NG-78', 'NG-77']);
    expect(await find('pending')).toEqual([]);
    // Offset 1 skips NG-78, the newest, and leaves one note, far below a full page, so `more` is
    // false.
    expect(await call('notes', { text: '', offset: 1 })).toMatchObject({
      rows: [{ bill_number: 'NG-77' }],
      more: false,
    });
  });

  it('a note is shared only once posted; the WhatsApp number is the bill mobile in international digits', async () => {
    const billId = await bill({ customer_mobile: '98765 43210' });
    await signInAs(['customers', 'accounts', 'settlement_issue']);
    const noteId = (await call('record', nonGst(billId, 12_345))) as number;
    const shared = (await call('whatsApp', { noteId })) as { phone: string; message: string };
    expect(shared.phone).toBe('919876543210');
    // 12,345 paise print as ₹123.45. The bill number comes from the fixture and is matched only by
    // its pattern.
    expect(shared.message).toMatch(
      /^Settlement Discount SD[0-9A-Z]{14}\nInvoice NG-\d+\nCredit ₹123\.45\nIssued 2026-06-15\nPrompt payment$/,
    );

    const db = await testDatabase.database;
    // The status is changed directly in the table. The note is not a GST note, so the "synced"
    // condition does not apply to it, and the refusal comes from the `financial` check.
    await db.update('customer_settlement_notes', { sync_status: 'review' }, { where: 'id = ?', whereArgs: [noteId] });
    await expect(call('whatsApp', { noteId })).rejects.toThrow('This credit note cannot be shared until it is posted.');
  });
});

describe('the WhatsApp number of a note', () => {
  // A space, the +91 prefix or a leading 0 all lead to the same twelve digits. Nine digits or an
  // empty mobile give null, and the call still succeeds, so the message can be had without a
  // number.
  it.each<[string, string | null]>([
    ['98765 43210', '919876543210'],
    ['+91 98765 43210', '919876543210'],
    ['09876543210', '919876543210'],
    ['987654321', null],
    ['', null],
  ])('the bill mobile %j writes to %s', async (mobile, phone) => {
    const billId = await bill({ customer_mobile: mobile });
    await signInAs(['customers', 'accounts', 'settlement_issue']);
    const noteId = (await call('record', nonGst(billId))) as number;
    expect(((await call('whatsApp', { noteId })) as { phone: string | null }).phone).toBe(phone);
  });
});

describe('the credit note PDF', () => {
  // The amounts agree with each other: 10,000 taxable plus 900 CGST and 900 SGST make the 11,800
  // paise of the note.
  const note = {
    kind: 'gst',
    note_no: 'DR0000000000000Z',
    seller_name: 'Sri Ganesh Electricals',
    seller_address: '12 Bazaar Street, Erode',
    seller_gstin: '33ABCDE1234F1Z5',
    issue_date: '2026-06-15',
    bill_number: 'GST-12',
    source_date: '2026-05-01',
    customer_name: 'முருகன் Traders',
    customer_address: 'Salem',
    customer_gst: '33AAACV1234A1Z9',
    reason: 'Rate revised',
    status: 'posted',
    amount_paise: 11_800,
    created_by: 'admin',
    approved_by: 'md',
    reversed_at: null,
    reversal_reason: null,
    tax_items: [
      {
        item_id: 4,
        description: 'Router',
        hsn_code: '8517',
        gst_percentage: 18,
        taxable_paise: 10_000,
        cgst_paise: 900,
        sgst_paise: 900,
        igst_paise: 0,
      },
    ],
  };

  it('prints the seller, the note, the item table and who issued it', async () => {
    // Runs of spaces from the column layout are reduced to one so that the texts below can match.
    // Line breaks stay, which is why the table pattern has `\s+` between the heading and the row.
    const text = pdfText(await CreditNoteDocument.pdf(note)).replace(/[ \t]+/g, ' ');
    expect(text).toContain('GST Credit Note DR0000000000000Z');
    expect(text).toContain('GSTIN 33ABCDE1234F1Z5');
    expect(text).toContain('Original invoice GST-12 2026-05-01');
    expect(text).toMatch(/Item HSN\/SAC GST % Taxable CGST SGST IGST\s+Router 8517 18 100\.00 9\.00 9\.00 0\.00/);
    expect(text).toContain('Credit amount INR 118.00');
    // The note was created by admin and approved by md; the approver is the one printed.
    expect(text).toContain('Issued by md');
  });

  it('a settlement discount has no item table and no GSTIN lines when none are recorded', async () => {
    // Both GST numbers are emptied, since either one could print a GSTIN line. With no approver,
    // the issuer falls back to `created_by`, here admin.
    const text = pdfText(
      await CreditNoteDocument.pdf({
        ...note,
        kind: 'non_gst',
        seller_gstin: '',
        customer_gst: '',
        tax_items: [],
        approved_by: null,
      }),
    );
    expect(text).not.toContain('GSTIN');
    expect(text).not.toContain('HSN/SAC');
    expect(text).toContain('Issued by admin');
  });
});
