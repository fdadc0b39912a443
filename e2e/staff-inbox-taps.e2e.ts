// Notification taps on the dashboard of a desktop MD against the stand-in. No push service reaches
// this machine: the test hands the window each tap through the host's test entry, with the event
// ids of the stand-in's push outbox, as the phone's push service would.
import { randomBytes } from 'node:crypto';
import type { Page } from '@playwright/test';
import type { CompanyServer } from '../company-server/server';
import { call } from '../company-server/testing/call';
import { callApi, chooseCompanyServerSync, expect, signInToStandIn, testWithStandIn, type StandIn } from './fixtures';

const test = testWithStandIn((server) => {
  server.admin.setSyncCapabilities({ staff_inbox: true });
  server.admin.setStaffPush({ app_id: 'app', project_id: 'proj', api_key: 'key', sender_id: '42' });
});

async function tokenOf(server: CompanyServer, username: string): Promise<string> {
  const login = await call(server.address, 'POST', 'api/v1/login', {
    body: { username, password: server.seededPasswords![username] },
    ca: server.ca,
  });
  return login.json.access_token as string;
}

/** `username` sends MD a direct message through the server's own API. */
async function messageMd(server: CompanyServer, username: string, text: string): Promise<void> {
  // Sending a message is what puts a push in the outbox, so the window has to be registered before
  // this is called if lastPush is to find anything.
  const token = await tokenOf(server, username);
  const people = await call(server.address, 'GET', 'api/v1/staff-inbox/people', { token, ca: server.ca });
  const mdId = (people.json.people as { id: number; name: string }[]).find((p) => p.name === 'Managing Director')!.id;
  const clientId = randomBytes(16).toString('hex');
  const reply = await call(server.address, 'POST', 'api/v1/staff-inbox/messages', {
    token,
    ca: server.ca,
    headers: { 'idempotency-key': `staff-test:${clientId}` },
    body: { recipient_id: mdId, message: text, client_id: clientId },
  });
  expect(reply.status).toBe(201);
}

/** The server's own staff change, made as its MD. */
async function deactivateOnServer(server: CompanyServer, username: string) {
  // The company id and the user's id both come from this one list reply. The action also carries
  // the MD's password, besides the token, as a renewed proof of identity.
  const token = await tokenOf(server, 'md');
  const list = await call(server.address, 'GET', 'api/v1/staff-access/users', { token, ca: server.ca });
  const target = (list.json.users as { id: number; username: string }[]).find((user) => user.username === username)!;
  // The same id appears in the body and in the idempotency key, so each call is an action of its
  // own.
  const requestId = crypto.randomUUID();
  const reply = await call(server.address, 'POST', 'api/v1/staff-access/action', {
    token,
    ca: server.ca,
    headers: { 'idempotency-key': `staff-access-${requestId}` },
    body: {
      request_id: requestId,
      company_id: list.json.company_id,
      user_id: target.id,
      action: 'deactivate',
      reason: 'Left',
      reauth_password: server.seededPasswords!.md,
    },
  });
  expect(reply.status).toBe(200);
}

/** Signs MD in on the stand-in and registers this window for pushes; gives the device id. */
async function registerMd(
  page: Page,
  app: { origin: string; open: (path: string) => Promise<void> },
  standIn: StandIn,
) {
  await chooseCompanyServerSync(page, app.open);
  await page.getByRole('button', { name: 'Company server connection' }).click();
  await signInToStandIn(page, standIn, 'md');
  await app.open('/home');
  const enable = page.getByRole('button', { name: 'Enable notifications' });
  await expect(enable).toBeVisible({ timeout: 20_000 });
  // The permission is granted before the click, so the browser has no prompt left to show that
  // would hold up the registration.
  await page.context().grantPermissions(['notifications'], { origin: app.origin });
  await enable.click();
  const status = page.getByRole('dialog', { name: 'Chat notifications' });
  await expect(status.getByText(/^This phone is registered/)).toBeVisible();
  await status.getByRole('button', { name: 'Close' }).click();
  const devices = standIn.server.admin.staffInbox.pushDevices();
  // Exactly one device means that devices[0] is this window, and the id returned selects its
  // outbox in lastPush.
  expect(devices).toHaveLength(1);
  return devices[0].device_id;
}

/** The newest push the server would have sent this device. */
function lastPush(standIn: StandIn, deviceId: string): number {
  // The outbox is read as oldest first. Call this right after the message the tap should point to,
  // because a later message would take the last place.
  const outbox = standIn.server.admin.staffInbox.pushOutbox(deviceId);
  expect(outbox.length).toBeGreaterThan(0);
  return outbox[outbox.length - 1].event_id;
}

