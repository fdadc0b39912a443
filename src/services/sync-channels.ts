// The return and settlement channels' requests of a cycle: a GET without body, else a POST of the
// body's exact text under a key the server recognises when the same request comes again.

import { createHash } from 'node:crypto';
import type { VelmoraServerConfig } from '../config/velmora-server-config';
import type { JsonMap, VelmoraApiClient } from '../data/api/velmora-api-client';
import type { VelmoraServerSession } from '../data/api/velmora-server-session';
import { syncJsonText, type SyncJsonObject } from '../utils/sync-json';
import type { LooseColumns } from '../models/common/loose-columns';
import type { CustomerSettlementOutboxRow } from '../database/row-types.generated';

export type ChannelRequest = (
  operation: string,
  query: Record<string, string>,
  body: SyncJsonObject | null,
) => Promise<JsonMap>;

function channelRequest(
  client: VelmoraApiClient,
  config: VelmoraServerConfig,
  session: VelmoraServerSession,
  keyOf: (body: SyncJsonObject, text: string) => string,
): ChannelRequest {
  return (operation, query, body) => {
    if (body === null) return client.v9Request(config, operation, session, { query });
    const text = syncJsonText(body);
    return client.v9Request(config, operation, session, {
      method: 'POST',
      query,
      values: text,
      idempotencyKey: keyOf(body, text),
    });
  };
}

/** A return is keyed by the hash of its text. */
const returnKey = (_body: SyncJsonObject, text: string): string =>
  `return-${createHash('sha256').update(text, 'utf8').digest('hex')}`;

/** A settlement action as it goes up: its outbox row's operation id among the server's keys. */
type SettlementBody = SyncJsonObject & LooseColumns<CustomerSettlementOutboxRow, 'operation_id'>;

/** A settlement action goes up as its frozen text, keyed by its own operation id. */
const settlementKey = (body: SettlementBody): string => String(body.operation_id);

export function channelRequests(
  client: VelmoraApiClient,
  config: VelmoraServerConfig,
  session: VelmoraServerSession,
): { returnRequest: ChannelRequest; settlementRequest: ChannelRequest } {
  return {
    returnRequest: channelRequest(client, config, session, returnKey),
    settlementRequest: channelRequest(client, config, session, settlementKey),
  };
}
