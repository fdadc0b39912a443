// For tests: a secure store kept in memory, whose entries a test may read or plant directly.

import type { SecureKeyValueStore } from '../secure-storage';

export const MEMORY_STORAGE_FULL = 'storage is full';

export class MemoryStorage implements SecureKeyValueStore {
  readonly entries: Map<string, string>;
  /** Every write fails (with `MEMORY_STORAGE_FULL`) while this is set. */
  failWrites = false;

  constructor(initial: Record<string, string> = {}) {
    this.entries = new Map(Object.entries(initial));
  }

  async read(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error(MEMORY_STORAGE_FULL);
    this.entries.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.entries.delete(key);
  }
}
