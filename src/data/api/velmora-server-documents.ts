// The server's sales, quotations, purchases, job cards and CRM leads, worked on directly on the
// company server. The pages build the bodies and these calls pass them on unchanged; each call
// checks what it can before sending and confirms a write by the member of the reply that names
// the saved record. A write given a frozen body and its key sends that text byte for byte under
// "Idempotency-Key", so the page's retry of an unconfirmed write is answered once.

import type { VelmoraServerConfig } from '../../config/velmora-server-config';
import type { HttpMethod, JsonMap, VelmoraApiClient, VelmoraRequestSession } from './velmora-api-client';
import { VelmoraApiException } from './velmora-api-client';
import type { LooseColumns } from '../../models/common/loose-columns';
import type { ServiceJobCardCredentialsRow } from '../../database/row-types.generated';

/** The server's copy of a card's credentials; only the card it names is checked here. */
type ServerCredentials = JsonMap & LooseColumns<ServiceJobCardCredentialsRow, 'job_card_id'>;

/** A reply that echoes the lead, and the quotation linked to it (the server's own fields). */
type LeadReply = JsonMap & { readonly lead_id?: unknown; readonly quotation_id?: unknown };

/** What the credentials page sends; the server asks for the card's service category beside them. */
type CredentialValues = JsonMap & { readonly service_category?: unknown };

/**
 * One page of a list call. The items are shallow copies of the reply's rows, so replacing a field
 * on one leaves the reply alone, while nested objects are still shared with it.
 */
export interface VelmoraServerDocumentPage {
  readonly items: JsonMap[];
  /** The page came back full: it holds at least the page size of its call. */
  readonly hasMore: boolean;
}

/**
 * Completes a sentence that opens with the document kind, giving for example "Quotation save
 * result could not be confirmed..." in _confirmNestedSave. The leading space is part of the text,
 * because the two are joined without a separator.
 */
export const NESTED_SAVE_SUFFIX =
  ' save result could not be confirmed. Do not resubmit until server records are checked.';

/**
 * Counted in UTF-16 units after trimming: a search of 250 passes and one of 251 is refused before
 * any request goes out.
 */
const SEARCH_LIMIT = 250;

/**
 * Arrays and null also report typeof 'object', so both are excluded by hand before a value's
 * members are read.
 */
function isMap(value: unknown): value is JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Number.isInteger also turns away NaN, infinities and fractions, so 0, -3 and 1.5 all fail and 1
 * is the lowest id that passes.
 */
const validId = (id: number) => Number.isInteger(id) && id >= 1;

/**
 * Reduces a value to text for a blank check. Null and undefined become '', but 0 becomes '0' and
 * an empty object '{}', so both of those count as filled in.
 */
function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/**
 * Stops a call over bad input or an unusable reply to a read. The never return type lets the
 * compiler narrow after a guard, which is why listPage can treat items as an array and
 * loadJobCardCredentials can spread its map without a further check.
 */
function refuse(message: string): never {
  throw new VelmoraApiException(message);
}

/**
 * Raised after a write was sent and answered, when the reply fails to prove the save. The server
 * may already have stored the change, so unlike refuse it sets the writing option on the
 * exception.
 */
function unconfirmed(message: string): never {
  throw new VelmoraApiException(message, { writing: true });
}

/** A create's reply must hold the saved record under `member` with an id; returned as it stands. */
export function _confirmNestedSave(client: VelmoraApiClient, reply: JsonMap, member: string, kind: string): JsonMap {
  const saved = reply[member];
  // The map check must come first, since saved may be missing and reading its id would then throw
  // a TypeError. Writing the test as "not greater than 0" also catches NaN, which "less than or
  // equal to 0" would let through.
  if (!isMap(saved) || !(client._asInt(saved.id) > 0)) unconfirmed(kind + NESTED_SAVE_SUFFIX);
  return reply;
}

/**
 * The fixed part of a list call. pageSize has to equal the limit that the same loader puts in its
 * query, because hasMore is worked out from pageSize alone. The refusal text covers bad arguments
 * and the invalid text covers a malformed reply.
 */
interface ListCall {
  path: string;
  label: string;
  pageSize: number;
  refusal: string;
  invalid: string;
}

/**
 * Shared path of the list loaders: check the arguments, build the query from the trimmed search,
 * send it, then validate the rows. The query callback runs only after the checks pass, so a loader
 * may put its captured offset straight into the query.
 */
