// Which invoice numbering a device uses, the refill of its server-reserved ranges and the guard
// against issuing a number twice after a restore. A device that has ever been bound to a company
// server issues only reserved numbers, also while disconnected; several devices then never
// hand out the same number.

import type { VelmoraServerConfig } from '../config/velmora-server-config';
import type { VelmoraApiClient, VelmoraRequestSession } from '../data/api/velmora-api-client';
import { useRestoreNumbering } from '../database/backup/database-backup';
import {
  type InvoiceBillType,
  type InvoiceNumberScopeRecord,
  InvoiceNumberStore,
} from '../database/sales/invoice-number-store';
import { SaleSaveHooks, type InvoiceNumberScope as SaveScope } from '../database/sales/sale-save-hooks';
import { OfflineSyncStore } from '../database/sync/offline-sync-store';
import { StateError } from '../models/common/errors';
import {
  INVOICE_NUMBERS_UNAVAILABLE_TEXT,
  InvoiceNumbersUnavailable,
  LOCAL_ONLY_NUMBERS_TEXT,
} from '../models/sales/invoice-numbers-unavailable';
import { VelmoraApiException } from '../models/sync/velmora-api-exception';
import type { SecureKeyValueStore } from '../platform/secure-storage';
import type { AppAuth } from './app-auth';
import { type SqlExecutor, SqliteConnection, type SqliteTransaction } from '../platform/sqlite-connection';
import { DataConnectionMode } from './data-connection-mode';
import type { ConnectionModeFile } from './offline-sync-controller';
import { offlineInstallationId } from '../platform/installation-identity';

export const EPOCH_KEY = 'qor_client_invoice_number_epoch_v1';
export const BOUND_KEY = 'qor_client_invoice_number_bound_v1';
export const INVOICE_ACCESS_REQUIRED = 'This RAZ account needs Invoice access to post a bill.';
export const INVOICE_RANGES_OPERATION = 'offline-sync/invoice-number-ranges';

const EPOCH_PATTERN = /^[a-f0-9]{48}$/;
const SERVICE_MANAGER_ROLES = ['MD', 'CEO', 'MANAGER'];

/** What the numbering needs of the signed-in session. */
export interface InvoiceIssuerView {
  signedIn(): boolean;
  currentUserId(): number;
  /** Whether the managed staff lease lets this local user work. */
  allowsUser(localUserId: number): boolean;
  canAccess(moduleKey: string): boolean;
  role(): string;
}

/** The session as the numbering asks it who issues a number. */
export function sessionInvoiceIssuer(
  session: Pick<AppAuth, 'signedIn' | 'currentUserId' | 'staffAccess' | 'canAccess' | 'role'>,
): InvoiceIssuerView {
  return {
    signedIn: () => session.signedIn,
    currentUserId: () => session.currentUserId,
    allowsUser: (id) => session.staffAccess.allowsUser(id),
    canAccess: (key) => session.canAccess(key),
    role: () => session.role,
  };
}

export interface InvoiceNumberServiceOptions {
  storage: SecureKeyValueStore;
  modeFile?: () => ConnectionModeFile;
  installationId?: () => Promise<string>;
  issuer: InvoiceIssuerView;
}

interface SyncIdentity {
  deviceId: string;
  endpoint: string;
}

/** Whether the queue is bound to a server address. */
const hasEndpoint = (identity: SyncIdentity): boolean => identity.endpoint !== '';

/** The right, given before a save, to take one reserved number inside the save's transaction. */
export class InvoiceNumberScope implements SaveScope {
  constructor(
    private readonly service: InvoiceNumberService,
    readonly scope: Readonly<InvoiceNumberScopeRecord>,
    readonly restoreGeneration: number,
    readonly userId: number,
  ) {}

  async consume(txn: SqliteTransaction): Promise<string> {
    if (!this.service._stillValid(this.restoreGeneration, this.userId)) throw new InvoiceNumbersUnavailable();
    try {
      return await new InvoiceNumberStore(txn).consume(this.scope);
    } catch {
      throw new InvoiceNumbersUnavailable();
    }
  }
}

export class InvoiceNumberService {
  private readonly storage: SecureKeyValueStore;
  private readonly modeFile: () => ConnectionModeFile;
  private readonly installationId: () => Promise<string>;
  private readonly issuer: InvoiceIssuerView;
  private _restoreGeneration = 0;
  // Shared by every caller while it runs; forgotten when it fails, so the next call reads again.
  private _epoch: Promise<string> | undefined;
  // The last refill's failure line, until a refill succeeds.
  private _refillFailure: string | null = null;
  // Connections whose queue had no server address when last read, with the binding version then.
  // Only the check before a save answers from here; the check inside its transaction reads again.
  private _unbound = new WeakMap<SqliteConnection, number>();

