import { z } from 'zod';
import { AppAuth } from '../../services/app-auth';
import { loadCloudStaffUsers, sendCloudStaffChange } from '../../services/cloud-staff-access';
import { ManagedStaffAccess } from '../../services/managed-staff-access';
import { ACCESS_NOT_RESTORED, reconnectStaffAccess } from '../../services/staff-reconnect';
import { StateError } from '../../models/errors';
import { OPEN, SIGNED_IN, action, method, needs } from '../api-method';
import type { AppContext } from '../app-context';

/** What the access gate shows: whether the signed-in user is locked out, and why. */
export interface StaffGateState {
  signedIn: boolean;
  userId: number;
  blocked: boolean;
  checking: boolean;
  mustSignOut: boolean;
  reason: string;
}

export function staffGateState(): StaffGateState {
  const access = ManagedStaffAccess.instance;
  const userId = AppAuth.currentUserId;
  const signedIn = AppAuth.signedIn;
  return {
    signedIn,
    userId,
    blocked: signedIn && !access.allowsUser(userId),
    checking: access.checking,
    mustSignOut: access.mustSignOut,
    reason: access.reason,
  };
}

export type { CloudStaffUser } from '../../services/cloud-staff-access';
export type { StaffAccessAction, StaffAccessRequest } from '../../data/api/velmora-staff-access';

const USER_MANAGEMENT = needs('user_management', 'You do not have permission to manage RAZ users.');

const reconnectInput = z.object({
  address: z.string().max(2048),
  username: z.string().max(200),
  password: z.string().max(1000),
});

const changeInput = z.object({
  request: z.object({
    request_id: z.string(),
    company_id: z.string(),
    user_id: z.number().int().positive(),
    action: z.enum(['deactivate', 'revoke_sessions']),
    reason: z.string().min(1).max(500),
    reauth_password: z.string().min(1).max(1000),
  }),
  endpoint: z.string(),
  serverUserId: z.number().int(),
});

/** The access gate, the reconnection of a blocked staff account and the server's staff controls. */
export function staffAccessApi(ctx: AppContext) {
  const publish = () => ctx.events.publish('staff-access', staffGateState());
  ManagedStaffAccess.instance.addListener(publish);
  AppAuth.addListener(publish);

  return {
    gate: action(OPEN, () => staffGateState()),
    /**
     * Signed in, only the signed-in user's own access; signed out, only the user whose sign-out the
     * access service forced, as the sign-in page offers it. The company sign-in proves the rest.
     */
    reconnect: method(OPEN, reconnectInput, async (input) => {
      const localUserId = AppAuth.signedIn ? AppAuth.currentUserId : ManagedStaffAccess.instance.noticeUserId;
      if (localUserId <= 0) throw new StateError(ACCESS_NOT_RESTORED);
      await reconnectStaffAccess(localUserId, input);
      return true;
    }),
    /** "Check connection" on the lock page: one sync cycle, awaited. */
    checkConnection: action(SIGNED_IN, async () => {
      if (ctx.sync.cloudEnabled === true) await ctx.sync.tick();
      return null;
    }),
    cloudUsers: method(USER_MANAGEMENT, z.object({ knownCompanyId: z.string().nullable() }), ({ knownCompanyId }) =>
      loadCloudStaffUsers(ctx.sync, knownCompanyId),
    ),
    changeCloudAccess: method(USER_MANAGEMENT, changeInput, ({ request, endpoint, serverUserId }) =>
      sendCloudStaffChange(ctx.sync, request, { endpoint, serverUserId }),
    ),
  };
}
