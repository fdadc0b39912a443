// The company-server client: one request routine with fixed headers, limits, status rules and
// messages, and the entry of the version 9 operations with the reply field that confirms each
// write. A write counts as done only when the server's reply says so; every doubt reaches the
// page as `writing`, so the user checks the server or retries the same request. The sign-in
// calls live in `velmora-sign-in-calls.ts`; the shared messages in `velmora-api-basics.ts`.

import type { VelmoraServerConfig } from '../../config/velmora-server-config';
import { asDouble, asInt } from '../../models/common/row-values';
import { VelmoraApiException } from '../../models/sync/velmora-api-exception';
import type { CreditReceipt, ReturnReceipt } from '../../database/sync/return-receipts';
import { HttpsClient, httpsFailureKind, type HttpsReply } from '../../platform/https-reader';
import {
  type DocumentRequestOptions,
  type HttpMethod,
  type VelmoraRequestSession,
  INVALID_V9_OPERATION,
  isMap,
  type JsonMap,
  NEEDS_V9,
  newHttpClient,
  OUTCOME_UNCERTAIN,
  READ_FAILED,
  RESPONSE_BYTE_LIMIT,
  RETRY_SAME_REQUEST,
  SAVE_KEY_REQUIRED,
  SIGN_IN_FIRST,
  SYNC_PAUSED,
  textForm,
  WRITE_UNCONFIRMED,
} from './velmora-api-basics';
import { refuseBlockedReply } from './velmora-reply-refusals';
import * as signIn from './velmora-sign-in-calls';

export { VelmoraApiException };
export * from './velmora-api-basics';
export { REDIRECT_BLOCKED, SESSION_REJECTED, refuseBlockedReply } from './velmora-reply-refusals';

export interface V9RequestOptions {
  idempotencyKey?: string;
  method?: string;
  query?: Record<string, string>;
  values?: JsonMap | string;
  /** A reply cap and a transfer time-out of its own, for the few replies that carry files. */
  responseByteLimit?: number;
  transferTimeout?: number;
}

const V9_OPERATION = new RegExp('^[a-z0-9-]+(?:/[a-z0-9-]+)*$');
const V9_METHODS = ['GET', 'POST', 'PATCH', 'PUT'];
const IDEMPOTENCY_KEY = /^[A-Za-z0-9_.:-]{8,100}$/;
const V9_APPLY_OPERATIONS = ['offline-sync/apply', 'document-returns/apply', 'return-credits/apply'];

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

/** A sign-in call's arguments after the client it runs on. */
type CallArgs<F> = F extends (api: signIn.SignInClient, ...rest: infer A) => unknown ? A : never;

/** A write's reply: the saved record's id, or the receipt id of a return or credit use. */
type WriteReply = JsonMap & Pick<ReturnReceipt, 'server_return_id'> & Pick<CreditReceipt, 'server_allocation_id'>;

export class VelmoraApiClient {
  /** true only for the client of one sync cycle. */
  readonly syncCycle: boolean;
  /** The HTTP client every request of the cycle shares; null for other clients and once closed. */
  syncHttpClient: HttpsClient | null;
  private _syncCancelled = false;

  constructor(options: { syncCycle?: boolean } = {}) {
    this.syncCycle = options.syncCycle ?? false;
    this.syncHttpClient = this.syncCycle ? newHttpClient(true) : null;
  }

  get syncCancelled(): boolean {
    return this._syncCancelled;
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
    this.syncHttpClient ??= newHttpClient(true);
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
    const client = shared ?? newHttpClient(false);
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

  private _confirmsWrite(operation: string, reply: WriteReply, values: JsonMap | string | undefined): boolean {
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
  signInAndLoadCapabilities(
    ...args: CallArgs<typeof signIn.signInAndLoadCapabilities>
  ): ReturnType<typeof signIn.signInAndLoadCapabilities> {
    return signIn.signInAndLoadCapabilities(this, ...args);
  }

  /** Sign-in with a company id and a verified e-mail, only ever over HTTPS. */
  signInCompany(...args: CallArgs<typeof signIn.signInCompany>): ReturnType<typeof signIn.signInCompany> {
    return signIn.signInCompany(this, ...args);
  }

  /** An unauthenticated device-session call: "refresh", "revoke" or "mobile-login". */
  deviceExchange(...args: CallArgs<typeof signIn.deviceExchange>): ReturnType<typeof signIn.deviceExchange> {
    return signIn.deviceExchange(this, ...args);
  }

  /** Sign-in of a remembered device with its stored credential. */
  restoreDevice(...args: CallArgs<typeof signIn.restoreDevice>): ReturnType<typeof signIn.restoreDevice> {
    return signIn.restoreDevice(this, ...args);
  }

  /** Registers a device credential for the session's user. */
  enrollDevice(...args: CallArgs<typeof signIn.enrollDevice>): ReturnType<typeof signIn.enrollDevice> {
    return signIn.enrollDevice(this, ...args);
  }

  /** Asks the server to mail a code that links `email` to the session's account; gives the challenge id. */
  startEmailVerification(
    ...args: CallArgs<typeof signIn.startEmailVerification>
  ): ReturnType<typeof signIn.startEmailVerification> {
    return signIn.startEmailVerification(this, ...args);
  }

  /** Completes the e-mail link with the mailed code; only a reply naming this company and user counts. */
  confirmEmailVerification(
    ...args: CallArgs<typeof signIn.confirmEmailVerification>
  ): ReturnType<typeof signIn.confirmEmailVerification> {
    return signIn.confirmEmailVerification(this, ...args);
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
