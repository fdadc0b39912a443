/*
 * Checks how job-card login details are encrypted, stored, read back and removed, against a test
 * database in a temporary app folder. Rows are written either through save or directly by SQL, the
 * latter to put in tokens and patterns that save would not produce. Two ciphers are used: one over
 * a fixed id for the ordinary reads and saves, and one over the installation identity in shared
 * storage for the tests that delete or spoil that identity. The set-up test works on bare objects
 * instead of a database, because the store remembers its set-ups per connection object.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { errorText } from '../../models/common/errors';
import { ServiceJobCardCredential } from '../../models/service/job-card-credential-rules';
import { INSTALLATION_ID_KEY, InstallationIdentity } from '../../platform/installation-identity';
import {
  CREDENTIAL_FORMAT_INVALID,
  CREDENTIAL_NOT_DECRYPTABLE,
  JobCardCredentialCipher,
} from '../../platform/job-card-credential-cipher';
import { applicationSupportStorage } from '../../platform/secure-storage';
import type { SqlExecutor, SqliteConnection } from '../../platform/sqlite-connection';
import { AppClock } from '../../utils/clock';
import { testDatabase } from '../testing/test-database';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';
import { ServiceJobCardCredentialStore, type CredentialSave } from './service-job-card-credential-store';

// The cipher over this installation's own identity, as the host builds it.
const storage = applicationSupportStorage();
const identity = new InstallationIdentity(storage);
/**
 * The cipher is given a function, not the id itself, so a change of the stored identity entry
 * reaches this same cipher; the last group of tests depends on that.
 */
const installationCipher = new JobCardCredentialCipher(() => identity.getInstallationId());

/**
 * createSchema is private on the class, so the prototype is cast to this shape to let spyOn accept
 * the name.
 */
type WithSetUp = { createSchema(): Promise<void> };

describe('ServiceJobCardCredentialStore ensureSchemaFor', () => {
  it('sets a connection up once, and tries again after a failed set-up', async () => {
    // The spy sits on the prototype because each ensure call builds a new store. What the calls
    // share is the module's map of set-ups, keyed by connection.
    const setUp = vi.spyOn(ServiceJobCardCredentialStore.prototype as unknown as WithSetUp, 'createSchema');
    setUp.mockRejectedValueOnce(new Error('locked')).mockResolvedValue(undefined);
    // An empty object is enough: with createSchema mocked, the connection serves just as a map key
    // and is not queried.
    const connection = {} as SqlExecutor;
    const other = {} as SqlExecutor;
    const ensure = (db: SqlExecutor) => new ServiceJobCardCredentialStore(db, installationCipher).ensureSchemaFor();

    await expect(ensure(connection)).rejects.toThrow('locked');
    // The failed promise has been dropped from the map by now, so the first of these two calls
    // starts a new set-up and the second is handed the same pending promise.
    await Promise.all([ensure(connection), ensure(connection)]);
    await ensure(connection);
    await ensure(other);
    // Three runs: the failed one, the one shared by the concurrent pair and the call after it, and
    // the one for the other connection.
    expect(setUp).toHaveBeenCalledTimes(3);
    // mock.contexts holds the store each run was called on; index 0 is the failed run.
    const setUpOn = (call: number) => (setUp.mock.contexts[call] as ServiceJobCardCredentialStore).db;
    expect(setUpOn(1)).toBe(connection);
    expect(setUpOn(2)).toBe(other);
    // The tests below call ensureSchemaFor on real connections and need the real createSchema.
    setUp.mockRestore();
  });
});

