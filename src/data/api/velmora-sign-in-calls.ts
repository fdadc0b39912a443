// The sign-in calls: password and company sign-in with the capability load, the remembered-device
// session, and the e-mail link of a company user. Each runs within one call limit.

import type { VelmoraServerConfig } from '../../config/velmora-server-config';
import { FormatException, TimeoutException } from '../../models/common/errors';
import { VelmoraApiException } from '../../models/sync/velmora-api-exception';
import { HttpsClient, httpsFailureKind, type HttpsFailureKind, type HttpsReply } from '../../platform/https-reader';
import { AppClock } from '../../utils/clock';
import {
  type DocumentRequestOptions,
  type HttpMethod,
  type VelmoraRequestSession,
  CALL_LIMIT_MS,
  CERTIFICATE_NOT_VERIFIED,
  COMPANY_NEEDS_HTTPS,
  COMPANY_SIGN_IN_FAILED,
  DEVICE_NOT_CONFIRMED,
  DIFFERENT_COMPANY,
  EMAIL_CODE_NEEDED,
  EMAIL_NEEDS_HTTPS,
  EMAIL_NOT_CONFIRMED,
  EMAIL_REQUEST_UNCONFIRMED,
  ENTER_COMPANY_FIELDS,
  ENTER_EMAIL_AND_PASSWORD,
  ENTER_USERNAME_AND_PASSWORD,
  EXCHANGE_TIMED_OUT,
  INVALID_DEVICE_CAPABILITIES,
  INVALID_DEVICE_REPLY,
  isMap,
  type JsonMap,
  newHttpClient,
  NO_HEALTH_CONTRACT,
  REQUEST_INCOMPLETE,
  SERVER_UNREACHABLE,
  SIGN_IN_TIMED_OUT,
  textForm,
  UNEXPECTED_RESPONSE,
  limitedCall,
  withinLimit,
} from './velmora-api-basics';
import {
  capabilitiesFromHealth,
  type DeviceCredential,
  UNSUPPORTED_CONTRACT,
  VelmoraBackendCapabilities,
  VelmoraServerSession,
  VelmoraServerUser,
} from './velmora-server-session';

/** What the sign-in calls use of the company-server client, which hands itself in. */
export interface SignInClient {
  /**
   * Null when no client is shared; restoreDevice then makes its own client for the health fallback
   * and closes it itself.
   */
  readonly syncHttpClient: HttpsClient | null;
  closeSyncCycle(): void;
  deviceExchange(config: VelmoraServerConfig, action: string, values: JsonMap): Promise<JsonMap>;
  /**
   * Null tells deviceExchange to make a client of its own. A client returned here belongs to the
   * caller's cycle and is not closed directly by these functions.
   */
  _transportForSync(config: VelmoraServerConfig): HttpsClient | null;
  /**
   * Returns nothing, so throwing is its only way to stop a caller. It runs before a request and
   * again after some failures, where its error then replaces the transport error.
   */
  _checkSyncCancellation(options?: { writing?: boolean }): void;
  _documentRequest(
    config: VelmoraServerConfig,
    session: VelmoraRequestSession,
    method: HttpMethod,
    path: string,
    label: string,
    options?: DocumentRequestOptions,
  ): Promise<JsonMap>;
  _errorMessage(body: JsonMap, fallback: string): string;
  _readJsonObject(response: HttpsReply, options?: { byteLimit?: number }): Promise<JsonMap>;
  _asInt(value: unknown): number;
}

/**
 * Accepts lower case only, so an id has to be lower-cased before the test.
 */
const COMPANY_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * Takes both letter cases, because the challenge id it checks is passed on as the server wrote it.
 */
const UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
const EMAIL_CODE = /^[0-9]{6}$/;

/**
 * The Record type makes the compiler demand a text for each failure kind, so a new kind cannot be
 * left without wording.
 */
const SIGN_IN_FAILURES: Record<HttpsFailureKind, string> = {
  timeout: SIGN_IN_TIMED_OUT,
  tls: CERTIFICATE_NOT_VERIFIED,
  socket: SERVER_UNREACHABLE,
  format: UNEXPECTED_RESPONSE,
  protocol: REQUEST_INCOMPLETE,
};

