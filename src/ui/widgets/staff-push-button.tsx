/*
 * Shows whether this device gets chat and task notifications and leads the user through
 * permission, phone settings and registration. The state is read once from the core and then
 * replaced by its 'staff-push' events. A press reports the browser's permission, reads the
 * permission flags back, asks the user if one is off, and then refreshes the registration and
 * shows the result. Opening the settings is remembered, so the next 'resumed' event repeats the
 * report and the refresh. Both flows share one busy flag and do not overlap.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import NotificationsIcon from '@mui/icons-material/Notifications';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import type { StaffPushState } from '../../host/api/staff-push';
import { api } from '../api/client';
import { subscribeAppLifecycle } from '../api/app-lifecycle';
import { subscribeHostEvent } from '../api/events';
import { showAppDialog } from './app-dialog';
import { showSnackBar } from './snack-bar';
import { hostCall } from '../api/query/host-call';
import { useHostAsk, useHostQuery } from '../api/query/use-host-query';
import { useWhileShown } from '../api/query/while-shown';

export const PUSH_CHECK_FAILED = 'Could not check chat notifications. Try again.';
const TITLE = 'Chat notifications';
const PERMISSION_TEXT =
  'Allow Velmora RAZ to notify you about new staff messages, new tasks and assignments, including while the phone is locked. A general alert appears. Message contents stay inside RAZ.';

export function staffPushMessage(state: StaffPushState): string {
  switch (state) {
    case 'ready':
      return 'This phone is registered for chat, new task and assigned task notifications. Notifications can appear while RAZ is closed or the phone is locked. Phone notification and battery settings still apply.';
    case 'permissionRequired':
      return 'Allow RAZ notifications and enable the RAZ staff inbox channel in phone settings. Chat messages remain available in Staff Inbox.';
    case 'serverNotConfigured':
      return 'Chat is available, but your company server has not enabled background notifications yet. Ask the MD to complete notification setup.';
    case 'disconnected':
      return 'Connect to your company server, then check chat notifications again.';
    case 'signInRequired':
      return 'Your company server sign-in has expired. Reconnect your RAZ account, then check chat notifications again.';
    case 'retrying':
      return 'This phone could not register for chat notifications. Check your connection and try again.';
    // Covers 'unknown', which is also the state used until the core has answered.
    default:
      return 'Chat notification registration has not been confirmed yet. Try again.';
  }
}

/** The browser's notification permission, which stands for the phone's on this desktop. */
function browserPermission(): 'granted' | 'denied' | 'default' {
  // Some environments have no Notification global, and reading it there would throw, so its
  // absence is reported as 'denied'.
  return typeof Notification === 'undefined' ? 'denied' : Notification.permission;
}

/** Tells the core the browser's permission, so its channel answers "status" with it. */
export async function reportNotificationPermission(): Promise<void> {
  await api.staffPush.reportPermission({ permission: browserPermission() });
}

function useStaffPushState(): StaffPushState {
  // A notice of the channel wins over the answer read as the button opened.
  const [notified, setNotified] = useState<StaffPushState | null>(null);
  const read = useHostQuery(
    hostCall((a) => a.staffPush.state()),
    { requestLiveSync: null },
  );
  useEffect(() => subscribeHostEvent('staff-push', (data) => setNotified(data.state)), []);
  // The order matters: with 'retrying' read at first and 'ready' notified later, the result is
  // 'ready', even if the query is answered after the notice.
  return notified ?? read.data ?? 'unknown';
}

/**
 * Answers of the permission dialog. A dialog dismissed without a button gives undefined instead.
 */
type Choice = 'close' | 'allow' | 'settings';

/**
 * Whether this device receives chat and task notifications, and the way to put it right. The
 * compact form (the dashboard's header) shows only when something needs the user.
 */
