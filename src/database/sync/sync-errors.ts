// The failures of a sync step that are not faults of the local data.

import { prefixedError } from '../../models/common/errors';

/** Something else must reach the server or this device first; the row stays pending with the message. */
export const SyncDependencyPending = prefixedError('SyncDependencyPending', 'SyncDependencyPending');

/** A row's wait for a server capability: the named update, which capability it is and how the server gets it. */
export function capabilityWait(update: string, capability: string): string {
  return `${update} The company server gets "${capability}" with its update; this row is sent once the server offers it.`;
}

/** A frozen envelope bound to another account is never sent; its text only names the error. */
export class DesktopSyncAccountChanged extends Error {
  constructor() {
    super('');
    this.name = 'DesktopSyncAccountChanged';
  }
  override toString(): string {
    return 'DesktopSyncAccountChanged';
  }
}

/** True when the error means the database is busy with another writer. */
export function isSyncDatabaseBusy(error: unknown): boolean {
  let text: string;
  try {
    text = String(error).toLowerCase();
  } catch {
    return false;
  }
  return ['database is locked', 'database table is locked', 'sqlite_busy', 'sqlite_locked'].some((part) =>
    text.includes(part),
  );
}

/** A download item's recorded problem: the error's message, or its own text form when it has one. */
export function errorLine(error: unknown): string {
  if (error instanceof Error) {
    return error.toString === Error.prototype.toString ? error.message : error.toString();
  }
  return String(error);
}
