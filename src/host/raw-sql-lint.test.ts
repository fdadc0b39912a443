/*
 * Runs ESLint in process over planted source text and counts the no-restricted-syntax messages it
 * gives. One raw query must be refused under handler and service paths and pass under store and
 * test paths, while a named store method passes in a handler.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The lint rule that keeps SQL in the stores: what a handler may and may not call.
describe('raw SQL outside the stores', () => {
  const eslint = new ESLint({ cwd: process.cwd() });
  const refusals = async (filePath: string, code: string) => {
    // The path only selects which configuration blocks apply; no such file has to exist on disk.
    const [result] = await eslint.lintText(code, { filePath });
    return result.messages.filter((message) => message.ruleId === 'no-restricted-syntax').length;
  };
  const planted = `export async function read(db: { rawQuery(sql: string): Promise<unknown[]> }) {
  return db.rawQuery('SELECT * FROM bills');
}
`;

  it.each([
    ['a host handler', 'src/host/api/planted.ts', 1],
    ['a service', 'src/services/planted.ts', 1],
    ['a store', 'src/database/sales/planted.ts', 0],
    ['a test', 'src/host/api/planted.test.ts', 0],
  ])('%s: %i refusals', async (_name, filePath, expected) => {
    expect(await refusals(filePath, planted)).toBe(expected);
  });

  it('a store method called from a handler passes', async () => {
    const code = `export async function read(store: { bills(): Promise<unknown[]> }) {
  return store.bills();
}
`;
    expect(await refusals('src/host/api/planted.ts', code)).toBe(0);
  });
});
