/*
 * Runs backup, inspection, restore and pruning against a real SQLite file in a temporary app
 * folder that is made anew for each test. Every test goes through testDatabase, the one shared
 * helper: spies on its underscore methods make a step fail or hold it at a chosen point, and
 * AppClock.fixed makes file names predictable. Results are read back two ways, through the live
 * connection and by opening the backup files directly, so that what was saved can be told from
 * what is being served. Tests that hold a step must release it before they await anything that
 * depends on it, or they hang.
 */
import { existsSync } from 'node:fs';
import { copyFile, mkdir, mkdtemp, readdir, readFile, rename, rm, utimes, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { errorText } from '../../models/common/errors';
import { AppDirectories } from '../../platform/app-directories';
import { offlineInstallationId } from '../../platform/installation-identity';
import { AppClock } from '../../utils/clock';
import { testDatabase } from '../testing/test-database';
import { DatabaseBackups } from './database-backups';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';

const helper = () => testDatabase;
/**
 * A new object for each call, so a test that lists or inspects an earlier backup finds it through
 * the disk and testDatabase, not through something this object remembered.
 */
const backups = () => new DatabaseBackups(testDatabase);
let folder: TestAppFolder;
/**
 * The setup only computes this path and does not create the folder. Two tests rely on that: they
 * take its absence as proof that nothing was written.
 */
let defaultBackups: string;

beforeEach(async () => {
  vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'first-run-secret');
  folder = await createTestAppFolder();
  defaultBackups = path.join(folder.dir, 'documents', 'QOR ZUVE RAZ Client Backups');
});

// The spies sit on the shared testDatabase and the fixed time on AppClock; both outlive a test, so
// without this they would carry over into the next one.
afterEach(async () => {
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
  AppClock.reset();
  await folder.dispose();
});

/**
 * Inserts one name after the other, so row ids follow the order of the arguments. The helpers that
 * read names back sort by id and count on this.
 */
async function addCustomers(...names: string[]): Promise<void> {
  const db = await helper().database;
  for (const name of names) await db.insert('customers', { name, mobile: '9000000000' });
}

/**
 * Reads through the live connection, asking for it anew. After a backup or a failed restore this
 * also proves that the connection serves again.
 */
async function customerNames(): Promise<string[]> {
  const rows = await (await helper().database).rawQuery('SELECT name FROM customers ORDER BY id');
  return rows.map((row) => String(row.name));
}

/**
 * Opens the file apart from testDatabase and read-only, so a look into a backup neither upgrades
 * nor changes it, and the live connection plays no part in the answer.
 */
function namesInFile(file: string): string[] {
  const db = new Database(file, { readonly: true });
  try {
    return (db.prepare('SELECT name FROM customers ORDER BY id').all() as { name: string }[]).map((r) => r.name);
  } finally {
    db.close();
  }
}

/** Every file beside the live database, to find work files a restore left behind. */
async function liveFolderFiles(): Promise<string[]> {
  return (await readdir(path.dirname(folder.databaseFile))).sort();
}

