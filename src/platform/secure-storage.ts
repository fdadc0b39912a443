import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { AppDirectories } from './app-directories';
import { writeFileAtomic } from './atomic-file';

// Secure key-value storage: one AES-256-GCM encrypted JSON file. The key lives in a separate
// file readable by the user only (no OS key store is reachable from this build).

const storeFile = 'secure_storage.bin';
const keyFile = 'secure_storage.key';
const version = 1;

export interface SecureKeyValueStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export class SecureStorage implements SecureKeyValueStore {
  /** The process-wide store in the application-support folder. */
  static readonly instance = new SecureStorage(() => AppDirectories.paths().applicationSupport);

  private _cache: Map<string, string> | undefined;
  private _key: Buffer | undefined;
  private _folder: string | undefined;
  private _queue: Promise<unknown> = Promise.resolve();

  /** `folder` gives the application-support folder at the time of each use. */
  constructor(private readonly folder: () => string) {}

  read(key: string): Promise<string | null> {
    return this._serial(async () => (await this._load()).get(key) ?? null);
  }

  write(key: string, value: string): Promise<void> {
    return this._serial(async () => {
      const map = await this._load();
      map.set(key, value);
      await this._save(map);
    });
  }

  delete(key: string): Promise<void> {
    return this._serial(async () => {
      const map = await this._load();
      if (!map.delete(key)) return;
      await this._save(map);
    });
  }

  /** Forgets what was read (the folder changed, or a test starts afresh). */
  reset(): void {
    this._cache = undefined;
    this._key = undefined;
  }

  private _serial<T>(work: () => Promise<T>): Promise<T> {
    const guarded = () => {
      // A test or the host pointed the folder elsewhere: what was read belongs to the old one.
      if (this.folder() !== this._folder) {
        this.reset();
        this._folder = this.folder();
      }
      return work();
    };
    const run = this._queue.then(guarded, guarded);
    this._queue = run.catch(() => undefined);
    return run;
  }

  private async _keyBytes(): Promise<Buffer> {
    if (this._key) return this._key;
    const file = path.join(this.folder(), keyFile);
    try {
      const text = (await fs.readFile(file, 'utf8')).trim();
      const key = Buffer.from(text, 'base64');
      if (key.length !== 32) throw new Error('The secure storage key file is damaged.');
      this._key = key;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      const key = randomBytes(32);
      await fs.mkdir(path.dirname(file), { recursive: true });
      await writeFileAtomic(file, key.toString('base64'), { mode: 0o600 });
      this._key = key;
    }
    return this._key;
  }

  private async _load(): Promise<Map<string, string>> {
    if (this._cache) return this._cache;
    const file = path.join(this.folder(), storeFile);
    let blob: Buffer;
    try {
      blob = await fs.readFile(file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      this._cache = new Map();
      return this._cache;
    }
    const key = await this._keyBytes();
    if (blob.length < 1 + 12 + 16 || blob[0] !== version) throw new Error('The secure storage file is damaged.');
    const iv = blob.subarray(1, 13);
    const tag = blob.subarray(13, 29);
    const decipher = createDecipheriv('aes-256-gcm', key, iv);
    decipher.setAuthTag(tag);
    const plain = Buffer.concat([decipher.update(blob.subarray(29)), decipher.final()]);
    const entries = JSON.parse(plain.toString('utf8')) as Record<string, string>;
    this._cache = new Map(Object.entries(entries));
    return this._cache;
  }

  private async _save(map: Map<string, string>): Promise<void> {
    const key = await this._keyBytes();
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', key, iv);
    const body = Buffer.concat([cipher.update(JSON.stringify(Object.fromEntries(map)), 'utf8'), cipher.final()]);
    const blob = Buffer.concat([Buffer.from([version]), iv, cipher.getAuthTag(), body]);
    await writeFileAtomic(path.join(this.folder(), storeFile), blob, { mode: 0o600 });
    this._cache = map;
  }
}
