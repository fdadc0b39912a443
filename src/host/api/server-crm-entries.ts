// The company-server CRM leads, their follow-ups, site visits and quotation links.

import { z } from 'zod';
import { type JsonMap, VelmoraApiException } from '../../data/api/velmora-api-client';
import * as documents from '../../data/api/velmora-server-documents';
import {
  INVALID_CRM_BODY,
  completionBodyProblem,
  crmInt,
  crmLeadBodyProblem,
  crmText,
  followupBodyProblem,
  siteVisitBodyProblem,
} from '../../models/server/server-crm-rules';
import { SIGNED_IN, method } from '../api-method';
import { type ServerCalls, recordId, values, searchText, refuseProblem, isMap } from './server-record-calls';

/** CRM leads with their follow-ups, site visits and linked quotations. */
export function serverCrmEntries({ onServer, frozenCreate, frozenChildWrite }: ServerCalls) {
  // The handlers pass arguments by position, and the order differs between calls: loadCrmLeadsPage
  // takes priority before search, with status and temperature after the session. These filters
  // share one schema, so a swapped pair is easy to miss.
  return {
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
    createCrmLead: frozenCreate((body) => crmLeadBodyProblem(body, null), documents.createCrmLead),
    /** The form's eighteen keys; a choice outside the options only as the server holds it. */
    updateCrmLead: method(SIGNED_IN, z.object({ id: recordId, values }), ({ id, values: body }, call) =>
      onServer(call, async (client, config, session) => {
        // The edit is judged against the lead as the server has it now, so this read has to come
        // before the check; a create has no such record and passes null instead.
        const held = await documents.loadCrmLead(client, config, id, session);
        // The rule takes the body as JSON text, hence the stringify, while the update below sends
        // the object itself.
        refuseProblem(crmLeadBodyProblem(JSON.stringify(body), held.lead as JsonMap));
        return documents.updateCrmLead(client, config, id, session, body);
      }),
    ),
    addCrmFollowup: frozenChildWrite('leadId', followupBodyProblem, documents.addCrmFollowup),
    completeCrmFollowup: frozenChildWrite('followupId', completionBodyProblem, documents.completeCrmFollowup),
    addCrmSiteVisit: frozenChildWrite('leadId', (body) => siteVisitBodyProblem(body, null), documents.addCrmSiteVisit),
    /** A visit of the lead, edited: a status outside the four only as the server holds it. */
    updateCrmSiteVisit: method(
      SIGNED_IN,
      z.object({ leadId: recordId, visitId: recordId, values }),
      ({ leadId, visitId, values: body }, call) =>
        onServer(call, async (client, config, session) => {
          // Visits are read from their lead's document, which also proves that the visit belongs
          // to that lead.
          const held = await documents.loadCrmLead(client, config, leadId, session);
          // Anything but an array counts as no visits, which ends in the refusal below.
          const visits = Array.isArray(held.site_visits) ? held.site_visits : [];
          // Entries that are not maps are skipped, and the id goes through crmInt before the
          // strict comparison with the numeric visitId.
          const visit = visits.find((entry) => isMap(entry) && crmInt(entry.id) === visitId) as JsonMap | undefined;
          // The update call receives only visitId, never leadId, so this is the one place where a
          // visit missing from the named lead is stopped.
          if (visit === undefined) throw new VelmoraApiException(INVALID_CRM_BODY);
          // Only the held status is needed here, not the whole visit; adding a visit passes null
          // because nothing is held yet.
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