async function listPage(
  client: VelmoraApiClient,
  config: VelmoraServerConfig,
  session: VelmoraRequestSession,
  call: ListCall,
  search: string,
  offset: number,
  query: (search: string) => Record<string, string>,
): Promise<VelmoraServerDocumentPage> {
  const text = search.trim();
  if (text.length > SEARCH_LIMIT || !Number.isInteger(offset) || offset < 0) refuse(call.refusal);
  const reply = await client._documentRequest(config, session, 'GET', call.path, call.label, { query: query(text) });
  const items = reply.items;
  // One bad row rejects the whole page instead of being dropped, so a list is never shown with
  // silent gaps. An empty array passes and gives an empty page.
  if (!Array.isArray(items) || !items.every((item) => isMap(item) && client._asInt(item.id) >= 1)) {
    refuse(call.invalid);
  }
  // A full page only suggests that more rows follow. With a page size of 100, 99 rows give false
  // and 100 give true, even when those 100 are the last ones and the next page turns out empty.
  return { items: items.map((item: JsonMap) => ({ ...item })), hasMore: items.length >= call.pageSize };
}

export async function loadSalesPage(
  client: VelmoraApiClient,
  config: VelmoraServerConfig,
  offset: number,
  query: string,
  session: VelmoraRequestSession,
): Promise<VelmoraServerDocumentPage> {
  const call = {
    path: 'api/v1/sales',
    label: 'sales',
    pageSize: 100,
    refusal: 'Invalid server sales page request.',
    invalid: 'The server returned an invalid sales list.',
  };
  // The offset is passed twice on purpose: as an argument so listPage can check it, and inside the
  // closure so it reaches the server. This endpoint takes the search text as q, where the other
  // lists name it search.
  return listPage(client, config, session, call, query, offset, (q) => ({
    q,
    limit: '100',
    offset: String(offset),
  }));
}

export async function loadQuotationsPage(
  client: VelmoraApiClient,
  config: VelmoraServerConfig,
  search: string,
  session: VelmoraRequestSession,
): Promise<VelmoraServerDocumentPage> {
  const call = {
    path: 'api/v1/quotations',
    label: 'quotations',
    pageSize: 100,
    refusal: 'Invalid server quotation page request.',
    invalid: 'The server returned an invalid quotation list.',
  };
  // This list is requested from its start with an empty status filter. The offset is a constant 0,
  // so only an overlong search can trigger the refusal.
  return listPage(client, config, session, call, search, 0, (text) => ({
    search: text,
    status: '',
    limit: '100',
    offset: '0',
  }));
}

export async function loadJobCardsPage(
  client: VelmoraApiClient,
  category: string,
  config: VelmoraServerConfig,
  search: string,
  session: VelmoraRequestSession,
  status: string,
): Promise<VelmoraServerDocumentPage> {
  const call = {
    path: 'api/v1/job-cards',
    label: 'job cards',
    pageSize: 200,
    refusal: 'Invalid server Job Card page request.',
    invalid: 'The server returned an invalid Job Card list.',
  };
  // Filters are trimmed but not checked, and a blank one is still sent as an empty string. The
  // limit of 200 matches the pageSize above, so the two must change together.
  return listPage(client, config, session, call, search, 0, (text) => ({
    search: text,
    status: status.trim(),
    category: category.trim(),
    limit: '200',
    offset: '0',
  }));
}

export async function loadCrmLeadsPage(
  client: VelmoraApiClient,
  config: VelmoraServerConfig,
  offset: number,
  priority: string,
  search: string,
  session: VelmoraRequestSession,
  status: string,
  temperature: string,
): Promise<VelmoraServerDocumentPage> {
  const call = {
    path: 'api/v1/crm/leads',
    label: 'CRM leads',
    pageSize: 100,
    refusal: 'Invalid server CRM lead page request.',
    invalid: 'The server returned an invalid CRM lead list.',
  };
  // The search length limit does not apply to status, priority or temperature; they are only
  // trimmed. The offset was checked by listPage before this callback runs.
  return listPage(client, config, session, call, search, offset, (text) => ({
    search: text,
    status: status.trim(),
    priority: priority.trim(),
    temperature: temperature.trim(),
    limit: '100',
    offset: String(offset),
  }));
}

