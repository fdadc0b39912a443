// The task notification button over stand-in calls: its three texts and buttons, the calls its
// choices make and the snack bar when "status" fails.
import { expect, test } from './fixtures';

// The story lists the calls in the order they were made, so the whole text is compared: the status
// is asked first, and the request follows only on the button press.
test('a "status" of none gives the allow text, and "Allow notifications" requests them', async ({ page, app }) => {
  await app.open('/stories/today-task-notifications?status=none');
  await page.getByRole('button', { name: 'Task notifications' }).click();
  const dialog = page.getByRole('dialog', { name: 'Task notifications' });
  await expect(dialog).toContainText('Allow notifications for tasks with a date and time.');
  // The alarm button belongs to the next state, where notifications are already allowed.
  await expect(dialog.getByRole('button', { name: 'Open alarm settings' })).toHaveCount(0);
  await dialog.getByRole('button', { name: 'Allow notifications' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByTestId('story-calls')).toHaveText('status, requestNotifications');
});

test('enabled notifications without exact alarms offer the alarm settings; all enabled offers Close only', async ({
  page,
  app,
}) => {
  await app.open('/stories/today-task-notifications?status=notifications');
  await page.getByRole('button', { name: 'Task notifications' }).click();
  let dialog = page.getByRole('dialog', { name: 'Task notifications' });
  await expect(dialog).toContainText(
    'Notifications are enabled. Allow Alarms & reminders for more precise timing when the phone is idle.',
  );
  await dialog.getByRole('button', { name: 'Open alarm settings' }).click();
  // Going to the alarm settings must not request notifications again, so only these two calls may
  // appear.
  await expect(page.getByTestId('story-calls')).toHaveText('status, openExactAlarmSettings');

  // Opening the story anew starts an empty call list, which the last check of this test relies on.
  await app.open('/stories/today-task-notifications?status=on');
  await page.getByRole('button', { name: 'Task notifications' }).click();
  dialog = page.getByRole('dialog', { name: 'Task notifications' });
  await expect(dialog).toContainText('Notifications are enabled for tasks with a date and time.');
  // Given an array, the check compares the number of buttons as well as their texts, so an extra
  // button would fail it.
  await expect(dialog.getByRole('button')).toHaveText(['Close']);
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  // Closing with Escape makes no further call.
  await expect(page.getByTestId('story-calls')).toHaveText('status');
});

test('a failing "status" shows the snack bar', async ({ page, app }) => {
  await app.open('/stories/today-task-notifications?fail=status');
  await page.getByRole('button', { name: 'Task notifications' }).click();
  await expect(page.getByText('Could not open task notifications.')).toBeVisible();
  // The snack bar is awaited first. A count of zero taken straight after the click could pass
  // before the failed call had been handled.
  await expect(page.getByRole('dialog', { name: 'Task notifications' })).toHaveCount(0);
});
