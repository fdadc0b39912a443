// The multi-device sync soak: the stand-in company server in this process and several real
// host processes against it. Random work on random devices goes through the host API while the
// stand-in's hooks inject faults; then clean cycles run until no device has work left, and every
// device and the stand-in are compared record by record.

import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { type CompanyServer, DEFAULT_SEED, startCompanyServer } from '../company-server/server';
import type { NextReply } from '../company-server/test-hooks';
import { AWAITING_FIXES } from './soak-awaiting';
import { compareDevices } from './soak-compare';
import { HostRefusal, SOAK_ADMIN_PASSWORD, SoakDevice } from './soak-device';
import { type Random, randomOf } from './soak-random';
import { type CallPlant, SoakWork, WORK_KINDS, type WorkKind } from './soak-work';

export interface SoakOptions {
  devices: number;
  seed: number;
  /** Faulted cycles: each is some work on one device, maybe a fault, then that device's sync cycle. */
  cycles: number;
  /** Clean cycles allowed (each a cycle of every device) before the soak gives up converging. */
  maxCleanCycles?: number;
  /** Chance that a faulted cycle queues one fault. */
  faultRate?: number;
  /** The kinds of work done; every kind unless given. */
  kinds?: readonly WorkKind[];
  /** How many devices (the last ones) work before their first connection; 1 unless given. */
  offlineDevices?: number;
  /** Every difference fails the run, the awaited ones too. */
  strict?: boolean;
  /** Test-only losses planted to prove the verdict finds them. */
  plants?: SoakPlants;
  log?: (line: string) => void;
}

export interface SoakPlants {
  call?: CallPlant;
  /** Runs after each device's cycle with the stand-in's database file. */
  afterCycle?: (serverFile: string) => void;
}

export interface SoakReport {
  devices: number;
  seed: number;
  changes: number;
  refusals: number;
  /** Acknowledged changes per kind of step. */
  done: Record<string, number>;
  faults: number;
  cycles: number;
  cleanCycles: number;
  converged: boolean;
  differences: string[];
  /** Differences of checks whose fixes are still awaited; they do not stop convergence. */
  awaiting: string[];
  /** Rows held for a person, with their reasons (never a difference on their own). */
  held: string[];
}

/** The server accounts the devices sign in with, in turn. */
const ACCOUNTS = ['md', 'manager'];

const FAULT_PATHS = [
  '/api/v1/offline-sync/apply',
  '/api/v1/offline-sync/apply',
  '/api/v1/offline-sync/download',
  '/api/v1/offline-sync/capabilities',
  '/api/v1/offline-sync/invoice-number-ranges',
  '/api/v1/document-returns/apply',
  '/api/v1/document-returns/download',
];

const FAULTS: NextReply[] = [
  { drop: 'before' },
  { drop: 'after' },
  { drop: 'midway' },
  { status: 500, body: { detail: 'Injected server failure.' } },
  { status: 503, body: { detail: 'Injected outage.' } },
  { delayMs: 300 },
];

function pickFault(random: Random): { path: string; reply: NextReply } {
  return { path: random.pick(FAULT_PATHS), reply: random.pick(FAULTS) };
}

/** What `npm run company-server` offers: every capability the client uses. */
export const SOAK_CAPABILITIES: Readonly<Record<string, unknown>> = DEFAULT_SEED.sync!.capabilities;

/** Signs the device's administrator in on the device alone. */
async function signInLocally(device: SoakDevice): Promise<void> {
  await device.call('auth', 'login', { username: 'admin', password: SOAK_ADMIN_PASSWORD });
}

/** Signs the device's administrator in, turns on Company Server Sync and connects as `account`. */
export async function connectDevice(device: SoakDevice, server: CompanyServer, account: string): Promise<void> {
  await signInLocally(device);
  await device.call('dataConnection', 'setCloudEnabled', { enabled: true });
  await device.call('serverConnection', 'signIn', {
    address: server.address,
    allowHttp: false,
    emailMode: false,
    companyId: '',
    username: account,
    password: server.seededPasswords![account],
  });
  await device.syncCycle();
}

