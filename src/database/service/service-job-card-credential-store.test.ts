import { describe, expect, it, vi } from 'vitest';
import type { SqlExecutor } from '../../platform/sqlite-connection';
import { ServiceJobCardCredentialStore } from './service-job-card-credential-store';

type WithSetUp = { createSchema(db: SqlExecutor): Promise<void> };

describe('ServiceJobCardCredentialStore.ensureSchemaFor', () => {
  it('sets a connection up once, and tries again after a failed set-up', async () => {
    const setUp = vi.spyOn(ServiceJobCardCredentialStore as unknown as WithSetUp, 'createSchema');
    setUp.mockRejectedValueOnce(new Error('locked'));
    const connection = {} as SqlExecutor;
    const other = {} as SqlExecutor;

    await expect(ServiceJobCardCredentialStore.ensureSchemaFor(connection)).rejects.toThrow('locked');
    await Promise.all([
      ServiceJobCardCredentialStore.ensureSchemaFor(connection),
      ServiceJobCardCredentialStore.ensureSchemaFor(connection),
    ]);
    await ServiceJobCardCredentialStore.ensureSchemaFor(connection);
    await ServiceJobCardCredentialStore.ensureSchemaFor(other);
    expect(setUp).toHaveBeenCalledTimes(3);
    expect(setUp.mock.calls[1][0]).toBe(connection);
    expect(setUp.mock.calls[2][0]).toBe(other);
    setUp.mockRestore();
  });
});
