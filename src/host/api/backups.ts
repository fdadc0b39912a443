// Full-company backups for the data management page: listing and inspection, backups made now,
// the import of a picked file and the restore, each audited. Backup files cross as bytes on
// routes of their own (a download, an upload), under /api/ so the launch credential covers them.
//
// Only listed backups and the host's own import copies are ever opened, inspected, served or
// restored: a path the window sends is checked against those, never used as it stands.

import { createReadStream, createWriteStream } from 'node:fs';
import { rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';
import { EXPORT_BACKUP_PREFIX } from '../../database/backup/database-backup';
import { SecurityAuditAction, SecurityAuditDetails, UserStore } from '../../database/users/user-store';
import { StateError } from '../../models/common/errors';
import { AppDirectories } from '../../platform/app-directories';
import { action, method, needs, type CallContext } from '../api-method';
import { hostCallContext } from '../call-context';
import type { DatabaseBackups } from '../../database/backup/database-backups';
import { requireAccess } from '../api-access';
import type { AppContext } from '../app-context';
import { failureReply } from './documents';

export const DATA_MANAGEMENT_REFUSAL = 'You do not have permission for Data Management / Backup & Restore.';
const DATA_MANAGEMENT = needs('data_management', DATA_MANAGEMENT_REFUSAL);
const NOT_A_BACKUP = 'This file is not a RAZ backup of this device.';
export const OTHER_INSTALLATION_BACKUP =
  'This backup was made by another installation. Use IMPORT BACKUP to restore it into this one.';
const IMPORT_PREFIX = 'qor_import_';
export const NOT_A_VALID_BACKUP = 'Selected file is not a valid QOR ZUVE RAZ backup.';
export const ONLY_BACKUP_BYTES = 'Send the backup file as application/octet-stream.';
export const BACKUP_TOO_LARGE = 'This file is too large to be a QOR ZUVE RAZ backup.';
/** Far past any company's database; a larger body is refused before more of it is read. */
export const BACKUP_IMPORT_LIMIT_BYTES = 1024 * 1024 * 1024;

interface Actor {
  id: number;
  name: string;
}

const actorOf = ({ session }: CallContext): Actor => ({ id: session.currentUserId, name: session.username });

// The connection is taken when the entry is written, so an entry after a restore writes into the restored file.
async function audit(call: CallContext, action: string, details: string, actor = actorOf(call)) {
  await new UserStore(await call.db, call).recordAppSecurityAudit({
    action,
    actorUserId: actor.id,
    actorUsername: actor.name,
    details,
  });
}

/** Best effort: the action stands without its audit entry. */
async function auditQuietly(call: CallContext, action: string, details: string, actor?: Actor): Promise<void> {
  try {
    await audit(call, action, details, actor);
  } catch (error) {
    console.error('Backup audit entry failed:', error);
  }
}

/** The local copy name of a picked file: only letters, digits, ".", "_" and "-" survive. */
export function importCopyName(pickedName: string, nowMs: number): string {
  const name = pickedName.trim() || 'imported_backup.db';
  return `${IMPORT_PREFIX}${nowMs}_${name.replace(/[^A-Za-z0-9._-]/g, '_')}`;
}

async function isImportCopy(file: string): Promise<boolean> {
  const name = path.basename(file);
  return path.dirname(file) === (await AppDirectories.importCopies()) && name.startsWith(IMPORT_PREFIX);
}

/**
 * The page's sentence for a file that is no valid backup, followed by the check's own message;
 * SQLite's (a file that is no database at all) means nothing to the user and is left out.
 */
function notValidBackup(inspection: { error?: unknown }): string {
  const text = String(inspection.error ?? '');
  return `${NOT_A_VALID_BACKUP} ${text.startsWith(STATE_PREFIX) ? text : ''}`;
}

const STATE_PREFIX = 'Bad state: ';

/**
 * The file as the host knows it: a listed backup, or (when allowed) one of its own import copies.
 * Another installation's backup is known for looking at and exporting, never for a restore.
 */
async function knownFile(
  backups: DatabaseBackups,
  file: string,
  { imports = false, restore = false } = {},
): Promise<string> {
  const resolved = path.resolve(file);
  if (imports && (await isImportCopy(resolved))) return resolved;
  const { own, others } = await backups.getBackupFilesByOwner();
  if (own.includes(resolved)) return resolved;
  if (others.includes(resolved)) {
    if (restore) throw new StateError(OTHER_INSTALLATION_BACKUP);
    return resolved;
  }
  throw new StateError(NOT_A_BACKUP);
}

const fileArgs = z.object({ path: z.string().min(1) });

export function backupsApi(ctx: AppContext) {
  // Page-started work has the database alone: no sync cycle writes into a file being copied or replaced.
  const alone = <T>(work: () => Promise<T>) => ctx.sync.whilePaused(work);

  return {
    list: action(DATA_MANAGEMENT, async ({ backups }) => {
      const { own, others } = await backups.getBackupFilesByOwner();
      return { activeFolder: await backups.getBackupDirectory(), files: own, otherInstallations: others };
    }),
    inspect: method(DATA_MANAGEMENT, fileArgs, async (args, { backups }) =>
      backups.inspectBackupFile(await knownFile(backups, args.path, { imports: true })),
    ),
    create: action(DATA_MANAGEMENT, (call) =>
      alone(async () => {
        const backup = await call.backups.backupDatabase();
        await audit(
          call,
          SecurityAuditAction.backupDatabase,
          SecurityAuditDetails.backupDatabase(path.basename(backup)),
        );
        return backup;
      }),
    ),
    exportFresh: action(DATA_MANAGEMENT, (call) =>
      alone(async () => {
        const backup = await call.backups.backupDatabase({ prefix: EXPORT_BACKUP_PREFIX });
        await auditQuietly(
          call,
          SecurityAuditAction.exportBackup,
          SecurityAuditDetails.exportBackup(path.basename(backup)),
        );
        return backup;
      }),
    ),
    recordExport: method(
      DATA_MANAGEMENT,
      fileArgs.extend({ action: z.enum(['EXPORT_EXISTING_BACKUP', 'SHARE_NEW_EXPORT_BACKUP']) }),
      async (args, call) => {
        const file = await knownFile(call.backups, args.path);
        const name = path.basename(file);
        await auditQuietly(
          call,
          args.action,
          args.action === 'SHARE_NEW_EXPORT_BACKUP'
            ? SecurityAuditDetails.shareNewExportBackup(name)
            : SecurityAuditDetails.exportExistingBackup(name),
        );
        return null;
      },
    ),
    folder: method(DATA_MANAGEMENT, fileArgs, async (args, call) => {
      const folder = path.dirname(await knownFile(call.backups, args.path));
      const exists = await stat(folder).then(
        (info) => info.isDirectory(),
        () => false,
      );
      return { folder, exists };
    }),
    restore: method(DATA_MANAGEMENT, fileArgs, async (args, call) => {
      call.passwords.take(call.session);
      const source = await knownFile(call.backups, args.path, { imports: true, restore: true });
      const inspection = await call.backups.inspectBackupFile(source);
      if (!inspection.valid) throw new StateError(notValidBackup(inspection));
      const actor = actorOf(call);
      // The sync resumes only once the session is gone, so no cycle runs on the restored file
      // under the old session.
      return alone(async () => {
        const result = await call.backups.restoreDatabase(source);
        await auditQuietly(
          call,
          SecurityAuditAction.restoreDatabase,
          SecurityAuditDetails.restoreDatabase(
            path.basename(source),
            result.source_schema_version,
            result.safety_backup_path,
          ),
          actor,
        );
        await call.session.clearSessionAfterRestore();
        return result;
      });
    }),
    discardImport: method(DATA_MANAGEMENT, fileArgs, async (args) => {
      const file = path.resolve(args.path);
      if (await isImportCopy(file)) await rm(file, { force: true }).catch(() => undefined);
      return null;
    }),
  };
}

/** The bytes of the body up to the limit; past it the reading stops (the stream is left to the caller). */
async function* capped(body: Readable, limitBytes: number): AsyncGenerator<Buffer> {
  let received = 0;
  for await (const chunk of body.iterator({ destroyOnReturn: false })) {
    if (!Buffer.isBuffer(chunk)) throw new StateError(ONLY_BACKUP_BYTES);
    received += chunk.length;
    if (received > limitBytes) throw new StateError(BACKUP_TOO_LARGE);
    yield chunk;
  }
}

/** Saves an uploaded file as an import copy and keeps it only when it is a valid backup. */
export async function importBackup(
  body: Readable,
  pickedName: string,
  {
    limitBytes = BACKUP_IMPORT_LIMIT_BYTES,
    call = hostCallContext(),
  }: { limitBytes?: number; call?: CallContext } = {},
) {
  requireAccess(DATA_MANAGEMENT, call.session);
  const copy = path.join(await AppDirectories.importCopies(), importCopyName(pickedName, call.now().getTime()));
  try {
    // "wx": a copy is always a new file of its own.
    await pipeline(capped(body, limitBytes), createWriteStream(copy, { mode: 0o600, flags: 'wx' }));
    const inspection = await call.backups.inspectBackupFile(copy);
    if (!inspection.valid) throw new StateError(notValidBackup(inspection));
    await auditQuietly(
      call,
      SecurityAuditAction.importBackupSelected,
      SecurityAuditDetails.importBackupSelected(pickedName.trim() || 'imported_backup.db', inspection.schema_version),
    );
    return { path: copy, inspection };
  } catch (error) {
    await rm(copy, { force: true }).catch(() => undefined);
    throw error;
  }
}

/** Refuses a body without reading the rest of it: the connection closes once the answer is out. */
function refuseBody(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply
    .code(status)
    .header('connection', 'close')
    .send({ ok: false, error: { type: 'StateError', message } });
}

/** The address a listed backup downloads from. */
export function backupDownloadPath(file: string): string {
  return `/api/backups/file?path=${encodeURIComponent(file)}`;
}

export const BACKUP_IMPORT_PATH = '/api/backups/import';

/**
 * GET /api/backups/file?path=… serves a listed backup as a download; POST /api/backups/import?name=…
 * takes the bytes of a picked file, as application/octet-stream only and at most `importLimitBytes`
 * of them. Failures answer JSON in the shape of the call route.
 */
export function registerBackupRoutes(
  app: FastifyInstance,
  { importLimitBytes = BACKUP_IMPORT_LIMIT_BYTES }: { importLimitBytes?: number } = {},
): void {
  app.get<{ Querystring: { path?: string } }>('/api/backups/file', async (request, reply) => {
    try {
      // A route is a call of its own, over the host's context as an entry is.
      const call = hostCallContext();
      requireAccess(DATA_MANAGEMENT, call.session);
      const file = await knownFile(call.backups, String(request.query.path ?? ''));
      const name = path.basename(file).replace(/[^A-Za-z0-9._-]/g, '_');
      return reply
        .header('content-type', 'application/octet-stream')
        .header('cache-control', 'no-store')
        .header('content-disposition', `attachment; filename="${name}"`)
        .send(createReadStream(file));
    } catch (error) {
      return failureReply(reply, error, 'Backup transfer');
    }
  });

  void app.register(async (scope) => {
    // The picked file arrives as it is; it is streamed to its copy, never held whole. No other
    // body is parsed here: a text or JSON body is refused before it is read.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('application/octet-stream', (_request, payload, done) => done(null, payload));
    scope.setErrorHandler((error: { statusCode?: number }, _request, reply) => {
      if (error.statusCode !== 415) return reply.send(error);
      return refuseBody(reply, 415, ONLY_BACKUP_BYTES);
    });
    scope.post<{ Querystring: { name?: string }; Body: Readable }>(BACKUP_IMPORT_PATH, async (request, reply) => {
      const declared = Number(request.headers['content-length']);
      if (Number.isFinite(declared) && declared > importLimitBytes) return refuseBody(reply, 413, BACKUP_TOO_LARGE);
      try {
        const name = String(request.query.name ?? '');
        return { ok: true, value: await importBackup(request.body, name, { limitBytes: importLimitBytes }) };
      } catch (error) {
        if (error instanceof StateError && error.message === BACKUP_TOO_LARGE) {
          return refuseBody(reply, 413, BACKUP_TOO_LARGE);
        }
        return failureReply(reply, error, 'Backup transfer');
      }
    });
  });
}

export type { BackupInspection, RestoreResult } from '../../database/backup/database-backup';
