// For tests: a session and a company identity of the test's own, over the test's database,
// storage and staff access.

import { testDatabase } from '../../database/testing/test-database';
import { SecureStorage } from '../../platform/secure-storage';
import { AppAuth, type SessionParts } from '../app-auth';
import { CompanyIdentity } from '../company-identity';
import { ManagedStaffAccess } from '../managed-staff-access';

export function testCompany(): CompanyIdentity {
  return new CompanyIdentity(() => testDatabase.database);
}

export function testSession(parts: Partial<SessionParts> = {}): AppAuth {
  return new AppAuth({
    database: () => testDatabase.database,
    storage: SecureStorage.instance,
    staffAccess: ManagedStaffAccess.instance,
    company: testCompany(),
    ...parts,
  });
}
