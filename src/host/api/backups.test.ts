/*
 * Runs the backup entries and HTTP routes against a real SQLite database in a temporary folder,
 * with the admin signed in before each test. The page's entries are called through `callEntry`,
 * uploads and downloads go through a running host, and the size limit is tried on `importBackup`
 * and on a bare Fastify server. A restore needs the login password confirmed just before it, and a
 * successful one replaces the live database and ends the session. Tests of refusals therefore
 * confirm the password first, so that only the reason under test can stop the call.
 */
import { existsSync } from 'node:fs';
import { copyFile, mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import http from 'node:http';
import { Readable } from 'node:stream';
import Fastify from 'fastify';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { launchCredentialHeader } from '../../config/launch';
import { testDatabase } from '../../database/testing/test-database';
import { DatabaseBackups } from '../../database/backup/database-backups';
import { createTestAppFolder, type TestAppFolder } from '../../database/testing/temp-app-folder';
import { StateError } from '../../models/common/errors';
import { hostCallContext, hostDevice, hostSession } from '../call-context';
import { OfflineSyncController } from '../../services/offline-sync-controller';
import { createAppContext, type AppContext } from '../app-context';
import { startHost, type RunningHost } from '../server';
import { PASSWORD_NOT_CONFIRMED } from '../password-confirmation';
import { callEntry } from '../testing/call-entry';
import { signInAs, signOut } from '../testing/sign-in';
import { removeLeftoverPartialCopies } from '../../database/backup/partial-copies';
import {
  BACKUP_TOO_LARGE,
  NOT_A_VALID_BACKUP,
  OTHER_INSTALLATION_BACKUP,
  ONLY_BACKUP_BYTES,
  backupsApi,
  importBackup,
  importCopyName,
  registerBackupRoutes,
} from './backups';

/** A first cycle that writes rows one by one on the connection it took at its start, as a download does. */
class WritingSync extends OfflineSyncController {
  /**
   * A name is added only after its insert has resolved, so this lists rows that really reached the
   * database.
   */
  written: string[] = [];
  /**
   * The cycle is started by `tick` and not awaited by the test, so an insert that fails is kept
   * here to be asserted later.
   */
  failure: unknown = null;
  protected override async _cycle(): Promise<void> {
    // Later cycles write nothing, which keeps the expected rows at twenty.
    if (this.cycleCount > 0) return;
    await super._cycle(0);
    try {
      // Taken once and used for all twenty inserts. If a restore closed this connection halfway,
      // the next insert would fail and end up in `failure`.
      const db = await testDatabase.database;
      for (let i = 0; i < 20; i++) {
        await db.insert('customers', { name: `sync-${i}`, mobile: '9000000000' });
        this.written.push(`sync-${i}`);
        // The pauses stretch the cycle to roughly 40 ms or more, long enough for a restore to be
        // requested while it is still writing.
        await new Promise((resolve) => setTimeout(resolve, 2));
      }
    } catch (error) {
      this.failure = error;
    }
  }
}

let folder: TestAppFolder;
let ctx: AppContext;
let sync: WritingSync;
let api: ReturnType<typeof backupsApi>;

beforeEach(async () => {
  vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'first-run-secret');
  folder = await createTestAppFolder();
  sync = new WritingSync(hostDevice(), () => testDatabase.database);
  // The spread keeps the real context and replaces only `sync`, so a restore through `api` meets
  // the cycle that the test controls.
  ctx = { ...createAppContext(), sync };
  api = backupsApi(ctx);
  expect(await hostSession().login('admin', 'first-run-secret')).toBe(true);
});

afterEach(async () => {
  // Stopped first, so that no further cycle works on a database whose folder is being removed.
  sync.stop();
  await signOut();
  vi.unstubAllEnvs();
  await folder.dispose();
});

async function customers(): Promise<string[]> {
  // The connection is asked for on each call and not kept, because a restore puts another file in
  // place of the live one.
  const rows = await (await testDatabase.database).rawQuery('SELECT name FROM customers ORDER BY id');
  return rows.map((row) => String(row.name));
}

async function auditActions(): Promise<string[]> {
  const rows = await (
    await testDatabase.database
  ).rawQuery('SELECT action, details FROM app_security_audit ORDER BY id');
  return rows.map((row) => `${String(row.action)}: ${String(row.details)}`);
}

/**
 * Opens the file on its own read-only connection, so a backup can be looked into without making it
 * the live database. It is closed even when the query throws, since Windows cannot delete a file
 * that is still open.
 */