describe('backupDatabase', () => {
  it('names the copy by prefix and local stamp, validates it and writes the manifest in order', async () => {
    await addCustomers('Asha', 'Bala');
    // Months count from zero, so 2 is March, and the 41 milliseconds are padded to three digits:
    // the stamp becomes 2025-03-07_09-05-02-041.
    AppClock.fixed(new Date(2025, 2, 7, 9, 5, 2, 41));
    const backup = await backups().backupDatabase();

    expect(backup).toBe(path.join(defaultBackups, 'qor_raz_2025-03-07_09-05-02-041.db'));
    expect(namesInFile(backup)).toEqual(['Asha', 'Bala']);
    expect(existsSync(`${backup}.partial`)).toBe(false);
    const manifest = JSON.parse(await readFile(`${backup}.meta.json`, 'utf8')) as Record<string, unknown>;
    // Object.keys gives string keys in the order they were written, so this pins the order of the
    // manifest's members as well as the full set. The toMatchObject below checks neither.
    expect(Object.keys(manifest)).toEqual([
      'app',
      'edition',
      'backup_format_version',
      'created_at',
      'database_file',
      'valid',
      'schema_version',
      'file_size',
      'customers',
      'products',
      'bills',
      'job_cards',
      'crm_leads',
      'users',
      'installation_id',
    ]);
    expect(manifest).toMatchObject({
      app: 'QOR ZUVE RAZ',
      edition: 'Velmora Server',
      backup_format_version: 1,
      created_at: '2025-03-07T09:05:02.041',
      database_file: 'qor_raz_2025-03-07_09-05-02-041.db',
      valid: true,
      schema_version: 57,
      customers: 2,
      users: 1,
      installation_id: await offlineInstallationId(),
    });
    expect(await readFile(`${backup}.meta.json`, 'utf8')).toContain('\n  "app": "QOR ZUVE RAZ",');
    // The connection is open again and the backup is listed and inspects as valid.
    expect(await customerNames()).toEqual(['Asha', 'Bala']);
    expect(await backups().getBackupFiles()).toEqual([backup]);
    expect(await backups().inspectBackupFile(backup)).toMatchObject({
      valid: true,
      file_name: 'qor_raz_2025-03-07_09-05-02-041.db',
      folder_path: defaultBackups,
      is_active_folder: true,
      customers: 2,
    });
  });

  it('leaves a copy that fails validation under its .partial name and reopens the connection', async () => {
    await addCustomers('Asha');
    // Only the first validation fails, which is the check of the partial copy. The rename and the
    // manifest come after that check, so the folder is left with one .partial file and no
    // manifest, and the listing stays empty.
    vi.spyOn(helper(), '_validateBackupFile').mockRejectedValueOnce(new Error('checked copy is damaged'));
    await expect(backups().backupDatabase({ prefix: 'android_export' })).rejects.toThrow('checked copy is damaged');
    const left = await readdir(defaultBackups);
    expect(left).toHaveLength(1);
    expect(left[0]).toMatch(/^android_export_.*\.db\.partial$/);
    expect(await backups().getBackupFiles()).toEqual([]);
    expect(await customerNames()).toEqual(['Asha']);
  });

  // The last column counts live checks after the next use. A live file that passes is checked
  // once, inside the failed backup. One that fails stays closed, so the next use opens it with a
  // second check, which runs for real because the failure is injected only once.
  it.each([
    ['passes', null, 1],
    ['fails', new Error('live file is damaged'), 2],
  ])(
    'after a copy that fails its check, checks the live file before any call reaches it; one that %s it',
    async (_case, liveFailure, checksAfterNextUse) => {
      await addCustomers('Asha');
      vi.spyOn(helper(), '_validateBackupFile').mockRejectedValueOnce(new Error('checked copy is damaged'));
      const liveChecks = vi.spyOn(helper(), '_validateLiveDatabase');
      if (liveFailure) liveChecks.mockRejectedValueOnce(liveFailure);
      const held = await helper().database;
      // The caller gets the copy's error in both cases; a failure of the live check that follows
      // is swallowed and shows only in the closed connection.
      await expect(backups().backupDatabase({ prefix: 'android_export' })).rejects.toThrow('checked copy is damaged');
      expect(liveChecks).toHaveBeenCalledTimes(1);
      // A live file that passed serves on as the same connection; one that failed stays closed,
      // and the next use opens the file with its own check.
      expect(held.isOpen).toBe(liveFailure === null);
      expect(await customerNames()).toEqual(['Asha']);
      expect(liveChecks).toHaveBeenCalledTimes(checksAfterNextUse);
    },
  );

  it('opens the live file again before the copy is checked: others read and write, the backup keeps the copy', async () => {
    await addCustomers('Asha');
    // The real method is bound before the spy replaces it; otherwise the mock would call itself.
    // The mock signals that the check has begun, waits for release, then runs the real check.
    const check = helper()._validateBackupFile.bind(helper());
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let checking!: () => void;
    const checkStarted = new Promise<void>((resolve) => (checking = resolve));
    vi.spyOn(helper(), '_validateBackupFile').mockImplementationOnce(async (file) => {
      checking();
      await released;
      return check(file);
    });
    const liveChecks = vi.spyOn(helper(), '_validateLiveDatabase');
    const backup = backups().backupDatabase();
    await checkStarted;

    // The copy is not final yet, and the connection already serves calls.
    expect(await backups().getBackupFiles()).toEqual([]);
    // This runs before release, while the check is still held. If the backup kept other callers
    // waiting until its copy was validated, this insert would never finish and the test would time
    // out.
    await addCustomers('Bala');
    expect(await customerNames()).toEqual(['Asha', 'Bala']);
    release();
    const file = await backup;

    // Bala was written after the bytes were copied, so the backup and its manifest count one
    // customer while the live database has two.
    expect(namesInFile(file)).toEqual(['Asha']);
    expect(JSON.parse(await readFile(`${file}.meta.json`, 'utf8'))).toMatchObject({ customers: 1 });
    expect(await customerNames()).toEqual(['Asha', 'Bala']);
    // The copy, the same bytes as the closed file, was checked instead of the live file.
    expect(liveChecks).not.toHaveBeenCalled();
  });

  it('a live file that does not open again fails the backup and leaves no copy; the next call opens it', async () => {
    await addCustomers('Asha');
    const closedFor = helper()._whileFileClosed.bind(helper());
    const away = `${folder.databaseFile}.away`;
    // Lets the real copy finish, then moves the live file away while it is still closed, so that
    // opening it again is what fails. The backup then removes its unchecked copy, which is why the
    // folder exists but is empty.
    vi.spyOn(helper(), '_whileFileClosed').mockImplementationOnce((work) =>
      closedFor(async () => {
        const result = await work();
        await rename(folder.databaseFile, away);
        return result;
      }),
    );
    await expect(backups().backupDatabase()).rejects.toThrow('unable to open database file');
    expect(await readdir(defaultBackups)).toEqual([]);
    await rename(away, folder.databaseFile);
    expect(await customerNames()).toEqual(['Asha']);
  });
});