export async function runSoak(options: SoakOptions): Promise<SoakReport> {
  const log = options.log ?? (() => undefined);
  const random = randomOf(options.seed);
  const faultRate = options.faultRate ?? 0.5;
  const work = mkdtempSync(path.join(os.tmpdir(), 'raz-soak-'));
  const serverDir = path.join(work, 'company');
  const server = await startCompanyServer({ dataDir: serverDir, port: 0 });
  server.admin.setSyncCapabilities(SOAK_CAPABILITIES);
  server.admin.setInvoiceRangeSize(DEFAULT_SEED.sync!.invoice_range_size);
  const devices: SoakDevice[] = [];
  let faults = 0;
  try {
    const names = Array.from({ length: options.devices }, (_, index) => String.fromCharCode(65 + index));
    devices.push(
      ...(await Promise.all(
        names.map((name) =>
          SoakDevice.start(name, path.join(work, `device-${name}`), { EXTRA_CA_CERTS: server.caFile }),
        ),
      )),
    );
    const serverFile = path.join(serverDir, 'company-server.db');
    const soakWork = new SoakWork(
      random,
      new Map(devices.map((device) => [device.name, device])),
      options.kinds ?? WORK_KINDS,
      options.plants?.call,
    );
    const afterCycle = () => options.plants?.afterCycle?.(serverFile);
    // The last devices work on their own first: what they make meets the others' numbers later.
    const offline = devices.slice(devices.length - Math.min(options.offlineDevices ?? 1, devices.length - 1));
    for (const [index, device] of devices.entries()) {
      soakWork.accounts.set(device.name, ACCOUNTS[index % ACCOUNTS.length]);
      if (!offline.includes(device)) await connectDevice(device, server, ACCOUNTS[index % ACCOUNTS.length]);
    }
    for (const device of offline) {
      soakWork.offline.add(device.name);
      await signInLocally(device);
      await soakWork.setUp(device);
      for (let step = 0; step < 6; step++) await soakWork.step(device);
    }
    for (const device of offline) {
      soakWork.offline.delete(device.name);
      await connectDevice(device, server, soakWork.accounts.get(device.name)!);
      afterCycle();
    }
    for (const device of devices) if (!offline.includes(device)) await soakWork.setUp(device);
    log(`${devices.length} devices connected`);

    for (let cycle = 1; cycle <= options.cycles; cycle++) {
      const device = random.pick(devices);
      const steps = random.int(0, 3);
      for (let step = 0; step < steps; step++) await soakWork.step(device);
      if (random.chance(faultRate)) {
        const fault = pickFault(random);
        server.hooks.nextRequest(fault.path, fault.reply);
        faults++;
      }
      await device.syncCycle();
      soakWork.confirmMoves(device);
      afterCycle();
      if (cycle % 25 === 0) log(`cycle ${cycle}: ${soakWork.changes} changes, ${faults} faults`);
    }
    // Faults not taken by any request are not counted.
    faults -= server.hooks.pendingCount();
    server.hooks.clearNext();

    const maxClean = options.maxCleanCycles ?? 12;
    let cleanCycles = 0;
    let verdict = { differences: [] as string[], awaiting: [] as string[], held: [] as string[] };
    const serverDb = new Database(serverFile, { readonly: true });
    try {
      for (;;) {
        for (const device of devices) {
          await device.syncCycle();
          soakWork.confirmMoves(device);
          afterCycle();
        }
        cleanCycles++;
        const untraced = soakWork.resolve();
        verdict = compareDevices(
          serverDb,
          devices.map((device) => ({
            name: device.name,
            db: device.database(),
            account: soakWork.accounts.get(device.name)!,
          })),
          soakWork.ledger,
          { awaiting: options.strict ? {} : AWAITING_FIXES },
        );
        verdict.differences.push(...untraced);
        if (verdict.differences.length === 0 || cleanCycles >= maxClean) break;
      }
    } finally {
      serverDb.close();
    }
    return {
      devices: options.devices,
      seed: options.seed,
      changes: soakWork.changes,
      refusals: soakWork.refusals.length,
      done: Object.fromEntries([...soakWork.done].sort(([a], [b]) => a.localeCompare(b))),
      faults,
      cycles: options.cycles,
      cleanCycles,
      converged: verdict.differences.length === 0,
      differences: verdict.differences,
      awaiting: verdict.awaiting,
      held: verdict.held,
    };
  } catch (error) {
    if (error instanceof HostRefusal) throw error;
    for (const device of devices) log(`--- ${device.name}\n${device.log().slice(-3000)}`);
    throw error;
  } finally {
    await Promise.all(devices.map((device) => device.stop()));
    await server.stop();
    // SOAK_KEEP=1 keeps the devices' and the stand-in's files for a look afterwards.
    if (process.env.SOAK_KEEP === '1') log(`files kept in ${work}`);
    else rmSync(work, { recursive: true, force: true });
  }
}

/** The report as the soak command prints it. */
export function reportLines(report: SoakReport): string[] {
  return [
    `devices ${report.devices}, seed ${report.seed}: ${report.changes} changes (${report.refusals} refused by the host), ${report.faults} faults, ${report.cycles} cycles`,
    `  ${Object.entries(report.done)
      .map(([name, count]) => `${name} ${count}`)
      .join(', ')}`,
    report.converged
      ? `converged after ${report.cleanCycles} clean cycles`
      : `NOT converged after ${report.cleanCycles} clean cycles`,
    ...report.differences.map((line) => `  difference: ${line}`),
    ...report.awaiting.map((line) => `  awaiting: ${line}`),
    ...report.held.map((line) => `  held for review: ${line}`),
  ];
}