async function deliverTap(page: Page, tap: Record<string, unknown>) {
  const reply = (await callApi(page, 'staffPush', 'deliverTestTap', { tap })) as { ok: boolean };
  expect(reply).toMatchObject({ ok: true });
}

async function pendingTap(page: Page): Promise<unknown> {
  // Null means that no tap is waiting. A tap stays here until the window acknowledges it, so the
  // tests use this to tell handled taps from open ones.
  return ((await callApi(page, 'staffPush', 'pendingTap')) as { value: unknown }).value;
}

/** The tap ids the window acknowledged, in order. */
function watchAcknowledgements(page: Page): string[] {
  // Start this before the page is opened, or early acknowledgements are missed. The listener keeps
  // adding to the array it returned, so tests poll that array. It records the window's calls as
  // they are sent, not their answers.
  const acknowledged: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/call/staffPush/acknowledgeTap') {
      acknowledged.push((request.postDataJSON() as { args: { tapId: string } }).args.tapId);
    }
  });
  return acknowledged;
}

const newTapId = () => randomBytes(24).toString('hex');
const targetPath = '/api/v1/staff-inbox/notification-target';
/**
 * The query is cut off before comparing, so a read counts whatever parameters it carries.
 */
const targetReads = (standIn: StandIn) =>
  standIn.server.hooks.requests.filter((r) => r.path.split('?')[0] === targetPath).length;
/**
 * The role alone could match other status messages on the page, so the text picks out the cover.
 */
const cover = (page: Page) => page.getByRole('status').filter({ hasText: 'Opening notification…' });

test('a direct-chat tap opens its conversation once; the same tap read again is only acknowledged', async ({
  page,
  app,
  standIn,
}) => {
  const acknowledged = watchAcknowledgements(page);
  await app.openSignedIn('/home');
  const device = await registerMd(page, app, standIn);
  await messageMd(standIn.server, 'sales', 'Tap opens me');
  const tap = { tap_id: newTapId(), event_id: lastPush(standIn, device) };

  // The server takes a moment, so the cover can be seen.
  standIn.server.hooks.nextRequest(targetPath, { delayMs: 1500 });
  await deliverTap(page, tap);
  await expect(cover(page)).toBeVisible();
  await expect(cover(page).getByRole('button', { name: 'Dashboard' })).toBeVisible();
  await expect(page.getByText('Tap opens me')).toBeVisible();
  await expect(cover(page)).toBeHidden();
  // The acknowledgement may follow shortly after the conversation appears, hence the poll. Only
  // then is the pending tap expected to be gone.
  await expect.poll(() => acknowledged).toEqual([tap.tap_id]);
  expect(await pendingTap(page)).toBeNull();
  expect(targetReads(standIn)).toBe(1);

  // The second delivery uses the same tap_id. The acknowledgement list grows to two equal entries
  // while the target reads stay at 1, so the window recognises the tap without asking the server.
  await deliverTap(page, tap);
  await expect.poll(() => acknowledged).toEqual([tap.tap_id, tap.tap_id]);
  expect(await pendingTap(page)).toBeNull();
  expect(targetReads(standIn)).toBe(1);
  await expect(page.getByText('Tap opens me')).toHaveCount(1);
});

