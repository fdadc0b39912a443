// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { StaffPushState } from '../../host/api/staff-push';
import { mockApi } from '../testing/mock-api';

// Vitest hoists vi.mock above the imports, so the button imported below already gets the mocked
// client.
vi.mock('../api/client', () => import('../testing/mock-api'));
// The subscription does nothing and hands back an empty unsubscribe, so in these tests the state
// comes solely from staffPush.state().
vi.mock('../api/events', () => ({ subscribeHostEvent: () => () => undefined }));

import { AppOverlays } from './app-overlays';
import { resetOverlays } from './overlay-store';
import { StaffPushNotificationButton } from './staff-push-button';

/**
 * The channel follows the permission unless given: flags(false) turns all three off, while
 * flags(true, false) leaves just the channel off.
 */
const flags = (granted: boolean, channel = granted) => ({
  permissionGranted: granted,
  appNotificationsEnabled: granted,
  channelEnabled: channel,
});

/**
 * A test's own staffPush answers are spread last and so replace the defaults one by one.
 * AppOverlays is rendered beside the button because the dialogs appear there and not inside the
 * button.
 */
function renderButton(state: StaffPushState, compact: boolean, answers: Parameters<typeof mockApi>[0] = {}) {
  mockApi({
    staffPush: {
      state: async () => state,
      reportPermission: async () => null,
      permissionStatus: async () => flags(false),
      refreshCurrentAccount: async () => 'ready' as const,
      ...answers.staffPush,
    },
  });
  render(
    <>
      <StaffPushNotificationButton compact={compact} />
      <AppOverlays />
    </>,
  );
}

afterEach(() => {
  cleanup();
  // A test may end with its dialog still open, so the overlays are reset before the next one
  // renders.
  act(() => resetOverlays());
});

describe('StaffPushNotificationButton', () => {
  it.each<[StaffPushState, string | null]>([
    ['permissionRequired', 'Enable notifications'],
    ['signInRequired', 'Check notifications'],
    ['retrying', 'Check notifications'],
    ['ready', null],
    ['serverNotConfigured', null],
    ['unknown', null],
  ])('in the compact form, state %s shows %s', async (state, label) => {
    renderButton(state, true);
    // Lets the state() promise settle. Before that the state is 'unknown', which shows nothing in
    // the compact form, and the null rows would pass without testing their state.
    await act(async () => undefined);
    expect(screen.queryByRole('button')?.textContent ?? null).toBe(label);
  });

  it('the full form is always there, a ringing bell when ready', async () => {
    renderButton('ready', false);
    await act(async () => undefined);
    expect(screen.getByRole('button', { name: 'Chat notifications' })).toBeTruthy();
    expect(screen.getByTestId('NotificationsActiveIcon')).toBeTruthy();
  });

  it('with the permission granted but the channel off, the dialog offers no "Allow notifications"', async () => {
    // The channel flag alone is enough to bring up the permission dialog, while the granted
    // permission drops its third action.
    renderButton('permissionRequired', true, { staffPush: { permissionStatus: async () => flags(true, false) } });
    await userEvent.click(await screen.findByRole('button', { name: 'Enable notifications' }));
    const dialog = await screen.findByRole('dialog');
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual(['Close', 'Open phone settings']);
  });

  it('dismissing the permission dialog leaves the registration untouched', async () => {
    const refreshCurrentAccount = vi.fn(async () => 'ready' as const);
    renderButton('permissionRequired', true, { staffPush: { refreshCurrentAccount } });
    await userEvent.click(await screen.findByRole('button', { name: 'Enable notifications' }));
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Close' }));
    expect(refreshCurrentAccount).not.toHaveBeenCalled();
  });
});