/** A loaded document: its reply must hold `member` as an object echoing the id asked for. */
async function loadNested(
  client: VelmoraApiClient,
  config: VelmoraServerConfig,
  session: VelmoraRequestSession,
  id: number,
  call: { path: string; label: string; member: string; invalidId: string; invalid: string },
): Promise<JsonMap> {
  // Checked before the id is put into the URL, so a bad id costs no request.
  if (!validId(id)) refuse(call.invalidId);
  const reply = await client._documentRequest(config, session, 'GET', `${call.path}/${id}`, call.label);
  const record = reply[call.member];
  // Comparing the echoed id stops one record from being opened as another: a request for 7
  // answered with record 8 is refused. The whole reply is returned, not just this member, so
  // callers also receive whatever the server sent beside it.
  if (!isMap(record) || client._asInt(record.id) !== id) refuse(call.invalid);
  return reply;
}

const INVALID_JOB_CARD_ID = 'Invalid server Job Card ID.';
const INVALID_LEAD_ID = 'Invalid server CRM lead ID.';

export async function loadSale(
  client: VelmoraApiClient,
  config: VelmoraServerConfig,
  id: number,
  session: VelmoraRequestSession,
) {
  return loadNested(client, config, session, id, {
    path: 'api/v1/sales',
    label: 'invoice',
    member: 'bill',
    invalidId: 'Invalid server invoice ID.',
    invalid: 'The server returned an invalid invoice.',
  });
}

export async function loadQuotation(
  client: VelmoraApiClient,
  config: VelmoraServerConfig,
  id: number,
  session: VelmoraRequestSession,
) {
  return loadNested(client, config, session, id, {
    path: 'api/v1/quotations',
    label: 'quotation',
    member: 'quotation',
    invalidId: 'Invalid server quotation ID.',
    invalid: 'The server returned an invalid quotation.',
  });
}

export async function loadJobCard(
  client: VelmoraApiClient,
  config: VelmoraServerConfig,
  id: number,
  session: VelmoraRequestSession,
) {
  return loadNested(client, config, session, id, {
    path: 'api/v1/job-cards',
    label: 'job card',
    member: 'job_card',
    invalidId: INVALID_JOB_CARD_ID,
    invalid: 'The server returned an invalid Job Card.',
  });
}

export async function loadCrmLead(
  client: VelmoraApiClient,
  config: VelmoraServerConfig,
  id: number,
  session: VelmoraRequestSession,
) {
  return loadNested(client, config, session, id, {
    path: 'api/v1/crm/leads',
    label: 'CRM lead',
    member: 'lead',
    invalidId: INVALID_LEAD_ID,
    invalid: 'The server returned an invalid CRM lead.',
  });
}

/** The job card's stored device login, or null when none is stored. */
export async function loadJobCardCredentials(
  client: VelmoraApiClient,
  config: VelmoraServerConfig,
  jobCardId: number,
  session: VelmoraRequestSession,
): Promise<JsonMap | null> {
  if (!validId(jobCardId)) refuse(INVALID_JOB_CARD_ID);
  const reply = await client._documentRequest(
    config,
    session,
    'GET',
    `api/v1/job-cards/${jobCardId}/credentials`,
    'job card credentials',
  );
  const credentials = reply.credentials;
  // Only an explicit null means that nothing is stored. A reply without the member gives
  // undefined, which falls through to the next check and is refused, so a malformed answer is not
  // mistaken for an empty one.
  if (credentials === null) return null;
  // The credentials are matched by job_card_id, the card they belong to, and not by an id of their
  // own.
  if (!isMap(credentials) || client._asInt((credentials as ServerCredentials).job_card_id) !== jobCardId) {
    refuse('The server returned invalid Job Card credentials.');
  }
  return { ...credentials };
}

/** A body as a map, or frozen as its JSON text; a frozen one goes with its idempotency key. */
export type DocumentValues = JsonMap | string;

/**
 * Sends a new document and checks the reply for the nested saved record. There is no id to
 * validate beforehand, and the body is not inspected, so a frozen string goes on as it is. The key
 * must be passed along with that string for a retry to count as the same write.
 */
async function create(
  client: VelmoraApiClient,
  config: VelmoraServerConfig,
  session: VelmoraRequestSession,
  values: DocumentValues,
  call: { path: string; label: string; member: string; kind: string },
  idempotencyKey?: string,
): Promise<JsonMap> {
  const reply = await client._documentRequest(config, session, 'POST', call.path, call.label, {
    values,
    idempotencyKey,
  });
  return _confirmNestedSave(client, reply, call.member, call.kind);
}