export function StaffPushNotificationButton({ compact }: { compact: boolean }) {
  const state = useStaffPushState();
  const [busy, setBusy] = useState(false);
  // Holds the same value as the busy state, but is current at once. A second press before the next
  // render, or the lifecycle listener created in an earlier render, would still see the old state
  // value.
  const busyRef = useRef(false);
  // True from opening the settings until a resume has been handled; a resume for another reason
  // starts no check.
  const openedSettings = useRef(false);
  // What follows a wait runs only for the button still shown.
  const whileShown = useWhileShown();
  const ask = useHostAsk();

  // The ref guards the flows and the state disables the button, so they must change together. It
  // touches nothing but a ref and a state setter, so an older render's copy works just as well in
  // the lifecycle listener.
  const setBusyBoth = (value: boolean) => {
    busyRef.current = value;
    setBusy(value);
  };

  const openSettings = useCallback(async () => {
    // Set before the call, because the app may leave and resume before the call returns.
    openedSettings.current = true;
    try {
      await api.staffPush.openSettings();
    } catch (error) {
      // The settings did not open, so a later resume must not be taken for a return from them. The
      // error goes on to the caller, which shows the snack bar.
      openedSettings.current = false;
      throw error;
    }
  }, []);

  const open = async () => {
    if (busyRef.current) return;
    setBusyBoth(true);
    try {
      // Must come before permissionStatus(), which the core answers from the permission reported
      // here.
      await whileShown(reportNotificationPermission());
      const permission = await ask(hostCall((a) => a.staffPush.permissionStatus()));
      // One missing flag is enough. With the permission granted but the channel off, the dialog
      // still opens, yet without "Allow notifications", since asking again would not turn the
      // channel on.
      if (!permission.permissionGranted || !permission.appNotificationsEnabled || !permission.channelEnabled) {
        const choice = await whileShown(
          showAppDialog<Choice>({
            title: TITLE,
            content: PERMISSION_TEXT,
            actions: [
              { label: 'Close', value: 'close' },
              { label: 'Open phone settings', value: 'settings' },
              ...(!permission.permissionGranted
                ? [{ label: 'Allow notifications', value: 'allow' as Choice, variant: 'contained' as const }]
                : []),
            ],
          }),
        );
        if (choice === undefined || choice === 'close') return;
        if (choice === 'settings') {
          // Ends without a refresh, as the user has changed nothing yet; the lifecycle listener
          // does it on return.
          await whileShown(openSettings());
          return;
        }
        if (typeof Notification !== 'undefined') await whileShown(Notification.requestPermission());
        // The prompt's own result is not used. The permission is read afresh and reported again,
        // so the core does not go on with the answer from before the prompt.
        await whileShown(reportNotificationPermission());
        await whileShown(api.staffPush.requestNotifications());
      }
      // Reached with all flags on or after "Allow notifications", even when the prompt was
      // refused. A result of 'permissionRequired' then offers the settings in the next dialog.
      const next = await whileShown(api.staffPush.refreshCurrentAccount());
      const choice = await whileShown(
        showAppDialog<'close' | 'settings'>({
          title: TITLE,
          content: staffPushMessage(next),
          actions: [
            { label: 'Close', value: 'close' },
            ...(next === 'permissionRequired'
              ? [{ label: 'Open phone settings', value: 'settings' as const, variant: 'contained' as const }]
              : []),
          ],
        }),
      );
      if (choice === 'settings') await whileShown(openSettings());
    } catch {
      showSnackBar(PUSH_CHECK_FAILED, { tone: 'error', seconds: 4 });
    } finally {
      setBusyBoth(false);
    }
  };

  // Back from the settings: check again without a second press.
  useEffect(
    () =>
      subscribeAppLifecycle((lifecycle) => {
        // While another check is busy the resume is skipped but openedSettings stays set, so a
        // later resume can still do the check.
        if (lifecycle !== 'resumed' || !openedSettings.current || busyRef.current) return;
        openedSettings.current = false;
        setBusyBoth(true);
        void (async () => {
          try {
            await whileShown(reportNotificationPermission());
            const next = await whileShown(api.staffPush.refreshCurrentAccount());
            // A snack bar and not a dialog, since the user did not press anything for this check.
            showSnackBar(staffPushMessage(next), { seconds: 4 });
          } catch {
            showSnackBar(PUSH_CHECK_FAILED, { tone: 'error', seconds: 4 });
          } finally {
            setBusyBoth(false);
          }
        })();
      }),
    [whileShown],
  );

  if (compact) {
    // 'disconnected', 'serverNotConfigured' and 'unknown' stay hidden just like 'ready'. The
    // return comes after all the hooks, so their order holds and a later notice can still bring
    // the button back.
    if (state !== 'permissionRequired' && state !== 'signInRequired' && state !== 'retrying') return null;
    return (
      <Button variant="outlined" startIcon={<NotificationsIcon />} disabled={busy} onClick={() => void open()}>
        {state === 'permissionRequired' ? 'Enable notifications' : 'Check notifications'}
      </Button>
    );
  }
  // A disabled button fires no pointer events, so the span gives the tooltip an element that still
  // does while busy.
  return (
    <Tooltip title={TITLE}>
      <span>
        <IconButton color="inherit" aria-label={TITLE} disabled={busy} onClick={() => void open()}>
          {state === 'ready' ? <NotificationsActiveIcon /> : <NotificationsIcon />}
        </IconButton>
      </span>
    </Tooltip>
  );
}