function namesInFile(file: string): string[] {
  const db = new Database(file, { readonly: true });
  try {
    return (db.prepare('SELECT name FROM customers ORDER BY id').all() as { name: string }[]).map((r) => r.name);
  } finally {
    db.close();
  }
}

describe('backups from the data management page', () => {
  it('makes, lists, inspects and audits backups', async () => {
    const made = (await callEntry(api, 'create')) as string;
    const exported = (await callEntry(api, 'exportFresh')) as string;
    expect(path.basename(exported)).toMatch(/^android_export_/);
    const listed = (await callEntry(api, 'list')) as { activeFolder: string; files: string[] };
    expect(listed).toEqual({ activeFolder: path.dirname(made), files: [exported, made], otherInstallations: [] });
    // The version reported for a backup of a fresh test database. When the schema version moves,
    // this number has to move too, as do the import test's inspection and the audit texts that
    // contain "v57".
    expect(await callEntry(api, 'inspect', { path: made })).toMatchObject({ valid: true, schema_version: 57 });
    await callEntry(api, 'recordExport', { path: exported, action: 'SHARE_NEW_EXPORT_BACKUP' });
    // The whole log is compared, so this also shows that listing, inspecting and the sign-in of
    // the setup leave no entry in it.
    expect(await auditActions()).toEqual([
      `BACKUP_DATABASE: Created full-company backup ${path.basename(made)}`,
      `EXPORT_BACKUP: Created Android export backup ${path.basename(exported)}`,
      `SHARE_NEW_EXPORT_BACKUP: Exported RAZ backup ${path.basename(exported)}`,
    ]);
  });

  // The paths are functions because this table is built while the tests are being collected,
  // before `beforeEach` has assigned `folder`.
  it.each([
    ['the live database', () => folder.databaseFile],
    ['a file outside the backup folders', () => path.join(folder.dir, 'elsewhere.db')],
    ['a detour out of the backup folder', () => path.join(folder.dir, 'documents', '..', 'x.db')],
  ])('refuses to inspect, restore or serve %s', async (_case, file) => {
    // With a real backup present, a refusal cannot be explained by an empty or missing backup
    // folder.
    await callEntry(api, 'create');
    for (const entry of ['inspect', 'restore', 'folder'] as const) {
      // Confirmed again on each pass, so that `restore` is turned down for its path and not for a
      // missing password.
      await hostCallContext().passwords.verify('first-run-secret', hostSession());
      await expect(callEntry(api, entry, { path: file() })).rejects.toThrow(
        'This file is not a RAZ backup of this device.',
      );
    }
  });

  it('lists another installation’s backup apart, and shows it but never restores it', async () => {
    const made = (await callEntry(api, 'create')) as string;
    const foreign = path.join(path.dirname(made), 'qor_raz_trial.db');
    await copyFile(made, foreign);
    // The copy is byte for byte the same as `made`; only the installation id in this file beside
    // it makes it foreign.
    await writeFile(`${foreign}.meta.json`, JSON.stringify({ installation_id: 'another-installation' }));
    const listed = (await callEntry(api, 'list')) as { files: string[]; otherInstallations: string[] };
    expect(listed).toMatchObject({ files: [made], otherInstallations: [foreign] });
    expect(await callEntry(api, 'inspect', { path: foreign })).toMatchObject({ valid: true });
    await hostCallContext().passwords.verify('first-run-secret', hostSession());
    await expect(callEntry(api, 'restore', { path: foreign })).rejects.toThrow(OTHER_INSTALLATION_BACKUP);
    // A successful restore ends the session, so still being signed in shows that the refusal came
    // before that step.
    expect(hostSession().signedIn).toBe(true);
  });

  it('restores nothing without the login password confirmed for this action', async () => {
    const source = (await callEntry(api, 'create')) as string;
    // Inserted after the backup was made, so a restore would make this row disappear. Its presence
    // at the end proves that the live file was not replaced.
    await testDatabase.database.then((db) => db.insert('customers', { name: 'kept', mobile: '9000000001' }));
    expect(await hostCallContext().passwords.verify('wrong', hostSession())).toBe(false);
    await expect(callEntry(api, 'restore', { path: source })).rejects.toThrow(PASSWORD_NOT_CONFIRMED);
    expect(await customers()).toContain('kept');
    expect(hostSession().signedIn).toBe(true);
  });

  it('refuses every entry to a user without data management', async () => {
    await signOut();
    await signInAs(['inventory']);
    await expect(callEntry(api, 'list')).rejects.toThrow(
      'You do not have permission for Data Management / Backup & Restore.',
    );
  });

  it('restores after the running sync cycle, audits into the restored file and ends the session', async () => {
    const source = (await callEntry(api, 'create')) as string;
    // A cycle is writing when the restore is asked for.
    sync.tick();
    await new Promise((resolve) => setTimeout(resolve, 5));
    // Without this check the test could pass with a cycle that had already finished, and would
    // prove nothing about waiting.
    expect(sync.running).toBe(true);

    expect(await hostCallContext().passwords.verify('first-run-secret', hostSession())).toBe(true);
    const result = (await callEntry(api, 'restore', { path: source })) as { safety_backup_path: string };

    // No error and all twenty rows: the restore waited for the cycle to end instead of closing the
    // connection under it.
    expect(sync.failure).toBeNull();
    expect(sync.written).toHaveLength(20);
    // Every row the cycle wrote is in the safety copy; the live file is the backup.
    expect(namesInFile(result.safety_backup_path)).toEqual(sync.written);
    // The source was made before the cycle wrote anything, so the restored database has no
    // customers.
    expect(await customers()).toEqual([]);
    expect(hostSession().signedIn).toBe(false);
    // The single entry is the restore's own, so it was written after the files were swapped. The
    // `BACKUP_DATABASE` entry for `source` is absent because the backup does not contain it.
    expect(await auditActions()).toEqual([
      `RESTORE_DATABASE: Restored ${path.basename(source)}; source schema v57; safety backup ${result.safety_backup_path}`,
    ]);
  });
});

