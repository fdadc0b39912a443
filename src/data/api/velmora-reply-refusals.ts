import { VelmoraApiException } from '../../models/sync/velmora-api-exception';
import type { HttpsReply } from '../../platform/https-reader';

export const REDIRECT_BLOCKED = 'Server redirect blocked. Check the API address.';
export const SESSION_REJECTED = 'The server session expired or was rejected. Sign in again.';

/**
 * A redirect, a rejected session or a refused permission ends a call before its body is read;
 * `what` names the server records in the refusal.
 */
export async function refuseBlockedReply(
  reply: HttpsReply,
  redirect: boolean,
  write: boolean,
  what: string,
): Promise<void> {
  if (redirect) {
    await reply.drain();
    throw new VelmoraApiException(REDIRECT_BLOCKED);
  }
  if (reply.status === 401) {
    await reply.drain();
    throw new VelmoraApiException(SESSION_REJECTED, { statusCode: 401 });
  }
  if (reply.status === 403) {
    await reply.drain();
    const action = write ? 'save' : 'view';
    throw new VelmoraApiException(`This RAZ user is not allowed to ${action} server ${what}.`, { statusCode: 403 });
  }
}
