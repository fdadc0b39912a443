// The company-server client: one request routine with fixed headers, limits, status rules and
// messages, and the entry of the version 9 operations with the reply field that confirms each
// write. A write counts as done only when the server's reply says so; every doubt reaches the
// page as `writing`, so the user checks the server or retries the same request.

import type { VelmoraServerConfig } from '../../config/velmora-server-config';
import { FormatException, TimeoutException } from '../../models/errors';
import { asDouble, asInt } from '../../models/row-values';
import { VelmoraApiException } from '../../models/velmora-api-exception';
import {
  HTTPS_CONNECT_TIMEOUT_MS,
  HttpsClient,
  httpsFailureKind,
  type HttpsFailureKind,
  type HttpsReply,
} from '../../platform/https-reader';
import { AppClock } from '../../utils/clock';
import {
  capabilitiesFromHealth,
  type DeviceCredential,
  UNSUPPORTED_CONTRACT,
  VelmoraBackendCapabilities,
  VelmoraServerSession,
  VelmoraServerUser,
} from './velmora-server-session';
import { refuseBlockedReply } from './velmora-reply-refusals';

export { VelmoraApiException };

/** What a request reads of a server session: its token and the server's base API version. */
export interface VelmoraRequestSession {
  readonly accessToken: string;
  readonly capabilities: { readonly baseApiVersion: number };
}

export type JsonMap = Record<string, unknown>;

export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';

export const RESPONSE_BYTE_LIMIT = 2_097_152;

export interface DocumentRequestOptions {
  expectedStatus?: number;
  idempotencyKey?: string;
  /** Replaces the address's query parameters. */
  query?: Record<string, string>;
  responseByteLimit?: number;
  /** The limit of the whole request in milliseconds; 8 s when not given. */
  transferTimeout?: number;
  /** The JSON body: a map, or JSON text already encoded, which is sent byte for byte. */
  values?: JsonMap | string;
}

export interface V9RequestOptions {
  idempotencyKey?: string;
  method?: string;
  query?: Record<string, string>;
  values?: JsonMap | string;
  /** A reply cap and a transfer time-out of its own, for the few replies that carry files. */
  responseByteLimit?: number;
  transferTimeout?: number;
}

export const SIGN_IN_FIRST = 'Sign in to the Velmora Server first.';
export const SYNC_PAUSED = 'Sync paused while RAZ closes.';
export { REDIRECT_BLOCKED, SESSION_REJECTED, refuseBlockedReply } from './velmora-reply-refusals';
export const OUTCOME_UNCERTAIN = ' Save outcome is uncertain. Check server records before resubmitting.';
export const WRITE_UNCONFIRMED =
  'Save result could not be confirmed. Check the tunnel and server records before saving again.';
export const READ_FAILED = 'Server data could not be loaded. Check the tunnel and retry.';
export const NEEDS_V9 = 'This module requires Velmora Server API v9.';
export const INVALID_V9_OPERATION = 'Invalid API v9 operation.';
export const SAVE_KEY_REQUIRED = 'A save request key is required.';
export const RETRY_SAME_REQUEST = 'Save result could not be confirmed. Retry the same request.';

export const ENTER_USERNAME_AND_PASSWORD = 'Enter the RAZ username and password.';
export const SIGN_IN_TIMED_OUT = 'Server sign-in timed out. Check that the Windows SSH tunnel is open.';
export const CERTIFICATE_NOT_VERIFIED = 'The server certificate could not be verified.';
export const SERVER_UNREACHABLE = 'Could not reach the Velmora Server. Check the SSH tunnel and API address.';
export const UNEXPECTED_RESPONSE = 'The Velmora Server returned an unexpected response.';
export const REQUEST_INCOMPLETE = 'The Velmora Server did not complete the request.';
export const COMPANY_NEEDS_HTTPS = 'Company email sign-in requires a secure HTTPS address.';
export const ENTER_COMPANY_FIELDS = 'Enter your Company ID, verified email and password.';
export const COMPANY_SIGN_IN_FAILED =
  'Company sign-in could not finish. Check the secure server address and connection.';
export const DIFFERENT_COMPANY = 'The server returned a different company. Connection was blocked.';
export const NO_HEALTH_CONTRACT =
  'The deployed API has no capability endpoint and its health contract could not be verified.';
export const EXCHANGE_TIMED_OUT = 'Server connection timed out; will retry automatically.';
export const INVALID_DEVICE_REPLY = 'Invalid remembered-device response.';
export const INVALID_DEVICE_CAPABILITIES = 'Invalid remembered-device capability response.';
export const DEVICE_NOT_CONFIRMED = 'Device sign-in could not be confirmed. Sign in again.';

