// The unread staff inbox count behind the dashboard's badge and the inbox's counts: polled every
// 12 s while the window is shown and the session allows the staff inbox, one request at a time
// with at most one more queued. Each poll also acknowledges the delivery of pending messages.

import type { StaffInboxBinding, StaffInboxSessionState, StaffInboxUnreadCounts } from '../../../host/api/staff-inbox';
import type { WindowLifecycleState } from '../../api/app-lifecycle';

export const POLL_MS = 12_000;

export const NO_UNREAD: StaffInboxUnreadCounts = Object.freeze({
  publicCount: 0,
  directCounts: Object.freeze({}),
  total: 0,
});

/** What the monitor reaches outside itself; the dashboard gives the host API and the window's lifecycle. */
export interface UnreadMonitorDeps {
  open(): Promise<StaffInboxBinding>;
  close(handle: string): Promise<unknown>;
  unreadCounts(handle: string): Promise<StaffInboxUnreadCounts>;
  /** The core's `staff-inbox` notifications (sync, session, staff access); gives the unsubscribe. */
  onSessionChange(listener: (state: StaffInboxSessionState) => void): () => void;
  onLifecycle(listener: (state: WindowLifecycleState) => void): () => void;
  /** Whether the window is shown now. */
  shown(): boolean;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(timer: unknown): void;
}

export class StaffInboxUnreadMonitor {
  private _value: StaffInboxUnreadCounts = NO_UNREAD;
  private _client: StaffInboxBinding | null = null;
  private _timer: unknown = null;
  private _loading = false;
  private _queued = false;
  private _active = false;
  private _disposed = false;
  // The last session the core announced; none until the first notification.
  private _session: StaffInboxSessionState | null = null;
  // Bumped by every session check, so a client made for an older check is dropped.
  private _check = 0;
  private readonly _listeners = new Set<() => void>();
  private readonly _stops: (() => void)[] = [];

  constructor(private readonly deps: UnreadMonitorDeps) {
    this._stops.push(deps.onLifecycle((state) => this.didChangeAppLifecycleState(state)));
    this._stops.push(
      deps.onSessionChange((state) => {
        this._session = state;
        void this._sessionChanged();
      }),
    );
    if (deps.shown()) this._resume();
  }

  get value(): StaffInboxUnreadCounts {
    return this._value;
  }

  /** The client's handle while it is current, for the pages the dashboard opens. */
  get client(): StaffInboxBinding | null {
    return this._client;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** One poll now, or one more after the one on its way; never fails. */
  async refresh(): Promise<void> {
    const client = this._client;
    if (!this._active || this._disposed || client === null || !this._isCurrent(client)) return;
    if (this._loading) {
      this._queued = true;
      return;
    }
    this._loading = true;
    try {
      const counts = await this.deps.unreadCounts(client.handle);
      if (!this._disposed && this._client === client && this._isCurrent(client)) this._set(counts);
    } catch {
      // The last counts stay; the next poll tries again.
    } finally {
      this._loading = false;
      if (this._queued) {
        this._queued = false;
        void this.refresh();
      }
    }
  }

  didChangeAppLifecycleState(state: WindowLifecycleState): void {
    if (state === 'resumed') {
      this._resume();
      return;
    }
    this._active = false;
    this._cancelTimer();
  }

  dispose(): void {
    this._disposed = true;
    this._active = false;
    this._cancelTimer();
    for (const stop of this._stops.splice(0)) stop();
    this._listeners.clear();
    const client = this._client;
    this._client = null;
    if (client !== null) void this.deps.close(client.handle).catch(() => undefined);
  }

  private _resume(): void {
    if (this._disposed) return;
    this._active = true;
    this._cancelTimer();
    this._timer = this.deps.setInterval(() => void this.refresh(), POLL_MS);
    if (this._client !== null && this._isCurrent(this._client)) void this.refresh();
    else void this._sessionChanged();
  }

  /** The client's binding against the last session the core announced. */
  private _isCurrent(client: StaffInboxBinding): boolean {
    const session = this._session;
    if (session === null) return client.isCurrent;
    return session.ready && session.bindingKey !== null && session.bindingKey === client.bindingKey;
  }

  private async _sessionChanged(): Promise<void> {
    if (this._disposed) return;
    const held = this._client;
    if (held !== null && this._isCurrent(held)) return;
    const check = ++this._check;
    if (held !== null) {
      this._client = null;
      void this.deps.close(held.handle).catch(() => undefined);
    }
    this._set(NO_UNREAD, { onlyOnChange: true });
    if (!this._active) return;
    if (this._session !== null && !this._session.ready) return;
    const made = await this.deps.open().catch(() => null);
    if (made === null) return;
    if (check !== this._check || this._disposed || this._client !== null || !made.isCurrent) {
      void this.deps.close(made.handle).catch(() => undefined);
      return;
    }
    // The answer is the newest word on the session until the next notification.
    this._session = { ready: true, bindingKey: made.bindingKey };
    this._client = made;
    void this.refresh();
  }

  private _set(counts: StaffInboxUnreadCounts, options: { onlyOnChange?: boolean } = {}): void {
    if (options.onlyOnChange && this._value === counts) return;
    this._value = counts;
    for (const listener of [...this._listeners]) listener();
  }

  private _cancelTimer(): void {
    if (this._timer !== null) this.deps.clearInterval(this._timer);
    this._timer = null;
  }
}