  constructor(options: InvoiceNumberServiceOptions) {
    this.storage = options.storage;
    this.modeFile = options.modeFile ?? (() => DataConnectionMode.forInstallation());
    this.installationId = options.installationId ?? (() => offlineInstallationId());
    this.issuer = options.issuer;
  }

  get restoreGeneration(): number {
    return this._restoreGeneration;
  }

  /** Makes the sale save and the restore use this numbering (the host does this once). */
  install(): void {
    SaleSaveHooks.useNumbering({
      prepareForIssue: (db, billType) => this.prepareForIssue(db, billType),
      requireStandalone: (txn, preparedLocally) => this.requireStandalone(txn, preparedLocally),
    });
    useRestoreNumbering({
      preserveBindingForRestore: (db) => this.preserveBindingForRestore(db),
      invalidateForRestore: () => this.invalidateForRestore(),
    });
  }

  /** A scope to take a reserved number in the save's transaction; null when the device numbers locally. */
  async prepareForIssue(db: SqlExecutor, billType: string): Promise<InvoiceNumberScope | null> {
    if (!(await this._requiresReservation(db))) return null;
    if (!this._mayIssue()) throw new StateError(INVOICE_ACCESS_REQUIRED);
    const userId = this.issuer.currentUserId();
    const generation = this._restoreGeneration;
    let installationId: string;
    let epoch: string;
    try {
      installationId = await this.installationId();
      epoch = await this._installEpoch();
    } catch {
      throw new InvoiceNumbersUnavailable();
    }
    const type: InvoiceBillType = billType.trim().toUpperCase() === 'GST' ? 'GST' : 'BILL';
    const scope = await db
      .transaction(async (txn) => {
        const store = new InvoiceNumberStore(txn);
        await store.ensureSchema();
        const identity = await this._syncIdentity(txn);
        if (identity === null || identity.deviceId !== installationId || !hasEndpoint(identity)) return null;
        const found: InvoiceNumberScopeRecord = {
          billType: type,
          deviceId: installationId,
          endpoint: identity.endpoint,
          installEpoch: epoch,
        };
        return (await store.available(found)) > 0 ? found : null;
      })
      .catch(() => null);
    if (scope === null || !this._stillValid(generation, userId)) {
      throw new InvoiceNumbersUnavailable(await this._unavailableText());
    }
    return new InvoiceNumberScope(this, scope, generation, userId);
  }

  /** The sync cycle tells how its last refill ended: the failure line, or null when it went through. */
  noteRefill(failure: string | null): void {
    this._refillFailure = failure;
  }

  /** Why no reserved number can be had: the refill's failure, Local Only, or not connected. */
  private async _unavailableText(): Promise<string> {
    if (this._refillFailure !== null) return this._refillFailure;
    const cloud = await this.modeFile()
      .read(false)
      .catch(() => true);
    return cloud ? INVOICE_NUMBERS_UNAVAILABLE_TEXT : LOCAL_ONLY_NUMBERS_TEXT;
  }

  /**
   * Refuses local numbering on a device that must use reserved numbers. `preparedLocally` says
   * this save's `prepareForIssue` found local numbering a moment ago: the binding is then read
   * again inside the transaction, but the secure storage and the mode file are not read twice.
   */
  async requireStandalone(txn: SqlExecutor, preparedLocally = false): Promise<void> {
    if (await this._requiresReservation(txn, preparedLocally)) throw new InvoiceNumbersUnavailable();
  }

