// The two failures of an upload's preparation that are not faults of the local data.

/** Something else must reach the server or this device first; the row stays pending with the message. */
export class SyncDependencyPending extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SyncDependencyPending';
  }
  override toString(): string {
    return `SyncDependencyPending: ${this.message}`;
  }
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
