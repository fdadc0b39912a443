// The remembered company-server sign-in of each local user: the server address, the server user
// and a device credential the server has enrolled. A stored secret is only ever sent to the
// address it was enrolled at; a new address gets a fresh secret once the password session there
// has proved it is the same company and user. A retired credential that the server could not be
// told about is kept here and offered again, so no enrolled secret is left behind unrevoked.

import { randomBytes } from 'node:crypto';
import { VelmoraServerConfig } from '../config/velmora-server-config';
import { VelmoraApiClient, VelmoraApiException, EXCHANGE_TIMED_OUT } from '../data/api/velmora-api-client';
import type { DeviceCredential, VelmoraServerSession } from '../data/api/velmora-server-session';
import { StateError } from '../models/common/errors';
import { isRecord } from '../models/common/row-values';
import type { LooseColumns } from '../models/common/loose-columns';
import { httpsFailureKind } from '../platform/https-reader';
import { offlineInstallationId } from '../platform/installation-identity';
import type { SecureKeyValueStore } from '../platform/secure-storage';

export const SERVER_DEVICE_KEY_PREFIX = 'qor_client_server_device_v1_';
export const PENDING_REVOCATIONS_KEY = 'qor_client_server_device_revocations_v1';
export const IDENTITY_REVIEW = 'Changed server address requires identity review';
export const OTHER_SERVER_SIGN_IN = 'This local account belongs to another server sign-in.';

/** A user's remembered sign-in as kept in secure storage; an older or damaged one may lack or mistype any part. */
export interface RememberedServerRecord {
  endpoint?: unknown;
  server_user?: unknown;
  credential?: unknown;
  company_id?: unknown;
  previous_endpoint?: unknown;
}

/** A device credential as a stored record holds it, either part possibly missing or mistyped. */
export type StoredCredential = LooseColumns<DeviceCredential>;

/** The server's "company-identity" reply, in its own keys. */
export type CompanyIdentityRecord = { readonly company_id?: unknown; readonly user_id?: unknown };

interface PendingRevocation {
  endpoint: string;
  credential: DeviceCredential;
}

/**
 * A changed address that could not be proved to be the same company and user. When the old
 * address did not answer at all, an MD may confirm the move after signing in at the new one.
 */
export class ServerIdentityReview extends StateError {
  constructor(readonly oldServerUnreachable: boolean) {
    super(IDENTITY_REVIEW);
  }
}

interface CompanyIdentityReply {
  companyId: string;
  userId: number;
}

function credentialOf(value: unknown): DeviceCredential | null {
  const held: StoredCredential | null = isRecord(value) ? value : null;
  if (held === null || typeof held.device_id !== 'string' || typeof held.secret !== 'string') return null;
  return { device_id: held.device_id, secret: held.secret };
}

function newSecret(): string {
  return randomBytes(32).toString('hex');
}

/** The old address answered nothing at all: no connection, or no reply in time. */
function unanswered(error: unknown): boolean {
  if (error instanceof VelmoraApiException) return error.message === EXCHANGE_TIMED_OUT;
  return httpsFailureKind(error) === 'socket';
}

async function companyIdentity(
  config: VelmoraServerConfig,
  session: VelmoraServerSession,
): Promise<CompanyIdentityReply> {
  const client = new VelmoraApiClient();
  const reply: CompanyIdentityRecord = await client.v9Request(config, 'company-identity', session);
  return {
    companyId: typeof reply.company_id === 'string' ? reply.company_id : '',
    userId: client._asInt(reply.user_id),
  };
}

/** The remembered sign-ins kept in one secure store. */
export class RememberedServer {
  // Revocations are retried one run at a time, so a credential is never offered twice at once.
  private _revocationRun: Promise<unknown> = Promise.resolve();

  constructor(readonly storage: SecureKeyValueStore) {}

  static _key(localUserId: number): string {
    return `${SERVER_DEVICE_KEY_PREFIX}${localUserId}`;
  }

  async read(localUserId: number): Promise<RememberedServerRecord | null> {
    const stored = await this.storage.read(RememberedServer._key(localUserId));
    if (stored === null) return null;
    const value: unknown = JSON.parse(stored);
    if (!isRecord(value)) throw new StateError('The remembered server sign-in is not readable.');
    return { ...value };
  }