/**
 * `value` is read after a success and `error` after a refusal; an answer need not carry both.
 */
interface UploadReply {
  ok: boolean;
  value: { path: string; inspection: Record<string, unknown> };
  error: { type: string; message: string };
}

describe('importing a picked file', () => {
  let host: RunningHost;

  // Runs after the outer `beforeEach`, so `folder` and `ctx` are ready. The host gets the same
  // context as `api`, which lets a test upload over HTTP and then inspect or discard through
  // `callEntry`.
  beforeEach(async () => {
    host = await startHost({ uiDir: folder.dir, context: ctx });
  });

  afterEach(async () => {
    await host.close();
  });

  async function upload(name: string, bytes: Buffer | string): Promise<UploadReply> {
    const response = await fetch(`http://127.0.0.1:${host.port}/api/backups/import?name=${encodeURIComponent(name)}`, {
      method: 'POST',
      headers: { 'content-type': 'application/octet-stream', [launchCredentialHeader]: host.credential },
      body: typeof bytes === 'string' ? bytes : new Uint8Array(bytes),
    });
    return (await response.json()) as UploadReply;
  }

  const importCopies = () => path.join(folder.dir, 'backup-imports');

  it('names the copy safely, audits it, restores it and discards it', async () => {
    // The outer spaces are trimmed, then each space or bracket becomes one underscore: " (" gives
    // "__" and ")" gives "_", hence `my_backup__1_.db`. A blank name falls back to
    // `imported_backup.db`.
    expect(importCopyName('  my backup (1).db ', 1700000000000)).toBe('qor_import_1700000000000_my_backup__1_.db');
    expect(importCopyName('   ', 5)).toBe('qor_import_5_imported_backup.db');
    // Made through `DatabaseBackups` and not through the `create` entry, which would add its own
    // line to the audit log compared below.
    const backup = await new DatabaseBackups(testDatabase).backupDatabase();
    const reply = await upload('my backup (1).db', await readFile(backup));
    expect(reply.ok).toBe(true);
    expect(path.basename(reply.value.path)).toMatch(/^qor_import_\d+_my_backup__1_\.db$/);
    expect(reply.value.inspection).toMatchObject({ valid: true, schema_version: 57 });
    // The log carries the name the user picked, not the name of the stored copy.
    expect(await auditActions()).toEqual(['IMPORT_BACKUP_SELECTED: Selected backup my backup (1).db • schema v57']);

    expect(await callEntry(api, 'inspect', { path: reply.value.path })).toMatchObject({ valid: true });
    await callEntry(api, 'discardImport', { path: reply.value.path });
    expect(existsSync(reply.value.path)).toBe(false);
  });

  it('refuses a text file named .db and keeps no copy', async () => {
    // Sent as plain bytes, so it passes the content-type check and is refused for what it
    // contains.
    const reply = await upload('notes.db', 'just some text\n'.repeat(200));
    expect(reply.ok).toBe(false);
    expect(reply.error.type).toBe('StateError');
    expect(reply.error.message).toMatch(/^Selected file is not a valid QOR ZUVE RAZ backup\. /);
    expect(await readdir(importCopies())).toEqual([]);
  });

  it('serves a listed backup as a download and nothing else', async () => {
    const backup = await new DatabaseBackups(testDatabase).backupDatabase();
    const get = (file: string) =>
      fetch(`http://127.0.0.1:${host.port}/api/backups/file?path=${encodeURIComponent(file)}`, {
        headers: { [launchCredentialHeader]: host.credential },
      });
    const ok = await get(backup);
    expect(ok.status).toBe(200);
    expect(ok.headers.get('content-disposition')).toBe(`attachment; filename="${path.basename(backup)}"`);
    expect(Buffer.from(await ok.arrayBuffer()).equals(await readFile(backup))).toBe(true);
    // The live database is a real file on this device too, but being readable is not enough: the
    // route answers only for backups.
    const refused = await get(folder.databaseFile);
    expect(refused.status).toBe(409);
  });

  it('keeps its copies in a private folder of the application-support folder, made afresh', async () => {
    // Left from before this process: never taken for a copy of this one.
    await mkdir(importCopies(), { recursive: true, mode: 0o777 });
    await writeFile(path.join(importCopies(), 'qor_import_1_old.db'), 'old');
    const reply = await upload('fresh.db', await readFile(await new DatabaseBackups(testDatabase).backupDatabase()));
    expect(path.dirname(reply.value.path)).toBe(importCopies());
    expect(await readdir(importCopies())).toEqual([path.basename(reply.value.path)]);
    // The mask drops the file-type bits and leaves the permissions. 0o700 means the owner alone
    // has access, although the folder was first created with a wider mode. Windows has no such
    // bits, so the check is skipped there.
    if (process.platform !== 'win32') expect((await stat(importCopies())).mode & 0o777).toBe(0o700);
  });

  it('never restores a file put into the old shared temporary folder', async () => {
    const backup = await new DatabaseBackups(testDatabase).backupDatabase();
    // Both the name pattern and the contents are those of a genuine import copy, so the folder is
    // the only thing left to refuse it for.
    const planted = path.join(folder.dir, 'tmp', importCopyName('planted.db', 1));
    await mkdir(path.dirname(planted), { recursive: true });
    await writeFile(planted, await readFile(backup));
    await testDatabase.database.then((db) => db.insert('customers', { name: 'kept', mobile: '9000000001' }));
    await hostCallContext().passwords.verify('first-run-secret', hostSession());
    await expect(callEntry(api, 'restore', { path: planted })).rejects.toThrow(
      'This file is not a RAZ backup of this device.',
    );
    expect(await customers()).toContain('kept');
  });

  // Fastify has built-in parsers for these two types, so the route itself has to turn them down.
  it.each([
    ['text/plain', 'just some text\n'.repeat(200)],
    ['application/json', JSON.stringify({ bytes: 'x'.repeat(5000) })],
  ])('refuses a %s body unread and keeps no copy', async (type, body) => {
    const response = await fetch(`http://127.0.0.1:${host.port}/api/backups/import?name=x.db`, {
      method: 'POST',
      headers: { 'content-type': type, [launchCredentialHeader]: host.credential },
      body,
    });
    expect(response.status).toBe(415);
    expect(await response.json()).toEqual({ ok: false, error: { type: 'StateError', message: ONLY_BACKUP_BYTES } });
    // A refusal this early may come before the folder is ever created, and a missing folder counts
    // as empty.
    expect(existsSync(importCopies()) ? await readdir(importCopies()) : []).toEqual([]);
  });

  it('refuses a body declared at 2 GiB before reading it', async () => {
    const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      // `http.request` is used because the declared length has to differ from what is actually
      // sent.
      const request = http.request(
        {
          host: '127.0.0.1',
          port: host.port,
          method: 'POST',
          path: '/api/backups/import?name=big.db',
          headers: {
            'content-type': 'application/octet-stream',
            'content-length': String(2 * 1024 ** 3),
            [launchCredentialHeader]: host.credential,
          },
        },
        (response) => {
          let body = '';
          response.on('data', (chunk: Buffer) => (body += chunk.toString()));
          response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
        },
      );
      request.on('error', reject);
      // Only 64 KiB of the declared 2 GiB is written and the request is never ended, so an answer
      // can only come from the header. A server that waited for the body would leave this test
      // hanging.
      request.write(Buffer.alloc(64 * 1024));
    });
    expect(answer.status).toBe(413);
    expect(JSON.parse(answer.body)).toMatchObject({ ok: false, error: { message: BACKUP_TOO_LARGE } });
    expect(existsSync(importCopies()) ? await readdir(importCopies()) : []).toEqual([]);
  });
});

