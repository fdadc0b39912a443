/*
 * Runs the permission helpers against real files and reads the resulting mode bits back from disk.
 * Each test gets its own temporary folder, made before it and removed after it, so no path or mode
 * carries over. The block is skipped on Windows, where the helpers change no modes.
 */
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ensurePrivateFile, ensurePrivateFolder, tightenToOwner } from './private-files';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'raz-private-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Drops the file-type bits stat reports alongside, so a folder compares as 0o700, not 0o40700.
 */
const mode = (target: string) => statSync(target).mode & 0o777;

describe.skipIf(process.platform === 'win32')('private files', () => {
  // Only owner bits survive: 0o775 & 0o700 = 0o700. 0o400 has no group or other bits, so it gets
  // no chmod at all.
  it.each([
    ['a shared folder', 'folder', 0o755, 0o700],
    ['a group-writable folder', 'folder', 0o775, 0o700],
    ['a world-readable file', 'file', 0o644, 0o600],
    ['a file open to all', 'file', 0o666, 0o600],
    ['a private file', 'file', 0o600, 0o600],
    ['a read-only file of the owner (never widened)', 'file', 0o400, 0o400],
  ] as const)('tightenToOwner: %s', async (_case, kind, before, after) => {
    const target = path.join(dir, 'target');
    if (kind === 'folder') mkdirSync(target);
    else writeFileSync(target, 'x');
    // Set explicitly because the umask can strip bits at creation: 022 turns a requested 0o775
    // into 0o755.
    chmodSync(target, before);
    await tightenToOwner(target);
    expect(mode(target)).toBe(after);
  });

  it('tightenToOwner leaves a missing path alone', async () => {
    await expect(tightenToOwner(path.join(dir, 'missing'))).resolves.toBeUndefined();
  });

  it('ensurePrivateFolder makes a missing folder private and tightens an existing one', async () => {
    // Both levels are missing; the parent is made with the usual modes, so only the last one is
    // checked.
    const fresh = path.join(dir, 'a', 'b');
    expect(await ensurePrivateFolder(fresh)).toBe(fresh);
    expect(mode(fresh)).toBe(0o700);
    const shared = path.join(dir, 'shared');
    mkdirSync(shared, { mode: 0o755 });
    chmodSync(shared, 0o755);
    await ensurePrivateFolder(shared);
    expect(mode(shared)).toBe(0o700);
  });

  it('ensurePrivateFile makes an empty private file, and keeps what an existing one holds', async () => {
    const fresh = path.join(dir, 'fresh');
    await ensurePrivateFile(fresh);
    expect([mode(fresh), statSync(fresh).size]).toEqual([0o600, 0]);
    const existing = path.join(dir, 'existing');
    writeFileSync(existing, 'kept');
    chmodSync(existing, 0o644);
    await ensurePrivateFile(existing);
    expect([mode(existing), readFileSync(existing, 'utf8')]).toEqual([0o600, 'kept']);
  });
});
