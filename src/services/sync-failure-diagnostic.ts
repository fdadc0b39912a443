// The one debug-log line of a failed sync stage: where the cycle stood, the kind of error, the
// server's status, a reason code and the first source location. Never record data, addresses
// or tokens, so the line is safe to share.

import { isSyncDatabaseBusy } from '../database/sync/sync-errors';

export { isSyncDatabaseBusy };

const STAGE_PATTERN = /^[a-z0-9-]{1,64}$/;

function textForm(error: unknown): string {
  try {
    return String(error).toLowerCase();
  } catch {
    return '';
  }
}

function typeName(error: unknown): string {
  if (error === null) return 'Null';
  if (typeof error !== 'object' && typeof error !== 'function') return typeof error;
  try {
    const name = (error as { constructor?: { name?: unknown } }).constructor?.name;
    return typeof name === 'string' && name !== '' ? name : 'Object';
  } catch {
    return 'Object';
  }
}

function reasonOf(error: unknown): string {
  const text = textForm(error);
  if (['database_closed', 'database is closed', 'database has been closed'].some((part) => text.includes(part))) {
    return 'database-closed';
  }
  if (isSyncDatabaseBusy(error)) return 'database-locked';
  if (text.includes('no such column')) return 'missing-column';
  if (text.includes('no such table')) return 'missing-table';
  if (text.includes('constraint failed')) return 'constraint';
  return 'unspecified';
}

// "at fn (/app/src/x.ts:120:7)", "at /app/x.js:1:2", "at file:///app/x.js:1:2"
const FRAME_PATTERN = /^\s*at (?:.*? \()?((?:file:\/\/)?(?:\/|[A-Za-z]:[\\/])[^()]*?:\d+:\d+)\)?\s*$/;

/** The first frame of the application or a package; frames of Node's own modules never count. */
function locationOf(stackTrace: string | undefined): string {
  for (const line of (stackTrace ?? '').split('\n')) {
    const match = FRAME_PATTERN.exec(line);
    if (match) return match[1];
  }
  return 'unavailable';
}

/** The failure line; never throws. */
export function syncFailureDiagnostic(
  stage: string,
  error: unknown,
  stackTrace: string | undefined,
  statusCode?: number,
): string {
  const stagePiece = typeof stage === 'string' && STAGE_PATTERN.test(stage) ? stage : 'unknown';
  const http = statusCode === undefined ? '' : ` http=${statusCode}`;
  return (
    `[QOR_SYNC_FAILURE] stage=${stagePiece} type=${typeName(error)}${http}` +
    ` reason=${reasonOf(error)} location=${locationOf(stackTrace)}`
  );
}
