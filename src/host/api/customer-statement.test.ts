/*
 * Runs the ledger PDF route over HTTP and the WhatsApp statement through a direct method call,
 * both on one customer with two bills: 400 paid in full and 600 unpaid. Setup opens a temporary
 * app folder, fills it, then starts a host on the loopback address; requests carry the launch
 * credential, while the sign-in lives in the host's session. That session and the customer row are
 * shared by the tests. One test signs out, so each begins by signing in where needed, and the
 * WhatsApp cases, which overwrite the phone numbers, come after the PDF test that prints the first
 * one.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { launchCredentialHeader } from '../../config/launch';
import { addBill } from '../../database/customers/customer-money-fixture';
import { testDatabase } from '../../database/testing/test-database';
import { createTestAppFolder, type TestAppFolder } from '../../database/testing/temp-app-folder';
import type { SqliteConnection } from '../../platform/sqlite-connection';
import { pdfFonts, pdfText } from '../../platform/testing/pdf-tools';
import { hostSession, hostCompany } from '../call-context';
import { seedCompany } from '../../services/printing/testing/invoice-pdf-fixture';
import { LEDGER_YEAR_INVALID } from '../../models/customers/customer-ledger';
import { AppClock } from '../../utils/clock';
import type { AppContext } from '../app-context';
import { startHost, type RunningHost } from '../server';
import { callEntry } from '../testing/call-entry';
import { customerLedgerPdfPath, customerStatementApi, type LedgerWhatsApp } from './customer-statement';

let folder: TestAppFolder;
let host: RunningHost;
let uiDir: string;
let db: SqliteConnection;
let customerId: number;
/**
 * The API factory does not read its context argument, so an empty object is enough here.
 */
const statement = customerStatementApi({} as AppContext);
const scope = { branch: 'All Branches', year: '2026-27', dueFilter: 'All Transactions', search: '' };

beforeAll(async () => {
  vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'first-run-secret');
  // Months count from zero, so 4 is May. The fixed day lies inside the financial year 2026-27 that
  // the scope asks for.
  AppClock.fixed(new Date(2026, 4, 20, 10, 0, 0));
  folder = await createTestAppFolder();
  await seedCompany();
  db = await testDatabase.database;
  // The slash and the Tamil letters are there for the file name: neither may reach the plain part
  // of the download header as written.
  customerId = await db.insert('customers', { name: 'ரவி/Kumar', mobile: '98765 43210', whatsapp: '', city: 'Erode' });
  await addBill(db, { customer_id: customerId, bill_number: 'NG-PAID', bill_date: '2026-04-10', grand_total: 400 });
  await addBill(db, { customer_id: customerId, bill_number: 'NG-DUE', bill_date: '2026-05-01', grand_total: 600 });
  // The receipt settles NG-PAID exactly, which gives the figures expected below: sales 400 + 600 =
  // 1000, received 400, balance 600 on one due bill.
  await db.insert('customer_payments', {
    customer_id: customerId,
    bill_id: (await db.rawQuery("SELECT id FROM bills WHERE bill_number = 'NG-PAID'"))[0].id,
    receipt_number: 'REC-00001',
    amount: 400,
    payment_date: '2026-04-12',
    payment_mode: 'Cash',
  });
  uiDir = mkdtempSync(path.join(os.tmpdir(), 'raz-ui-'));
  writeFileSync(path.join(uiDir, 'index.html'), '<!doctype html><title>QOR ZUVE RAZ</title>');
  host = await startHost({ uiDir, registry: {} });
});
beforeEach(async () => {
  // Signs in again only when an earlier test ended the session.
  if (!hostSession().signedIn) expect(await hostSession().login('admin', 'first-run-secret')).toBe(true);
});
afterAll(async () => {
  await host.close();
  await hostSession().clearSessionAfterRestore();
  hostCompany()._reset();
  AppClock.reset();
  vi.unstubAllEnvs();
  rmSync(uiDir, { recursive: true, force: true });
  await folder.dispose();
});

function getPdf(query: Record<string, string>) {
  const params = new URLSearchParams(query);
  return fetch(`http://127.0.0.1:${host.port}${customerLedgerPdfPath(customerId)}?${params}`, {
    headers: { [launchCredentialHeader]: host.credential },
  });
}

/**
 * Text drawn from a PDF breaks wherever the layout does. With each run of whitespace folded to one
 * space, an expectation can span several cells of a row.
 */
const folded = (text: string) => text.replace(/\s+/g, ' ');

