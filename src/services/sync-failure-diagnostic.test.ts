/*
 * Pins the exact text of the failure line and the test for a busy database. Most cases vary one
 * input, the stage, the error or the trace, and hold the others fixed, so a failing case points at
 * one piece of the line. The pieces are matched together with the text that follows them, or up to
 * the line's end, which makes a longer or cut value fail too.
 */
import { describe, expect, it } from 'vitest';
import { StateError } from '../models/common/errors';
import { isSyncDatabaseBusy, syncFailureDiagnostic } from './sync-failure-diagnostic';

/**
 * A local class is enough because the type piece comes from the constructor's name. Its statusCode
 * is not read from the error: the status reaches the line only as the fourth argument.
 */
class VelmoraApiException extends Error {
  constructor(
    message: string,
    readonly statusCode: number,
  ) {
    super(message);
  }
}

const CONTROLLER = '/opt/raz/src/services/offline-sync-controller.ts:120:7';
/**
 * The first two frames have no file path and are passed over, so the controller's frame is the
 * first match; the package frame after it shows that the search stops there.
 */
const TRACE = [
  'StateError: Invalid download response; local data retained',
  '    at process.processTicksAndRejections (node:internal/process/task_queues:95:5)',
  '    at new Promise (<anonymous>)',
  `    at OfflineSyncController.tick (${CONTROLLER})`,
  '    at Server.emit (/opt/raz/node_modules/fastify/lib/server.js:3:9)',
].join('\n');

describe('the failure line', () => {
  it('joins stage, type, reason and the first frame of the application, without a status piece', () => {
    const error = new StateError('Invalid download response; local data retained');
    expect(syncFailureDiagnostic('download-job-site-expense-account', error, TRACE)).toBe(
      `[QOR_SYNC_FAILURE] stage=download-job-site-expense-account type=StateError reason=unspecified location=${CONTROLLER}`,
    );
  });

  it('puts the status between the type and the reason', () => {
    const error = new VelmoraApiException('Service unavailable', 503);
    expect(syncFailureDiagnostic('capabilities', error, TRACE, 503)).toBe(
      `[QOR_SYNC_FAILURE] stage=capabilities type=VelmoraApiException http=503 reason=unspecified location=${CONTROLLER}`,
    );
  });

  // A stage is kept whole or replaced, never shortened: 64 characters pass and 65 give unknown, as
  // do a capital, a space and an empty name.
  it.each([
    ['Apply-sale', 'unknown'],
    ['a'.repeat(65), 'unknown'],
    ['a'.repeat(64), 'a'.repeat(64)],
    ['', 'unknown'],
    ['apply sale', 'unknown'],
    ['serial-apply', 'serial-apply'],
  ])('stage %s is written as %s', (stage, written) => {
    expect(syncFailureDiagnostic(stage, new Error('x'), TRACE)).toContain(`stage=${written} type=`);
  });

  // A rejected stage leaves the other pieces as they are.
  it('a constraint failure at an invalid stage', () => {
    const error = new Error('UNIQUE constraint failed: offline_sync_queue.entity');
    expect(syncFailureDiagnostic('Apply-sale', error, TRACE)).toBe(
      `[QOR_SYNC_FAILURE] stage=unknown type=Error reason=constraint location=${CONTROLLER}`,
    );
  });

  // Matching ignores case, and the order of the checks counts: the message naming both a closed
  // database and a missing table gives database-closed, because that check comes first.
  it.each([
    ['SQLITE_BUSY: Database Is Locked', 'database-locked'],
    ['database table is locked', 'database-locked'],
    ['no such column: stock', 'missing-column'],
    ['no such table: loans', 'missing-table'],
    ['CHECK constraint failed: id', 'constraint'],
    ['The database is closed; no such table: bills', 'database-closed'],
    ['DATABASE_CLOSED', 'database-closed'],
    ['The database has been closed', 'database-closed'],
    ['timeout', 'unspecified'],
  ])('%s gives the reason %s', (message, reason) => {
    expect(syncFailureDiagnostic('apply-sale', new Error(message), TRACE)).toContain(` reason=${reason} location=`);
  });

  it.each<[string, string | undefined, string]>([
    [
      'only runtime frames',
      'Error: x\n    at node:internal/timers:1:2\n    at new Promise (<anonymous>)',
      'unavailable',
    ],
    ['no trace', undefined, 'unavailable'],
    [
      'a package frame first',
      'Error\n    at /opt/raz/node_modules/better-sqlite3/lib/x.js:4:11',
      '/opt/raz/node_modules/better-sqlite3/lib/x.js:4:11',
    ],
    ['an anonymous frame', 'Error\n    at file:///opt/raz/dist/core.js:10:2', 'file:///opt/raz/dist/core.js:10:2'],
    ['a Windows path', 'Error\n    at run (C:\\RAZ\\core.js:3:4)', 'C:\\RAZ\\core.js:3:4'],
  ])('a trace with %s', (_case, trace, location) => {
    expect(syncFailureDiagnostic('apply-sale', new Error('x'), trace).endsWith(` location=${location}`)).toBe(true);
  });

  it('never throws, whatever the error', () => {
    // Turning this into text throws, which leaves the reason unspecified, while the type still
    // comes from its constructor, Object.
    const hostile = {
      toString() {
        throw new Error('no text');
      },
    };
    expect(syncFailureDiagnostic('apply-sale', hostile, undefined)).toBe(
      '[QOR_SYNC_FAILURE] stage=apply-sale type=Object reason=unspecified location=unavailable',
    );
    expect(syncFailureDiagnostic('apply-sale', 'text', undefined)).toContain(' type=string ');
    expect(syncFailureDiagnostic('apply-sale', null, undefined)).toContain(' type=Null ');
  });
});

describe('a busy database', () => {
  // The word locked alone is not enough, and a closed database is not a busy one.
  it.each([
    ['SqliteError: database is locked', true],
    ['SQLITE_LOCKED', true],
    ['Database Table Is Locked', true],
    ['sqlite_busy', true],
    ['database is closed', false],
    ['locked out', false],
  ])('%s: %s', (message, busy) => {
    expect(isSyncDatabaseBusy(new Error(message))).toBe(busy);
  });
});
