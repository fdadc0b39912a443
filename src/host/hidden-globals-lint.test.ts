/*
 * Runs the project's own ESLint setup over short pieces of code and counts what the rule
 * app/no-hidden-globals refuses. The code is linted as text under a chosen path, so nothing is
 * written to disk, and the path decides whether the rule applies. Planted uses must be refused in
 * ordinary source files and pass in the exempt ones. The last test turns the same counter on the
 * real files of the allowlist.
 */
import { existsSync, readFileSync } from 'node:fs';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';
import { allowlistedFiles } from '../../scripts/hidden-globals.mjs';

// The lint rule that keeps services in the app context: what a file may and may not reach.
describe('process-wide singletons outside the app context', () => {
  // The configuration is looked up from the working directory, so the suite has to run from the
  // project root.
  const eslint = new ESLint({ cwd: process.cwd() });
  const refusals = async (filePath: string, code: string) => {
    const [result] = await eslint.lintText(code, { filePath });
    // Messages of other rules are left out, so the planted code need not be tidy in other
    // respects.
    return result.messages.filter((message) => message.ruleId === 'app/no-hidden-globals').length;
  };

  const planted = {
    'a static readonly instance': `export class A {\n  static readonly instance = new A();\n}\n`,
    'a static instance': `export class A {\n  static instance: A | null = null;\n}\n`,
    'a static get instance': `export class A {\n  static get instance(): A {\n    return new A();\n  }\n}\n`,
    'the database keeper': `declare const DatabaseHelper: { instance: { database: Promise<unknown> } };\nexport const db = () => DatabaseHelper.instance.database;\n`,
    'a static session read': `declare const AppAuth: { signedIn: boolean };\nexport const on = () => AppAuth.signedIn;\n`,
    'the session handed on': `declare const AppAuth: object;\ndeclare function use(s: object): void;\nexport const ctx = { session: AppAuth };\nuse(AppAuth);\nexport const s = AppAuth;\nexport function f(session: object = AppAuth) {\n  return session;\n}\n`,
  };
  // The number of refusals expected for each sample; the Record type makes a sample without a
  // count a type error. The last has 4, one for each place AppAuth is used as a value: the
  // property of ctx, the argument of use, the exported s and the default of the parameter. Its
  // declare line does not count.
  const counts: Record<keyof typeof planted, number> = {
    'a static readonly instance': 1,
    'a static instance': 1,
    'a static get instance': 1,
    'the database keeper': 1,
    'a static session read': 1,
    'the session handed on': 4,
  };

  it.each(Object.keys(planted) as (keyof typeof planted)[])(
    '%s is refused in a service, a store and a page',
    async (name) => {
      for (const filePath of ['src/services/planted.ts', 'src/database/sales/planted.ts', 'src/ui/pages/planted.tsx']) {
        expect(await refusals(filePath, planted[name])).toBe(counts[name]);
      }
    },
  );

  it.each([
    ['the context construction', 'src/host/app-context.ts'],
    ['a test', 'src/services/planted.test.ts'],
    ['a testing helper', 'src/host/testing/planted.ts'],
  ])('%s may reach them', async (_name, filePath) => {
    // The very samples refused above must give 0 here, so only the path can make the difference.
    for (const code of Object.values(planted)) expect(await refusals(filePath, code)).toBe(0);
  });

  it('an instance member, a type of the session and another static pass', async () => {
    // Near misses of the refused forms: an instance field that is not static, a static member with
    // another name, typeof AppAuth used purely as a type, and a session received as a parameter.
    const code = `import type { AppAuth } from './app-auth';
export class A {
  instance = 1;
  static create(): A {
    return new A();
  }
}
export type Session = typeof AppAuth;
export const read = (session: { signedIn: boolean }, a: { instance: number }) => session.signedIn && a.instance;
`;
    expect(await refusals('src/services/planted.ts', code)).toBe(0);
  });

  // A file left on the list must still need it, so the list shrinks as the uses go.
  it('every file on the allowlist exists and still has a refused use', async () => {
    const files = allowlistedFiles();
    // A Set drops repeats, so the sizes differ as soon as a file is listed twice.
    expect(new Set(files).size).toBe(files.length);
    for (const file of files) {
      expect(existsSync(file), file).toBe(true);
      // Under its own path the file would be exempt. The probe name is not on the list but keeps
      // the folder and the extension: src/a.tsx becomes src/a.allowlist-probe.tsx.
      const probe = file.replace(/\.(tsx?)$/, '.allowlist-probe.$1');
      expect(await refusals(probe, readFileSync(file, 'utf8')), file).toBeGreaterThan(0);
    }
  });
});
