import { execFile } from 'node:child_process';
import { launchCodeLifetimeMs } from './launch-pass';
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

async function main(): Promise<void> {
  const settings = readHostSettings();
  const host = await startHost({ port: settings.port });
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

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
