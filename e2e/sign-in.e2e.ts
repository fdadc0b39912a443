/*
 * Drives the sign-in page in a real browser and checks each outcome twice where it can: by what
 * the page shows and by what the app's own API reports through callApi. The first test is one long
 * chain in which every step relies on the state the previous one left, from first sign-in through
 * company setup and logout to a second sign-in. The later tests open the app at the path they need
 * and cover refused credentials, a phone setup code and a visit to the setup page without a
 * session.
 */
import { test, expect, callApi, adminPassword } from './fixtures';

/**
 * Only the QR test uses this. The code has to be accepted as a setup code, but no server checks
 * the token because the address beside it does not answer.
 */
const token = 'c'.repeat(64);

test.describe('sign-in page', () => {
  test('a fresh installation signs in, sets up the company once, and then opens the dashboard', async ({
    page,
    app,
  }) => {
    await app.open('/');
    await expect(page.getByRole('heading', { name: 'QOR ZUVE RAZ' })).toBeVisible();
    const username = page.getByLabel('Username');
    await expect(username).toBeFocused();
    // The blanks around the name are part of the check: the sign-in below still succeeds, so the
    // username is accepted with them. The next test shows that a password gets no such tolerance.
    await username.fill('  admin  ');
    await username.press('Enter');
    // Label lookups match substrings unless exact is set, so without it the "Show password"
    // control could match as well.
    const password = page.getByLabel('Password', { exact: true });
    // Enter in the username field moves on to the password instead of submitting the half-filled
    // form.
    await expect(password).toBeFocused();
    await expect(password).toHaveAttribute('type', 'password');
    await password.fill(adminPassword);
    await page.getByRole('button', { name: 'Show password' }).click();
    await expect(password).toHaveAttribute('type', 'text');
    await password.press('Enter');

    await expect(page).toHaveURL(/\/setup$/);
    await expect(page.getByText('First-Time Company Setup')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Set Up Your Company' })).toBeVisible();
    // A count of zero also passes on a page that has not been drawn yet, so the absence checks
    // come after the setup heading is visible.
    await expect(page.getByText('After Service Feedback')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
    await page.getByLabel('Company / Business Name *').fill('Sri Murugan Electricals');
    await page.getByRole('button', { name: 'SAVE & CONTINUE' }).click();
    await expect(page.getByText('Company details saved successfully.')).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);
    // toEqual compares the whole reply, so the profile must be known to the app and not just
    // announced on the page.
    expect(await callApi(page, 'company', 'hasProfile')).toEqual({ ok: true, value: true });

    await page.getByRole('button', { name: 'User menu' }).click();
    await page.getByRole('menuitem', { name: 'Logout' }).click();
    await expect(page.getByLabel('Username')).toBeVisible();
    expect(await callApi(page, 'auth', 'session')).toMatchObject({ value: { signedIn: false } });
    await page.getByLabel('Username').fill('admin');
    await page.getByLabel('Password', { exact: true }).fill(adminPassword);
    await page.getByRole('button', { name: 'LOGIN' }).click();
    // With the company profile saved, the same account lands on /home directly and the setup page
    // is not shown a second time.
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByRole('heading', { name: 'Business Dashboard' })).toBeVisible();
  });

  test('refused and empty sign-ins say so, and every attempt is in the login history', async ({ page, app }) => {
    await app.open('/login');
    // The password is filled in so that the blank username is the one thing missing.
    await page.getByLabel('Username').fill('   ');
    await page.getByLabel('Password', { exact: true }).fill('x');
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await expect(page.getByText('Enter your sign-in details')).toBeVisible();

    await page.getByLabel('Username').fill('admin');
    // The password is sent as typed: a trailing blank makes it wrong.
    await page.getByLabel('Password', { exact: true }).fill(`${adminPassword} `);
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await expect(page.getByText('Invalid Username / Password or inactive user')).toBeVisible();
    // The button must be usable again after a refusal, otherwise the user could not correct the
    // password.
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeEnabled();
    expect(await callApi(page, 'auth', 'session')).toMatchObject({ value: { signedIn: false } });

    await app.signIn();
    const history = (await callApi(page, 'auth', 'loginHistory')) as { value: { username: string; notes: string }[] };
    // The newest row comes first, so the list reads in the reverse order of the attempts. LOGIN
    // with a blank username has left no row: the exact comparison allows these two and no others.
    expect(history.value.map((row) => row.notes)).toEqual(['Login successful', 'Invalid password']);
  });

  test('a scanned setup QR code turns the form into the phone sign-in through its server', async ({ page, app }) => {
    await app.open('/');
    await page.getByRole('button', { name: 'Scan setup QR' }).click();
    const scanner = page.getByRole('dialog');
    await expect(scanner.getByText('Scan phone setup QR')).toBeVisible();
    await scanner.getByLabel('Type the code').fill('not a setup code');
    await scanner.getByRole('button', { name: 'USE CODE' }).click();
    await expect(page.getByText('Scan a valid RAZ pairing QR code.')).toBeVisible();
    await expect(page.getByLabel('Username')).toBeVisible();

    // Typed before the scan so that the empty field checked below proves the scan cleared it.
    await page.getByLabel('Password', { exact: true }).fill('typed before');
    await page.getByRole('button', { name: 'Scan setup QR' }).click();
    await page
      .getByRole('dialog')
      .getByLabel('Type the code')
      // Nothing listens at this address: the sign-in goes there and fails.
      .fill(`https://127.0.0.1:9/mobile-pair?token=${token}&mobile=9876543210`);
    await page.getByRole('dialog').getByRole('button', { name: 'USE CODE' }).click();
    // The number comes from the mobile parameter of the scanned address.
    await expect(page.getByLabel('Mobile number')).toHaveValue('9876543210');
    await expect(page.getByLabel('Password', { exact: true })).toHaveValue('');
    await page.getByLabel('Password', { exact: true }).fill(adminPassword);
    await page.getByRole('button', { name: 'LOGIN' }).click();
    // The pattern fixes just the prefix, because the rest of the text depends on how the
    // connection fails.
    await expect(page.getByText(/^Login failed: /)).toBeVisible();
    expect(await callApi(page, 'auth', 'session')).toMatchObject({ value: { signedIn: false } });
  });

  test('the first-run setup is only for a signed-in user', async ({ page, app }) => {
    await app.open('/setup');
    await expect(page.getByLabel('Username')).toBeVisible();
    // The anchors require the bare origin with its slash, so the address must have left /setup and
    // not merely show the sign-in form there.
    await expect(page).toHaveURL(new RegExp(`^${app.origin}/$`));
  });
});
