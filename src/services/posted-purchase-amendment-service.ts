// Items left out of a purchase the company server already holds: the server must take them first,
// as one amendment, and the local copy then follows through the sync. Nothing local is written
// here; every check that the window could bypass runs again in the core.

import { createHash } from 'node:crypto';
import type { VelmoraServerConfig } from '../config/velmora-server-config';
import { VelmoraApiClient } from '../data/api/velmora-api-client';
import type { VelmoraServerSession } from '../data/api/velmora-server-session';
import {
  PostedPurchaseAmendmentReads,
  type AmendmentQueueRow,
} from '../database/purchases/posted-purchase-amendment-reads';
import {
  PostedPurchaseAmendment,
  PostedPurchaseAmendmentException,
  type PostedPurchaseAmendmentPayment,
} from '../database/purchases/posted-purchase-amendment';
import type { PurchaseBillMap, PurchaseLineMap } from '../database/purchases/purchase-product-store';
import type { SqlExecutor } from '../platform/sqlite-connection';
import { syncJsonText, type SyncJson, type SyncJsonObject } from '../utils/sync-json';

/**
 * Turns an edited purchase that has gained lines into one amendment request and follows it until
 * the synced copy shows the result. prepare reads the stored bill and returns a target that pins
 * the server version it saw. submit takes that target, checks connection, account and version
 * again, posts the body, then looks for the result in the local tables through _caughtUp. Refusals
 * in both are thrown with one of the messages below, while null from prepare and false from submit
 * are ordinary outcomes the caller must handle.
 */
export const AMEND_NOT_ALLOWED = 'This account cannot amend a posted purchase.';
export const AMEND_FINISH_SYNC = 'Finish syncing this purchase before adding missing items.';
export const AMEND_PAYMENTS_PENDING = 'Finish syncing this purchase’s supplier payments first.';
export const AMEND_SERIALS = 'Purchases with recorded serial numbers require review.';
export const AMEND_EXISTING_PRODUCT = 'Select the existing product from Product Master.';
export const AMEND_CONNECT = 'Connect to the company server and finish syncing before amending the bill.';
export const AMEND_SYNC_ACCOUNT = 'Sign in to the account that syncs this purchase.';
export const AMEND_SERVER_UPDATE = 'The company server needs the Purchase Amendment update.';
export const AMEND_SIGN_IN_CHANGED = 'Your server sign-in changed. Reopen the purchase.';
export const AMEND_CHANGED = 'This purchase changed while you were reviewing it. Reopen the bill.';
export const AMEND_UNCERTAIN = 'The server result is uncertain. Retry the same amendment.';

/**
 * expectedVersion is the queue row's server_version when prepare ran, with a missing one held as
 * ''. submit maps a missing version the same way before comparing, so a row that still has none
 * matches.
 */
export interface PostedPurchaseAmendmentTarget {
  readonly purchaseId: number;
  readonly serverPurchaseId: number;
  readonly expectedVersion: string;
  readonly amendment: PostedPurchaseAmendment;
}

/** Who is signed in, as the service asks it. */
export interface AmendmentUser {
  currentUserId(): number;
  role(): string;
  canAccess(moduleKey: string): boolean;
}

/** What the service needs of the sync controller. */
export interface AmendmentSync {
  readonly online: boolean;
  /**
   * submit reads config and session again after its awaits and compares them with its first
   * reading, so both must give the present state and not a copy taken at construction.
   */
  readonly config: VelmoraServerConfig | undefined;
  readonly session: VelmoraServerSession | undefined;
  refreshAfterBusinessWrite(): Promise<void>;
}

export interface PostedPurchaseAmendmentServiceOptions {
  user: AmendmentUser;
  sync: AmendmentSync;
  database: () => Promise<SqlExecutor>;
  client?: () => VelmoraApiClient;
}

/** The server's answer to an amendment, in its own keys. */
type AmendReply = { readonly id?: unknown; readonly version?: unknown; readonly supplier_payment_id?: unknown };

const fail = (message: string): never => {
  throw new PostedPurchaseAmendmentException(message);
};

/**
 * Zero, negatives, fractions, unsafe integers and numeric strings such as '12' all give null,
 * which callers take as "no id".
 */
const positiveInteger = (value: unknown): number | null =>
  typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : null;

/**
 * Being a type guard, it also rules out undefined, so callers can read server_id or server_version
 * from the row straight after it.
 */
const syncedAndIdle = <T extends Pick<AmendmentQueueRow, 'status' | 'inflight'>>(row: T | undefined): row is T =>
  row !== undefined && row.status === 'synced' && row.inflight === null;

// Counts and ids go up as integers, rates and prices as reals, so the text is the one the key hashes.
const INTEGER_KEYS = new Set(['expected_paid_amount_paise', 'product_id', 'quantity', 'amount_paise']);

