// What the open pages of the signed-in user hold in the core between calls (a GST page's working
// data, a bill reading's ticket, a built pay slip, a correction's ticket), by handle. It belongs
// to the app context, and whatever another user left goes as soon as the session changes hands
// or ends.

import type { AiConnection } from '../services/client-ai-access';
import type { GstWorkingData } from '../services/gst-working-data';

/** A session as the pages follow it. */
export interface FollowedSession {
  readonly signedIn: boolean;
  readonly currentUserId: number;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** One kind of held value, each kept for the user who made it; past `most` the oldest goes. */
export class HeldForUser<K, V> {
  private readonly held = new Map<K, { userId: number; value: V }>();

  constructor(
    private readonly most: number,
    private readonly release: (value: V) => void = () => undefined,
  ) {}

  get size(): number {
    return this.held.size;
  }

  keep(key: K, userId: number, value: V): void {
    this.held.set(key, { userId, value });
    for (const oldest of this.held.keys()) {
      if (this.held.size <= this.most) break;
      this.drop(oldest);
    }
  }

  /** The value under the key for this user; one held for another user is dropped instead. */
  get(key: K, userId: number): V | undefined {
    const found = this.held.get(key);
    if (found === undefined) return undefined;
    if (found.userId === userId) return found.value;
    this.drop(key);
    return undefined;
  }

  drop(key: K): void {
    const found = this.held.get(key);
    if (found === undefined) return;
    this.held.delete(key);
    this.release(found.value);
  }

  /** Drops what every other user left (every value when `userId` is 0, signed out). */
  keepOnly(userId: number): void {
    for (const [key, found] of [...this.held]) if (userId === 0 || found.userId !== userId) this.drop(key);
  }
}

/** A pay slip built for a page, while the access that built it holds. */
export interface HeldSlip {
  userId: number;
  loginHistoryId: number;
  branchScope: string;
  bytes: Buffer;
  fileName: string;
}

/** A site expense correction whose password step was taken as its dialog opened. */
export interface HeldCorrection {
  loginHistoryId: number;
  entryId: number;
}

/** Pages a user may leave open at once; the oldest goes first. */
export const OPEN_GST_PAGES = 4;
/** Bill readings waiting for their upload; the oldest goes first. */
export const OPEN_BILL_SCANS = 8;
/** Slips kept at once; the oldest goes first, as a page that never said goodbye leaves its slip. */
export const HELD_SLIP_LIMIT = 8;

export class SignedInPages {
  readonly gst = new HeldForUser<number, GstWorkingData>(OPEN_GST_PAGES, (data) => data.close());
  readonly billScans = new HeldForUser<number, AiConnection>(OPEN_BILL_SCANS);
  readonly slips = new HeldForUser<string, HeldSlip>(HELD_SLIP_LIMIT);
  /** One correction ticket at a time. */
  readonly corrections = new HeldForUser<string, HeldCorrection>(1);
  private lastHandle = 0;

  /** A handle no page of this context has had. */
  nextHandle(): number {
    return ++this.lastHandle;
  }

  keepOnly(userId: number): void {
    this.gst.keepOnly(userId);
    this.billScans.keepOnly(userId);
    this.slips.keepOnly(userId);
    this.corrections.keepOnly(userId);
  }

  /** Keeps only the signed-in user's pages from every change of the session on; gives the way to stop. */
  follow(session: FollowedSession): () => void {
    const changed = () => this.keepOnly(session.signedIn ? session.currentUserId : 0);
    session.addListener(changed);
    return () => session.removeListener(changed);
  }
}
