import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');

export interface HostProcess {
  child: ChildProcess;
  /** The printed address. */
  url: URL;
  output: () => string;
  /** Ends the host as a person would with Ctrl+C, and waits until it has gone. */
  stop: () => Promise<void>;
}

/**
 * Starts a host script (one that runs the start command's `main`) on its own application-support
 * folder and a free port, and waits for the address it prints.
 */
export async function spawnHost(
  script: string,
  appSupportDir: string,
  env: Record<string, string>,
  startTimeoutMs = 30_000,
): Promise<HostProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: root,
    env: {
      ...process.env,
      APP_SUPPORT_DIR: appSupportDir,
      PORT: '0',
      HOST_OPEN_BROWSER: '0',
      // Backups (a hidden window makes one) stay in the host's own folder, never the user's documents.
      XDG_DOCUMENTS_DIR: path.join(appSupportDir, 'documents'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  const url = await new Promise<URL>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`Host did not start:\n${text}`)), startTimeoutMs);
    const onData = (chunk: Buffer) => {
      text += chunk.toString();
      const match = /Open (http:\/\/127\.0\.0\.1:\d+\/\?launch=\S+)/.exec(text);
      if (match) {
        clearTimeout(timer);
        resolve(new URL(match[1]));
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (chunk: Buffer) => (text += chunk.toString()));
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Host exited with ${code}:\n${text}`));
    });
  });
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const gone = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await gone;
  };
  return { child, url, output: () => text, stop };
}
