/*
 * Walks one user through their life in a single browser page: the admin creates the account,
 * resets its password and reads the audit, then logs out so that the new user can sign in. The
 * steps build on each other: the module choice made in the form decides which workspace buttons
 * are expected at the end, and the reset password is the one used to log in. The last steps open
 * two settings addresses as that user and expect a refusal in words.
 */
import { adminPassword, callApi, expect, test } from './fixtures';

test.describe('user management', () => {
  test('an MD creates a Sales user with chosen modules and resets the password; the user sees only those workspaces', async ({
    page,
    app,
  }) => {
    await app.openSignedIn('/login');
    await callApi(page, 'company', 'saveProfile', { profile: { business_name: 'Acme Traders' }, branches: [] });
    await app.open('/home');
    await page.getByRole('button', { name: 'User Management' }).click();
    await expect(page.getByRole('heading', { name: 'User Management & Security' })).toBeVisible();

    await page.getByRole('button', { name: 'ADD USER' }).click();
    const form = page.getByRole('dialog', { name: 'Create RAZ User' });
    await form.getByLabel('Full Name *').fill('Meena Sales');
    await form.getByLabel('Username *').fill('meena');
    await form.getByLabel('Password *').fill('first-pass');
    // No role is picked here: the form already stands at Sales, and the ticked boxes below go with
    // that role.
    await expect(form.getByLabel('Role *')).toHaveText('Sales');
    // The Sales defaults, less inventory and invoices.
    for (const label of ['Inventory Product', 'Invoice']) {
      // The exact match keeps a label such as Invoice from also finding a longer label that
      // contains it.
      const box = form.getByRole('checkbox', { name: label, exact: true });
      await expect(box).toBeChecked();
      await box.uncheck();
    }
    await form.getByRole('button', { name: 'CREATE USER' }).click();
    await expect(page.getByText('User created.')).toBeVisible();
    const row = page.getByTestId('user-row').filter({ hasText: 'Meena Sales' });
    // The count is taken after the two boxes were cleared, so it shows that the choice was saved
    // and not the role's defaults.
    await expect(row).toContainText('@meena • Sales • All Branches • 4 modules');

    await row.getByRole('button', { name: 'Reset Password' }).click();
    const guard = page.getByRole('dialog', { name: 'Reset User Password' });
    await expect(guard).toContainText('Reset password for Meena Sales (meena)?');
    // The guard takes the password of the admin who is signed in, not the one Meena has now.
    await guard.getByLabel('Login Password').fill(adminPassword);
    await guard.getByRole('button', { name: 'CONTINUE' }).click();
    const reset = page.getByRole('dialog', { name: 'Set New Password' });
    await reset.getByLabel('New Password').fill('second-pass');
    await reset.getByLabel('Confirm Password').fill('second-pass');
    await reset.getByRole('button', { name: 'RESET PASSWORD' }).click();
    await expect(page.getByText('Password reset successfully.')).toBeVisible();

    await page.getByRole('tab', { name: 'SECURITY AUDIT' }).click();
    await expect(page.getByText('CREATE_USER • admin')).toBeVisible();
    await expect(page.getByText('RESET_PASSWORD • admin')).toBeVisible();

    await app.open('/home');
    await page.getByRole('button', { name: 'User menu' }).click();
    await page.getByRole('menuitem', { name: 'Logout' }).click();
    await page.getByLabel('Username').fill('meena');
    // The account was created with first-pass, so reaching /home with second-pass proves that the
    // reset took hold.
    await page.getByLabel('Password', { exact: true }).fill('second-pass');
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByRole('navigation', { name: 'Workspaces' })).toBeVisible();
    await expect(page.getByText('Meena Sales', { exact: true })).toBeVisible();
    const offered = page.getByRole('navigation', { name: 'Workspaces' }).getByRole('button');
    // A list given to toHaveText checks number, order and text together: a ninth button, such as
    // one for inventory, fails it as surely as a missing one.
    await expect(offered).toHaveText([
      'Dashboard',
      'CRM',
      'Customers',
      'Quotation',
      'Add Customer',
      'New Quotation',
      'Customer Payment',
      'Advance Voucher',
    ]);
    // Pages of settings this user may not open are refused in the frame, never left blank.
    await app.open('/settings/data-management');
    await expect(page.getByText('No permission for Data Management.')).toBeVisible();
    await app.open('/settings/data');
    await expect(page.getByText('You do not have access to this workspace.')).toBeVisible();
  });
});
