import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SecureStorage } from './secure-storage';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'raz-secure-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('secure storage', () => {
  it('keeps values across instances, encrypted on disk, with a user-only key file', async () => {
    const first = new SecureStorage(() => dir);
    await first.write('client_mobile_session_v1', '{"token":"s3cret-value"}');
    await first.write('other', 'x');
    await first.delete('other');
    const second = new SecureStorage(() => dir);
    expect(await second.read('client_mobile_session_v1')).toBe('{"token":"s3cret-value"}');
    expect(await second.read('other')).toBeNull();
    expect(readFileSync(path.join(dir, 'secure_storage.bin')).toString('latin1')).not.toContain('s3cret-value');
    if (process.platform !== 'win32') expect(statSync(path.join(dir, 'secure_storage.key')).mode & 0o077).toBe(0);
  });

  it('refuses a tampered file instead of reading garbage', async () => {
    const store = new SecureStorage(() => dir);
    await store.write('k', 'v');
    const file = path.join(dir, 'secure_storage.bin');
    const blob = readFileSync(file);
    blob[blob.length - 1] ^= 0xff;
    writeFileSync(file, blob);
    await expect(new SecureStorage(() => dir).read('k')).rejects.toThrow();
  });

  it('serialises concurrent writes so none is lost', async () => {
    const store = new SecureStorage(() => dir);
    await Promise.all(Array.from({ length: 20 }, (_, i) => store.write(`k${i}`, String(i))));
    const again = new SecureStorage(() => dir);
    for (let i = 0; i < 20; i++) expect(await again.read(`k${i}`)).toBe(String(i));
  });
});
