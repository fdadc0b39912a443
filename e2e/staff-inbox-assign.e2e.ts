// Task assignment from a conversation by an MD who is MD on the stand-in too.
import type { Page } from '@playwright/test';
import type { CompanyServer } from '../company-server/server';
import { call } from '../company-server/testing/call';
import { chooseCompanyServerSync, expect, signInToStandIn, testWithStandIn } from './fixtures';

/**
 * The callback switches on the staff_inbox capability of the company server, the feature these
 * tests work with.
 */
const test = testWithStandIn((server) => server.admin.setSyncCapabilities({ staff_inbox: true }));

/**
 * Returns once the dialog has closed, which says nothing about the server's answer. The first
 * caller step below closes it with a confirmed save and the second with a lost reply, so callers
 * check the outcome themselves.
 */
async function assignSiteVisit(page: Page) {
  await page.getByRole('button', { name: 'Assign Task' }).click();
  const dialog = page.getByRole('dialog', { name: 'Add Task' });
  await dialog.getByLabel('Task type').click();
  // The option is looked up on the page and not inside the dialog, so it is found even if the list
  // is drawn outside the dialog element.
  await page.getByRole('option', { name: 'Site Visit' }).click();
  await dialog.getByLabel('Task name').fill('Site Visit');
  await dialog.getByRole('button', { name: 'Save Task' }).click();
  await expect(dialog).toBeHidden();
}

test('assigns a site visit; an unconfirmed one is retried with the same task id', async ({ page, app, standIn }) => {
  const { server } = standIn;
  await app.openSignedIn('/home');
  await chooseCompanyServerSync(page, app.open);
  await page.getByRole('button', { name: 'Company server connection' }).click();
  await signInToStandIn(page, standIn, 'md');
  await app.open('/home');
  await page.getByRole('button', { name: 'Staff Inbox' }).click();
  // Anchored at the start only, so further text after the name in the button does not break the
  // match.
  await page.getByRole('button', { name: /^Sales Staff/ }).click();

  await assignSiteVisit(page);
  await expect(page.getByText('Task assigned to Sales Staff.')).toBeVisible();
  // A function and not a stored list, so every check below reads the server's present state.
  const assignments = () => server.admin.staffInbox.assignments();
  expect(assignments()).toHaveLength(1);
  expect(assignments()[0]).toMatchObject({ kind: 'siteVisit', title: 'Site Visit' });
  expect(String(assignments()[0].task_id)).toMatch(/^[a-f0-9]{32}$/);

  // The server carries out the next assignment but its reply is lost. The page cannot tell this
  // from a request that never arrived, which is the situation the retry card exists for.
  server.hooks.nextRequest('api/v1/staff-inbox/assignments', { drop: 'after' });
  await assignSiteVisit(page);
  const card = page.getByTestId('pending-assignment');
  await expect(card.getByRole('button', { name: 'Retry assignment' })).toBeVisible();
  await expect(card).toContainText('Site Visit');
  await expect(card).toContainText(/Sales Staff · Site Visit · \d{2}-\d{2}-\d{4}/);
  await expect(card).toContainText(
    'Save result could not be confirmed. Check the tunnel and server records before saving again.',
  );
  // Two entries before any retry confirm that the lost reply belonged to a saved task.
  expect(assignments()).toHaveLength(2);
  // Taken before the retry, so the keys below are compared with the id of the task first saved and
  // not with one the retry might have made.
  const taskId = assignments()[1].task_id;
  await card.getByRole('button', { name: 'Retry assignment' }).click();
  await expect(page.getByText('Task assigned to Sales Staff.')).toBeVisible();
  await expect(card).toBeHidden();
  // Still two: the retry was recognised as the same task and did not create a third.
  expect(assignments()).toHaveLength(2);
  // Recorded paths start with a slash, unlike the path given to nextRequest.
  const keys = server.hooks.requests
    .filter((r) => r.path === '/api/v1/staff-inbox/assignments')
    .map((r) => r.headers['idempotency-key']);
  // The last two requests are the unanswered one and its retry; the slice leaves out the first,
  // confirmed assignment. Equal keys built from the saved task id are what lets the server match
  // them.
  expect(keys.slice(-2)).toEqual([`staff-task:${taskId}`, `staff-task:${taskId}`]);
});

