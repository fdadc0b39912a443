import { z } from 'zod';
import { UserStore } from '../../database/users/user-store';
import type { AppUserListRow } from '../../database/users/user-store';
import type { ManagedStaffAccess } from '../../services/managed-staff-access';
import { MOBILE_PATTERN, MobilePairingInvite, PAIRING_TOKEN_PATTERN } from '../../services/velmora-mobile-access';
import { OPEN, SIGNED_IN, action, method, needs, type CallContext } from '../api-method';
import { hostCallContext, type CallSession } from '../call-context';
import type { AppContext } from '../app-context';

export type { AppSessionSnapshot } from '../../services/app-auth';
export type { AppLoginHistoryRow, AppSecurityAuditRow } from '../../database/row-types.generated';

/** A user as the user list shows it: the password columns never leave the core. */
export type AppUserShown = Omit<AppUserListRow, 'password_hash' | 'password_salt'>;

function withoutSecrets(row: AppUserListRow): AppUserShown {
  const { password_hash: _hash, password_salt: _salt, ...shown } = row;
  return shown;
}

// The user administration is checked here as well as on its page: the window may call any entry.
const USER_MANAGEMENT = needs('user_management', 'You do not have permission to manage RAZ users.');

const userId = z.number().int().positive();

// The window sends back what the setup QR gave it; the same patterns hold here.
const pairingInvite = z.object({
  endpoint: z.string(),
  token: z.string().regex(PAIRING_TOKEN_PATTERN),
  mobile: z.string().regex(MOBILE_PATTERN),
});

/** What the sign-in page needs to know of the staff-device lease of the signed-in user. */
export interface StaffAccessState {
  userId: number;
  /** The lease was loaded for this very user and is device-controlled. */
  companyPhone: boolean;
  /** A company phone whose lease also admits the user now. */
  managedStaffPhone: boolean;
  mustSignOut: boolean;
  reason: string;
  notice: string;
}

function staffAccessState(session: CallSession, staff: ManagedStaffAccess): StaffAccessState {
  const id = session.currentUserId;
  const access = session.staffAccess;
  const companyPhone = id > 0 && access.leaseUserId === id && access.lease?.deviceControlled === true;
  return {
    userId: id,
    companyPhone,
    managedStaffPhone: companyPhone && access.allowsUser(id),
    mustSignOut: staff.mustSignOut,
    reason: staff.reason,
    notice: staff.notice,
  };
}

/**
 * The session, the sign-in check and the user store. What the sign-in page needs before a
 * session exists is open; dropping a session is open too, since signing out is never a privilege.
 */
