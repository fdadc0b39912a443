/*
 * Drives a password-guarded action and the login history through the real page. The host gets its
 * admin password from the environment, so both tests sign in with the same constant. callApi
 * changes or reads the session directly, while the locators check what the page shows in response.
 * The order of calls matters, because each check compares the state before and after a sign-in, a
 * sign-out or a refused attempt.
 */
import { test, expect, callApi } from './fixtures';

const password = 'first-run-secret';
test.use({ hostEnv: { ADMIN_INITIAL_PASSWORD: password } });

test.describe('session and password guard', () => {
  test('the guard refuses a wrong password and runs the action after the right one', async ({ page, app }) => {
    await app.open('/stories/password-guard');
    await expect(page.getByText('Signed out')).toBeVisible();
    // The username is matched regardless of case and outer spaces, so ' ADMIN ' signs in as admin.
    expect(await callApi(page, 'auth', 'login', { username: ' ADMIN ', password })).toEqual({ ok: true, value: true });
    // The page learns of the sign-in from the core's session notification.
    await expect(page.getByText('Signed in as admin')).toBeVisible();

    await page.getByRole('button', { name: 'Restore backup' }).click();
    const dialog = page.getByRole('dialog', { name: 'Restore RAZ Backup' });
    await expect(dialog.getByText('Enter your login password to restore this backup.')).toBeVisible();
    const field = dialog.getByLabel('Login Password');
    await expect(field).toBeFocused();
    // The password, unlike the username, is compared exactly: one trailing space is enough for a
    // refusal, and the dialog stays open for another try.
    await field.fill(`${password} `);
    await dialog.getByRole('button', { name: 'RESTORE DATABASE' }).click();
    await expect(dialog.getByText('Invalid login password.')).toBeVisible();
    await expect(page.getByText('Runs: 0')).toBeVisible();
    await field.fill(password);
    await field.press('Enter');
    await expect(dialog).toBeHidden();
    await expect(page.getByText('Action ran.')).toBeVisible();
    await expect(page.getByText('Runs: 1')).toBeVisible();

    await page.getByRole('button', { name: 'Restore backup' }).click();
    // The guard asks again although the right password was given a moment ago, and cancelling must
    // leave the run count at 1.
    await page.getByRole('dialog', { name: 'Restore RAZ Backup' }).getByRole('button', { name: 'CANCEL' }).click();
    await expect(page.getByText('Action cancelled.')).toBeVisible();
    await expect(page.getByText('Runs: 1')).toBeVisible();

    await callApi(page, 'auth', 'logout');
    await expect(page.getByText('Signed out')).toBeVisible();
  });

  test('every sign-in attempt is in the login history, and sign-out closes the session', async ({ page, app }) => {
    await app.open('/stories/password-guard');
    expect(await callApi(page, 'auth', 'login', { username: 'admin', password: 'nope' })).toEqual({
      ok: true,
      value: false,
    });
    expect(await callApi(page, 'auth', 'login', { username: 'nobody', password })).toEqual({ ok: true, value: false });
    expect(await callApi(page, 'auth', 'users')).toMatchObject({ ok: false, error: { type: 'StateError' } });
    expect(await callApi(page, 'auth', 'login', { username: 'admin', password })).toEqual({ ok: true, value: true });
    const history = (await callApi(page, 'auth', 'loginHistory')) as { value: { notes: string; logout_at: null }[] };
    // Rows come newest first, so the attempts appear in reverse, and the refused users call made
    // before the successful sign-in adds no row.
    expect(history.value.map((row) => row.notes)).toEqual(['Login successful', 'Unknown username', 'Invalid password']);
    await callApi(page, 'auth', 'logout');
    expect(await callApi(page, 'auth', 'session')).toMatchObject({ value: { signedIn: false, username: '' } });
    await callApi(page, 'auth', 'login', { username: 'admin', password });
    const after = (await callApi(page, 'auth', 'loginHistory')) as { value: { logout_at: string | null }[] };
    // The second sign-in takes row 0, which leaves the session closed by logout at row 1.
    expect(after.value[1].logout_at).not.toBeNull();
  });
});
