// Server-side staff access: the staff list and the deactivate / log-out-everywhere changes. A
// change needs the administrator's own password again; each one raises the user's access
// version, which ends every token issued before it.

import type { FastifyInstance } from 'fastify';
import { HttpError, type ServerContext, addRoute, isMd, objectBody } from '../context';
import { checkPassword } from '../passwords';
import { type UserRow, companyUuid, permissionsOf, userById } from '../store';
import { revokeDevicesOf } from './device-session';

/**
 * The form of a version 4 UUID in either letter case: the third group starts with 4 and the fourth
 * with 8, 9, a or b.
 */
const REQUEST_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

/**
 * Both routes call this before anything else. The MD passes without holding the permission; other
 * users need user_management.
 */
function requireUserManagement(user: UserRow): void {
  if (!isMd(user) && !permissionsOf(user).includes('user_management')) {
    throw new HttpError(403, 'This user is not allowed to manage staff access.');
  }
}

export function staffAccessRoutes(app: FastifyInstance, ctx: ServerContext): void {
  addRoute(app, ctx, {
    method: 'GET',
    url: '/api/v1/staff-access/users',
    v9: true,
    handler: (_request, user) => {
      requireUserManagement(user);
      // Deactivated accounts are listed too. The rows hold password hashes, so the answer names
      // its fields one by one; spreading a row would send the hash along.
      const users = ctx.db.prepare('SELECT * FROM users ORDER BY id').all() as UserRow[];
      return {
        company_id: companyUuid(ctx.db),
        users: users.map((row) => ({
          id: row.id,
          full_name: row.full_name,
          username: row.username,
          role: row.role,
          branch_scope: row.branch_scope,
          is_active: row.active,
          access_version: row.access_version,
          devices: (
            ctx.db
              .prepare('SELECT COUNT(*) AS count FROM devices WHERE user_id = ? AND revoked_at IS NULL')
              .get(row.id) as { count: number }
          ).count,
        })),
      };
    },
  });

  addRoute(app, ctx, {
    method: 'POST',
    url: '/api/v1/staff-access/action',
    status: 200,
    handler: (request, admin) => {
      requireUserManagement(admin!);
      const body = objectBody(request);
      const company = companyUuid(ctx.db);
      const action = body.action;
      if (
        typeof body.request_id !== 'string' ||
        !REQUEST_ID.test(body.request_id) ||
        (action !== 'deactivate' && action !== 'revoke_sessions') ||
        typeof body.user_id !== 'number' ||
        !Number.isInteger(body.user_id) ||
        typeof body.reason !== 'string' ||
        body.reason.trim() === ''
      ) {
        throw new HttpError(422, 'Invalid staff access request.');
      }
      // The id sent is lower-cased before comparing, so the server's own id has to be in lower
      // case to match.
      if (String(body.company_id ?? '').toLowerCase() !== company) {
        throw new HttpError(409, 'This company id does not belong to this server.');
      }
      // Checked before the target is looked up, so a wrong password does not reveal whether a user
      // id exists.
      if (typeof body.reauth_password !== 'string' || !checkPassword(body.reauth_password, admin!.password_hash)) {
        throw new HttpError(400, 'Your server password is not correct.');
      }
      const target = userById(ctx.db, body.user_id);
      if (!target) throw new HttpError(404, 'This user was not found.');
      // Keeps administrators from locking themselves out through this route.
      if (target.id === admin!.id) throw new HttpError(409, 'You cannot change your own access.');
      // The version and the devices change together; a failure in either leaves the user's access
      // as it was.
      ctx.db.transaction(() => {
        // Both actions raise the version, but only deactivate clears the active flag. Revoking
        // sessions leaves the flag as it is, and neither action turns an account back on.
        ctx.db
          .prepare(
            'UPDATE users SET access_version = access_version + 1, active = CASE WHEN ? THEN 0 ELSE active END WHERE id = ?',
          )
          .run(action === 'deactivate' ? 1 : 0, target.id);
        revokeDevicesOf(ctx.db, target.id);
      })();
      // Read again because the target fetched earlier still holds the old version and flag.
      const after = userById(ctx.db, target.id)!;
      return {
        company_id: company,
        user_id: after.id,
        action,
        active: after.active === 1,
        access_version: after.access_version,
      };
    },
  });
}
