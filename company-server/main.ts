// npm run company-server [-- --data DIR --port N --http-port N --seed FILE]
// npm run company-server -- invite MOBILE [--data DIR]   prints a phone pairing URL
//
// Seeded accounts get random passwords, printed once, on the start that creates the data folder.

import { readFileSync } from 'node:fs';
import path from 'node:path';
import { createInvite, startCompanyServer, DEFAULT_SEED } from './server';
import { type Seed, openStore } from './store';

function option(args: string[], name: string): string | undefined {
  const index = args.indexOf(name);
  return index >= 0 ? args[index + 1] : undefined;
}

async function main(args: string[]): Promise<void> {
  const dataDir = path.resolve(option(args, '--data') ?? '.company-server');
  if (args[0] === 'invite') {
    const mobile = args[1] ?? '';
    if (!/^\+?[0-9]{10,15}$/.test(mobile)) throw new Error('Give the mobile number: invite 9876543210');
    const { address } = JSON.parse(readFileSync(path.join(dataDir, 'server.json'), 'utf8')) as { address: string };
    const db = openStore(dataDir);
    try {
      console.log(createInvite(db, address, mobile));
    } finally {
      db.close();
    }
    return;
  }
  const seedFile = option(args, '--seed');
  const seed = seedFile ? (JSON.parse(readFileSync(seedFile, 'utf8')) as Seed) : DEFAULT_SEED;
  const httpPort = option(args, '--http-port');
  const server = await startCompanyServer({
    dataDir,
    port: Number(option(args, '--port') ?? 28443),
    httpPort: httpPort === undefined ? undefined : Number(httpPort),
    seed,
  });
  // Started by hand, the server offers every sync capability the devices use, as a company server does.
  if (seed.sync) {
    server.admin.setSyncCapabilities(seed.sync.capabilities);
    server.admin.setInvoiceRangeSize(seed.sync.invoice_range_size);
  }
  console.log(`Company server: ${server.address}`);
  if (server.httpAddress) console.log(`Plain HTTP: ${server.httpAddress}`);
  console.log(`CA file: ${server.caFile}`);
  console.log(`Company ID: ${server.companyId}`);
  if (server.seededPasswords) {
    for (const [username, password] of Object.entries(server.seededPasswords)) {
      console.log(`${username === 'md' ? 'MD password' : `Password of ${username}`}: ${password}`);
    }
  } else {
    console.log('MD password: as printed when this data folder was created');
  }
  const stop = () => void server.stop().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
