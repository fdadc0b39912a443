// The device's choice between Local Only and Company Server Sync, kept in one small file beside
// the database. The reader is strict on purpose: anything it does not recognise stops the
// automatic sync instead of guessing, while local work goes on.

import { OfflineSyncStore } from '../database/sync/offline-sync-store';
import { statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { StateError } from '../models/common/errors';
import { AppDirectories } from '../platform/app-directories';
import { writeFileAtomic } from '../platform/atomic-file';
import { PRIVATE_FILE_MODE } from '../platform/private-files';
import type { SqliteConnection } from '../platform/sqlite-connection';
import type { AppAuth } from './app-auth';
import type { SyncSessionView } from './offline-sync-controller';

export const CONNECTION_MODE_FILE = 'qor_client_connection_mode.json';
export const PREFERENCE_NEEDS_REVIEW =
  'Connection preference needs review. Sync is stopped; local work remains available.';

/** The choice last read from each mode file, with the file's identity on disk when it was read. */
const lastRead = new Map<string, { stamp: string; cloud: boolean }>();

/** The mode file of the application-support folder last asked for. */
let installed: { folder: string; mode: DataConnectionMode } | null = null;

/** What the mode reads of the session. */
export type ConnectionModeSession = Pick<
  AppAuth,
  'signedIn' | 'currentUserId' | 'staffAccess' | 'canAccess' | 'role' | 'branchScope' | 'permissions' | 'username'
>;

export class DataConnectionMode {
  constructor(readonly file: string) {}

  /** The mode file of this installation; nothing is read or written yet. */
  static forInstallation(): DataConnectionMode {
    const folder = AppDirectories.paths().applicationSupport;
    // Every sale save asks; the same folder gives the same file.
    if (installed?.folder !== folder) {
      installed = { folder, mode: new DataConnectionMode(path.join(folder, CONNECTION_MODE_FILE)) };
    }
    return installed.mode;
  }

  /**
   * Whether the signed-in user may change how this device connects: Data Management, and never
   * on a phone that a company staff lease controls.
   */
  static canConfigure(session: Pick<AppAuth, 'signedIn' | 'currentUserId' | 'staffAccess' | 'canAccess'>): boolean {
    if (!session.signedIn) return false;
    const lease = session.staffAccess;
    if (lease.leaseUserId === session.currentUserId && lease.lease?.deviceControlled === true) return false;
    return session.canAccess('data_management');
  }

  /** true for Company Server Sync, false for Local Only; `fallback` while no choice was made. */
  async read(fallback: boolean): Promise<boolean> {
    // Every sale save asks; the file is read again only once it changed on disk (whoever wrote it).
    const stat = statSync(this.file, { bigint: true, throwIfNoEntry: false });
    if (stat === undefined) return fallback;
    const stamp = `${stat.ino}:${stat.size}:${stat.mtimeNs}:${stat.ctimeNs}`;
    const known = lastRead.get(this.file);
    if (known?.stamp === stamp) return known.cloud;
    let text: string;
    try {
      text = await readFile(this.file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return fallback;
      throw error;
    }
    const value: unknown = JSON.parse(text);
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
      const { format, mode } = value as Record<string, unknown>;
      if (format === 1 && (mode === 'local' || mode === 'cloud')) {
        lastRead.set(this.file, { stamp, cloud: mode === 'cloud' });
        return mode === 'cloud';
      }
    }
    throw new StateError(PREFERENCE_NEEDS_REVIEW);
  }

  async write(cloud: boolean): Promise<void> {
    await AppDirectories.applicationSupport();
    await writeFileAtomic(this.file, JSON.stringify({ format: 1, mode: cloud ? 'cloud' : 'local' }), {
      mode: PRIVATE_FILE_MODE,
    });
  }
}

/** The signed-in session and this installation's files, as the sync controller reads them. */
export function installationSyncSession(
  session: ConnectionModeSession,
  database: () => Promise<SqliteConnection>,
): SyncSessionView {
  return {
    currentUserId: () => (session.signedIn ? session.currentUserId : 0),
    canConfigure: () => DataConnectionMode.canConfigure(session),
    modeFile: () => DataConnectionMode.forInstallation(),
    boundEndpoint: async () => new OfflineSyncStore(await database()).boundEndpoint(),
    localUser: () =>
      session.signedIn
        ? {
            role: session.role,
            branchScope: session.branchScope,
            permissions: session.permissions,
            username: session.username,
            canOpenDashboard: session.canAccess('dashboard'),
            canUseService: session.canAccess('service'),
          }
        : null,
  };
}