describe('a caller that holds the connection across a backup', () => {
  /** Holds the backup at `point` until the returned release is called. */
  function holdBackup(point: '_whileFileClosed' | '_validateBackupFile'): {
    /**
     * Resolves when the backup has arrived at the held point; a test awaits it before acting, so
     * that its calls surely fall inside the hold.
     */
    reached: Promise<void>;
    release: () => void;
  } {
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let reach!: () => void;
    const reached = new Promise<void>((resolve) => (reach = resolve));
    if (point === '_whileFileClosed') {
      const closedFor = helper()._whileFileClosed.bind(helper());
      vi.spyOn(helper(), '_whileFileClosed').mockImplementationOnce((work) =>
        closedFor(async () => {
          // The hold begins after the copy is made but before the file is opened again, so a write
          // sent during it cannot get into the backup.
          const result = await work();
          reach();
          await released;
          return result;
        }),
      );
    } else {
      const check = helper()._validateBackupFile.bind(helper());
      vi.spyOn(helper(), '_validateBackupFile').mockImplementationOnce(async (file) => {
        reach();
        await released;
        return check(file);
      });
    }
    return { reached, release };
  }

  it.each([
    ['while the file is closed and copied', '_whileFileClosed'],
    ['while the copy is checked', '_validateBackupFile'],
  ] as const)('goes on with it when it resumes %s', async (_case, point) => {
    await addCustomers('Asha');
    // As a sign-in does: it takes the connection, then awaits its password hash.
    const db = await helper().database;
    const { reached, release } = holdBackup(point);
    const backup = backups().backupDatabase();
    await reached;
    // Both calls are started without being awaited. While the file is closed they can settle only
    // after it opens again, and that waits for release below, so awaiting them here would deadlock
    // the first case.
    const read = db.rawQuery('SELECT name FROM customers ORDER BY id');
    const written = db.insert('customers', { name: 'Bala', mobile: '9000000000' });
    release();
    expect((await read).map((row) => row.name)).toEqual(['Asha']);
    // Asha has id 1, so the insert resolves to 2: the waiting write ran once, on the same
    // database.
    await expect(written).resolves.toBe(2);
    const file = await backup;

    expect(namesInFile(file)).toEqual(['Asha']);
    expect(db).toBe(await helper().database);
    expect(await customerNames()).toEqual(['Asha', 'Bala']);
  });
});

