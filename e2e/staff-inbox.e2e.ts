// The Staff Inbox and its conversations on a desktop MD, with the stand-in's other staff
// accounts writing through the server's own API.
import { randomBytes } from 'node:crypto';
import type { Page } from '@playwright/test';
import type { CompanyServer } from '../company-server/server';
import { call } from '../company-server/testing/call';
import { chooseCompanyServerSync, expect, signInToStandIn, testWithStandIn, type StandIn } from './fixtures';

const test = testWithStandIn((server) => server.admin.setSyncCapabilities({ staff_inbox: true }));

/**
 * Signs in through the API instead of the page, so the browser keeps its own session while a test
 * acts as someone else. The username has to be one of the seeded accounts, since its password is
 * looked up there.
 */
async function tokenOf(server: CompanyServer, username: string): Promise<string> {
  const login = await call(server.address, 'POST', 'api/v1/login', {
    body: { username, password: server.seededPasswords![username] },
    ca: server.ca,
  });
  return login.json.access_token as string;
}

/**
 * Finds the account by display name, because that is what the people list is searched on. Just
 * 'md' has its own branch; any other username resolves to Sales Staff. The tests pass the other
 * party's token: sales looks up md, and md looks up sales.
 */
async function userId(server: CompanyServer, token: string, username: string): Promise<number> {
  const people = await call(server.address, 'GET', 'api/v1/staff-inbox/people', { token, ca: server.ca });
  return (people.json.people as { id: number; name: string }[]).find((p) =>
    username === 'md' ? p.name === 'Managing Director' : p.name === 'Sales Staff',
  )!.id;
}

/** A message sent by another staff account, as its own device would. */
async function sendAs(
  server: CompanyServer,
  token: string,
  body: Record<string, unknown>,
  path = 'api/v1/staff-inbox/messages',
) {
  // One random id serves as both the body's client_id and the tail of the idempotency key. A fresh
  // id for each call keeps two sends from looking like one send retried.
  const clientId = randomBytes(16).toString('hex');
  const reply = await call(server.address, 'POST', path, {
    token,
    ca: server.ca,
    headers: { 'idempotency-key': `staff-message:${clientId}` },
    body: { ...body, client_id: clientId },
  });
  // Stops the test at the failed send, where the cause is plain, and not later at a message that
  // never shows up.
  expect(reply.status).toBe(201);
  return reply.json as { id: number };
}

/**
 * The server has to be chosen before the sign-in that uses it. The last step returns to /home,
 * where the tests look for the inbox button.
 */
async function connectAsMd(page: Page, open: (path: string) => Promise<void>, standIn: StandIn) {
  await chooseCompanyServerSync(page, open);
  await page.getByRole('button', { name: 'Company server connection' }).click();
  await signInToStandIn(page, standIn, 'md');
  await open('/home');
}

const inboxButton = (page: Page) => page.getByRole('button', { name: 'Staff Inbox' });

test('direct messages show on the badge and in the inbox; opening the chat marks them read once', async ({
  page,
  app,
  standIn,
}) => {
  const { server } = standIn;
  await app.openSignedIn('/home');
  await connectAsMd(page, app.open, standIn);
  const sales = await tokenOf(server, 'sales');
  const md = await userId(server, sales, 'md');
  await sendAs(server, sales, { recipient_id: md, message: 'First' });
  await sendAs(server, sales, { recipient_id: md, message: 'Second' });

  // The 2 stands for the two messages just sent by sales. They were sent outside the page, so the
  // wait is long enough for the page to learn of them.
  await expect(page.locator('.MuiBadge-badge').filter({ hasText: '2' })).toBeVisible({ timeout: 20_000 });
  await inboxButton(page).click();
  await expect(page.getByRole('heading', { name: 'Staff Inbox' })).toBeVisible();
  await expect(page.getByText('Public Chat', { exact: true })).toBeVisible();
  await expect(page.getByText('Direct Messages')).toBeVisible();
  const salesRow = page.getByRole('button', { name: /^Sales Staff/ });
  await expect(salesRow).toContainText('Sales');
  await expect(salesRow.getByLabel(/unread 2$/)).toBeVisible();

  await salesRow.click();
  await expect(page.getByText('Second')).toBeVisible();
  // Counts from the server's request log at the moment it is called, so that it can be polled and
  // then asked again after the refresh.
  const reads = () => server.hooks.requests.filter((r) => r.path === '/api/v1/staff-inbox/read').length;
  await expect.poll(reads).toBe(1);
  await page.getByRole('button', { name: 'Refresh conversation' }).click();
  // A missing request cannot be waited for. The pause gives a second read call time to arrive
  // before the count is checked again.
  await page.waitForTimeout(500);
  expect(reads()).toBe(1);
});

test('the Public Chat answered 404 says so while direct chats work', async ({ page, app, standIn }) => {
  // Set before the page connects, so the chat is already switched off when it is first opened.
  standIn.server.admin.setStaffInboxPublicChat(false);
  await app.openSignedIn('/home');
  await connectAsMd(page, app.open, standIn);
  await inboxButton(page).click();
  await page.getByText('Public Chat', { exact: true }).click();
  await expect(
    page.getByText('Public Chat needs the updated Velmora RAZ server. Direct messages are available.'),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: /Branch Manager/ }).click();
  await expect(page.getByText('No messages yet.')).toBeVisible();
});

test('delete for everyone leaves a notice; delete for me stays hidden on later loads', async ({
  page,
  app,
  standIn,
}) => {
  const { server } = standIn;
  await app.openSignedIn('/home');
  await connectAsMd(page, app.open, standIn);
  const sales = await tokenOf(server, 'sales');
  const md = await userId(server, sales, 'md');
  await sendAs(server, sales, { recipient_id: md, message: 'From sales' });
  // The md message also goes through the API, because the reply gives its id, which the options
  // button's test id needs below.
  const mdToken = await tokenOf(server, 'md');
  const salesId = await userId(server, mdToken, 'sales');
  const own = await sendAs(server, mdToken, { recipient_id: salesId, message: 'From md' });

  await inboxButton(page).click();
  await page.getByRole('button', { name: /^Sales Staff/ }).click();
  await expect(page.getByText('From md')).toBeVisible();

  await page.getByTestId(`staff-message-options-${own.id}`).click();
  await page.getByRole('menuitem', { name: 'Delete for everyone' }).click();
  await page.getByRole('dialog', { name: 'Delete for everyone' }).getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText('This message was deleted.')).toBeVisible();

  // The pattern accepts digits alone after the prefix, which leaves out the staff-message-options
  // buttons.
  const incoming = page.getByTestId(/^staff-message-\d+$/).filter({ hasText: 'From sales' });
  await incoming.getByRole('button', { name: 'Message options' }).click();
  // An array here checks the whole menu, so a "Delete for everyone" entry on someone else's
  // message would fail.
  await expect(page.getByRole('menuitem')).toHaveText(['Delete for me']);
  await page.getByRole('menuitem', { name: 'Delete for me' }).click();
  await page.getByRole('dialog', { name: 'Delete for me' }).getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText('From sales')).toBeHidden();
  await page.getByRole('button', { name: 'Refresh conversation' }).click();
  // The text is already hidden, so the next check would pass at once; the pause lets the reloaded
  // conversation arrive first.
  await page.waitForTimeout(500);
  await expect(page.getByText('From sales')).toBeHidden();
});