export const EMAIL_NEEDS_HTTPS = 'Email verification requires HTTPS.';
export const ENTER_EMAIL_AND_PASSWORD = 'Enter your email and current RAZ server password.';
export const EMAIL_REQUEST_UNCONFIRMED = 'Email request could not be confirmed. Wait before requesting another code.';
export const EMAIL_CODE_NEEDED = 'Use HTTPS and enter the six-digit email code.';
export const EMAIL_NOT_CONFIRMED = 'Email verification could not be confirmed for this company user.';

/** The limit of a whole sign-in, probe or device exchange, however many requests it makes. */
export const CALL_LIMIT_MS = 8000;

const COMPANY_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
const EMAIL_CODE = /^[0-9]{6}$/;

const SIGN_IN_FAILURES: Record<HttpsFailureKind, string> = {
  timeout: SIGN_IN_TIMED_OUT,
  tls: CERTIFICATE_NOT_VERIFIED,
  socket: SERVER_UNREACHABLE,
  format: UNEXPECTED_RESPONSE,
  protocol: REQUEST_INCOMPLETE,
};

const isRedirect = (status: number) => status >= 300 && status < 400;

/** Runs `work` within `ms`; past it the client is closed, which ends whatever request is open. */
export async function withinLimit<T>(client: HttpsClient, ms: number, work: () => Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const expired = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      reject(new TimeoutException(`The call took longer than ${ms} ms.`));
      client.close();
    }, ms);
  });
  try {
    return await Promise.race([work(), expired]);
  } finally {
    clearTimeout(timer);
  }
}

const V9_OPERATION = new RegExp('^[a-z0-9-]+(?:/[a-z0-9-]+)*$');
const V9_METHODS = ['GET', 'POST', 'PATCH', 'PUT'];
const IDEMPOTENCY_KEY = /^[A-Za-z0-9_.:-]{8,100}$/;
const V9_APPLY_OPERATIONS = ['offline-sync/apply', 'document-returns/apply', 'return-credits/apply'];

function isMap(value: unknown): value is JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A JSON value's text form, as messages and text lists show it. */
function textForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

function redirectStatuses(method: string): readonly number[] {
  if (method === 'GET') return [301, 302, 303, 307, 308];
  if (method === 'POST') return [303];
  return [];
}