const isRedirect = (status: number) => status >= 300 && status < 400;

/** Password sign-in of an RAZ user, with the server's capabilities. */
export async function signInAndLoadCapabilities(
  api: SignInClient,
  config: VelmoraServerConfig,
  username: string,
  password: string,
): Promise<VelmoraServerSession> {
  // Only the name is trimmed. Blanks may be part of a password, so a password of three blanks is
  // still sent.
  const name = username.trim();
  if (name === '' || password === '') throw new VelmoraApiException(ENTER_USERNAME_AND_PASSWORD);
  const client = newHttpClient(false);
  // One limit spans the login, the capability request and a possible health request together; they
  // do not get a fresh limit each.
  return limitedCall(client, SIGN_IN_FAILURES, () => signInAndLoad(api, client, config, name, password));
}

/** Sign-in with a company id and a verified e-mail, only ever over HTTPS. */
export async function signInCompany(
  api: SignInClient,
  companyId: string,
  config: VelmoraServerConfig,
  email: string,
  password: string,
): Promise<VelmoraServerSession> {
  // Lower-casing serves two later checks: COMPANY_ID accepts no capitals, and signInAndLoad
  // compares the reply's company id with this exact text.
  const company = companyId.trim().toLowerCase();
  const login = email.trim().toLowerCase();
  // Comes before the field checks, so a plain HTTP address is reported even when the fields are
  // empty.
  if (config.endpoint.protocol !== 'https:') throw new VelmoraApiException(COMPANY_NEEDS_HTTPS);
  // Lengths are inclusive: a login of 254 characters and a password of 256 pass, while 255 and 257
  // are refused. The password is measured untrimmed.
  if (
    !COMPANY_ID.test(company) ||
    !EMAIL.test(login) ||
    login.length > 254 ||
    password.length < 1 ||
    password.length > 256
  ) {
    throw new VelmoraApiException(ENTER_COMPANY_FIELDS);
  }
  const client = newHttpClient(false);
  try {
    // The await keeps the finally block from closing the client while the call is still running.
    return await withinLimit(client, CALL_LIMIT_MS, () =>
      signInAndLoad(api, client, config, login, password, { companyId: company }),
    );
  } catch (error) {
    // Errors already worded for the user pass through first. Recognised transport failures then
    // share one company text, and anything else is rethrown unchanged.
    if (error instanceof VelmoraApiException) throw error;
    if (httpsFailureKind(error) !== null) throw new VelmoraApiException(COMPANY_SIGN_IN_FAILED);
    throw error;
  } finally {
    client.close();
  }
}

