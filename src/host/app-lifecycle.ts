import { errorText } from '../models/common/errors';
import { MobileBackupSyncGate } from '../services/mobile-backup-sync-gate';
import type { Listener } from '../utils/change-notifier';

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

interface Notifier {
  addListener(listener: Listener): void;
  removeListener(listener: Listener): void;
}

export interface AppLifecycleDeps {
  sync: Notifier & {
    start(): void;
    pause(): void;
    pauseAndWait(options?: { forShutdown?: boolean }): Promise<void>;
    resume(): void;
    readonly lastDownloadAt: string;
  };
  staffAccess: Notifier & { observe(): void | Promise<void> };
  manualTaskSync: Notifier;
  reminders: { refresh(): Promise<void> };
  /** Copies the database to an automatic backup; resolves with its path or null when there is no file yet. */
  autoBackup(actorId: number | null, actorUsername: string): Promise<string | null>;
  /** The signed-in user, or null. */
  currentUser(): { id: number; username: string } | null;
}

export const backupFailureSentence =
  'Android automatic backup failed. Please create a manual backup from Data Management. ';

/**
 * The application root's lifecycle: wires the sync controller, staff access, reminders and the
 * background backup of a paused device. Lifecycle events arrive from the browser window.
 */
export class AppLifecycle {
  readonly backupGate = new MobileBackupSyncGate();
  private _backupStarted = false;
  private _pendingBackupError: unknown = undefined;
  private _lastDownloadStamp = '';
  private _state: AppLifecycleState = 'resumed';
  /** The window pages (tabs, windows, a reload's new page) that reported themselves shown and not since hidden. */
  private readonly _shownPages = new Set<string>();
  private _mounted = false;
  private _backupRun: Promise<void> | undefined;
  private readonly _onSync = () => this._refreshRemindersAfterSync();
  private readonly _onReminderSource = () => this._refreshReminders();

  constructor(private readonly deps: AppLifecycleDeps) {}

  get state(): AppLifecycleState {
    return this._state;
  }

  get backupStarted(): boolean {
    return this._backupStarted;
  }

  /** The background backup under way, if any (tests and shutdown wait on it). */
  get backupRun(): Promise<void> | undefined {
    return this._backupRun;
  }

  initState(): void {
    this._mounted = true;
    this.deps.sync.start();
    this.deps.sync.addListener(this._onSync);
    this.deps.staffAccess.addListener(this._onReminderSource);
    this.deps.manualTaskSync.addListener(this._onReminderSource);
  }

  dispose(): void {
    this._mounted = false;
    this.deps.sync.removeListener(this._onSync);
    this.deps.staffAccess.removeListener(this._onReminderSource);
    this.deps.manualTaskSync.removeListener(this._onReminderSource);
  }

  /**
   * Handles one lifecycle event. On resume it gives the failure message of a background backup
   * that failed while the application was away, for the window to show once.
   *
   * `page` names the window's page that reports. A reload's old page reports itself hidden and
   * closed while, or even after, the new one reports itself shown, and a second tab or window can
   * close while the first stays open: the application pauses only once no page is shown. A report
   * that names no page speaks for the whole window.
   */
  didChangeAppLifecycleState(state: AppLifecycleState, page?: string): { failureMessage?: string } {
    if (page === undefined) {
      if (state !== 'resumed') this._shownPages.clear();
    } else if (state === 'resumed') {
      this._shownPages.add(page);
    } else {
      this._shownPages.delete(page);
      if (this._shownPages.size > 0) return {};
    }
    this._state = state;
    switch (state) {
      case 'resumed': {
        void Promise.resolve()
          .then(() => this.deps.staffAccess.observe())
          .catch((error) => console.error('Staff access observe failed:', error));
        this._refreshReminders();
        if (!this.backupGate.running) this.deps.sync.resume();
        this._backupStarted = false;
        const pending = this._pendingBackupError;
        this._pendingBackupError = undefined;
        if (pending !== undefined) return { failureMessage: backupFailureSentence + errorText(pending) };
        return {};
      }
      case 'paused':
        this.deps.sync.pause();
        if (!this._backupStarted && !this.backupGate.running) {
          this._backupStarted = true;
          this._backupRun = this._backupForMobileBackground();
        }
        return {};
      case 'detached':
        this.deps.sync.pause();
        return {};
      default:
        return {};
    }
  }

  private _refreshReminders(): void {
    this.deps.reminders.refresh().catch((error) => console.error('Reminder refresh failed:', error));
  }

  private _refreshRemindersAfterSync(): void {
    const stamp = this.deps.sync.lastDownloadAt;
    if (!stamp || stamp === this._lastDownloadStamp) return;
    this._lastDownloadStamp = stamp;
    this._refreshReminders();
  }

  private async _backupForMobileBackground(): Promise<void> {
    if (this.backupGate.running) return;
    try {
      await this.backupGate.run(
        () => this._backupStep(),
        () => this.deps.sync.pauseAndWait({ forShutdown: false }),
        () => this.deps.sync.resume(),
        () => this._mounted && this._state === 'resumed',
      );
    } catch (error) {
      // A failed pause ends the attempt quietly; the started flag stays until the next resume.
      console.error('Background backup did not start:', errorText(error));
    }
  }

  private async _backupStep(): Promise<void> {
    try {
      await this.deps.reminders.refresh();
      const user = this.deps.currentUser();
      await this.deps.autoBackup(user ? user.id : null, user ? user.username : '');
    } catch (error) {
      this._pendingBackupError = error;
      this._backupStarted = false;
    }
  }
}
