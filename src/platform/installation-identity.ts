// The identity of this installation that keys the encryption of job-card device logins. It
// lives in a file of its own, outside the database, so a database copied to another
// installation cannot decrypt them.

import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { AppDirectories } from './app-directories';
import { writeFileAtomic } from './atomic-file';
import { ensurePrivateFolder, PRIVATE_FILE_MODE } from './private-files';

export const INSTALLATION_ID_FOLDER = 'raz_client_identity';
export const INSTALLATION_ID_FILE = 'installation_id.txt';

const ID_PATTERN = /^QOR-[A-Z0-9]{4}(?:-[A-Z0-9]{4}){4}$/;

function newInstallationId(): string {
  const digits = randomBytes(10).toString('hex').toUpperCase();
  return `QOR-${digits.match(/.{4}/g)!.join('-')}`;
}

async function readInstallationId(file: string): Promise<string | null> {
  let content: string;
  try {
    content = await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  const id = content.trim();
  return ID_PATTERN.test(id) ? id : null;
}

// Calls run one after another, so two first uses at the same moment cannot write two ids.
let queue: Promise<unknown> = Promise.resolve();

export const InstallationIdentity = {
  /** The installation id, made and stored on first use (and again when its file is unreadable). */
  getInstallationId(): Promise<string> {
    const next = queue.then(async () => {
      const folder = await ensurePrivateFolder(
        path.join(await AppDirectories.applicationSupport(), INSTALLATION_ID_FOLDER),
      );
      const file = path.join(folder, INSTALLATION_ID_FILE);
      const existing = await readInstallationId(file);
      if (existing !== null) return existing;
      const id = newInstallationId();
      await writeFileAtomic(file, id, { mode: PRIVATE_FILE_MODE });
      return id;
    });
    queue = next.catch(() => undefined);
    return next;
  },
};