  async forget(localUserId: number): Promise<void> {
    await this.storage.delete(RememberedServer._key(localUserId));
  }

  installationId(): Promise<string> {
    return offlineInstallationId();
  }

  /**
   * Remembers this device for the user after a password sign-in (`session`) at `config`.
   * `confirmMove` is an MD's confirmation that the server moved to this address.
   */
  async enroll(
    localUserId: number,
    config: VelmoraServerConfig,
    session: VelmoraServerSession,
    options: { confirmMove?: boolean } = {},
  ): Promise<void> {
    await this.retryPendingRevocations();
    const record = await this.read(localUserId);
    const address = config.toString();
    if (record && record.endpoint !== address) {
      await this._enrollAtChangedAddress(localUserId, record, config, session, options.confirmMove ?? false);
      return;
    }
    const companyId =
      typeof record?.company_id === 'string' ? record.company_id : await this._companyIdOf(config, session);
    await this._enrollFresh(localUserId, config, session, { companyId });
    const superseded = credentialOf(record?.credential);
    if (record && superseded) await this._retire({ endpoint: address, credential: superseded });
  }

  private async _enrollAtChangedAddress(
    localUserId: number,
    record: RememberedServerRecord,
    config: VelmoraServerConfig,
    session: VelmoraServerSession,
    confirmMove: boolean,
  ): Promise<void> {
    const oldEndpoint = String(record.endpoint);
    const serverUser = record.server_user;
    const credential = credentialOf(record.credential);
    if (typeof serverUser !== 'number' || !Number.isInteger(serverUser) || credential === null) {
      throw new ServerIdentityReview(false);
    }
    let here: CompanyIdentityReply;
    try {
      here = await companyIdentity(config, session);
    } catch {
      throw new ServerIdentityReview(false);
    }
    if (here.companyId === '' || here.userId !== session.user.id) throw new ServerIdentityReview(false);
    let there: CompanyIdentityReply | null = null;
    try {
      const oldConfig = VelmoraServerConfig.parse(oldEndpoint, { allowLocalHttp: true });
      const oldSession = await new VelmoraApiClient().restoreDevice(oldConfig, credential);
      there = await companyIdentity(oldConfig, oldSession);
      if (oldSession.user.id !== serverUser) throw new ServerIdentityReview(false);
    } catch (error) {
      if (!unanswered(error)) throw new ServerIdentityReview(false);
    }
    if (there !== null) {
      if (there.companyId !== here.companyId || there.userId !== serverUser || serverUser !== session.user.id) {
        throw new ServerIdentityReview(false);
      }
    } else {
      // The old address is gone: only an MD, signed in here, may say this is the same company.
      const sameCompany = typeof record.company_id === 'string' && record.company_id === here.companyId;
      if (!confirmMove || session.user.role.trim().toUpperCase() !== 'MD' || !sameCompany) {
        throw new ServerIdentityReview(true);
      }
    }
    await this._enrollFresh(localUserId, config, session, {
      companyId: here.companyId,
      previousEndpoint: oldEndpoint,
    });
    await this._retire({ endpoint: oldEndpoint, credential });
  }

  /** The company id of the server, when it tells it; it lets an MD confirm a later move. */
  private async _companyIdOf(config: VelmoraServerConfig, session: VelmoraServerSession): Promise<string | null> {
    if (session.capabilities.baseApiVersion < 9) return null;
    try {
      const identity = await companyIdentity(config, session);
      return identity.companyId === '' ? null : identity.companyId;
    } catch {
      return null;
    }
  }

  /** Enrols a new secret; the record is written only once the server has confirmed it. */
  private async _enrollFresh(
    localUserId: number,
    config: VelmoraServerConfig,
    session: VelmoraServerSession,
    extra: { companyId: string | null; previousEndpoint?: string },
  ): Promise<void> {
    const credential: DeviceCredential = { device_id: await this.installationId(), secret: newSecret() };
    await new VelmoraApiClient().enrollDevice(config, credential, session);
    const record: RememberedServerRecord = {
      endpoint: config.toString(),
      server_user: session.user.id,
      credential,
    };
    if (extra.companyId !== null) record.company_id = extra.companyId;
    if (extra.previousEndpoint !== undefined) record.previous_endpoint = extra.previousEndpoint;
    await this.storage.write(RememberedServer._key(localUserId), JSON.stringify(record));
  }

