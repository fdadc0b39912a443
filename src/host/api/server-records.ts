import { z } from 'zod';
import type { VelmoraServerConfig } from '../../config/velmora-server-config';
import { SIGN_IN_FIRST, type JsonMap, VelmoraApiClient, VelmoraApiException } from '../../data/api/velmora-api-client';
import * as documents from '../../data/api/velmora-server-documents';
import { loadCustomers, loadMaster, loadMasterPage, saveMaster } from '../../data/api/velmora-server-masters';
import type { VelmoraServerSession } from '../../data/api/velmora-server-session';
import {
  FOLLOW_ON_OWNER,
  INVALID_MODULE_VALUES,
  MONTHLY_REQUIREMENT_MODULE,
  OPENING_BALANCE_MODULE,
  V9Field,
  v9FollowOnModule,
  V9_MODULE_PATHS,
  type V9Module,
  v9Label,
  v9Module,
  v9ValuesProblem,
} from '../../models/v9-module';
import {
  MODULE_ACCESS_REFUSED,
  MODULE_PAGE_SIZE,
  MONTHLY_ACCESS_REFUSED,
  esevaiBillProblem,
  monthlyRequirementAllowed,
  reportModulePath,
  v9ReportKind,
  v9ReportPaged,
} from '../../models/v9-module-pages';
import { AppAccessPolicy } from '../../models/app-access-policy';
import { purchaseBodyProblem, saleBodyProblem } from '../../models/server-document-rules';
import {
  INVALID_CRM_BODY,
  completionBodyProblem,
  crmInt,
  crmLeadBodyProblem,
  crmText,
  followupBodyProblem,
  siteVisitBodyProblem,
} from '../../models/server-crm-rules';
import {
  jobCardBodyProblem,
  jobCardUpdateProblem,
  labourBodyProblem,
  partBodyProblem,
} from '../../models/server-job-card-rules';
import { LOGINS_NEED_HTTPS, loginSaveProblem, loginsTransportAllowed } from '../../models/server-job-card-logins';
import { doubleOf } from '../../models/server-record-values';
import { serverRecordsSummary } from '../../models/server-record-access';
import { VelmoraServerMaster } from '../../models/velmora-server-master';
import { wholeNumber } from '../../models/row-values';
import { SIGNED_IN, action, method, needs, type CallContext } from '../api-method';
import type { AppContext } from '../app-context';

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

const recordId = z.number().int();
const values = z.record(z.string(), z.json());
const searchText = z.string().max(1000);
const masterName = z.enum(['customers', 'products']);
const modulePath = z.enum(V9_MODULE_PATHS as [string, ...string[]]);
const frozenBody = z.string().max(1_000_000);
const saveKey = z.string().max(100);
const LOGIN_ACCESS = needs('service', 'This RAZ account needs Service/Install JC access to see saved device logins.');
/** A write the page froze once: its exact text and the key every retry of it carries. */
const frozenWrite = z.object({ idempotencyKey: saveKey, valuesJson: frozenBody });

function refuseProblem(problem: string | null): void {
  if (problem !== null) throw new VelmoraApiException(problem);
}

function isMap(value: unknown): value is JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

const cancelReason = new V9Field('reason', 'Cancellation reason', 'text', { required: true });

