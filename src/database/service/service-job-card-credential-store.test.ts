import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CREDENTIAL_NOT_DECRYPTABLE, JobCardCredentialCipher } from '../../platform/job-card-credential-cipher';
import type { SqlExecutor, SqliteConnection } from '../../platform/sqlite-connection';
import { DatabaseHelper } from '../database-helper';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';
import { ServiceJobCardCredentialStore } from './service-job-card-credential-store';

type WithSetUp = { createSchema(): Promise<void> };

describe('ServiceJobCardCredentialStore ensureSchemaFor', () => {
  it('sets a connection up once, and tries again after a failed set-up', async () => {
    const setUp = vi.spyOn(ServiceJobCardCredentialStore.prototype as unknown as WithSetUp, 'createSchema');
    setUp.mockRejectedValueOnce(new Error('locked')).mockResolvedValue(undefined);
    const connection = {} as SqlExecutor;
    const other = {} as SqlExecutor;
    const ensure = (db: SqlExecutor) => new ServiceJobCardCredentialStore(db).ensureSchemaFor();

    await expect(ensure(connection)).rejects.toThrow('locked');
    await Promise.all([ensure(connection), ensure(connection)]);
    await ensure(connection);
    await ensure(other);
    expect(setUp).toHaveBeenCalledTimes(3);
    const setUpOn = (call: number) => (setUp.mock.contexts[call] as ServiceJobCardCredentialStore).db;
    expect(setUpOn(1)).toBe(connection);
    expect(setUpOn(2)).toBe(other);
    setUp.mockRestore();
  });
});

describe('reading job-card login details', () => {
  let folder: TestAppFolder;
  let db: SqliteConnection;
  const cipher = new JobCardCredentialCipher(async () => 'QOR-AAAA-BBBB-CCCC-DDDD-EEEE');

  beforeEach(async () => {
    folder = await createTestAppFolder();
    db = await DatabaseHelper.instance.database;
  });
  afterEach(async () => {
    await folder.dispose();
  });

  async function store(jobCardId: number, fields: Record<string, string>): Promise<void> {
    const columns = ['job_card_number', ...Object.keys(fields)];
    const values = await Promise.all(Object.values(fields).map((value) => cipher.encrypt(value)));
    await db.execute(
      `INSERT INTO service_job_card_credentials (job_card_id, ${columns.join(', ')}) VALUES (?, ${columns.map(() => '?').join(', ')})`,
      [jobCardId, `JC-${jobCardId}`, ...values],
    );
  }

  it('decrypts every field of a row, the pattern into points; no row gives null', async () => {
    await store(5, {
      username_encrypted: 'admin',
      password_encrypted: 'dvr@123',
      video_encryption_password_encrypted: 'ABCDEF',
      cctv_mobile_login_id_encrypted: 'viewer',
      cctv_mobile_login_password_encrypted: 'view#1',
      pattern_encrypted: '1-5-9-5-6',
    });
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
    await db.execute(
      "UPDATE service_job_card_credentials SET password_encrypted = 'v1.AAAA.AAAA.AAAA' WHERE job_card_id = 5",
    );
    const decrypt = vi.spyOn(cipher, 'decrypt');
    const credentials = new ServiceJobCardCredentialStore(db, cipher);
    const tokens = (await credentials.tokens([5, 8, 5])).get(5)!;
    expect(decrypt).not.toHaveBeenCalled();
    expect(tokens.password).toBe('v1.AAAA.AAAA.AAAA');
    expect(tokens.pattern).toBe('');
    expect(await credentials.decrypt(tokens, ['username'])).toEqual({ username: 'admin' });
    // One unreadable field fails the whole read.
    await expect(credentials.load(5)).rejects.toThrow(CREDENTIAL_NOT_DECRYPTABLE);
  });
});
