/*
 * Renders real PDFs from a sample job card, reads their text, fonts and first page image back, and
 * checks how the card is laid out, cut to size and saved. The cards all print for one shared
 * company, whose profile row is seeded once in the test database; a test that changes that row has
 * to put it back. The text cutting tests need neither the database nor a PDF. The saving tests
 * write into the temporary app folder and rely on the sample's file name being free there when
 * they begin.
 */
import { mkdir, readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppDirectories } from '../../platform/app-directories';
import { testDatabase } from '../../database/testing/test-database';
import { createTestAppFolder, type TestAppFolder } from '../../database/testing/temp-app-folder';
import { completedNotes } from '../../models/service/job-card-notes';
import { firstPageImage, pdfFonts, pdfText } from '../../platform/testing/pdf-tools';
import { testCompany } from '../testing/test-session';
import { cutLines, cutText, ServiceJobCardPrintService, textWidth } from './service-job-card-print-service';

/**
 * Shared by all the tests. Building a card loads the company again, so a raw update of the profile
 * row shows in the next PDF without touching this object.
 */
const company = testCompany();

let folder: TestAppFolder;

beforeAll(async () => {
  vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'first-run-secret');
  folder = await createTestAppFolder();
  const db = await testDatabase.database;
  // OR REPLACE lets the seed work whether or not row 1 is already there. The name, city and email
  // come back as header and footer text in the expectations below.
  await db.rawInsert(
    "INSERT OR REPLACE INTO company_profile (id, business_name, email, city, setup_complete) VALUES (1, 'Sri Balaji Service', 'desk@balaji.example', 'Erode', 1)",
  );
});

afterAll(async () => {
  company._reset();
  vi.unstubAllEnvs();
  await folder.dispose();
});

const intake = 'SERVICE CHECKLIST:\n- PENDING: Check DVR\n- Note: cable';
/**
 * The result still holds the intake lines: the same notes print as a completion checklist on a
 * finished card and as plain service notes, PENDING line included, on a card in work.
 */
const completed = completedNotes(intake, 'Fixed', [
  { text: 'Check DVR', state: 'done', reason: '' },
  { text: 'Note: cable', state: 'notDone', reason: 'No cable' },
]);

/**
 * The overrides are spread last, so a null passed in replaces the default instead of falling back
 * to it. The whole number 2500 prints as 2500.0.
 */
const card = (fields: Record<string, unknown> = {}) => ({
  id: 3,
  job_card_number: 'JC-MOB003',
  created_at: '2026-12-20T10:15:00.000',
  service_category: 'Mobile',
  job_status: 'Completed',
  customer_name: 'Ravi Kumar',
  mobile_number: '9876543210',
  service_location: 'Shop',
  product_or_project: 'DVR 8 channel',
  serial_number: 'SN-1',
  technician: 'Arun',
  accessories: 'Adapter',
  complaint: 'No display',
  notes: completed,
  estimate_amount: 2500,
  delivery_date: '2026-12-24T00:00:00.000',
  delivery_time: '18:00',
  warranty_status: 'Out of Warranty',
  ...fields,
});

/**
 * Runs of spaces and tabs shrink to one so that expected texts match whatever the layout puts
 * between words; line breaks stay. Pages are split at form feeds and blank pieces dropped. The
 * footer puts text on each page, so a card that spills over is still counted as two.
 */
const pages = async (fields: Record<string, unknown> = {}) => {
  const text = pdfText(await ServiceJobCardPrintService.pdfBytes(card(fields), company)).replace(/[ \t]+/g, ' ');
  return text.split('\f').filter((page) => page.trim() !== '');
};

