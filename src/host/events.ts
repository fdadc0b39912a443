// Change notifications from the core to the browser window, carried over one event stream.
// `HostEventMap` is the one list of them: the host publishes and the UI subscribes by its names,
// so a renamed event or a changed payload breaks the build on both sides.

import type { SyncStatusSnapshot } from '../models/sync/sync-status';
import type { AppSessionSnapshot } from '../services/app-auth';
import type { StaffPushState } from '../services/staff-push-registration';
import type { DueTodayTaskReminder } from '../platform/today-task-reminder-channel';
import type { TodayManualTaskSyncState } from '../services/today-task-reminders';

/** What the access gate shows: whether the signed-in user is locked out, and why. */
export interface StaffGateState {
  signedIn: boolean;
  userId: number;
  blocked: boolean;
  checking: boolean;
  mustSignOut: boolean;
  reason: string;
}

/** The `staff-inbox` event: whether the present session allows the staff inbox, and which session it is. */
export interface StaffInboxSessionState {
  ready: boolean;
  bindingKey: string | null;
}

/** A customer's account changed (a sale, a receipt, an advance, a settlement). */
export interface CustomerLedgerEvent {
  customerId: number;
}

export interface HostEventMap {
  /** The sync controller's state after each change of it. */
  sync: SyncStatusSnapshot;
  /**
   * Data a page shows may have changed: a call wrote, or a sync cycle applied or sent rows.
   * `with` names the notices sent while the call ran; `areas` names the API area of the call
   * that wrote, and is empty for a sync cycle, whose rows may be of any kind; `call` is the
   * window's id of the call.
   */
  'data-change': { with: HostEventType[]; areas: string[]; call?: string };
  /** The session after a sign-in, sign-out or change of the signed-in user. */
  session: AppSessionSnapshot;
  /** Whether the signed-in user is locked out by the staff-device access, after each change. */
  'staff-access': StaffGateState;
  /** The sync, the session or the staff access changed: a staff inbox client may have stopped being current. */
  'staff-inbox': StaffInboxSessionState;
  /** The staff push registration's state after each change. */
  'staff-push': { state: StaffPushState };
  /** A staff notification was tapped; its tap waits in `staffPush.pendingTap`. */
  'staff-push-tap': Record<string, never>;
  /** A task reminder came due; an open window shows it when notifications are allowed. */
  'today-task-reminder': DueTodayTaskReminder;
  /** A product, its stock or its serial units changed; none names no one product. */
  products: { productId: number | null };
  /** A sale was saved. */
  sales: { billId: number };
  'customer-ledger': CustomerLedgerEvent;
  /** The manual-task sync's counts after each of its notifications. */
  'today-task-sync': TodayManualTaskSyncState;
  /** The fraction of the update package downloaded so far. */
  'app-update-progress': { fraction: number };
  /** The progress line of the running historical import stage. */
  'server-import-progress': { text: string };
}

export type HostEventType = keyof HostEventMap;

/** One notification: its name and the payload that name carries. */
export type HostEvent = { [K in HostEventType]: { type: K; data: HostEventMap[K] } }[HostEventType];

type EventSink = (event: HostEvent) => void;

export class HostEvents {
  private readonly _sinks = new Set<EventSink>();

  subscribe(sink: EventSink): () => void {
    this._sinks.add(sink);
    return () => this._sinks.delete(sink);
  }

  publish<K extends HostEventType>(type: K, data: HostEventMap[K]): void {
    const event = { type, data } as HostEvent;
    for (const sink of [...this._sinks]) sink(event);
  }

  get subscriberCount(): number {
    return this._sinks.size;
  }
}