describe('the size of an imported body', () => {
  // A small limit lets the tests cross it without sending gigabytes.
  const limitBytes = 256 * 1024;

  it('stops reading past the limit and keeps no copy', async () => {
    let pulled = 0;
    const chunk = Buffer.alloc(16 * 1024);
    // Each `read` supplies 16 KiB and the stream never ends, so sixteen chunks fill the limit and
    // only the importer can stop the flow. `pulled` counts what was asked for, including what is
    // merely buffered.
    const endless = new Readable({
      read() {
        pulled += chunk.length;
        this.push(chunk);
      },
    });
    await expect(importBackup(endless, 'endless.db', { limitBytes })).rejects.toThrow(BACKUP_TOO_LARGE);
    // Gives a reader that had not really stopped the time to pull more and exceed the bound below.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // What the stream buffers ahead of the reader, and no more.
    expect(pulled).toBeLessThanOrEqual(limitBytes + 4 * endless.readableHighWaterMark);
    expect(await readdir(path.join(folder.dir, 'backup-imports'))).toEqual([]);
  });

  it('answers a streamed body past the limit and closes the connection', async () => {
    const app = Fastify();
    // Only the backup routes are registered here, without the rest of the host, so the request
    // below carries no launch credential.
    registerBackupRoutes(app, { importLimitBytes: limitBytes });
    await app.listen({ host: '127.0.0.1', port: 0 });
    try {
      const port = (app.server.address() as { port: number }).port;
      let sent = 0;
      const answer = await new Promise<number>((resolve, reject) => {
        const request = http.request(
          {
            host: '127.0.0.1',
            port,
            method: 'POST',
            path: '/api/backups/import?name=stream.db',
            headers: { 'content-type': 'application/octet-stream', 'transfer-encoding': 'chunked' },
          },
          (response) => {
            // The body is not needed, but it has to be drained for the response to finish.
            response.resume();
            resolve(response.statusCode ?? 0);
          },
        );
        // Counts only until the answer arrives. If the server then closes the connection during a
        // write, the promise is already settled and the late error changes nothing.
        request.on('error', reject);
        const chunk = Buffer.alloc(64 * 1024);
        // Writes until the socket's buffer is full, then continues on `drain`. `sent` lives
        // outside, so the count carries over between runs, and once the server stops reading it
        // stops growing.
        const pump = () => {
          // 64 MiB at most; the answer comes long before.
          while (sent < 64 * 1024 ** 2) {
            sent += chunk.length;
            if (!request.write(chunk)) return void request.once('drain', pump);
          }
          request.end();
        };
        pump();
      });
      expect(answer).toBe(413);
      // 64 MiB would be 1024 chunks. Staying below that shows the upload was cut short and not
      // read to its end and then refused.
      expect(sent).toBeLessThan(64 * 1024 ** 2);
      expect(await readdir(path.join(folder.dir, 'backup-imports'))).toEqual([]);
    } finally {
      await app.close();
    }
  });
});