/** A create entry of one document kind: its path, what its reply nests the saved record under. */
function nestedCreate(call: { path: string; label: string; member: string; kind: string }) {
  // The returned function keeps its call settings in the closure, so each exported create differs
  // only in those four strings.
  return (
    client: VelmoraApiClient,
    config: VelmoraServerConfig,
    session: VelmoraRequestSession,
    values: DocumentValues,
    idempotencyKey?: string,
  ): Promise<JsonMap> => create(client, config, session, values, call, idempotencyKey);
}

export const createSale = nestedCreate({
  path: 'api/v1/sales',
  label: 'sales invoice',
  member: 'bill',
  kind: 'Sales invoice',
});
export const createQuotation = nestedCreate({
  path: 'api/v1/quotations',
  label: 'quotation',
  member: 'quotation',
  kind: 'Quotation',
});
/**
 * The reply names the saved record purchase_bill, not purchase. A member that does not match the
 * reply would report every successful save as unconfirmed.
 */
export const createPurchase = nestedCreate({
  path: 'api/v1/purchases',
  label: 'purchase',
  member: 'purchase_bill',
  kind: 'Purchase',
});
export const createJobCard = nestedCreate({
  path: 'api/v1/job-cards',
  label: 'job card',
  member: 'job_card',
  kind: 'Job Card',
});

/**
 * Everything write needs for one request. The path is already complete here, so ids must have been
 * checked by whoever builds this object.
 */
interface WriteCall {
  method: HttpMethod;
  path: string;
  label: string;
  values?: DocumentValues;
  idempotencyKey?: string;
  /**
   * Set only by linkCrmQuotation; the other writes leave it undefined.
   */
  expectedStatus?: number;
  /** Whether the reply confirms the write. */
  confirms: (reply: JsonMap) => boolean;
  unconfirmed: string;
}

/**
 * Sends a write and lets the call's own predicate judge the reply. Create handles replies that
 * nest the saved record under a member; this one serves those whose ids sit at the top level.
 */
async function write(
  client: VelmoraApiClient,
  config: VelmoraServerConfig,
  session: VelmoraRequestSession,
  call: WriteCall,
): Promise<JsonMap> {
  const reply = await client._documentRequest(config, session, call.method, call.path, call.label, {
    values: call.values,
    idempotencyKey: call.idempotencyKey,
    expectedStatus: call.expectedStatus,
  });
  // By this point the request has been answered, so a failed check means an unknown outcome and
  // not a rejected write.
  if (!call.confirms(reply)) unconfirmed(call.unconfirmed);
  return reply;
}

/**
 * Echoes suits a record whose id is known in advance, where the reply must repeat exactly that id.
 * The helper below suits a new record, whose id the server picks, so any positive number will do.
 */
const echoes = (client: VelmoraApiClient, value: unknown, id: number) => client._asInt(value) === id;
const saysSaved = (client: VelmoraApiClient, value: unknown) => client._asInt(value) > 0;

/** A write on one server record: refused without a valid id, confirmed by its reply. */
interface NestedWrite {
  method: HttpMethod;
  path: (id: number) => string;
  label: string;
  invalidId: string;
  confirms: (client: VelmoraApiClient, reply: JsonMap, id: number) => boolean;
  unconfirmed: string;
}

/** An entry adding to (or completing) a record: the body may come frozen with its key. */
function nestedWrite(call: NestedWrite) {
  return async (
    client: VelmoraApiClient,
    config: VelmoraServerConfig,
    id: number,
    session: VelmoraRequestSession,
    values: DocumentValues,
    idempotencyKey?: string,
  ): Promise<JsonMap> => {
    // The id comes before session in these functions, whereas the create functions take no id at
    // all. It is checked first, so nothing is sent for a bad one.
    if (!validId(id)) refuse(call.invalidId);
    return write(client, config, session, {
      method: call.method,
      path: call.path(id),
      label: call.label,
      values,
      idempotencyKey,
      // Hands the requested id to the predicate, so a confirmation can compare the reply with the
      // record that was addressed.
      confirms: (reply) => call.confirms(client, reply, id),
      unconfirmed: call.unconfirmed,
    });
  };
}

