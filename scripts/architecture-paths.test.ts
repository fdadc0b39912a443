// The architecture map and the notes beside the code name files and code by their names: every
// path they give must exist and every name must be found in the code, so a move or a rename that
// leaves them behind fails here.

import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const root = process.cwd();
const tracked = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
  cwd: root,
  encoding: 'utf8',
  maxBuffer: 64 * 1024 * 1024,
})
  .split('\0')
  .filter((file) => file !== '' && existsSync(path.join(root, file)));

const docs = tracked.filter(
  (file) => file === 'ARCHITECTURE.md' || (file.endsWith('/README.md') && !file.startsWith('node_modules/')),
);

const CODE = /\.(ts|tsx|mts|mjs|js|cjs|json)$/;
const FILE_EXTENSION = /\.(ts|tsx|mts|mjs|js|cjs|json|md|db|txt|html)$/;
const codeWords = new Set<string>();
for (const file of tracked.filter((name) => CODE.test(name) || name.startsWith('.'))) {
  for (const word of readFileSync(path.join(root, file), 'utf8').match(/[A-Za-z_$][\w$]*/g) ?? []) codeWords.add(word);
}
const trackedFolders = new Set(
  tracked.flatMap((file) =>
    file
      .split('/')
      .slice(0, -1)
      .map((_, at, parts) => parts.slice(0, at + 1).join('/')),
  ),
);
const trackedPaths = new Set([...tracked, ...trackedFolders]);

/** The spans a document writes in backticks, outside its fenced blocks. */
function backtickSpans(markdown: string): string[] {
  const prose = markdown.replace(/^```[\s\S]*?^```/gm, '');
  return [...prose.matchAll(/`([^`\n]+)`/g)].map((match) => match[1]);
}

/** A span that names a file or folder; null for any other span. */
function pathOf(span: string): string | null {
  if (span.startsWith('/') || span.includes(' ') || span.includes(':')) return null;
  if (!/^[\w@.\-/<>*]+$/.test(span)) return null;
  if (!span.includes('/') && !FILE_EXTENSION.test(span)) return null;
  // A pattern ("database/<area>/schema.ts", "e2e/*.e2e.ts") is held to its fixed folder.
  const fixed = span.split('/').filter((_, at, parts) => !parts.slice(0, at + 1).some((part) => /[<>*]/.test(part)));
  const cut = fixed.join('/');
  return cut === '' ? null : cut.replace(/\/$/, '');
}

/**
 * Whether a path a document gives is a file or folder: from the document's folder, the root, src/
 * or src/ui/. A package is looked for among the installed ones; the build's output is not checked.
 */
function pathExists(docFolder: string, given: string): boolean {
  if (given.startsWith('@')) return existsSync(path.join(root, 'node_modules', given));
  if (given === 'dist' || given.startsWith('dist/')) return true;
  const bases = [docFolder, '', 'src', 'src/ui'];
  const under = bases.map((base) => path.posix.normalize(path.posix.join(base, given)));
  if (under.some((candidate) => trackedPaths.has(candidate))) return true;
  // "-scope.ts" after "customer-workspace-store.ts": the end of a file's name.
  if (given.startsWith('-')) return tracked.some((file) => file.endsWith(given));
  // A file named alone, or below a folder named before it in the same note.
  return [...trackedPaths].some((file) => file.endsWith(`/${given}`));
}

/** A slash in a span without a file's extension is a path only when it starts at a folder of ours. */
function looksLikeFolderPath(docFolder: string, given: string): boolean {
  if (FILE_EXTENSION.test(given) || given.startsWith('@') || given.startsWith('dist')) return true;
  const first = given.split('/')[0];
  return [docFolder, '', 'src', 'src/ui'].some((base) => trackedFolders.has(path.posix.join(base, first)));
}

/** The code names a span gives ("DatabaseHelper.instance", "method(access, …)"); none for other spans. */
function namesOf(span: string): string[] {
  const call = /^([A-Za-z_$][\w$]*(?:\.[A-Za-z_$][\w$]*)*)(?:\(.*\))?$/.exec(span);
  return call === null ? [] : call[1].split('.');
}

describe('the notes name what exists', () => {
  it('reads the map and the notes beside the code', () => {
    expect(docs).toContain('ARCHITECTURE.md');
    expect(docs.length).toBeGreaterThan(10);
  });

  it.each(docs)('%s', (doc) => {
    const folder = path.posix.dirname(doc) === '.' ? '' : path.posix.dirname(doc);
    const missing: string[] = [];
    for (const span of backtickSpans(readFileSync(path.join(root, doc), 'utf8'))) {
      const given = pathOf(span);
      if (given !== null) {
        if (looksLikeFolderPath(folder, given) && !pathExists(folder, given)) missing.push(`path ${span}`);
        continue;
      }
      for (const name of namesOf(span)) if (!codeWords.has(name)) missing.push(`name ${span}`);
    }
    expect(missing).toEqual([]);
  });

  it('keeps the map short', () => {
    expect(readFileSync(path.join(root, 'ARCHITECTURE.md'), 'utf8').split('\n').length).toBeLessThanOrEqual(301);
  });
});

describe('reading a span', () => {
  it.each([
    ['database/products/product-store.ts', 'database/products/product-store.ts', []],
    ['database/<area>/schema.ts', 'database', []],
    ['e2e/*.e2e.ts', 'e2e', []],
    ['ui/pages/inventory/', 'ui/pages/inventory', []],
    ['crm-leads.ts', 'crm-leads.ts', []],
    ['/api/documents/', null, []],
    ['DatabaseHelper.instance', null, ['DatabaseHelper', 'instance']],
    ['method(access, schema, handler)', null, ['method']],
    ['CREATE TABLE IF NOT EXISTS', null, []],
  ] as const)('%s', (span, asPath, names) => {
    expect(pathOf(span)).toBe(asPath);
    if (asPath === null) expect(namesOf(span)).toEqual(names);
  });
});