/**
 * The key travels down with each value, because a number alone does not tell whether it goes up as
 * an integer. With product_id 7 the result is 7n, while a 7 under a key outside INTEGER_KEYS stays
 * a number. Array items get an empty key, but objects inside an array are again matched by their
 * own names.
 */
function wireJson(value: unknown, key = ''): SyncJson {
  if (Array.isArray(value)) return value.map((item) => wireJson(item));
  if (value !== null && typeof value === 'object') {
    const out: SyncJsonObject = {};
    for (const [name, item] of Object.entries(value as Record<string, unknown>)) out[name] = wireJson(item, name);
    return out;
  }
  // The safe-integer test comes before BigInt, which throws on a fraction; a quantity of 2.5
  // therefore passes through as a number.
  if (typeof value === 'number' && INTEGER_KEYS.has(key) && Number.isSafeInteger(value)) return BigInt(value);
  return value as SyncJson;
}

/** The idempotency key of an amendment: the same amendment of the same purchase always has the same key. */
export function amendmentKey(serverPurchaseId: number, bodyText: SyncJsonObject): string {
  // The purchase id is hashed along with the body, so equal bodies for two purchases get different
  // keys, and a change in the body text gives a new key.
  const text = syncJsonText([BigInt(serverPurchaseId), bodyText]);
  return `purchase-amend:${createHash('sha256').update(text, 'utf8').digest('hex')}`;
}

export class PostedPurchaseAmendmentService {
  private readonly user: AmendmentUser;
  private readonly sync: AmendmentSync;
  private readonly database: () => Promise<SqlExecutor>;
  private readonly client: () => VelmoraApiClient;

  constructor(options: PostedPurchaseAmendmentServiceOptions) {
    this.user = options.user;
    this.sync = options.sync;
    this.database = options.database;
    this.client = options.client ?? (() => new VelmoraApiClient());
  }

  /** Only an MD holding the purchase module may amend. */
  get canAmend(): boolean {
    // Case and outer spaces in the role are ignored, so ' md ' passes. As a getter it is worked
    // out on each read, which lets submit notice a role or access change between awaits.
    return this.user.role().trim().toUpperCase() === 'MD' && this.user.canAccess('purchase');
  }

  /** Whether the bill has reached the company server. */
  async isPosted(purchaseId: number): Promise<boolean> {
    return (await new PostedPurchaseAmendmentReads(await this.database()).postedQueueRow(purchaseId)) !== undefined;
  }

  /** The amendment this save of an edited bill makes, or null when the save is not one. */
  async prepare(
    bill: PurchaseBillMap,
    lines: readonly PurchaseLineMap[],
    purchaseId: number,
  ): Promise<PostedPurchaseAmendmentTarget | null> {
    const db = await this.database();
    // The reads run on txn, not db, so the queue row, lines and bill belong to one transaction.
    // Read separately, a sync in between could pair an old version with newer lines.
    return db.transaction(async (txn) => {
      const reads = new PostedPurchaseAmendmentReads(txn);
      const queue = await reads.postedQueueRow(purchaseId);
      if (queue === undefined) return null;
      const storedLines = await reads.lines(purchaseId);
      // Only a longer bill counts as an amendment: with 3 stored lines, a save of 3 returns null
      // even if values differ, while a save of 5 continues. This comes before the permission
      // check, so an ordinary save is not refused here.
      if (storedLines.length >= lines.length) return null;
      if (!this.canAmend) fail(AMEND_NOT_ALLOWED);
      if (!syncedAndIdle(queue)) fail(AMEND_FINISH_SYNC);
      if (await reads.hasPendingPayment(purchaseId)) fail(AMEND_PAYMENTS_PENDING);
      if (await reads.hasSerialUnits(purchaseId)) fail(AMEND_SERIALS);
      const stored = await reads.bill(purchaseId);
      const serverProductIds = new Map<number, number>();
      // Lines are told apart by position: with 3 stored, index 3 onward is new. The caller must
      // keep the stored lines first and append the additions.
      for (const line of lines.slice(storedLines.length)) {
        const productId = positiveInteger(line.product_id);
        if (productId !== null) {
          const product = await reads.productQueueRow(productId);
          // A product that is not synced and idle is left out of the map instead of failing here;
          // fromDraft receives the map without it. A line without a usable id is refused only when
          // its name already belongs to a product.
          if (syncedAndIdle(product)) serverProductIds.set(productId, Number(product.server_id));
        } else if (await reads.productNamed(line.product_name)) {
          fail(AMEND_EXISTING_PRODUCT);
        }
      }
      const amendment = PostedPurchaseAmendment.fromDraft(bill, lines, stored ?? {}, storedLines, serverProductIds);
      return {
        purchaseId,
        serverPurchaseId: Number(queue.server_id),
        expectedVersion: queue.server_version ?? '',
        amendment,
      };
    });
  }

