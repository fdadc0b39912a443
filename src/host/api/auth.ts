import { z } from 'zod';
import { DatabaseHelper } from '../../database/database-helper';
import { UserStore } from '../../database/users/user-store';
import type { SqlRow } from '../../platform/sqlite-connection';
import { AppAuth } from '../../services/app-auth';
import { ManagedStaffAccess } from '../../services/managed-staff-access';
import {
  MOBILE_PATTERN,
  MobilePairingInvite,
  PAIRING_TOKEN_PATTERN,
  VelmoraMobileAccess,
} from '../../services/velmora-mobile-access';
import { OPEN, SIGNED_IN, action, method, needs } from '../api-method';
import { PasswordConfirmation } from '../password-confirmation';
import type { AppContext } from '../app-context';

export type { AppSessionSnapshot } from '../../services/app-auth';

/** The row columns that never leave the core. */
const SECRET_COLUMNS = new Set(['password_hash', 'password_salt']);

function withoutSecrets(row: SqlRow): SqlRow {
  return Object.fromEntries(Object.entries(row).filter(([column]) => !SECRET_COLUMNS.has(column)));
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

function staffAccessState(): StaffAccessState {
  const id = AppAuth.currentUserId;
  const access = AppAuth.staffAccess;
  const companyPhone = id > 0 && access.leaseUserId === id && access.lease?.deviceControlled === true;
  const staff = ManagedStaffAccess.instance;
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
  const publish = () => ctx.events.publish('session', AppAuth.snapshot());
  AppAuth.addListener(publish);
  ManagedStaffAccess.instance.addListener(publish);
  const users = async () => new UserStore(await DatabaseHelper.instance.database);

  return {
    session: action(OPEN, () => AppAuth.snapshot()),
    login: method(OPEN, z.object({ username: z.string(), password: z.string() }), ({ username, password }) =>
      AppAuth.login(username, password),
    ),
    logout: action(OPEN, async () => {
      await AppAuth.logout();
      return null;
    }),
    refresh: action(SIGNED_IN, async () => {
      await AppAuth.refresh();
      return AppAuth.snapshot();
    }),
    clearSessionAfterRestore: method(
      OPEN,
      z.object({ keepDefaultAccount: z.boolean().optional() }).optional(),
      async (args) => {
        await AppAuth.clearSessionAfterRestore({ keepDefaultAccount: args?.keepDefaultAccount ?? false });
        return null;
      },
    ),
    reloadCompanyConfiguration: action(SIGNED_IN, async () => {
      await AppAuth.reloadCompanyConfiguration();
      return null;
    }),
    verifyPassword: method(SIGNED_IN, z.object({ password: z.string() }), ({ password }) =>
      PasswordConfirmation.verify(password),
    ),

    rememberMobileSession: action(SIGNED_IN, async () => {
      await AppAuth.rememberMobileSession();
      return null;
    }),
    restoreMobileSession: action(OPEN, () => AppAuth.restoreMobileSession()),
    setDefaultAccount: method(SIGNED_IN, z.object({ enabled: z.boolean() }), async ({ enabled }) => {
      await AppAuth.setDefaultAccount(enabled);
      return null;
    }),
    defaultAccountEnabled: action(SIGNED_IN, () => AppAuth.defaultAccountEnabled()),
    forgetMobileSession: action(SIGNED_IN, async () => {
      await AppAuth.forgetMobileSession();
      return null;
    }),

    // The staff-device lease, read by the sign-in page right after a sign-in or restore; its
    // notice is also shown on the signed-out form.
    staffAccess: action(OPEN, () => staffAccessState()),
    loadStaffAccess: action(SIGNED_IN, async () => {
      await ManagedStaffAccess.instance.load(AppAuth.currentUserId);
      return staffAccessState();
    }),
    // A restored session whose lease refuses it gets one fresh look at the lease before it is dropped.
    checkStartupStaffAccess: action(OPEN, async () => {
      if (AppAuth.signedIn) {
        await ManagedStaffAccess.instance.load(AppAuth.currentUserId);
        // The sync asks the server for the lease of this device (a lease-only cycle).
        await ctx.sync.checkStartupStaffAccess();
      }
      return staffAccessState();
    }),

    // The company phone: its stored endpoint, its setup QR code and its sign-in through the company server.
    readClientEndpoint: action(OPEN, () => VelmoraMobileAccess.readClientEndpoint()),
    parsePairingInvite: method(OPEN, z.object({ text: z.string() }), ({ text }) => MobilePairingInvite.parse(text)),
    mobileSignIn: method(
      OPEN,
      z.object({
        mobile: z.string(),
        password: z.string(),
        endpoint: z.string().nullish(),
        invite: pairingInvite.nullish(),
      }),
      async ({ mobile, password, endpoint, invite }) => {
        try {
          await VelmoraMobileAccess.signIn(mobile, password, endpoint ?? null, invite ?? null);
        } catch (error) {
          // A failed phone sign-in never leaves a session behind the form.
          if (AppAuth.signedIn) await AppAuth.logout();
          throw error;
        }
        return true;
      },
    ),
    prepareClientWorkspace: action(SIGNED_IN, async () => {
      await VelmoraMobileAccess.prepareClientWorkspace();
      return null;
    }),

    users: action(USER_MANAGEMENT, async () => (await (await users()).getAppUsers()).map(withoutSecrets)),
    userPermissions: method(USER_MANAGEMENT, z.object({ userId }), async (args) => [
      ...(await (await users()).getAppUserPermissions(args.userId)),
    ]),
    loginHistory: action(USER_MANAGEMENT, async () => (await users()).getAppLoginHistory()),
    securityAudit: action(USER_MANAGEMENT, async () => (await users()).getAppSecurityAudit()),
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
      // The actor is the signed-in user, never what the window says.
      async (args) =>
        (await users()).saveAppUser({ ...args, actorUserId: AppAuth.currentUserId, actorUsername: AppAuth.username }),
    ),
    setUserActive: method(USER_MANAGEMENT, z.object({ userId, active: z.boolean() }), async (args) => {
      PasswordConfirmation.take();
      return (await users()).setAppUserActive({
        ...args,
        actorUserId: AppAuth.currentUserId,
        actorUsername: AppAuth.username,
      });
    }),
    resetUserPassword: method(USER_MANAGEMENT, z.object({ userId, newPassword: z.string() }), async (args) => {
      PasswordConfirmation.take();
      await (
        await users()
      ).resetAppUserPassword({ ...args, actorUserId: AppAuth.currentUserId, actorUsername: AppAuth.username });
      return null;
    }),
    changeMyPassword: method(
      SIGNED_IN,
      z.object({ currentPassword: z.string(), newPassword: z.string() }),
      async (args) => {
        await (await users()).changeAppUserPassword({ ...args, userId: AppAuth.currentUserId });
        return null;
      },
    ),
  };
}
