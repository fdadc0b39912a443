// Task assignment from a conversation by an MD who is MD on the stand-in too.
import type { Page } from '@playwright/test';
import { chooseCompanyServerSync, expect, signInToStandIn, testWithStandIn } from './fixtures';

const test = testWithStandIn((server) => server.admin.setSyncCapabilities({ staff_inbox: true }));

async function assignSiteVisit(page: Page) {
  await page.getByRole('button', { name: 'Assign Task' }).click();
  const dialog = page.getByRole('dialog', { name: 'Add Task' });
  await dialog.getByLabel('Task type').click();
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
  await page.getByRole('button', { name: /^Sales Staff/ }).click();

  await assignSiteVisit(page);
  await expect(page.getByText('Task assigned to Sales Staff.')).toBeVisible();
  const assignments = () => server.admin.staffInbox.assignments();
  expect(assignments()).toHaveLength(1);
  expect(assignments()[0]).toMatchObject({ kind: 'siteVisit', title: 'Site Visit' });
  expect(String(assignments()[0].task_id)).toMatch(/^[a-f0-9]{32}$/);

  server.hooks.nextRequest('api/v1/staff-inbox/assignments', { drop: 'after' });
  await assignSiteVisit(page);
  const card = page.getByTestId('pending-assignment');
  await expect(card.getByRole('button', { name: 'Retry assignment' })).toBeVisible();
  await expect(card).toContainText('Site Visit');
  await expect(card).toContainText(/Sales Staff · Site Visit · \d{2}-\d{2}-\d{4}/);
  expect(assignments()).toHaveLength(2);
  const taskId = assignments()[1].task_id;
  await card.getByRole('button', { name: 'Retry assignment' }).click();
  await expect(page.getByText('Task assigned to Sales Staff.')).toBeVisible();
  await expect(card).toBeHidden();
  expect(assignments()).toHaveLength(2);
  const keys = server.hooks.requests
    .filter((r) => r.path === '/api/v1/staff-inbox/assignments')
    .map((r) => r.headers['idempotency-key']);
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
  await expect(page.getByTestId('pending-assignment')).toHaveCount(0);
});

test('a user who is MD only locally sees no "Assign Task"', async ({ page, app, standIn }) => {
  await app.openSignedIn('/home');
  await chooseCompanyServerSync(page, app.open);
  await page.getByRole('button', { name: 'Company server connection' }).click();
  await signInToStandIn(page, standIn, 'manager');
  await app.open('/home');
  await page.getByRole('button', { name: 'Staff Inbox' }).click();
  await page.getByRole('button', { name: /^Sales Staff/ }).click();
  await expect(page.getByText('No messages yet.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Assign Task' })).toHaveCount(0);
});
