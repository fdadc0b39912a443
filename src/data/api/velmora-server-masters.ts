// Calls on the company server's own customer and product masters. Master saves carry no
// idempotency key, so every doubt about a write tells the user to search the list before saving
// again instead of retrying.

import type { VelmoraServerConfig } from '../../config/velmora-server-config';
import { FormatException } from '../../models/common/errors';
import { VelmoraServerMaster } from '../../models/server/velmora-server-master';
import { HTTPS_CONNECT_TIMEOUT_MS, HttpsClient, type HttpsReply } from '../../platform/https-reader';
import {
  CERTIFICATE_NOT_VERIFIED,
  type JsonMap,
  refuseBlockedReply,
  SERVER_UNREACHABLE,
  SESSION_REJECTED,
  SIGN_IN_FIRST,
  VelmoraApiClient,
  VelmoraApiException,
  type VelmoraRequestSession,
  limitedCall,
} from './velmora-api-client';

export const INVALID_RECORD_ID = 'Invalid server record ID.';
export const RECORD_UNAVAILABLE = 'The server record or operation is unavailable. Refresh the list.';
/**
 * Starts with a space because it is appended to a finished sentence, as in "Server request failed
 * with HTTP 502." followed by this advice.
 */
export const SEARCH_BEFORE_SAVING = ' Return to the list and search before saving again.';
/**
 * Used when the request failed without a usable reply, so the tunnel is worth checking.
 * SAVE_UNCONFIRMED covers the other case, where the server did reply but did not confirm the id.
 */
export const MASTER_WRITE_UNCONFIRMED =
  'Save result could not be confirmed. Check the tunnel, then return to the list and search before saving again.';
export const MASTER_READ_FAILED = 'Server data could not be loaded. Check the tunnel and retry.';
export const INVALID_PAGE_REQUEST = 'Invalid server search or page request.';
export const INVALID_LIST = 'The server returned an invalid list.';
export const INVALID_RECORD = 'The server returned an invalid record.';
export const NO_SUPPORTED_CHANGES = 'No supported server changes supplied.';
export const SAVE_UNCONFIRMED =
  'Save result could not be confirmed. Return to the list and search before saving again.';
export const INVALID_CUSTOMER_PAGE = 'Invalid server customer page request.';

/**
 * One message for each kind of failure, handed to limitedCall by loadCustomers. The
 * FormatException thrown there for a bad list or row ends up as the format text.
 */
const CUSTOMER_FAILURES = {
  timeout: 'Loading server customers timed out. Check the Windows SSH tunnel.',
  tls: CERTIFICATE_NOT_VERIFIED,
  socket: SERVER_UNREACHABLE,
  format: 'The Velmora Server returned unexpected customer data.',
  protocol: 'The Velmora Server did not complete the customer request.',
} as const;

export interface VelmoraServerMasterPage {
  readonly items: JsonMap[];
  /** The page came back full: there may be more. */
  readonly hasMore: boolean;
}

export interface VelmoraServerCustomer {
  readonly id: number;
  readonly name: string;
  readonly mobile: string;
}

/**
 * Both count and limit are the numbers the server reports, not values worked out from the items.
 */
export interface VelmoraServerCustomerPage {
  readonly items: VelmoraServerCustomer[];
  readonly count: number;
  readonly limit: number;
}

const isRedirect = (status: number) => status >= 300 && status < 400;

