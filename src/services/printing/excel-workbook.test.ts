/*
 * Checks that importing the server module does not load exceljs and that making a workbook does.
 * The test writes a small script, runs it in a fresh Node process and compares the JSON the script
 * prints. The module cache is sampled twice, before and after the first workbook.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

/**
 * Three levels up from this folder is the project root, from which the probe's imports are built.
 */
const root = path.resolve(import.meta.dirname, '../../..');

describe('the spreadsheet library', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'excel-load-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('is not loaded by the host at start, only by the first workbook', () => {
    // In a process of its own: this one may have loaded it already for other tests.
    const probe = path.join(dir, 'probe.mts');
    // JSON.stringify turns the paths into valid string literals, with any backslashes escaped. The
    // script exits explicitly, so nothing the server module keeps open can hold the process.
    writeFileSync(
      probe,
      [
        "import { createRequire } from 'node:module';",
        `await import(${JSON.stringify(path.join(root, 'src/host/server.ts'))});`,
        'const loaded = () => Object.keys(createRequire(import.meta.url).cache).some((f) => f.includes("/node_modules/exceljs/"));',
        'const atStart = loaded();',
        `const { newWorkbook } = await import(${JSON.stringify(path.join(root, 'src/services/printing/excel-workbook.ts'))});`,
        'const book = await newWorkbook();',
        'book.addWorksheet("Sheet");',
        'console.log(JSON.stringify({ atStart, afterWorkbook: loaded(), sheets: book.worksheets.length }));',
        'process.exit(0);',
      ].join('\n'),
    );
    // The tsx hook lets plain Node import the TypeScript sources.
    const run = spawnSync(process.execPath, ['--import', 'tsx', probe], { cwd: root, encoding: 'utf8' });
    // Passing stderr as the message shows the probe's own error when it fails.
    expect(run.status, run.stderr).toBe(0);
    // Only the last line is parsed, since the imported modules may print before it.
    expect(JSON.parse(run.stdout.trim().split('\n').pop()!)).toEqual({
      atStart: false,
      afterWorkbook: true,
      sheets: 1,
    });
  });
});
