// CRM leads with their follow-ups, site visits and quotation link.

import type { FastifyInstance } from 'fastify';
import {
  HttpError,
  type ServerContext,
  addChildRowRoutes,
  addRecordListRoute,
  changes,
  childLists,
  foundRecord,
  guardedRoutes,
  idRoutes,
  objectBody,
  updateLoggingStatus,
} from '../context';
import { type Json, deleteRecord, insertNumbered, insertRecord, updateRecord } from '../store';
import { offlineRecord } from './offline-records';

/**
 * Keeps CRM leads and the rows that hang from them, and lets tests seed and lock leads directly. A
 * lead is one record, its history lives in separate kinds tied to it by `lead_id`, and reading a
 * lead gathers both into one reply. The lock is stored on the lead itself, but the single-lead
 * read reports it beside the lead and the save reply leaves it out.
 */
const CRM = ['crm'];

/** What a test sets on a lead besides its own values: the lock and the lead's history rows. */
export interface SeededLead {
  lead: Json;
  locked?: boolean;
  followups?: Json[];
  site_visits?: Json[];
  status_history?: Json[];
  conversion_history?: Json[];
}

const HISTORY_KINDS = ['followups', 'site_visits', 'status_history', 'conversion_history'] as const;
/**
 * Gives the kind a member's rows are stored under: site_visits becomes crm_site_visits.
 */
const kindOf = (member: (typeof HISTORY_KINDS)[number]) => `crm_${member}`;
const HISTORY_TABLES = Object.fromEntries(HISTORY_KINDS.map((member) => [member, kindOf(member)]));

/** Leads entered at the company, each with its rows; gives the lead ids in order. */
export function seedCrmLeads(ctx: ServerContext, leads: SeededLead[]): number[] {
  // One transaction covers the whole list, so a failing row undoes the leads before it too. The
  // trailing call runs it and passes the ids out.
  return ctx.db.transaction(() =>
    leads.map((seeded) => {
      // The order of the spread decides: a status on the lead replaces 'New', while `locked` comes
      // last and is taken from the seed alone, false when absent.
      const values = { status: 'New', ...seeded.lead, locked: seeded.locked === true };
      // A lead that brings its own number keeps it; only one without a number gets the next in the
      // LEAD series.
      const saved =
        seeded.lead.lead_number === undefined
          ? insertNumbered(ctx.db, 'crm_leads', values, 'lead_number', 'LEAD')
          : insertRecord(ctx.db, 'crm_leads', values);
      const id = Number(saved.id);
      for (const member of HISTORY_KINDS) {
        // `lead_id` follows the spread, so the new id wins over one the row may carry.
        for (const row of seeded[member] ?? []) insertRecord(ctx.db, kindOf(member), { ...row, lead_id: id }, id);
      }
      return id;
    }),
  )();
}

/** Sets or lifts the lock a sale or service conversion puts on a lead. */
export function lockCrmLead(ctx: ServerContext, id: number, locked: boolean): void {
  updateRecord(ctx.db, 'crm_leads', id, { locked });
}

export function crmRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const lead = (id: number): Json => foundRecord(ctx.db, 'crm_leads', id);
  addRecordListRoute(app, ctx, {
    url: '/api/v1/crm/leads',
    kind: 'crm_leads',
    access: CRM,
    action: 'view CRM leads',
    defaultLimit: 100,
    searchFields: ['lead_number', 'name', 'customer_name', 'mobile', 'requirement'],
    filters: ['status', 'priority', 'temperature'],
  });
  idRoutes(
    app,
    ctx,
    CRM,
    'view CRM leads',
  )('GET', '/api/v1/crm/leads/:id', (id) => {
    // Taken off the lead and sent as a strict boolean, so a lead stored without the field reads as
    // unlocked.
    const { locked, ...found } = lead(id);
    // A lead without a numeric link, or whose quotation is not found, is still served; the reply
    // just has no `quotation`.
    const quotation =
      typeof found.quotation_id === 'number' ? offlineRecord(ctx.db, 'quotation', found.quotation_id) : undefined;
    const reply: Json = { lead: found, locked: locked === true, ...childLists(ctx.db, id, HISTORY_TABLES) };
    if (quotation) reply.quotation = quotation;
    return reply;
  });
  guardedRoutes(
    app,
    ctx,
    CRM,
    'save CRM leads',
  )('POST', '/api/v1/crm/leads', (request) =>
    insertNumbered(ctx.db, 'crm_leads', { status: 'New', ...objectBody(request) }, 'lead_number', 'LEAD'),
  );
  const saveOn = idRoutes(app, ctx, CRM, 'save CRM leads');
  saveOn('PATCH', '/api/v1/crm/leads/:id', (id, request, user) => {
    // The callback builds the history row from the old and new status and the user who saved.
    // `locked` is dropped from the reply only.
    const { locked: _locked, ...saved } = updateLoggingStatus(ctx.db, 'crm_leads', id, changes(objectBody(request)), {
      field: 'status',
      kind: 'crm_status_history',
      row: (oldStatus, newStatus) => ({
        lead_id: id,
        old_status: oldStatus,
        new_status: newStatus,
        changed_by: user.username,
        notes: '',
      }),
    });
    return saved;
  });
  // A follow-up starts as Pending unless the body says otherwise, and the complete route below
  // moves it on; site visits get no default.
  addChildRowRoutes(
    app,
    ctx,
    { url: '/api/v1/crm/leads', kind: 'crm_leads', key: 'lead_id', access: CRM, action: 'save CRM leads' },
    [
      { segment: 'followups', kind: 'crm_followups', defaults: { status: 'Pending' } },
      { segment: 'site-visits', kind: 'crm_site_visits' },
    ],
  );
  saveOn('PATCH', '/api/v1/crm/followups/:id/complete', (id, request) => {
    foundRecord(ctx.db, 'crm_followups', id);
    // The status is set after the body is spread, so a body with another status still completes
    // the follow-up.
    return updateRecord(ctx.db, 'crm_followups', id, { ...objectBody(request), status: 'Completed' });
  });
  saveOn('PATCH', '/api/v1/crm/site-visits/:id', (id, request) => {
    const body = changes(objectBody(request));
    foundRecord(ctx.db, 'crm_site_visits', id);
    return updateRecord(ctx.db, 'crm_site_visits', id, body);
  });
  saveOn('DELETE', '/api/v1/crm/site-visits/:id', (id) => {
    foundRecord(ctx.db, 'crm_site_visits', id);
    return { deleted: deleteRecord(ctx.db, 'crm_site_visits', id), id };
  });
  saveOn(
    'POST',
    '/api/v1/crm/leads/:id/quotation-link',
    (id, request) => {
      // Read first but judged only after the lead has been looked up. The type checks come before
      // the quotation lookup, so 2.5 or "7" gets the 422 without reaching the store.
      const quotationId = objectBody(request).quotation_id;
      lead(id);
      if (
        typeof quotationId !== 'number' ||
        !Number.isInteger(quotationId) ||
        !offlineRecord(ctx.db, 'quotation', quotationId)
      ) {
        throw new HttpError(422, [{ loc: ['body', 'quotation_id'], msg: 'Unknown quotation.' }]);
      }
      updateRecord(ctx.db, 'crm_leads', id, { quotation_id: quotationId });
      // The same lookup succeeded just above with no await in between, so the result is taken as
      // present.
      const quotation = offlineRecord(ctx.db, 'quotation', quotationId)!;
      return { lead_id: id, quotation_id: quotationId, quotation_number: quotation.quotation_number ?? '' };
    },
    200,
  );
}
