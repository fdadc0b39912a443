// A new shop's road to its company server: the stand-in started by its own command, a sale and a
// return made while still Local Only, then Company Server Sync on, the connection from Settings, a
// bill saved with a number the server reserved, and the earlier return on the server.

import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { adminPassword, appDatabase, callApi, expect, startHost, test, waitForLaunch } from './fixtures';
import { call, connectFromSettings, startStandInCommand } from './stand-in-command';

/**
 * Builds the stamp from local date parts, because toISOString would give the UTC day, which can
 * differ from the shop's day around midnight. getMonth counts from zero, so month index 2 and day
 * 5 become "-03-05" after adding one and padding.
 */
const today = (time: string) => {
  const now = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}T${time}`;
};

test('a new shop connects to its company server, bills with reserved numbers and sends its earlier return', async ({
  page,
}) => {
  // The server and the host each get a fresh directory of their own, so numbering starts from
  // nothing and the checks below can read either database by itself.
  const companyDir = mkdtempSync(path.join(os.tmpdir(), 'raz-e2e-company-'));
  const appSupportDir = mkdtempSync(path.join(os.tmpdir(), 'raz-e2e-'));
  // The server starts before the host because the host needs the path of its certificate authority
  // in the environment it is launched with.
  const server = await startStandInCommand(companyDir);
  const host = await startHost(appSupportDir, { EXTRA_CA_CERTS: server.caFile });
  try {
    await page.goto(host.url.toString());
    await waitForLaunch(page);
    await expect(page.getByLabel('Password', { exact: true })).toBeVisible();
    expect(await call(page, 'auth', 'login', { username: 'admin', password: adminPassword })).toBe(true);
    await call(page, 'products', 'insert', {
      product: { name: 'Router', sale_price: 118, gst_percentage: 0, hsn_code: '8517', stock: 5, unit: 'NOS' },
    });
    const customer = { name: 'Anu', mobile: '9123456789', address: '', email: '', gst: '' };
    const customerId = await call<number>(page, 'customers', 'insert', customer);

    // Still Local Only: a bill numbered here, and one of its fittings returned.
    const saved = await call<{ header: { id: number; bill_number: string } }>(page, 'sales', 'saveSale', {
      customer: { id: customerId, ...customer },
      lines: [
        {
          product_name: 'Fan Fitting',
          item_type: 'Service',
          quantity: 2,
          rate: 590,
          taxable_amount: 1180,
          total: 1180,
        },
      ],
      header: {
        bill_type: 'NON-GST',
        branch: 'Head Office',
        bill_date: today('09:00:00'),
        subtotal: 1180,
        grand_total: 1180,
        advance_paid: 0,
        received_amount: 0,
        balance_amount: 1180,
        payment_mode: 'Cash',
      },
    });
    // The first bill in an empty shop takes the local series, which has no device part. The bill
    // saved after connecting is compared with this form.
    expect(saved.header.bill_number).toBe('BILL-00001');
    // A return names the bill's line by its own id, which the save reply is not used for here, so
    // the details are read first.
    const details = await call<{ items: { id: number }[] }>(page, 'invoices', 'details', { billId: saved.header.id });
    // The access value from the history call is handed back unchanged in the post below, so this
    // read has to come before it.
    const { access } = await call<{ access: unknown }>(page, 'returns', 'history', { kind: 'sale' });
    // Returns one of the two fittings, 590 out of the 1180 billed, while there is still no server
    // to send it to.
    await call(page, 'returns', 'post', {
      access,
      kind: 'sale',
      sourceId: saved.header.id,
      date: today('10:00:00.000'),
      lines: [{ sourceItemId: details.items[0].id, quantity: 1, serialIds: [] }],
      settlement: 'credit',
      paymentMode: 'Cash',
      reference: '',
      reason: 'One fitting not needed',
      requestKey: 'newcomer-return-0001',
    });

    // Resolves each path against the origin alone, so whatever path or query host.url carries is
    // dropped.
    const open = async (pathname: string) => {
      await page.goto(new URL(pathname, host.url.origin).toString());
    };
    await connectFromSettings(page, open, server);

    await open('/billing/new');
    await expect(page.getByRole('heading', { name: 'New Bill' })).toBeVisible();
    await expect(page.getByText(/^Online · /)).toBeVisible();
    // The cycle after connecting reserved this device's numbers.
    await expect
      .poll(() => {
        // Each attempt opens the file afresh, read-only, and closes it again even when the query
        // throws. Before the range exists the query gives no row, the optional chaining turns that
        // into undefined, and the poll simply tries again.
        const file = appDatabase(appSupportDir, { readonly: true });
        try {
          return (
            file.prepare("SELECT series FROM invoice_number_ranges WHERE bill_type = 'BILL'").get() as
              { series: string } | undefined
          )?.series;
        } finally {
          file.close();
        }
      })
      .toBe('BILL-D001');
    // Billing waits for the reserved range above; a bill saved earlier could not be relied on to
    // carry the device's series.
    await page.getByRole('radio', { name: /^Bill/ }).click();
    await page.getByRole('combobox', { name: 'Customer name *' }).fill('Anu');
    await page.getByLabel('Mobile number *').fill('9123456789');
    await page.getByRole('combobox', { name: 'Product', exact: true }).fill('Router');
    await page.getByRole('option', { name: /Router/ }).click();
    await page.getByRole('button', { name: 'SAVE BILL' }).click();
    // The count begins again at 00001 although BILL-00001 is already used, since the number now
    // comes from the range of series BILL-D001.
    await expect(page.getByText('Bill BILL-D001-00001 saved successfully')).toBeVisible();

    // The return posted before the first connection reaches the company server once its bill has.
    await expect
      .poll(
        async () => {
          // Every attempt first runs a sync round and waits for it, then looks at the server's
          // file. The bill has to arrive before its return, so one round may not be enough.
          await callApi(page, 'sync', 'tick', { wait: true });
          const file = new Database(path.join(companyDir, 'company-server.db'), { readonly: true });
          try {
            return (file.prepare('SELECT COUNT(*) AS n FROM return_channel_records').get() as { n: number }).n;
          } catch {
            // A failed query, for instance on a table that is not there yet, counts as zero
            // records so that the poll goes on instead of ending the test.
            return 0;
          } finally {
            file.close();
          }
        },
        { timeout: 30_000 },
      )
      .toBe(1);
  } finally {
    // Both processes are told to stop before their directories are removed, because they keep
    // their databases there. The finally block does this after a failed check too.
    await host.stop();
    server.child.kill('SIGTERM');
    rmSync(companyDir, { recursive: true, force: true });
    rmSync(appSupportDir, { recursive: true, force: true });
  }
});
