/*
 * Checks the completion of a service job card and the saving of its PDF, calling the host entries
 * on a temporary app folder. Each test stores a card with `card`, completes it through `complete`,
 * and reads the row and its status history back. Most cases guard one rule: the completion notes
 * and the Completed status are written together or not at all, and just once. The clock is fixed
 * before each test, so stored times can be compared exactly.
 */
import { mkdir, readdir } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testDatabase } from '../../database/testing/test-database';
import { ServiceJobCardStore } from '../../database/service/service-job-card-store';
import { createTestAppFolder, type TestAppFolder } from '../../database/testing/temp-app-folder';
import { AppDirectories } from '../../platform/app-directories';
import type { SqlExecutor, SqlRow, SqlValue } from '../../platform/sqlite-connection';
import { AppClock } from '../../utils/clock';
import type { AppContext } from '../app-context';
import { callEntry } from '../testing/call-entry';
import { signInAs, signOut } from '../testing/sign-in';
import { jobCardCompletionApi, type JobCardCompletionArgs } from './job-card-completion';

let folder: TestAppFolder;
let db: SqlExecutor;
/**
 * Built once over an empty object, so these tests work as long as the entries called here read
 * nothing from the context.
 */
const api = jobCardCompletionApi({} as AppContext);
/**
 * Serves both as the stored notes and as the base the dialog sends back. The second checklist line
 * has a colon of its own, so "Note: cable" has to survive whole as an item text and not be split
 * into a state and a text.
 */
const INTAKE = 'Customer waits\n\nSERVICE CHECKLIST:\n- PENDING: Check DVR\n- Note: cable';

beforeEach(async () => {
  vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'first-run-secret');
  folder = await createTestAppFolder();
  db = await testDatabase.database;
  // Months count from zero, so 11 is December and the expected `updated_at` is 2026-12-28T12:00.
  AppClock.fixed(new Date(2026, 11, 28, 12, 0));
  await signInAs(['service']);
});
// The session, clock and environment are shared by the whole process, so each is put back; the
// folder goes last, after the sign-out.
afterEach(async () => {
  await signOut();
  AppClock.reset();
  vi.unstubAllEnvs();
  await folder.dispose();
});

/**
 * `extra` is spread last and so overrides any default column. With `withLabour` false the card has
 * neither parts nor labour, the state in which completion is refused.
 */
async function card(extra: Record<string, SqlValue> = {}, withLabour = true): Promise<number> {
  const id = await db.insert('service_job_cards', {
    job_card_number: 'JC-MOB003',
    service_category: 'Mobile',
    customer_name: 'Ravi Kumar',
    product_or_project: 'DVR',
    job_status: 'Work in Process',
    notes: INTAKE,
    estimate_amount: 2500,
    created_at: '2026-12-20T10:00:00.000',
    estimate_date: '2026-12-20T10:00:00.000',
    delivery_date: '2026-12-24T00:00:00.000',
    delivery_time: '10:00',
    ...extra,
  });
  if (withLabour) {
    await db.insert('service_job_card_labour', { job_card_id: id, description: 'Fitting', amount: 250, total: 250 });
  }
  return id;
}

const items: JobCardCompletionArgs['items'] = [
  { text: 'Check DVR', state: 'done', reason: '' },
  { text: 'Note: cable', state: 'notDone', reason: 'No cable' },
];

/**
 * Resolves to 1 when the card was completed and 0 when it already was. A card whose notes have
 * changed needs its own `baseNotes` in `extra`.
 */
const complete = (jobCardId: number, extra: Partial<JobCardCompletionArgs> = {}) =>
  callEntry(api, 'complete', { jobCardId, baseNotes: INTAKE, completionNote: '', items, ...extra });

const stored = async (id: number): Promise<SqlRow> =>
  (await db.rawQuery('SELECT * FROM service_job_cards WHERE id = ?', [id]))[0];

/**
 * No order is requested, which is enough because a test expects one row at most.
 */
const history = (id: number) =>
  db.rawQuery(
    'SELECT new_status AS status, notes, changed_by FROM service_job_card_status_history WHERE job_card_id = ?',
    [id],
  );

