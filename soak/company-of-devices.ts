// The stand-in with a few real hosts of one company, each signed in to its account: the frame of
// the walks that check what sync keeps between devices.

import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type CompanyServer, DEFAULT_SEED, startCompanyServer } from '../company-server/server';
import { connectDevice } from './sync-soak';
import { SoakDevice } from './soak-device';

export interface CompanyOfDevices {
  /** The folder holding every file of the walk; removed by `stop`. */
  work: string;
  server: CompanyServer;
  /** Named A, B, C… in the order of their accounts. */
  devices: SoakDevice[];
  stop(): Promise<void>;
}

/** Starts the stand-in as its command does and one connected device per account. */
export async function startCompanyOfDevices(prefix: string, accounts: readonly string[]): Promise<CompanyOfDevices> {
  const work = mkdtempSync(path.join(os.tmpdir(), prefix));
  const server = await startCompanyServer({ dataDir: path.join(work, 'company'), port: 0 });
  server.admin.setSyncCapabilities(DEFAULT_SEED.sync!.capabilities);
  server.admin.setInvoiceRangeSize(DEFAULT_SEED.sync!.invoice_range_size);
  const env = { EXTRA_CA_CERTS: server.caFile };
  const names = accounts.map((_, index) => String.fromCharCode(65 + index));
  const devices = await Promise.all(names.map((name) => SoakDevice.start(name, path.join(work, name), env)));
  for (const [index, account] of accounts.entries()) await connectDevice(devices[index], server, account);
  return {
    work,
    server,
    devices,
    async stop() {
      await Promise.all(devices.map((device) => device.stop()));
      await server.stop();
      rmSync(work, { recursive: true, force: true });
    },
  };
}
