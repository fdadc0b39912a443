// For tests: an acting user as the host would hand it to a store, with fixed module permissions.

import type { ActingUser } from '../../models/users/acting-user';

export function actingUser({
  userId = 1,
  username = 'admin',
  role = 'MD',
  permissions = [],
}: { userId?: number; username?: string; role?: string; permissions?: readonly string[] } = {}): ActingUser {
  return { userId, username, role, canAccess: (moduleKey) => userId > 0 && permissions.includes(moduleKey) };
}

/** Nobody signed in: no module opens. */
export const NOBODY: ActingUser = actingUser({ userId: 0, username: '', role: '' });