describe('inspectBackupFile', () => {
  it.each([
    ['a text file', 'not a database'.repeat(200), /file is not a database/],
    ['a missing file', null, /^Bad state: Backup file was not found\.$/],
  ])('gives the failure form for %s', async (_case, content, error) => {
    await mkdir(defaultBackups, { recursive: true });
    const file = path.join(defaultBackups, 'broken.db');
    if (content !== null) await writeFile(file, content);
    const result = await backups().inspectBackupFile(file);
    expect(result).toMatchObject({
      valid: false,
      file_name: 'broken.db',
      file_path: file,
      folder_path: defaultBackups,
    });
    // The comparison narrows the union to the failure form. A result that was valid would pass
    // false to toMatch and fail the test.
    expect(result.valid === false && result.error).toMatch(error);
    // A missing file has no size or time to report, hence 0 and an empty string. The text file is
    // still measured: 14 characters repeated 200 times make 2800 bytes.
    if (content === null) expect(result).toMatchObject({ file_size: 0, modified_at: '' });
    else expect(result).toMatchObject({ file_size: content.length, modified_at: expect.stringMatching(/^\d{4}-/) });
  });
});

describe('restoreDatabase', () => {
  // The backup holds every customer added so far, not just the names given here.
  async function backupWith(...names: string[]): Promise<string> {
    await addCustomers(...names);
    return backups().backupDatabase();
  }

  it('replaces the live file after a checked safety copy and removes its work files', async () => {
    AppClock.fixed(new Date(2025, 2, 7, 9, 0, 0, 0));
    const source = await backupWith('Asha');
    await addCustomers('Bala');
    AppClock.fixed(new Date(2025, 2, 7, 9, 1, 0, 0));

    const result = await backups().restoreDatabase(source);

    expect(result).toEqual({
      source_file: source,
      source_schema_version: 57,
      restored_schema_version: 57,
      safety_backup_path: path.join(defaultBackups, 'before_restore_2025-03-07_09-01-00-000.db'),
    });
    expect(await customerNames()).toEqual(['Asha']);
    expect(namesInFile(result.safety_backup_path)).toEqual(['Asha', 'Bala']);
    expect(await liveFolderFiles()).toEqual(['qor_raz_velmora_server.db']);
  });

  it('refuses an invalid source before touching anything', async () => {
    await addCustomers('Asha');
    const source = path.join(folder.dir, 'other.db');
    await writeFile(source, 'x'.repeat(4096));
    await expect(backups().restoreDatabase(source)).rejects.toThrow(/^file is not a database|Backup|SQLite/);
    // The source is validated before the safety copy is begun, so a refused source does not even
    // cause the backup folder to be created.
    expect(existsSync(defaultBackups)).toBe(false);
    expect(await customerNames()).toEqual(['Asha']);
  });

  it('puts the previous file back when the restored file fails to open', async () => {
    AppClock.fixed(new Date(2025, 2, 7, 9, 0, 0, 0));
    const backup = await backupWith('Asha');
    // An older file, whose upgrade is made to fail here.
    const source = path.join(folder.dir, 'v40.db');
    await copyFile(backup, source);
    // Only the version number is lowered; the tables stay as they are. 40 is below the current 57,
    // so opening the restored file goes through the upgrade, which the spy below makes fail.
    const old = new Database(source);
    old.pragma('user_version = 40');
    old.close();
    await addCustomers('Bala');
    vi.spyOn(helper(), '_upgradeDB').mockRejectedValue(new Error('upgrade step broke'));
    AppClock.fixed(new Date(2025, 2, 7, 9, 1, 0, 0));

    const failure = await backups()
      .restoreDatabase(source)
      .then(
        () => null,
        (error: unknown) => error,
      );

    expect(errorText(failure)).toBe(
      'Bad state: Restore failed. The original RAZ database was kept/restored. Exception: upgrade step broke',
    );
    expect(await customerNames()).toEqual(['Asha', 'Bala']);
    expect(await liveFolderFiles()).toEqual(['qor_raz_velmora_server.db']);
    // The safety copy outlives the failed restore, although the work files beside the live
    // database are gone.
    const made = (await readdir(defaultBackups)).filter((name) => name.endsWith('.db'));
    expect(made.filter((name) => name.startsWith('before_restore_'))).toHaveLength(1);
  });

  it('keeps every acknowledged write while a writer runs through the restore', async () => {
    const source = await backupWith('source');
    const written: string[] = [];
    let stop = false;
    const writer = (async () => {
      // Runs until told to stop, and for at least five writes. A name is recorded only after its
      // insert resolves, so the list holds acknowledged writes alone, and the setImmediate lets
      // the restore advance between them.
      for (let i = 0; !stop || i < 5; i++) {
        // As every store does: the connection is asked for again for each write.
        const db = await helper().database;
        await db.insert('customers', { name: `w-${i}`, mobile: '9000000000' });
        written.push(`w-${i}`);
        await new Promise((resolve) => setImmediate(resolve));
      }
    })();
    while (written.length < 5) await new Promise((resolve) => setImmediate(resolve));
    const result = await backups().restoreDatabase(source);
    const writtenBeforeEnd = written.length;
    stop = true;
    await writer;

    const safety = namesInFile(result.safety_backup_path);
    const live = await customerNames();
    // Each write landed either before the safety copy or in the restored file; none is lost.
    for (const name of written) expect([...safety, ...live]).toContain(name);
    expect(live[0]).toBe('source');
    expect(written.length).toBeGreaterThan(writtenBeforeEnd);
  });
});

