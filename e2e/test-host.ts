// The host as the browser tests start it: the same as src/host/main.ts, serving the test build.
import path from 'node:path';
import { readHostSettings } from '../src/host/settings';
import { startHost } from '../src/host/server';

const host = await startHost({
  port: readHostSettings().port,
  uiDir: path.resolve(import.meta.dirname, '../dist/ui-e2e'),
});
console.log(`Open ${host.openUrl}`);
const shutdown = () => {
  setTimeout(() => process.exit(0), 3000).unref();
  host.close().finally(() => process.exit(0));
};
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);
