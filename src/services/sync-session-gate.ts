// The session gate of the sync cycle: the session renewed from the user's remembered device, the
// queue kept to the address it was bound to (a move only with the device's proof), and the staff
// lease of this device asked at most once per 300 s per session.

import { VelmoraServerConfig } from '../config/velmora-server-config';
import { VelmoraApiException, type JsonMap, type VelmoraApiClient } from '../data/api/velmora-api-client';
import type { DeviceCredential, VelmoraServerSession } from '../data/api/velmora-server-session';
import { StateError } from '../models/common/errors';
import { asText, isRecord, wholeNumber } from '../models/common/row-values';
import { OfflineSyncStore } from '../database/sync/offline-sync-store';
import type { SqlExecutor } from '../platform/sqlite-connection';
import { AppClock } from '../utils/clock';
import type { RememberedServerRecord, StoredCredential } from './remembered-server';
import type { InstallationDevice } from './installation-device';
import type { CycleGuards, SyncSessionView } from './sync-session-view';
import {
  ADDRESS_IDENTITY_DIFFERS,
  ADDRESS_USER_DIFFERS,
  MANAGED_ACCESS_UNAVAILABLE,
  PHONE_ACCOUNT_CHANGED,
  QUEUE_LINKED_ELSEWHERE,
  REMEMBERED_DEVICE_DIFFERS,
  REMEMBERED_USER_DIFFERS,
} from './sync-status-texts';

const SESSION_RENEW_MS = 5 * 60_000;
const LEASE_CHECK_MS = 300_000;

/** The server address and session the sync is bound to, and the local user they belong to. */
export interface SyncBinding {
  config: VelmoraServerConfig | undefined;
  session: VelmoraServerSession | undefined;
  userId: number;
}

/** What the gate reads of the controller it guards. */
export interface SyncGateHost {
  view(): SyncSessionView;
  generation(): number;
  paused(): boolean;
  binding(): SyncBinding;
  bind(config: VelmoraServerConfig, session: VelmoraServerSession, userId: number): void;
  client(): VelmoraApiClient;
  stage(name: string): void;
  setStatus(text: string, online: boolean): void;
  monotonicMs(): number;
  /** The store, staff access and remembered sign-ins of this installation. */
  device(): InstallationDevice;
}

function integerOf(value: unknown): number {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : 0;
  return wholeNumber(asText(value)) ?? 0;
}

function credentialOf(record: RememberedServerRecord): DeviceCredential | null {
  const credential: StoredCredential | null = isRecord(record.credential) ? record.credential : null;
  if (credential === null || typeof credential.device_id !== 'string' || typeof credential.secret !== 'string') {
    return null;
  }
  return { device_id: credential.device_id, secret: credential.secret };
}

export class SyncSessionGate {
  private _leaseSession: VelmoraServerSession | undefined;
  private _leaseCheckedAt: number | undefined;

  constructor(private readonly host: SyncGateHost) {}

  /** Whether the staff lease was checked with this session. */
  leaseCheckedWith(session: VelmoraServerSession | undefined): boolean {
    return session !== undefined && this._leaseSession === session;
  }

  /** Forgets the lease check, with the binding. */
  reset(): void {
    this._leaseSession = undefined;
    this._leaseCheckedAt = undefined;
  }

  /**
   * Renews the session from the user's remembered device when none is held or the held one is
   * five minutes old. False when the cycle should end quietly.
   */
  async restoreSession(installationId: string, staffAccessOnly: boolean, guards: CycleGuards): Promise<boolean> {
    const { host } = this;
    const userId = host.view().currentUserId();
    if (userId <= 0) return true;
    const bound = host.binding();
    const held = bound.session;
    const stale =
      held !== undefined &&
      bound.userId === userId &&
      AppClock.now().getTime() - held.createdAt.getTime() >= SESSION_RENEW_MS;
    if (held !== undefined && !stale) return true;
    const record = await host.device().remembered.read(userId);
    if (record === null) return true;
    const config = VelmoraServerConfig.parse(asText(record.endpoint), { allowLocalHttp: !staffAccessOnly });
    const credential = credentialOf(record);
    if (credential === null || credential.device_id !== installationId) {
      throw new StateError(REMEMBERED_DEVICE_DIFFERS);
    }
    if (host.paused()) return false;
    const generation = host.generation();
    host.stage('restore-session');
    // The credential goes only to the address the record holds it for.
    const session = await host.client().restoreDevice(config, credential);
    if (session.user.id !== integerOf(record.server_user)) throw new StateError(REMEMBERED_USER_DIFFERS);
    if (generation !== host.generation() || !guards.live() || host.view().currentUserId() !== userId) return false;
    host.bind(config, session, userId);
    return true;
  }

