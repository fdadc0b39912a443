// What the sync needs of the local sign-in and the device. The session lives above the sync, so
// the host hands it in (`OfflineSyncController.bindSession`) instead of the sync importing it.

import { StateError } from '../models/common/errors';

/** Where the device's Local Only / Company Server Sync choice is kept. */
export interface ConnectionModeFile {
  read(fallback: boolean): Promise<boolean>;
  write(cloud: boolean): Promise<void>;
}

/** What the lease check compares with the server account. */
export interface LocalSyncUser {
  readonly role: string;
  readonly branchScope: string;
  readonly permissions: ReadonlySet<string>;
  readonly username: string;
  /** Whether the user may open the dashboard (staff sessions). */
  readonly canOpenDashboard: boolean;
  /** Whether the user holds the service module. */
  readonly canUseService: boolean;
}

export interface SyncSessionView {
  /** The signed-in local user's id, 0 while nobody is signed in. */
  currentUserId(): number;
  /** Whether the signed-in user may change how this device connects. */
  canConfigure(): boolean;
  modeFile(): ConnectionModeFile;
  /** The server address the change queue was last bound to, empty when none. */
  boundEndpoint(): Promise<string>;
  /** Forgets the manual-task sync's state when the binding goes. */
  resetManualTasks?(): void;
  /** The signed-in user's role, scope and rights; none while nobody is signed in. */
  localUser?(): LocalSyncUser | null;
}

export const noSession: SyncSessionView = {
  currentUserId: () => 0,
  canConfigure: () => false,
  modeFile: () => {
    throw new StateError('The connection preference is not available yet.');
  },
  boundEndpoint: async () => '',
};

export function signedInAs(view: SyncSessionView, userId: number): boolean {
  const current = view.currentUserId();
  return current > 0 && current === userId;
}

/** The checks a running cycle makes after every await, over what it captured at its start. */
export interface CycleGuards {
  live(): boolean;
  current(): boolean;
  currentForUser(): boolean;
  staffCurrent(): boolean;
}