describe('the customer ledger PDF route', () => {
  it('prints the header, customer block, figures, every row and the closing balance, named after the customer', async () => {
    const response = await getPdf({ ...scope, download: '1' });
    expect(response.status).toBe(200);
    // The plain name has four underscores before Kumar, three for the Tamil code units and one for
    // the slash. The UTF-8 name keeps the Tamil and replaces only the slash.
    expect(response.headers.get('content-disposition')).toBe(
      `attachment; filename="____Kumar_Ledger.pdf"; filename*=UTF-8''${encodeURIComponent('ரவி_Kumar_Ledger.pdf')}`,
    );
    const bytes = new Uint8Array(await response.arrayBuffer());
    const text = folded(pdfText(bytes));
    expect(text).toContain('Sri Ganesh Electricals CUSTOMER LEDGER');
    expect(text).toContain('Mobile: 98765 43210 City: Erode Customer Type: Regular Branch: All Branches');
    expect(text).toContain('Outstanding Due: Rs. 600.00 (1 bill)');
    expect(text).toContain('Opening Sales Received Balance Rs. 0.00 Rs. 1000.00 Rs. 400.00 Rs. 600.00');
    expect(text).toContain('Date Particulars Reference Debit Credit Balance');
    expect(text).toContain('01-04-2026 Opening Balance OB - - Rs. 0.00');
    expect(text).toContain('10-04-2026 Sales Bill NG-PAID Rs. 400.00 - Rs. 400.00');
    expect(text).toContain('12-04-2026 Payment Received REC-00001 - Rs. 400.00 Rs. 0.00');
    expect(text).toContain('01-05-2026 Sales Bill NG-DUE Rs. 600.00 - Rs. 600.00');
    expect(text).toContain('CLOSING BALANCE Rs. 600.00');
    expect(text).toContain('Sri Ganesh Electricals - Customer Ledger');
    // The Tamil part of the name is set in the Tamil face.
    expect(pdfFonts(bytes)).toContain('NotoSansTamil');
  });

  it('lists the opening row and the due rows under a due filter', async () => {
    const text = folded(pdfText(new Uint8Array(await (await getPdf({ ...scope, dueFilter: 'Due' })).arrayBuffer())));
    expect(text).toContain('Opening Balance');
    expect(text).toContain('NG-DUE');
    expect(text).not.toContain('NG-PAID');
    expect(text).not.toContain('REC-00001');
    expect(text).toContain('Due Filter: Due');
  });

  it.each(['All', '2026', '2026-28', '2026-27x', ''])(
    'refuses the year %j with the sentence of the page',
    async (year) => {
      // These texts all fit the length limit, so the financial year check is what refuses them,
      // and its sentence is the first issue the route reports.
      const response = await getPdf({ ...scope, year });
      expect(response.status).toBe(400);
      expect(await response.json()).toMatchObject({ error: { message: LEDGER_YEAR_INVALID } });
    },
  );

  it('refuses a signed-out caller and an unknown filter', async () => {
    // The filter is tried while signed in. The query is parsed before access is checked, so the
    // signed-out call must send a valid scope to reach the 409.
    expect((await getPdf({ ...scope, dueFilter: 'Someday' })).status).toBe(400);
    await hostSession().clearSessionAfterRestore();
    const response = await getPdf(scope);
    expect(response.status).toBe(409);
    expect(await response.json()).toMatchObject({ error: { message: 'Sign in to RAZ first.' } });
  });
});

describe('customerStatement.whatsApp', () => {
  it.each([
    ['+91 98765 43210', '', '919876543210'],
    ['', '9876543210', '919876543210'],
    ['', '09876543210', '919876543210'],
    ['12', '98765-43210', '919876543210'],
    ['', '', null],
  ])('WhatsApp %j and mobile %j go to %j', async (whatsapp, mobile, number) => {
    // Each case rewrites the same customer. The fourth shows the fallback: "12" gives no usable
    // WhatsApp number, so the mobile is taken. With both empty the answer is null, and the text is
    // still built.
    await db.execute('UPDATE customers SET whatsapp = ?, mobile = ? WHERE id = ?', [whatsapp, mobile, customerId]);
    const answer = (await callEntry(statement, 'whatsApp', { customerId, ...scope })) as LedgerWhatsApp;
    expect(answer.number).toBe(number);
    expect(answer.text.split('\n').slice(-4)).toEqual([
      'Outstanding Balance: ₹600.00',
      '',
      'Thank you for your business.',
      'Sri Ganesh Electricals - 9840012345',
    ]);
  });
});
