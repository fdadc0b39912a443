// What the company-server record entries share: the user's server connection, the input shapes and
// the checks of frozen module bodies.

import { z } from 'zod';
import type { VelmoraServerConfig } from '../../config/velmora-server-config';
import { SIGN_IN_FIRST, type JsonMap, VelmoraApiClient, VelmoraApiException } from '../../data/api/velmora-api-client';
import type { VelmoraServerSession } from '../../data/api/velmora-server-session';
import {
  INVALID_MODULE_VALUES,
  MONTHLY_REQUIREMENT_MODULE,
  V9Field,
  V9_MODULE_PATHS,
  type V9Module,
  v9Module,
  v9ValuesProblem,
} from '../../models/server/v9-module';
import {
  MODULE_ACCESS_REFUSED,
  esevaiBillProblem,
  monthlyRequirementAllowed,
  v9ReportKind,
} from '../../models/server/v9-module-pages';
import { AppAccessPolicy } from '../../models/users/app-access-policy';
import { LOGINS_NEED_HTTPS, loginsTransportAllowed } from '../../models/server/server-job-card-logins';
import { VelmoraServerMaster } from '../../models/server/velmora-server-master';
import { SIGNED_IN, method, needs, type CallContext } from '../api-method';

/** The company server a signed-in local user works on, and that user's server session. */
export interface ServerConnection {
  readonly config: VelmoraServerConfig;
  readonly session: VelmoraServerSession;
}

/** The sync controller's server session of this local user; null while the user has none. */
export type ServerSessionProvider = (localUserId: number) => ServerConnection | null;

/** What the provider reads of the sync controller. */
export interface SyncConnectionView {
  readonly config: VelmoraServerConfig | undefined;
  readonly session: VelmoraServerSession | undefined;
  readonly sessionUserId: number;
}

/** The sync's server address and session, only for the local user they are bound to. */
export function syncServerSession(sync: SyncConnectionView): ServerSessionProvider {
  return (localUserId) => {
    const { config, session } = sync;
    if (config === undefined || session === undefined || sync.sessionUserId !== localUserId) return null;
    return { config, session };
  };
}

export { MODULE_ACCESS_REFUSED };
export const INVALID_RECORD_LIST = 'The server returned an invalid record list.';

export const recordId = z.number().int();
export const values = z.record(z.string(), z.json());
export const searchText = z.string().max(1000);
export const masterName = z.enum(['customers', 'products']);
export const modulePath = z.enum(V9_MODULE_PATHS as [string, ...string[]]);
export const frozenBody = z.string().max(1_000_000);
export const saveKey = z.string().max(100);
export const LOGIN_ACCESS = needs(
  'service',
  'This RAZ account needs Service/Install JC access to see saved device logins.',
);
/** A write the page froze once: its exact text and the key every retry of it carries. */
export const frozenWrite = z.object({ idempotencyKey: saveKey, valuesJson: frozenBody });

type FrozenChildWrite<K extends string> = z.output<typeof frozenWrite> & Record<K, number>;

/** A frozen write that names the stored record it goes under by the key `key`. */
function frozenChildSchema<K extends string>(key: K) {
  return frozenWrite.extend({ [key]: recordId }) as unknown as z.ZodType<FrozenChildWrite<K>, FrozenChildWrite<K>>;
}

export function refuseProblem(problem: string | null): void {
  if (problem !== null) throw new VelmoraApiException(problem);
}

export function isMap(value: unknown): value is JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export const cancelReason = new V9Field('reason', 'Cancellation reason', 'text', { required: true });

/** The values inside a frozen module body, refused unless they are what the module's form sends. */
export function checkedModuleBody(module: V9Module, body: string, creating: boolean): JsonMap {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    throw new VelmoraApiException(INVALID_MODULE_VALUES);
  }
  if (!isMap(parsed)) throw new VelmoraApiException(INVALID_MODULE_VALUES);
  let inner: unknown = parsed;
  if (module.wrapValues) {
    if (Object.keys(parsed).length !== 1 || !isMap(parsed.values)) throw new VelmoraApiException(INVALID_MODULE_VALUES);
    inner = parsed.values;
  }
  const problem = v9ValuesProblem(module, inner as JsonMap, creating);
  if (problem !== null) throw new VelmoraApiException(problem);
  if (module.path === 'e-sevai/bills') refuseProblem(esevaiBillProblem(inner as JsonMap));
  return inner as JsonMap;
}

