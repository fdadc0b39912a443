// npm run sync-soak -- --devices N --seed S --cycles C [--seeds K] [--kinds a,b] [--strict]
// Runs the multi-device sync soak and prints its figures and every difference; exits 1 when a
// run did not converge. --strict fails on the differences whose fixes are still awaited too.

import { reportLines, runSoak } from './sync-soak';
import { WORK_KINDS, type WorkKind } from './soak-work';

function option(args: string[], name: string, fallback: number): number {
  const index = args.indexOf(name);
  if (index < 0) return fallback;
  const value = Number(args[index + 1]);
  if (!Number.isSafeInteger(value) || value < 0) throw new Error(`${name} takes a whole number`);
  return value;
}

function kindsOption(args: string[]): WorkKind[] {
  const index = args.indexOf('--kinds');
  if (index < 0) return [...WORK_KINDS];
  const kinds = String(args[index + 1] ?? '').split(',');
  const unknown = kinds.filter((kind) => !(WORK_KINDS as readonly string[]).includes(kind));
  if (unknown.length > 0) throw new Error(`--kinds takes some of ${WORK_KINDS.join(',')}`);
  return kinds as WorkKind[];
}

async function main(args: string[]): Promise<void> {
  const devices = option(args, '--devices', 2);
  const seed = option(args, '--seed', 1);
  const cycles = option(args, '--cycles', 100);
  const seeds = option(args, '--seeds', 1);
  const offlineDevices = option(args, '--offline', 1);
  const kinds = kindsOption(args);
  const strict = args.includes('--strict');
  if (devices < 1 || devices > 26) throw new Error('--devices takes 1 to 26');
  let failed = false;
  const started = Date.now();
  for (let offset = 0; offset < seeds; offset++) {
    const report = await runSoak({
      devices,
      seed: seed + offset,
      cycles,
      kinds,
      offlineDevices,
      strict,
      log: (line) => console.log(line),
    });
    for (const line of reportLines(report)) console.log(line);
    failed ||= !report.converged;
  }
  console.log(`done in ${Math.round((Date.now() - started) / 1000)} s`);
  process.exit(failed ? 1 : 0);
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
