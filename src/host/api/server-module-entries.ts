// The company-server masters and version 9 module records, their follow-ons and reports.

import { z } from 'zod';
import { type JsonMap, VelmoraApiException } from '../../data/api/velmora-api-client';
import { loadCustomers, loadMaster, loadMasterPage, saveMaster } from '../../data/api/velmora-server-masters';
import {
  FOLLOW_ON_OWNER,
  INVALID_MODULE_VALUES,
  MONTHLY_REQUIREMENT_MODULE,
  OPENING_BALANCE_MODULE,
  v9FollowOnModule,
  v9Label,
} from '../../models/server/v9-module';
import {
  MODULE_ACCESS_REFUSED,
  MODULE_PAGE_SIZE,
  MONTHLY_ACCESS_REFUSED,
  reportModulePath,
  v9ReportKind,
  v9ReportPaged,
} from '../../models/server/v9-module-pages';
import { serverRecordsSummary } from '../../models/server/server-record-access';
import { wholeNumber } from '../../models/common/row-values';
import { SIGNED_IN, action, method } from '../api-method';
import {
  type ServerCalls,
  INVALID_RECORD_LIST,
  recordId,
  values,
  searchText,
  masterName,
  modulePath,
  frozenBody,
  saveKey,
  frozenWrite,
  refuseProblem,
  isMap,
  cancelReason,
  checkedModuleBody,
  payrollStaff,
  payrollMonth,
  reportDate,
  monthKey,
  REPORT_KEYS,
} from './server-record-calls';

/** What the server user may open, and the customer and product masters. */
function serverMasterEntries({ connection, onServer, master }: ServerCalls) {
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
  };
}

/** The version 9 module records: a page, one record, its save and its cancel. */
function serverModuleRecordEntries({ module, v9 }: ServerCalls) {
  return {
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
  };
}

/** Follow-on writes, opening balances, monthly bills, the payroll preview and the reports. */
function serverModuleFollowOnEntries({ connection, module, monthlyAllowed, v9 }: ServerCalls) {
  return {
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
  };
}

/** Masters, module records, follow-ons, opening balances, monthly bills, payroll preview and reports. */
export function serverModuleEntries(calls: ServerCalls) {
  return { ...serverMasterEntries(calls), ...serverModuleRecordEntries(calls), ...serverModuleFollowOnEntries(calls) };
}
