// The administrator's view of the company server's staff accounts, and the changes made there:
// deactivating one or signing it out of every device. The connection is always the sync
// controller's own one for the signed-in user, checked again before each change.

import type { VelmoraServerConfig } from '../config/velmora-server-config';
import { changeStaffAccess, type StaffAccessRequest } from '../data/api/velmora-staff-access';
import { VelmoraApiClient } from '../data/api/velmora-api-client';
import type { VelmoraServerSession } from '../data/api/velmora-server-session';
import { StateError, errorText } from '../models/common/errors';
import { VelmoraApiException } from '../models/sync/velmora-api-exception';
import type { LooseColumns } from '../models/common/loose-columns';
import type { AppAuth } from './app-auth';
import type { ManagedStaffAccess } from './managed-staff-access';
import type { OfflineSyncController } from './offline-sync-controller';

export const CONNECT_FIRST = 'Connect to your company server with a User Management account first.';
export const INVALID_STAFF_RESPONSE = 'Invalid company staff response.';
export const COMPANY_IDENTITY_CHANGED = 'Company identity changed. Review before managing access.';
export const STAFF_CONTROLS_MISSING =
  'Staff cloud controls are not installed on this server yet. No remote access changes were made.';
export const SIGN_IN_CHANGED = 'Company sign-in changed. Refresh before changing access.';

const COMPANY_ID = /^[0-9a-fA-F-]{36}$/;

/** One server account as the page shows it. */
export interface CloudStaffUser {
  id: number;
  full_name: string;
  username: string;
  role: string;
  branch_scope: string;
  is_active: number;
  devices: number;
}

export interface CloudStaffList {
  companyId: string;
  endpoint: string;
  serverUserId: number;
  users: CloudStaffUser[];
}

export type CloudStaffLoad = ({ ok: true } & CloudStaffList) | { ok: false; message: string };

/** A sent change: done, or refused with the text to show and whether the same request stays for a retry. */
export type CloudStaffChange = { ok: true } | { ok: false; message: string; keepPending: boolean };

/** The sync controller, the signed-in session and this device's staff access, for the page's calls. */
export interface CloudStaffParts {
  sync: OfflineSyncController;
  session: Pick<AppAuth, 'signedIn' | 'currentUserId'>;
  staffAccess: Pick<ManagedStaffAccess, 'lease'>;
}

function connection({
  sync,
  session: signedIn,
}: CloudStaffParts): { config: VelmoraServerConfig; session: VelmoraServerSession } | null {
  if (!signedIn.signedIn || sync.sessionUserId !== signedIn.currentUserId || !sync.companyServerSyncMode) return null;
  const config = sync.config;
  const session = sync.session;
  return config && session ? { config, session } : null;
}

const text = (value: unknown) => (typeof value === 'string' ? value : value == null ? '' : String(value));

function userOf(client: VelmoraApiClient, value: unknown): CloudStaffUser {
  const map = value !== null && typeof value === 'object' ? (value as LooseColumns<CloudStaffUser>) : {};
  return {
    id: client._asInt(map.id),
    full_name: text(map.full_name),
    username: text(map.username),
    role: text(map.role),
    branch_scope: text(map.branch_scope),
    is_active: client._asInt(map.is_active),
    devices: client._asInt(map.devices),
  };
}

function failureText(error: unknown): string {
  if (error instanceof VelmoraApiException) {
    return error.statusCode === 404 ? STAFF_CONTROLS_MISSING : error.message;
  }
  return errorText(error);
}

/** Reads the server's accounts; `knownCompanyId` is the company the page saw at its first load. */
export async function loadCloudStaffUsers(
  parts: CloudStaffParts,
  knownCompanyId: string | null,
): Promise<CloudStaffLoad> {
  try {
    const current = connection(parts);
    if (current === null) throw new StateError(CONNECT_FIRST);
    const client = new VelmoraApiClient();
    const reply = await client.v9Request(current.config, 'staff-access/users', current.session);
    const companyId = text(reply.company_id);
    if (!COMPANY_ID.test(companyId) || !Array.isArray(reply.users)) throw new StateError(INVALID_STAFF_RESPONSE);
    const lease = parts.staffAccess.lease;
    if (
      (lease !== null && lease.companyId !== companyId) ||
      (knownCompanyId !== null && knownCompanyId !== companyId)
    ) {
      throw new StateError(COMPANY_IDENTITY_CHANGED);
    }
    return {
      ok: true,
      companyId,
      endpoint: current.config.toString(),
      serverUserId: current.session.user.id,
      users: (reply.users as unknown[]).map((user) => userOf(client, user)),
    };
  } catch (error) {
    return { ok: false, message: failureText(error) };
  }
}

/** Sends one confirmed change over the connection the page loaded from, or refuses when that changed. */
export async function sendCloudStaffChange(
  parts: CloudStaffParts,
  request: StaffAccessRequest,
  loaded: { endpoint: string; serverUserId: number },
): Promise<CloudStaffChange> {
  try {
    const current = connection(parts);
    if (
      current === null ||
      current.session.user.id !== loaded.serverUserId ||
      current.config.toString() !== loaded.endpoint
    ) {
      throw new StateError(SIGN_IN_CHANGED);
    }
    await changeStaffAccess(new VelmoraApiClient(), current.config, current.session, request);
    return { ok: true };
  } catch (error) {
    if (error instanceof VelmoraApiException) {
      return { ok: false, message: error.message, keepPending: error.writing };
    }
    return { ok: false, message: errorText(error), keepPending: true };
  }
}