/** The login and the capability load both sign-ins share. */
async function signInAndLoad(
  api: SignInClient,
  client: HttpsClient,
  config: VelmoraServerConfig,
  loginName: string,
  password: string,
  options: { companyId?: string } = {},
): Promise<VelmoraServerSession> {
  // An undefined company id selects the password sign-in; it decides the address, the names of the
  // fields sent and the wording of a 401.
  const companyId = options.companyId;
  const url = companyId === undefined ? config.loginUri : new URL('api/v1/cloud/login', config.endpoint);
  const values =
    companyId === undefined ? { username: loginName, password } : { company_id: companyId, email: loginName, password };
  const login = await client.exchange(
    url,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8', accept: 'application/json' },
      body: Buffer.from(JSON.stringify(values), 'utf8'),
    },
    async (reply) => {
      // A redirect ends the sign-in instead of being followed, so the password is not sent on to
      // the address it names.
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
      return api._readJsonObject(reply);
    },
  );
  // The comparison is exact, so a missing id or one in capitals is refused as well. It runs before
  // the token is used for any further request.
  if (companyId !== undefined && login.company_id !== companyId) {
    throw new VelmoraApiException(DIFFERENT_COMPANY);
  }
  // Null and undefined become an empty text before textForm sees them, so both end in the
  // missing-field error below.
  const token = login.access_token === null || login.access_token === undefined ? '' : textForm(login.access_token);
  if (token === '' || !isMap(login.user)) throw new FormatException('Missing login contract fields');
  const user = VelmoraServerUser.fromJson(login.user);
  // Sends the new token on the same client, within the limit that the login has already partly
  // used.
  const capabilities = await client.exchange(
    config.backendCapabilitiesUri,
    { method: 'GET', headers: { accept: 'application/json', authorization: `Bearer ${token}` } },
    async (reply): Promise<VelmoraBackendCapabilities | null> => {
      const status = reply.status;
      if (status === 200) return VelmoraBackendCapabilities.fromJson(await api._readJsonObject(reply));
      await reply.drain();
      // Null stands for "no such endpoint" and leads to the health fallback. Other refusals throw,
      // so a 401 or 403 is not mistaken for an older server.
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
  const offered = capabilities ?? (await loadDirectServerCapabilities(api, client, config));
  // Checks both sources, the capability reply and the health fallback, before a session exists.
  if (!offered.valid) throw new FormatException('Invalid capability contract');
  return new VelmoraServerSession(token, user, offered, AppClock.now());
}

/** What a server without the capability endpoint offers, from its health reply. */
async function loadDirectServerCapabilities(
  api: SignInClient,
  client: HttpsClient,
  config: VelmoraServerConfig,
): Promise<VelmoraBackendCapabilities> {
  // Sent without the token. Any status but 200 ends the sign-in, since no further source of
  // capabilities is tried.
  const health = await client.exchange(
    config.healthUri,
    { method: 'GET', headers: { accept: 'application/json' } },
    async (reply) => {
      if (reply.status !== 200) {
        await reply.drain();
        throw new VelmoraApiException(NO_HEALTH_CONTRACT);
      }
      return api._readJsonObject(reply);
    },
  );
  // Derives the capabilities from two numbers. API 8 with 70 tables is accepted, while API 5 with
  // 64 tables gives null and is refused.
  const capabilities = capabilitiesFromHealth(api._asInt(health.api_version), api._asInt(health.tables));
  if (capabilities === null) throw new VelmoraApiException(UNSUPPORTED_CONTRACT);
  return capabilities;
}

/** An unauthenticated device-session call: "refresh", "revoke" or "mobile-login". */
export async function deviceExchange(
  api: SignInClient,
  config: VelmoraServerConfig,
  action: string,
  values: JsonMap,
): Promise<JsonMap> {
  api._checkSyncCancellation();
  // Ownership follows from this result: a shared client outlives the call, a client made here is
  // closed in the finally block.
  const shared = api._transportForSync(config);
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
          if (reply.status === 200) return api._readJsonObject(reply);
          // Only a refused phone activation shows the server's own text, so only here is an error
          // body read. A 409 to "refresh" gets the general wording below.
          if (action === 'mobile-login' && reply.status === 409) {
            const body = await api._readJsonObject(reply);
            throw new VelmoraApiException(api._errorMessage(body, 'This phone could not be activated.'), {
              statusCode: 409,
            });
          }
          // The status travels with the error, so a caller can tell a rejected credential from
          // other failures without parsing the text.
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
      // Reaching the limit closes the client, so a shared one must be dropped from the cycle or
      // the next request would use a closed client.
      if (shared) api.closeSyncCycle();
      throw new VelmoraApiException(EXCHANGE_TIMED_OUT);
    }
    // A cancellation can surface as a transport error; checking here lets the cancellation be
    // reported instead.
    api._checkSyncCancellation();
    throw error;
  } finally {
    if (!shared) client.close();
  }
}