describe('job card PDF', () => {
  // Each row gives a name, the changed fields, the texts that must print and those that must not.
  // Matching is case-sensitive: the section title SERVICE COMPLETION is not the box label Service
  // Completion Checklist. "Rs. Expected" shows that a null estimate prints nothing, as the next
  // cell's label follows directly.
  it.each<[string, Record<string, unknown>, string[], string[]]>([
    [
      'a completed card',
      {},
      [
        'SERVICE JOB CARD',
        'Sri Balaji Service',
        'Erode',
        'Email: desk@balaji.example',
        'Job Card No.: JC-MOB003',
        'Date: 20-12-2026',
        'SERVICE COMPLETION',
        'Service Completion Checklist',
        '- DONE: Check DVR',
        '- NOT DONE: Note: cable',
        'REASON: No cable',
        'Technician Completion Note',
        'Fixed',
        'Rs. 2500.0',
        'Expected Delivery: 24-12-2026',
        'Warranty Details: -',
        'Customer Signature',
        'For Sri Balaji Service',
        'Thank you for your business - Sri Balaji Service',
      ],
      ['Service Notes', 'PENDING'],
    ],
    [
      'a delivered card',
      { job_status: 'Delivered' },
      ['Job Status: Delivery / Done', 'Service Completion Checklist'],
      [],
    ],
    [
      'a card in work',
      { job_status: 'Work in Process' },
      ['Service Notes', 'PENDING: Check DVR'],
      ['Service Completion'],
    ],
    ['a completed card without the checklist marker', { notes: intake }, ['Service Notes'], ['Service Completion']],
    [
      'a checklist of free text only, no technician note',
      { notes: 'SERVICE COMPLETION CHECKLIST:\nall good' },
      ['- No checklist recorded.'],
      ['Technician Completion Note', 'all good'],
    ],
    [
      'no number, no estimate and empty fields',
      { job_card_number: null, estimate_amount: null, technician: '', created_at: 'later' },
      ['Job Card No.: SERVICE JOB CARD', 'Estimated Amount: Rs. Expected', 'Technician: -', 'Date: -'],
      [],
    ],
    [
      'a card completed twice, the second time without a note',
      { notes: completedNotes(completed, '', [{ text: 'Check again', state: 'done', reason: '' }]) },
      ['- DONE: Check again'],
      ['Technician Completion Note', 'REASON: No cable'],
    ],
    ['an estimate of 0', { estimate_amount: 0 }, ['Rs. 0.0'], []],
    ['an estimate with paise', { estimate_amount: 99.5 }, ['Rs. 99.5'], []],
  ])('%s', async (_name, fields, shown, absent) => {
    const printed = await pages(fields);
    expect(printed).toHaveLength(1);
    for (const expected of shown) expect(printed[0]).toContain(expected);
    for (const missing of absent) expect(printed[0]).not.toContain(missing);
  });

  it.each<[string, string]>([
    ['service notes', 'New / Received'],
    ['a completion block', 'Completed'],
  ])('keeps overlong texts with %s to one page, cut with an ellipsis', async (_name, status) => {
    const db = await testDatabase.database;
    // A phone, a GSTIN and a 360-character address give the header its optional lines and a
    // full-width address, leaving the least height for the boxes.
    await db.rawUpdate(
      "UPDATE company_profile SET phone = '9876543210', gstin = '33ABCDE1234F1Z5', address_line1 = ? WHERE id = 1",
      ['Door 12, '.repeat(40)],
    );
    // The WX run is one word of about 124 ems, over twice the large box's 58, so it tests the
    // cutting of a word, while the 60 lines test the row limit.
    const long = Array.from({ length: 60 }, (_, i) => `Line ${i} ${'WX'.repeat(75)} ${'word '.repeat(30)}`);
    // With an open status this whole text goes into the notes box; with Completed it is split into
    // the checklist and note boxes.
    const notes = `TECHNICIAN COMPLETION NOTE:\n${long.join('\n')}\n\nSERVICE COMPLETION CHECKLIST:\n${long.map((line) => `- DONE: ${line}`).join('\n')}`;
    try {
      const printed = await pages({
        complaint: long.join('\n'),
        notes,
        job_status: status,
        customer_name: 'W'.repeat(400),
        accessories: 'M'.repeat(400),
        technician: 'W'.repeat(100),
      });
      expect(printed).toHaveLength(1);
      expect(printed[0]).toContain('…');
      expect(printed[0]).toContain('For Sri Balaji Service');
      expect(printed[0]).toContain('Thank you for your business');
    } finally {
      // In a finally block, because the profile row is shared and a failed expectation would
      // otherwise leave the long header to later tests.
      await db.rawUpdate("UPDATE company_profile SET phone = '', gstin = '', address_line1 = '' WHERE id = 1");
    }
  });

  it('prints a Tamil customer name in Noto Sans Tamil', async () => {
    const tamil = await ServiceJobCardPrintService.pdfBytes(card({ customer_name: 'முருகன்' }), company);
    const latin = await ServiceJobCardPrintService.pdfBytes(card({ customer_name: 'Murugan' }), company);
    expect(pdfFonts(tamil)).toMatch(/NotoSansTamil/);
    expect(pdfFonts(latin)).toMatch(/NotoSans-Bold/);
    // The font list alone would not show that the name reached the page, so the drawn pages must
    // differ too.
    expect(firstPageImage(tamil).equals(firstPageImage(latin))).toBe(false);
  });
});