  /**
   * Tops up both series for the sync cycle. `stillCurrent` is the cycle's own test; the refill
   * stops at once when it fails, when the user changes or a restore happens meanwhile.
   */
  async replenish(
    db: SqliteConnection,
    client: VelmoraApiClient,
    config: VelmoraServerConfig,
    installationId: string,
    stillCurrent: () => boolean,
    session: VelmoraRequestSession,
  ): Promise<void> {
    if (session.accessToken === '' || !this._mayIssue() || !stillCurrent()) return;
    const userId = this.issuer.currentUserId();
    const generation = this._restoreGeneration;
    await this._markBound();
    const epoch = await this._installEpoch();
    const current = () => this._stillValid(generation, userId) && stillCurrent();
    for (const billType of ['BILL', 'GST'] as const) {
      const scope: InvoiceNumberScopeRecord = {
        billType,
        deviceId: installationId,
        endpoint: config.toString(),
        installEpoch: epoch,
      };
      const requestId = await db.transaction(async (txn) => {
        const store = new InvoiceNumberStore(txn);
        if (!current() || !(await store.matchesDatabase(scope))) return null;
        await store.ensureSchema();
        if (!current()) return null;
        return store.request(scope, OfflineSyncStore.newDeviceId());
      });
      if (!current()) return;
      if (requestId === null) continue;
      let reply: Record<string, unknown>;
      try {
        reply = await client.v9Request(config, INVOICE_RANGES_OPERATION, session, {
          method: 'POST',
          values: { device_id: installationId, request_id: requestId, bill_type: billType },
          idempotencyKey: requestId,
        });
      } catch (error) {
        if (error instanceof VelmoraApiException && error.statusCode === 409) continue;
        throw error;
      }
      // A reply that arrives too late is dropped; the request stays pending and is sent again.
      await db.transaction(async (txn) => {
        const store = new InvoiceNumberStore(txn);
        if (!current() || !(await store.matchesDatabase(scope))) return;
        await store.accept(scope, requestId, reply);
      });
      if (!current()) return;
    }
  }

  /** Before a restore: a device bound now stays bound, whatever the backup holds. */
  async preserveBindingForRestore(db: SqlExecutor): Promise<void> {
    this._unbound = new WeakMap();
    const identity = await this._syncIdentity(db);
    if (identity !== null && hasEndpoint(identity)) await this._markBound();
  }

  /** After the restored file is validated: nothing reserved before it is issued again. */
  async invalidateForRestore(): Promise<void> {
    this._unbound = new WeakMap();
    if (this._epoch === undefined && (await this.storage.read(EPOCH_KEY)) === null) return;
    this._restoreGeneration++;
    const previous = this._epoch;
    const next = (async () => {
      await previous?.catch(() => undefined);
      const epoch = OfflineSyncStore.newDeviceId();
      await this.storage.write(EPOCH_KEY, epoch);
      return epoch;
    })();
    this._epoch = next;
    try {
      await next;
    } catch (error) {
      if (this._epoch === next) this._epoch = undefined;
      throw error;
    }
  }

  /** @internal the checks a scope repeats before it takes a number. */
  _stillValid(generation: number, userId: number): boolean {
    return generation === this._restoreGeneration && userId === this.issuer.currentUserId() && this._mayIssue();
  }

  private _mayIssue(): boolean {
    const issuer = this.issuer;
    if (!issuer.signedIn() || !issuer.allowsUser(issuer.currentUserId())) return false;
    if (issuer.canAccess('invoice')) return true;
    return issuer.canAccess('service') && SERVICE_MANAGER_ROLES.includes(issuer.role().trim().toUpperCase());
  }

  private async _syncIdentity(db: SqlExecutor): Promise<SyncIdentity | null> {
    const identity = await new InvoiceNumberStore(db).syncIdentity();
    if (identity === undefined) throw new StateError('The sync identity of this database is missing.');
    return identity;
  }

  /** `identityOnly`: the storage and the mode file were read for this save already and said local. */
  private async _requiresReservation(db: SqlExecutor, identityOnly = false): Promise<boolean> {
    try {
      const version = OfflineSyncStore.bindingVersion;
      const connection = db instanceof SqliteConnection ? db : null;
      if (identityOnly || connection === null || this._unbound.get(connection) !== version) {
        const identity = await this._syncIdentity(db);
        if (identity === null) return false;
        if (hasEndpoint(identity)) {
          // Bound behind the binding's back: nothing kept of it holds any more.
          if (identityOnly) this._unbound = new WeakMap();
          await this._markBound();
          return true;
        }
        if (identityOnly) return false;
        if (connection !== null) this._unbound.set(connection, version);
      }
      if ((await this.storage.read(BOUND_KEY)) !== null) return true;
      return await this.modeFile().read(false);
    } catch {
      throw new InvoiceNumbersUnavailable();
    }
  }

  private async _markBound(): Promise<void> {
    if ((await this.storage.read(BOUND_KEY)) !== '1') await this.storage.write(BOUND_KEY, '1');
  }

  private _installEpoch(): Promise<string> {
    this._epoch ??= (async () => {
      const stored = await this.storage.read(EPOCH_KEY);
      if (stored !== null && EPOCH_PATTERN.test(stored)) return stored;
      const epoch = OfflineSyncStore.newDeviceId();
      await this.storage.write(EPOCH_KEY, epoch);
      return epoch;
    })();
    const reading = this._epoch;
    reading.catch(() => {
      if (this._epoch === reading) this._epoch = undefined;
    });
    return reading.catch(() => {
      throw new InvoiceNumbersUnavailable();
    });
  }
}
