// Exchanges each user's hand-made tasks and their actions with the company server, once per sync
// cycle. Every await is followed by the cycle's is-current test: a disconnect, pause or change of
// user while a request is out makes the run stop without touching the tables or the notifier.

import { createHash } from 'node:crypto';
import type { VelmoraServerConfig } from '../config/velmora-server-config';
import type { JsonMap, VelmoraApiClient } from '../data/api/velmora-api-client';
import type { VelmoraServerSession } from '../data/api/velmora-server-session';
import {
  TodayTaskSyncOperations,
  type TodayManualSyncUpload,
} from '../database/today-tasks/today-task-sync-operations';
import { FormatException } from '../models/common/errors';
import { VelmoraApiException } from '../models/sync/velmora-api-exception';
import type { SqlExecutor } from '../platform/sqlite-connection';
import { ChangeNotifier } from '../utils/change-notifier';
import { AppClock } from '../utils/clock';

export const SYNC_OPERATION = 'today-tasks/sync';
export const UNEXPECTED_RESPONSE = 'Unexpected Today Tasks response.';
export const NOT_FOUND_PAUSE_MS = 120_000;

/** What one run needs from the cycle. */
export interface TodayManualTaskSyncRun {
  client: VelmoraApiClient;
  config: VelmoraServerConfig;
  db: SqlExecutor;
  isCurrent: () => boolean;
  owner: string;
  session: VelmoraServerSession;
  /** The company's id for this server, which stays the same when its address moves. */
  companyId: () => Promise<string>;
}

/** Stops a run quietly: the cycle is no longer current. */
class NotCurrent extends Error {}

const sha256Hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

/** The body text of a PUT and its key, which is the hash of exactly that text. */
export function manualSyncPutBody(
  upload: TodayManualSyncUpload,
  createdIds: readonly string[],
): {
  text: string;
  key: string;
} {
  const body: Record<string, unknown> = upload.toJson();
  if (createdIds.length > 0) body.notify_created_ids = [...createdIds];
  const text = JSON.stringify(body);
  return { text, key: `today-tasks:${sha256Hex(text)}` };
}

/** What the Today Tasks page shows of the manual-task sync. */
export interface TodayManualTaskSyncState {
  /** Raised each time a sync brought a changed server snapshot. */
  changeCount: number;
  /** Actions that need the user's review. */
  reviewCount: number;
  /** The last exchange failed and will be retried. */
  deferred: boolean;
}

export class TodayManualTaskSync extends ChangeNotifier {
  serverIdentity: string | null = null;
  snapshotHash: string | null = null;
  retryNotBefore: Date | null = null;
  notifyCreatedSupported: boolean | null = null;
  synced = false;
  deferred = false;
  reviewCount = 0;
  /** Grows each time an accepted reply differs from the one before; never reset. */
  changeCount = 0;
  debugLog: (line: string) => void = (line) => console.warn(line);

  get state(): TodayManualTaskSyncState {
    return { changeCount: this.changeCount, reviewCount: this.reviewCount, deferred: this.deferred };
  }

  /** Tells the listeners (the window's event, the reminders) that the state or the tasks changed. */
  notify(): void {
    this.notifyListeners();
  }

  /** Forgets the server and the state of the exchange. */
  reset(): void {
    const notify = this.synced || this.deferred || this.reviewCount >= 1 || this.serverIdentity !== null;
    this.serverIdentity = null;
    this.snapshotHash = null;
    this.retryNotBefore = null;
    this.notifyCreatedSupported = null;
    this.synced = false;
    this.deferred = false;
    this.reviewCount = 0;
    if (notify) this.notifyListeners();
  }

