// One page of each return download stream per sync cycle. Items that fail are recorded and
// passed; the stream starts again at 0 once complete, so they are tried again on every full pass.

import { ReturnDownloadStore } from '../database/sync/return-download-store';
import type { CreditReceipt, ReturnReceipt } from '../database/sync/return-receipts';
import { StateError } from '../models/common/errors';
import { VelmoraApiException } from '../models/sync/velmora-api-exception';
import type { SqlExecutor } from '../platform/sqlite-connection';

/** What the download needs from the return worker of the running cycle. */
export interface ReturnDownloadContext {
  readonly db: SqlExecutor;
  readonly store: ReturnDownloadStore;
  readonly endpoint: string;
  readonly serverUserId: number;
  readonly localUserId: number;
  /** The capabilities the return side channel announced for this cycle. */
  readonly capabilities: Readonly<Record<string, unknown>> | null;
  /** A GET of a version-9 operation with its query parameters. */
  request(operation: string, query: Record<string, string>): Promise<Record<string, unknown>>;
  /** False once the cycle has been superseded; nothing more is read or written then. */
  stillCurrent(): boolean;
}

const STREAMS = [
  { family: 'return', operation: 'document-returns/download', kind: 'sale' },
  { family: 'return', operation: 'document-returns/download', kind: 'purchase' },
  { family: 'credit', operation: 'return-credits/download', kind: 'sale' },
  { family: 'credit', operation: 'return-credits/download', kind: 'purchase' },
] as const;

const INVALID_PAGE = 'Invalid return download page';

/** One page of a download stream, in the server's own keys. */
type DownloadPage = {
  readonly protocol?: unknown;
  readonly kind?: unknown;
  readonly items?: unknown;
  readonly next_id?: unknown;
  readonly complete?: unknown;
};

/** Whether any return or credit use was applied. */
export async function downloadReturns(context: ReturnDownloadContext): Promise<boolean> {
  const { store } = context;
  let applied = false;
  const credits = context.capabilities?.credit_allocations === true;
  for (const stream of STREAMS) {
    if (stream.family === 'credit' && !credits) continue;
    if (!context.stillCurrent()) return applied;
    const name = `${stream.family}-${stream.kind}`;
    const cursor = await store.streamCursor(name);
    let page: DownloadPage;
    try {
      page = await context.request(stream.operation, { kind: stream.kind, after_id: String(cursor) });
    } catch (error) {
      if (error instanceof VelmoraApiException && error.statusCode === 403) continue;
      throw error;
    }
    if (!context.stillCurrent()) return applied;
    const nextId = page.next_id;
    const valid =
      page.protocol === 1 &&
      page.kind === stream.kind &&
      Array.isArray(page.items) &&
      typeof nextId === 'number' &&
      Number.isSafeInteger(nextId) &&
      nextId >= cursor &&
      typeof page.complete === 'boolean';
    if (!valid) throw new StateError(INVALID_PAGE);
    const issueKind = stream.family === 'credit' ? `credit-${stream.kind}` : stream.kind;
    for (const entry of page.items as unknown[]) {
      if (!context.stillCurrent()) return applied;
      if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) throw new StateError(INVALID_PAGE);
      const item = entry as ReturnReceipt & CreditReceipt;
      const serverId = ReturnDownloadStore.integer(
        stream.family === 'credit' ? item.server_allocation_id : item.server_return_id,
        { minimum: 1 },
      );
      try {
        if (stream.family === 'credit') {
          await store.applyCredit(item, context.endpoint, context.localUserId, context.serverUserId);
        } else {
          await store.apply(item, context.endpoint, context.localUserId, context.serverUserId);
        }
      } catch (error) {
        if (!(error instanceof StateError)) throw error;
        await store.recordIssue(issueKind, serverId, error.message);
        continue;
      }
      applied = true;
      await store.clearIssue(issueKind, serverId);
    }
    if (!context.stillCurrent()) return applied;
    await store.saveStreamCursor(name, page.complete === true ? 0 : nextId);
  }
  return applied;
}

/** The number of downloaded returns and credit uses waiting with a problem, for the review figure. */
export async function returnDownloadIssueCount(db: SqlExecutor): Promise<number> {
  return new ReturnDownloadStore(db).issueCount();
}