describe('automatic backups of a paused phone', () => {
  // Leaving out owner names this installation, a string names another, and null writes a manifest
  // without the member. The content need not be a database, since pruning looks at the name, the
  // manifest and the modification time, which utimes sets.
  async function autoFile(dir: string, stamp: string, minutesAgo: number, owner?: string | null): Promise<string> {
    await mkdir(dir, { recursive: true });
    const file = path.join(dir, `auto_mobile_${stamp}.db`);
    await writeFile(file, 'backup');
    const installation = owner === undefined ? await offlineInstallationId() : owner;
    await writeFile(
      `${file}.meta.json`,
      JSON.stringify(installation === null ? {} : { installation_id: installation }),
    );
    const at = new Date(Date.now() - minutesAgo * 60_000);
    await utimes(file, at, at);
    return file;
  }

  it('keeps the five newest across the known folders, each pruned with its manifest', async () => {
    const other = path.join(folder.dir, 'old-backups');
    await mkdir(path.dirname(folder.databaseFile), { recursive: true });
    await writeFile(
      path.join(path.dirname(folder.databaseFile), 'qor_velmora_server_backup_folder_config.json'),
      JSON.stringify({ active_folder: defaultBackups, known_folders: [other] }),
    );
    const files = [
      await autoFile(defaultBackups, 'a', 1),
      await autoFile(other, 'b', 2),
      await autoFile(defaultBackups, 'c', 3),
      await autoFile(other, 'd', 4),
      await autoFile(other, 'e', 5),
      await autoFile(defaultBackups, 'oldest', 6),
    ];
    const unrelated = path.join(defaultBackups, 'qor_raz_x.db');
    await writeFile(unrelated, 'manual');
    await utimes(unrelated, new Date(0), new Date(0));
    // Older still, but another installation's or of no known maker: never this one's to prune.
    const foreign = await autoFile(defaultBackups, 'foreign', 10, 'another-installation');
    const unknown = await autoFile(other, 'unknown', 11, null);

    // Six files belong to this installation across both folders and five are kept, so just the one
    // aged six minutes goes. The three others are older but do not count towards the five.
    expect(await backups()._pruneAutoMobileBackups()).toBe(1);
    for (const file of files.slice(0, 5)) expect(existsSync(file)).toBe(true);
    expect(existsSync(files[5])).toBe(false);
    expect(existsSync(`${files[5]}.meta.json`)).toBe(false);
    for (const file of [unrelated, foreign, unknown]) expect(existsSync(file)).toBe(true);
  });

  it('two installations sharing one backup folder each keep their own five and list the other apart', async () => {
    const shared = path.join(folder.dir, 'documents');
    const second = await mkdtemp(path.join(os.tmpdir(), 'qor-zuve-raz-second-'));
    const installations = [folder.dir, second];
    /** Makes `dir` the running installation, with the one documents folder both use. */
    const switchTo = async (dir: string) => {
      await testDatabase.reset();
      AppDirectories.configure({ applicationSupport: dir, temporary: path.join(dir, 'tmp'), documents: shared });
    };
    try {
      const made: string[][] = [[], []];
      // Six rounds are one more than the number kept, so each installation prunes its own first
      // backup. The round sets the minute and the index the second, which keeps all twelve names
      // in the shared folder distinct.
      for (let round = 0; round < 6; round++) {
        for (const [index, dir] of installations.entries()) {
          await switchTo(dir);
          await addCustomers(`Customer ${index}`);
          AppClock.fixed(new Date(2025, 2, 7, 9, round, index));
          made[index].push((await backups().autoBackupOnMobileBackground(null, ''))!);
        }
      }
      for (const [index, dir] of installations.entries()) {
        await switchTo(dir);
        const listed = await backups().getBackupFilesByOwner();
        // The list made runs from oldest to newest: slice(1) drops the pruned first backup, and
        // reverse gives the newest-first order of the listing.
        expect(listed.own).toEqual(made[index].slice(1).reverse());
        expect(listed.others).toEqual(made[1 - index].slice(1).reverse());
        expect(existsSync(made[index][0])).toBe(false);
      }
      expect((await readdir(defaultBackups)).filter((name) => name.endsWith('.db'))).toHaveLength(10);
    } finally {
      await testDatabase.reset();
      await rm(second, { recursive: true, force: true });
    }
  });

  it('makes nothing without a database file, and otherwise backs up and audits the actor', async () => {
    // Without the force option rm rejects on a missing file, so this line depends on
    // createTestAppFolder having put a database there.
    await rm(folder.databaseFile);
    expect(await backups().autoBackupOnMobileBackground(1, 'admin')).toBeNull();
    expect(existsSync(defaultBackups)).toBe(false);

    await addCustomers('Asha');
    const backup = await backups().autoBackupOnMobileBackground(1, 'admin');
    expect(path.basename(backup!)).toMatch(/^auto_mobile_\d{4}-\d\d-\d\d_\d\d-\d\d-\d\d-\d{3}\.db$/);
    const audit = await (
      await helper().database
    ).rawQuery('SELECT action, actor_user_id, actor_username, details FROM app_security_audit');
    // An exact match on the whole result: one audit row, from the second call. The first returned
    // null before it reached the audit.
    expect(audit).toEqual([
      {
        action: 'AUTO_BACKUP_MOBILE_BACKGROUND',
        actor_user_id: 1,
        actor_username: 'admin',
        details: 'Automatic Android/iOS backup when app entered background',
      },
    ]);
  });
});
