// One device of the soak: a real host process on its own application-support folder, driven
// through its API as the window drives it, and its database read beside it for the comparison.

import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import Database from 'better-sqlite3';

const root = path.resolve(import.meta.dirname, '..');

/** The first administrator's password of every soak device. */
export const SOAK_ADMIN_PASSWORD = 'soak-admin-password';

/** A refusal the host answered for one call, with its text as the page would show it. */
export class HostRefusal extends Error {
  constructor(
    readonly entry: string,
    readonly type: string,
    message: string,
  ) {
    super(`${entry}: ${type}: ${message}`);
  }
}

interface Reply {
  ok: boolean;
  value?: unknown;
  error?: { type: string; message: string };
}

/** What the sync bar reads. */
export interface SyncStatus {
  connected: boolean;
  running: boolean;
  statusText: string;
  pendingCount: number;
  downloadIssueCount: number;
}

export class SoakDevice {
  private credential = '';
  private file: Database.Database | null = null;

  private constructor(
    readonly name: string,
    readonly appSupportDir: string,
    private readonly child: ChildProcess,
    private readonly origin: string,
    private readonly output: () => string,
  ) {}

  /** Starts the host as its start command does, and takes the launch its printed code opens. */
  static async start(name: string, appSupportDir: string, env: Record<string, string>): Promise<SoakDevice> {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/host/main.ts'], {
      cwd: root,
      env: {
        ...process.env,
        ...env,
        APP_SUPPORT_DIR: appSupportDir,
        PORT: '0',
        HOST_OPEN_BROWSER: '0',
        ADMIN_INITIAL_PASSWORD: SOAK_ADMIN_PASSWORD,
        XDG_DOCUMENTS_DIR: path.join(appSupportDir, 'documents'),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let text = '';
    const url = await new Promise<URL>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`Host ${name} did not start:\n${text}`)), 60_000);
      child.stdout!.on('data', (chunk: Buffer) => {
        text += chunk.toString();
        const match = /Open (http:\/\/127\.0\.0\.1:\d+\/\?launch=\S+)/.exec(text);
        if (match) {
          clearTimeout(timer);
          resolve(new URL(match[1]));
        }
      });
      child.stderr!.on('data', (chunk: Buffer) => (text += chunk.toString()));
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`Host ${name} exited with ${code}:\n${text}`));
      });
    });
    const device = new SoakDevice(name, appSupportDir, child, url.origin, () => text);
    const grant = await fetch(`${url.origin}/api/launch`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ code: url.searchParams.get('launch') }),
    });
    device.credential = ((await grant.json()) as { credential: string }).credential;
    return device;
  }

  /** One call of the host API; a refusal throws `HostRefusal`. */
  async call<T>(area: string, entry: string, args?: unknown): Promise<T> {
    const response = await fetch(`${this.origin}/api/call/${area}/${entry}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-raz-key': this.credential },
      body: JSON.stringify({ args }),
    });
    const reply = (await response.json()) as Reply;
    if (!reply.ok) {
      throw new HostRefusal(`${area}.${entry}`, reply.error?.type ?? 'Error', reply.error?.message ?? '');
    }
    return reply.value as T;
  }

  /**
   * One whole sync cycle that starts after this call: the host's own running cycle (its timer, a
   * re-run) is waited out first, and the one asked for after it too.
   */
  async syncCycle(): Promise<SyncStatus> {
    await this.idle();
    await this.call('sync', 'tick', { wait: true });
    return this.idle();
  }

  private async idle(): Promise<SyncStatus> {
    for (;;) {
      const status = await this.call<SyncStatus>('sync', 'status');
      if (!status.running) return status;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  /** The device's database, read-only, beside the running host. */
  database(): Database.Database {
    this.file ??= new Database(path.join(this.appSupportDir, 'client_company', 'qor_raz_velmora_server.db'), {
      readonly: true,
      fileMustExist: true,
    });
    return this.file;
  }

  /** What the host printed so far. */
  log(): string {
    return this.output();
  }

  async stop(): Promise<void> {
    this.file?.close();
    this.file = null;
    if (this.child.exitCode !== null || this.child.signalCode !== null) return;
    const gone = new Promise((resolve) => this.child.once('exit', resolve));
    this.child.kill('SIGTERM');
    await gone;
  }
}
