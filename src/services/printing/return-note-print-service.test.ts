/*
 * Builds return note PDFs from hand-made inputs and checks their text, fonts and page breaks, then
 * checks how a note number is looked up. The build tests need no stored return: their input
 * carries the note, its lines and the source bill, with the note number as a plain field. The
 * lookup test inserts posted returns and outbox rows into the test database and reads the number
 * back from them.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { insertPostedReturn } from '../../database/testing/sync-queue-fixture';
import { testDatabase } from '../../database/testing/test-database';
import { createTestAppFolder, type TestAppFolder } from '../../database/testing/temp-app-folder';
import { firstPageImage, pdfFonts, pdfText } from '../../platform/testing/pdf-tools';
import { testCompany } from '../testing/test-session';
import { ReturnNotePrintService, type ReturnNotePrintInput } from './return-note-print-service';

const company = testCompany();

let folder: TestAppFolder;

beforeAll(async () => {
  // Set before the folder is created, so that set-up can already see it; afterAll takes the stub
  // away again.
  vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'first-run-secret');
  folder = await createTestAppFolder();
});

afterAll(async () => {
  company._reset();
  vi.unstubAllEnvs();
  await folder.dispose();
});

/**
 * Amounts are in paise: 50000 taxable plus 4500 CGST and 4500 SGST make 59000, printed as 590.00.
 * The product name and HSN code sit inside the snapshot's JSON text, from which the build has to
 * read them.
 */
const line = (id: number, name = 'Ceiling fan') => ({
  id,
  quantity: 1,
  snapshot: JSON.stringify({ product_name: name, hsn_code: '8414' }),
  taxable_paise: 50000,
  cgst_paise: 4500,
  sgst_paise: 4500,
  igst_paise: 0,
  total_paise: 59000,
});

/**
 * The second argument merges into the default note, while fields is spread last over the whole
 * input. A note passed in fields would therefore replace the merged one entirely. By default the
 * 59000 total splits into 40000 off the due, 19000 credit and no refund. The bill and the party
 * master carry different supplier names, which shows whose name is printed.
 */
function input(
  fields: Partial<ReturnNotePrintInput> = {},
  note: Partial<ReturnNotePrintInput['note']> = {},
): ReturnNotePrintInput {
  return {
    businessName: 'Sri Balaji Traders',
    company,
    branchAddress: '12 Bazaar Street, Erode',
    branchGstin: '33ABCDE1234F1Z5',
    lines: [line(1)],
    note: {
      kind: 'purchase',
      request_key: 'a1b2c3d4e5f60718293a4b5c6d7e8f90a1b2c3d4e5f60718',
      return_date: '2026-05-02T11:00:00.000',
      branch: 'Erode',
      source_number: 'PUR-00012',
      reason: 'Damaged',
      total_paise: 59000,
      due_reduction_paise: 40000,
      credit_paise: 19000,
      refund_paise: 0,
      payment_mode: 'Cash',
      reference: 'UTR-1',
      ...note,
    },
    noteNumber: null,
    source: {
      kind: 'purchase',
      bill: { purchase_date: '2026-05-01', supplier_name: 'Kaveri Electricals', supplier_gstin: null },
      party: { name: 'Kaveri (master)', gstin: '33KAVER1234F1Z9' },
    },
    ...fields,
  };
}

const folded = async (value: ReturnNotePrintInput) =>
  pdfText(await ReturnNotePrintService.build(value)).replace(/[ \t]+/g, ' ');