describe('completing a job card through the host', () => {
  it('writes the block, then Completed with the note and no changed-by name', async () => {
    const id = await card();
    expect(await callEntry(api, 'completionStart', { jobCardId: id })).toMatchObject({
      card: { notes: INTAKE },
      hasWork: true,
    });
    expect(await complete(id, { completionNote: ' Fixed ' })).toBe(1);
    const row = await stored(id);
    expect(row.job_status).toBe('Completed');
    expect(row.updated_at).toBe('2026-12-28T12:00:00.000');
    // The intake notes stay untouched at the front and the new block follows them. The note is
    // trimmed, and a REASON line appears just under the item not done.
    expect(row.notes).toBe(
      `${INTAKE}\n\nTECHNICIAN COMPLETION NOTE:\nFixed\n\nSERVICE COMPLETION CHECKLIST:\n` +
        '- DONE: Check DVR\n- NOT DONE: Note: cable\n  REASON: No cable',
    );
    expect(await history(id)).toEqual([{ status: 'Completed', notes: 'Fixed', changed_by: '' }]);
  });

  // Each row gives the words for the title, the arguments that replace the valid ones, and the
  // expected message. The last row shows that a reason of one space counts as blank.
  it.each<[string, Partial<JobCardCompletionArgs>, string]>([
    ['no items', { items: [] }, 'Add at least one Service Complaint Checklist item before completion.'],
    [
      'an unmarked item',
      { items: [{ text: 'Check DVR', state: 'unmarked', reason: '' }] },
      'Please mark "Check DVR" as Done or Not Done.',
    ],
    [
      'a blank reason',
      { items: [{ text: 'Note: cable', state: 'notDone', reason: ' ' }] },
      'Reason is required for Not Done: Note: cable',
    ],
  ])('refuses %s and writes nothing', async (_name, extra, message) => {
    const id = await card();
    await expect(complete(id, extra)).rejects.toThrow(message);
    // Notes and status are checked together, so a write of either one would show.
    expect(await stored(id)).toMatchObject({ notes: INTAKE, job_status: 'Work in Process' });
  });

  it('refuses a card without parts or labour', async () => {
    const id = await card({}, false);
    expect(await callEntry(api, 'completionStart', { jobCardId: id })).toMatchObject({ hasWork: false });
    // `completionStart` merely reports `hasWork`; the rule is enforced again here, whatever the
    // dialog did with that answer.
    await expect(complete(id)).rejects.toThrow(
      'Add at least one Parts or Labour entry before completing this Job Card.',
    );
    expect((await stored(id)).notes).toBe(INTAKE);
  });

  it('a cancelled card keeps its notes', async () => {
    const id = await card({ job_status: 'Cancelled' });
    await expect(complete(id)).rejects.toThrow('Cancelled Job Cards cannot be edited.');
    expect((await stored(id)).notes).toBe(INTAKE);
  });

  it('a refused status change leaves the card as it was; the retry writes one block', async () => {
    const productId = await db.insert('products', { name: 'Dome Camera', unit: 'NOS', stock: 0 });
    const id = await card();
    // Four are needed and three reserved, so the status change is refused until the update below
    // raises the reservation to 4.
    await db.insert('service_job_card_parts', {
      job_card_id: id,
      product_id: productId,
      product_name: 'Dome Camera',
      quantity: 4,
      reserved_quantity: 3,
    });
    const before = await stored(id);
    await expect(complete(id)).rejects.toThrow('Dome Camera is not fully reserved from stock');
    // The whole row is compared, so even a changed `updated_at` would fail.
    expect(await stored(id)).toEqual(before);
    await db.rawUpdate('UPDATE service_job_card_parts SET reserved_quantity = 4 WHERE job_card_id = ?', [id]);
    expect(await complete(id)).toBe(1);
    const notes = String((await stored(id)).notes);
    // Splitting at a heading gives one part more than its occurrences, so two parts mean one
    // block.
    expect(notes.split('SERVICE COMPLETION CHECKLIST:')).toHaveLength(2);
    // With an empty completion note the history gets this default text.
    expect(await history(id)).toEqual([{ status: 'Completed', notes: 'Job Card completed', changed_by: '' }]);
  });

  it('a failure between the notes and the status leaves the card unchanged', async () => {
    const id = await card();
    const before = await stored(id);
    // The spy sits on the prototype, so it also reaches a store created inside the entry. It
    // rejects once, at the status step, and the row can equal `before` only if no notes are left
    // behind.
    const fail = vi
      .spyOn(ServiceJobCardStore.prototype, 'updateServiceJobCardStatus')
      .mockRejectedValueOnce(new Error('killed'));
    await expect(complete(id)).rejects.toThrow('killed');
    fail.mockRestore();
    expect(await stored(id)).toEqual(before);
    expect(await history(id)).toEqual([]);
  });

  it('completing twice, one after the other or at once, appends one block', async () => {
    const first = await card();
    expect(await complete(first)).toBe(1);
    // A dialog opened again reads the completed notes as its base.
    expect(await complete(first, { baseNotes: String((await stored(first)).notes) })).toBe(0);
    const second = await card({ job_card_number: 'JC-MOB004' });
    // Either call may win, so the results are sorted before comparing: one completes the card and
    // the other finds it done.
    expect((await Promise.all([complete(second), complete(second)])).sort()).toEqual([0, 1]);
    for (const id of [first, second]) {
      expect(String((await stored(id)).notes).split('SERVICE COMPLETION CHECKLIST:')).toHaveLength(2);
      expect(await history(id)).toHaveLength(1);
    }
  });

  it('needs Service access', async () => {
    const id = await card();
    // Replaces the service user signed in before the test; the card is already stored by then.
    await signInAs(['invoice']);
    await expect(complete(id)).rejects.toThrow('needs Service/Install JC access');
    await expect(callEntry(api, 'saveJobCardPdf', { jobCardId: id })).rejects.toThrow(
      'needs Service/Install JC access',
    );
  });
});

describe('saving the job card PDF through the host', () => {
  it('writes the stored card under its number, never over an earlier file', async () => {
    const documents = AppDirectories.paths().documents;
    // With `recursive`, this succeeds whether or not the folder exists.
    await mkdir(documents, { recursive: true });
    const id = await card();
    const paths: string[] = [];
    for (let i = 0; i < 2; i++) {
      paths.push(((await callEntry(api, 'saveJobCardPdf', { jobCardId: id })) as { path: string }).path);
    }
    // The slice drops the folder and the separator after it. The second save finds the name taken
    // and gets the suffix _1.
    expect(paths.map((path) => path.slice(documents.length + 1))).toEqual(['JC-MOB003.pdf', 'JC-MOB003_1.pdf']);
    // Reading the folder itself shows that both files exist and nothing else was left there.
    expect((await readdir(documents)).sort()).toEqual(['JC-MOB003.pdf', 'JC-MOB003_1.pdf']);
    await expect(callEntry(api, 'saveJobCardPdf', { jobCardId: id + 99 })).rejects.toThrow(
      'Service Job Card not found.',
    );
  });
});
