// Rebuilds the signed-in user's task reminders and hands the whole plan to the reminder channel.
// Steps run one at a time in call order; a generation counter turns every refresh that a newer
// refresh or a clear overtook into a no-op, and an identical plan is not sent twice.

import { TodayTaskStore } from '../database/today-tasks/today-task-store';
import { readTimedTodayWorkTasks } from '../database/today-tasks/today-task-work-sources';
import {
  LAST_TASK_DAY,
  planTodayTaskReminders,
  sameReminderPlan,
  type TodayTaskNotificationStatus,
  type TodayTaskReminder,
} from '../models/today-tasks/today-task-reminder-plan';
import type { TodayTask } from '../models/today-tasks/today-task';
import type { SqlExecutor } from '../platform/sqlite-connection';
import { AppClock } from '../utils/clock';

/** The native side's calls: scheduling, clearing and the permission. */
export interface TodayTaskReminderChannel {
  replace(reminders: readonly TodayTaskReminder[]): Promise<void>;
  clear(): Promise<void>;
  requestNotifications(): Promise<void>;
  openExactAlarmSettings(): Promise<void>;
  /** A map with "notificationsEnabled" and "exactAlarmsEnabled", or null. */
  status(): Promise<Record<string, unknown> | null>;
}

/** Who is signed in, as the reminders read it. */
export interface TodayTaskReminderSession {
  signedIn(): boolean;
  /** The owner key; null while nobody is signed in or the user may not open the dashboard. */
  owner(): string | null;
  canAccess(module: string): boolean;
}

const signedOut: TodayTaskReminderSession = { signedIn: () => false, owner: () => null, canAccess: () => false };

const quietChannel: TodayTaskReminderChannel = {
  replace: async () => undefined,
  clear: async () => undefined,
  requestNotifications: async () => undefined,
  openExactAlarmSettings: async () => undefined,
  status: async () => null,
};

export class TodayTaskReminders {
  private _queue: Promise<void> = Promise.resolve();
  private _generation = 0;
  private _lastPlan: readonly TodayTaskReminder[] | null = null;
  private _lastOwner: string | null = null;
  private _session: TodayTaskReminderSession = signedOut;
  private _channel: TodayTaskReminderChannel = quietChannel;
  debugLog: (line: string) => void = (line) => console.warn(line);

  constructor(private _database: () => Promise<SqlExecutor>) {}

  /** The host gives the session and the channel once at start; tests give their own. */
  bind(parts: {
    session?: TodayTaskReminderSession;
    channel?: TodayTaskReminderChannel;
    database?: () => Promise<SqlExecutor>;
  }): void {
    if (parts.session) this._session = parts.session;
    if (parts.channel) this._channel = parts.channel;
    if (parts.database) this._database = parts.database;
  }

  /** Back to the start state (tests). */
  _resetForTests(): void {
    this._queue = Promise.resolve();
    this._generation = 0;
    this._lastPlan = null;
    this._lastOwner = null;
    this._session = signedOut;
    this._channel = quietChannel;
  }

  private _enqueue(step: () => Promise<void>): Promise<void> {
    const next = this._queue.then(step).catch((error: unknown) => {
      const name = error instanceof Error ? error.constructor.name : typeof error;
      this.debugLog(`Today Task reminder refresh deferred (${name}).`);
    });
    this._queue = next;
    return next;
  }

  refresh(): Promise<void> {
    const generation = ++this._generation;
    return this._enqueue(() => this._refresh(generation));
  }

  clear(): Promise<void> {
    this._generation++;
    return this._enqueue(() => this._clearPlatform());
  }

  /** Asks for the permission (the window asks its browser first), then waits for a refresh. */
  async requestNotifications(): Promise<void> {
    await this._channel.requestNotifications();
    await this.refresh();
  }

  openExactAlarmSettings(): Promise<void> {
    return this._channel.openExactAlarmSettings();
  }

  async status(): Promise<TodayTaskNotificationStatus> {
    const reply = await this._channel.status();
    return {
      notificationsEnabled: reply?.notificationsEnabled === true,
      exactAlarmsEnabled: reply?.exactAlarmsEnabled === true,
    };
  }

  private async _clearPlatform(): Promise<void> {
    await this._channel.clear();
    this._lastPlan = null;
    this._lastOwner = null;
  }

  private async _refresh(generation: number): Promise<void> {
    const session = this._session;
    if (generation !== this._generation || !session.signedIn()) return;
    const owner = session.owner();
    if (owner === null) {
      if (this._lastPlan !== null) await this._clearPlatform();
      return;
    }
    const db = await this._database();
    const store = new TodayTaskStore(db);
    const manual = await store.readManualTasks(owner, LAST_TASK_DAY);
    const work = await readTimedTodayWorkTasks(
      db,
      session.canAccess('crm'),
      session.canAccess('service'),
      LAST_TASK_DAY,
    );
    const actions = await store.read(owner, LAST_TASK_DAY);
    if (generation !== this._generation || session.owner() !== owner) return;
    // Access is read again: a permission taken away while reading drops its tasks.
    const allowed = (task: TodayTask) => session.canAccess(task.kind === 'crm' ? 'crm' : 'service');
    const tasks = [...manual, ...work.filter(allowed)];
    const plan = planTodayTaskReminders(AppClock.now(), actions, tasks, LAST_TASK_DAY);
    if (this._lastPlan !== null && this._lastOwner === owner && sameReminderPlan(plan, this._lastPlan)) return;
    await this._channel.replace(plan);
    this._lastPlan = plan;
    this._lastOwner = owner;
  }
}
