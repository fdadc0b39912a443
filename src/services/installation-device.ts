// What this installation keeps of its own beside the database: the secure store, the id that
// seals job-card logins, the staff-access lease and the remembered server sign-ins. All of them
// share one store, so a piece that writes is seen by every piece that reads.

import { InstallationIdentity } from '../platform/installation-identity';
import type { SecureKeyValueStore } from '../platform/secure-storage';
import { ManagedStaffAccess, staffAccessOutside, type StaffAccessOutside } from './managed-staff-access';
import { RememberedServer } from './remembered-server';

export interface InstallationDevice {
  readonly storage: SecureKeyValueStore;
  readonly identity: InstallationIdentity;
  readonly staffAccess: ManagedStaffAccess;
  readonly remembered: RememberedServer;
}

/** `outside` replaces what the staff access reaches besides the store (tests: a clock, a folder). */
export function installationDevice(
  storage: SecureKeyValueStore,
  outside: Partial<Omit<StaffAccessOutside, 'storage'>> = {},
): InstallationDevice {
  return {
    storage,
    identity: new InstallationIdentity(storage),
    staffAccess: new ManagedStaffAccess({ ...staffAccessOutside(storage), ...outside }),
    remembered: new RememberedServer(storage),
  };
}
