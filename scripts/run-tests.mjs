// Runs the whole suite in order and closes with one summary line of every test run.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const work = mkdtempSync(path.join(os.tmpdir(), 'raz-test-report-'));
const vitestJson = path.join(work, 'vitest.json');
const playwrightJson = path.join(work, 'playwright.json');

function run(label, command, args, env = {}) {
  console.log(`\n== ${label}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env }, shell: false });
  return result.status === 0;
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
let ok =
  run('type check', npx, ['tsc', '--noEmit', '-p', 'tsconfig.json']) &&
  run('lint', npx, ['eslint', '.']) &&
  run('format', npx, ['prettier', '--check', '.']) &&
  // Type imports are skipped and dynamic imports counted (.madgerc): a page loaded on demand still closes a cycle.
  run('import cycles', npx, ['madge', '--circular', '--extensions', 'ts,tsx', '--ts-config', 'tsconfig.json', 'src']);

let passed = 0;
let failed = 0;
let skipped = 0;
if (ok) {
  ok = run('unit and integration tests', npx, [
    'vitest',
    'run',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${vitestJson}`,
  ]);
  const unit = readJson(vitestJson);
  if (unit) {
    passed += unit.numPassedTests ?? 0;
    failed += unit.numFailedTests ?? 0;
    skipped += (unit.numPendingTests ?? 0) + (unit.numTodoTests ?? 0);
  }
}
if (ok) {
  ok = run('build', npx, ['vite', 'build']);
}
if (ok) {
  ok = run('browser tests', npx, ['playwright', 'test', '--reporter=list,json'], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: playwrightJson,
  });
  const e2e = readJson(playwrightJson);
  if (e2e?.stats) {
    passed += (e2e.stats.expected ?? 0) + (e2e.stats.flaky ?? 0);
    failed += e2e.stats.unexpected ?? 0;
    skipped += e2e.stats.skipped ?? 0;
  }
}
rmSync(work, { recursive: true, force: true });
if (!ok && failed === 0) failed = 1;
console.log(`\nTests: ${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(ok ? 0 : 1);
