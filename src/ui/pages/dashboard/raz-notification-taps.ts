// Opens each tapped notification at most once: reads the tap the core holds, shows a cover while
// the dashboard's opener works on it, gives up after 25 s and acknowledges it once dealt with.

import { readRazNotificationTap, type RazNotificationTap } from '../../../models/staff/staff-notification-target';

export const OPENING_TIMEOUT_MS = 25_000;

/** Resolves true when the tap was dealt with (opened or reported unavailable), false when it cannot be opened now. */
export type RazNotificationOpener = (tap: RazNotificationTap) => Promise<boolean>;

export type RazLifecycleState = 'resumed' | 'paused' | 'detached';

/** What the taps object listens to and calls; the window's host entries and events in the app. */
export interface RazNotificationTapSource {
  pendingTap(): Promise<unknown>;
  acknowledgeTap(tapId: string): Promise<void>;
  /** A notification was tapped ("notificationTap"). */
  onTap(listener: () => void): () => void;
  onLifecycle(listener: (state: RazLifecycleState) => void): () => void;
  /** The sync controller changed; tells whether its notification session is ready. */
  onSession(listener: (ready: boolean) => void): () => void;
  afterFrame(run: () => void): void;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
}

/** One per window: made at the window's start and handed down (`RazNotificationTapsProvider`). */
export class RazNotificationTaps {
  private _opener: RazNotificationOpener | null = null;
  private _busy = false;
  private _checkRun = 0;
  private _requested = false;
  private _waitingForSession = false;
  private _handledTapId: string | null = null;
  private _pendingTapId: string | null = null;
  private _timedOutTapId: string | null = null;
  private _opening = false;
  private _timer: unknown = null;
  private _lifecycle: RazLifecycleState | null = null;
  private _stops: (() => void)[] = [];
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly source: RazNotificationTapSource) {}

  /** The cover is shown. */
  get opening(): boolean {
    return this._opening;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  attach(opener: RazNotificationOpener): () => void {
    if (this._opener === null) this._listen();
    this._opener = opener;
    this._handledTapId = null;
    this._forgetPendingAndTimedOut();
    this._hide();
    this.source.afterFrame(() => {
      if (this._opener === opener) this._trigger();
    });
    return () => {
      if (this._opener !== opener) return;
      this._opener = null;
      this._requested = false;
      this._waitingForSession = false;
      this._handledTapId = null;
      this._forgetPendingAndTimedOut();
      this._hide();
      // A check still waiting on this opener would hold later ones back; its result is dropped anyway.
      this._busy = false;
      this._checkRun += 1;
      for (const stop of this._stops) stop();
      this._stops = [];
      this._lifecycle = null;
    };
  }

  isPending(tap: RazNotificationTap): boolean {
    return tap.tapId === this._pendingTapId && tap.tapId !== this._handledTapId && tap.tapId !== this._timedOutTapId;
  }

  /** The opener is about to show the destination: the cover goes. */
  destinationOpening(tap: RazNotificationTap): void {
    if (this.isPending(tap)) this._hide();
  }

  /** The cover's button or the back key: the tap is acknowledged and not opened. */
  cancelOpening(): void {
    const tapId = this._pendingTapId;
    if (!this._opening || tapId === null) return;
    this._handledTapId = tapId;
    this._forgetPendingAndTimedOut();
    this._waitingForSession = false;
    this._requested = false;
    this._hide();
    this.source.acknowledgeTap(tapId).catch(() => undefined);
  }

  private _listen(): void {
    const fresh = () => {
      this._forgetPendingAndTimedOut();
      this._trigger();
    };
    this._stops = [
      this.source.onTap(fresh),
      this.source.onLifecycle((state) => {
        this._lifecycle = state;
        if (state === 'resumed') fresh();
      }),
      this.source.onSession((ready) => {
        if (this._waitingForSession && ready) this._trigger();
      }),
    ];
  }

  private _trigger(): void {
    this._requested = true;
    void this._check();
  }

  private get _foreground(): boolean {
    return this._lifecycle === null || this._lifecycle === 'resumed';
  }

  private async _check(): Promise<void> {
    const opener = this._opener;
    if (opener === null || this._busy || !this._requested || !this._foreground) return;
    this._busy = true;
    this._requested = false;
    const run = ++this._checkRun;
    try {
      await this._run(opener);
    } finally {
      // A check dropped by a detach no longer holds the object busy.
      if (run === this._checkRun) {
        this._busy = false;
        if (this._requested) void this._check();
      }
    }
  }

  private async _run(opener: RazNotificationOpener): Promise<void> {
    let tap: RazNotificationTap | null;
    try {
      tap = readRazNotificationTap(await this.source.pendingTap());
    } catch {
      // No channel or a channel error: nothing opens.
      this._hide();
      return;
    }
    if (this._opener !== opener) return;
    if (tap === null) {
      this._waitingForSession = false;
      this._forgetPendingAndTimedOut();
      this._hide();
      return;
    }
    let dealtWith = tap.tapId === this._handledTapId;
    if (!dealtWith) {
      if (tap.tapId === this._timedOutTapId) return;
      this._show(tap.tapId);
      dealtWith = await opener(tap);
      if (this._opener !== opener || !this.isPending(tap)) return;
    }
    this._waitingForSession = !dealtWith;
    if (!dealtWith) return;
    this._handledTapId = tap.tapId;
    this._forgetPendingAndTimedOut();
    this._hide();
    try {
      await this.source.acknowledgeTap(tap.tapId);
    } catch {
      this._hide();
    }
  }

  private _show(tapId: string): void {
    if (this._pendingTapId === tapId) return;
    this._pendingTapId = tapId;
    this._timedOutTapId = null;
    this._cancelTimer();
    this._setOpening(true);
    this._timer = this.source.setTimeout(() => {
      this._timer = null;
      if (this._pendingTapId !== tapId || tapId === this._handledTapId || tapId === this._timedOutTapId) return;
      this._timedOutTapId = tapId;
      this._waitingForSession = false;
      this._hide();
    }, OPENING_TIMEOUT_MS);
  }

  private _hide(): void {
    this._cancelTimer();
    this._setOpening(false);
  }

  private _cancelTimer(): void {
    if (this._timer !== null) this.source.clearTimeout(this._timer);
    this._timer = null;
  }

  private _forgetPendingAndTimedOut(): void {
    this._pendingTapId = null;
    this._timedOutTapId = null;
  }

  private _setOpening(value: boolean): void {
    if (this._opening === value) return;
    this._opening = value;
    for (const listener of [...this._listeners]) listener();
  }
}
