// Two devices of one workshop against the stand-in as its command starts it: each opens a job
// card, both sync, and each board shows both cards; the Server Data customers are the ones
// automatic sync uploaded.

import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { adminPassword, callApi, expect, startHost, test, waitForLaunch, type HostProcess } from './fixtures';
import { call, connectFromSettings, startStandInCommand } from './stand-in-command';

/**
 * Gives the local day at a fixed ten o'clock, with month and day padded to two digits. The job
 * card uses it for its estimate, creation and delivery dates alike.
 */
const today = () => {
  const now = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}T10:00:00`;
};

/** A Mobile job card as the job-card form saves it, for a new customer. */
async function openJobCard(page: Page, customer: string, mobile: string, device: string): Promise<string> {
  // Customer and card go in one call, with no customer id, and the card number is not sent: it
  // comes back in the reply.
  const saved = await call<{ jobCard: { job_card_number: string } }>(page, 'services', 'saveJobCard', {
    customer: { name: customer, mobile, address: '', email: '', gst: '' },
    jobCard: {
      service_category: 'Mobile',
      job_type: '',
      product_or_project: device,
      serial_number: '',
      complaint: 'Screen broken',
      estimate_amount: 1500,
      advance_amount: 0,
      advance_payment_mode: '',
      advance_payment_reference: '',
      estimate_date: today(),
      created_at: today(),
      delivery_date: today(),
      delivery_time: '18:00',
      job_status: 'New / Received',
      warranty_status: 'Not Checked',
      service_location: 'Workshop Service',
      technician: '',
      accessories: '',
      notes: '',
    },
  });
  return saved.jobCard.job_card_number;
}

/**
 * Binds a page to its own host and returns the path-opening function that connectFromSettings
 * takes. With two devices running, this keeps each page on the origin of its own host.
 */
const opener = (page: Page, host: HostProcess) => async (pathname: string) => {
  await page.goto(new URL(pathname, host.url.origin).toString());
};

test('two devices of one workshop see both job cards, and Server Data lists the customers they uploaded', async ({
  page,
  browser,
}) => {
  // Two hosts, two connections made one after the other and four sync rounds share this single
  // test, so it sets its own limit of three minutes.
  test.setTimeout(180_000);
  const companyDir = mkdtempSync(path.join(os.tmpdir(), 'raz-e2e-company-'));
  const dirs = [mkdtempSync(path.join(os.tmpdir(), 'raz-e2e-a-')), mkdtempSync(path.join(os.tmpdir(), 'raz-e2e-b-'))];
  const server = await startStandInCommand(companyDir);
  // The hosts start side by side, each on its own data directory, and both are given the same
  // server's authority.
  const hosts = await Promise.all(dirs.map((dir) => startHost(dir, { EXTRA_CA_CERTS: server.caFile })));
  // A separate browser context shares no cookies or storage with the first, so the two sign-ins
  // cannot replace each other.
  const other = await browser.newContext();
  const pages = [page, await other.newPage()];
  try {
    // Pages, hosts and cards are matched by index: position 0 is the first device with Asha
    // Stores, position 1 the second with Ravi Kumar. Adding a device means extending all three.
    const cards: [string, string][] = [
      ['Asha Stores', '9876501234'],
      ['Ravi Kumar', '9845012345'],
    ];
    for (const [index, target] of pages.entries()) {
      await target.goto(hosts[index].url.toString());
      await waitForLaunch(target);
      expect(await call(target, 'auth', 'login', { username: 'admin', password: adminPassword })).toBe(true);
      // Both devices use the local admin, but they sign in to the company server as different
      // accounts, the first as md and the second as manager.
      await connectFromSettings(target, opener(target, hosts[index]), server, index === 0 ? 'md' : 'manager');
    }
    const numbers: string[] = [];
    for (const [index, target] of pages.entries()) {
      const [customer, mobile] = cards[index];
      numbers.push(await openJobCard(target, customer, mobile, index === 0 ? 'Redmi Note 12' : 'Galaxy A14'));
    }
    // Each device syncs twice, in turn. In the first round the first device syncs before the
    // second has sent its card, so it can receive that card only in the second round.
    for (const target of [...pages, ...pages]) await callApi(target, 'sync', 'tick', { wait: true });

    for (const [index, target] of pages.entries()) {
      await opener(target, hosts[index])('/home');
      await target.getByRole('button', { name: 'Service/Install JC', exact: true }).click();
      await expect(target.getByRole('heading', { name: 'Service/Install JC' })).toBeVisible();
      // One item for each customer and two in total together rule out a missing card, a duplicated
      // one and any extra entry.
      for (const [customer] of cards) {
        await expect(target.getByRole('listitem').filter({ hasText: customer })).toHaveCount(1);
      }
      await expect(target.getByRole('listitem')).toHaveCount(2);
    }
    // Equal numbers would collapse in the set and leave a size of 1, so 2 means the devices did
    // not give out the same job card number.
    expect(new Set(numbers).size).toBe(2);

    // Server Data is opened on the first device, the one signed in to the server as md.
    await opener(page, hosts[0])('/settings');
    await page.getByRole('button', { name: /^Local data & Company Server Sync/ }).click();
    await page.getByRole('button', { name: 'Company server connection' }).click();
    await page.getByRole('button', { name: 'Open Server Data' }).click();
    await expect(page.getByRole('heading', { name: 'Server Data' })).toBeVisible();
    await page.getByRole('region', { name: 'Customers', exact: true }).getByRole('button').click();
    await expect(page.getByRole('heading', { name: 'Server Customers' })).toBeVisible();
    const listed = page.getByRole('list', { name: 'Server customers' }).getByRole('listitem');
    await expect(listed).toHaveCount(2);
    // Looks for the mobile inside the item with that customer's name, so swapped numbers would
    // fail even though both are on the list.
    for (const [customer, mobile] of cards) {
      await expect(listed.filter({ hasText: customer })).toContainText(mobile);
    }
    await expect(page.getByText('No server customers found.')).toHaveCount(0);
  } finally {
    // The second context closes first, then the hosts stop, then the server they talk to, and the
    // directories go last because the processes work in them.
    await other.close();
    await Promise.all(hosts.map((host) => host.stop()));
    server.child.kill('SIGTERM');
    for (const dir of [companyDir, ...dirs]) rmSync(dir, { recursive: true, force: true });
  }
});
