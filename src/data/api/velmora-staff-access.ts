// Taking a staff member's access away on the company server. The answer of such a write can be
// lost, so each change carries a random request id that also forms its idempotency key: the page
// resends the very same request while the outcome is uncertain, and the server applies it once.

import { randomBytes } from 'node:crypto';
import type { VelmoraServerConfig } from '../../config/velmora-server-config';
import { VelmoraApiException } from '../../models/sync/velmora-api-exception';
import type { JsonMap, VelmoraApiClient, VelmoraRequestSession } from './velmora-api-client';

export const INVALID_STAFF_ACCESS_REQUEST = 'Invalid staff access request.';
export const ACCESS_CHANGE_UNCONFIRMED = 'Access change could not be confirmed. Retry the same request.';

export type StaffAccessAction = 'deactivate' | 'revoke_sessions';

/** The body of one change, members in the order the server reads them. */
export interface StaffAccessRequest {
  readonly request_id: string;
  readonly company_id: string;
  readonly user_id: number;
  readonly action: StaffAccessAction;
  readonly reason: string;
  readonly reauth_password: string;
}

const REQUEST_ID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-4[0-9a-fA-F]{3}-[89abAB][0-9a-fA-F]{3}-[0-9a-fA-F]{12}$/;
const ACTIONS: readonly unknown[] = ['deactivate', 'revoke_sessions'];

/** A random version 4 UUID in lower case, made once per confirmed change. */
export function newAccessRequestId(): string {
  const bytes = randomBytes(16);
  bytes[6] = (bytes[6] & 0x0f) + 0x40;
  bytes[8] = (bytes[8] & 0x3f) + 0x80;
  const hex = bytes.toString('hex');
  return [hex.slice(0, 8), hex.slice(8, 12), hex.slice(12, 16), hex.slice(16, 20), hex.slice(20)].join('-');
}

/** Sends one change and gives the server's reply once it confirms the change. */
export async function changeStaffAccess(
  client: VelmoraApiClient,
  config: VelmoraServerConfig,
  session: VelmoraRequestSession,
  request: StaffAccessRequest,
): Promise<JsonMap> {
  const requestId = String(request.request_id as unknown);
  if (!REQUEST_ID.test(requestId) || !ACTIONS.includes(request.action) || client._asInt(request.user_id) <= 0) {
    throw new VelmoraApiException(INVALID_STAFF_ACCESS_REQUEST);
  }
  const reply = await client._documentRequest(config, session, 'POST', 'api/v1/staff-access/action', 'staff access', {
    values: { ...request },
    idempotencyKey: `staff-access-${requestId}`,
    expectedStatus: 200,
  });
  if (!confirmsChange(reply, request)) {
    throw new VelmoraApiException(ACCESS_CHANGE_UNCONFIRMED, { writing: true });
  }
  return reply;
}

/** The server's answer to an access change: the server's own fields. */
type AccessReply = JsonMap & { readonly user_id?: unknown; readonly company_id?: unknown };

function confirmsChange(reply: AccessReply, request: StaffAccessRequest): boolean {
  const version = reply.access_version;
  return (
    reply.company_id === request.company_id &&
    reply.user_id === request.user_id &&
    typeof reply.active === 'boolean' &&
    typeof version === 'number' &&
    Number.isInteger(version) &&
    version > 0 &&
    (request.action !== 'deactivate' || reply.active === false)
  );
}
