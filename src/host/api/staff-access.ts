import { z } from 'zod';
import { loadCloudStaffUsers, sendCloudStaffChange } from '../../services/cloud-staff-access';
import type { ManagedStaffAccess } from '../../services/managed-staff-access';
import { ACCESS_NOT_RESTORED, reconnectStaffAccess } from '../../services/staff-reconnect';
import { StateError } from '../../models/common/errors';
import { OPEN, SIGNED_IN, action, method, needs } from '../api-method';
import type { AppContext } from '../app-context';
import type { StaffGateState } from '../events';
import { hostCallContext, type CallSession } from '../call-context';

export type { StaffGateState };

export function staffGateState(session: CallSession, access: ManagedStaffAccess): StaffGateState {
  const userId = session.currentUserId;
  const signedIn = session.signedIn;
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
  // The window hears of every change to this process's own session, whichever call made it.
  const host = hostCallContext().session;
  const publish = () => ctx.events.publish('staff-access', staffGateState(host, ctx.staffAccess));
  ctx.staffAccess.addListener(publish);
  host.addListener(publish);
  const cloudStaff = () => ({ sync: ctx.sync, session: host, staffAccess: ctx.staffAccess });

  return {
    gate: action(OPEN, ({ session }) => staffGateState(session, ctx.staffAccess)),
    /**
     * Signed in, only the signed-in user's own access; signed out, only the user whose sign-out the
     * access service forced, as the sign-in page offers it. The company sign-in proves the rest.
     */
    reconnect: method(OPEN, reconnectInput, async (input, { session }) => {
      const localUserId = session.signedIn ? session.currentUserId : ctx.staffAccess.noticeUserId;
      if (localUserId <= 0) throw new StateError(ACCESS_NOT_RESTORED);
      await reconnectStaffAccess(ctx.device, localUserId, input);
      return true;
    }),
    /** "Check connection" on the lock page: one sync cycle, awaited. */
    checkConnection: action(SIGNED_IN, async () => {
      if (ctx.sync.cloudEnabled === true) await ctx.sync.tick();
      return null;
    }),
    cloudUsers: method(USER_MANAGEMENT, z.object({ knownCompanyId: z.string().nullable() }), ({ knownCompanyId }) =>
      loadCloudStaffUsers(cloudStaff(), knownCompanyId),
    ),
    changeCloudAccess: method(USER_MANAGEMENT, changeInput, ({ request, endpoint, serverUserId }) =>
      sendCloudStaffChange(cloudStaff(), request, { endpoint, serverUserId }),
    ),
  };
}