describe('reading job-card login details', () => {
  let folder: TestAppFolder;
  let db: SqliteConnection;
  const cipher = new JobCardCredentialCipher(async () => 'QOR-AAAA-BBBB-CCCC-DDDD-EEEE');

  beforeEach(async () => {
    folder = await createTestAppFolder();
    db = await testDatabase.database;
  });
  afterEach(async () => {
    await folder.dispose();
  });

  // Writes a row without going through save, so no rule cleans the values first. Object.keys and
  // Object.values run in the same order, which keeps each token under its own column.
  async function store(jobCardId: number, fields: Record<string, string>): Promise<void> {
    const columns = ['job_card_number', ...Object.keys(fields)];
    const values = await Promise.all(Object.values(fields).map((value) => cipher.encrypt(value)));
    await db.execute(
      `INSERT INTO service_job_card_credentials (job_card_id, ${columns.join(', ')}) VALUES (?, ${columns.map(() => '?').join(', ')})`,
      [jobCardId, `JC-${jobCardId}`, ...values],
    );
  }

  it('decrypts every field of a row, the pattern into points; no row gives null', async () => {
    // The stored pattern 1-5-9-5-6 visits 5 twice; decoding keeps the first visit and gives [1, 5,
    // 9, 6].
    await store(5, {
      username_encrypted: 'admin',
      password_encrypted: 'dvr@123',
      video_encryption_password_encrypted: 'ABCDEF',
      cctv_mobile_login_id_encrypted: 'viewer',
      cctv_mobile_login_password_encrypted: 'view#1',
      pattern_encrypted: '1-5-9-5-6',
    });
    // Card 6 has a row but no tokens, which must read as empty fields. Card 7 has no row at all,
    // and that alone gives null.
    await store(6, {});
    const credentials = new ServiceJobCardCredentialStore(db, cipher);
    expect(await credentials.load(5)).toEqual({
      username: 'admin',
      password: 'dvr@123',
      videoEncryptionPassword: 'ABCDEF',
      cctvMobileLoginId: 'viewer',
      cctvMobileLoginPassword: 'view#1',
      pattern: [1, 5, 9, 6],
    });
    expect(await credentials.load(6)).toEqual({
      username: '',
      password: '',
      videoEncryptionPassword: '',
      cctvMobileLoginId: '',
      cctvMobileLoginPassword: '',
      pattern: [],
    });
    expect(await credentials.load(7)).toBeNull();
  });

  it('lists the stored tokens without decrypting, and decrypts only the fields asked for', async () => {
    await store(5, { username_encrypted: 'admin', password_encrypted: 'dvr@123' });
    // The password now has the shape of a token but cannot be decrypted, so any read that touches
    // it fails.
    await db.execute(
      "UPDATE service_job_card_credentials SET password_encrypted = 'v1.AAAA.AAAA.AAAA' WHERE job_card_id = 5",
    );
    // The spy still calls the real decrypt; it is there to count calls.
    const decrypt = vi.spyOn(cipher, 'decrypt');
    const credentials = new ServiceJobCardCredentialStore(db, cipher);
    // The repeated 5 is queried once, and 8, which has no row, simply gets no entry in the map.
    const tokens = (await credentials.tokens([5, 8, 5])).get(5)!;
    expect(decrypt).not.toHaveBeenCalled();
    expect(tokens.password).toBe('v1.AAAA.AAAA.AAAA');
    expect(tokens.pattern).toBe('');
    // Works despite the broken password, because decrypt skips the fields that were not asked for.
    expect(await credentials.decrypt(tokens, ['username'])).toEqual({ username: 'admin' });
    // One unreadable field fails the whole read.
    await expect(credentials.load(5)).rejects.toThrow(CREDENTIAL_NOT_DECRYPTABLE);
  });
});