/** An entry patching a record's fields: refused when no field changes. */
function nestedUpdate(call: Omit<NestedWrite, 'method' | 'confirms'> & { noChanges: string }) {
  // Patches count as confirmed only when the reply repeats the id that was patched. The general
  // write is built once here and reused by each call of the returned function.
  const send = nestedWrite({ ...call, method: 'PATCH', confirms: (client, reply, id) => echoes(client, reply.id, id) });
  return async (
    client: VelmoraApiClient,
    config: VelmoraServerConfig,
    id: number,
    session: VelmoraRequestSession,
    values: JsonMap,
  ): Promise<JsonMap> => {
    // The empty check is limited to valid ids so that a bad id is reported first: id 0 with an
    // empty map falls through to send and gets the invalid id message, while id 5 with an empty
    // map gets the no changes message. Values must be a map, since Object.keys on a string would
    // count its characters.
    if (validId(id) && Object.keys(values).length === 0) refuse(call.noChanges);
    return send(client, config, id, session, values);
  };
}

/**
 * For an added line the reply's id belongs to the new line and not to the parent, so it can only
 * be tested for being positive.
 */
const savedRecord = (client: VelmoraApiClient, reply: JsonMap) => saysSaved(client, reply.id);
/**
 * A lead's line must also name its lead. For lead 12, a reply with id 40 and lead_id 12 is
 * confirmed, while id 40 with lead_id 13 is not.
 */
const savedForLead = (client: VelmoraApiClient, reply: LeadReply, leadId: number) =>
  saysSaved(client, reply.id) && echoes(client, reply.lead_id, leadId);

/** A record that takes added lines: its path, the refusal of a bad id and what confirms a saved line. */
type LineParent = Pick<NestedWrite, 'invalidId' | 'confirms'> & { path: string };

const JOB_CARD_LINES: LineParent = { path: 'api/v1/job-cards', invalidId: INVALID_JOB_CARD_ID, confirms: savedRecord };

/** An entry adding a line (a part, a follow-up, a visit) under its record's `child` list. */
const addLine = (parent: LineParent, child: string, label: string, unconfirmed: string) =>
  nestedWrite({
    method: 'POST',
    // With parent 12 and child 'parts' on a job card this gives api/v1/job-cards/12/parts.
    path: (parentId) => `${parent.path}/${parentId}/${child}`,
    label,
    invalidId: parent.invalidId,
    confirms: parent.confirms,
    unconfirmed,
  });

export const updateJobCard = nestedUpdate({
  path: (id) => `api/v1/job-cards/${id}`,
  label: 'job card',
  invalidId: INVALID_JOB_CARD_ID,
  noChanges: 'No Job Card changes supplied.',
  unconfirmed: 'Job Card update could not be confirmed. Refresh before saving again.',
});

export const addJobCardPart = addLine(
  JOB_CARD_LINES,
  'parts',
  'job card part',
  'Part save result could not be confirmed. Do not resubmit until the Job Card is checked.',
);

export const addJobCardLabour = addLine(
  JOB_CARD_LINES,
  'labour',
  'job card labour',
  'Labour save result could not be confirmed. Do not resubmit until the Job Card is checked.',
);

/**
 * Shared by saving and deleting. loadJobCardCredentials spells out the same path itself, so a
 * change here has to be made there too.
 */
const jobCardCredentials = (jobCardId: number) => `api/v1/job-cards/${jobCardId}/credentials`;

export async function saveJobCardCredentials(
  client: VelmoraApiClient,
  config: VelmoraServerConfig,
  jobCardId: number,
  session: VelmoraRequestSession,
  values: CredentialValues,
) {
  if (!validId(jobCardId)) refuse(INVALID_JOB_CARD_ID);
  // Checked locally because the server needs the category with the credentials. Missing, null and
  // whitespace-only values are refused before the request.
  if (textOf(values.service_category).trim() === '') {
    refuse('Service category is required for Job Card credentials.');
  }
  return client._documentRequest(config, session, 'PUT', jobCardCredentials(jobCardId), 'job card credentials', {
    values,
  });
}

/** A delete of one record: true when the server says it is gone. */
async function deleteRecord(
  client: VelmoraApiClient,
  config: VelmoraServerConfig,
  session: VelmoraRequestSession,
  path: string,
  label: string,
): Promise<boolean> {
  const reply = await client._documentRequest(config, session, 'DELETE', path, label);
  // Only the boolean true counts. A missing member, 1 or the text 'true' gives false, and no
  // exception is raised, so callers have to look at the result.
  return reply.deleted === true;
}

export async function deleteJobCardCredentials(
  client: VelmoraApiClient,
  config: VelmoraServerConfig,
  jobCardId: number,
  session: VelmoraRequestSession,
): Promise<boolean> {
  if (!validId(jobCardId)) refuse(INVALID_JOB_CARD_ID);
  return deleteRecord(client, config, session, jobCardCredentials(jobCardId), 'job card credentials');
}