/** The sent values of a write, as the reply is compared with them. */
function sentValues(values: JsonMap | string | undefined): JsonMap {
  if (typeof values !== 'string') return values ?? {};
  try {
    const parsed: unknown = JSON.parse(values);
    return isMap(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

export class VelmoraApiClient {
  /** true only for the client of one sync cycle. */
  readonly syncCycle: boolean;
  /** The HTTP client every request of the cycle shares; null for other clients and once closed. */
  syncHttpClient: HttpsClient | null;
  private _syncCancelled = false;

  constructor(options: { syncCycle?: boolean } = {}) {
    this.syncCycle = options.syncCycle ?? false;
    this.syncHttpClient = this.syncCycle ? VelmoraApiClient._newHttpClient(true) : null;
  }

  get syncCancelled(): boolean {
    return this._syncCancelled;
  }

  private static _newHttpClient(shared: boolean): HttpsClient {
    return new HttpsClient({ connectTimeoutMs: HTTPS_CONNECT_TIMEOUT_MS, keepAlive: shared });
  }

  /** Final: aborts the request in flight, and every later request is refused before sending. */
  cancelSyncNetwork(): void {
    this._syncCancelled = true;
    this.closeSyncCycle();
  }

  closeSyncCycle(): void {
    const client = this.syncHttpClient;
    this.syncHttpClient = null;
    client?.close();
  }

  _transportForSync(_config: VelmoraServerConfig): HttpsClient | null {
    if (!this.syncCycle) return null;
    this.syncHttpClient ??= VelmoraApiClient._newHttpClient(true);
    return this.syncHttpClient;
  }

  _checkSyncCancellation(options: { writing?: boolean } = {}): void {
    if (this._syncCancelled) throw new VelmoraApiException(SYNC_PAUSED, { writing: options.writing ?? false });
  }

  async _documentRequest(
    config: VelmoraServerConfig,
    session: VelmoraRequestSession,
    method: HttpMethod,
    path: string,
    label: string,
    options: DocumentRequestOptions = {},
  ): Promise<JsonMap> {
    if (session.accessToken === '') throw new VelmoraApiException(SIGN_IN_FIRST);
    const write = method !== 'GET';
    const timeoutMs = options.transferTimeout ?? config.timeout;
    this._checkSyncCancellation({ writing: write });
    const shared = this.syncHttpClient;
    const client = shared ?? VelmoraApiClient._newHttpClient(false);
    try {
      const url = new URL(path, config.endpoint);
      if (options.query) {
        url.search = '';
        for (const [name, value] of Object.entries(options.query)) url.searchParams.set(name, value);
      }
      const headers: Record<string, string> = {
        authorization: `Bearer ${session.accessToken}`,
        accept: 'application/json',
      };
      if (options.idempotencyKey !== undefined) headers['Idempotency-Key'] = options.idempotencyKey;
      let body: Buffer | undefined;
      if (options.values !== undefined) {
        headers['content-type'] = 'application/json; charset=utf-8';
        const text = typeof options.values === 'string' ? options.values : JSON.stringify(options.values);
        body = Buffer.from(text, 'utf8');
      }
      const expected = options.expectedStatus ?? (method === 'POST' ? 201 : 200);
      return await client.exchange(
        url,
        { method, headers, body, declareLength: options.transferTimeout !== undefined, timeoutMs },
        (reply) => this._judgeReply(reply, { method, write, label, expected, limit: options.responseByteLimit }),
      );
    } catch (error) {
      if (error instanceof VelmoraApiException) throw error;
      this._checkSyncCancellation({ writing: write });
      if (shared) this.closeSyncCycle();
      if (httpsFailureKind(error) !== null) {
        throw new VelmoraApiException(write ? WRITE_UNCONFIRMED : READ_FAILED, { writing: write });
      }
      throw error;
    } finally {
      if (!shared) client.close();
    }
  }

  private async _judgeReply(
    reply: HttpsReply,
    request: { method: string; write: boolean; label: string; expected: number; limit: number | undefined },
  ): Promise<JsonMap> {
    const status = reply.status;
    await refuseBlockedReply(reply, redirectStatuses(request.method).includes(status), request.write, request.label);
    if (status === request.expected) {
      return this._readJsonObject(reply, { byteLimit: request.limit });
    }
    const fallback = `Server ${request.label} request failed with HTTP ${status}.`;
    let message: string;
    if ([400, 404, 409, 422].includes(status)) {
      message = this._errorMessage(await this._readJsonObject(reply), fallback);
    } else {
      await reply.drain();
      message = fallback;
    }
    const uncertain = request.write && status >= 500;
    throw new VelmoraApiException(uncertain ? message + OUTCOME_UNCERTAIN : message, {
      statusCode: status,
      writing: uncertain,
    });
  }

  /** A version 9 operation below "api/v1/", with its write confirmed from the reply. */
  async v9Request(
    config: VelmoraServerConfig,
    operation: string,
    session: VelmoraRequestSession,
    options: V9RequestOptions = {},
  ): Promise<JsonMap> {
    if (session.capabilities.baseApiVersion < 9) throw new VelmoraApiException(NEEDS_V9);
    const method = options.method ?? 'GET';
    if (!V9_OPERATION.test(operation) || !V9_METHODS.includes(method)) {
      throw new VelmoraApiException(INVALID_V9_OPERATION);
    }
    const write = method !== 'GET';
    if (write && !(options.idempotencyKey !== undefined && IDEMPOTENCY_KEY.test(options.idempotencyKey))) {
      throw new VelmoraApiException(SAVE_KEY_REQUIRED);
    }
    const answersOk =
      V9_APPLY_OPERATIONS.includes(operation) || operation.endsWith('/cancel') || operation.endsWith('/settle');
    const expectedStatus = method === 'POST' && !answersOk ? 201 : 200;
    const reply = await this._documentRequest(config, session, method as HttpMethod, `api/v1/${operation}`, operation, {
      query: options.query,
      values: options.values,
      idempotencyKey: options.idempotencyKey,
      expectedStatus,
      responseByteLimit: options.responseByteLimit,
      transferTimeout: options.transferTimeout,
    });
    if (write && !this._confirmsWrite(operation, reply, options.values)) {
      throw new VelmoraApiException(RETRY_SAME_REQUEST, { writing: true });
    }
    return reply;
  }

  private _confirmsWrite(operation: string, reply: JsonMap, values: JsonMap | string | undefined): boolean {
    switch (operation) {
      case 'customer-settlements':
        return true;
      case 'accounts/opening-balances':
        return reply.branch === sentValues(values).branch;
      case 'document-returns/apply':
        return this._asInt(reply.server_return_id) >= 1;
      case 'return-credits/apply':
        return this._asInt(reply.server_allocation_id) >= 1;
      default:
        return this._asInt(reply.id) >= 1;
    }
  }

  /** Password sign-in of an RAZ user, with the server's capabilities. */
  async signInAndLoadCapabilities(
    config: VelmoraServerConfig,
    username: string,
    password: string,
  ): Promise<VelmoraServerSession> {
    const name = username.trim();
    if (name === '' || password === '') throw new VelmoraApiException(ENTER_USERNAME_AND_PASSWORD);
    const client = VelmoraApiClient._newHttpClient(false);
    try {
      return await withinLimit(client, CALL_LIMIT_MS, () => this._signInAndLoad(client, config, name, password));
    } catch (error) {
      if (error instanceof VelmoraApiException) throw error;
      const kind = httpsFailureKind(error);
      if (kind === null) throw error;
      throw new VelmoraApiException(SIGN_IN_FAILURES[kind]);
    } finally {
      client.close();
    }
  }

  /** Sign-in with a company id and a verified e-mail, only ever over HTTPS. */
  async signInCompany(
    companyId: string,
    config: VelmoraServerConfig,
    email: string,
    password: string,
  ): Promise<VelmoraServerSession> {
    const company = companyId.trim().toLowerCase();
    const login = email.trim().toLowerCase();
    if (config.endpoint.protocol !== 'https:') throw new VelmoraApiException(COMPANY_NEEDS_HTTPS);
    if (
      !COMPANY_ID.test(company) ||
      !EMAIL.test(login) ||
      login.length > 254 ||
      password.length < 1 ||
      password.length > 256
    ) {
      throw new VelmoraApiException(ENTER_COMPANY_FIELDS);
    }
    const client = VelmoraApiClient._newHttpClient(false);
    try {
      return await withinLimit(client, CALL_LIMIT_MS, () =>
        this._signInAndLoad(client, config, login, password, { companyId: company }),
      );
    } catch (error) {
      if (error instanceof VelmoraApiException) throw error;
      if (httpsFailureKind(error) !== null) throw new VelmoraApiException(COMPANY_SIGN_IN_FAILED);
      throw error;
    } finally {
      client.close();
    }
  }

  /** The login and the capability load both sign-ins share. */
  async _signInAndLoad(
    client: HttpsClient,
    config: VelmoraServerConfig,
    loginName: string,
    password: string,
    options: { companyId?: string } = {},
  ): Promise<VelmoraServerSession> {
    const companyId = options.companyId;
    const url = companyId === undefined ? config.loginUri : new URL('api/v1/cloud/login', config.endpoint);
    const values =
      companyId === undefined
        ? { username: loginName, password }
        : { company_id: companyId, email: loginName, password };
    const login = await client.exchange(
      url,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json; charset=utf-8', accept: 'application/json' },
        body: Buffer.from(JSON.stringify(values), 'utf8'),
      },
      async (reply) => {
        if (isRedirect(reply.status)) {
          await reply.drain();
          throw new VelmoraApiException('The server redirected the sign-in request. Check the API address.');
        }
        if (reply.status === 401) {
          await reply.drain();
          throw new VelmoraApiException(
            companyId === undefined ? 'Invalid RAZ username or password.' : 'Invalid company, email or password.',
          );
        }
        if (reply.status !== 200) {
          await reply.drain();
          throw new VelmoraApiException(`Server sign-in failed with HTTP ${reply.status}.`);
        }
        return this._readJsonObject(reply);
      },
    );
    if (companyId !== undefined && login.company_id !== companyId) {
      throw new VelmoraApiException(DIFFERENT_COMPANY);
    }
    const token = login.access_token === null || login.access_token === undefined ? '' : textForm(login.access_token);
    if (token === '' || !isMap(login.user)) throw new FormatException('Missing login contract fields');
    const user = VelmoraServerUser.fromJson(login.user);
    const capabilities = await client.exchange(
      config.backendCapabilitiesUri,
      { method: 'GET', headers: { accept: 'application/json', authorization: `Bearer ${token}` } },
      async (reply): Promise<VelmoraBackendCapabilities | null> => {
        const status = reply.status;
        if (status === 200) return VelmoraBackendCapabilities.fromJson(await this._readJsonObject(reply));
        await reply.drain();
        if (status === 404) return null;
        if (isRedirect(status)) {
          throw new VelmoraApiException('The server redirected the capability request. Check the API address.');
        }
        if (status === 401) throw new VelmoraApiException('The server session was rejected. Sign in again.');
        if (status === 403) {
          throw new VelmoraApiException('This RAZ user is not allowed to view server capabilities.');
        }
        throw new VelmoraApiException(`Capability check failed with HTTP ${status}.`);
      },
    );
    const offered = capabilities ?? (await this._loadDirectServerCapabilities(client, config));
    if (!offered.valid) throw new FormatException('Invalid capability contract');
    return new VelmoraServerSession(token, user, offered, AppClock.now());
  }

  /** What a server without the capability endpoint offers, from its health reply. */
  async _loadDirectServerCapabilities(
    client: HttpsClient,
    config: VelmoraServerConfig,
  ): Promise<VelmoraBackendCapabilities> {
    const health = await client.exchange(
      config.healthUri,
      { method: 'GET', headers: { accept: 'application/json' } },
      async (reply) => {
        if (reply.status !== 200) {
          await reply.drain();
          throw new VelmoraApiException(NO_HEALTH_CONTRACT);
        }
        return this._readJsonObject(reply);
      },
    );
    const capabilities = capabilitiesFromHealth(this._asInt(health.api_version), this._asInt(health.tables));
    if (capabilities === null) throw new VelmoraApiException(UNSUPPORTED_CONTRACT);
    return capabilities;
  }

  /** An unauthenticated device-session call: "refresh", "revoke" or "mobile-login". */
  async deviceExchange(config: VelmoraServerConfig, action: string, values: JsonMap): Promise<JsonMap> {
    this._checkSyncCancellation();
    const shared = this._transportForSync(config);
    const client = shared ?? new HttpsClient();
    try {
      return await withinLimit(client, CALL_LIMIT_MS, () =>
        client.exchange(
          new URL(`api/v1/device-session/${action}`, config.endpoint),
          {
            method: 'POST',
            headers: { 'content-type': 'application/json; charset=utf-8' },
            body: Buffer.from(JSON.stringify(values), 'utf8'),
          },
          async (reply) => {
            if (reply.status === 200) return this._readJsonObject(reply);
            if (action === 'mobile-login' && reply.status === 409) {
              const body = await this._readJsonObject(reply);
              throw new VelmoraApiException(this._errorMessage(body, 'This phone could not be activated.'), {
                statusCode: 409,
              });
            }
            await reply.drain();
            throw new VelmoraApiException(`Device connection needs attention (${action}, HTTP ${reply.status}).`, {
              statusCode: reply.status,
            });
          },
        ),
      );
    } catch (error) {
      if (error instanceof VelmoraApiException) throw error;
      if (error instanceof TimeoutException) {
        if (shared) this.closeSyncCycle();
        throw new VelmoraApiException(EXCHANGE_TIMED_OUT);
      }
      this._checkSyncCancellation();
      throw error;
    } finally {
      if (!shared) client.close();
    }
  }

  /** Sign-in of a remembered device with its stored credential. */
  async restoreDevice(config: VelmoraServerConfig, credential: DeviceCredential): Promise<VelmoraServerSession> {
    const reply = await this.deviceExchange(config, 'refresh', {
      device_id: credential.device_id,
      secret: credential.secret,
    });
    const token = reply.access_token === null || reply.access_token === undefined ? '' : textForm(reply.access_token);
    if (token === '' || !isMap(reply.user)) throw new VelmoraApiException(INVALID_DEVICE_REPLY);
    const user = VelmoraServerUser.fromJson(reply.user);
    const provisional = new VelmoraServerSession(token, user, VelmoraBackendCapabilities.empty, AppClock.now());
    let capabilities: VelmoraBackendCapabilities;
    try {
      const body = await this._documentRequest(
        config,
        provisional,
        'GET',
        'api/v1/backend-capabilities',
        'server connection',
      );
      capabilities = VelmoraBackendCapabilities.fromJson(body);
    } catch (error) {
      if (!(error instanceof VelmoraApiException && error.statusCode === 404)) throw error;
      this._checkSyncCancellation();
      const shared = this.syncHttpClient;
      const client = shared ?? VelmoraApiClient._newHttpClient(false);
      try {
        capabilities = await withinLimit(client, CALL_LIMIT_MS, () =>
          this._loadDirectServerCapabilities(client, config),
        );
      } catch (fallbackError) {
        // The limit closed the shared client: the cycle's next request needs a new one.
        if (shared && fallbackError instanceof TimeoutException) this.closeSyncCycle();
        this._checkSyncCancellation();
        throw fallbackError;
      } finally {
        if (!shared) client.close();
      }
    }
    if (!capabilities.valid) throw new VelmoraApiException(INVALID_DEVICE_CAPABILITIES);
    return new VelmoraServerSession(token, user, capabilities, AppClock.now());
  }

  /** Registers a device credential for the session's user. */
  async enrollDevice(
    config: VelmoraServerConfig,
    credential: DeviceCredential,
    session: VelmoraServerSession,
  ): Promise<void> {
    const reply = await this._documentRequest(
      config,
      session,
      'POST',
      'api/v1/device-session/enroll',
      'device sign-in',
      {
        values: { device_id: credential.device_id, secret: credential.secret },
        expectedStatus: 200,
      },
    );
    if (reply.remembered !== true || this._asInt(reply.user_id) !== session.user.id) {
      throw new VelmoraApiException(DEVICE_NOT_CONFIRMED);
    }
  }

  /** Asks the server to mail a code that links `email` to the session's account; gives the challenge id. */
  async startEmailVerification(
    companyId: string,
    config: VelmoraServerConfig,
    email: string,
    password: string,
    session: VelmoraServerSession,
  ): Promise<string> {
    if (config.endpoint.protocol !== 'https:') throw new VelmoraApiException(EMAIL_NEEDS_HTTPS);
    const address = email.trim();
    if (!EMAIL.test(address) || password.length < 1 || password.length > 256) {
      throw new VelmoraApiException(ENTER_EMAIL_AND_PASSWORD);
    }
    const reply = await this._documentRequest(
      config,
      session,
      'POST',
      'api/v1/cloud/email/start',
      'email verification',
      {
        values: { company_id: companyId, email: address.toLowerCase(), password },
        expectedStatus: 200,
      },
    );
    const challengeId = textForm(reply.challenge_id);
    // A code may have gone out even so: the user waits rather than asking for a second one.
    if (!UUID.test(challengeId) || reply.expires_in !== 600) {
      throw new VelmoraApiException(EMAIL_REQUEST_UNCONFIRMED, { writing: true });
    }
    return challengeId;
  }

  /** Completes the e-mail link with the mailed code; only a reply naming this company and user counts. */
  async confirmEmailVerification(
    challengeId: string,
    code: string,
    companyId: string,
    config: VelmoraServerConfig,
    session: VelmoraServerSession,
  ): Promise<void> {
    const digits = code.trim();
    if (config.endpoint.protocol !== 'https:' || !EMAIL_CODE.test(digits)) {
      throw new VelmoraApiException(EMAIL_CODE_NEEDED);
    }
    const reply = await this._documentRequest(
      config,
      session,
      'POST',
      'api/v1/cloud/email/confirm',
      'email verification',
      { values: { challenge_id: challengeId, code: digits }, expectedStatus: 200 },
    );
    if (reply.verified !== true || reply.company_id !== companyId || this._asInt(reply.user_id) !== session.user.id) {
      throw new VelmoraApiException(EMAIL_NOT_CONFIRMED, { writing: true });
    }
  }

  /** The message of a refused request from its reply, or the fallback. */
  _errorMessage(body: JsonMap, fallback: string): string {
    const detail = body.detail;
    if (typeof detail === 'string' && detail.trim() !== '') return detail;
    if (isMap(detail) && typeof detail.message === 'string') return detail.message;
    if (Array.isArray(detail)) {
      const lines = detail.filter(isMap).map((item) => {
        const field = Array.isArray(item.loc) ? item.loc.slice(1).map(textForm).join('.') : 'Field';
        const msg = item.msg === null || item.msg === undefined ? 'Invalid value' : textForm(item.msg);
        return `${field}: ${msg}`;
      });
      const text = lines.join('\n');
      if (text !== '') return text;
    }
    return fallback;
  }

  /** The reply body as a JSON object, refused once it passes the cap. */
  _readJsonObject(response: HttpsReply, options: { byteLimit?: number } = {}): Promise<JsonMap> {
    return response.readJsonObject(options.byteLimit ?? RESPONSE_BYTE_LIMIT);
  }

  _asInt(value: unknown): number {
    return asInt(value);
  }

  _asDouble(value: unknown): number {
    return asDouble(value);
  }

  _asStringList(value: unknown): readonly string[] {
    return Array.isArray(value) ? value.map(textForm) : [];
  }
}
