/*
 * Starts a real host on a local port and fetches the stock report PDF over HTTP, then checks
 * status, headers and the text inside the PDF. Database, host and session are set up once and
 * shared by all tests. Order therefore matters: the signed-out case has to run before the case
 * that logs in.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { launchCredentialHeader } from '../../config/launch';
import { testDatabase } from '../../database/testing/test-database';
import { createTestAppFolder, type TestAppFolder } from '../../database/testing/temp-app-folder';
import { hostSession, hostCompany } from '../call-context';
import { pdfText } from '../../platform/testing/pdf-tools';
import { seedCompany } from '../../services/printing/testing/invoice-pdf-fixture';
import { startHost, type RunningHost } from '../server';
import { STOCK_REPORT_PDF_PATH } from './inventory-reports';

let folder: TestAppFolder;
let host: RunningHost;
let uiDir: string;

beforeAll(async () => {
  vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'first-run-secret');
  folder = await createTestAppFolder();
  // Supplies the business name that the report is later expected to print.
  await seedCompany();
  const db = await testDatabase.database;
  // One product in stock and one at zero, so the out-of-stock filter must leave exactly one of
  // two.
  await db.insert('products', { name: 'Lamp', stock: 5, minimum_stock: 1, purchase_price: 80, sale_price: 100 });
  await db.insert('products', { name: 'Empty shelf', stock: 0, minimum_stock: 0 });
  uiDir = mkdtempSync(path.join(os.tmpdir(), 'raz-ui-'));
  writeFileSync(path.join(uiDir, 'index.html'), '<!doctype html><title>QOR ZUVE RAZ</title>');
  host = await startHost({ uiDir, registry: {} });
});

afterAll(async () => {
  // The host stops first, so no request can arrive while the session, the company and the folder
  // are being taken away.
  await host.close();
  // Session and company are shared by the whole process, not owned by the host, and have to be
  // reset separately.
  await hostSession().clearSessionAfterRestore();
  hostCompany()._reset();
  vi.unstubAllEnvs();
  rmSync(uiDir, { recursive: true, force: true });
  await folder.dispose();
});

/**
 * Leaving the credential out uses that of the running host, read at call time. A falsy one sends
 * no header at all.
 */
function get(query: string, credential = host.credential) {
  return fetch(`http://127.0.0.1:${host.port}${STOCK_REPORT_PDF_PATH}${query}`, {
    headers: credential ? { [launchCredentialHeader]: credential } : {},
  });
}

describe('the stock report PDF route', () => {
  it('refuses a request without the launch credential, and one signed out', async () => {
    expect((await get('', '')).status).toBe(401);
    // The credential alone passes the launch check; the missing sign-in is then answered with 409
    // and a readable message.
    const signedOut = await get('');
    expect(signedOut.status).toBe(409);
    expect(await signedOut.json()).toMatchObject({ error: { message: 'Sign in to RAZ first.' } });
  });

  it('serves the shown products of the search and filter, inline or as the named download', async () => {
    // Test and host run in one process, so this login signs in the session that the HTTP requests
    // use.
    expect(await hostSession().login('admin', 'first-run-secret')).toBe(true);
    const inline = await get('?filter=OUT_OF_STOCK');
    expect(inline.status).toBe(200);
    expect(inline.headers.get('content-disposition')).toBe('inline; filename="QOR_ZUVE_Stock_Report.pdf"');
    const text = pdfText(new Uint8Array(await inline.arrayBuffer())).replace(/\s+/g, ' ');
    expect(text).toContain('Sri Ganesh Electricals');
    // The second number counts all products, not only those the filter left.
    expect(text).toContain('Showing 1 of 2 products');
    expect(text).toContain('Empty shelf');
    expect(text).not.toContain('Lamp');

    // The lower-case search still finds "Lamp", and download=1 turns inline into attachment under
    // the same file name.
    const download = await get('?search=lamp&download=1');
    expect(download.headers.get('content-disposition')).toBe('attachment; filename="QOR_ZUVE_Stock_Report.pdf"');
    expect(pdfText(new Uint8Array(await download.arrayBuffer()))).toContain('Lamp');
  });

  it('refuses a filter the report does not offer', async () => {
    // The query is checked before a report is built, so an unknown filter is a bad request, not an
    // empty PDF.
    expect((await get('?filter=EVERYTHING')).status).toBe(400);
  });
});
