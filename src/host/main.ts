import { execFile } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import type { DatabaseHelper } from '../database/database-helper';
import { hostDatabase } from './call-context';
import { removeLeftoverPartialCopies } from '../database/backup/partial-copies';
import { launchCodeLifetimeMs } from './launch-pass';
import type { AppUpdateProof } from '../config/app-update';
import { readHostSettings } from './settings';
import { startHost } from './server';

function openInBrowser(url: string): void {
  // The URL is passed as an argument, never through a shell.
  const [command, args] =
    process.platform === 'win32'
      ? ['rundll32', ['url.dll,FileProtocolHandler', url]]
      : process.platform === 'darwin'
        ? ['open', [url]]
        : ['xdg-open', [url]];
  execFile(command, args, (error) => {
    if (error) console.error('Could not open the browser; open the address above by hand.');
  });
}

/**
 * Opens (or creates) the database before the first page, so a new installation's first sign-in
 * line stands beside the address to open. A file that cannot be opened is reported here and the
 * host still starts: the sign-in page shows the same message, and the next use tries again.
 */
async function openDatabase(file: DatabaseHelper): Promise<void> {
  try {
    await file.database;
  } catch (error) {
    console.error(`The database could not be opened: ${String(error)}`);
  }
}

/** No backup runs before the host starts: a ".partial" copy now is one a killed process left. */
async function removeUnfinishedBackups(file: DatabaseHelper): Promise<void> {
  try {
    await removeLeftoverPartialCopies(file);
  } catch (error) {
    console.error(`Unfinished backup copies could not be removed: ${String(error)}`);
  }
}

/** Starts RAZ as the start command does; the browser tests pass their own build of the UI. */
export async function main(options: { uiDir?: string; updateProof?: AppUpdateProof } = {}): Promise<void> {
  const settings = readHostSettings();
  const file = hostDatabase();
  await openDatabase(file);
  await removeUnfinishedBackups(file);
  const host = await startHost({
    port: settings.port,
    uiDir: options.uiDir,
    promotionFeedBase: settings.promotionFeedBase,
    testNotificationTaps: settings.testNotificationTaps,
    appUpdates: { updateFeedAddress: settings.updateFeedAddress, updateProof: options.updateProof },
  });
  console.log(`Open ${host.openUrl}`);
  console.log(
    `The address signs in one browser, once, within ${launchCodeLifetimeMs / 60_000} minutes; start RAZ again for a new one.`,
  );
  if (settings.openBrowser) openInBrowser(host.openUrl);
  const shutdown = () => {
    // Never hang on exit: a stuck close gives up after a few seconds.
    setTimeout(() => process.exit(0), 3000).unref();
    host.close().finally(() => process.exit(0));
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}

// Run only as the entry script, not when the test host imports it.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