/** Sign-in of a remembered device with its stored credential. */
export async function restoreDevice(
  api: SignInClient,
  config: VelmoraServerConfig,
  credential: DeviceCredential,
): Promise<VelmoraServerSession> {
  const reply = await api.deviceExchange(config, 'refresh', {
    device_id: credential.device_id,
    secret: credential.secret,
  });
  const token = reply.access_token === null || reply.access_token === undefined ? '' : textForm(reply.access_token);
  if (token === '' || !isMap(reply.user)) throw new VelmoraApiException(INVALID_DEVICE_REPLY);
  const user = VelmoraServerUser.fromJson(reply.user);
  // The capability request needs a session to carry the token, but capabilities are not known yet.
  // This session serves that request and is not returned.
  const provisional = new VelmoraServerSession(token, user, VelmoraBackendCapabilities.empty, AppClock.now());
  let capabilities: VelmoraBackendCapabilities;
  try {
    const body = await api._documentRequest(
      config,
      provisional,
      'GET',
      'api/v1/backend-capabilities',
      'server connection',
    );
    capabilities = VelmoraBackendCapabilities.fromJson(body);
  } catch (error) {
    // Only an error carrying status 404 leads to the health fallback; one without a status, such
    // as an unreadable reply, is rethrown.
    if (!(error instanceof VelmoraApiException && error.statusCode === 404)) throw error;
    api._checkSyncCancellation();
    const shared = api.syncHttpClient;
    const client = shared ?? newHttpClient(false);
    try {
      // The fallback gets a limit of its own, separate from those of the refresh and the
      // capability request.
      capabilities = await withinLimit(client, CALL_LIMIT_MS, () => loadDirectServerCapabilities(api, client, config));
    } catch (fallbackError) {
      // The limit closed the shared client: the cycle's next request needs a new one.
      if (shared && fallbackError instanceof TimeoutException) api.closeSyncCycle();
      api._checkSyncCancellation();
      throw fallbackError;
    } finally {
      if (!shared) client.close();
    }
  }
  if (!capabilities.valid) throw new VelmoraApiException(INVALID_DEVICE_CAPABILITIES);
  return new VelmoraServerSession(token, user, capabilities, AppClock.now());
}

/** A reply that names the server user it was for (the server's field, not a local column). */
type UserReply = JsonMap & { readonly user_id?: unknown };

/** Registers a device credential for the session's user. */
export async function enrollDevice(
  api: SignInClient,
  config: VelmoraServerConfig,
  credential: DeviceCredential,
  session: VelmoraServerSession,
): Promise<void> {
  const reply: UserReply = await api._documentRequest(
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
  // Needs the boolean true, not merely a truthy value, and the same user as the session. A reply
  // for another user does not count as enrolled.
  if (reply.remembered !== true || api._asInt(reply.user_id) !== session.user.id) {
    throw new VelmoraApiException(DEVICE_NOT_CONFIRMED);
  }
}

/** Asks the server to mail a code that links `email` to the session's account; gives the challenge id. */
export async function startEmailVerification(
  api: SignInClient,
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
  // The shape check ran on the trimmed address; lower-casing happens only in the values sent.
  const reply = await api._documentRequest(config, session, 'POST', 'api/v1/cloud/email/start', 'email verification', {
    values: { company_id: companyId, email: address.toLowerCase(), password },
    expectedStatus: 200,
  });
  const challengeId = textForm(reply.challenge_id);
  // A code may have gone out even so: the user waits rather than asking for a second one.
  if (!UUID.test(challengeId) || reply.expires_in !== 600) {
    // The expiry must be the number 600, so the text "600" ends here too. The writing flag
    // separates this from the input errors above, which are thrown before any request.
    throw new VelmoraApiException(EMAIL_REQUEST_UNCONFIRMED, { writing: true });
  }
  return challengeId;
}

/** Completes the e-mail link with the mailed code; only a reply naming this company and user counts. */
export async function confirmEmailVerification(
  api: SignInClient,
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
  const reply: UserReply = await api._documentRequest(
    config,
    session,
    'POST',
    'api/v1/cloud/email/confirm',
    'email verification',
    { values: { challenge_id: challengeId, code: digits }, expectedStatus: 200 },
  );
  // All three must hold: a true flag, the exact company id and the session's user. A verified
  // reply for another company is refused.
  if (reply.verified !== true || reply.company_id !== companyId || api._asInt(reply.user_id) !== session.user.id) {
    // Carries the writing flag because the request was already answered and the server may have
    // acted on it.
    throw new VelmoraApiException(EMAIL_NOT_CONFIRMED, { writing: true });
  }
}
