// Restores a blocked staff member's company access: the same staff account signs in to the
// company server again, proves it is the company, account and device this one is bound to,
// re-enrols the device and takes a new lease.

import { VelmoraServerConfig } from '../config/velmora-server-config';
import { VelmoraApiClient } from '../data/api/velmora-api-client';
import { StateError } from '../models/common/errors';
import { isRecord } from '../models/common/row-values';
import { VelmoraApiException } from '../models/sync/velmora-api-exception';
import type { InstallationDevice } from './installation-device';
import type { StoredCredential } from './remembered-server';

export const ACCESS_NOT_RESTORED =
  'Access could not be restored. Check the company address and credentials, or contact your administrator. Existing data is retained.';

export interface StaffReconnectInput {
  address: string;
  username: string;
  password: string;
}

/**
 * Runs the reconnection for a local user. A company-server error keeps its own message; every
 * other failure is the one general refusal, so the cause (a refused identity) is not spelled out.
 */
export async function reconnectStaffAccess(
  device: Pick<InstallationDevice, 'staffAccess' | 'remembered'>,
  localUserId: number,
  input: StaffReconnectInput,
): Promise<void> {
  const { staffAccess: access, remembered } = device;
  try {
    await access.load(localUserId);
    const config = VelmoraServerConfig.parse(input.address);
    const client = new VelmoraApiClient();
    const passwordSession = await client.signInAndLoadCapabilities(config, input.username.trim(), input.password);
    const deviceId = await remembered.installationId();
    const identity = await client.v9Request(config, 'company-identity', passwordSession);
    access.verifyRecoveryIdentity(identity, deviceId);
    await remembered.enroll(localUserId, config, passwordSession);
    const record = await remembered.read(localUserId);
    const credential: StoredCredential | null = isRecord(record?.credential) ? record.credential : null;
    if (credential === null || typeof credential.device_id !== 'string' || typeof credential.secret !== 'string') {
      throw new Error('The remembered server sign-in is not readable.');
    }
    const session = await client.restoreDevice(config, { device_id: credential.device_id, secret: credential.secret });
    const reply = await client.v9Request(config, 'device-session/lease', session, { query: { device_id: deviceId } });
    await access.accept(reply, deviceId, session.user.id, localUserId);
  } catch (error) {
    if (error instanceof VelmoraApiException) throw error;
    throw new StateError(ACCESS_NOT_RESTORED);
  }
}
