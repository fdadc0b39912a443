// Run by page-reads.bench.ts in a process of its own: opens the host on the folder given, signs
// in, walks every page once and prints the resident memory before and a second after, in MB.
// With WALK_TRACE set it also prints to stderr each step's memory once the step's garbage is gone.

import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { startHost } from '../src/host/server';
import { hostSession, useHostDatabase } from '../src/host/call-context';
import { testDatabase } from '../src/database/testing/test-database';
import { CUSTOMERS, useFolder } from '../src/database/testing/generated-shop';
import { walk } from './page-reads.bench';

const MB = 1024 * 1024;
const dir = process.argv[2];
useHostDatabase(testDatabase);
await useFolder(dir);
const uiDir = path.join(dir, 'ui');
mkdirSync(uiDir, { recursive: true });
writeFileSync(path.join(uiDir, 'index.html'), '<!doctype html><title>bench</title>');
const host = await startHost({ uiDir });
if (!(await hostSession().login('admin', process.env.ADMIN_INITIAL_PASSWORD!))) throw new Error('sign-in failed');
const gc = (globalThis as { gc?: () => void }).gc;
const before = process.memoryUsage().rss / MB;
const trace = process.env.WALK_TRACE
  ? (step: string) => {
      gc?.();
      const { rss, heapUsed, heapTotal, external } = process.memoryUsage();
      const mb = (n: number) => Math.round(n / MB);
      // What V8 holds beside what it uses: pages a peak made that it has not handed back yet.
      console.error(`${step}: rss ${mb(rss)} heap ${mb(heapUsed)} of ${mb(heapTotal)} external ${mb(external)}`);
    }
  : undefined;
await walk(
  {
    data: { busyCustomerId: CUSTOMERS - 2 },
    host,
    base: `http://127.0.0.1:${host.port}`,
    floor: null as never,
    dir,
  },
  trace,
);
// Once the answers are out and what they held can go. V8 hands the pages a collection freed back
// to the system from its own threads just after it, so the reading waits for that too.
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
await pause(1000);
gc?.();
await pause(500);
const after = process.memoryUsage().rss / MB;
console.log(JSON.stringify({ before, after }));
await host.close();
process.exit(0);