export async function createCrmLead(
  client: VelmoraApiClient,
  config: VelmoraServerConfig,
  session: VelmoraRequestSession,
  values: DocumentValues,
  idempotencyKey?: string,
) {
  return write(client, config, session, {
    method: 'POST',
    path: 'api/v1/crm/leads',
    label: 'CRM lead',
    values,
    idempotencyKey,
    // The lead's id is read from the top level of the reply, not from a nested member, which is
    // why this goes through write and not create.
    confirms: (reply) => saysSaved(client, reply.id),
    unconfirmed: 'CRM lead save result could not be confirmed. Refresh before saving again.',
  });
}

export const updateCrmLead = nestedUpdate({
  path: (id) => `api/v1/crm/leads/${id}`,
  label: 'CRM lead',
  invalidId: INVALID_LEAD_ID,
  noChanges: 'No CRM lead changes supplied.',
  unconfirmed: 'CRM lead update could not be confirmed. Refresh before saving again.',
});

/**
 * Follow-ups and site visits share this parent, so both must come back with a new id and the lead
 * they were added to.
 */
const LEAD_LINES: LineParent = { path: 'api/v1/crm/leads', invalidId: INVALID_LEAD_ID, confirms: savedForLead };

export const addCrmFollowup = addLine(
  LEAD_LINES,
  'followups',
  'CRM follow-up',
  'CRM follow-up save result could not be confirmed.',
);

/**
 * Built on nestedWrite although it is a PATCH, so an empty map is accepted and an idempotency key
 * can be given; nestedUpdate allows neither.
 */
export const completeCrmFollowup = nestedWrite({
  method: 'PATCH',
  path: (followupId) => `api/v1/crm/followups/${followupId}/complete`,
  label: 'CRM follow-up completion',
  invalidId: 'Invalid server CRM follow-up ID.',
  // The id in the path is the follow-up's own, so the reply must repeat that one and not the
  // lead's.
  confirms: (client, reply, followupId) => echoes(client, reply.id, followupId),
  unconfirmed: 'CRM follow-up completion could not be confirmed.',
});

export const addCrmSiteVisit = addLine(
  LEAD_LINES,
  'site-visits',
  'CRM site visit',
  'CRM site visit save result could not be confirmed.',
);

const INVALID_VISIT_ID = 'Invalid server CRM site visit ID.';

const updateSiteVisit = nestedUpdate({
  path: (visitId) => `api/v1/crm/site-visits/${visitId}`,
  label: 'CRM site visit',
  invalidId: INVALID_VISIT_ID,
  noChanges: 'No CRM site visit changes supplied.',
  unconfirmed: 'CRM site visit update could not be confirmed.',
});

export async function updateCrmSiteVisit(
  client: VelmoraApiClient,
  config: VelmoraServerConfig,
  session: VelmoraRequestSession,
  values: JsonMap,
  visitId: number,
) {
  // Only reorders the arguments: this entry takes visitId last, while the shared update expects it
  // third, before session.
  return updateSiteVisit(client, config, visitId, session, values);
}

export async function deleteCrmSiteVisit(
  client: VelmoraApiClient,
  config: VelmoraServerConfig,
  session: VelmoraRequestSession,
  visitId: number,
): Promise<boolean> {
  if (!validId(visitId)) refuse(INVALID_VISIT_ID);
  return deleteRecord(client, config, session, `api/v1/crm/site-visits/${visitId}`, 'CRM site visit');
}

export async function linkCrmQuotation(
  client: VelmoraApiClient,
  config: VelmoraServerConfig,
  leadId: number,
  quotationId: number,
  session: VelmoraRequestSession,
) {
  // Both ids are checked together and share one message, so the refusal does not tell which of
  // them was bad.
  if (!validId(leadId) || !validId(quotationId)) refuse('Invalid CRM lead or quotation ID.');
  return write(client, config, session, {
    method: 'POST',
    path: `api/v1/crm/leads/${leadId}/quotation-link`,
    label: 'CRM quotation link',
    values: { quotation_id: quotationId },
    expectedStatus: 200,
    // Both ends of the link must match. Linking lead 3 to quotation 9 is confirmed by lead_id 3
    // with quotation_id 9; a reply naming quotation 8 leaves the link unconfirmed.
    confirms: (reply: LeadReply) =>
      echoes(client, reply.lead_id, leadId) && echoes(client, reply.quotation_id, quotationId),
    unconfirmed: 'CRM quotation link could not be confirmed.',
  });
}
