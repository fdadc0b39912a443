// The host as the browser tests start it: the start command itself, serving the test build.
// A test that serves an update feed signs it with a key of its own and names that key here.
import path from 'node:path';
import { appUpdateProof } from '../src/config/app-update';
import { main } from '../src/host/main';
import { AppClock } from '../src/utils/clock';

// A test that needs the host at a given hour (a date boundary) starts its clock there; it runs on from it.
const clockStart = process.env.E2E_CLOCK_START;
if (clockStart) {
  const offset = new Date(clockStart).getTime() - Date.now();
  AppClock.use({ now: () => new Date(Date.now() + offset) });
}

const testKey = process.env.E2E_UPDATE_PUBLIC_KEY;
await main({
  uiDir: path.resolve(import.meta.dirname, '../dist/ui-e2e'),
  updateProof: testKey ? { ...appUpdateProof, publicKey: testKey } : undefined,
});