test('back or "Dashboard" while the cover shows acknowledges the tap and stays on the dashboard', async ({
  page,
  app,
  standIn,
}) => {
  const acknowledged = watchAcknowledgements(page);
  await app.openSignedIn('/home');
  const device = await registerMd(page, app, standIn);
  const taps: string[] = [];
  // Both ways of cancelling run in one window, so the taps add up: the server has seen one target
  // read in the first round and two in the second, matching taps.length.
  for (const cancel of ['back key', 'Dashboard'] as const) {
    await messageMd(standIn.server, 'sales', `Not opened by ${cancel}`);
    const tap = { tap_id: newTapId(), event_id: lastPush(standIn, device) };
    taps.push(tap.tap_id);
    standIn.server.hooks.nextRequest(targetPath, { delayMs: 3000 });
    await deliverTap(page, tap);
    await expect(cover(page)).toBeVisible();
    // Cancelled while the server is still answering.
    await expect.poll(() => targetReads(standIn)).toBe(taps.length);
    // On a desktop, the Escape key takes the part of the phone's back key.
    if (cancel === 'back key') await page.keyboard.press('Escape');
    else await cover(page).getByRole('button', { name: 'Dashboard' }).click();
    await expect(cover(page)).toBeHidden();
    // A cancelled tap is acknowledged even though it opened nothing, so it does not come back
    // later.
    await expect.poll(() => acknowledged).toEqual(taps);
    // The late answer of the server opens nothing.
    await page.waitForTimeout(3500);
    // By now 3500 ms have passed since the cancel, more than the 3000 ms delay, so the late answer
    // has had its chance to open the conversation.
    await expect(page.getByText(`Not opened by ${cancel}`)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Staff Inbox' })).toBeVisible();
    expect(await pendingTap(page)).toBeNull();
  }
});

test('a tap whose peer is no longer listed, or whose event the server no longer has, is unavailable and acknowledged', async ({
  page,
  app,
  standIn,
}) => {
  const acknowledged = watchAcknowledgements(page);
  await app.openSignedIn('/home');
  const device = await registerMd(page, app, standIn);
  // The order matters: the manager has to log in to send, and the push id has to be read, before
  // the account is deactivated.
  await messageMd(standIn.server, 'manager', 'From a leaver');
  const leaverEvent = lastPush(standIn, device);
  await deactivateOnServer(standIn.server, 'manager');

  const notice = page.getByText('This notification is no longer available.');
  const taps: string[] = [];
  // The first id belongs to a real event whose sender has left. The second lies 1000 past the last
  // push, so the server has no event for it. Both must end in the same notice.
  for (const eventId of [leaverEvent, leaverEvent + 1000]) {
    const tap = { tap_id: newTapId(), event_id: eventId };
    taps.push(tap.tap_id);
    await deliverTap(page, tap);
    await expect(notice).toBeVisible();
    await expect.poll(() => acknowledged).toEqual(taps);
    await expect(page.getByText('From a leaver')).toHaveCount(0);
    // The notice shows for 4 s.
    await expect(notice).toBeHidden({ timeout: 8000 });
    // The notice has disappeared by this point, so the next round waits for a new one and cannot
    // pass on what was left of this one.
    expect(await pendingTap(page)).toBeNull();
  }
});

test('with the server stopped the cover stays 25 s, then hides, and the tap stays unacknowledged', async ({
  page,
  app,
  standIn,
}) => {
  // The clock has to be installed before the page opens, so that the cover's timer runs on it and
  // can be moved forward without waiting.
  await page.clock.install();
  const acknowledged = watchAcknowledgements(page);
  await app.openSignedIn('/home');
  const device = await registerMd(page, app, standIn);
  await messageMd(standIn.server, 'sales', 'Never reached');
  const tap = { tap_id: newTapId(), event_id: lastPush(standIn, device) };
  // The server is stopped only after registration, message and push id, all of which need it.
  await standIn.server.stop();

  await deliverTap(page, tap);
  await expect(cover(page)).toBeVisible();
  // The two jumps land on either side of the limit: at 20 s the cover is still there, and at 26 s
  // the 25 s have run out.
  await page.clock.fastForward(20_000);
  await expect(cover(page)).toBeVisible();
  await page.clock.fastForward(6_000);
  await expect(cover(page)).toBeHidden();
  await expect(page.getByRole('button', { name: 'Staff Inbox' })).toBeVisible();
  // The tap was neither opened nor cancelled, so it stays pending unchanged and can still be tried
  // later.
  expect(await pendingTap(page)).toEqual(tap);
  expect(acknowledged).toEqual([]);
});

test('the test entry hands over malformed taps as they are, and the window opens none of them', async ({
  page,
  app,
  standIn,
}) => {
  const acknowledged = watchAcknowledgements(page);
  await app.openSignedIn('/home');
  const device = await registerMd(page, app, standIn);
  await messageMd(standIn.server, 'sales', 'Not for a malformed tap');
  const eventId = lastPush(standIn, device);
  // tap_id and event_id are valid and point to a real message; what makes the tap malformed is
  // task_hash and day beside them. A window that ignored the extra fields would open the chat, and
  // the checks below would catch it.
  const tap = { tap_id: newTapId(), event_id: eventId, task_hash: 'A'.repeat(43), day: '2025-03-05' };
  await deliverTap(page, tap);
  expect(await pendingTap(page)).toEqual(tap);
  // Checking that something is absent proves little right after delivery, so the window gets 1.5 s
  // to react first.
  await page.waitForTimeout(1500);
  await expect(cover(page)).toHaveCount(0);
  await expect(page.getByText('Not for a malformed tap')).toHaveCount(0);
  // The tap is turned down before any question to the server, and without an acknowledgement.
  expect(targetReads(standIn)).toBe(0);
  expect(acknowledged).toEqual([]);
});
