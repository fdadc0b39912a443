// Photo tiles of a conversation on a desktop MD against the stand-in: the page's queue of two
// downloads, tiles that left the screen before their turn, the cache of four and a photo that
// passes the byte check but does not decode. Sales Staff sends through the server's own API.
import { randomBytes } from 'node:crypto';
import { deflateSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import type { CompanyServer } from '../company-server/server';
import { mostAtOnce } from '../company-server/test-hooks';
import { call } from '../company-server/testing/call';
import { pcmWav } from '../src/models/staff/staff-inbox-media';
import { chooseCompanyServerSync, expect, signInToStandIn, testWithStandIn, type StandIn } from './fixtures';

const test = testWithStandIn((server) => server.admin.setSyncCapabilities({ staff_inbox: true }));

async function tokenOf(server: CompanyServer, username: string): Promise<string> {
  const login = await call(server.address, 'POST', 'api/v1/login', {
    body: { username, password: server.seededPasswords![username] },
    ca: server.ca,
  });
  return login.json.access_token as string;
}

/** Sales Staff sends MD one message with an attachment; gives its id. */
async function sendToMd(server: CompanyServer, kind: 'photo' | 'voice', mimeType: string, bytes: Buffer) {
  // The sender logs in over the API with a token of its own, so the MD session held by the browser
  // page is left alone. The same token then serves the people lookup and the send.
  const sales = await tokenOf(server, 'sales');
  const people = await call(server.address, 'GET', 'api/v1/staff-inbox/people', { token: sales, ca: server.ca });
  // The recipient is found by display name in the list as Sales Staff sees it. If nobody has that
  // name, the non-null assertion lets `.id` throw here, before any message is sent.
  const mdId = (people.json.people as { id: number; name: string }[]).find((p) => p.name === 'Managing Director')!.id;
  // One random id of 32 hex characters goes into both the body and the idempotency key, so every
  // call counts as a new message and not as a repeat of an earlier send.
  const clientId = randomBytes(16).toString('hex');
  const reply = await call(server.address, 'POST', 'api/v1/staff-inbox/messages', {
    token: sales,
    ca: server.ca,
    headers: { 'idempotency-key': `staff-test:${clientId}` },
    body: {
      recipient_id: mdId,
      message: '',
      client_id: clientId,
      attachment: { kind, mime_type: mimeType, data_base64: bytes.toString('base64') },
    },
  });
  // A refused attachment fails here, during set-up, and not later as a tile that never appears.
  expect(reply.status).toBe(201);
  return reply.json.id as number;
}

/**
 * The lookup table for the CRC-32 that PNG chunks carry: entry n is the checksum step for one
 * byte, worked out bit by bit. For n = 128, seven shifts leave 1 and the eighth step gives
 * 0xedb88320. XOR yields a signed number in JavaScript, so without the final `>>> 0` that entry
 * would be stored as -306674912.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function chunk(type: string, data: Buffer): Buffer {
  // The checksum covers the type and the data but not the length field, so these two are joined
  // first. The length counts the data alone: an empty IEND chunk has length 0 and still takes 12
  // bytes.
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  // CRC-32 starts with all bits set and is inverted at the end. In between, c may be negative,
  // which does no harm because the mask and `>>>` work on its bits. The last `>>> 0` does matter,
  // since writeUInt32BE throws on a negative value.
  let c = 0xffffffff;
  for (const byte of body) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const sum = Buffer.alloc(4);
  sum.writeUInt32BE((c ^ 0xffffffff) >>> 0);
  return Buffer.concat([length, body, sum]);
}

/** A 2 × 2 PNG of one colour. */
function png(red: number): Buffer {
  // IHDR is 13 bytes: width and height as 32-bit numbers, then bit depth 8 and colour type 2,
  // which is RGB. The three bytes left at zero select deflate, the standard filter method and no
  // interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(2, 0);
  header.writeUInt32BE(2, 4);
  header[8] = 8;
  header[9] = 2;
  // A row begins with its filter byte, 0 for none, followed by two RGB pixels with only red set.
  // Two such rows make the 14 bytes that are deflated, which is what a 2 × 2 image needs.
  const row = [0, red, 0, 0, red, 0, 0];
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.from([...row, ...row]))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A PNG signature and header followed by image data that is no deflate stream: passes the check, never decodes. */
function brokenPng(): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(2, 0);
  header.writeUInt32BE(2, 4);
  header[8] = 8;
  header[9] = 2;
  // Lengths and checksums are still right because chunk() computes them over the text, so the
  // damage shows only when the image data is inflated. A zlib stream must have 8 in the low four
  // bits of its first byte; the letter n is 0x6e and has 14.
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', Buffer.from('not image data at all')),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const attachmentPath = (id: number) => `/api/v1/staff-inbox/messages/${id}/attachment`;
/**
 * Reads the request log afresh on each call and covers photos and voice notes alike. The filter
 * returns a new array, so a caller may sort the result without reordering the log.
 */
const downloads = (standIn: StandIn) =>
  standIn.server.hooks.requests.filter((r) => /^\/api\/v1\/staff-inbox\/messages\/\d+\/attachment$/.test(r.path));
const downloadsOf = (standIn: StandIn, id: number) => downloads(standIn).filter((r) => r.path === attachmentPath(id));

async function openChatWithSales(page: Page, open: (path: string) => Promise<void>, standIn: StandIn) {
  // The page must already be open and signed in to the app. The server sign-in comes before /home
  // is opened, because the inbox and its conversations are read on that session.
  await chooseCompanyServerSync(page, open);
  await page.getByRole('button', { name: 'Company server connection' }).click();
  await signInToStandIn(page, standIn, 'md');
  await open('/home');
  await page.getByRole('button', { name: 'Staff Inbox' }).click();
  await page.getByRole('button', { name: /^Sales Staff/ }).click();
}

test('twelve photos scrolled through quickly download two at a time; tiles gone before their turn offer a retry', async ({
  page,
  app,
  standIn,
}) => {
  const { server } = standIn;
  const ids: number[] = [];
  // Red runs from 0 to 220 in steps of 20, so it stays within a byte and no two photos have the
  // same bytes.
  for (let i = 0; i < 12; i++) ids.push(await sendToMd(server, 'photo', 'image/png', png(20 * i)));
  // Every first download takes a while, so the queue fills while the list scrolls.
  for (const id of ids) server.hooks.nextRequest(attachmentPath(id), { delayMs: 1200 });
  await app.openSignedIn('/home');
  await openChatWithSales(page, app.open, standIn);
  await expect(page.getByTestId(/^staff-photo-\d+$/)).toHaveCount(12);

  // Up to the oldest and back down, quickly.
  const list = page.getByRole('list');
  // The waits of both loops add up to 22 × 40 = 880 ms, less than the 1200 ms a single delayed
  // download takes. Both download places are therefore still taken while most tiles pass by, and
  // those tiles are gone when a place comes free.
  for (let step = 0; step < 16; step++) {
    await list.evaluate((element) => element.scrollBy(0, -220));
    await page.waitForTimeout(40);
  }
  for (let step = 0; step < 6; step++) {
    await list.evaluate((element) => element.scrollBy(0, 220));
    await page.waitForTimeout(40);
  }

  const retry = page.getByRole('button', { name: 'Retry photo' });
  await expect(retry.first()).toBeVisible({ timeout: 20_000 });
  // Everything asked has been answered or skipped: no tile is still loading.
  await expect(page.getByText('Loading photo…')).toHaveCount(0, { timeout: 20_000 });
  // The stand-in notes a reply as sent a moment after the host may have read it.
  await expect.poll(() => downloads(standIn).every((r) => r.endedAt !== undefined)).toBe(true);
  // An exact 2 fails if a third download overlaps, and also if the queue only ever runs one at a
  // time.
  expect(mostAtOnce(downloads(standIn))).toBe(2);

  // A tile offering the retry never had its turn; the ones that did show their photo.
  const retried: number[] = [];
  for (const id of ids) {
    const tile = page.getByTestId(`staff-photo-${id}`);
    if ((await tile.getByRole('button', { name: 'Retry photo' }).count()) > 0) {
      retried.push(id);
      // A skipped tile leaves the queue before its request is sent, so the server has no trace of
      // it. A loaded tile has exactly one request, which rules out a silent second try.
      expect(downloadsOf(standIn, id)).toHaveLength(0);
    } else {
      expect(downloadsOf(standIn, id)).toHaveLength(1);
      await expect(tile.locator('img')).toHaveCount(1);
    }
  }
  // Both outcomes have to occur, or the loop above would have checked only one of its branches.
  expect(retried.length).toBeGreaterThan(0);
  expect(retried.length).toBeLessThan(12);

  const again = page.getByTestId(`staff-photo-${retried[0]}`);
  // The tile is brought on screen before the click, since a tile out of view can lose its turn
  // again. The count of one afterwards is this photo's first download.
  await again.scrollIntoViewIfNeeded();
  await again.getByRole('button', { name: 'Retry photo' }).click();
  await expect(again.locator('img')).toBeVisible();
  expect(downloadsOf(standIn, retried[0])).toHaveLength(1);
});

test('the four most recently used photos are kept; a voice note downloads each time it opens', async ({
  page,
  app,
  standIn,
}) => {
  const { server } = standIn;
  // 8000 samples at 16 kHz make half a second of a tone near 509 Hz, with a peak of 8000 that fits
  // a 16-bit sample. It is sent before the photos, so it is the oldest message.
  const voice = await sendToMd(
    server,
    'voice',
    'audio/wav',
    Buffer.from(
      pcmWav(
        new Int16Array(8000).map((_, i) => Math.round(8000 * Math.sin(i / 5))),
        16_000,
      ),
    ),
  );
  const ids: number[] = [];
  // The ids run from oldest to newest, so the reversed loops below begin with the newest photo. It
  // gets no delay, the next one 300 ms, and the oldest 1200 ms.
  for (let i = 0; i < 5; i++) ids.push(await sendToMd(server, 'photo', 'image/png', png(40 * i)));
  // Photos on screen together at the start finish well apart, so the order they were kept in is plain.
  for (const [i, id] of [...ids].reverse().entries())
    server.hooks.nextRequest(attachmentPath(id), { delayMs: 300 * i });
  await page.setViewportSize({ width: 1000, height: 520 });
  await app.openSignedIn('/home');
  await openChatWithSales(page, app.open, standIn);
  await expect(page.getByTestId(/^staff-photo-\d+$/)).toHaveCount(5);

  // Each photo viewed in turn, newest first.
  for (const id of [...ids].reverse()) {
    const tile = page.getByTestId(`staff-photo-${id}`);
    await tile.scrollIntoViewIfNeeded();
    // Waiting for the image before moving on keeps each tile on screen until it has had its turn,
    // so none ends up with a retry.
    await expect(tile.locator('img')).toBeVisible();
  }
  await expect(page.getByText('Loading photo…')).toHaveCount(0);
  await expect.poll(() => downloads(standIn).filter((r) => r.endedAt !== undefined).length).toBe(5);
  // Sorted by the time each reply ended. Five photos went through four places, so loaded[0] has
  // been pushed out and loaded[4] is still held.
  const loaded = downloads(standIn).sort((a, b) => a.endedAt! - b.endedAt!);
  expect(loaded).toHaveLength(5);
  const first = Number(/messages\/(\d+)\//.exec(loaded[0].path)![1]);
  const last = Number(/messages\/(\d+)\//.exec(loaded[4].path)![1]);

  const preview = page.getByRole('dialog', { name: 'Photo' });
  // The photo used last is still kept: opening it downloads nothing.
  await page.getByTestId(`staff-photo-${last}`).scrollIntoViewIfNeeded();
  await page.getByTestId(`staff-photo-${last}`).click();
  const photo = preview.getByRole('img', { name: 'Photo' });
  await expect(photo).toBeVisible();
  // The wheel zooms the photo and a drag pans it inside its box.
  const fitted = (await photo.boundingBox())!;
  // Wheel events go to whatever is under the pointer, so it has to rest on the photo first.
  await photo.hover();
  await page.mouse.wheel(0, -200);
  await expect.poll(async () => (await photo.boundingBox())!.width).toBeGreaterThan(fitted.width * 1.1);
  // The photo's parent is the box that scrolls. Adding both offsets lets a pan along either axis
  // count.
  const frame = photo.locator('..');
  const scrolled = () => frame.evaluate((element) => element.scrollLeft + element.scrollTop);
  expect(await scrolled()).toBe(0);
  const box = (await frame.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Dragging left and up pulls the far side of the photo into view, so the offsets grow from 0.
  // The intermediate steps give the drag a path and not a single jump.
  await page.mouse.move(box.x + box.width / 2 - 80, box.y + box.height / 2 - 60, { steps: 5 });
  await page.mouse.up();
  expect(await scrolled()).toBeGreaterThan(0);
  await preview.getByRole('button', { name: 'Close' }).click();
  await expect(preview).toBeHidden();
  expect(downloadsOf(standIn, last)).toHaveLength(1);

  // The first one has left the cache of four: opening it downloads it again.
  await page.getByTestId(`staff-photo-${first}`).scrollIntoViewIfNeeded();
  await page.getByTestId(`staff-photo-${first}`).click();
  await expect(preview.getByRole('img', { name: 'Photo' })).toBeVisible();
  await preview.getByRole('button', { name: 'Close' }).click();
  await expect(preview).toBeHidden();
  // One download was for the tile and the second for this preview.
  expect(downloadsOf(standIn, first)).toHaveLength(2);

  const play = page.getByRole('button', { name: 'Play voice note' });
  const player = page.getByRole('dialog', { name: 'Voice note' });
  // The count rises with every opening, 1 and then 2, so a voice note is not held the way photos
  // are.
  for (const times of [1, 2]) {
    await play.scrollIntoViewIfNeeded();
    await play.click();
    await expect(player.getByRole('button', { name: 'Play' })).toBeVisible();
    await player.getByRole('button', { name: 'Close' }).click();
    await expect(player).toBeHidden();
    expect(downloadsOf(standIn, voice)).toHaveLength(times);
  }
});

test('a photo that passes the byte check but does not decode shows that it could not be opened', async ({
  page,
  app,
  standIn,
}) => {
  const id = await sendToMd(standIn.server, 'photo', 'image/png', brokenPng());
  await app.openSignedIn('/home');
  await openChatWithSales(page, app.open, standIn);
  const tile = page.getByTestId(`staff-photo-${id}`);
  // The upload was accepted with 201, so this text comes from the failed decoding in the page and
  // not from a refusal by the server.
  await expect(tile).toHaveText('This photo could not be opened.');
  await tile.click();
  const preview = page.getByRole('dialog', { name: 'Photo' });
  await expect(preview.getByText('This photo could not be opened.')).toBeVisible();
  await expect(preview.getByRole('img')).toHaveCount(0);
});

test('an open photo preview says the sign-in changed once the session changes in another tab', async ({
  page,
  app,
  standIn,
}) => {
  const id = await sendToMd(standIn.server, 'photo', 'image/png', png(200));
  await app.openSignedIn('/home');
  await openChatWithSales(page, app.open, standIn);
  await expect(page.getByTestId(`staff-photo-${id}`).locator('img')).toBeVisible();
  await page.getByTestId(`staff-photo-${id}`).click();
  const preview = page.getByRole('dialog', { name: 'Photo' });
  await expect(preview.getByRole('img', { name: 'Photo' })).toBeVisible();

  // A page of the same browser context shares its storage and cookies with the first, so this acts
  // as a second tab of the same user.
  const tab = await page.context().newPage();
  await tab.goto(`${app.origin}/settings`);
  await tab.getByRole('button', { name: /^Local data & Company Server Sync/ }).click();
  await tab.getByRole('button', { name: 'Company server connection' }).click();
  await tab.getByRole('button', { name: 'Clear server session' }).click();
  // The session is known to be gone before the first tab is looked at.
  await expect(tab.getByRole('region', { name: 'Authenticated server session' })).toBeHidden();

  // Without `exact`, the longer sentence ending in "Reopen Staff Inbox." would match as well. That
  // one belongs to the conversation behind the preview and is checked after closing.
  await expect(preview.getByText('Your sign-in changed.', { exact: true })).toBeVisible();
  await expect(preview.getByRole('img')).toHaveCount(0);
  await preview.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByText('Your sign-in changed. Reopen Staff Inbox.')).toBeVisible();
});