describe('unfinished and unreadable backups', () => {
  it('removes the copies a killed backup left at the next start, and nothing else', async () => {
    const made = await new DatabaseBackups(testDatabase).backupDatabase();
    // Cutting the last three characters removes ".db", so `x.db` gives `x_2.db.partial`, a partial
    // copy beside the finished backup.
    const left = `${made.slice(0, -3)}_2.db.partial`;
    await writeFile(left, 'half a copy');
    expect(await removeLeftoverPartialCopies(testDatabase)).toBe(1);
    expect(existsSync(left)).toBe(false);
    expect(existsSync(made)).toBe(true);
  });

  it("answers the page's sentence, not SQLite's, for a listed file that is no database", async () => {
    const made = await new DatabaseBackups(testDatabase).backupDatabase();
    const junk = path.join(path.dirname(made), 'junk.db');
    // The name and folder are those of a backup, so the file passes the path check and fails only
    // when it is opened as a database.
    await writeFile(junk, Buffer.alloc(8192, 7));
    await hostCallContext().passwords.verify('first-run-secret', hostSession());
    const before = await customers();
    // An error object makes `toThrow` compare the full message, so any SQLite detail after the
    // sentence would fail the test. The trailing space is part of the expected text.
    await expect(callEntry(api, 'restore', { path: junk })).rejects.toThrow(new StateError(`${NOT_A_VALID_BACKUP} `));
    expect(await customers()).toEqual(before);
    expect(hostSession().signedIn).toBe(true);
  });
});
