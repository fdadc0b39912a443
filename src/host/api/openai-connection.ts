// The OpenAI connection page's entries. The config and session stay in the core: the window gets
// a number per connection, asks with it, and a result for a connection that changed meanwhile is
// dropped here and again by the page.

import { z } from 'zod';
import { VelmoraApiClient } from '../../data/api/velmora-api-client';
import { openAiStatus, testOpenAiConnection, type OpenAiStatus } from '../../data/api/velmora-ai-requests';
import { VelmoraApiException } from '../../models/sync/velmora-api-exception';
import { ClientAiAccess } from '../../services/client-ai-access';
import { method, action, needs } from '../api-method';
import type { CallSession } from '../call-context';
import type { AppContext } from '../app-context';

const PERMISSION = 'data_management';
const DATA_MANAGEMENT = needs(
  PERMISSION,
  'This RAZ account needs Data Management access to manage the company server connection.',
);

/** What the page shows of the current connection. */
export interface OpenAiConnectionView {
  /** The signed-in local user; 0 when signed out. */
  userId: number;
  allowed: boolean;
  /** Why the current connection cannot carry AI; null when it can. */
  problem: string | null;
  /** The current connection's number; null without one. */
  connection: number | null;
}

export type OpenAiRunResult =
  | { outcome: 'status'; connection: number; status: OpenAiStatus }
  | { outcome: 'message'; connection: number; message: string }
  /** Nothing to show: the connection changed, or the page asked for one that is gone. */
  | { outcome: 'dropped' };

function currentView(ai: ClientAiAccess, session: CallSession): OpenAiConnectionView {
  const allowed = ai.canUse(PERMISSION);
  const current = allowed ? ai.currentConnection() : null;
  return {
    userId: session.signedIn ? session.currentUserId : 0,
    allowed,
    problem: allowed ? ClientAiAccess.connectionProblem(current?.config ?? null, current?.session ?? null) : null,
    connection:
      current?.config && current.session ? ClientAiAccess.connectionNumber(current.config, current.session) : null,
  };
}

/** The page's wording of a failed status load or test, by the server's status. */
export function openAiFailureText(statusCode: number | null, test: boolean): string {
  switch (statusCode) {
    case 401:
      return 'Your company sign-in expired. Sign in again in Settings.';
    case 403:
      return 'Sign in to the company server with the MD account.';
    case 404:
      return 'OpenAI setup requires an update to the company server.';
    case 429:
      return 'Too many checks. Wait a minute and try again.';
    case 503:
      if (test) return 'OpenAI is unavailable. Check the company server setup and OpenAI API billing.';
      break;
  }
  return test
    ? 'Could not confirm the OpenAI connection. Try again later.'
    : 'Could not reach the company server. Refresh when it is online.';
}

async function run(
  ai: ClientAiAccess,
  session: CallSession,
  test: boolean,
  connection: number,
): Promise<OpenAiRunResult> {
  const view = currentView(ai, session);
  if (!view.allowed || view.problem !== null || view.connection !== connection) return { outcome: 'dropped' };
  let taken;
  try {
    taken = ai.requireConnection(PERMISSION);
  } catch (error) {
    if (error instanceof VelmoraApiException) {
      return { outcome: 'message', connection, message: openAiFailureText(error.statusCode, test) };
    }
    throw error;
  }
  const client = new VelmoraApiClient();
  try {
    if (test) {
      const result = await testOpenAiConnection(client, taken.config, taken.session);
      if (!ai.isCurrent(taken, PERMISSION)) return { outcome: 'dropped' };
      return { outcome: 'message', connection, message: result.message };
    }
    const status = await openAiStatus(client, taken.config, taken.session);
    if (!ai.isCurrent(taken, PERMISSION)) return { outcome: 'dropped' };
    return { outcome: 'status', connection, status };
  } catch (error) {
    if (!(error instanceof VelmoraApiException)) throw error;
    if (!ai.isCurrent(taken, PERMISSION)) return { outcome: 'dropped' };
    return { outcome: 'message', connection, message: openAiFailureText(error.statusCode, test) };
  }
}

export function openAiConnectionApi(ctx: AppContext) {
  const access = (session: CallSession) => new ClientAiAccess(session, ctx.sync);
  return {
    /** Only the MD learns anything of the connection. */
    view: action(DATA_MANAGEMENT, ({ session }) => currentView(access(session), session)),
    /** Loads the server's OpenAI status, or with `test` sends the sample prompt. */
    run: method(
      DATA_MANAGEMENT,
      z.object({ test: z.boolean(), connection: z.number().int().min(1) }),
      ({ test, connection }, call) => run(access(call.session), call.session, test, connection),
    ),
  };
}
