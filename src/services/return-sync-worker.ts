// The return channel's upload within one sync cycle: posted return notes, then uses of their
// credit, each frozen once and sent under the key of its frozen text, so a retry after a lost
// reply is the same request to the server.

import { createHash } from 'node:crypto';
import type { VelmoraServerConfig } from '../config/velmora-server-config';
import type { JsonMap, VelmoraApiClient } from '../data/api/velmora-api-client';
import type { VelmoraServerSession } from '../data/api/velmora-server-session';
import { ReturnCreditSyncStore } from '../database/sync/return-credit-sync-store';
import { ReturnDownloadStore } from '../database/sync/return-download-store';
import {
  ReturnSyncStore,
  frozenText,
  recordReturnSyncMessage,
  type ReturnSyncEntity,
} from '../database/sync/return-sync-store';
import { StateError } from '../models/common/errors';
import { VelmoraApiException } from '../models/sync/velmora-api-exception';
import type { SqlExecutor } from '../platform/sqlite-connection';
import { downloadReturns } from './return-download-worker';

/** At most this many records of each kind go up in one cycle. */
export const RETURN_UPLOAD_BATCH = 50;

/** Server refusals that no retry can change: the record waits for a person. */
const REVIEW_STATUSES = [400, 403, 409, 422];

export interface ReturnSyncWorkerOptions {
  db: SqlExecutor;
  config: VelmoraServerConfig;
  session: VelmoraServerSession;
  client: VelmoraApiClient;
  /** The local user the cycle runs for. */
  localUser: number;
  /** false once the cycle was superseded (pause, new binding, another user). */
  isCycleCurrent: () => boolean;
}

interface Channel {
  entity: ReturnSyncEntity;
  /** The ids waiting to go up, at most `limit`, oldest first. */
  pending(limit: number): Promise<number[]>;
  operation: string;
  prepare(id: number): Promise<Record<string, unknown>>;
  acknowledge(id: number, receipt: JsonMap): Promise<void>;
  review(id: number, message: string): Promise<void>;
}

export class ReturnSyncWorker {
  private _capabilities: JsonMap = {};

  constructor(private readonly options: ReturnSyncWorkerOptions) {}

  /** The server's last "document-returns/capabilities" reply. */
  get capabilities(): Readonly<JsonMap> {
    return this._capabilities;
  }

  private get _endpoint(): string {
    return this.options.config.toString();
  }

  private get _serverUser(): number {
    return this.options.session.user.id;
  }

  /** Whether the server runs the return channel; a server without it answers 404. */
  async available(): Promise<boolean> {
    const { db, client, config, session } = this.options;
    if (!(await db.tableExists('return_sync_outbox'))) return false;
    try {
      this._capabilities = await client.v9Request(config, 'document-returns/capabilities', session, { query: {} });
    } catch (error) {
      if (error instanceof VelmoraApiException && error.statusCode === 404) return false;
      throw error;
    }
    const c = this._capabilities;
    return c.protocol === 1 && c.upload === true && c.download === true;
  }

  /** Sends the local user's pending notes, then their credit uses when the server takes them. */
  async upload(): Promise<void> {
    const { db, localUser } = this.options;
    const endpoint = this._endpoint;
    const serverUser = this._serverUser;
    const returns = new ReturnSyncStore(db);
    const credits = new ReturnCreditSyncStore(db);
    const channels: Channel[] = [
      {
        entity: 'document-return',
        pending: (limit) => returns.pendingIds(localUser, limit),
        operation: 'document-returns/apply',
        prepare: (id) => returns.prepare(id, endpoint, localUser, serverUser),
        acknowledge: (id, receipt) => returns.acknowledge(id, receipt, endpoint, localUser, serverUser),
        review: (id, message) => returns.requireReview(id, message, endpoint, localUser, serverUser),
      },
    ];
    if (this._capabilities.credit_allocations === true) {
      channels.push({
        entity: 'return-credit',
        pending: (limit) => credits.pendingIds(localUser, limit),
        operation: 'return-credits/apply',
        prepare: (id) => credits.prepare(id, endpoint, localUser, serverUser),
        acknowledge: (id, receipt) => credits.acknowledge(id, receipt, endpoint, localUser, serverUser),
        review: (id, message) => credits.requireReview(id, message),
      });
    }
    for (const channel of channels) {
      if (!(await this._uploadChannel(channel))) return;
    }
  }

  /** One page of each return and credit download stream, after the per-entity downloads. */
  download(): Promise<boolean> {
    const { db, client, config, session, localUser, isCycleCurrent } = this.options;
    return downloadReturns({
      db,
      store: new ReturnDownloadStore(db),
      endpoint: config.toString(),
      serverUserId: session.user.id,
      localUserId: localUser,
      capabilities: this._capabilities,
      stillCurrent: isCycleCurrent,
      request: (operation, query) => client.v9Request(config, operation, session, { method: 'GET', query }),
    });
  }

  /** false when the cycle stopped being current, which ends the whole upload. */
  private async _uploadChannel(channel: Channel): Promise<boolean> {
    const { db, client, config, session, isCycleCurrent } = this.options;
    for (const localId of await channel.pending(RETURN_UPLOAD_BATCH)) {
      if (!isCycleCurrent()) return false;
      try {
        const request = await channel.prepare(localId);
        if (!isCycleCurrent()) return false;
        const text = frozenText(request);
        const key = `return-${createHash('sha256').update(text, 'utf8').digest('hex')}`;
        const reply = await client.v9Request(config, channel.operation, session, {
          method: 'POST',
          query: {},
          values: text,
          idempotencyKey: key,
        });
        await channel.acknowledge(localId, reply);
      } catch (error) {
        if (error instanceof VelmoraApiException) {
          if (error.statusCode === null || !REVIEW_STATUSES.includes(error.statusCode)) throw error;
          await recordReturnSyncMessage(db, channel.entity, localId, error.message);
          await channel.review(localId, error.message);
          continue;
        }
        if (error instanceof StateError) {
          // Often a dependency that is not on the server yet; the record is tried again next cycle.
          await recordReturnSyncMessage(db, channel.entity, localId, error.message);
          continue;
        }
        throw error;
      }
    }
    return true;
  }
}
