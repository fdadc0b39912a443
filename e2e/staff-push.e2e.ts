// The dashboard's chat notification button against the stand-in company server: the browser's
// notification permission stands for the phone's.
import { chooseCompanyServerSync, expect, signInToStandIn, testWithStandIn } from './fixtures';

const test = testWithStandIn((server) => {
  server.admin.setSyncCapabilities({ staff_inbox: true });
  server.admin.setStaffPush({ app_id: 'app', project_id: 'proj', api_key: 'key', sender_id: '42' });
});

test('the dashboard asks for the notification permission and registers once it is granted', async ({
  page,
  app,
  standIn,
}) => {
  await app.openSignedIn('/home');
  await chooseCompanyServerSync(page, app.open);
  await page.getByRole('button', { name: 'Company server connection' }).click();
  await signInToStandIn(page, standIn, 'md');
  await app.open('/home');

  const enable = page.getByRole('button', { name: 'Enable notifications' });
  await expect(enable).toBeVisible({ timeout: 20_000 });
  await enable.click();
  const dialog = page.getByRole('dialog', { name: 'Chat notifications' });
  // An array in toHaveText checks the number of buttons and their order as well as the labels.
  await expect(dialog.getByRole('button')).toHaveText(['Close', 'Open phone settings', 'Allow notifications']);
  await dialog.getByRole('button', { name: 'Open phone settings' }).click();
  // A browser has no phone settings to open, so this path ends in the error message and the button
  // stays usable for a second try.
  await expect(page.getByText('Could not check chat notifications. Try again.')).toBeVisible();

  // The grant has to come before the second click and is limited to the app's own origin.
  await page.context().grantPermissions(['notifications'], { origin: app.origin });
  await enable.click();
  const status = page.getByRole('dialog', { name: 'Chat notifications' });
  await expect(
    status.getByText(/^This phone is registered for chat, new task and assigned task notifications\./),
  ).toBeVisible();
  await status.getByRole('button', { name: 'Close' }).click();
  await expect(enable).toBeHidden();
  const md = standIn.server.admin.staffInbox.pushDevices();
  // Two presses of the button leave one registered device on the server.
  expect(md).toHaveLength(1);
});
