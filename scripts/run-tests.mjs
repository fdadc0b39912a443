// Runs the whole suite in order and closes with the failed steps and tests by name and one line of
// the counts of every test run. The checks never hold back the tests: every step runs (the browser
// tests only after a good build), and the run fails when any step failed.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { commandScript, playwrightResults, runSteps, summaryLines, vitestResults } from './test-steps.mjs';

const work = mkdtempSync(path.join(os.tmpdir(), 'raz-test-report-'));
const vitestJson = path.join(work, 'vitest.json');
const playwrightJson = path.join(work, 'playwright.json');

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

const steps = [
  { label: 'type check', command: ['typescript', 'tsc'], args: ['--noEmit', '-p', 'tsconfig.json'] },
  { label: 'lint', command: ['eslint'], args: ['.'] },
  { label: 'format', command: ['prettier'], args: ['--check', '.'] },
  // The row types are made from the schema steps; a step changed without them fails here.
  { label: 'row types', command: ['tsx'], args: ['scripts/generate-row-types.ts', '--check'] },
  // Type and dynamic imports are counted (.madgerc): a type or a page loaded on demand still closes a cycle.
  {
    label: 'import cycles',
    command: ['madge'],
    args: ['--circular', '--extensions', 'ts,tsx', '--ts-config', 'tsconfig.json', 'src'],
  },
  {
    label: 'unit and integration tests',
    command: ['vitest'],
    args: ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestJson}`],
  },
  { label: 'build', command: ['vite'], args: ['build'] },
  {
    label: 'browser tests',
    after: 'build',
    command: ['@playwright/test', 'playwright'],
    args: ['test', '--reporter=list,json'],
    env: { PLAYWRIGHT_JSON_OUTPUT_NAME: playwrightJson },
  },
];

function runStep({ label, command, args, env = {} }) {
  console.log(`\n== ${label}`);
  let script;
  try {
    script = commandScript(...command);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    return false;
  }
  const result = spawnSync(process.execPath, [script, ...args], {
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (result.error) console.error(`${label} could not start: ${result.error.message}`);
  else if (result.status !== 0) console.error(`${label} failed (${result.signal ?? `exit code ${result.status}`}).`);
  return result.status === 0;
}

const outcomes = runSteps(steps, runStep);
const results = [vitestResults(readJson(vitestJson)), playwrightResults(readJson(playwrightJson))];
rmSync(work, { recursive: true, force: true });
console.log('');
for (const line of summaryLines(outcomes, results)) console.log(line);
process.exit(outcomes.every((outcome) => outcome.status === 'passed') ? 0 : 1);
