import { describe, expect, it, vi } from 'vitest';
import type { SqlExecutor } from '../../platform/sqlite-connection';
import { ServiceJobCardCredentialStore } from './service-job-card-credential-store';

type WithSetUp = { createSchema(): Promise<void> };

describe('ServiceJobCardCredentialStore ensureSchemaFor', () => {
  it('sets a connection up once, and tries again after a failed set-up', async () => {
    const setUp = vi.spyOn(ServiceJobCardCredentialStore.prototype as unknown as WithSetUp, 'createSchema');
    setUp.mockRejectedValueOnce(new Error('locked'));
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
