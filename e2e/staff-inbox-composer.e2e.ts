// The conversation page's composer on a desktop MD against the stand-in company server.
import { deflateSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import { chooseCompanyServerSync, expect, signInToStandIn, testWithStandIn, type StandIn } from './fixtures';

/**
 * The staff_inbox capability is switched on at the server for the tests below.
 */
const test = testWithStandIn((server) => server.admin.setSyncCapabilities({ staff_inbox: true }));

/**
 * The app must already be signed in locally when this is called. It ends on a conversation
 * confirmed to be empty, which lets the tests compare the server's complete message list with just
 * what they sent.
 */
async function openChatWithSales(page: Page, open: (path: string) => Promise<void>, standIn: StandIn) {
  await chooseCompanyServerSync(page, open);
  await page.getByRole('button', { name: 'Company server connection' }).click();
  await signInToStandIn(page, standIn, 'md');
  await open('/home');
  await page.getByRole('button', { name: 'Staff Inbox' }).click();
  await page.getByRole('button', { name: /^Sales Staff/ }).click();
  await expect(page.getByText('No messages yet.')).toBeVisible();
}

/** A 1 × 1 PNG. */
function png(): Buffer {
  // Builds the CRC-32 lookup table that PNG checksums use, one entry per byte value. Each of the
  // eight steps shifts right and, when the bit shifted out was 1, mixes in the polynomial. For n =
  // 128, seven shifts bring it to 1 and the eighth step gives 0xedb88320.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    // XOR in JavaScript yields a signed 32-bit number; the unsigned shift by zero turns a negative
    // result back into its unsigned value.
    return c >>> 0;
  });
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    // The low byte of the running value, combined with the next data byte, picks the table entry;
    // the remaining 24 bits move down.
    for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
    // The standard inverts the result at the end. Without the unsigned shift the value could be
    // negative, and writeUInt32BE would throw.
    return (c ^ 0xffffffff) >>> 0;
  };
  // Lays out one PNG chunk: length, type, data, checksum. The length counts the data alone, while
  // the checksum covers type and data. The 13-byte header therefore becomes a chunk of 4 + 4 + 13
  // + 4 = 25 bytes, and the empty IEND chunk still takes 12.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([length, body, sum]);
  };
  // Width and height take four bytes each, then come five single bytes. The last three
  // (compression, filter and interlace) stay at the zero that Buffer.alloc gives them.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(1, 0);
  header.writeUInt32BE(1, 4);
  // Eight bits per channel; the colour type 2 on the next line means plain RGB without a palette
  // or alpha.
  header[8] = 8;
  header[9] = 2;
  // The fixed PNG signature comes first, then the chunks in their required order. The image data
  // is one row: filter byte 0 followed by 255, 0, 0, a single red pixel. deflateSync produces the
  // zlib format PNG expects.
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.from([0, 255, 0, 0]))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Counts attempts, including those whose reply was lost or that were refused. The server's
 * messages() list shows what was actually stored, so comparing the two tells a retry from a
 * duplicate.
 */
const messagePosts = (standIn: StandIn) =>
  standIn.server.hooks.requests.filter((r) => r.method === 'POST' && r.path === '/api/v1/staff-inbox/messages');