describe('return note PDF', () => {
  // Each case gives a title, input overrides, note overrides, texts that must appear and texts
  // that must not. Without a note number the title is a statement and the request key prints as
  // the return reference; with one, the number takes that place. The bill's own name wins over the
  // party's, but a null name or GSTIN on the bill falls back to the party. The payment reference
  // stays out while the refund is 0, although the note holds UTR-1, and appears once 19000 paise
  // are refunded.
  it.each<[string, Partial<ReturnNotePrintInput>, Record<string, unknown>, string[], string[]]>([
    [
      'an unsynced purchase note',
      {},
      {},
      [
        'Purchase return statement',
        'Return reference: a1b2c3d4e5f60718293a4b5c6d7e8f90a1b2c3d4e5f60718',
        'Supplier: Kaveri Electricals',
        'Party GSTIN: 33KAVER1234F1Z9',
        'Original bill: PUR-00012 / 2026-05-01',
        'Date: 2026-05-02 Branch: Erode',
        'GSTIN: 33ABCDE1234F1Z5',
        'Refund: INR 0.00 / Cash',
        'Credit retained: INR 190.00',
        'Original bill remains unchanged 1/1',
      ],
      ['Payment reference', 'Note number'],
    ],
    [
      'a numbered purchase note',
      { noteNumber: 'DN-7' },
      {},
      ['Purchase return / debit note', 'Note number: DN-7'],
      ['Return reference'],
    ],
    [
      'a numbered sales note refunded, no GSTINs',
      {
        noteNumber: 'CN-3',
        branchGstin: '',
        source: {
          kind: 'sale',
          bill: { bill_date: '2026-05-01', customer_name: 'Ravi', customer_gst: null },
          party: null,
        },
      },
      { kind: 'sale', refund_paise: 19000, credit_paise: 0, payment_mode: 'UPI' },
      ['Credit note', 'Note number: CN-3', 'Customer: Ravi', 'Refund: INR 190.00 / UPI', 'Payment reference: UTR-1'],
      ['GSTIN', 'Purchase'],
    ],
    [
      'an unsynced sales note',
      {
        source: {
          kind: 'sale',
          bill: { bill_date: '2026-05-01', customer_name: null, customer_gst: null },
          party: { name: 'Ravi Kumar', gst: '' },
        },
      },
      { kind: 'sale' },
      [
        'Sales return statement',
        'Customer: Ravi Kumar',
        'Item / HSN',
        'Ceiling fan',
        '8414',
        '500.00 45.00 45.00 0.00 590.00',
      ],
      ['Party GSTIN'],
    ],
  ])('%s', async (_name, fields, note, shown, absent) => {
    const text = await folded(input(fields, note));
    for (const expected of shown) expect(text).toContain(expected);
    // Matches any part of the text, so 'GSTIN' in the list rules out the branch's line as well as
    // the party's.
    for (const missing of absent) expect(text).not.toContain(missing);
  });

  it('many lines flow onto further pages, each with its footer', async () => {
    // Ninety lines are more than one page holds, which forces the table to break.
    const lines = Array.from({ length: 90 }, (_, index) => line(index + 1, `Fan ${index + 1}`));
    const text = await folded(input({ lines }));
    // Pages are split at form feeds, and blank pieces are dropped so that the count equals the
    // total printed in the footer, such as 1/3 on the first of three pages.
    const pages = text.split('\f').filter((page) => page.trim() !== '');
    expect(pages.length).toBeGreaterThan(1);
    pages.forEach((page, index) =>
      expect(page).toContain(`Original bill remains unchanged ${index + 1}/${pages.length}`),
    );
  });

  it('sets a Tamil item name in Noto Sans Tamil', async () => {
    const tamil = await ReturnNotePrintService.build(input({ lines: [line(1, 'மின்விசிறி')] }));
    // Differs from the Tamil build in the item name alone, so a difference in fonts or in the
    // drawn page comes from that name.
    const latin = await ReturnNotePrintService.build(input({ lines: [line(1, 'Minvisiri')] }));
    expect(pdfFonts(tamil)).toMatch(/NotoSansTamil/);
    expect(pdfFonts(latin)).not.toMatch(/NotoSansTamil/);
    expect(firstPageImage(tamil).equals(firstPageImage(latin))).toBe(false);
  });

  it('a line without its bill-line copy fails the build', async () => {
    // The snapshot '[1]' is valid JSON but holds no product fields, so parsing without an error is
    // not enough for a line to print.
    await expect(ReturnNotePrintService.build(input({ lines: [{ ...line(1), snapshot: '[1]' }] }))).rejects.toThrow(
      'no readable copy',
    );
  });

  it('the note number comes from a synced upload receipt, none before one arrives', async () => {
    const db = await testDatabase.database;
    const notes: number[] = [];
    for (const name of ['Fan', 'Cable', 'Router']) {
      // Awaited one at a time, so the ids keep the order of the names and the destructuring below
      // gives each its role.
      notes.push(await insertPostedReturn(db, await db.insert('products', { name })));
    }
    const [pending, numbered, unnumbered] = notes;
    // At this point no outbox row exists at all; the same note is checked again once it has a
    // pending one.
    expect(await ReturnNotePrintService.noteNumber(db, pending)).toBeNull();
    // A null receipt leaves the server's return id, the receipt version and the receipt JSON null
    // together. Otherwise the server id is the local id plus 70, so the two cannot be mistaken for
    // each other.
    const outbox = (noteId: number, status: string, receipt: unknown) =>
      db.execute(
        `INSERT INTO return_sync_outbox (local_return_id, endpoint, server_user_id, local_user_id, device_id,
           request_json, status, server_return_id, receipt_version, receipt_json)
         VALUES (?, 'https://127.0.0.1:9/', 1, 1, ?, '{}', ?, ?, ?, ?)`,
        [
          noteId,
          'd'.repeat(48),
          status,
          receipt === null ? null : noteId + 70,
          receipt === null ? null : 'a'.repeat(64),
          receipt === null ? null : JSON.stringify(receipt),
        ],
      );
    await outbox(pending, 'pending', null);
    await outbox(numbered, 'synced', { note: { note_number: 'DN-7' } });
    // Synced, but its receipt has no note_number: the lookup must then give null, not undefined.
    await outbox(unnumbered, 'synced', { note: {} });
    expect(await ReturnNotePrintService.noteNumber(db, pending)).toBeNull();
    expect(await ReturnNotePrintService.noteNumber(db, numbered)).toBe('DN-7');
    expect(await ReturnNotePrintService.noteNumber(db, unnumbered)).toBeNull();
  });
});
