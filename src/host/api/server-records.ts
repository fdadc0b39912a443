import type { AppContext } from '../app-context';
import { serverCrmEntries } from './server-crm-entries';
import { serverDocumentEntries } from './server-document-entries';
import { serverModuleEntries } from './server-module-entries';
import { serverCalls, syncServerSession, type ServerSessionProvider } from './server-record-calls';

export {
  INVALID_RECORD_LIST,
  MODULE_ACCESS_REFUSED,
  syncServerSession,
  type ServerConnection,
  type ServerSessionProvider,
  type SyncConnectionView,
} from './server-record-calls';

/**
 * The company-server record pages: masters, module records and documents, read and written on
 * the server with the signed-in user's own server session. Nothing here touches the local database.
 */
export function serverRecordsApi(
  ctx: AppContext,
  serverSessionOf: ServerSessionProvider = syncServerSession(ctx.sync),
) {
  const calls = serverCalls(serverSessionOf);
  return { ...serverModuleEntries(calls), ...serverDocumentEntries(calls), ...serverCrmEntries(calls) };
}
