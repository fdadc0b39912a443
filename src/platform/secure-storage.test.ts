/*
 * Drives the encrypted key-value store through real files in a temporary folder made for each
 * test. A new instance starts with no cached entries or key, so reading through a second one
 * proves what reached the disk. The first block covers normal use; the second spoils or removes
 * the store or key file from outside and checks that the remaining bytes are kept under a stamped
 * name, which the fixed clock makes predictable.
 */
import {
  chmodSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppClock } from '../utils/clock';
import { SecureStorage } from './secure-storage';

const STORE = 'secure_storage.bin';
const KEY = 'secure_storage.key';
const modes = process.platform !== 'win32';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'raz-secure-'));
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  AppClock.reset();
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

const at = (name: string) => path.join(dir, name);
const mode = (name: string) => statSync(at(name)).mode & 0o777;

async function storeWith(entries: Record<string, string>): Promise<void> {
  const store = new SecureStorage(() => dir);
  for (const [key, value] of Object.entries(entries)) await store.write(key, value);
}

describe('secure storage', () => {
  it('keeps values across instances, encrypted on disk', async () => {
    const first = new SecureStorage(() => dir);
    await first.write('client_mobile_session_v1', '{"token":"s3cret-value"}');
    await first.write('other', 'x');
    await first.delete('other');
    const second = new SecureStorage(() => dir);
    expect(await second.read('client_mobile_session_v1')).toBe('{"token":"s3cret-value"}');
    expect(await second.read('other')).toBeNull();
    expect(readFileSync(at(STORE)).toString('latin1')).not.toContain('s3cret-value');
  });

  it('serialises concurrent writes so none is lost', async () => {
    const store = new SecureStorage(() => dir);
    // All 20 start before the file exists; without the queue each could load its own empty map,
    // and the last save would drop the other keys.
    await Promise.all(Array.from({ length: 20 }, (_, i) => store.write(`k${i}`, String(i))));
    const again = new SecureStorage(() => dir);
    for (let i = 0; i < 20; i++) expect(await again.read(`k${i}`)).toBe(String(i));
  });

  it('answers a read after the writes and deletes queued before it, and from the folder it points at now', async () => {
    let folder = dir;
    const store = new SecureStorage(() => folder);
    await store.write('k', '1');
    expect(await store.read('k')).toBe('1');
    // Nothing is awaited between the calls. The first write is still pending, so the reads skip
    // the cache shortcut and wait their turn. Odd indexes hold the reads: '2' after the write,
    // null after the delete.
    const reads = [store.write('k', '2'), store.read('k'), store.delete('k'), store.read('k')];
    expect((await Promise.all(reads)).filter((_, i) => i % 2 === 1)).toEqual(['2', null]);
    folder = path.join(dir, 'other');
    await new SecureStorage(() => folder).write('k', 'elsewhere');
    expect(await store.read('k')).toBe('elsewhere');
  });

  it.skipIf(!modes)('makes a missing folder and both files readable by the user only', async () => {
    const nested = path.join(dir, 'support', 'app');
    await new SecureStorage(() => nested).write('k', 'v');
    expect(statSync(nested).mode & 0o777).toBe(0o700);
    expect(statSync(path.join(nested, STORE)).mode & 0o777).toBe(0o600);
    expect(statSync(path.join(nested, KEY)).mode & 0o777).toBe(0o600);
  });

  it.skipIf(!modes)('tightens files that an older build left readable by others', async () => {
    await storeWith({ k: 'v' });
    // Reading is enough to tighten both: the load does the store file, then the key file. It takes
    // a new instance, because cached reads touch no file.
    chmodSync(at(STORE), 0o644);
    chmodSync(at(KEY), 0o644);
    expect(await new SecureStorage(() => dir).read('k')).toBe('v');
    expect([mode(STORE), mode(KEY)]).toEqual([0o600, 0o600]);
  });
});

