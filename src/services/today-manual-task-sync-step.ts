// The sync cycle's manual-task step: the cycle's client and checks, the signed-in user's owner
// key and the company's id, which binds the tasks to the company rather than to its address.

import type { VelmoraServerConfig } from '../config/velmora-server-config';
import { VelmoraApiClient } from '../data/api/velmora-api-client';
import type { VelmoraServerSession } from '../data/api/velmora-server-session';
import type { AppAuth } from './app-auth';
import type { RememberedServer } from './remembered-server';
import type { SyncCycleContext } from './sync-cycle-steps';
import type { TodayManualTaskSync } from './today-manual-task-sync';

// The company id a server told, by address and server user, for servers no record names.
const askedCompanyIds = new Map<string, string>();

/** What the step reads of the signed-in session. */
export type ManualTaskSession = Pick<AppAuth, 'signedIn' | 'currentUserId' | 'username'>;

/** The owner key of a local user while that user is signed in; empty otherwise. */
export function manualTaskOwnerOf(localUserId: number, session: ManualTaskSession): string {
  if (!session.signedIn || session.currentUserId !== localUserId) return '';
  return `${localUserId}:${session.username.trim().toLowerCase()}`;
}

/** The remembered record's company id for this address, else the one the server gives. */
export async function companyIdOf(
  remembered: RememberedServer,
  localUserId: number,
  config: VelmoraServerConfig,
  session: VelmoraServerSession,
  client: VelmoraApiClient = new VelmoraApiClient(),
): Promise<string> {
  const record = await remembered.read(localUserId);
  if (
    record !== null &&
    record.endpoint === config.toString() &&
    record.server_user === session.user.id &&
    typeof record.company_id === 'string' &&
    record.company_id !== ''
  ) {
    return record.company_id;
  }
  const cacheKey = `${config.toString()}|${session.user.id}`;
  const asked = askedCompanyIds.get(cacheKey);
  if (asked !== undefined) return asked;
  const reply = await client.v9Request(config, 'company-identity', session);
  const companyId = typeof reply.company_id === 'string' ? reply.company_id : '';
  if (companyId !== '') askedCompanyIds.set(cacheKey, companyId);
  return companyId;
}

export async function syncTodayManualTasksStep(
  cycle: SyncCycleContext,
  manualTaskSync: TodayManualTaskSync,
  session: ManualTaskSession,
): Promise<void> {
  await manualTaskSync.run({
    client: cycle.client,
    config: cycle.config,
    db: cycle.db,
    isCurrent: cycle.staffSessionCurrent,
    owner: manualTaskOwnerOf(cycle.localUserId, session),
    session: cycle.session,
    companyId: () => companyIdOf(cycle.remembered, cycle.localUserId, cycle.config, cycle.session, cycle.client),
  });
}