test('sends text; an unconfirmed send is retried under the same key; a refused one goes back for editing', async ({
  page,
  app,
  standIn,
}) => {
  await app.openSignedIn('/home');
  await openChatWithSales(page, app.open, standIn);
  const field = page.getByLabel('Message', { exact: true });
  const send = page.getByRole('button', { name: 'Send', exact: true });

  // Blanks alone count as no message: the page answers with the hint, and the zero count below
  // shows that no request was made.
  await field.fill('   ');
  await send.click();
  await expect(
    page.getByText('Enter a message of up to 4000 characters or attach a photo or voice recording.'),
  ).toBeVisible();
  expect(messagePosts(standIn)).toHaveLength(0);

  await field.fill('Hello Sales');
  await send.click();
  await expect(page.getByTestId(/^staff-message-\d+$/).filter({ hasText: 'Hello Sales' })).toBeVisible();
  expect(standIn.server.admin.staffInbox.messages().map((m) => m.message)).toEqual(['Hello Sales']);

  // The message is stored but the reply is lost, so the page cannot know whether it was sent.
  standIn.server.hooks.nextRequest('api/v1/staff-inbox/messages', { drop: 'after' });
  await field.fill('Lost reply');
  await send.click();
  await expect(
    page.getByText(
      'Save result could not be confirmed. Check the tunnel and server records before saving again. Retry to confirm the same message.',
    ),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: 'Retry', exact: true })).toBeVisible();
  // The text is locked while the outcome is open. An edited text under the old key would no longer
  // be the message the server may already hold.
  await expect(field).toHaveAttribute('readonly', '');
  await page.getByRole('button', { name: 'Retry', exact: true }).click();
  await expect(page.getByTestId(/^staff-message-\d+$/).filter({ hasText: 'Lost reply' })).toBeVisible();
  // The posts so far are "Hello Sales" and "Lost reply" twice, so the last two are the lost send
  // and its retry.
  const [first, second] = messagePosts(standIn).slice(-2);
  expect(second.headers['idempotency-key']).toBe(first.headers['idempotency-key']);
  // Two requests under one key leave one stored message.
  expect(standIn.server.admin.staffInbox.messages().filter((m) => m.message === 'Lost reply')).toHaveLength(1);

  // A 422 is a definite refusal, unlike the lost reply above: nothing was saved, so there is
  // nothing to confirm.
  standIn.server.hooks.nextRequest('api/v1/staff-inbox/messages', {
    status: 422,
    body: { detail: 'The message is not allowed.' },
  });
  await field.fill('Refused');
  await send.click();
  await expect(page.getByText('The message is not allowed.', { exact: true })).toBeVisible();
  await expect(send).toBeVisible();
  await expect(field).not.toHaveAttribute('readonly', '');
  // Sent again without filling the field, which also proves that the refused text was kept there.
  // The prepared 422 applied to one request, so this one is accepted.
  await send.click();
  await expect(page.getByTestId(/^staff-message-\d+$/).filter({ hasText: 'Refused' })).toBeVisible();
  const [refused, accepted] = messagePosts(standIn).slice(-2);
  // After a refusal the next send counts as a new message and gets its own key.
  expect(accepted.headers['idempotency-key']).not.toBe(refused.headers['idempotency-key']);
});

test('a chosen PNG is sent without text and shows no text line', async ({ page, app, standIn }) => {
  await app.openSignedIn('/home');
  await openChatWithSales(page, app.open, standIn);
  await page.getByRole('button', { name: 'Attach photo' }).click();
  // Starts listening before the click that opens the chooser and is awaited afterwards; listening
  // later could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('menuitem', { name: 'Choose photo' }).click();
  // The file is handed over from memory, so no image file is needed on disk. It must be a real PNG
  // because the tile below has to decode it.
  await (await chooser).setFiles({ name: 'dot.png', mimeType: 'image/png', buffer: png() });
  await expect(page.getByText('Photo ready')).toBeVisible();
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(page.getByTestId(/^staff-photo-\d+$/)).toHaveCount(1);
  // The tile on screen downloads and decodes its photo by itself.
  await expect(page.getByTestId(/^staff-photo-\d+$/).locator('img')).toBeVisible();
  await expect(page.getByText('Photo ready')).toBeHidden();
  // The server's stand-in text "Photo" is no text line of the bubble.
  await expect(page.getByTestId(/^staff-message-\d+$/).getByText('Photo', { exact: true })).toHaveCount(0);
  // The message went out without text, and "Photo" is what the server keeps for it.
  expect(standIn.server.admin.staffInbox.messages().map((m) => m.message)).toEqual(['Photo']);
});

test('a recorded voice note is sent and plays with "Stop" while it plays; a cancelled recording leaves no draft', async ({
  page,
  app,
  standIn,
}) => {
  await app.openSignedIn('/home');
  await openChatWithSales(page, app.open, standIn);
  await page.getByRole('button', { name: 'Record voice note' }).click();
  await expect(page.getByText('Recording voice note…')).toBeVisible();
  await page.getByRole('button', { name: 'Cancel recording' }).click();
  await expect(page.getByText('Recording voice note…')).toBeHidden();
  // Neither the recording line nor a finished draft may remain after cancelling.
  await expect(page.getByText('Voice note ready')).toBeHidden();

  await page.getByRole('button', { name: 'Record voice note' }).click();
  await expect(page.getByText('Recording voice note…')).toBeVisible();
  // About two seconds of sound from the fake microphone.
  await page.waitForTimeout(2000);
  await page.getByRole('button', { name: 'Finish recording' }).click();
  await expect(page.getByText('Voice note ready')).toBeVisible();
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Play voice note' })).toBeVisible();
  // One entry: the cancelled recording never reached the server.
  expect(standIn.server.admin.staffInbox.messages().map((m) => m.message)).toEqual(['Voice note']);

  await page.getByRole('button', { name: 'Play voice note' }).click();
  const player = page.getByRole('dialog', { name: 'Voice note' });
  await player.getByRole('button', { name: 'Play' }).click();
  // "Stop" is there during playback only, so the note has to be long enough for it to be seen and
  // pressed before the sound ends by itself.
  await expect(player.getByRole('button', { name: 'Stop' })).toBeVisible();
  await player.getByRole('button', { name: 'Stop' }).click();
  await expect(player.getByRole('button', { name: 'Play' })).toBeVisible();
  await player.getByRole('button', { name: 'Close' }).click();
});

