// `npm start` and `npm run dev:host`: runs the TypeScript file given (with the Node flags before
// it) in a process of its own with the core's environment (core-env.mjs), which has to be there
// before the process starts. Signals are passed on, and the exit code is the core's.
import { spawn } from 'node:child_process';
import { coreEnv } from './core-env.mjs';

const child = spawn(process.execPath, ['--import', 'tsx', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: coreEnv(process.env),
});
const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'];
for (const signal of SIGNALS) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => {
  if (code !== null) process.exit(code);
  // Ended by a signal: end the same way.
  for (const name of SIGNALS) process.removeAllListeners(name);
  process.kill(process.pid, signal ?? 'SIGTERM');
});
