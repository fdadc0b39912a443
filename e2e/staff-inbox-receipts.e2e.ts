// Receipts, a sign-in changed in another tab and the inbox's people poll, on a desktop MD against
// the stand-in, with its other staff accounts acting through the server's own API.
import { randomBytes } from 'node:crypto';
import type { Page } from '@playwright/test';
import type { CompanyServer } from '../company-server/server';
import { call } from '../company-server/testing/call';
import { chooseCompanyServerSync, expect, signInToStandIn, testWithStandIn, type StandIn } from './fixtures';

const test = testWithStandIn((server) => server.admin.setSyncCapabilities({ staff_inbox: true }));

async function tokenOf(server: CompanyServer, username: string): Promise<string> {
  const login = await call(server.address, 'POST', 'api/v1/login', {
    body: { username, password: server.seededPasswords![username] },
    ca: server.ca,
  });
  return login.json.access_token as string;
}

/**
 * The token decides whose list is read. The tests look each person up in the other's list: Sales
 * Staff finds the MD, and the MD finds Sales Staff.
 */
async function idOf(server: CompanyServer, token: string, name: string): Promise<number> {
  const people = await call(server.address, 'GET', 'api/v1/staff-inbox/people', { token, ca: server.ca });
  return (people.json.people as { id: number; name: string }[]).find((p) => p.name === name)!.id;
}

async function post(server: CompanyServer, token: string, path: string, body: Record<string, unknown>) {
  // A fresh id for every call keeps two posts with the same body from being taken for one. It is
  // spread in last, so it wins over a client_id in the given body.
  const clientId = randomBytes(16).toString('hex');
  const reply = await call(server.address, 'POST', path, {
    token,
    ca: server.ca,
    headers: { 'idempotency-key': `staff-test:${clientId}` },
    body: { ...body, client_id: clientId },
  });
  // Messages, read marks and delivery marks are all expected to answer 201. The returned id is
  // used only for messages.
  expect(reply.status).toBe(201);
  return reply.json as { id: number };
}

async function connectAsMd(page: Page, open: (path: string) => Promise<void>, standIn: StandIn) {
  // Stops at the dashboard without opening the inbox, so a test can still post messages or take
  // counts before the page asks for any conversation.
  await chooseCompanyServerSync(page, open);
  await page.getByRole('button', { name: 'Company server connection' }).click();
  await signInToStandIn(page, standIn, 'md');
  await open('/home');
}

/**
 * Counts all requests to exactly this path since the log began, so tests compare two readings and
 * do not rely on a fixed number.
 */
const requestsTo = (standIn: StandIn, path: string) =>
  standIn.server.hooks.requests.filter((r) => r.path === path).length;

/**
 * Matches on the presence of data-seen and not on its value, so the same locator keeps finding the
 * receipt when it turns from false to true.
 */
const receipt = (page: Page, messageId: number) =>
  page.getByTestId(`staff-message-${messageId}`).locator('[data-seen]');

test('own messages read Sent, then Seen highlighted once the peer opened the chat; the Public Chat counts', async ({
  page,
  app,
  standIn,
}) => {
  const { server } = standIn;
  await app.openSignedIn('/home');
  await connectAsMd(page, app.open, standIn);
  // The MD gets an API token besides the page's own session. Messages posted with it count as the
  // MD's own, which is why the page shows receipts on them.
  const md = await tokenOf(server, 'md');
  const sales = await tokenOf(server, 'sales');
  const manager = await tokenOf(server, 'manager');
  const mdId = await idOf(server, sales, 'Managing Director');
  const salesId = await idOf(server, md, 'Sales Staff');
  // Both messages exist before the inbox opens and nobody has read them yet, which gives the plain
  // "Sent" to start from.
  const direct = await post(server, md, 'api/v1/staff-inbox/messages', { recipient_id: salesId, message: 'To sales' });
  const open = await post(server, md, 'api/v1/staff-inbox/public/messages', { message: 'To everyone' });

  await page.getByRole('button', { name: 'Staff Inbox' }).click();
  await page.getByRole('button', { name: /^Sales Staff/ }).click();
  await expect(receipt(page, direct.id)).toHaveText('Sent');
  await expect(receipt(page, direct.id)).toHaveAttribute('data-seen', 'false');
  // The Sales user opens the chat on their own device: it marks the MD's message read.
  await post(server, sales, 'api/v1/staff-inbox/read', { peer_id: mdId, message_id: direct.id });
  // Nothing is clicked between the read mark and this check: the open conversation has to pick up
  // the change by itself within 10 s.
  await expect(receipt(page, direct.id)).toHaveText('Seen', { timeout: 10_000 });
  await expect(receipt(page, direct.id)).toHaveAttribute('data-seen', 'true');

  // Delivered to the manager and the Sales user, seen by the Sales user only.
  await post(server, manager, 'api/v1/staff-inbox/delivery', { public_ids: [open.id], direct_ids: [] });
  // A null peer_id stands for the Public Chat. Sales Staff posts no delivery mark, yet the receipt
  // below counts 2 delivered and 1 seen, so reading a message also counts as having received it.
  await post(server, sales, 'api/v1/staff-inbox/read', { peer_id: null, message_id: open.id });
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByText('Public Chat', { exact: true }).click();
  await expect(receipt(page, open.id)).toHaveText('Delivered 2 · Seen 1');
  // One reader is enough for the highlight, although the manager has only received the message.
  await expect(receipt(page, open.id)).toHaveAttribute('data-seen', 'true');
});

