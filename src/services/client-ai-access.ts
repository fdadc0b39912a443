// Who may use the company server's AI, and over which connection: the sync controller's current
// connection of the signed-in MD, over HTTPS, signed in to the server as MD. A connection is
// taken at one moment and stays current only while the controller holds those very objects.

import type { VelmoraServerConfig } from '../config/velmora-server-config';
import type { VelmoraServerSession } from '../data/api/velmora-server-session';
import { canUseAi, isMdRole } from '../models/server/client-ai-rules';
import { VelmoraApiException } from '../models/sync/velmora-api-exception';
import type { AppAuth } from './app-auth';
import type { OfflineSyncController } from './offline-sync-controller';

export const AI_CONNECT_FIRST = 'Connect and sign in under Local data & Company Server Sync.';
export const AI_NEEDS_HTTPS = 'Use an HTTPS company server address for OpenAI.';
export const AI_NEEDS_MD_SESSION = 'Sign in to the company server with the MD account.';
export const AI_NEEDS_MD_USER = 'This action requires the company MD account.';

/** The connection an AI request was started with. */
export interface AiConnection {
  readonly config: VelmoraServerConfig;
  readonly localUserId: number;
  readonly session: VelmoraServerSession;
}

const numbers = new WeakMap<VelmoraServerConfig, WeakMap<VelmoraServerSession, number>>();
let lastNumber = 0;

/** What the access reads of the signed-in session. */
export type AiSession = Pick<AppAuth, 'signedIn' | 'role' | 'currentUserId' | 'canAccess'>;

/** What the access reads of the sync controller: its connection and whose it is. */
export type AiSync = Pick<OfflineSyncController, 'sessionUserId' | 'config' | 'session'>;

/** The AI access of one session over one sync controller's connection. */
export class ClientAiAccess {
  constructor(
    private readonly user: AiSession,
    private readonly sync: AiSync,
  ) {}

  /** The same number for the same config and session objects, a new one for any other pair. */
  static connectionNumber(config: VelmoraServerConfig, session: VelmoraServerSession): number {
    let bySession = numbers.get(config);
    if (!bySession) {
      bySession = new WeakMap();
      numbers.set(config, bySession);
    }
    let number = bySession.get(session);
    if (number === undefined) {
      number = ++lastNumber;
      bySession.set(session, number);
    }
    return number;
  }

  /** Why this config and session cannot carry AI; null when they can. */
  static connectionProblem(config: VelmoraServerConfig | null, session: VelmoraServerSession | null): string | null {
    if (config === null || session === null || session.accessToken === '') return AI_CONNECT_FIRST;
    if (config.endpoint.protocol !== 'https:') return AI_NEEDS_HTTPS;
    if (!isMdRole(session.user.role)) return AI_NEEDS_MD_SESSION;
    return null;
  }

  canUse(permission: string): boolean {
    return canUseAi(this.user.signedIn, this.user.role, this.user.canAccess(permission));
  }

  /** The controller's current config and session while they belong to the signed-in user. */
  currentConnection(): { config: VelmoraServerConfig | null; session: VelmoraServerSession | null } | null {
    const controller = this.sync;
    if (!this.user.signedIn || controller.sessionUserId !== this.user.currentUserId) return null;
    const config = controller.config ?? null;
    const session = controller.session ?? null;
    return config === null && session === null ? null : { config, session };
  }

  requireConnection(permission: string): AiConnection {
    if (!this.canUse(permission)) throw new VelmoraApiException(AI_NEEDS_MD_USER, { statusCode: 403 });
    const current = this.currentConnection();
    const config = current?.config ?? null;
    const session = current?.session ?? null;
    const problem = ClientAiAccess.connectionProblem(config, session);
    if (problem !== null || config === null || session === null) {
      throw new VelmoraApiException(problem ?? AI_CONNECT_FIRST);
    }
    return { config, localUserId: this.user.currentUserId, session };
  }

  isCurrent(connection: AiConnection, permission: string): boolean {
    if (!this.canUse(permission) || this.user.currentUserId !== connection.localUserId) return false;
    const current = this.currentConnection();
    return current !== null && current.config === connection.config && current.session === connection.session;
  }
}
