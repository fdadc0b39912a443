// Remembered devices and phone activation. A device credential (installation id + random secret)
// is kept as a digest until it is revoked; mobile-login activates a phone once per pairing invite,
// and the activated phone may sign in again later without one.

import type { FastifyInstance } from 'fastify';
import { HttpError, type ServerContext, accountPost, addRoute, notFound, queryText, signedOutPost } from '../context';
import { checkPassword, digest } from '../passwords';
import { type Db, type Json, type UserRow, companySetup, companyUuid, now, userById } from '../store';
import { issueToken } from '../tokens';

/**
 * Both patterns accept lower-case hex only, so the same id in capitals is refused rather than
 * treated as another device.
 */
const DEVICE_ID = /^[a-f0-9]{48}$/;
const SECRET = /^[a-f0-9]{64}$/;
/**
 * 604800 is 7 × 86400, seven days. The lease adds it straight to now(), so a lease issued at 1000
 * allows offline use until 605800.
 */
export const OFFLINE_SECONDS = 604800;

interface DeviceRow {
  id: number;
  user_id: number;
  activated: number;
}

function credential(body: Json): { deviceId: string; secret: string } {
  // A missing or non-string member becomes an empty string, which fails the pattern and gets the
  // same 422 as a malformed one.
  const deviceId = typeof body.device_id === 'string' ? body.device_id : '';
  const secret = typeof body.secret === 'string' ? body.secret : '';
  if (!DEVICE_ID.test(deviceId) || !SECRET.test(secret)) {
    throw new HttpError(422, [{ loc: ['body', 'device_id'], msg: 'Invalid device credential.' }]);
  }
  return { deviceId, secret };
}

function findDevice(db: Db, deviceId: string, secret: string): DeviceRow | undefined {
  // The secret is found by comparing digests in SQL, so digest must give the same result for the
  // same secret each time. Revoked rows never match.
  return db
    .prepare(
      'SELECT id, user_id, activated FROM devices WHERE device_id = ? AND secret_hash = ? AND revoked_at IS NULL',
    )
    .get(deviceId, digest(secret)) as DeviceRow | undefined;
}

/** Replaces the user's credential of this device with a new one. */
function storeDevice(db: Db, userId: number, deviceId: string, secret: string, activated: boolean): void {
  const stamp = now();
  // This has to run before the insert, or it would revoke the new row as well. Old rows are kept
  // with their revocation time, and other users' credentials on the same device are untouched.
  db.prepare('UPDATE devices SET revoked_at = ? WHERE user_id = ? AND device_id = ? AND revoked_at IS NULL').run(
    stamp,
    userId,
    deviceId,
  );
  db.prepare('INSERT INTO devices (device_id, secret_hash, user_id, activated, created_at) VALUES (?, ?, ?, ?, ?)').run(
    deviceId,
    digest(secret),
    userId,
    activated ? 1 : 0,
    stamp,
  );
}

