// The GSTR-2B upload route: a file that is not what it claims, or a body that is no raw bytes, is
// refused with the page's sentence, never a 500, and leaves the page's earlier import as it was.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { launchCredentialHeader } from '../../config/launch';
import { createTestAppFolder, type TestAppFolder } from '../../database/testing/temp-app-folder';
import { hostSession, hostCompany } from '../call-context';
import { seedCompany } from '../../services/printing/testing/invoice-pdf-fixture';
import { startHost, type RunningHost } from '../server';
import { callEntry } from '../testing/call-entry';
import { gstFilingApi, type GstFilingSummary } from './gst-filing';
import { GST_2B_PATH, TWO_B_NOT_A_FILE, TWO_B_NOT_A_WORKBOOK } from './gst-filing-files';

let folder: TestAppFolder;
let host: RunningHost;
let uiDir: string;
/**
 * The one page that this suite uploads into: opened in the setup and read back through the same
 * number, so what one test imports is still there for the next.
 */
let handle: number;
// The entries over the running host's own context, whose routes take what they hold.
let gst: ReturnType<typeof gstFilingApi>;

/**
 * One heading line and one invoice, hence the count of 1 below. The refusal cases send this same
 * text, so there the name or the content type causes the refusal, not the content.
 */
const CSV = 'GSTIN of supplier,Invoice number,Taxable Value\n27AAPFU0939F1ZV,INV-1,100\n';

// The stubbed password is the one the login uses, and the page is opened only after that login,
// since opening needs a signed-in user with Reports access.
beforeAll(async () => {
  vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'first-run-secret');
  folder = await createTestAppFolder();
  await seedCompany();
  uiDir = mkdtempSync(path.join(os.tmpdir(), 'raz-ui-'));
  writeFileSync(path.join(uiDir, 'index.html'), '<!doctype html><title>QOR ZUVE RAZ</title>');
  host = await startHost({ uiDir, registry: {} });
  gst = gstFilingApi(host.context);
  expect(await hostSession().login('admin', 'first-run-secret')).toBe(true);
  handle = ((await callEntry(gst, 'open', {})) as GstFilingSummary).handle;
});
// The host closes first, so no request can arrive while the session, the company and the folder
// behind it are being taken down.
afterAll(async () => {
  await host.close();
  await hostSession().clearSessionAfterRestore();
  hostCompany()._reset();
  vi.unstubAllEnvs();
  rmSync(uiDir, { recursive: true, force: true });
  await folder.dispose();
});

/**
 * Posts as the window would, with the launch credential on the request. `URLSearchParams` escapes
 * the name, and a `type` of undefined falls back to raw bytes.
 */
function upload(name: string, body: BodyInit, type = 'application/octet-stream') {
  const query = new URLSearchParams({ handle: String(handle), name });
  return fetch(`http://127.0.0.1:${host.port}${GST_2B_PATH}?${query}`, {
    method: 'POST',
    headers: { [launchCredentialHeader]: host.credential, 'content-type': type },
    body,
  });
}

/**
 * Asks the page itself rather than trusting the upload's answer, so a refused upload that still
 * changed the working data would show.
 */
const imported = async () => {
  const summary = (await callEntry(gst, 'refresh', { handle })) as GstFilingSummary;
  return { name: summary.twoBFileName, rows: summary.twoBRowCount };
};

describe('the GSTR-2B upload', () => {
  // Leaves "2b.csv" with one row on the page, the earlier import that the refusals below must not
  // disturb.
  it('imports a CSV statement', async () => {
    const response = await upload('2b.csv', CSV);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ ok: true, value: { count: 1 } });
    expect(await imported()).toEqual({ name: '2b.csv', rows: 1 });
  });

  it.each<[label: string, name: string, body: BodyInit, type: string | undefined, refusal: string]>([
    ['a text named .xlsx', 'statement.xlsx', CSV, undefined, TWO_B_NOT_A_WORKBOOK],
    [
      'a zip that holds no workbook',
      'statement.xlsx',
      Buffer.from('PK\u0003\u0004 broken archive'),
      undefined,
      TWO_B_NOT_A_WORKBOOK,
    ],
    ['an empty .xlsx', 'statement.xlsx', Buffer.alloc(0), undefined, TWO_B_NOT_A_WORKBOOK],
    ['a text/plain body', '2b.csv', CSV, 'text/plain', TWO_B_NOT_A_FILE],
    ['a JSON body', '2b.csv', '{"rows":[]}', 'application/json', TWO_B_NOT_A_FILE],
  ])('refuses %s with the sentence of the page', async (_label, name, body, type, refusal) => {
    // Read afresh for each case, so the comparison also holds when a case runs alone and the page
    // has no import yet.
    const before = await imported();
    const response = await upload(name, body, type);
    expect(response.status).toBe(409);
    expect(await response.json()).toMatchObject({ ok: false, error: { message: refusal } });
    expect(await imported()).toEqual(before);
  });
});
