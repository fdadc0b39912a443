import { z } from 'zod';
import type { StaffPushPermissionStatus, StaffPushState } from '../../services/staff-push-registration';
import { StateError } from '../../models/common/errors';
import { SIGNED_IN, action, method } from '../api-method';
import type { AppContext } from '../app-context';

export type { StaffPushPermissionStatus, StaffPushState };

export const TEST_TAPS_OFF = 'Test notification taps are turned off on this host.';

/**
 * A tap as the phone's push service would hand it over, fields unchecked on purpose: the window's
 * reader must refuse a malformed one. Only short texts and whole numbers cross.
 */
const testTap = z
  .object({
    tap_id: z.string().max(64),
    event_id: z.number().int().optional(),
    task_hash: z.string().max(64).optional(),
    day: z.string().max(16).optional(),
  })
  .strict();

/** The notification button's entries: the registration's state, its forced run and the permission. */
export function staffPushApi(ctx: AppContext) {
  const registration = ctx.staffPush;
  registration.addListener(() => ctx.events.publish('staff-push', { state: registration.state }));
  ctx.pushChannel.onTap(() => ctx.events.publish('staff-push-tap', {}));

  return {
    state: action(SIGNED_IN, () => registration.state),
    permissionStatus: action(SIGNED_IN, () => registration.permissionStatus()),
    /** The window tells the browser's notification permission, which stands for the phone's here. */
    reportPermission: method(
      SIGNED_IN,
      z.object({ permission: z.enum(['granted', 'denied', 'default']) }),
      ({ permission }) => {
        ctx.pushChannel.reportPermission(permission);
        return null;
      },
    ),
    refreshCurrentAccount: action(SIGNED_IN, async () => {
      await registration.refreshCurrentAccount();
      return registration.state;
    }),
    openSettings: action(SIGNED_IN, async () => {
      await registration.openSettings();
      return null;
    }),
    /** The tap waiting to be opened, read by the dashboard's opener; null when none waits. */
    pendingTap: action(SIGNED_IN, () => ctx.pushChannel.pendingTap()),
    acknowledgeTap: method(SIGNED_IN, z.object({ tapId: z.string().regex(/^[a-f0-9]{48}$/) }), async ({ tapId }) => {
      await ctx.pushChannel.acknowledgeTap(tapId);
      return null;
    }),
    /**
     * Browser tests only: hands the channel one tap ("notificationTap"), as the phone's push
     * service would for an event of the company server's push outbox. Refused unless the host's
     * test setting turned it on.
     */
    deliverTestTap: method(SIGNED_IN, z.object({ tap: testTap }), ({ tap }) => {
      if (!ctx.testNotificationTaps) throw new StateError(TEST_TAPS_OFF);
      ctx.pushChannel.deliverTap(tap);
      return null;
    }),
    requestNotifications: action(SIGNED_IN, async () => {
      await ctx.reminders.requestNotifications();
      return null;
    }),
  };
}
