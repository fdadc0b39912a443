/*
 * Starts a real host and fetches the job card PDF over HTTP, so routing, access checks, headers
 * and the printed text are tested together. The host, the database and one card are made once and
 * shared by all tests, which read the card without changing it. The session is what varies: each
 * test signs in with its own rights and is signed out afterwards.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { launchCredentialHeader } from '../../config/launch';
import { testDatabase } from '../../database/testing/test-database';
import { createTestAppFolder, type TestAppFolder } from '../../database/testing/temp-app-folder';
import { pdfText } from '../../platform/testing/pdf-tools';
import { hostSession, hostCompany } from '../call-context';
import { startHost, type RunningHost } from '../server';
import { signInAs, signOut } from '../testing/sign-in';

let folder: TestAppFolder;
let host: RunningHost;
let uiDir: string;
let jobCardId: number;

beforeAll(async () => {
  vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'first-run-secret');
  folder = await createTestAppFolder();
  const db = await testDatabase.database;
  // The slash and the space in the number are there for the file name check, and the status is one
  // that prints under another wording.
  jobCardId = await db.insert('service_job_cards', {
    job_card_number: 'JC/MOB 3',
    service_category: 'Mobile',
    customer_name: 'Ravi Kumar',
    product_or_project: 'DVR',
    job_status: 'Delivered',
    estimate_amount: 2500,
    estimate_date: '2026-12-20T10:00:00.000',
    delivery_date: '2026-12-24T00:00:00.000',
    delivery_time: '10:00',
    created_at: '2026-12-20T10:00:00.000',
  });
  uiDir = mkdtempSync(path.join(os.tmpdir(), 'raz-ui-'));
  writeFileSync(path.join(uiDir, 'index.html'), '<!doctype html><title>QOR ZUVE RAZ</title>');
  // No test calls an API entry, so an empty registry is enough.
  host = await startHost({ uiDir, registry: {} });
});

afterEach(() => signOut());

afterAll(async () => {
  // The host closes before its folders are removed, so no request can be reading from them.
  await host.close();
  await hostSession().clearSessionAfterRestore();
  hostCompany()._reset();
  vi.unstubAllEnvs();
  rmSync(uiDir, { recursive: true, force: true });
  await folder.dispose();
});

/**
 * Sends the launch credential with each request, so a refusal seen here comes from the session or
 * the card.
 */
const get = (pathname: string) =>
  fetch(`http://127.0.0.1:${host.port}${pathname}`, { headers: { [launchCredentialHeader]: host.credential } });

describe('the job card PDF route', () => {
  it('serves the stored card inline under its cleaned number', async () => {
    await signInAs(['service']);
    const response = await get(`/api/documents/job-card/${jobCardId}.pdf`);
    expect(response.status).toBe(200);
    // "JC/MOB 3" becomes "JC_MOB_3": the slash and the space each turn into an underscore.
    expect(response.headers.get('content-disposition')).toBe('inline; filename="JC_MOB_3.pdf"');
    // Runs of blanks are squeezed to one space, because text taken out of a PDF may be spaced
    // differently from the printed phrase.
    const text = pdfText(new Uint8Array(await response.arrayBuffer())).replace(/[ \t]+/g, ' ');
    expect(text).toContain('Job Status: Delivery / Done');
    expect(text).toContain('Rs. 2500.0');
  });

  // Both refusals are a `StateError` thrown while the route prepares the PDF, and both reach the
  // client as 409 with the message in the body.
  it.each<[string, Parameters<typeof signInAs>[0], number, string]>([
    ['without Service access', ['invoice'], 409, 'needs Service/Install JC access to print job cards.'],
    ['for a missing card', ['service'], 409, 'Service Job Card not found.'],
  ])('refuses %s', async (_name, rights, status, message) => {
    await signInAs(rights);
    // The row with the Service right asks for an id that does not exist; the other asks for the
    // real card, so that its refusal can come from the right alone.
    const id = rights.includes('service') ? jobCardId + 50 : jobCardId;
    const response = await get(`/api/documents/job-card/${id}.pdf`);
    expect(response.status).toBe(status);
    expect(((await response.json()) as { error: { message: string } }).error.message).toContain(message);
  });

  it('answers 404 for a name that is no card id', async () => {
    await signInAs(['service']);
    // Signed in with the Service right, so the 404 is about the name and not about access.
    expect((await get('/api/documents/job-card/abc.pdf')).status).toBe(404);
  });
});