test('a send answered 409 shows the server detail and stays pending with "Retry"', async ({ page, app, standIn }) => {
  await app.openSignedIn('/home');
  await openChatWithSales(page, app.open, standIn);
  const field = page.getByLabel('Message', { exact: true });
  // Unlike the 422, a 409 leaves the outcome open: the message may yet be saved, so it is held for
  // a retry and not given back for editing.
  standIn.server.hooks.nextRequest('api/v1/staff-inbox/messages', {
    status: 409,
    body: { detail: 'This message is still being saved.' },
  });
  await field.fill('Held back');
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  // The alert joins the server's detail and the app's own retry hint into one text.
  await expect(page.getByRole('alert')).toHaveText(
    'This message is still being saved. Retry to confirm the same message.',
  );
  const retry = page.getByRole('button', { name: 'Retry', exact: true });
  await expect(retry).toBeVisible();
  await expect(field).toHaveAttribute('readonly', '');
  await expect(field).toHaveValue('Held back');
  // The prepared answer was used up by the first send, so the retry reaches the server's normal
  // handling.
  await retry.click();
  await expect(page.getByTestId(/^staff-message-\d+$/).filter({ hasText: 'Held back' })).toBeVisible();
  const [first, second] = messagePosts(standIn).slice(-2);
  // The same key on both posts keeps the held message from being stored twice.
  expect(second.headers['idempotency-key']).toBe(first.headers['idempotency-key']);
  expect(standIn.server.admin.staffInbox.messages().map((m) => m.message)).toEqual(['Held back']);
});

test('"Take photo" while a voice note is the draft replaces it with the camera still', async ({
  page,
  app,
  standIn,
}) => {
  await app.openSignedIn('/home');
  await openChatWithSales(page, app.open, standIn);
  await page.getByRole('button', { name: 'Record voice note' }).click();
  await expect(page.getByText('Recording voice note…')).toBeVisible();
  // Gives the recorder a second of sound, so that there is something to finish into a draft.
  await page.waitForTimeout(1000);
  await page.getByRole('button', { name: 'Finish recording' }).click();
  await expect(page.getByText('Voice note ready')).toBeVisible();

  await page.getByRole('button', { name: 'Attach photo' }).click();
  await page.getByRole('menuitem', { name: 'Take photo' }).click();
  const camera = page.getByRole('dialog', { name: 'Take photo' });
  // The fake camera's first frame has arrived once the video has a size.
  await expect
    .poll(() => camera.getByLabel('Camera').evaluate((video: HTMLVideoElement) => video.videoWidth))
    .toBeGreaterThan(0);
  await camera.getByRole('button', { name: 'Capture' }).click();
  await expect(page.getByText('Photo ready')).toBeVisible();
  // A draft holds one attachment: the new photo takes the place of the voice note.
  await expect(page.getByText('Voice note ready')).toBeHidden();
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(page.getByTestId(/^staff-photo-\d+$/)).toHaveCount(1);
  // Checked on the sent conversation as well, so the replaced recording must not have gone out
  // beside the photo.
  await expect(page.getByRole('button', { name: 'Play voice note' })).toHaveCount(0);
  expect(standIn.server.admin.staffInbox.messages().map((m) => m.message)).toEqual(['Photo']);
});

test('a recording left running becomes the draft after 60 s', async ({ page, app, standIn }) => {
  // Installed before the app is opened so that the page's timers run on the controlled clock. Time
  // still passes normally until it is moved forward.
  await page.clock.install();
  await app.openSignedIn('/home');
  await openChatWithSales(page, app.open, standIn);
  await page.getByRole('button', { name: 'Record voice note' }).click();
  await expect(page.getByText('Recording voice note…')).toBeVisible();
  // Real sound for a moment, then the page's clock jumps to a few seconds before the limit and past it.
  await page.waitForTimeout(1000);
  // About 1 s has really passed, so this brings the recording to roughly 56 s, still under the
  // limit. The margin of some 4 s also has to absorb the time the steps in between take.
  await page.clock.fastForward(55_000);
  await expect(page.getByText('Recording voice note…')).toBeVisible();
  // Roughly 56 + 5 = 61 s crosses the limit. The recording ends without a click on "Finish
  // recording" and is kept as a draft.
  await page.clock.fastForward(5_000);
  await expect(page.getByText('Voice note ready')).toBeVisible();
  await expect(page.getByText('Recording voice note…')).toBeHidden();
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Play voice note' })).toBeVisible();
  // The draft made at the limit can be sent like one finished by hand.
  expect(standIn.server.admin.staffInbox.messages().map((m) => m.message)).toEqual(['Voice note']);
});
