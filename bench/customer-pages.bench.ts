// What the customer pages cost through the host API as the window calls them, at 1,000 and
// 100,000 bills: the workspace's first page and a search of it, one customer's ledger and the
// due reminder's draft, each beside a read of one customer by id or the customer search, which
// stay the same at every size.

import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { launchCredentialHeader } from '../src/config/launch';
import { DatabaseHelper } from '../src/database/database-helper';
import { startHost, type RunningHost } from '../src/host/server';
import { SecureStorage } from '../src/platform/secure-storage';
import { AppAuth } from '../src/services/app-auth';
import { CompanyIdentity } from '../src/services/company-identity';
import { seedCompany } from '../src/services/printing/testing/invoice-pdf-fixture';
import { WhatsAppAutomationPreferences, WhatsAppDraftPreferences } from '../src/services/whatsapp-draft-preferences';
import { dataset, useFolder, writableCopies, type Dataset } from '../src/database/testing/generated-shop';
import type { Benchmark } from './harness';

const SIZES = [1_000, 100_000];
const ALL = 'All Branches';

interface Shop {
  data: Dataset;
  host: RunningHost;
  base: string;
}

const copies = new Map<number, Promise<{ data: Dataset; dir: string }>>();

/** One copy of the file per size, with a company and due reminders turned on. */
function shopCopy(bills: number): Promise<{ data: Dataset; dir: string }> {
  let found = copies.get(bills);
  if (!found) {
    found = (async () => {
      const data = await dataset(bills);
      const { dir } = writableCopies(data, 'customer-pages');
      await useFolder(dir);
      await seedCompany();
      await new WhatsAppAutomationPreferences(SecureStorage.instance).save(
        new WhatsAppDraftPreferences({ prepareInvoiceDrafts: true, prepareDueReminders: true }),
      );
      await DatabaseHelper.reset();
      return { data, dir };
    })();
    copies.set(bills, found);
  }
  return found;
}

async function openShop(bills: number): Promise<Shop> {
  const { data, dir } = await shopCopy(bills);
  await useFolder(dir);
  const uiDir = path.join(dir, 'ui');
  mkdirSync(uiDir, { recursive: true });
  writeFileSync(path.join(uiDir, 'index.html'), '<!doctype html><title>bench</title>');
  const host = await startHost({ uiDir });
  if (!(await AppAuth.login('admin', process.env.ADMIN_INITIAL_PASSWORD!))) throw new Error('sign-in failed');
  return { data, host, base: `http://127.0.0.1:${host.port}` };
}

async function closeShop(shop: Shop): Promise<void> {
  await shop.host.close();
  await AppAuth.clearSessionAfterRestore();
  CompanyIdentity._reset();
  await DatabaseHelper.reset();
}

/** One call as the window makes it. */
async function call(shop: Shop, entry: string, args?: unknown): Promise<unknown> {
  const response = await fetch(`${shop.base}/api/call/${entry.replace('.', '/')}`, {
    method: 'POST',
    headers: { [launchCredentialHeader]: shop.host.credential, 'content-type': 'application/json' },
    body: JSON.stringify({ args }),
  });
  const reply = (await response.json()) as { ok: boolean; value?: unknown; error?: unknown };
  if (!reply.ok) throw new Error(`${entry} failed: ${JSON.stringify(reply.error)}`);
  return reply.value;
}

function workspacePage(search: string) {
  return { period: 'Month', metric: 'total', whatsAppReady: false, search, offset: 0, limit: 50 };
}

const oneCustomer = (shop: Shop) => call(shop, 'customers.get', { customerId: shop.data.sampleCustomerId });

export function benchmarks(): Benchmark[] {
  return SIZES.flatMap((bills): Benchmark<Shop>[] => {
    const onShop = (name: string, rest: Omit<Benchmark<Shop>, 'name' | 'setup' | 'teardown'>): Benchmark<Shop> => ({
      name: `${bills} bills: ${name}`,
      setup: () => openShop(bills),
      teardown: closeShop,
      samples: 21,
      warmup: 3,
      ...rest,
    });
    return [
      onShop('customer workspace, first 50 cards and the figures, against one customer by id', {
        run: (shop) => call(shop, 'customerWorkspace.page', workspacePage('')),
        baseline: oneCustomer,
      }),
      onShop('customer workspace searched for "customer 1234", against the customer search', {
        run: (shop) => call(shop, 'customerWorkspace.page', workspacePage('customer 1234')),
        baseline: (shop) => call(shop, 'customers.suggestions', { text: 'customer 1234', limit: 20 }),
      }),
      onShop("one customer's ledger for the year, against one customer by id", {
        run: (shop) =>
          call(shop, 'customerLedger.load', {
            customerId: shop.data.sampleCustomerId,
            branch: ALL,
            year: '2026-27',
            dueFilter: 'All Transactions',
            search: '',
            offset: 0,
            limit: 200,
          }),
        baseline: oneCustomer,
      }),
      onShop('due reminder draft, against one customer by id', {
        run: (shop) => call(shop, 'customerWorkspace.dueReminder', { customerId: shop.data.sampleCustomerId }),
        baseline: oneCustomer,
      }),
    ];
  });
}
