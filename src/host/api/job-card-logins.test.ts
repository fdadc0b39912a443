/*
 * Saves and loads device logins through the host entries, on a database made anew for each test.
 * The same full set of values is sent whatever the card's category, so the tests can tell what the
 * category keeps from what the caller sent. They also cover a category changed after a save, a
 * card that does not exist and a session without the Service right.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testDatabase } from '../../database/testing/test-database';
import { createTestAppFolder, type TestAppFolder } from '../../database/testing/temp-app-folder';
import { ServiceJobCardCredential } from '../../models/service/job-card-credential-rules';
import type { SqliteConnection } from '../../platform/sqlite-connection';
import { callEntry } from '../testing/call-entry';
import { signInAs, signOut } from '../testing/sign-in';
import { JOB_CARD_NOT_FOUND, jobCardLoginsApi, type JobCardLoginsSaveArgs } from './job-card-logins';
import { testAppContext } from '../testing/test-app-context';
import { HostEvents } from '../events';

let folder: TestAppFolder;
let db: SqliteConnection;
const logins = jobCardLoginsApi(testAppContext(new HostEvents()));

beforeEach(async () => {
  vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'first-run-secret');
  folder = await createTestAppFolder();
  db = await testDatabase.database;
});
afterEach(async () => {
  await signOut();
  vi.unstubAllEnvs();
  await folder.dispose();
});

/**
 * The number takes the first two letters of the category, so "Mobile" gives JC-Mo-1; two cards
 * whose categories start alike would get the same number.
 */
function addJobCard(service_category: string): Promise<number> {
  return db.insert('service_job_cards', {
    job_card_number: `JC-${service_category.slice(0, 2)}-1`,
    service_category,
    customer_name: 'Ravi',
    product_or_project: 'Device',
    estimate_date: '2026-05-01',
    delivery_date: '2026-05-02',
    delivery_time: '10:00',
  });
}

/**
 * Every field is filled, including those a category drops, so a dropped field shows up as empty
 * when read back.
 */
const values = (jobCardId: number): JobCardLoginsSaveArgs => ({
  jobCardId,
  username: ' dvradmin ',
  password: 'dvr@123',
  videoEncryptionPassword: 'ABCDEF',
  cctvMobileLoginId: 'viewer',
  cctvMobileLoginPassword: 'view#1',
  pattern: [2, 5, 8, 9],
});

describe('jobCardLogins', () => {
  it('saves under the stored card category and number, and reads them back', async () => {
    await signInAs(['service']);
    const card = await addJobCard('Mobile');
    await callEntry(logins, 'save', values(card));
    // A Mobile card keeps the password and the pattern; the username and the CCTV fields come back
    // with the values of `empty()`.
    expect(await callEntry(logins, 'load', { jobCardId: card })).toEqual({
      ...ServiceJobCardCredential.empty(),
      password: 'dvr@123',
      pattern: [2, 5, 8, 9],
    });
    const [row] = await db.rawQuery(
      'SELECT job_card_number, category, credential_label FROM service_job_card_credentials',
    );
    // The arguments carry neither number nor category, so both must have been read from the stored
    // card.
    expect(row).toEqual({ job_card_number: 'JC-Mo-1', category: 'Mobile', credential_label: 'Mobile Lock' });
    // For an id without a card, `load` answers null, whereas `save` throws.
    expect(await callEntry(logins, 'load', { jobCardId: card + 1 })).toBeNull();
  });

  it('removes the row of a card whose category now keeps no logins, and refuses a missing card', async () => {
    await signInAs(['service']);
    const card = await addJobCard('CCTV');
    await callEntry(logins, 'save', values(card));
    // Plain SQL changes the category without touching the saved logins, so their row is still
    // there when the next save runs.
    await db.execute("UPDATE service_job_cards SET service_category = 'App & Web Development' WHERE id = ?", [card]);
    // Sends the same values again; the category is read afresh, keeps nothing, and so the row
    // goes.
    await callEntry(logins, 'save', values(card));
    expect(await callEntry(logins, 'load', { jobCardId: card })).toBeNull();
    // The values pass the entry check, so the refusal comes from the card lookup.
    await expect(callEntry(logins, 'save', values(card + 5))).rejects.toThrow(JOB_CARD_NOT_FOUND);
  });

  it('needs Service access to read or write', async () => {
    const card = await addJobCard('CCTV');
    await signInAs(['customers']);
    await expect(callEntry(logins, 'load', { jobCardId: card })).rejects.toThrow(
      'This RAZ account needs Service/Install JC access to see saved device logins.',
    );
    await expect(callEntry(logins, 'save', values(card))).rejects.toThrow(
      'This RAZ account needs Service/Install JC access to save device logins.',
    );
    // Reads the table directly, since `load` is closed to this session; the refused save left no
    // row.
    expect(await db.rawQuery('SELECT * FROM service_job_card_credentials')).toEqual([]);
  });
});
