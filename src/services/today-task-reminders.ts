import { ChangeNotifier } from '../utils/change-notifier';

/**
 * Rebuilds the device's scheduled today-task reminders. Refreshes run one after another;
 * each call queues one rebuild and resolves when it has run.
 */
export class TodayTaskReminders {
  static readonly instance = new TodayTaskReminders();

  private _queue: Promise<void> = Promise.resolve();
  private _generation = 0;
  private _refreshCount = 0;

  /** How many rebuilds have run (diagnostics and tests). */
  get refreshCount(): number {
    return this._refreshCount;
  }

  refresh(): Promise<void> {
    const run = this._queue.then(() => this._rebuild());
    this._queue = run.catch(() => undefined);
    return run;
  }

  /**
   * After the notification permission was asked for: the window asks the browser itself (the
   * desktop's notifications are the browser's), then the reminders are rebuilt with it.
   */
  requestNotifications(): Promise<void> {
    return this.refresh();
  }

  clear(): Promise<void> {
    this._generation++;
    const run = this._queue.then(() => undefined);
    this._queue = run;
    return run;
  }

  private async _rebuild(): Promise<void> {
    this._refreshCount++;
    // No reminder sources exist yet; the rebuild schedules nothing.
  }
}

/** What the Today Tasks page shows of the manual-task sync. */
export interface TodayManualTaskSyncState {
  /** Raised each time a sync brought a changed server snapshot. */
  changeCount: number;
  /** Actions that need the user's review. */
  reviewCount: number;
  /** The last exchange failed and will be retried. */
  deferred: boolean;
}

/** The manual-task sync state; it notifies when manual tasks change. The exchange itself fills these fields. */
export class TodayManualTaskSync extends ChangeNotifier {
  static readonly instance = new TodayManualTaskSync();

  changeCount = 0;
  reviewCount = 0;
  deferred = false;

  get state(): TodayManualTaskSyncState {
    return { changeCount: this.changeCount, reviewCount: this.reviewCount, deferred: this.deferred };
  }

  /** Tells the listeners (the window's event, the reminders) that the state or the tasks changed. */
  notify(): void {
    this.notifyListeners();
  }
}