describe('saving job-card login details', () => {
  let folder: TestAppFolder;
  let db: SqliteConnection;
  // Version mark and three parts in the URL-safe base64 alphabet, each with optional padding; the
  // middle part may be empty.
  const TOKEN = /^v1\.[A-Za-z0-9_-]+=*\.[A-Za-z0-9_-]*=*\.[A-Za-z0-9_-]+=*$/;
  const cipher = new JobCardCredentialCipher(async () => 'QOR-AAAA-BBBB-CCCC-DDDD-EEEE');
  // Every field is filled, some with spaces around them, so each test shows what its category
  // drops and what is trimmed. Of the pattern, the second 5 and the 10 do not survive, leaving [1,
  // 5, 9, 6].
  const everything = {
    jobCardNumber: ' JC-CL-0001 ',
    username: ' admin ',
    password: ' s3cret ',
    videoEncryptionPassword: 'ABCDEF',
    cctvMobileLoginId: ' viewer ',
    cctvMobileLoginPassword: 'view#1',
    pattern: [1, 5, 5, 10, 9, 6],
  };

  beforeEach(async () => {
    folder = await createTestAppFolder();
    db = await testDatabase.database;
  });
  afterEach(async () => {
    // A clock fixed by one test would otherwise still be fixed in the next.
    AppClock.reset();
    await folder.dispose();
  });

  const row = async (jobCardId: number) =>
    (await db.rawQuery('SELECT * FROM service_job_card_credentials WHERE job_card_id = ?', [jobCardId]))[0];

  it('keeps the user name trimmed and the password as typed, as tokens under the category label', async () => {
    const store = new ServiceJobCardCredentialStore(db, cipher);
    await store.save({ ...everything, category: ' Computer & Laptop ', jobCardId: 3 });
    const saved = await row(3);
    // A field the category does not keep is stored as the empty text, not as a token of an empty
    // value. That is how a reader of the tokens can tell an empty field without decrypting it.
    expect(saved).toMatchObject({
      job_card_number: 'JC-CL-0001',
      category: 'Computer & Laptop',
      credential_label: 'Computer / Laptop Login',
      pattern_encrypted: '',
      video_encryption_password_encrypted: '',
      cctv_mobile_login_id_encrypted: '',
      cctv_mobile_login_password_encrypted: '',
    });
    expect(saved.username_encrypted).toMatch(TOKEN);
    expect(saved.password_encrypted).toMatch(TOKEN);
    expect(await cipher.decrypt(String(saved.username_encrypted))).toBe('admin');
    // The password keeps its outer spaces, since they may be part of it; the user name does not.
    expect(await store.load(3)).toEqual({
      ...ServiceJobCardCredential.empty(),
      username: 'admin',
      password: ' s3cret ',
    });
  });

  it.each<[string, Partial<ServiceJobCardCredential>]>([
    [
      'CCTV',
      {
        username: 'admin',
        password: ' s3cret ',
        videoEncryptionPassword: 'ABCDEF',
        cctvMobileLoginId: 'viewer',
        cctvMobileLoginPassword: 'view#1',
        pattern: [1, 5, 9, 6],
      },
    ],
    ['Mobile', { password: ' s3cret ', pattern: [1, 5, 9, 6] }],
  ])('keeps only what a %s card keeps', async (category, kept) => {
    const store = new ServiceJobCardCredentialStore(db, cipher);
    await store.save({ ...everything, category, jobCardId: 4 });
    expect(await store.load(4)).toEqual({ ...ServiceJobCardCredential.empty(), ...kept });
    expect(await cipher.decrypt(String((await row(4)).pattern_encrypted))).toBe(kept.pattern ? '1-5-9-6' : '');
  });

  it('a card moved from CCTV to Computer & Laptop loses the CCTV fields and the pattern', async () => {
    const store = new ServiceJobCardCredentialStore(db, cipher);
    await store.save({ ...everything, category: 'CCTV', jobCardId: 4 });
    // The second save replaces the whole row and writes the empty text for fields the new category
    // lacks, so no CCTV token is left behind.
    await store.save({ ...everything, category: 'Computer & Laptop', jobCardId: 4 });
    expect(await store.load(4)).toEqual({
      ...ServiceJobCardCredential.empty(),
      username: 'admin',
      password: ' s3cret ',
    });
  });

  it('refuses a pattern of fewer than 4 points and leaves the stored row as it was', async () => {
    const store = new ServiceJobCardCredentialStore(db, cipher);
    await store.save({ ...everything, category: 'CCTV', jobCardId: 5 });
    const before = await row(5);
    // Three points are too few. save checks the pattern before it touches the database, so the
    // stored row cannot be half changed.
    const failure = await store
      .save({
        ...ServiceJobCardCredential.empty(),
        jobCardNumber: '',
        category: 'CCTV',
        jobCardId: 5,
        pattern: [2, 4, 6],
      })
      .catch((error: unknown) => error);
    expect(errorText(failure)).toBe('Bad state: Pattern must contain at least 4 points.');
    expect(await row(5)).toEqual(before);
    // Four entries but three different points: repeats do not count towards the minimum.
    await expect(
      store.save({ ...everything, category: 'Mobile', jobCardId: 6, pattern: [2, 2, 4, 6] }),
    ).rejects.toThrow('Pattern must contain at least 4 points.');
    expect(await row(6)).toBeUndefined();
  });

  // Two ways to the same delete. An unsupported category leaves save early, before the pattern
  // check. In the second case the user name trims to nothing and Computer & Laptop keeps no
  // pattern, so all six kept values are empty.
  it.each<[string, Partial<CredentialSave>]>([
    ['the category keeps no logins', { category: 'App & Web Development' }],
    [
      'nothing is left to keep',
      { ...ServiceJobCardCredential.empty(), category: 'Computer & Laptop', username: '   ', pattern: [3, 4, 5, 6] },
    ],
  ])('deletes the card row when %s', async (_case, change) => {
    const store = new ServiceJobCardCredentialStore(db, cipher);
    await store.save({ ...everything, category: 'CCTV', jobCardId: 7 });
    // Card 8 shows that the delete is limited to the card being saved.
    await store.save({ ...everything, category: 'CCTV', jobCardId: 8 });
    await store.save({ ...everything, category: 'CCTV', jobCardId: 7, ...change });
    expect(await row(7)).toBeUndefined();
    expect(await store.load(7)).toBeNull();
    expect(await row(8)).toBeDefined();
  });

  it('a password of spaces only is kept', async () => {
    const store = new ServiceJobCardCredentialStore(db, cipher);
    await store.save({
      ...ServiceJobCardCredential.empty(),
      jobCardNumber: '',
      category: 'Mobile',
      jobCardId: 9,
      password: '  ',
    });
    // The password is compared with the empty text untrimmed, so two spaces still count as
    // something to keep.
    expect((await store.load(9))?.password).toBe('  ');
  });

  it('saving the same details again writes new tokens and keeps the first created_at', async () => {
    const store = new ServiceJobCardCredentialStore(db, cipher);
    AppClock.fixed('2026-05-01T10:00:00');
    await store.save({ ...everything, category: 'CCTV', jobCardId: 10 });
    const first = await row(10);
    AppClock.fixed('2026-05-02T11:30:00');
    // The replacing insert would lose created_at, so save reads it from the old row first and
    // writes it back.
    await store.save({ ...everything, category: 'CCTV', jobCardId: 10 });
    const second = await row(10);
    expect(second.created_at).toBe('2026-05-01T10:00:00.000');
    expect(second.updated_at).toBe('2026-05-02T11:30:00.000');
    // The same password gives a different token on each save, so tokens cannot be compared to find
    // out whether a value changed.
    expect(second.password_encrypted).not.toBe(first.password_encrypted);
  });

  // The id is checked before anything else in save, so these ids fail even though the category and
  // pattern are fine.
  it.each([0, -2, 1.5])('refuses the job card id %d', async (jobCardId) => {
    const store = new ServiceJobCardCredentialStore(db, cipher);
    const failure = await store.save({ ...everything, category: 'CCTV', jobCardId }).catch((error: unknown) => error);
    expect(errorText(failure)).toMatch(/^Invalid argument\(s\): jobCardId /);
  });
});

