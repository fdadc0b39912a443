// CRM leads with their follow-ups, site visits and quotation link.

import type { FastifyInstance } from 'fastify';
import {
  HttpError,
  type ServerContext,
  addRoute,
  idParam,
  notFound,
  objectBody,
  paging,
  queryText,
  requireAny,
} from '../context';
import { type Json, childRecords, deleteRecord, getRecord, insertRecord, listRecords, updateRecord } from '../store';

const CRM = ['crm'];

function changes(body: Json): Json {
  if (Object.keys(body).length === 0) throw new HttpError(422, [{ loc: ['body'], msg: 'No changes supplied.' }]);
  return body;
}

export function crmRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const lead = (id: number): Json => {
    const found = getRecord(ctx.db, 'crm_leads', id);
    if (!found) throw notFound();
    return found;
  };
  addRoute(app, ctx, {
    method: 'GET',
    url: '/api/v1/crm/leads',
    handler: (request, user) => {
      requireAny(user!, CRM, 'view CRM leads');
      const { limit, offset } = paging(request, 100);
      const search = queryText(request, 'search');
      if (search.length > 250) throw new HttpError(422, [{ loc: ['query', 'search'], msg: 'Too long.' }]);
      const equals: Record<string, string> = {};
      for (const name of ['status', 'priority', 'temperature']) {
        const value = queryText(request, name);
        if (value !== '') equals[name] = value;
      }
      return {
        items: listRecords(ctx.db, 'crm_leads', {
          search,
          searchFields: ['lead_number', 'name', 'customer_name', 'mobile', 'requirement'],
          equals,
          limit,
          offset,
        }),
      };
    },
  });
  addRoute(app, ctx, {
    method: 'GET',
    url: '/api/v1/crm/leads/:id',
    handler: (request, user) => {
      requireAny(user!, CRM, 'view CRM leads');
      const found = lead(idParam(request));
      const id = Number(found.id);
      return {
        lead: found,
        followups: childRecords(ctx.db, 'crm_followups', id),
        site_visits: childRecords(ctx.db, 'crm_site_visits', id),
      };
    },
  });
  addRoute(app, ctx, {
    method: 'POST',
    url: '/api/v1/crm/leads',
    handler: (request, user) => {
      requireAny(user!, CRM, 'save CRM leads');
      const body = objectBody(request);
      return ctx.db.transaction(() => {
        const saved = insertRecord(ctx.db, 'crm_leads', { status: 'New', ...body });
        return updateRecord(ctx.db, 'crm_leads', Number(saved.id), { lead_number: `LEAD-${saved.id}` });
      })();
    },
  });
  addRoute(app, ctx, {
    method: 'PATCH',
    url: '/api/v1/crm/leads/:id',
    handler: (request, user) => {
      requireAny(user!, CRM, 'save CRM leads');
      const id = idParam(request);
      const body = changes(objectBody(request));
      lead(id);
      return updateRecord(ctx.db, 'crm_leads', id, body);
    },
  });
  for (const [segment, kind] of [
    ['followups', 'crm_followups'],
    ['site-visits', 'crm_site_visits'],
  ] as const) {
    addRoute(app, ctx, {
      method: 'POST',
      url: `/api/v1/crm/leads/:id/${segment}`,
      handler: (request, user) => {
        requireAny(user!, CRM, 'save CRM leads');
        const id = idParam(request);
        lead(id);
        const defaults = kind === 'crm_followups' ? { status: 'Pending' } : {};
        return insertRecord(ctx.db, kind, { ...defaults, ...objectBody(request), lead_id: id }, id);
      },
    });
  }
  addRoute(app, ctx, {
    method: 'PATCH',
    url: '/api/v1/crm/followups/:id/complete',
    handler: (request, user) => {
      requireAny(user!, CRM, 'save CRM leads');
      const id = idParam(request);
      if (!getRecord(ctx.db, 'crm_followups', id)) throw notFound();
      return updateRecord(ctx.db, 'crm_followups', id, { ...objectBody(request), status: 'Completed' });
    },
  });
  addRoute(app, ctx, {
    method: 'PATCH',
    url: '/api/v1/crm/site-visits/:id',
    handler: (request, user) => {
      requireAny(user!, CRM, 'save CRM leads');
      const id = idParam(request);
      const body = changes(objectBody(request));
      if (!getRecord(ctx.db, 'crm_site_visits', id)) throw notFound();
      return updateRecord(ctx.db, 'crm_site_visits', id, body);
    },
  });
  addRoute(app, ctx, {
    method: 'DELETE',
    url: '/api/v1/crm/site-visits/:id',
    handler: (request, user) => {
      requireAny(user!, CRM, 'save CRM leads');
      const id = idParam(request);
      if (!getRecord(ctx.db, 'crm_site_visits', id)) throw notFound();
      return { deleted: deleteRecord(ctx.db, 'crm_site_visits', id), id };
    },
  });
  addRoute(app, ctx, {
    method: 'POST',
    url: '/api/v1/crm/leads/:id/quotation-link',
    status: 200,
    handler: (request, user) => {
      requireAny(user!, CRM, 'save CRM leads');
      const id = idParam(request);
      const quotationId = objectBody(request).quotation_id;
      lead(id);
      if (
        typeof quotationId !== 'number' ||
        !Number.isInteger(quotationId) ||
        !getRecord(ctx.db, 'quotations', quotationId)
      ) {
        throw new HttpError(422, [{ loc: ['body', 'quotation_id'], msg: 'Unknown quotation.' }]);
      }
      updateRecord(ctx.db, 'crm_leads', id, { quotation_id: quotationId });
      return { lead_id: id, quotation_id: quotationId };
    },
  });
}
