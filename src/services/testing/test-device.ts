// For tests: the installation's pieces over one store, by default the secure store in the test's
// application-support folder (so a test that resets that folder starts with an empty store).

import { applicationSupportStorage, type SecureKeyValueStore } from '../../platform/secure-storage';
import { installationDevice, type InstallationDevice } from '../installation-device';
import type { StaffAccessOutside } from '../managed-staff-access';

export function testDevice(
  storage: SecureKeyValueStore = applicationSupportStorage(),
  outside: Partial<Omit<StaffAccessOutside, 'storage'>> = {},
): InstallationDevice {
  return installationDevice(storage, outside);
}
