/*
 * Checks that the start scripts and the launcher hand the core its Node flags and environment. The
 * first suite only reads the command strings in package.json; the second really runs
 * scripts/start-core.mjs on a small probe file, which prints what it was started with as JSON.
 * Both take their expected values from the same constants the program exports, so a changed flag
 * that a script does not follow fails here.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { CORE_NODE_FLAGS } from './core-flags';
import { CORE_MALLOC_TUNABLES } from '../../scripts/core-env.mjs';

const root = path.resolve(import.meta.dirname, '../..');
const scripts = (
  JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as {
    scripts: Record<string, string>;
  }
).scripts;

describe('the core start flags', () => {
  it.each(['start', 'dev:host'])('are passed by the %s script through the launcher before the host file', (name) => {
    const command = scripts[name];
    const host = command.indexOf('src/host/main.ts');
    expect(host).toBeGreaterThan(0);
    // indexOf gives -1 for a missing text, so 0 is accepted: the launcher may open the command.
    const launcher = command.indexOf('node scripts/start-core.mjs ');
    expect(launcher, `${name} starts the core through the launcher`).toBeGreaterThanOrEqual(0);
    for (const flag of CORE_NODE_FLAGS) {
      // The spaces on both sides make this match a whole argument: a flag ending in "=4" is not
      // found inside one ending in "=48". A missing flag gives -1, which fails the comparison with
      // the launcher's position.
      const at = command.indexOf(` ${flag} `);
      expect(at, `${name} passes ${flag}`).toBeGreaterThan(launcher);
      expect(at).toBeLessThan(host);
    }
  });
});

describe('the core launcher', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'core-launch-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // A TypeScript file, so the launcher must load tsx for it; it reports what it was started with.
  const probe = path.join(dir, 'probe.ts');
  writeFileSync(
    probe,
    'const code: number = Number(process.argv[2] ?? 0);\n' +
      'console.log(JSON.stringify({ tunables: process.env.GLIBC_TUNABLES, flags: process.execArgv, args: process.argv.slice(2) }));\n' +
      'process.exit(code);\n',
  );
  const launch = (args: string[], env: NodeJS.ProcessEnv = {}) => {
    // A GLIBC_TUNABLES from the developer's shell would change the result, so it is dropped; a
    // case that wants one passes it in env, which is spread last.
    const { GLIBC_TUNABLES: _, ...rest } = process.env;
    const run = spawnSync(process.execPath, [path.join(root, 'scripts/start-core.mjs'), ...args], {
      cwd: root,
      encoding: 'utf8',
      env: { ...rest, ...env },
    });
    // Only the last line is parsed, so anything printed before the probe's report does no harm.
    const seen = JSON.parse(run.stdout.trim().split('\n').pop() ?? '{}') as {
      tunables?: string;
      flags: string[];
      args: string[];
    };
    return { status: run.status, ...seen };
  };

  it('runs the file with the Node flags before it, its own arguments and the core malloc settings', () => {
    const seen = launch([...CORE_NODE_FLAGS, probe, '0', 'x']);
    expect(seen.status).toBe(0);
    expect(seen.tunables).toBe(CORE_MALLOC_TUNABLES);
    // toContain rather than equality, because execArgv may also hold the options that load tsx.
    for (const flag of CORE_NODE_FLAGS) expect(seen.flags).toContain(flag);
    expect(seen.args).toEqual(['0', 'x']);
  });

  it('keeps settings the user gave after its own, so theirs win', () => {
    // The user's value is joined after the core's with a colon, the separator between glibc
    // tunables.
    const seen = launch([probe], { GLIBC_TUNABLES: 'glibc.malloc.arena_max=8' });
    expect(seen.tunables).toBe(`${CORE_MALLOC_TUNABLES}:glibc.malloc.arena_max=8`);
  });

  it('ends with the exit code of the core', () => {
    expect(launch([probe, '3']).status).toBe(3);
  });
});
