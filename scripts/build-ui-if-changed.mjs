// `npm start`'s first step: builds the UI only when its sources or build settings changed since
// the last build (or there is none, as on a fresh clone).
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { commandScript } from './test-steps.mjs';
import { buildReason } from './ui-build-stamp.mjs';

const root = path.resolve(import.meta.dirname, '..');
const reason = buildReason(root);
if (reason === null) {
  console.log('UI build is up to date.');
} else {
  console.log(`Building the UI: ${reason}.`);
  const result = spawnSync(process.execPath, [commandScript('vite'), 'build'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