  /**
   * The queue belongs to the address it was last synced with. Another address is accepted only
   * when the user's remembered device records that move, and proves it with its credential.
   */
  async checkAddressBinding(
    db: SqlExecutor,
    config: VelmoraServerConfig,
    session: VelmoraServerSession,
    sessionUserId: number,
    installationId: string,
    guards: CycleGuards,
  ): Promise<boolean> {
    const stored = await new OfflineSyncStore(db).boundEndpoint();
    const address = config.toString();
    if (stored === '' || stored === address) return true;
    const record = await this.host.device().remembered.read(sessionUserId);
    const moved =
      record !== null &&
      record.previous_endpoint === stored &&
      record.endpoint === address &&
      integerOf(record.server_user) === session.user.id;
    if (!moved) {
      this.host.setStatus(QUEUE_LINKED_ELSEWHERE, false);
      return false;
    }
    const credential = credentialOf(record);
    if (credential === null || credential.device_id !== installationId) throw new StateError(ADDRESS_IDENTITY_DIFFERS);
    if (this.host.paused()) return false;
    const proof = await this.host.client().restoreDevice(config, credential);
    if (proof.user.id !== session.user.id) throw new StateError(ADDRESS_USER_DIFFERS);
    return guards.current();
  }

  /** Asks the server for the staff lease of this device, at most once per 300 s per session. */
  async checkStaffLease(
    client: VelmoraApiClient,
    config: VelmoraServerConfig,
    session: VelmoraServerSession,
    deviceId: string,
    userId: number,
    generation: number,
  ): Promise<void> {
    const { host } = this;
    const checkedAt = this._leaseCheckedAt;
    if (this._leaseSession === session && checkedAt !== undefined && host.monotonicMs() - checkedAt < LEASE_CHECK_MS) {
      return;
    }
    const staff = host.device().staffAccess;
    let reply: JsonMap | undefined;
    try {
      reply = await client.v9Request(config, 'device-session/lease', session, { query: { device_id: deviceId } });
    } catch (error) {
      if (!(error instanceof VelmoraApiException && error.statusCode === 404)) throw error;
      // A server without leases: fine unless this user's device is under a lease.
      if (staff.holdsLeaseFor(userId)) throw new StateError(MANAGED_ACCESS_UNAVAILABLE);
    }
    if (generation !== host.generation() || host.paused() || host.view().currentUserId() !== userId) return;
    if (reply !== undefined) {
      if (reply.device_controlled === true) this._checkPhoneAccount(session);
      await staff.accept(reply, deviceId, session.user.id, userId);
    }
    this._leaseSession = session;
    this._leaseCheckedAt = host.monotonicMs();
  }

  /** A company phone's server account must still be the one the local sign-in stands for. */
  private _checkPhoneAccount(session: VelmoraServerSession): void {
    const local = this.host.view().localUser?.() ?? null;
    const server = session.user;
    const refuse = () => new VelmoraApiException(PHONE_ACCOUNT_CHANGED, { statusCode: 401, writing: false });
    if (local === null || server.mustChangePassword) throw refuse();
    if (server.role !== local.role || server.branchScope !== local.branchScope) throw refuse();
    if (local.role.toUpperCase() === 'MD') return;
    for (const permission of local.permissions) {
      if (permission !== 'dashboard' && !server.permissions.includes(permission)) throw refuse();
    }
  }
}