export const payrollStaff = new V9Field('staff_id', 'Staff', 'id', { required: true });
export const payrollMonth = new V9Field('salary_month', 'Salary month', 'month', { required: true });
export const reportDate = new V9Field('date', 'Date', 'date', { required: true });
export const monthKey = new V9Field('month_key', 'Month', 'month', { required: true });

/** The query keys each report kind sends besides its paging. */
export const REPORT_KEYS: Record<ReturnType<typeof v9ReportKind>, readonly string[]> = {
  payments: [],
  range: ['branch', 'start_date', 'end_date'],
  opening: ['branch'],
  asOf: ['branch', 'as_of'],
};

/** The helpers every server record entry uses, for the call's own signed-in user. */
export function serverCalls(serverSessionOf: ServerSessionProvider) {
  // Every helper works for the call's own signed-in user.
  const connection = (call: CallContext): ServerConnection => {
    const found = serverSessionOf(call.session.currentUserId);
    if (found === null || found.session.accessToken === '') throw new VelmoraApiException(SIGN_IN_FIRST);
    return found;
  };
  /** Runs a call with the user's server address and session on a client of its own. */
  const onServer = <T>(
    call: CallContext,
    work: (client: VelmoraApiClient, config: VelmoraServerConfig, session: VelmoraServerSession) => Promise<T>,
  ) => {
    const { config, session } = connection(call);
    return work(new VelmoraApiClient(), config, session);
  };
  /** As `onServer`, refused unless the connection may carry device logins. */
  const onLoginServer: typeof onServer = (call, work) => {
    if (!loginsTransportAllowed(connection(call).config.endpoint)) throw new VelmoraApiException(LOGINS_NEED_HTTPS);
    return onServer(call, work);
  };
  const master = (call: CallContext, name: 'customers' | 'products', write: boolean): VelmoraServerMaster => {
    const chosen = VelmoraServerMaster.of(name);
    const { user } = connection(call).session;
    if (!chosen.allows(user.role, user.permissions)) {
      throw new VelmoraApiException(
        `This RAZ user is not allowed to ${write ? 'save' : 'view'} server ${chosen.name}.`,
      );
    }
    return chosen;
  };
  const module = (call: CallContext, path: string): V9Module => {
    const found = v9Module(path)!;
    if (!found.allows(connection(call).session.user)) throw new VelmoraApiException(MODULE_ACCESS_REFUSED);
    return found;
  };
  const monthlyAllowed = (call: CallContext) => {
    const { user } = connection(call).session;
    return monthlyRequirementAllowed({
      monthlyRequirementRole: AppAccessPolicy.canViewMonthlyRequirement(user.role),
      monthlyRequirement: MONTHLY_REQUIREMENT_MODULE.allows(user),
    });
  };
  const v9 = (call: CallContext, operation: string, options: Parameters<VelmoraApiClient['v9Request']>[3] = {}) =>
    onServer(call, (client, config, session) => client.v9Request(config, operation, session, options));
  /** A record the page froze: checked by the form's rule, then sent as it stands with its key. */
  const frozenCreate = <T>(
    problem: (valuesJson: string) => string | null,
    send: (
      client: VelmoraApiClient,
      config: VelmoraServerConfig,
      session: VelmoraServerSession,
      valuesJson: string,
      idempotencyKey: string,
    ) => Promise<T>,
  ) =>
    method(SIGNED_IN, frozenWrite, ({ idempotencyKey, valuesJson }, call) => {
      refuseProblem(problem(valuesJson));
      return onServer(call, (client, config, session) => send(client, config, session, valuesJson, idempotencyKey));
    });
  /** As `frozenCreate`, for a row added to (or changing) the stored record whose id comes as `key`. */
  const frozenChildWrite = <K extends string, T>(
    key: K,
    problem: (valuesJson: string) => string | null,
    send: (
      client: VelmoraApiClient,
      config: VelmoraServerConfig,
      id: number,
      session: VelmoraServerSession,
      valuesJson: string,
      idempotencyKey: string,
    ) => Promise<T>,
  ) =>
    method(SIGNED_IN, frozenChildSchema(key), (args, call) => {
      const { idempotencyKey, valuesJson } = args;
      refuseProblem(problem(valuesJson));
      const id = args[key];
      return onServer(call, (client, config, session) => send(client, config, id, session, valuesJson, idempotencyKey));
    });
  return { connection, onServer, onLoginServer, master, module, monthlyAllowed, v9, frozenCreate, frozenChildWrite };
}

export type ServerCalls = ReturnType<typeof serverCalls>;