export function revokeDevicesOf(db: Db, userId: number): void {
  // Rows revoked earlier keep their first revocation time.
  db.prepare('UPDATE devices SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(now(), userId);
}

/**
 * Activation belongs to the pair of user and device, not to a secret, so it can be checked before
 * a new secret replaces the old one.
 */
function isActivated(db: Db, userId: number, deviceId: string): boolean {
  return !!db
    .prepare('SELECT 1 FROM devices WHERE user_id = ? AND device_id = ? AND activated = 1 AND revoked_at IS NULL')
    .get(userId, deviceId);
}

/**
 * Shared by an unknown credential and an inactive user, so the reply does not tell the two apart.
 */
const INVALID_DEVICE = 'This device credential is not valid.';

export function deviceSessionRoutes(app: FastifyInstance, ctx: ServerContext): void {
  /** The remembered device the body's credential names, or the 401 an unknown one gets. */
  const sentDevice = (body: Json) => {
    const { deviceId, secret } = credential(body);
    const device = findDevice(ctx.db, deviceId, secret);
    if (!device) throw new HttpError(401, INVALID_DEVICE);
    return { device, deviceId };
  };
  accountPost(app, ctx, '/api/v1/device-session/enroll', (body, user) => {
    const { deviceId, secret } = credential(body);
    // isActivated is an argument, so it is read before storeDevice revokes the old row. An
    // activated phone that enrols again therefore stays activated; read afterwards, the answer
    // would be false.
    storeDevice(ctx.db, user.id, deviceId, secret, isActivated(ctx.db, user.id, deviceId));
    return { remembered: true, user_id: user.id, device_id: deviceId };
  });

  signedOutPost(app, ctx, '/api/v1/device-session/refresh', (body) => {
    const { device, deviceId } = sentDevice(body);
    // The user is read again on each refresh, so deactivating an account stops its remembered
    // devices from getting new tokens. The device secret itself is not replaced here.
    const user = userById(ctx.db, device.user_id);
    if (!user || user.active !== 1) throw new HttpError(401, INVALID_DEVICE);
    return issueToken(ctx.db, user, deviceId);
  });

  signedOutPost(app, ctx, '/api/v1/device-session/revoke', (body) => {
    const { device } = sentDevice(body);
    // Only the row this credential matched is revoked. Sending the same credential again gets the
    // 401, because findDevice skips revoked rows.
    ctx.db.prepare('UPDATE devices SET revoked_at = ? WHERE id = ?').run(now(), device.id);
    return { revoked: true };
  });

  signedOutPost(app, ctx, '/api/v1/device-session/mobile-login', (body) => {
    const { deviceId, secret } = credential(body);
    const mobile = typeof body.mobile_number === 'string' ? body.mobile_number : '';
    const password = typeof body.password === 'string' ? body.password : '';
    const user = mobile
      ? (ctx.db.prepare('SELECT * FROM users WHERE mobile = ? AND active = 1').get(mobile) as UserRow | undefined)
      : undefined;
    // When a phone password is set, it is the only one accepted here; the account password counts
    // only while this is null.
    const phonePassword = user?.phone_password_hash ?? null;
    if (!user || !checkPassword(password, phonePassword ?? user.password_hash)) {
      throw new HttpError(401, 'Invalid mobile number or password.');
    }
    // A throw inside rolls the transaction back, so an invite is never marked used without the
    // device being stored with it.
    return ctx.db.transaction(() => {
      // A pairing token is checked whenever one is sent, even from a phone that is already
      // activated, so a stale token fails a sign-in that would succeed without it.
      if (typeof body.pairing_token === 'string') {
        const invite = ctx.db
          .prepare('SELECT mobile, expires_at, used_at FROM invites WHERE token_hash = ?')
          .get(digest(body.pairing_token)) as
          { mobile: string; expires_at: number; used_at: number | null } | undefined;
        if (!invite || invite.mobile !== mobile) {
          throw new HttpError(409, 'This setup QR code is not valid for this mobile number.');
        }
        if (invite.used_at !== null) {
          throw new HttpError(409, 'This setup QR code was already used. Ask the desktop for a new one.');
        }
        // The expiry moment itself is too late: an invite with expires_at 500 is refused when
        // now() is 500.
        if (invite.expires_at <= now()) {
          throw new HttpError(409, 'This setup QR code has expired. Ask the desktop for a new one.');
        }
        // Setting used_at is what makes the invite single-use, as the check above then refuses it.
        ctx.db
          .prepare('UPDATE invites SET used_at = ?, device_id = ? WHERE token_hash = ?')
          .run(now(), deviceId, digest(body.pairing_token));
      } else if (!isActivated(ctx.db, user.id, deviceId)) {
        throw new HttpError(409, 'This phone is not activated. Scan a setup QR code from the desktop.');
      }
      // The phone's previous secret stops working here, so it must use the one just sent for later
      // refreshes.
      storeDevice(ctx.db, user.id, deviceId, secret, true);
      return { remembered: true, user_id: user.id, mobile_password_configured: phonePassword !== null };
    })();
  });

  addRoute(app, ctx, {
    method: 'GET',
    url: '/api/v1/device-session/lease',
    v9: true,
    handler: (request, user) => {
      const deviceId = queryText(request, 'device_id');
      if (!DEVICE_ID.test(deviceId)) {
        throw new HttpError(422, [{ loc: ['query', 'device_id'], msg: 'Invalid device id.' }]);
      }
      // A lease_kind set on the user wins over the device's own state. With none set, an activated
      // device gets 'device' and any other gets 'none', which is answered as not found.
      const kind = user.lease_kind ?? (isActivated(ctx.db, user.id, deviceId) ? 'device' : 'none');
      if (kind === 'none') throw notFound();
      // Read once, so the stored lease, issued_at and the offline limit all rest on the same
      // moment.
      const issuedAt = now();
      ctx.db
        .prepare('INSERT OR REPLACE INTO leases (user_id, device_id, issued_at) VALUES (?, ?, ?)')
        .run(user.id, deviceId, issuedAt);
      return {
        company_id: companyUuid(ctx.db),
        user_id: user.id,
        device_id: deviceId,
        role: user.role,
        access_version: user.access_version,
        issued_at: issuedAt,
        offline_allowed_until: issuedAt + OFFLINE_SECONDS,
        offline_seconds: OFFLINE_SECONDS,
        device_controlled: kind === 'device',
        company_setup: companySetup(ctx.db),
      };
    },
  });
}
