import { z } from 'zod';
import { desktopStaffPushChannel } from '../../platform/staff-push-channel';
import {
  StaffPushRegistration,
  type StaffPushPermissionStatus,
  type StaffPushState,
} from '../../services/staff-push-registration';
import { TodayTaskReminders } from '../../services/today-task-reminders';
import { SIGNED_IN, action, method } from '../api-method';
import type { AppContext } from '../app-context';

export type { StaffPushPermissionStatus, StaffPushState };

/** The notification button's entries: the registration's state, its forced run and the permission. */
export function staffPushApi(ctx: AppContext) {
  const registration = StaffPushRegistration.instance;
  registration.addListener(() => ctx.events.publish('staff-push', { state: registration.state }));
  desktopStaffPushChannel.onTap(() => ctx.events.publish('staff-push-tap', {}));

  return {
    state: action(SIGNED_IN, () => registration.state),
    permissionStatus: action(SIGNED_IN, () => registration.permissionStatus()),
    /** The window tells the browser's notification permission, which stands for the phone's here. */
    reportPermission: method(
      SIGNED_IN,
      z.object({ permission: z.enum(['granted', 'denied', 'default']) }),
      ({ permission }) => {
        desktopStaffPushChannel.reportPermission(permission);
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
    pendingTap: action(SIGNED_IN, () => desktopStaffPushChannel.pendingTap()),
    acknowledgeTap: method(SIGNED_IN, z.object({ tapId: z.string().regex(/^[a-f0-9]{48}$/) }), async ({ tapId }) => {
      await desktopStaffPushChannel.acknowledgeTap(tapId);
      return null;
    }),
    requestNotifications: action(SIGNED_IN, async () => {
      await TodayTaskReminders.instance.requestNotifications();
      return null;
    }),
  };
}
