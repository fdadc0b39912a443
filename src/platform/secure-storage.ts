import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { AppClock } from '../utils/clock';
import { AppDirectories } from './app-directories';
import { writeFileAtomic } from './atomic-file';
import { ensurePrivateFolder, PRIVATE_FILE_MODE, tightenToOwner } from './private-files';

// Secure key-value storage: one AES-256-GCM encrypted JSON file. The key lives in a separate
// file readable by the user only (no OS key store is reachable from this build).
//
// A store that cannot be read (damaged, or its key lost) is moved aside, never overwritten, and
// work goes on with an empty one: what it held (a remembered session, preferences) can be made
// again, while refusing every read would stop every sign-in. The installation identity is made
// anew too, so job-card logins saved before read as undecryptable until saved again; the copy
// moved aside still holds the old one. A new key is only ever made for a
// new, empty store, so a key never ends up beside a store it did not encrypt.

const storeFile = 'secure_storage.bin';
const keyFile = 'secure_storage.key';
const version = 1;
const headerBytes = 1 + 12 + 16;

export interface SecureKeyValueStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** The store in this installation's application-support folder. */
export function applicationSupportStorage(): SecureStorage {
  return new SecureStorage(() => AppDirectories.paths().applicationSupport);
}

export class SecureStorage implements SecureKeyValueStore {
  private _cache: Map<string, string> | undefined;
  private _key: Buffer | undefined;
  private _folder: string | undefined;
  private _queue: Promise<unknown> = Promise.resolve();
  /** Work queued and not yet ended. */
  private _queued = 0;

  /** `folder` gives the application-support folder at the time of each use. */
  constructor(private readonly folder: () => string) {}

  read(key: string): Promise<string | null> {
    // Nothing queued and the store already read for this folder: every save asks, so answer at once.
    const cache = this._cache;
    if (this._queued === 0 && cache !== undefined && this.folder() === this._folder) {
      return Promise.resolve(cache.get(key) ?? null);
    }
    return this._serial(async (folder) => (await this._load(folder)).get(key) ?? null);
  }

  write(key: string, value: string): Promise<void> {
    return this._serial(async (folder) => {
      const map = await this._load(folder);
      map.set(key, value);
      await this._save(folder, map);
    });
  }

  delete(key: string): Promise<void> {
    return this._serial(async (folder) => {
      const map = await this._load(folder);
      if (!map.delete(key)) return;
      await this._save(folder, map);
    });
  }

  /** Forgets what was read (the folder changed, or a test starts afresh). */
  reset(): void {
    this._cache = undefined;
    this._key = undefined;
  }

  private _serial<T>(work: (folder: string) => Promise<T>): Promise<T> {
    const guarded = () => {
      const folder = this.folder();
      // A test or the host pointed the folder elsewhere: what was read belongs to the old one.
      if (folder !== this._folder) {
        this.reset();
        this._folder = folder;
      }
      return work(folder);
    };
    this._queued++;
    const run = this._queue.then(guarded, guarded);
    const ended = () => {
      this._queued--;
    };
    this._queue = run.then(ended, ended);
    return run;
  }

  /** The stored key, or null when the key file is missing or is not a key. */
  private async _readKey(folder: string): Promise<Buffer | null> {
    const file = path.join(folder, keyFile);
    let text: string;
    try {
      text = await fs.readFile(file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
    await tightenToOwner(file);
    const key = Buffer.from(text.trim(), 'base64');
    return key.length === 32 ? key : null;
  }

  private async _load(folder: string): Promise<Map<string, string>> {
    if (this._cache) return this._cache;
    const file = path.join(folder, storeFile);
    let blob: Buffer;
    try {
      blob = await fs.readFile(file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      this._cache = new Map();
      return this._cache;
    }
    await tightenToOwner(file);
    const key = await this._readKey(folder);
    const entries = key ? decrypt(blob, key) : null;
    if (!key || !entries) {
      await setAside(folder, [storeFile, keyFile]);
      this._key = undefined;
      this._cache = new Map();
      return this._cache;
    }
    this._key = key;
    this._cache = entries;
    return entries;
  }

  private async _save(folder: string, map: Map<string, string>): Promise<void> {
    await ensurePrivateFolder(folder);
    let key = this._key ?? (await this._readKey(folder));
    if (!key) {
      // Only reached when no readable store exists (the load has just seen to that).
      await setAside(folder, [keyFile]);
      key = randomBytes(32);
      await writeFileAtomic(path.join(folder, keyFile), key.toString('base64'), { mode: PRIVATE_FILE_MODE });
    }
    this._key = key;
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', key, iv);
    const body = Buffer.concat([cipher.update(JSON.stringify(Object.fromEntries(map)), 'utf8'), cipher.final()]);
    const blob = Buffer.concat([Buffer.from([version]), iv, cipher.getAuthTag(), body]);
    await writeFileAtomic(path.join(folder, storeFile), blob, { mode: PRIVATE_FILE_MODE });
    this._cache = map;
  }
}

/** The entries of a store file, or null when it cannot be decrypted with this key. */
function decrypt(blob: Buffer, key: Buffer): Map<string, string> | null {
  if (blob.length < headerBytes || blob[0] !== version) return null;
  let parsed: unknown;
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, blob.subarray(1, 13));
    decipher.setAuthTag(blob.subarray(13, headerBytes));
    const plain = Buffer.concat([decipher.update(blob.subarray(headerBytes)), decipher.final()]);
    parsed = JSON.parse(plain.toString('utf8'));
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const entries = Object.entries(parsed);
  if (!entries.every(([, value]) => typeof value === 'string')) return null;
  return new Map(entries as [string, string][]);
}

function stampOf(at: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return (
    `${at.getFullYear()}${pad(at.getMonth() + 1)}${pad(at.getDate())}` +
    `-${pad(at.getHours())}${pad(at.getMinutes())}${pad(at.getSeconds())}`
  );
}

async function exists(file: string): Promise<boolean> {
  try {
    await fs.lstat(file);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
}

/** Renames the files that exist to "<name>.unreadable-YYYYMMDD-HHMMSS", all with one free stamp. */
async function setAside(folder: string, names: string[]): Promise<void> {
  const present: string[] = [];
  for (const name of names) if (await exists(path.join(folder, name))) present.push(name);
  if (present.length === 0) return;
  const stamp = stampOf(AppClock.now());
  const taken = async (suffix: string) => {
    for (const name of present) if (await exists(path.join(folder, name + suffix))) return true;
    return false;
  };
  let suffix = `.unreadable-${stamp}`;
  for (let n = 2; await taken(suffix); n++) suffix = `.unreadable-${stamp}-${n}`;
  for (const name of present) await fs.rename(path.join(folder, name), path.join(folder, name + suffix));
  console.warn(
    `Secure storage could not be read; moved aside as ${present.map((name) => name + suffix).join(' and ')}. A new one is started.`,
  );
}
