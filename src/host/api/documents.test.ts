/*
 * Starts a real host on the loopback address with one seeded company and bill, then fetches
 * invoice PDFs over HTTP; the preview is tested by calling its handler directly. Everything is set
 * up once and shared, including the session, so order matters: the signed-out test must run before
 * the one that logs in, and the route tests after it rely on that login.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { launchCredentialHeader } from '../../config/launch';
import { testDatabase } from '../../database/testing/test-database';
import { createTestAppFolder, type TestAppFolder } from '../../database/testing/temp-app-folder';
import { hostCompany, hostDevice, hostSession } from '../call-context';
import { WHATSAPP_DRAFT_PREFERENCES_KEY } from '../../services/whatsapp-draft-preferences';
import { pdfText } from '../../platform/testing/pdf-tools';
import { gstBill, gstLine, insertBill, seedCompany } from '../../services/printing/testing/invoice-pdf-fixture';
import { startHost, type RunningHost } from '../server';
import { documentsApi, invoicePdfPath } from './documents';
import { testAppContext } from '../testing/test-app-context';
import { HostEvents } from '../events';

let folder: TestAppFolder;
let host: RunningHost;
let uiDir: string;
let base: string;
let billId: number;
const documents = documentsApi(testAppContext(new HostEvents()));

beforeAll(async () => {
  vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'first-run-secret');
  folder = await createTestAppFolder();
  await seedCompany();
  const db = await testDatabase.database;
  // The WhatsApp number is blank, so the preview has to fall back on the mobile: "98765 43210"
  // becomes 919876543210.
  const customerId = await db.insert('customers', { name: 'Kumar Stores', mobile: '98765 43210', whatsapp: '' });
  // The slashes in the bill number can't stay in a file name; the tests expect GST_26-27_042.pdf.
  billId = await insertBill({ ...gstBill, customer_id: customerId, bill_number: 'GST/26-27/042' }, [gstLine(1)]);
  uiDir = mkdtempSync(path.join(os.tmpdir(), 'raz-ui-'));
  writeFileSync(path.join(uiDir, 'index.html'), '<!doctype html><title>QOR ZUVE RAZ</title>');
  // An empty registry is enough here, since the document routes don't go through the JSON call
  // route.
  host = await startHost({ uiDir, registry: {} });
  base = `http://127.0.0.1:${host.port}`;
});

// The host closes first, so no request is still being served while the session, company and folder
// are cleared away.
afterAll(async () => {
  await host.close();
  await hostSession().clearSessionAfterRestore();
  hostCompany()._reset();
  vi.unstubAllEnvs();
  rmSync(uiDir, { recursive: true, force: true });
  await folder.dispose();
});

/**
 * The default applies only when the argument is left out. An empty string therefore sends no
 * credential header at all.
 */
function get(pathname: string, credential = host.credential) {
  return fetch(`${base}${pathname}`, { headers: credential ? { [launchCredentialHeader]: credential } : {} });
}

describe('the invoice PDF route', () => {
  it('refuses a request without the launch credential, signed in or not', async () => {
    expect((await get(invoicePdfPath(billId), '')).status).toBe(401);
    expect((await get(invoicePdfPath(billId), 'wrong')).status).toBe(401);
  });

  // The credential is right, so the request reaches the invoice access check, whose StateError
  // becomes a 409 rather than a 401.
  it('needs a signed-in user', async () => {
    const response = await get(invoicePdfPath(billId));
    expect(response.status).toBe(409);
    expect(await response.json()).toMatchObject({ ok: false, error: { message: 'Sign in to RAZ first.' } });
  });

  it('serves the PDF inline, or as a download under the cleaned invoice number', async () => {
    // This login stays in force for the remaining route tests.
    expect(await hostSession().login('admin', 'first-run-secret')).toBe(true);
    const inline = await get(invoicePdfPath(billId));
    expect(inline.status).toBe(200);
    expect(inline.headers.get('content-type')).toBe('application/pdf');
    expect(inline.headers.get('content-disposition')).toBe('inline; filename="GST_26-27_042.pdf"');
    const bytes = new Uint8Array(await inline.arrayBuffer());
    expect(pdfText(bytes)).toContain('TAX INVOICE');

    // Only the exact value "1" turns the answer into an attachment.
    const download = await get(`${invoicePdfPath(billId)}?download=1`);
    expect(download.headers.get('content-disposition')).toBe('attachment; filename="GST_26-27_042.pdf"');
  });

  // Ids must start with 1 to 9, contain only digits and end in ".pdf". Zero, letters and a missing
  // extension each fail one of these, so no bill is looked up.
  it.each(['/api/documents/invoice/0.pdf', '/api/documents/invoice/abc.pdf', '/api/documents/invoice/12'])(
    'answers 404 for %s',
    async (pathname) => {
      expect((await get(pathname)).status).toBe(404);
    },
  );

  // 9999 is a well-formed id, so the lookup runs and the missing bill is a refusal with its own
  // text, not a 404.
  it('tells a missing bill apart', async () => {
    const response = await get(invoicePdfPath(9999));
    expect(response.status).toBe(409);
    expect(await response.json()).toMatchObject({ error: { message: 'This bill no longer exists.' } });
  });
});

describe('documents.invoicePreview', () => {
  it('gives the title word, the recipient, the message and both file names', async () => {
    // Logs in only if no earlier test has, so this test can also run on its own.
    if (!hostSession().signedIn) expect(await hostSession().login('admin', 'first-run-secret')).toBe(true);
    const preview = await documents.invoicePreview.handler({ billId });
    expect(preview).toEqual({
      billId,
      documentWord: 'GST Invoice',
      invoiceNumber: 'GST/26-27/042',
      customerName: 'Kumar Stores',
      phone: '919876543210',
      message:
        'Sri Ganesh Electricals\n\nCustomer: Kumar Stores\nInvoice No: GST/26-27/042\nTotal: Rs.2360.00\nReceived: Rs.1000.00\nPending: Rs.1360.00\n\nThank you for choosing Sri Ganesh Electricals.',
      whatsAppFileName: 'GST_26-27_042.pdf',
      saveFileName: 'GST_26-27_042.pdf',
      offersWhatsAppDraft: true,
    });
  });

  it('offers no draft when the stored preferences cannot be read', async () => {
    // Not valid JSON, so reading the preferences fails. The preview must still succeed and merely
    // stop offering the draft, which it did offer for this same bill above.
    await hostDevice().storage.write(WHATSAPP_DRAFT_PREFERENCES_KEY, '{broken');
    try {
      expect((await documents.invoicePreview.handler({ billId })).offersWhatsAppDraft).toBe(false);
    } finally {
      // Device storage is shared with the other tests, so the broken value is removed even when
      // the expectation fails.
      await hostDevice().storage.delete(WHATSAPP_DRAFT_PREFERENCES_KEY);
    }
  });
});