  /** Stores the credential the server issued to an activated phone. */
  async saveActivatedPhone(
    localUserId: number,
    config: VelmoraServerConfig,
    session: VelmoraServerSession,
    credential: DeviceCredential,
  ): Promise<void> {
    const record = await this.read(localUserId);
    if (record && (record.endpoint !== config.toString() || record.server_user !== session.user.id)) {
      throw new StateError(OTHER_SERVER_SIGN_IN);
    }
    const next: RememberedServerRecord = {
      endpoint: config.toString(),
      server_user: session.user.id,
      credential: { device_id: credential.device_id, secret: credential.secret },
    };
    await this.storage.write(RememberedServer._key(localUserId), JSON.stringify(next));
  }

  /** Deletes the user's record and retires its credential on the server. */
  async revoke(localUserId: number): Promise<void> {
    await this.retryPendingRevocations();
    const record = await this.read(localUserId);
    await this.forget(localUserId);
    const credential = credentialOf(record?.credential);
    if (!record || credential === null) return;
    const failure = await this._retire({ endpoint: String(record.endpoint), credential });
    if (failure !== null) throw failure;
  }

  /** Offers every credential still waiting to be revoked to its server again. */
  async retryPendingRevocations(): Promise<void> {
    const run = this._revocationRun.then(async () => {
      const pending = await this._pending();
      if (pending.length === 0) return;
      const left: PendingRevocation[] = [];
      for (const item of pending) if ((await this._sendRevoke(item)) !== null) left.push(item);
      await this._savePending(left);
    });
    this._revocationRun = run.catch(() => undefined);
    await run;
  }

  /** The credentials still waiting to be revoked, with their addresses (no secrets shown). */
  async pendingRevocationEndpoints(): Promise<string[]> {
    return (await this._pending()).map((item) => item.endpoint);
  }

  /** Revokes a superseded credential; when that fails it is kept for the next try. */
  private async _retire(item: PendingRevocation): Promise<unknown> {
    let failure: unknown = null;
    const run = this._revocationRun.then(async () => {
      failure = await this._sendRevoke(item);
      if (failure !== null) await this._savePending([...(await this._pending()), item]);
    });
    this._revocationRun = run.catch(() => undefined);
    await run;
    return failure;
  }

  /** null once the server no longer accepts the credential (revoked now or before). */
  private async _sendRevoke(item: PendingRevocation): Promise<unknown> {
    try {
      const config = VelmoraServerConfig.parse(item.endpoint, { allowLocalHttp: true });
      await new VelmoraApiClient().deviceExchange(config, 'revoke', {
        device_id: item.credential.device_id,
        secret: item.credential.secret,
      });
      return null;
    } catch (error) {
      if (error instanceof VelmoraApiException && error.statusCode === 401) return null;
      return error;
    }
  }

  private async _pending(): Promise<PendingRevocation[]> {
    const stored = await this.storage.read(PENDING_REVOCATIONS_KEY);
    if (stored === null) return [];
    let value: unknown;
    try {
      value = JSON.parse(stored);
    } catch {
      return [];
    }
    if (!Array.isArray(value)) return [];
    const items: PendingRevocation[] = [];
    for (const entry of value) {
      const item: LooseColumns<PendingRevocation> | null = isRecord(entry) ? entry : null;
      const credential = item !== null ? credentialOf(item.credential) : null;
      if (item !== null && typeof item.endpoint === 'string' && credential) {
        items.push({ endpoint: item.endpoint, credential });
      }
    }
    return items;
  }

  private async _savePending(items: PendingRevocation[]): Promise<void> {
    if (items.length === 0) await this.storage.delete(PENDING_REVOCATIONS_KEY);
    else await this.storage.write(PENDING_REVOCATIONS_KEY, JSON.stringify(items));
  }
}
