/*
 * Writes a session with SecureStorage, damages what it left on disk, then opens the app and signs
 * in by hand. The spoilers table supplies the damage, one test per entry. The order matters: the
 * write makes the files that the damage needs, and both come before the app opens.
 */
import { readdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { SecureStorage } from '../src/platform/secure-storage';
import { test, expect, callApi, adminPassword } from './fixtures';

const spoilers: [string, (dir: string) => void][] = [
  [
    'one flipped bit',
    (dir) => {
      const file = path.join(dir, 'secure_storage.bin');
      const blob = readFileSync(file);
      // Flips the lowest bit of the last byte, 0x40 to 0x41 say, so the file keeps its length.
      blob[blob.length - 1] ^= 0x01;
      writeFileSync(file, blob);
    },
  ],
  ['no key file', (dir) => unlinkSync(path.join(dir, 'secure_storage.key'))],
];

test.describe('sign-in over a secure store that cannot be read', () => {
  for (const [name, spoil] of spoilers) {
    test(`a store with ${name} is moved aside and the sign-in form works`, async ({ page, app }) => {
      // A remembered session from before, then the damage; the host has not read the store yet.
      await new SecureStorage(() => app.appSupportDir).write('client_mobile_session_v1', '{"id":1,"stamp":"x"}');
      spoil(app.appSupportDir);

      await app.open('/');
      await page.getByLabel('Username').fill('admin');
      await page.getByLabel('Password', { exact: true }).fill(adminPassword);
      await page.getByRole('button', { name: 'LOGIN' }).click();
      await expect(page).toHaveURL(/\/setup$/);

      // Exactly one row is expected, so a failed attempt logged beside the success would break
      // this.
      const history = (await callApi(page, 'auth', 'loginHistory')) as { value: { notes: string }[] };
      expect(history.value.map((row) => row.notes)).toEqual(['Login successful']);
      expect(
        readdirSync(app.appSupportDir).filter((file) => file.startsWith('secure_storage.bin.unreadable-')),
      ).toEqual([expect.stringMatching(/^secure_storage\.bin\.unreadable-\d{8}-\d{6}$/)]);
    });
  }
});
