// The messages, limits, request shapes and small JSON readers every company-server call shares.

import { TimeoutException } from '../../models/common/errors';
import { VelmoraApiException } from '../../models/sync/velmora-api-exception';
import {
  HTTPS_CONNECT_TIMEOUT_MS,
  HttpsClient,
  type HttpsFailureKind,
  httpsFailureKind,
} from '../../platform/https-reader';

export type JsonMap = Record<string, unknown>;

/** What a request reads of a server session: its token and the server's base API version. */
export interface VelmoraRequestSession {
  readonly accessToken: string;
  readonly capabilities: { readonly baseApiVersion: number };
}

export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';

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

export const RESPONSE_BYTE_LIMIT = 2_097_152;

export const SIGN_IN_FIRST = 'Sign in to the Velmora Server first.';
export const SYNC_PAUSED = 'Sync paused while RAZ closes.';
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

export function isMap(value: unknown): value is JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A JSON value's text form, as messages and text lists show it. */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** A client of its own for one call, or (`shared`) kept alive for the requests of a sync cycle. */
export function newHttpClient(shared: boolean): HttpsClient {
  return new HttpsClient({ connectTimeoutMs: HTTPS_CONNECT_TIMEOUT_MS, keepAlive: shared });
}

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

/**
 * Runs `work` on a client of its own within the call limit and closes the client after. A refusal
 * of the server stands; a failure of the connection is refused with its text in `failures`, or
 * with what `failures` makes of its kind.
 */
export async function limitedCall<T>(
  client: HttpsClient,
  failures: Readonly<Record<HttpsFailureKind, string>> | ((kind: HttpsFailureKind) => VelmoraApiException),
  work: () => Promise<T>,
): Promise<T> {
  try {
    return await withinLimit(client, CALL_LIMIT_MS, work);
  } catch (error) {
    if (error instanceof VelmoraApiException) throw error;
    const kind = httpsFailureKind(error);
    if (kind === null) throw error;
    throw typeof failures === 'function' ? failures(kind) : new VelmoraApiException(failures[kind]);
  } finally {
    client.close();
  }
}
