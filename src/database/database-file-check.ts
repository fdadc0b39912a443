// Runs the checks of database files (database-file-validation.ts) on a thread of their own, so a
// backup's or a restore's integrity check of a large file leaves the host answering other calls.
// The thread is started on first use and kept; it holds the process open only while it works.

import { Worker } from 'node:worker_threads';
import { AppException, FormatException, StateError } from '../models/common/errors';
import { SqliteError } from '../platform/sqlite-connection';
import { validateBackupFile, validateLiveDatabase, type DatabaseValidationSummary } from './database-file-validation';

type FileCheck = { kind: 'backup'; file: string; recoverLiveJournal: boolean } | { kind: 'live'; file: string };

export type FileCheckRequest = FileCheck & { id: number };

export type FileCheckReply =
  | { id: number; summary: DatabaseValidationSummary }
  | { id: number; error: { name: string; message: string; code?: string } };

interface Waiting {
  resolve: (summary: DatabaseValidationSummary) => void;
  reject: (error: Error) => void;
  /** The thread itself failed: the file is checked here instead. */
  fallBack: () => void;
}

/** The error the check threw, of the same kind, so its text reads as it would on this thread. */
function rebuiltError({ name, message, code }: { name: string; message: string; code?: string }): Error {
  if (name === 'StateError') return new StateError(message);
  if (name === 'AppException') return new AppException(message);
  if (name === 'FormatException') return new FormatException(message);
  if (name === 'SqliteError' && code !== undefined) return new SqliteError(message, code);
  const error = new Error(message);
  error.name = name;
  return error;
}

/** The thread, from source through tsx as the host runs, or from a compiled file. */
function startWorker(): Worker {
  if (import.meta.url.endsWith('.ts')) {
    const entry = new URL('./database-file-check-worker.ts', import.meta.url).href;
    const boot = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))}).then((tsx) => { tsx.register(); return import(${JSON.stringify(entry)}); })`;
    return new Worker(boot, { eval: true });
  }
  return new Worker(new URL('./database-file-check-worker.js', import.meta.url));
}

let worker: Worker | null = null;
let nextId = 1;
const waiting = new Map<number, Waiting>();

function lost(from: Worker): void {
  if (worker !== from) return;
  worker = null;
  const left = [...waiting.values()];
  waiting.clear();
  for (const entry of left) entry.fallBack();
}

function started(): Worker {
  if (worker) return worker;
  const created = startWorker();
  created.unref();
  created.on('message', (reply: FileCheckReply) => {
    const entry = waiting.get(reply.id);
    if (!entry) return;
    waiting.delete(reply.id);
    if (waiting.size === 0) created.unref();
    if ('summary' in reply) entry.resolve(reply.summary);
    else entry.reject(rebuiltError(reply.error));
  });
  created.on('error', (error) => {
    console.error('The database check thread failed:', error);
    lost(created);
  });
  created.on('exit', () => lost(created));
  worker = created;
  return created;
}

function onThread(
  request: FileCheck,
  here: () => Promise<DatabaseValidationSummary>,
): Promise<DatabaseValidationSummary> {
  return new Promise((resolve, reject) => {
    const fallBack = () => here().then(resolve, reject);
    let thread: Worker;
    try {
      thread = started();
    } catch (error) {
      console.error('The database check thread did not start:', error);
      fallBack();
      return;
    }
    const id = nextId++;
    waiting.set(id, { resolve, reject, fallBack });
    thread.ref();
    thread.postMessage({ ...request, id } satisfies FileCheckRequest);
  });
}

/** `validateBackupFile`, off the host's thread: the same checks, summary and messages. */
export function checkBackupFile(
  file: string,
  options: { recoverLiveJournal?: boolean } = {},
): Promise<DatabaseValidationSummary> {
  const recoverLiveJournal = options.recoverLiveJournal ?? false;
  return onThread({ kind: 'backup', file, recoverLiveJournal }, () => validateBackupFile(file, { recoverLiveJournal }));
}

/** `validateLiveDatabase`, off the host's thread. */
export function checkLiveDatabase(file: string): Promise<DatabaseValidationSummary> {
  return onThread({ kind: 'live', file }, () => validateLiveDatabase(file));
}
