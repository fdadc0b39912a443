// The staff inbox's browser media channel with Chromium's fake microphone.
import { expect, test } from './fixtures';

test('the fake microphone records a 16 kHz mono WAV voice note that passes the check', async ({ page, app }) => {
  await app.open('/stories/staff-media');
  await page.getByRole('button', { name: 'Start' }).click();
  await expect(page.getByTestId('story-outcome')).toHaveText('Recording');
  await page.waitForTimeout(1200);
  await page.getByRole('button', { name: 'Finish' }).click();
  await expect(page.getByTestId('story-outcome')).toHaveText(/^WAV \d+ bytes, 16000 Hz, 1 channel$/);
  const size = Number((await page.getByTestId('story-outcome').textContent())!.split(' ')[1]);
  // About a second of 16-bit samples at 16 kHz.
  expect(size).toBeGreaterThan(16_000);
});
