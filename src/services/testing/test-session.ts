// For tests: a session and a company identity of the test's own, over the test's database and
// a device's storage and staff access (a fresh one unless the test hands the one it shares).

import { testDatabase } from '../../database/testing/test-database';
import { AppAuth, type SessionParts } from '../app-auth';
import { CompanyIdentity } from '../company-identity';
import type { InstallationDevice } from '../installation-device';
import { testDevice } from './test-device';

export function testCompany(): CompanyIdentity {
  return new CompanyIdentity(() => testDatabase.database);
}

export function testSession(parts: Partial<SessionParts> & { device?: InstallationDevice } = {}): AppAuth {
  const { device = testDevice(), ...rest } = parts;
  return new AppAuth({
    database: () => testDatabase.database,
    storage: device.storage,
    staffAccess: device.staffAccess,
    company: testCompany(),
    ...rest,
  });
}
