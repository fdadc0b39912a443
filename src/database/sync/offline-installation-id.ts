// The installation id towards the company server: 48 lower-case hex digits in a small file of
// the application-support folder, made once. The sync's device id is this id, so a database
// created here is recognised as this installation's own when the device first connects.

import { randomBytes } from 'node:crypto';
import { open, readFile } from 'node:fs/promises';
import path from 'node:path';
import { StateError } from '../../models/errors';
import { AppDirectories } from '../../platform/app-directories';
import { PRIVATE_FILE_MODE } from '../../platform/private-files';

export const INSTALLATION_FILE = 'qor_client_offline_installation.txt';
const INSTALLATION_PATTERN = /^[a-f0-9]{48}$/;

/** 24 secure-random bytes as 48 lower-case hex digits. */
export function newDeviceId(): string {
  return randomBytes(24).toString('hex');
}

async function readOrCreate(file: string): Promise<string> {
  try {
    // 'wx' makes the file only when none exists, so an existing one is never replaced.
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
  if (!INSTALLATION_PATTERN.test(id)) throw new StateError('Device identity needs review');
  return id;
}

// One pending result per file for the rest of the process, success or failure.
const pending = new Map<string, Promise<string>>();

export const OfflineInstallation = {
  /** The installation id, made on first use; a file of other content is left for review. */
  async installationId(): Promise<string> {
    const file = path.join(await AppDirectories.applicationSupport(), INSTALLATION_FILE);
    let result = pending.get(file);
    if (result === undefined) {
      result = readOrCreate(file);
      pending.set(file, result);
    }
    return result;
  },
};