describe('a store that cannot be read', () => {
  // Offsets follow the file layout: byte 0 is the version, 1 to 12 the nonce, 13 to 28 the tag,
  // and the body starts at 29. So 5 hits the nonce, 20 the tag, and -1 the body's last byte. The
  // other store's key has the right length of 32 bytes, so only the tag check can reject it.
  const damage: [string, () => void][] = [
    ['one flipped bit in the body', () => flipBit(-1)],
    ['one flipped bit in the authentication tag', () => flipBit(20)],
    ['one flipped bit in the nonce', () => flipBit(5)],
    ['an unknown format byte', () => flipBit(0)],
    ['a file too short to hold a store', () => writeFileSync(at(STORE), Buffer.from([1, 2, 3]))],
    ['its key file missing', () => unlinkSync(at(KEY))],
    ['a key file that is not a key', () => writeFileSync(at(KEY), 'c2hvcnQ=')],
    ['the key of another store', () => writeFileSync(at(KEY), Buffer.alloc(32, 7).toString('base64'))],
  ];

  function flipBit(offset: number): void {
    const blob = readFileSync(at(STORE));
    blob[offset < 0 ? blob.length + offset : offset] ^= 0x01;
    writeFileSync(at(STORE), blob);
  }

  it.each(damage)('with %s is moved aside and work goes on with an empty one', async (_case, spoil) => {
    await storeWith({ client_mobile_session_v1: '{"id":1}' });
    spoil();
    // Taken after the damage, so the comparison below also proves the spoiled bytes themselves are
    // kept.
    const before = readdirSync(dir)
      .sort()
      .map((name) => [name, readFileSync(at(name)).toString('base64')]);
    AppClock.fixed('2026-01-05T09:30:07');

    const store = new SecureStorage(() => dir);
    expect(await store.read('client_mobile_session_v1')).toBeNull();
    // Moved aside unchanged, the key file (when there was one) with it; reading makes no new key.
    expect(
      readdirSync(dir)
        .sort()
        .map((name) => [name, readFileSync(at(name)).toString('base64')]),
    ).toEqual(before.map(([name, bytes]) => [`${name}.unreadable-20260105-093007`, bytes]));

    // The failed load left no key in memory and no key file, so this write makes a new one.
    await store.write('k', 'v');
    expect(await new SecureStorage(() => dir).read('k')).toBe('v');
    expect(
      readdirSync(dir)
        .filter((name) => !name.includes('.unreadable-'))
        .sort(),
    ).toEqual([STORE, KEY]);
  });

  it('a second store moved aside in the same second keeps the first one', async () => {
    AppClock.fixed('2026-01-05T09:30:07');
    for (const round of [1, 2]) {
      await storeWith({ round: String(round) });
      // Without its key, the store is set aside alone. In round 2 the plain stamp is taken, so the
      // suffix counts on from 2.
      unlinkSync(at(KEY));
      expect(await new SecureStorage(() => dir).read('round')).toBeNull();
    }
    expect(readdirSync(dir).sort()).toEqual([
      `${STORE}.unreadable-20260105-093007`,
      `${STORE}.unreadable-20260105-093007-2`,
    ]);
  });

  it('a key file without a store is used for the next store, not replaced', async () => {
    await storeWith({ k: 'v' });
    const key = readFileSync(at(KEY), 'utf8');
    unlinkSync(at(STORE));
    // A missing store loads as empty without touching the key file, and the save then reads that
    // key instead of making one.
    const store = new SecureStorage(() => dir);
    expect(await store.read('k')).toBeNull();
    await store.write('k', 'w');
    expect(readFileSync(at(KEY), 'utf8')).toBe(key);
    expect(readdirSync(dir).sort()).toEqual([STORE, KEY]);
  });

  it('a key file that is not a key and has no store is moved aside when a new store is made', async () => {
    // Too short to decode to 32 bytes. With no store the load ignores it, so the save moves it
    // aside before writing a new key.
    writeFileSync(at(KEY), 'not a key');
    AppClock.fixed('2026-01-05T09:30:07');
    const store = new SecureStorage(() => dir);
    await store.write('k', 'v');
    expect(readFileSync(at(`${KEY}.unreadable-20260105-093007`), 'utf8')).toBe('not a key');
    expect(await new SecureStorage(() => dir).read('k')).toBe('v');
  });
});