  /**
   * Sends the amendment and waits, for up to two sync cycles, for the local copy to hold it.
   * True once it does; false when the server took it but the copy has not caught up, or the
   * sign-in changed meanwhile.
   */
  async submit(
    target: PostedPurchaseAmendmentTarget,
    payment: PostedPurchaseAmendmentPayment | null,
  ): Promise<boolean> {
    const sync = this.sync;
    const config = sync.config;
    const session = sync.session;
    const userId = this.user.currentUserId();
    // Compares the present sign-in with the one captured above. Config is compared by text and
    // session by user id, so a renewed session object for the same user still counts as current.
    // Two undefined values would also match, which is why the check below tests config and session
    // itself.
    const stillCurrent = () =>
      userId > 0 &&
      this.user.currentUserId() === userId &&
      this.canAmend &&
      sync.config?.toString() === config?.toString() &&
      sync.session?.user.id === session?.user.id;

    if (
      !sync.online ||
      config === undefined ||
      config.endpoint.protocol !== 'https:' ||
      session === undefined ||
      !this.canAmend
    ) {
      // The return matters to the type checker: fail has no type annotation on its name, so a bare
      // call does not end the path, and config and session would stay possibly undefined below.
      return fail(AMEND_CONNECT);
    }
    const db = await this.database();
    const reads = new PostedPurchaseAmendmentReads(db);
    const meta = await reads.syncBinding();
    // The local database must be bound to this endpoint, local user and server user, since the
    // result is later read from that copy. stillCurrent runs too, because the sign-in could change
    // during the two awaits above.
    if (
      !stillCurrent() ||
      meta === undefined ||
      meta.endpoint !== config.toString() ||
      Number(meta.download_local_user) !== userId ||
      Number(meta.download_user) !== session.user.id
    ) {
      fail(AMEND_SYNC_ACCOUNT);
    }
    const client = this.client();
    const capabilities = await client.v9Request(config, 'offline-sync/capabilities', session);
    // Anything but a literal true counts as unsupported, including a missing field.
    if (capabilities.posted_purchase_amendment !== true) fail(AMEND_SERVER_UPDATE);
    if (!stillCurrent()) fail(AMEND_SIGN_IN_CHANGED);
    // Read after the capabilities call so that a sync finished since prepare is noticed: a target
    // holding version '7' is refused once the row says '8'.
    const queue = await reads.queueRow(target.purchaseId, target.serverPurchaseId);
    if (!syncedAndIdle(queue) || (queue.server_version ?? '') !== target.expectedVersion || !stillCurrent()) {
      fail(AMEND_CHANGED);
    }

    // One body supplies both the request text and the key, so a retry that builds the same body
    // carries the same key.
    const body = wireJson(target.amendment.wire(target.expectedVersion, payment)) as SyncJsonObject;
    const reply: AmendReply = await client.v9Request(config, `purchases/${target.serverPurchaseId}/amend`, session, {
      method: 'POST',
      values: syncJsonText(body),
      idempotencyKey: amendmentKey(target.serverPurchaseId, body),
    });
    const version = reply.version;
    // Without the matching numeric id and a non-empty version there is nothing to wait for. This
    // throws instead of returning false, because false tells the caller that the server took the
    // amendment.
    if (reply.id !== target.serverPurchaseId || typeof version !== 'string' || version === '') fail(AMEND_UNCERTAIN);
    // From here the server has accepted the amendment, so a changed sign-in gives false and not an
    // error.
    if (!stillCurrent()) return false;
    for (let round = 0; round < 2; round++) {
      if (!stillCurrent()) return false;
      // An error thrown by the refresh leaves submit as an error, although the amendment is
      // already accepted.
      await sync.refreshAfterBusinessWrite();
      if (!stillCurrent()) return false;
      if (await this._caughtUp(db, target, version as string, reply)) return true;
    }
    return false;
  }

  private async _caughtUp(
    db: SqlExecutor,
    target: PostedPurchaseAmendmentTarget,
    version: string,
    reply: AmendReply,
  ): Promise<boolean> {
    const reads = new PostedPurchaseAmendmentReads(db);
    // The bill must be synced at the exact version from the reply; synced at another version is
    // not enough.
    if ((await reads.statusAtVersion(target.purchaseId, target.serverPurchaseId, version)) !== 'synced') return false;
    const paymentId = positiveInteger(reply.supplier_payment_id);
    // A reply without a usable payment id leaves no payment to wait for, so the bill alone
    // decides.
    if (paymentId === null) return true;
    return (await reads.paymentStatus(paymentId)) === 'synced';
  }
}
