// The thread that checks database files: the integrity check of a large file takes seconds of
// synchronous SQLite work, and on this thread it holds up no call of the host. Each request is
// answered with the summary or with the error that refused the file.

import { parentPort } from 'node:worker_threads';
import { validateBackupFile, validateLiveDatabase } from './database-file-validation';
import type { FileCheckReply, FileCheckRequest } from './database-file-check';

parentPort?.on('message', (request: FileCheckRequest) => {
  const check =
    request.kind === 'live'
      ? validateLiveDatabase(request.file)
      : validateBackupFile(request.file, { recoverLiveJournal: request.recoverLiveJournal });
  check.then(
    (summary) => parentPort?.postMessage({ id: request.id, summary } satisfies FileCheckReply),
    (error: unknown) => {
      const failure = error instanceof Error ? error : new Error(String(error));
      const code = (failure as { code?: unknown }).code;
      parentPort?.postMessage({
        id: request.id,
        error: { name: failure.name, message: failure.message, code: typeof code === 'string' ? code : undefined },
      } satisfies FileCheckReply);
    },
  );
});
