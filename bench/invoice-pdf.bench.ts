// How long other calls wait on the host while a large invoice PDF is being built: the host is
// pinged back to back during each build and, for comparison, with nothing else in progress.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { AppDirectories } from '../src/platform/app-directories';
import { testDatabase } from '../src/database/testing/test-database';
import { hostCompany, hostSession } from '../src/host/call-context';
import { gstBill, gstLine, insertBill, seedCompany } from '../src/services/printing/testing/invoice-pdf-fixture';
import { invoicePdfPath } from '../src/host/api/documents';
import { launchCredentialHeader } from '../src/config/launch';
import { startHost, type RunningHost } from '../src/host/server';
import type { Benchmark } from './harness';

// A value already in the environment wins. Setup signs in as admin with this same variable, so it
// has to be set before the host starts.
process.env.ADMIN_INITIAL_PASSWORD ??= 'bench-admin-password';

const LINES = 200;
const BASELINE_PINGS = 20;

interface State {
  dir: string;
  host: RunningHost;
  base: string;
  billId: number;
}

function headers(host: RunningHost): Record<string, string> {
  return { [launchCredentialHeader]: host.credential, 'content-type': 'application/json' };
}

/**
 * One empty call to the host, in milliseconds. The clock stops only after the body has been read,
 * so the figure is the whole round trip. An error status throws, because a quick refusal would
 * otherwise count as a good time.
 */
async function ping(state: State): Promise<number> {
  const start = performance.now();
  const response = await fetch(`${state.base}/api/call/host/ping`, {
    method: 'POST',
    headers: headers(state.host),
    body: '{}',
  });
  await response.arrayBuffer();
  if (!response.ok) throw new Error(`ping answered ${response.status}`);
  return performance.now() - start;
}

export const benchmarks: Benchmark<State>[] = [
  {
    name: `worst ping of the host while a ${LINES}-line invoice PDF is built (baseline: no PDF in progress; target within 50 ms)`,
    // The sides report their own figure (the worst ping), so the harness does not time them.
    unit: 'ms (worst ping)',
    samples: 7,
    // The database is emptied and the app's folders are pointed at a fresh temporary directory
    // before anything is seeded or started. Sign-in goes straight to the session object in this
    // process, so the later requests need only the launch credential header.
    setup: async (): Promise<State> => {
      await testDatabase.reset();
      const dir = mkdtempSync(path.join(os.tmpdir(), 'raz-bench-pdf-'));
      AppDirectories.configure({ applicationSupport: dir, temporary: path.join(dir, 'tmp') });
      await seedCompany();
      const lines = Array.from({ length: LINES }, (_, index) =>
        gstLine(index + 1, { product_name: `Item ${index + 1} with a longer product name` }),
      );
      const billId = await insertBill(gstBill, lines);
      const uiDir = path.join(dir, 'ui');
      mkdirSync(uiDir);
      writeFileSync(path.join(uiDir, 'index.html'), '<!doctype html><title>bench</title>');
      const host = await startHost({ uiDir });
      if (!(await hostSession().login('admin', process.env.ADMIN_INITIAL_PASSWORD!))) throw new Error('sign-in failed');
      const state: State = { dir, host, base: `http://127.0.0.1:${host.port}`, billId };
      // Warm up: the first build loads the fonts.
      await fetch(`${state.base}${invoicePdfPath(billId)}`, { headers: headers(host) }).then((r) => r.arrayBuffer());
      await ping(state);
      return state;
    },
    // Each side reports its worst ping; the harness takes the median over builds.
    run: async (state) => {
      // Holds at least one figure by the end: `done` cannot turn true before the first check of
      // the loop, so `Math.max` never gets an empty list, which would give -Infinity.
      const during: number[] = [];
      let done = false;
      const pdf = fetch(`${state.base}${invoicePdfPath(state.billId)}`, { headers: headers(state.host) })
        .then(async (response) => {
          // Reading the body to its end keeps the build counted as in progress until the last byte
          // has arrived.
          const bytes = await response.arrayBuffer();
          if (!response.ok) throw new Error(`the PDF answered ${response.status}`);
          return bytes;
        })
        .finally(() => {
          // Set on failure too, so a failed build ends the ping loop and its error then surfaces
          // at `await pdf`.
          done = true;
        });
      // One ping at a time, the next leaving when the last is answered. The ping under way when
      // the PDF finishes still counts.
      while (!done) during.push(await ping(state));
      await pdf;
      return Math.max(...during);
    },
    // The same figure on an idle host: pings of 2, 3 and 9 ms would report 9.
    baseline: async (state) => {
      const pings: number[] = [];
      for (let n = 0; n < BASELINE_PINGS; n++) pings.push(await ping(state));
      return Math.max(...pings);
    },
    // The host closes first, while the session, company and database it serves from are still in
    // place; the directory goes last.
    teardown: async (state) => {
      await state.host.close();
      await hostSession().clearSessionAfterRestore();
      hostCompany()._reset();
      await testDatabase.reset();
      AppDirectories.reset();
      rmSync(state.dir, { recursive: true, force: true });
    },
  },
];
