// The add-task dialog over a stand-in save: its time, its date range, its default kind and a
// failing save followed by one that succeeds.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

/**
 * A locator looks the page up again whenever it is used, so the same lookup serves after the
 * dialog has closed and been opened a second time.
 */
const dialogOf = (page: Page) => page.getByRole('dialog', { name: 'Add Task' });

// The story prints the saved draft as JSON, which makes the stored minute visible: 21:00 is 21 ×
// 60 + 0 = 1260. Two rounds follow, one that saves with a time and one that saves without.
test('a chosen 9:00 PM gives minute 1260 and removing it gives none', async ({ page, app }) => {
  await app.open('/stories/add-today-task?day=2025-06-15');
  await page.getByRole('button', { name: 'Open add task' }).click();
  const dialog = dialogOf(page);
  await expect(dialog.getByTestId('today-task-add-kind')).toHaveValue('purchase');
  await expect(dialog.getByLabel('Task type')).toHaveText('Purchase');
  await dialog.getByTestId('today-task-add-time').click();
  const timeDialog = page.getByRole('dialog', { name: 'Choose task time' });
  // With no time set, the picker proposes 09:00. The second round depends on this, since it
  // presses OK without typing anything.
  await expect(timeDialog.getByLabel('Choose task time')).toHaveValue('09:00');
  // A time input takes its value as 24-hour HH:mm, whatever the page displays, so 9 PM is filled
  // in as 21:00.
  await timeDialog.getByLabel('Choose task time').fill('21:00');
  await timeDialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog.getByTestId('today-task-add-time')).not.toHaveText('Add time');
  await dialog.getByRole('button', { name: 'Remove time' }).click();
  await expect(dialog.getByTestId('today-task-add-time')).toHaveText('Add time');
  // The time is set again after being removed, so the saved draft also shows that a removal does
  // not block a later choice.
  await dialog.getByTestId('today-task-add-time').click();
  await page.getByRole('dialog', { name: 'Choose task time' }).getByLabel('Choose task time').fill('21:00');
  await page.getByRole('dialog', { name: 'Choose task time' }).getByRole('button', { name: 'OK' }).click();
  // The blanks around the name are deliberate: the draft expected below holds it trimmed.
  await dialog.getByLabel('Task name').fill('  Call the plumber ');
  await dialog.getByRole('button', { name: 'Save Task' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByTestId('story-result')).toHaveText(
    'Draft: {"kind":"purchase","day":"2025-06-15","title":"Call the plumber","detail":"","minuteOfDay":1260}',
  );

  await page.getByRole('button', { name: 'Open add task' }).click();
  await dialogOf(page).getByTestId('today-task-add-time').click();
  await page.getByRole('dialog', { name: 'Choose task time' }).getByRole('button', { name: 'OK' }).click();
  await dialogOf(page).getByRole('button', { name: 'Remove time' }).click();
  await expect(dialogOf(page).getByTestId('today-task-add-time')).toHaveText('Add time');
  await dialogOf(page).getByLabel('Task name').fill('No time');
  await dialogOf(page).getByRole('button', { name: 'Save Task' }).click();
  // No time is null and not 0, because minute 0 would mean midnight.
  await expect(page.getByTestId('story-result')).toContainText('"minuteOfDay":null');
});

// The range reaches a hundred years either side of the opening year, in whole years: 2025 - 100
// gives 1 January 1925 and 2025 + 100 gives 31 December 2125.
test('opened on a day of 2025 the date picker offers 1925 to 2125', async ({ page, app }) => {
  await app.open('/stories/add-today-task?day=2025-06-15&kind=crm');
  await page.getByRole('button', { name: 'Open add task' }).click();
  const dialog = dialogOf(page);
  // A derived kind is no choice: the dialog starts on Purchase.
  await expect(dialog.getByTestId('today-task-add-kind')).toHaveValue('purchase');
  await expect(dialog.getByTestId('today-task-add-date')).toHaveText('15-06-2025');
  for (const [typed, shown] of [
    ['1925-01-01', '01-01-1925'],
    ['2125-12-31', '31-12-2125'],
  ]) {
    // The second pass opens the picker with 1925 already chosen and still expects 1925 to 2125, so
    // the limits do not move along with the chosen date. Accepting both end dates shows that the
    // limits are inclusive.
    await dialog.getByTestId('today-task-add-date').click();
    const picker = page.getByRole('dialog', { name: 'Choose task date' });
    const field = picker.getByLabel('Choose task date');
    await expect(field).toHaveAttribute('min', '1925-01-01');
    await expect(field).toHaveAttribute('max', '2125-12-31');
    await field.fill(typed);
    await picker.getByRole('button', { name: 'OK' }).click();
    await expect(dialog.getByTestId('today-task-add-date')).toHaveText(shown);
  }
  await dialog.getByTestId('today-task-add-date').click();
  const picker = page.getByRole('dialog', { name: 'Choose task date' });
  // One day before the lower limit can be typed but not accepted.
  await picker.getByLabel('Choose task date').fill('1924-12-31');
  await expect(picker.getByRole('button', { name: 'OK' })).toBeDisabled();
  // Cancelling drops the typed 1924 date, so the save below still carries 2125-12-31, the last
  // date confirmed with OK.
  await picker.getByRole('button', { name: 'CANCEL' }).click();
  await dialog.getByLabel('Task name').fill('Far ahead');
  await dialog.getByRole('button', { name: 'Save Task' }).click();
  await expect(page.getByTestId('story-result')).toContainText('"day":"2125-12-31"');
});

test('a failing save keeps the dialog with its error; the next save closes it with the draft', async ({
  page,
  app,
}) => {
  await app.open('/stories/add-today-task?day=2025-06-15&kind=manualService&fail=1');
  await page.getByRole('button', { name: 'Open add task' }).click();
  const dialog = dialogOf(page);
  await expect(dialog.getByTestId('today-task-add-kind')).toHaveValue('manualService');
  // A name of blanks only counts as empty. The counter staying at 0 shows that the dialog stops
  // before it calls the save at all.
  await dialog.getByLabel('Task name').fill('   ');
  await dialog.getByRole('button', { name: 'Save Task' }).click();
  await expect(dialog.getByText('Enter a task name.')).toBeVisible();
  await expect(page.getByText('Saves: 0')).toBeVisible();

  await dialog.getByLabel('Task name').fill('Check the UPS');
  await dialog.getByLabel('Details (optional)').fill(' Battery bank ');
  await dialog.getByRole('button', { name: 'Save Task' }).click();
  await expect(dialog.getByText('Could not save the task. Try again.')).toBeVisible();
  await expect(dialog.getByLabel('Task name')).toHaveValue('Check the UPS');
  // The point 3,3 lies in the corner of the page, outside the dialog, so this click must not throw
  // away what was typed.
  await page.mouse.click(3, 3);
  await expect(dialog).toBeVisible();

  // Nothing is filled in again here, so the draft below can only come from the entries kept after
  // the failure.
  await dialog.getByRole('button', { name: 'Save Task' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByTestId('story-result')).toHaveText(
    'Draft: {"kind":"manualService","day":"2025-06-15","title":"Check the UPS","detail":"Battery bank","minuteOfDay":null}',
  );

  // In a freshly opened dialog Escape does close it, and the story reports that no draft came out.
  await page.getByRole('button', { name: 'Open add task' }).click();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('story-result')).toHaveText('Closed without a task.');
});
