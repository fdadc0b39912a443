/*
 * Exercises the stamp functions on small projects written to a temporary folder, with no bundler
 * involved. Most tests first lay down a built and stamped project, then alter one thing and
 * compare the reason given for a new build. The second group drives the plugin's hooks by hand to
 * see which output folders touch the stamp. All helpers work on the shared `root`, which is
 * replaced before each test and removed after it.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  BUILD_CONFIG,
  BUILT_DIR,
  BUILT_PAGE,
  STAMP_FILE,
  buildReason,
  buildStamp,
  clearStamp,
  projectInputs,
  writeStamp,
} from './ui-build-stamp.mjs';

/**
 * Set in `beforeEach`, so it is still empty while the test tables are being built; anything that
 * needs it must read it inside a function.
 */
let root = '';
const put = (file: string, text: string) => {
  // Creates the parent folders first, since writing a file does not, and every test starts from an
  // empty folder.
  mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
  writeFileSync(path.join(root, file), text);
};

/** A project with two sources and the build settings, built and stamped. */
function builtProject(): string[] {
  for (const file of BUILD_CONFIG) put(file, `${file} v1`);
  put('src/ui/main.tsx', 'import "./page";');
  put('src/models/rules.ts', 'export const rule = 1;');
  put(BUILT_PAGE, '<html></html>');
  // Of these five ids only the first two are kept, the second without its `?used` query. The
  // virtual id starts with a null character, the package lies under node_modules, and the last
  // file is relative to the root by way of `..`.
  const inputs = projectInputs(root, [
    path.join(root, 'src/ui/main.tsx'),
    `${path.join(root, 'src/models/rules.ts')}?used`,
    '\0vite/modulepreload-polyfill',
    path.join(root, 'node_modules/react/index.js'),
    path.join(os.tmpdir(), 'elsewhere.ts'),
  ]);
  // Hashes the files as they are on disk now, so they must all be written before this call.
  writeStamp(root, inputs);
  return inputs;
}

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'raz-ui-stamp-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('UI build stamp', () => {
  it('keeps the project sources and the build settings, nothing installed, virtual or outside', () => {
    expect(builtProject()).toEqual([...BUILD_CONFIG, 'src/models/rules.ts', 'src/ui/main.tsx'].sort());
  });

  it('needs no build when nothing changed, even with new files nobody imports', () => {
    builtProject();
    put('src/ui/unused.tsx', 'export {};');
    expect(buildReason(root)).toBeNull();
  });

  // Each change is a function run after the project is stamped. The page is looked for before the
  // stamp is read, so losing the whole dist folder gives the same reason as losing only the page.
  it.each([
    ['a fresh clone', () => rmSync(path.join(root, 'dist'), { recursive: true }), 'no UI build yet'],
    ['a build without a stamp', () => clearStamp(root), 'no stamp of the last UI build'],
    ['a broken stamp', () => put(STAMP_FILE, '{"version": 1, "inp'), 'no stamp of the last UI build'],
    ['an empty stamp', () => put(STAMP_FILE, '{"version": 1, "inputs": {}}'), 'no stamp of the last UI build'],
    ['a stamp of another form', () => put(STAMP_FILE, '{"files": []}'), 'no stamp of the last UI build'],
    [
      'a changed source outside the UI folder',
      () => put('src/models/rules.ts', 'export const rule = 2;'),
      'src/models/rules.ts changed',
    ],
    ['a deleted source', () => rmSync(path.join(root, 'src/ui/main.tsx')), 'src/ui/main.tsx is gone'],
    ['new packages', () => put('package-lock.json', 'v2'), 'package-lock.json changed'],
    ['a changed build config', () => put('vite.config.ts', 'v2'), 'vite.config.ts changed'],
    ['a lost built page', () => rmSync(path.join(root, BUILT_PAGE)), 'no UI build yet'],
  ])('builds again after %s', (_case, change, reason) => {
    builtProject();
    change();
    expect(buildReason(root)).toBe(reason);
  });

  it('builds again when a stamp lacks a build setting', () => {
    put(BUILT_PAGE, '<html></html>');
    put('src/ui/main.tsx', 'x');
    writeStamp(root, ['src/ui/main.tsx']);
    // The settings are looked for in list order before any hash is compared, so the first one
    // missing is the one named.
    expect(buildReason(root)).toBe(`${BUILD_CONFIG[0]} is not in the stamp`);
  });

  it('takes a file missing at build time as changed once it appears', () => {
    builtProject();
    rmSync(path.join(root, 'tsconfig.json'));
    // The missing file is still listed, with null as its hash. Null matches null while it stays
    // away; once it exists its hash differs, and the reason is 'changed' rather than 'gone'.
    writeStamp(root, projectInputs(root, [path.join(root, 'src/ui/main.tsx')]));
    expect(buildReason(root)).toBeNull();
    put('tsconfig.json', '{}');
    expect(buildReason(root)).toBe('tsconfig.json changed');
  });
});

describe('the build step that keeps the stamp', () => {
  /** Runs the step's hooks as the bundler does for one build into `outDir` that read `modules`. */
  function build(outDir: string, modules: string[]): void {
    const step = buildStamp(root);
    // Has to come first, because it decides whether the later hooks act at all. The folder is
    // resolved against src/ui, so '../../dist/ui' ends at the app's own dist/ui.
    step.configResolved({ root: path.join(root, 'src/ui'), build: { outDir } });
    step.buildStart();
    // The hook reads the module ids from `this`, hence the `call`.
    step.writeBundle.call({ getModuleIds: () => modules });
    step.closeBundle.handler();
  }

  it("stamps the app's build with what it read", () => {
    builtProject();
    put('src/models/rules.ts', 'export const rule = 2;');
    expect(buildReason(root)).toBe('src/models/rules.ts changed');
    build('../../dist/ui', [path.join(root, 'src/ui/main.tsx'), path.join(root, 'src/models/rules.ts')]);
    expect(buildReason(root)).toBeNull();
  });

  it.each([
    ['a folder of its own', () => path.join(os.tmpdir(), 'raz-bench-ui-elsewhere')],
    ["the browser tests' folder", () => '../../dist/ui-e2e'],
  ])("leaves the app's stamp alone on a build into %s", (_case, outDir) => {
    builtProject();
    const before = readFileSync(path.join(root, STAMP_FILE), 'utf8');
    build(outDir(), [path.join(root, 'src/ui/main.tsx')]);
    // Comparing the text shows that the stamp was neither dropped nor rewritten with the shorter
    // list of modules.
    expect(readFileSync(path.join(root, STAMP_FILE), 'utf8')).toBe(before);
    expect(buildReason(root)).toBeNull();
  });

  it('builds elsewhere on a fresh clone, which has no dist/ to write a stamp in', () => {
    put('src/ui/main.tsx', 'x');
    expect(() =>
      build(path.join(os.tmpdir(), 'raz-bench-ui-elsewhere'), [path.join(root, 'src/ui/main.tsx')]),
    ).not.toThrow();
    // The parent of dist/ui is dist itself: the build must not have created it.
    expect(existsSync(path.join(root, BUILT_DIR, '..'))).toBe(false);
  });
});
