// Whether the UI in dist/ui is still the build of the sources it was made from. The build writes
// a stamp beside it: a hash of every project file that went into it (the module graph the bundler
// read) and of the files that steer the build. A source that changed, went away or a missing
// build makes a new build needed; a new file matters only once a changed file imports it.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const STAMP_FILE = 'dist/ui-build-stamp.json';
/** Where the app's build goes; a build anywhere else (the browser tests', a benchmark's) has no stamp. */
export const BUILT_DIR = 'dist/ui';
export const BUILT_PAGE = 'dist/ui/index.html';
/** Files that change the build without being part of its module graph. */
export const BUILD_CONFIG = [
  'vite.config.ts',
  'package.json',
  'package-lock.json',
  'tsconfig.json',
  'src/ui/index.html',
];

function hashOf(file) {
  try {
    return createHash('sha256').update(readFileSync(file)).digest('hex');
  } catch {
    return null;
  }
}

const slashed = (name) => name.split(path.sep).join('/');

/**
 * The project files among the bundler's module ids, relative to `root`: queries cut off, virtual
 * modules and installed packages left out (package-lock.json stands for those).
 */
export function projectInputs(root, moduleIds) {
  const files = new Set(BUILD_CONFIG);
  for (const id of moduleIds) {
    if (id.startsWith('\0')) continue;
    const file = id.split('?')[0];
    if (!path.isAbsolute(file)) continue;
    const relative = path.relative(root, file);
    if (relative.startsWith('..') || path.isAbsolute(relative)) continue;
    if (relative.split(path.sep).includes('node_modules')) continue;
    files.add(slashed(relative));
  }
  return [...files].sort();
}

/** Writes the stamp of a build made from `inputs` (paths relative to `root`). */
export function writeStamp(root, inputs) {
  const hashes = {};
  for (const input of inputs) hashes[input] = hashOf(path.join(root, input));
  writeFileSync(path.join(root, STAMP_FILE), `${JSON.stringify({ version: 1, inputs: hashes }, null, 1)}\n`);
}

/** Drops the stamp, so a build that fails halfway is never taken for a good one. */
export function clearStamp(root) {
  rmSync(path.join(root, STAMP_FILE), { force: true });
}

/** Why the UI must be built again, or null when the last build is of the sources as they are. */
export function buildReason(root) {
  if (!existsSync(path.join(root, BUILT_PAGE))) return 'no UI build yet';
  let stamp;
  try {
    stamp = JSON.parse(readFileSync(path.join(root, STAMP_FILE), 'utf8'));
  } catch {
    return 'no stamp of the last UI build';
  }
  const inputs = stamp?.version === 1 ? stamp.inputs : null;
  if (inputs === null || typeof inputs !== 'object' || Object.keys(inputs).length === 0) {
    return 'no stamp of the last UI build';
  }
  for (const config of BUILD_CONFIG) {
    if (!(config in inputs)) return `${config} is not in the stamp`;
  }
  for (const [input, hash] of Object.entries(inputs)) {
    const now = hashOf(path.join(root, input));
    if (now === hash) continue;
    return now === null ? `${input} is gone` : `${input} changed`;
  }
  return null;
}

/**
 * The build step that keeps the stamp: the project files this build read, hashed once every output
 * (the compressed copies too) is written. Only a build into the app's folder touches it, so a build
 * elsewhere neither drops the app's stamp nor writes one for a dist/ that may not exist.
 */
export function buildStamp(root) {
  let stamps = false;
  let inputs = null;
  return {
    name: 'raz-build-stamp',
    apply: 'build',
    configResolved(config) {
      stamps = path.resolve(config.root, config.build.outDir) === path.resolve(root, BUILT_DIR);
    },
    buildStart() {
      inputs = null;
      if (stamps) clearStamp(root);
    },
    writeBundle() {
      if (stamps) inputs = projectInputs(root, this.getModuleIds());
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      handler() {
        if (inputs !== null) writeStamp(root, inputs);
      },
    },
  };
}
