// Tests an address before anyone signs in: is something answering there, and is it our server?
// Network failures become results the connection page shows, never exceptions.

import type { VelmoraServerConfig } from '../../config/velmora-server-config';
import { FormatException } from '../../models/common/errors';
import { decodeStrictUtf8, HttpsClient, httpsFailureKind, type HttpsFailureKind } from '../../platform/https-reader';
import { CALL_LIMIT_MS, CERTIFICATE_NOT_VERIFIED, withinLimit } from './velmora-api-client';

/** The service name our company server puts in its health reply. */
export const VELMORA_SERVICE_NAME = 'velmora-raz-api';

/**
 * The cap is 64 KiB. A longer health body is refused with the FormatException handed to
 * `readBytes`, so a wrong address that streams a large page cannot fill memory.
 */
export const HEALTH_BYTE_LIMIT = 65_536;

/**
 * `reachable` means a 200 reply with status "ok" that did not pass the identity checks; `ready`
 * needs those checks too. The rest, including a status other than 200, is `unavailable`.
 */
export type ApiProbeState = 'unavailable' | 'reachable' | 'ready';

export interface ApiProbeResult {
  readonly state: ApiProbeState;
  readonly message: string;
}

/**
 * Typed as a Record over the failure kinds, so a kind added in the reader does not compile until
 * it has a text here.
 */
const FAILURES: Record<HttpsFailureKind, string> = {
  timeout: 'Connection timed out. Your RAZ data is still local.',
  tls: CERTIFICATE_NOT_VERIFIED,
  socket: 'Could not reach the API. Check its address and network connection.',
  format: 'The server returned an unexpected health response.',
  protocol: 'The server did not complete the health request.',
};

export class VelmoraApiProbe {
  async check(config: VelmoraServerConfig): Promise<ApiProbeResult> {
    const client = new HttpsClient();
    try {
      return await withinLimit(client, CALL_LIMIT_MS, () => this._read(client, config));
    } catch (error) {
      // An error without a failure kind is not a network matter, so it is rethrown instead of
      // being shown as a connection result.
      const kind = httpsFailureKind(error);
      if (kind === null) throw error;
      return { state: 'unavailable', message: FAILURES[kind] };
    } finally {
      // The client belongs to this one call and is closed on success, failure and rethrow alike.
      client.close();
    }
  }

  _read(client: HttpsClient, config: VelmoraServerConfig): Promise<ApiProbeResult> {
    return client.exchange(
      config.healthUri,
      { method: 'GET', headers: { accept: 'application/json' } },
      async (reply) => {
        if (reply.status !== 200) {
          await reply.drain();
          return { state: 'unavailable', message: `The API returned HTTP ${reply.status}. Check the API address.` };
        }
        const bytes = await reply.readBytes(HEALTH_BYTE_LIMIT, () => new FormatException('Health response too large'));
        let health: unknown;
        try {
          health = JSON.parse(decodeStrictUtf8(bytes));
        } catch {
          throw new FormatException('Invalid health response');
        }
        if (health === null || typeof health !== 'object' || Array.isArray(health)) {
          throw new FormatException('Invalid health response');
        }
        const fields = health as Record<string, unknown>;
        // A 200 reply without status "ok" raises a format error and does not count as `reachable`.
        if (fields.status !== 'ok') throw new FormatException('Invalid health response');
        const version = fields.api_version;
        // All four checks must hold. The version has to be a JSON number of at least 1: 0.5
        // truncates to 0 and fails, and the text "9" fails the type check.
        if (
          fields.service === VELMORA_SERVICE_NAME &&
          typeof version === 'number' &&
          Math.trunc(version) > 0 &&
          fields.database_ready === true
        ) {
          return {
            state: 'ready',
            message: 'The Velmora RAZ API reports that it is ready. This build still saves RAZ data locally.',
          };
        }
        // A health reply from another service ends here, and so does our own while
        // `database_ready` is not true.
        return {
          state: 'reachable',
          message:
            'The health endpoint responded, but Velmora RAZ compatibility is not confirmed. RAZ data is still local.',
        };
      },
    );
  }
}