function isMap(value: unknown): value is JsonMap {
  // In JavaScript null and arrays also have the type "object", so both are ruled out by hand.
  // Without that, a list in place of a record would pass.
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  // Objects and arrays become JSON, since String() would turn a plain object into "[object
  // Object]".
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** The server's own words for a refused master request, or the fallback. */
function masterDetail(client: VelmoraApiClient, body: JsonMap, fallback: string): string {
  // Three shapes of detail are understood: a plain text, an object with a message, and a list of
  // field errors. With any other shape the message stays empty and the fallback is used.
  const detail = body.detail;
  let message = '';
  if (typeof detail === 'string') {
    message = detail;
  } else if (isMap(detail) && typeof detail.message === 'string') {
    message = detail.message;
    // Only a numeric id is added. With message "Duplicate." and id 42 the user reads "Duplicate.
    // Existing server customer ID: 42."
    if (typeof detail.existing_customer_id === 'number') {
      message += ` Existing server customer ID: ${detail.existing_customer_id}.`;
    }
  } else if (Array.isArray(detail)) {
    // The empty fallback lets a list that yields no text fall through to this function's own
    // fallback below.
    message = client._errorMessage({ detail }, '');
  }
  return message === '' ? fallback : message;
}

async function judgeMasterReply(
  client: VelmoraApiClient,
  reply: HttpsReply,
  request: { method: string; write: boolean; master: VelmoraServerMaster },
): Promise<JsonMap> {
  const status = reply.status;
  // Runs before the status checks below and throws for a redirect, a 401 or a 403. The write flag
  // and the master's name shape its message, for example "not allowed to save server customers".
  await refuseBlockedReply(reply, isRedirect(status), request.write, request.master.name);
  if (status === 404 || status === 405) {
    await reply.drain();
    throw new VelmoraApiException(RECORD_UNAVAILABLE, { statusCode: status });
  }
  // A create must answer 201, while a load and an update must answer 200. Success on the wrong
  // number, such as 200 to a POST, goes on to the failure path.
  if (status === (request.method === 'POST' ? 201 : 200)) return client._readJsonObject(reply);
  const fallback = `Server request failed with HTTP ${status}.`;
  let message = fallback;
  if (status === 400 || status === 409 || status === 422) {
    // A refusal whose body cannot be read is still a refusal: nothing was saved.
    const body = await client._readJsonObject(reply).catch((error: unknown) => {
      // Only unreadable content is replaced by an empty object, which leads to the fallback text.
      // Other errors, such as a connection lost while reading, are passed on, because they are not
      // a clear refusal.
      if (error instanceof FormatException) return {};
      throw error;
    });
    message = masterDetail(client, body, fallback);
  } else {
    await reply.drain();
  }
  // A write that ends in a 5xx may or may not have been stored, so it is marked as writing and
  // gets the advice to search first. A GET with 500, or a POST with 409, keeps the plain message.
  const uncertain = request.write && status >= 500;
  throw new VelmoraApiException(uncertain ? message + SEARCH_BEFORE_SAVING : message, {
    statusCode: status,
    writing: uncertain,
  });
}

/** One request on a master's records, on a client of its own that is closed in every case. */
export async function _masterRequest(
  client: VelmoraApiClient,
  config: VelmoraServerConfig,
  session: VelmoraRequestSession,
  master: VelmoraServerMaster,
  method: 'GET' | 'POST' | 'PATCH',
  options: { id?: number; query?: Record<string, string>; values?: JsonMap } = {},
): Promise<JsonMap> {
  if (session.accessToken === '') throw new VelmoraApiException(SIGN_IN_FIRST);
  // Written as a negated comparison so that NaN is refused along with 0 and negative numbers. This
  // check and the token check come before the client is created, so a refusal here leaves nothing
  // to close.
  if (options.id !== undefined && !(options.id > 0)) throw new VelmoraApiException(INVALID_RECORD_ID);
  const write = method !== 'GET';
  const http = new HttpsClient({ connectTimeoutMs: HTTPS_CONNECT_TIMEOUT_MS });
  // Builds the exception for a call that breaks off without a judged reply. A write carries the
  // writing flag and a warning that the result is unknown, while a read just asks for a retry.
  const failure = () =>
    new VelmoraApiException(write ? MASTER_WRITE_UNCONFIRMED : MASTER_READ_FAILED, { writing: write });
  return limitedCall(http, failure, () => {
    // The path has no leading slash, so it resolves relative to the endpoint's own path instead of
    // replacing it. For products and id 7 it is api/v1/products/7.
    const url = new URL(`api/v1/${master.name}${options.id !== undefined ? `/${options.id}` : ''}`, config.endpoint);
    if (options.query) {
      // searchParams encodes the values, so a search text containing & or spaces stays one
      // parameter.
      for (const [name, value] of Object.entries(options.query)) url.searchParams.set(name, value);
    }
    const headers: Record<string, string> = {
      authorization: `Bearer ${session.accessToken}`,
      accept: 'application/json',
    };
    let body: Buffer | undefined;
    // Loads pass no values, so they send neither a body nor a content type.
    if (options.values !== undefined) {
      headers['content-type'] = 'application/json; charset=utf-8';
      body = Buffer.from(JSON.stringify(options.values), 'utf8');
    }
    // The reply is judged inside the exchange, so reading its body still falls under limitedCall.
    return http.exchange(url, { method, headers, body }, (reply) =>
      judgeMasterReply(client, reply, { method, write, master }),
    );
  });
}

const isWhole = (value: number) => Number.isInteger(value);

/** One page of a master's records, searched by `query`. */
export async function loadMasterPage(
  client: VelmoraApiClient,
  config: VelmoraServerConfig,
  master: VelmoraServerMaster,
  session: VelmoraRequestSession,
  options: { limit?: number; offset?: number; query?: string } = {},
): Promise<VelmoraServerMasterPage> {
  const limit = options.limit ?? 100;
  const offset = options.offset ?? 0;
  // Trimmed before the length check, so spaces around the text do not count towards the 250
  // characters.
  const query = (options.query ?? '').trim();
  // Limit must be a whole number from 1 to 500 and offset a whole number from 0. The whole-number
  // test also refuses NaN and Infinity.
  if (!isWhole(limit) || limit < 1 || limit > 500 || !isWhole(offset) || offset < 0 || query.length > 250) {
    throw new VelmoraApiException(INVALID_PAGE_REQUEST);
  }
  const reply = await _masterRequest(client, config, session, master, 'GET', {
    query: { q: query, limit: String(limit), offset: String(offset) },
  });
  const items = reply.items;
  // One row that is no object, or whose id does not read as at least 1, refuses the whole page, so
  // a caller never gets a list with rows silently missing.
  if (!Array.isArray(items) || !items.every((item) => isMap(item) && client._asInt(item.id) >= 1)) {
    throw new VelmoraApiException(INVALID_LIST);
  }
  // The rows are shallow copies. A full page only hints at more: if exactly 100 records exist and
  // the limit is 100, hasMore is true and the next page is empty.
  return { items: items.map((item: JsonMap) => ({ ...item })), hasMore: items.length >= limit };
}

/** One record of a master, as the server sends it. */
export async function loadMaster(
  client: VelmoraApiClient,
  config: VelmoraServerConfig,
  id: number,
  master: VelmoraServerMaster,
  session: VelmoraRequestSession,
): Promise<JsonMap> {
  const reply = await _masterRequest(client, config, session, master, 'GET', { id });
  // Guards against a reply for another record: asking for 7 and getting 8 is an error, even with
  // status 200.
  if (client._asInt(reply.id) !== id) throw new VelmoraApiException(INVALID_RECORD);
  return reply;
}

/** The first refusal of master values, or null; the same rule as the record form's. */
export function masterValuesProblem(master: VelmoraServerMaster, values: JsonMap, creating: boolean): string | null {
  const entries = Object.entries(values);
  // A single unknown key refuses the whole set instead of being dropped, so the user is not told
  // that a save worked when part of it was ignored.
  if (entries.length === 0 || entries.some(([key]) => master.field(key) === undefined)) return NO_SUPPORTED_CHANGES;
  // This looks just for the key. Whether the name's value is acceptable is left to the field's
  // validation below.
  if (creating && !('name' in values)) return 'Name is required.';
  for (const [key, value] of entries) {
    // The assertion holds because keys without a field were already refused above.
    const field = master.field(key)!;
    // Validation works on text, as a form would supply it, so numbers are converted first and null
    // or undefined is passed as null.
    const message = field.validate(value === null || value === undefined ? null : textOf(value));
    if (message !== null) return message;
    // The text form hides the real type, so it is checked separately: '1500' reads as a valid
    // amount but is refused for a numeric field, and 33 is refused for a text field.
    if (field.numeric ? typeof value !== 'number' : typeof value !== 'string') {
      return `${field.label} has an invalid type.`;
    }
  }
  return null;
}

/** Creates a master record, or updates the record `id`; the reply must confirm the saved id. */
export async function saveMaster(
  client: VelmoraApiClient,
  config: VelmoraServerConfig,
  master: VelmoraServerMaster,
  session: VelmoraRequestSession,
  values: JsonMap,
  id?: number,
): Promise<JsonMap> {
  // A missing id means a create, which makes the name required and later selects POST over PATCH.
  const problem = masterValuesProblem(master, values, id === undefined);
  if (problem !== null) throw new VelmoraApiException(problem);
  const reply = await _masterRequest(client, config, session, master, id === undefined ? 'POST' : 'PATCH', {
    id,
    values,
  });
  const savedId = client._asInt(reply.id);
  // A create accepts any positive id, while an update must get its own id back. Otherwise the
  // server has reported success without showing what it saved, so the error is marked as writing.
  if (!(savedId > 0) || (id !== undefined && savedId !== id)) {
    throw new VelmoraApiException(SAVE_UNCONFIRMED, { writing: true });
  }
  return reply;
}

/** A GET with the session's token; its failures carry no status. */
export function _getAuthenticatedJson(
  client: VelmoraApiClient,
  http: HttpsClient,
  address: URL,
  session: VelmoraRequestSession,
): Promise<JsonMap> {
  // The client comes from the caller, which also puts the time limit around this call. A 200 body
  // is parsed, and any other reply is drained before its status is turned into a message.
  return http.exchange(
    address,
    { method: 'GET', headers: { accept: 'application/json', authorization: `Bearer ${session.accessToken}` } },
    async (reply) => {
      const status = reply.status;
      if (status === 200) return client._readJsonObject(reply);
      await reply.drain();
      if (isRedirect(status)) {
        throw new VelmoraApiException('The server redirected the data request. Check the API address.');
      }
      if (status === 401) throw new VelmoraApiException(SESSION_REJECTED);
      if (status === 403) throw new VelmoraApiException('This RAZ user is not allowed to view server customers.');
      throw new VelmoraApiException(`Server customer request failed with HTTP ${status}.`);
    },
  );
}

/** The older paged customer list of 100 a page, for pickers of server customers. */
export async function loadCustomers(
  client: VelmoraApiClient,
  config: VelmoraServerConfig,
  offset: number,
  query: string,
  session: VelmoraRequestSession,
): Promise<VelmoraServerCustomerPage> {
  if (session.accessToken === '') throw new VelmoraApiException(SIGN_IN_FIRST);
  // The offset counts rows, not pages, so the second page of 100 starts at offset 100.
  if (!isWhole(offset) || offset < 0) throw new VelmoraApiException(INVALID_CUSTOMER_PAGE);
  const http = new HttpsClient({ connectTimeoutMs: HTTPS_CONNECT_TIMEOUT_MS });
  return limitedCall(http, CUSTOMER_FAILURES, async () => {
    const reply = await _getAuthenticatedJson(client, http, config.customersUri(offset, query), session);
    const items = reply.items;
    if (!Array.isArray(items)) throw new FormatException('Missing customer list');
    const customers = items.map((item: unknown): VelmoraServerCustomer => {
      // Thrown inside limitedCall, so the user sees the format text of CUSTOMER_FAILURES and not
      // this wording.
      if (!isMap(item)) throw new FormatException('Invalid customer row');
      // Only three fields are kept. A missing name or mobile becomes an empty text, and a numeric
      // mobile becomes its digits.
      return { id: client._asInt(item.id), name: textOf(item.name), mobile: textOf(item.mobile) };
    });
    return { items: customers, count: client._asInt(reply.count), limit: client._asInt(reply.limit) };
  });
}