describe('cutting text', () => {
  it.each<[string, number]>([
    ['abcdefghij', 3],
    ['WWWWWWWWWWWWWWWW', 5],
    ['முருகன் முருகன்', 4],
  ])('%s to %d ems ends in an ellipsis and fits', (text, room) => {
    // For "abcdefghij" in 3 ems, the mark takes 0.75 and each letter 0.6: three letters make 2.55,
    // a fourth 3.15, so "abc…" remains.
    const cut = cutText(text, room);
    expect(cut.endsWith('…')).toBe(true);
    expect(textWidth(cut)).toBeLessThanOrEqual(room);
  });

  it('keeps a text that fits', () => expect(cutText('short', 10)).toBe('short'));

  it('cuts lines past the room, wrapped lines counted, long words cut', () => {
    expect(cutLines('a\nb\nc', 3, 10)).toBe('a\nb\nc');
    expect(cutLines('a\nb\nc\nd', 3, 10)).toBe('a\nb\nc…');
    // "one two" measures 3.92 ems and fits in 4; "three four" would be 4.78, so "four" becomes a
    // third row and the second ends in the mark.
    expect(cutLines('one two three four', 2, 4)).toBe('one two\nthree…');
    // The long word is cut within its own row, leaving no room for "b". That makes exactly two
    // rows, so the last gets no mark.
    const [first, second] = cutLines(`${'x'.repeat(40)} b`, 2, 10).split('\n');
    expect(first.endsWith('…') && textWidth(first) <= 10).toBe(true);
    expect(second).toBe('b');
  });
});

describe('saving the job card PDF', () => {
  it('never overwrites: the number, then _1 and _2', async () => {
    const documents = AppDirectories.paths().documents;
    await mkdir(documents, { recursive: true });
    const saved: string[] = [];
    // Saved one after another, since each name depends on the files already there.
    for (let i = 0; i < 3; i++)
      saved.push(path.basename(await ServiceJobCardPrintService.saveJobCardPdf(card(), company)));
    expect(saved).toEqual(['JC-MOB003.pdf', 'JC-MOB003_1.pdf', 'JC-MOB003_2.pdf']);
    expect((await readFile(path.join(documents, 'JC-MOB003_2.pdf'))).subarray(0, 5).toString()).toBe('%PDF-');
  });

  // Each UTF-16 unit outside the allowed set becomes one underscore, so the Tamil name with its
  // vowel signs gives seven.
  it.each<[Record<string, unknown>, string]>([
    [{ job_card_number: null }, 'service_job_card'],
    [{ job_card_number: 'JC/MOB 7' }, 'JC_MOB_7'],
    [{ job_card_number: 'முருகன்-1' }, '_______-1'],
  ])('names %o as %s', async (fields, stem) => {
    expect(ServiceJobCardPrintService.fileStem(card(fields))).toBe(stem);
  });

  it('fails when the documents folder is missing', async () => {
    const documents = AppDirectories.paths().documents;
    const before = await readdir(documents);
    AppDirectories.configure({ documents: path.join(folder.dir, 'no-such-folder') });
    try {
      // Only a taken name makes the save try the next number; any other error must end the loop
      // and reach the caller.
      await expect(ServiceJobCardPrintService.saveJobCardPdf(card(), company)).rejects.toThrow(/ENOENT/);
    } finally {
      AppDirectories.configure({ documents });
    }
    expect(await readdir(documents)).toEqual(before);
  });
});