test('a sign-in changed in another tab closes the open conversation for good', async ({ page, app, standIn }) => {
  const { server } = standIn;
  await app.openSignedIn('/home');
  await connectAsMd(page, app.open, standIn);
  const sales = await tokenOf(server, 'sales');
  await post(server, sales, 'api/v1/staff-inbox/messages', {
    recipient_id: await idOf(server, sales, 'Managing Director'),
    message: 'From sales',
  });
  await page.getByRole('button', { name: 'Staff Inbox' }).click();
  await page.getByRole('button', { name: /^Sales Staff/ }).click();
  await expect(page.getByText('From sales')).toBeVisible();

  // The new tab shares the browser context, so clearing the session there also ends the one the
  // first tab is using.
  const tab = await page.context().newPage();
  await tab.goto(`${app.origin}/settings`);
  await tab.getByRole('button', { name: /^Local data & Company Server Sync/ }).click();
  await tab.getByRole('button', { name: 'Company server connection' }).click();
  await tab.getByRole('button', { name: 'Clear server session' }).click();
  await expect(tab.getByRole('region', { name: 'Authenticated server session' })).toBeHidden();

  await expect(page.getByText('Your sign-in changed. Reopen Staff Inbox.')).toBeVisible();
  // The messages already on screen must go too, not just the input.
  await expect(page.getByTestId(/^staff-message-\d+$/)).toHaveCount(0);

  // The same user signs in again. A valid session is back from here on, and the old conversation
  // must still not come to life.
  await signInToStandIn(tab, standIn, 'md');
  // The tab stays open: a closing tab tells the core the window went away, which pauses its session.
  await page.bringToFront();
  // Read just before the refresh. An unchanged count after 6 s shows that neither the button nor a
  // timer in the closed conversation asks the server again.
  const threads = requestsTo(standIn, '/api/v1/staff-inbox/thread');
  await page.getByRole('button', { name: 'Refresh conversation' }).click();
  await page.waitForTimeout(6_000);
  expect(requestsTo(standIn, '/api/v1/staff-inbox/thread')).toBe(threads);
  await expect(page.getByText('Your sign-in changed. Reopen Staff Inbox.')).toBeVisible();
  await expect(page.getByText('From sales')).toBeHidden();
  await expect(page.getByLabel('Message')).toBeDisabled();

  // Reopened, the inbox works again on the new sign-in.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Staff Inbox' })).toBeVisible();
  // Going back once only returns to the same inbox page. The second step leaves it for the
  // dashboard, so the next click opens a new inbox on the new session.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Business Dashboard' })).toBeVisible();
  await page.getByRole('button', { name: 'Staff Inbox' }).click();
  await page.getByRole('button', { name: /^Sales Staff/ }).click({ timeout: 25_000 });
  await expect(page.getByText('From sales')).toBeVisible();
});

test('the inbox asks for people only while it is the current page and the window is shown', async ({
  page,
  app,
  standIn,
}) => {
  // The fixed waits alone take 35 s and the two polls may add 20 s each, which makes 75 s before
  // any sign-in or navigation.
  test.setTimeout(120_000);
  const people = () => requestsTo(standIn, '/api/v1/staff-inbox/people');
  const setVisibility = (state: 'hidden' | 'visible') =>
    page.evaluate((s) => {
      // Defined on the document itself, this getter hides the built-in one. It has to be
      // configurable, or the second call, which sets it back to visible, would throw. Replacing
      // the getter fires no event, so visibilitychange is sent by hand.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  await app.openSignedIn('/home');
  await connectAsMd(page, app.open, standIn);
  await page.getByRole('button', { name: 'Staff Inbox' }).click();
  await expect(page.getByRole('button', { name: /^Sales Staff/ })).toBeVisible();
  // The 15 s poll runs while the inbox is in front.
  const first = people();
  await expect.poll(people, { timeout: 20_000 }).toBeGreaterThan(first);

  await page.getByRole('button', { name: /^Sales Staff/ }).click();
  await expect(page.getByText('No messages yet.')).toBeVisible();
  // Taken once the conversation has loaded. The 17 s that follow are longer than one 15 s poll
  // interval, so a timer still running under the conversation would raise the count.
  const covered = people();
  await page.waitForTimeout(17_000);
  expect(people()).toBe(covered);

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Staff Inbox' })).toBeVisible();
  // Returning to the inbox may itself ask for people. This second lets such a request arrive
  // before the count is taken, so it is not mistaken for a poll in a hidden window.
  await page.waitForTimeout(1_000);
  await setVisibility('hidden');
  const hidden = people();
  await page.waitForTimeout(17_000);
  expect(people()).toBe(hidden);

  await setVisibility('visible');
  // The limit of 20 s leaves room for a full poll interval, so the test passes whether the inbox
  // asks at once or at its next turn.
  await expect.poll(people, { timeout: 20_000 }).toBeGreaterThan(hidden);
});