describe('reading tokens back', () => {
  let folder: TestAppFolder;
  let db: SqliteConnection;

  beforeEach(async () => {
    folder = await createTestAppFolder();
    db = await testDatabase.database;
  });
  afterEach(async () => {
    // These tests delete or overwrite the identity entry in storage that the whole file shares, so
    // it is reset before the next one.
    storage.reset();
    await folder.dispose();
  });

  const setToken = (token: string) =>
    db.execute('UPDATE service_job_card_credentials SET password_encrypted = ? WHERE job_card_id = 1', [token]);

  // Saves through the installation cipher, so the returned token depends on the identity entry
  // stored at that moment.
  async function savedCard(): Promise<{ store: ServiceJobCardCredentialStore; token: string }> {
    const store = new ServiceJobCardCredentialStore(db, installationCipher);
    await store.save({
      ...ServiceJobCardCredential.empty(),
      jobCardNumber: 'JC-1',
      category: 'Mobile',
      jobCardId: 1,
      password: '4321',
    });
    const [saved] = await db.rawQuery('SELECT password_encrypted FROM service_job_card_credentials');
    return { store, token: String(saved.password_encrypted) };
  }

  // Turns the outcome into text; a load that unexpectedly succeeds gives 'read' and so fails the
  // comparison.
  const loadFailure = (store: ServiceJobCardCredentialStore) =>
    store.load(1).then(
      () => 'read',
      (error: unknown) => errorText(error),
    );

  it('reads a token stripped of its padding, and refuses an altered tag or another format', async () => {
    const { store, token } = await savedCard();
    // Without padding in the token, stripping it below would prove nothing.
    expect(token).toContain('=');
    await setToken(token.replace(/=/g, ''));
    expect((await store.load(1))?.password).toBe('4321');
    // Changes the first character of the last part: A becomes B, anything else becomes A, as in
    // .Abc to .Bbc or .xyz to .Ayz. The token stays well formed, so the failure comes from
    // decryption and not from the format check.
    await setToken(token.replace(/\.[^.]+$/, (tag) => `.${tag[1] === 'A' ? 'B' : 'A'}${tag.slice(2)}`));
    expect(await loadFailure(store)).toBe(`Bad state: ${CREDENTIAL_NOT_DECRYPTABLE}`);
    await setToken('v2.a.b.c');
    expect(await loadFailure(store)).toBe(`Bad state: ${CREDENTIAL_FORMAT_INVALID}`);
  });

  it('cannot read what was saved before the identity entry was deleted and made anew', async () => {
    const { store } = await savedCard();
    // The next read finds no entry and makes a new id, under which the old token no longer
    // decrypts.
    await storage.delete(INSTALLATION_ID_KEY);
    expect(await loadFailure(store)).toBe(`Bad state: ${CREDENTIAL_NOT_DECRYPTABLE}`);
    // A new id was made by that read; what is saved now reads again.
    await store.save({
      ...ServiceJobCardCredential.empty(),
      jobCardNumber: 'JC-1',
      category: 'Mobile',
      jobCardId: 1,
      password: '9999',
    });
    expect((await store.load(1))?.password).toBe('9999');
  });

  it('with an identity entry that is no id, a save fails, writes nothing and leaves the entry', async () => {
    const { store } = await savedCard();
    const [before] = await db.rawQuery('SELECT * FROM service_job_card_credentials');
    await storage.write(INSTALLATION_ID_KEY, 'not-an-id');
    // Encryption needs the id and runs before the insert, so the failure comes before the row is
    // replaced.
    const failure = await store
      .save({
        ...ServiceJobCardCredential.empty(),
        jobCardNumber: 'JC-1',
        category: 'Mobile',
        jobCardId: 1,
        password: '9999',
      })
      .catch((error: unknown) => error);
    expect(errorText(failure)).toBe('Bad state: Installation identity is unavailable.');
    expect(await db.rawQuery('SELECT * FROM service_job_card_credentials')).toEqual([before]);
    // A missing entry is made anew, but an unreadable one is left alone.
    expect(await storage.read(INSTALLATION_ID_KEY)).toBe('not-an-id');
    // The same bad entry shows up differently on a read: as a token that cannot be decrypted, not
    // as a missing identity.
    expect(await loadFailure(store)).toBe(`Bad state: ${CREDENTIAL_NOT_DECRYPTABLE}`);
  });
});