/** The values inside a frozen module body, refused unless they are what the module's form sends. */
function checkedModuleBody(module: V9Module, body: string, creating: boolean): JsonMap {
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

const payrollStaff = new V9Field('staff_id', 'Staff', 'id', { required: true });
const payrollMonth = new V9Field('salary_month', 'Salary month', 'month', { required: true });
const reportDate = new V9Field('date', 'Date', 'date', { required: true });
const monthKey = new V9Field('month_key', 'Month', 'month', { required: true });

/** The query keys each report kind sends besides its paging. */
const REPORT_KEYS: Record<ReturnType<typeof v9ReportKind>, readonly string[]> = {
  payments: [],
  range: ['branch', 'start_date', 'end_date'],
  opening: ['branch'],
  asOf: ['branch', 'as_of'],
};

/**
 * The company-server record pages: masters, module records and documents, read and written on
 * the server with the signed-in user's own server session. Nothing here touches the local database.
 */
export function serverRecordsApi(
  ctx: AppContext,
  serverSessionOf: ServerSessionProvider = syncServerSession(ctx.sync),
) {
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

  return {
    /** What the hubs and record pages may offer this server user; the session stays here. */
    summary: action(SIGNED_IN, (call) => {
      const { session } = connection(call);
      return serverRecordsSummary(session.capabilities.baseApiVersion, session.user);
    }),
    masterPage: method(
      SIGNED_IN,
      z.object({ master: masterName, query: searchText.optional(), offset: z.number().int().optional() }),
      ({ master: name, query, offset }, call) => {
        const chosen = master(call, name, false);
        return onServer(call, (client, config, session) =>
          loadMasterPage(client, config, chosen, session, { query, offset }),
        );
      },
    ),
    master: method(SIGNED_IN, z.object({ master: masterName, id: recordId }), ({ master: name, id }, call) => {
      const chosen = master(call, name, false);
      return onServer(call, (client, config, session) => loadMaster(client, config, id, chosen, session));
    }),
    /** A create, or with `id` an update; the values are checked by the master's field rules first. */
    saveMaster: method(
      SIGNED_IN,
      z.object({ master: masterName, values, id: recordId.optional() }),
      ({ master: name, values: changes, id }, call) => {
        const chosen = master(call, name, true);
        return onServer(call, (client, config, session) => saveMaster(client, config, chosen, session, changes, id));
      },
    ),
    /** The server customers a module form picks from, 100 a page. */
    customerPage: method(
      SIGNED_IN,
      z.object({ offset: z.number().int(), query: searchText }),
      ({ offset, query }, call) =>
        onServer(call, (client, config, session) => loadCustomers(client, config, offset, query, session)),
    ),

    modulePage: method(
      SIGNED_IN,
      z.object({
        path: modulePath,
        filters: z.record(z.string(), z.string().max(250)),
        offset: z.number().int().min(0),
      }),
      async ({ path, filters, offset }, call) => {
        const chosen = module(call, path);
        const query: Record<string, string> = {};
        for (const [key, text] of Object.entries(filters)) {
          const value = text.trim();
          if (key === 'branch') {
            if (!chosen.companyWide && value !== '') query.branch = value;
            continue;
          }
          if (!chosen.idFilters.includes(key)) throw new VelmoraApiException(INVALID_MODULE_VALUES);
          if (value === '') continue;
          const id = wholeNumber(value);
          if (id === null || id < 1) throw new VelmoraApiException(`Use a positive record ID for ${v9Label(key)}.`);
          query[key] = value;
        }
        query.limit = String(MODULE_PAGE_SIZE);
        query.offset = String(offset);
        const reply = await v9(call, path, { query });
        const items = reply.items;
        if (!Array.isArray(items) || !items.every(isMap)) throw new VelmoraApiException(INVALID_RECORD_LIST);
        return { items: items.map((item: JsonMap) => ({ ...item })), hasMore: items.length === MODULE_PAGE_SIZE };
      },
    ),
    moduleRecord: method(SIGNED_IN, z.object({ path: modulePath, id: recordId.min(1) }), ({ path, id }, call) => {
      module(call, path);
      return v9(call, `${path}/${id}`);
    }),
    /**
     * A create, or with `id` an edit, sent as the page froze it: a retry after an uncertain
     * outcome carries the same key and the same bytes, so the server answers it once.
     */
    saveModuleRecord: method(
      SIGNED_IN,
      z.object({ path: modulePath, id: recordId.min(1).optional(), idempotencyKey: saveKey, valuesJson: frozenBody }),
      ({ path, id, idempotencyKey, valuesJson }, call) => {
        const chosen = module(call, path);
        if (chosen.fields.length === 0 || (id !== undefined && !chosen.editable)) {
          throw new VelmoraApiException(INVALID_MODULE_VALUES);
        }
        checkedModuleBody(chosen, valuesJson, id === undefined);
        return v9(call, id === undefined ? path : `${path}/${id}`, {
          method: id === undefined ? chosen.createMethod : 'PATCH',
          idempotencyKey,
          values: valuesJson,
        });
      },
    ),
    cancelModuleRecord: method(
      SIGNED_IN,
      z.object({ path: modulePath, id: recordId.min(1), idempotencyKey: saveKey, valuesJson: frozenBody }),
      ({ path, id, idempotencyKey, valuesJson }, call) => {
        const chosen = module(call, path);
        if (!chosen.cancellable) throw new VelmoraApiException(INVALID_MODULE_VALUES);
        let parsed: unknown;
        try {
          parsed = JSON.parse(valuesJson);
        } catch {
          parsed = null;
        }
        if (!isMap(parsed) || Object.keys(parsed).length !== 1 || typeof parsed.reason !== 'string') {
          throw new VelmoraApiException(INVALID_MODULE_VALUES);
        }
        const problem = cancelReason.validate(parsed.reason);
        if (problem !== null) throw new VelmoraApiException(problem);
        return v9(call, `${path}/${id}/cancel`, { method: 'POST', idempotencyKey, values: valuesJson });
      },
    ),

    /**
     * A record's follow-on write (a site-fund expense or settlement, an E-Sevai bill payment),
     * checked by the fields of its own module and sent as the page froze it.
     */
    saveFollowOn: method(
      SIGNED_IN,
      z.object({
        action: z.enum(['expenses', 'settle', 'payments']),
        id: recordId.min(1),
        idempotencyKey: saveKey,
        valuesJson: frozenBody,
      }),
      ({ action: followOn, id, idempotencyKey, valuesJson }, call) => {
        module(call, FOLLOW_ON_OWNER[followOn]);
        const chosen = v9FollowOnModule(followOn, id);
        checkedModuleBody(chosen, valuesJson, true);
        return v9(call, chosen.path, { method: 'POST', idempotencyKey, values: valuesJson });
      },
    ),
    /** A branch's opening balances; the client takes the write only when the reply echoes the branch. */
    saveOpeningBalances: method(SIGNED_IN, frozenWrite, ({ idempotencyKey, valuesJson }, call) => {
      if (!OPENING_BALANCE_MODULE.allows(connection(call).session.user)) {
        throw new VelmoraApiException(MODULE_ACCESS_REFUSED);
      }
      checkedModuleBody(OPENING_BALANCE_MODULE, valuesJson, true);
      return v9(call, OPENING_BALANCE_MODULE.path, { method: 'PUT', idempotencyKey, values: valuesJson });
    }),
    /** A branch's monthly bills for a month, only for users the planner allows. */
    saveMonthlyRequirement: method(SIGNED_IN, frozenWrite, ({ idempotencyKey, valuesJson }, call) => {
      if (!monthlyAllowed(call)) throw new VelmoraApiException(MONTHLY_ACCESS_REFUSED);
      checkedModuleBody(MONTHLY_REQUIREMENT_MODULE, valuesJson, true);
      return v9(call, MONTHLY_REQUIREMENT_MODULE.path, { method: 'PUT', idempotencyKey, values: valuesJson });
    }),
    /** The server's payroll figures for one staff member and month, before a payroll is posted. */
    payrollPreview: method(
      SIGNED_IN,
      z.object({ staffId: z.string().max(50), salaryMonth: z.string().max(50) }),
      ({ staffId, salaryMonth }, call) => {
        module(call, 'staff/payrolls');
        refuseProblem(payrollStaff.validate(staffId) ?? payrollMonth.validate(salaryMonth));
        return v9(call, 'staff/payroll-preview', {
          query: { staff_id: staffId.trim(), salary_month: salaryMonth.trim() },
        });
      },
    ),
    /**
     * A module report: only the keys its kind sends, dates by the date rule, and paging only for
     * payment histories and movements; it needs the access of the module it reports on.
     */
    moduleReport: method(
      SIGNED_IN,
      z.object({
        path: z.string().max(200),
        query: z.record(z.string(), z.string().max(250)),
        offset: z.number().int().min(0).optional(),
      }),
      ({ path, query, offset }, call) => {
        const owner = reportModulePath(path);
        if (owner === null) throw new VelmoraApiException(INVALID_MODULE_VALUES);
        module(call, owner);
        const allowed = REPORT_KEYS[v9ReportKind(path)];
        const sent: Record<string, string> = {};
        for (const [key, text] of Object.entries(query)) {
          if (!allowed.includes(key)) throw new VelmoraApiException(INVALID_MODULE_VALUES);
          const value = text.trim();
          if (key !== 'branch') refuseProblem(reportDate.validate(value));
          if (value !== '') sent[key] = value;
        }
        if (v9ReportPaged(path)) {
          sent.limit = String(MODULE_PAGE_SIZE);
          sent.offset = String(offset ?? 0);
        }
        return v9(call, path, { query: sent });
      },
    ),
    /** The monthly requirement figures of a month, for the branch when one is given. */
    monthlySummary: method(
      SIGNED_IN,
      z.object({ month: z.string().max(50), branch: z.string().max(250) }),
      ({ month, branch }, call) => {
        refuseProblem(monthKey.validate(month));
        if (!monthlyAllowed(call)) throw new VelmoraApiException(MONTHLY_ACCESS_REFUSED);
        const query: Record<string, string> = { month_key: month.trim() };
        if (branch.trim() !== '') query.branch = branch.trim();
        return v9(call, 'monthly-requirements/summary', { query });
      },
    ),

    salesPage: method(SIGNED_IN, z.object({ offset: z.number().int(), query: searchText }), ({ offset, query }, call) =>
      onServer(call, (client, config, session) => documents.loadSalesPage(client, config, offset, query, session)),
    ),
    sale: method(SIGNED_IN, z.object({ id: recordId }), ({ id }, call) =>
      onServer(call, (client, config, session) => documents.loadSale(client, config, id, session)),
    ),
    /** A sale frozen by the page: checked by the form's rules, then sent as it stands with its key. */
    createSale: method(SIGNED_IN, frozenWrite, ({ idempotencyKey, valuesJson }, call) => {
      refuseProblem(saleBodyProblem(false, valuesJson));
      return onServer(call, (client, config, session) =>
        documents.createSale(client, config, session, valuesJson, idempotencyKey),
      );
    }),
    quotationsPage: method(SIGNED_IN, z.object({ search: searchText }), ({ search }, call) =>
      onServer(call, (client, config, session) => documents.loadQuotationsPage(client, config, search, session)),
    ),
    quotation: method(SIGNED_IN, z.object({ id: recordId }), ({ id }, call) =>
      onServer(call, (client, config, session) => documents.loadQuotation(client, config, id, session)),
    ),
    createQuotation: method(SIGNED_IN, frozenWrite, ({ idempotencyKey, valuesJson }, call) => {
      refuseProblem(saleBodyProblem(true, valuesJson));
      return onServer(call, (client, config, session) =>
        documents.createQuotation(client, config, session, valuesJson, idempotencyKey),
      );
    }),
    createPurchase: method(SIGNED_IN, frozenWrite, ({ idempotencyKey, valuesJson }, call) => {
      refuseProblem(purchaseBodyProblem(valuesJson));
      return onServer(call, (client, config, session) =>
        documents.createPurchase(client, config, session, valuesJson, idempotencyKey),
      );
    }),
    jobCardsPage: method(
      SIGNED_IN,
      z.object({ search: searchText, status: searchText, category: searchText }),
      ({ search, status, category }, call) =>
        onServer(call, (client, config, session) =>
          documents.loadJobCardsPage(client, category, config, search, session, status),
        ),
    ),
    jobCard: method(SIGNED_IN, z.object({ id: recordId }), ({ id }, call) =>
      onServer(call, (client, config, session) => documents.loadJobCard(client, config, id, session)),
    ),
    createJobCard: method(SIGNED_IN, frozenWrite, ({ idempotencyKey, valuesJson }, call) => {
      refuseProblem(jobCardBodyProblem(valuesJson));
      return onServer(call, (client, config, session) =>
        documents.createJobCard(client, config, session, valuesJson, idempotencyKey),
      );
    }),
    /** The detail page's eight members, checked against the card's estimate as the server holds it. */
    updateJobCard: method(SIGNED_IN, z.object({ id: recordId, values }), ({ id, values: body }, call) =>
      onServer(call, async (client, config, session) => {
        const held = await documents.loadJobCard(client, config, id, session);
        const card = held.job_card as JsonMap;
        refuseProblem(jobCardUpdateProblem(body, doubleOf(card.estimate_amount)));
        return documents.updateJobCard(client, config, id, session, body);
      }),
    ),
    addJobCardPart: method(
      SIGNED_IN,
      frozenWrite.extend({ jobCardId: recordId }),
      ({ jobCardId, idempotencyKey, valuesJson }, call) => {
        refuseProblem(partBodyProblem(valuesJson));
        return onServer(call, (client, config, session) =>
          documents.addJobCardPart(client, config, jobCardId, session, valuesJson, idempotencyKey),
        );
      },
    ),
    addJobCardLabour: method(
      SIGNED_IN,
      frozenWrite.extend({ jobCardId: recordId }),
      ({ jobCardId, idempotencyKey, valuesJson }, call) => {
        refuseProblem(labourBodyProblem(valuesJson));
        return onServer(call, (client, config, session) =>
          documents.addJobCardLabour(client, config, jobCardId, session, valuesJson, idempotencyKey),
        );
      },
    ),
    jobCardCredentials: method(LOGIN_ACCESS, z.object({ jobCardId: recordId }), ({ jobCardId }, call) =>
      onLoginServer(call, (client, config, session) =>
        documents.loadJobCardCredentials(client, config, jobCardId, session),
      ),
    ),
    /** The eleven texts as typed; only over HTTPS or to this machine, since they hold passwords. */
    saveJobCardCredentials: method(
      LOGIN_ACCESS,
      z.object({ jobCardId: recordId, values }),
      ({ jobCardId, values: body }, call) => {
        refuseProblem(loginSaveProblem(body));
        return onLoginServer(call, (client, config, session) =>
          documents.saveJobCardCredentials(client, config, jobCardId, session, body),
        );
      },
    ),
    deleteJobCardCredentials: method(LOGIN_ACCESS, z.object({ jobCardId: recordId }), ({ jobCardId }, call) =>
      onLoginServer(call, (client, config, session) =>
        documents.deleteJobCardCredentials(client, config, jobCardId, session),
      ),
    ),
    crmLeadsPage: method(
      SIGNED_IN,
      z.object({
        offset: z.number().int(),
        search: searchText,
        status: searchText,
        priority: searchText,
        temperature: searchText,
      }),
      ({ offset, search, status, priority, temperature }, call) =>
        onServer(call, (client, config, session) =>
          documents.loadCrmLeadsPage(client, config, offset, priority, search, session, status, temperature),
        ),
    ),
    crmLead: method(SIGNED_IN, z.object({ id: recordId }), ({ id }, call) =>
      onServer(call, (client, config, session) => documents.loadCrmLead(client, config, id, session)),
    ),
    /** A lead frozen by the form: checked by the form's rules, then sent as it stands with its key. */
    createCrmLead: method(SIGNED_IN, frozenWrite, ({ idempotencyKey, valuesJson }, call) => {
      refuseProblem(crmLeadBodyProblem(valuesJson, null));
      return onServer(call, (client, config, session) =>
        documents.createCrmLead(client, config, session, valuesJson, idempotencyKey),
      );
    }),
    /** The form's eighteen keys; a choice outside the options only as the server holds it. */
    updateCrmLead: method(SIGNED_IN, z.object({ id: recordId, values }), ({ id, values: body }, call) =>
      onServer(call, async (client, config, session) => {
        const held = await documents.loadCrmLead(client, config, id, session);
        refuseProblem(crmLeadBodyProblem(JSON.stringify(body), held.lead as JsonMap));
        return documents.updateCrmLead(client, config, id, session, body);
      }),
    ),
    addCrmFollowup: method(
      SIGNED_IN,
      frozenWrite.extend({ leadId: recordId }),
      ({ leadId, idempotencyKey, valuesJson }, call) => {
        refuseProblem(followupBodyProblem(valuesJson));
        return onServer(call, (client, config, session) =>
          documents.addCrmFollowup(client, config, leadId, session, valuesJson, idempotencyKey),
        );
      },
    ),
    completeCrmFollowup: method(
      SIGNED_IN,
      frozenWrite.extend({ followupId: recordId }),
      ({ followupId, idempotencyKey, valuesJson }, call) => {
        refuseProblem(completionBodyProblem(valuesJson));
        return onServer(call, (client, config, session) =>
          documents.completeCrmFollowup(client, config, followupId, session, valuesJson, idempotencyKey),
        );
      },
    ),
    addCrmSiteVisit: method(
      SIGNED_IN,
      frozenWrite.extend({ leadId: recordId }),
      ({ leadId, idempotencyKey, valuesJson }, call) => {
        refuseProblem(siteVisitBodyProblem(valuesJson, null));
        return onServer(call, (client, config, session) =>
          documents.addCrmSiteVisit(client, config, leadId, session, valuesJson, idempotencyKey),
        );
      },
    ),
    /** A visit of the lead, edited: a status outside the four only as the server holds it. */
    updateCrmSiteVisit: method(
      SIGNED_IN,
      z.object({ leadId: recordId, visitId: recordId, values }),
      ({ leadId, visitId, values: body }, call) =>
        onServer(call, async (client, config, session) => {
          const held = await documents.loadCrmLead(client, config, leadId, session);
          const visits = Array.isArray(held.site_visits) ? held.site_visits : [];
          const visit = visits.find((entry) => isMap(entry) && crmInt(entry.id) === visitId) as JsonMap | undefined;
          if (visit === undefined) throw new VelmoraApiException(INVALID_CRM_BODY);
          refuseProblem(siteVisitBodyProblem(JSON.stringify(body), crmText(visit.status)));
          return documents.updateCrmSiteVisit(client, config, session, body, visitId);
        }),
    ),
    deleteCrmSiteVisit: method(SIGNED_IN, z.object({ visitId: recordId }), ({ visitId }, call) =>
      onServer(call, (client, config, session) => documents.deleteCrmSiteVisit(client, config, session, visitId)),
    ),
    linkCrmQuotation: method(
      SIGNED_IN,
      z.object({ leadId: recordId, quotationId: recordId }),
      ({ leadId, quotationId }, call) =>
        onServer(call, (client, config, session) =>
          documents.linkCrmQuotation(client, config, leadId, quotationId, session),
        ),
    ),
  };
}