test('cancelling "Add Task" shows no card', async ({ page, app, standIn }) => {
  await app.openSignedIn('/home');
  await chooseCompanyServerSync(page, app.open);
  await page.getByRole('button', { name: 'Company server connection' }).click();
  await signInToStandIn(page, standIn, 'md');
  await app.open('/home');
  await page.getByRole('button', { name: 'Staff Inbox' }).click();
  await page.getByRole('button', { name: /^Sales Staff/ }).click();
  await page.getByRole('button', { name: 'Assign Task' }).click();
  await page.getByRole('dialog', { name: 'Add Task' }).getByRole('button', { name: 'Cancel' }).click();
  // Nothing was submitted, so nothing may be waiting for confirmation.
  await expect(page.getByTestId('pending-assignment')).toHaveCount(0);
});

test('a user who is MD only locally sees no "Assign Task"', async ({ page, app, standIn }) => {
  await app.openSignedIn('/home');
  await chooseCompanyServerSync(page, app.open);
  await page.getByRole('button', { name: 'Company server connection' }).click();
  // The server session belongs to the manager while the local user stays as signed in above, so
  // the two roles differ.
  await signInToStandIn(page, standIn, 'manager');
  await app.open('/home');
  await page.getByRole('button', { name: 'Staff Inbox' }).click();
  await page.getByRole('button', { name: /^Sales Staff/ }).click();
  // Waits until the conversation is drawn; before that, a missing "Assign Task" would prove
  // nothing.
  await expect(page.getByText('No messages yet.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Assign Task' })).toHaveCount(0);
});

/** The server's own staff change, made as its MD. */
async function deactivateOnServer(server: CompanyServer, username: string) {
  const login = await call(server.address, 'POST', 'api/v1/login', {
    body: { username: 'md', password: server.seededPasswords!.md },
    ca: server.ca,
  });
  // The token from this login authorises both requests that follow.
  const token = login.json.access_token as string;
  const list = await call(server.address, 'GET', 'api/v1/staff-access/users', { token, ca: server.ca });
  const target = (list.json.users as { id: number; username: string }[]).find((user) => user.username === username)!;
  // A fresh id for each call matters here because the loop below calls this twice: a reused key
  // could make the second deactivation look like a repeat of the first.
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

test('in the Public Chat with no other account, the chooser says none are available and nothing is assigned', async ({
  page,
  app,
  standIn,
}) => {
  const { server } = standIn;
  // Done one after the other and before the app connects, so the inbox finds no other active
  // account when it first loads.
  for (const username of ['manager', 'sales']) await deactivateOnServer(server, username);
  await app.openSignedIn('/home');
  await chooseCompanyServerSync(page, app.open);
  await page.getByRole('button', { name: 'Company server connection' }).click();
  await signInToStandIn(page, standIn, 'md');
  await app.open('/home');
  await page.getByRole('button', { name: 'Staff Inbox' }).click();
  await expect(page.getByText('No other staff accounts are available.')).toBeVisible();
  await page.getByText('Public Chat', { exact: true }).click();
  await expect(page.getByText('No messages yet.')).toBeVisible();

  await page.getByRole('button', { name: 'Assign Task' }).click();
  // The public chat has no single recipient, so a staff member has to be chosen before the task
  // form can open.
  const chooser = page.getByRole('dialog', { name: 'Choose one staff member' });
  await expect(chooser.getByText('No staff accounts are available.', { exact: true })).toBeVisible();
  await expect(chooser.getByRole('button')).toHaveCount(0);
  // The empty chooser has no buttons, which leaves the Escape key as the way out tested here.
  await page.keyboard.press('Escape');
  await expect(chooser).toBeHidden();
  // Closing the chooser must not lead on to the task form, and neither a pending card nor a saved
  // assignment may result.
  await expect(page.getByRole('dialog', { name: 'Add Task' })).toHaveCount(0);
  await expect(page.getByTestId('pending-assignment')).toHaveCount(0);
  expect(server.admin.staffInbox.assignments()).toHaveLength(0);
});
