// The identity of this installation that keys the encryption of job-card device logins. It
// lives in secure storage, outside the database, so a database copied to another installation
// cannot decrypt them.

import { randomBytes } from 'node:crypto';
import { open, readFile } from 'node:fs/promises';
import path from 'node:path';
import { StateError } from '../models/common/errors';
import { AppDirectories } from './app-directories';
import { PRIVATE_FILE_MODE } from './private-files';
import type { SecureKeyValueStore } from './secure-storage';

export const INSTALLATION_ID_KEY = 'raz_client_identity.installation_id';
export const IDENTITY_UNAVAILABLE = 'Installation identity is unavailable.';

const ID_PATTERN = /^QOR-[A-Z0-9]{4}(?:-[A-Z0-9]{4}){4}$/;

function newInstallationId(): string {
  const digits = randomBytes(10).toString('hex').toUpperCase();
  return `QOR-${digits.match(/.{4}/g)!.join('-')}`;
}

/** The installation id kept in one secure store. */
export class InstallationIdentity {
  // Calls run one after another, so two first uses at the same moment cannot write two ids.
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly storage: SecureKeyValueStore) {}

  /**
   * The installation id, made and stored when there is none. An entry that is not an id is left
   * as it is and fails: replacing it would make every login saved under the old id unreadable.
   */
  getInstallationId(): Promise<string> {
    const storage = this.storage;
    const next = this._queue.then(async () => {
      const stored = await storage.read(INSTALLATION_ID_KEY);
      if (stored !== null) {
        const id = stored.trim();
        if (!ID_PATTERN.test(id)) throw new StateError(IDENTITY_UNAVAILABLE);
        return id;
      }
      const id = newInstallationId();
      await storage.write(INSTALLATION_ID_KEY, id);
      return id;
    });
    this._queue = next.catch(() => undefined);
    return next;
  }
}

// The identity of this installation towards the company server (remembered sign-in, sync, leases).
// Unlike the key above it is never made again: the server knows the device by it, so a file
// that does not hold one is left for review instead of being replaced.

export const OFFLINE_INSTALLATION_FILE = 'qor_client_offline_installation.txt';
export const DEVICE_IDENTITY_REVIEW = 'Device identity needs review';

const OFFLINE_ID_PATTERN = /^[a-f0-9]{48}$/;

/** 24 secure-random bytes as 48 lower-case hex digits. */
export function newDeviceId(): string {
  return randomBytes(24).toString('hex');
}

async function readOfflineInstallation(folder: string): Promise<string> {
  const file = path.join(folder, OFFLINE_INSTALLATION_FILE);
  try {
    // 'wx' makes the file only when none exists, so an id another process wrote is never replaced.
    const handle = await open(file, 'wx', PRIVATE_FILE_MODE);
    try {
      await handle.writeFile(newDeviceId());
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const id = (await readFile(file, 'utf8')).trim();
  if (!OFFLINE_ID_PATTERN.test(id)) throw new StateError(DEVICE_IDENTITY_REVIEW);
  return id;
}

// One pending read per application-support folder for the life of the process, success or failure.
const offlineReads = new Map<string, Promise<string>>();

/** This installation's device id, read or made once per process. */
export async function offlineInstallationId(): Promise<string> {
  const folder = await AppDirectories.applicationSupport();
  let pending = offlineReads.get(folder);
  if (!pending) {
    pending = readOfflineInstallation(folder);
    offlineReads.set(folder, pending);
  }
  return pending;
}