export function authApi(ctx: AppContext) {
  // The window hears of every change to this process's own session, whichever call made it.
  const host = hostCallContext().session;
  const publish = () => ctx.events.publish('session', host.snapshot());
  host.addListener(publish);
  ctx.staffAccess.addListener(publish);
  const users = async (call: CallContext) => new UserStore(await call.db, call);
  // The actor is the signed-in user, never what the window says.
  const actor = ({ session }: CallContext) => ({ actorUserId: session.currentUserId, actorUsername: session.username });

  return {
    session: action(OPEN, ({ session }) => session.snapshot()),
    login: method(OPEN, z.object({ username: z.string(), password: z.string() }), ({ username, password }, call) =>
      call.session.login(username, password),
    ),
    logout: action(OPEN, async ({ session }) => {
      await session.logout();
      return null;
    }),
    refresh: action(SIGNED_IN, async ({ session }) => {
      await session.refresh();
      return session.snapshot();
    }),
    clearSessionAfterRestore: method(
      OPEN,
      z.object({ keepDefaultAccount: z.boolean().optional() }).optional(),
      async (args, call) => {
        await call.session.clearSessionAfterRestore({ keepDefaultAccount: args?.keepDefaultAccount ?? false });
        return null;
      },
    ),
    reloadCompanyConfiguration: action(SIGNED_IN, async ({ session }) => {
      await session.reloadCompanyConfiguration();
      return null;
    }),
    verifyPassword: method(SIGNED_IN, z.object({ password: z.string() }), ({ password }, call) =>
      call.passwords.verify(password, call.session),
    ),

    rememberMobileSession: action(SIGNED_IN, async ({ session }) => {
      await session.rememberMobileSession();
      return null;
    }),
    restoreMobileSession: action(OPEN, ({ session }) => session.restoreMobileSession()),
    setDefaultAccount: method(SIGNED_IN, z.object({ enabled: z.boolean() }), async ({ enabled }, call) => {
      await call.session.setDefaultAccount(enabled);
      return null;
    }),
    defaultAccountEnabled: action(SIGNED_IN, ({ session }) => session.defaultAccountEnabled()),
    forgetMobileSession: action(SIGNED_IN, async ({ session }) => {
      await session.forgetMobileSession();
      return null;
    }),

    // The staff-device lease, read by the sign-in page right after a sign-in or restore; its
    // notice is also shown on the signed-out form.
    staffAccess: action(OPEN, ({ session }) => staffAccessState(session, ctx.staffAccess)),
    loadStaffAccess: action(SIGNED_IN, async ({ session }) => {
      await ctx.staffAccess.load(session.currentUserId);
      return staffAccessState(session, ctx.staffAccess);
    }),
    // A restored session whose lease refuses it gets one fresh look at the lease before it is dropped.
    checkStartupStaffAccess: action(OPEN, async ({ session }) => {
      if (session.signedIn) {
        await ctx.staffAccess.load(session.currentUserId);
        // The sync asks the server for the lease of this device (a lease-only cycle).
        await ctx.sync.checkStartupStaffAccess();
      }
      return staffAccessState(session, ctx.staffAccess);
    }),

    // The company phone: its stored endpoint, its setup QR code and its sign-in through the company server.
    readClientEndpoint: action(OPEN, () => ctx.mobileAccess.readClientEndpoint()),
    parsePairingInvite: method(OPEN, z.object({ text: z.string() }), ({ text }) => MobilePairingInvite.parse(text)),
    mobileSignIn: method(
      OPEN,
      z.object({
        mobile: z.string(),
        password: z.string(),
        endpoint: z.string().nullish(),
        invite: pairingInvite.nullish(),
      }),
      async ({ mobile, password, endpoint, invite }, call) => {
        try {
          await ctx.mobileAccess.signIn(ctx.sync, mobile, password, endpoint ?? null, invite ?? null);
        } catch (error) {
          // A failed phone sign-in never leaves a session behind the form.
          if (call.session.signedIn) await call.session.logout();
          throw error;
        }
        return true;
      },
    ),
    prepareClientWorkspace: action(SIGNED_IN, async () => {
      await ctx.mobileAccess.prepareClientWorkspace();
      return null;
    }),

    users: action(USER_MANAGEMENT, async (call) => (await (await users(call)).getAppUsers()).map(withoutSecrets)),
    userPermissions: method(USER_MANAGEMENT, z.object({ userId }), async (args, call) => [
      ...(await (await users(call)).getAppUserPermissions(args.userId)),
    ]),
    loginHistory: action(USER_MANAGEMENT, async (call) => (await users(call)).getAppLoginHistory()),
    securityAudit: action(USER_MANAGEMENT, async (call) => (await users(call)).getAppSecurityAudit()),
    saveUser: method(
      USER_MANAGEMENT,
      z.object({
        username: z.string(),
        fullName: z.string(),
        role: z.string(),
        branchScope: z.string(),
        password: z.string().nullish(),
        permissions: z.array(z.string()),
        userId: userId.nullish(),
        staffId: z.number().int().nullish(),
      }),
      async (args, call) => (await users(call)).saveAppUser({ ...args, ...actor(call) }),
    ),
    setUserActive: method(USER_MANAGEMENT, z.object({ userId, active: z.boolean() }), async (args, call) => {
      call.passwords.take(call.session);
      return (await users(call)).setAppUserActive({ ...args, ...actor(call) });
    }),
    resetUserPassword: method(USER_MANAGEMENT, z.object({ userId, newPassword: z.string() }), async (args, call) => {
      call.passwords.take(call.session);
      await (await users(call)).resetAppUserPassword({ ...args, ...actor(call) });
      return null;
    }),
    changeMyPassword: method(
      SIGNED_IN,
      z.object({ currentPassword: z.string(), newPassword: z.string() }),
      async (args, call) => {
        await (await users(call)).changeAppUserPassword({ ...args, userId: call.session.currentUserId });
        return null;
      },
    ),
  };
}