  /** One exchange; never throws. */
  async run(options: TodayManualTaskSyncRun): Promise<void> {
    const { isCurrent } = options;
    if (!isCurrent() || options.config.endpoint.protocol !== 'https:') return;
    try {
      const companyId = (await options.companyId()).trim();
      if (!isCurrent()) return;
      const identity = `${companyId}|${options.session.user.id}`;
      if (identity !== this.serverIdentity) {
        this.reset();
        this.serverIdentity = identity;
      }
      if (this.retryNotBefore !== null && AppClock.now() < this.retryNotBefore) return;
      await this._exchange(options, companyId === '' ? '' : identity);
    } catch (error) {
      if (error instanceof NotCurrent || !isCurrent()) return;
      if (error instanceof VelmoraApiException && error.statusCode === 404) {
        this.retryNotBefore = new Date(AppClock.now().getTime() + NOT_FOUND_PAUSE_MS);
        if (this.synced || this.deferred) {
          this.synced = false;
          this.deferred = false;
          this.notifyListeners();
        }
        return;
      }
      this._defer(error);
    }
  }

  private async _exchange(options: TodayManualTaskSyncRun, identity: string): Promise<void> {
    const { client, config, session, owner } = options;
    const operations = new TodayTaskSyncOperations(options.db);
    const still = () => {
      if (!options.isCurrent()) throw new NotCurrent();
    };
    let upload = await operations.prepareManualSync(owner, identity);
    const get = () => client.v9Request(config, SYNC_OPERATION, session);
    // The key is the hash of exactly the text sent, so a repeat of an unconfirmed PUT matches it.
    const put = (created: readonly string[]) => {
      const { text, key } = manualSyncPutBody(upload, created);
      return client.v9Request(config, SYNC_OPERATION, session, { method: 'PUT', values: text, idempotencyKey: key });
    };
    still();
    if (this.notifyCreatedSupported === null && !upload.isEmpty) {
      const reply = await get();
      still();
      await this._acceptSnapshot(operations, reply, options, upload);
      still();
      upload = await operations.prepareManualSync(owner, identity);
      if (upload.isEmpty) return;
    }
    still();
    const created =
      this.notifyCreatedSupported === true ? await operations.manualTaskCreatedAlertIds(owner, upload) : [];
    still();
    let reply: JsonMap;
    try {
      reply = upload.isEmpty ? await get() : await put(created);
    } catch (error) {
      if (!(error instanceof VelmoraApiException && error.statusCode === 422 && created.length > 0)) throw error;
      still();
      // The server may have stopped taking creation notices: a fresh snapshot tells.
      const fresh = await get();
      still();
      await this._acceptSnapshot(operations, fresh, options, upload);
      still();
      if (this.notifyCreatedSupported === true) throw error;
      upload = await operations.prepareManualSync(owner, identity);
      if (upload.isEmpty) return;
      reply = await put([]);
    }
    still();
    await this._acceptSnapshot(operations, reply, options, upload);
  }

  private async _acceptSnapshot(
    operations: TodayTaskSyncOperations,
    reply: JsonMap,
    options: TodayManualTaskSyncRun,
    upload: TodayManualSyncUpload,
  ): Promise<void> {
    const { tasks, actions } = reply;
    const conflicts = reply.conflicts ?? [];
    if (!Array.isArray(tasks) || !Array.isArray(actions) || !Array.isArray(conflicts)) {
      throw new FormatException(UNEXPECTED_RESPONSE);
    }
    const { owner, isCurrent } = options;
    const reviewCount = await operations.applyManualSync(actions, conflicts, owner, isCurrent, tasks, upload);
    if (!isCurrent()) return;
    await operations.acknowledgeManualTaskCreatedAlerts(owner, isCurrent, tasks);
    if (!isCurrent()) return;
    this.notifyCreatedSupported = reply.notify_created_supported === true;
    const hash = sha256Hex(JSON.stringify([tasks, actions]));
    const changed = hash !== this.snapshotHash;
    const quiet = this.synced && !this.deferred && reviewCount === this.reviewCount;
    this.deferred = false;
    this.synced = true;
    this.reviewCount = reviewCount;
    this.snapshotHash = hash;
    if (changed) {
      this.changeCount += 1;
      this.notifyListeners();
    } else if (!quiet) {
      this.notifyListeners();
    }
  }

  _defer(error: unknown): void {
    const name = error instanceof Error ? error.constructor.name : typeof error;
    this.debugLog(`Today Tasks sync deferred (${name}).`);
    if (!this.deferred) {
      this.deferred = true;
      this.notifyListeners();
    }
  }
}
