import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { CORE_NODE_FLAGS } from './core-flags';

const scripts = (
  JSON.parse(readFileSync(path.resolve(import.meta.dirname, '../../package.json'), 'utf8')) as {
    scripts: Record<string, string>;
  }
).scripts;

describe('the core start flags', () => {
  it.each(['start', 'dev:host'])('are passed by the %s script before the host file', (name) => {
    const command = scripts[name];
    const host = command.indexOf('src/host/main.ts');
    expect(host).toBeGreaterThan(0);
    for (const flag of CORE_NODE_FLAGS) {
      const at = command.indexOf(` ${flag} `);
      expect(at, `${name} passes ${flag}`).toBeGreaterThan(0);
      expect(at).toBeLessThan(host);
    }
  });
});
