// The company-server sales, quotations, purchases and job cards.

import { z } from 'zod';
import * as documents from '../../data/api/velmora-server-documents';
import { purchaseBodyProblem, saleBodyProblem } from '../../models/server/server-document-rules';
import {
  jobCardBodyProblem,
  jobCardUpdateProblem,
  labourBodyProblem,
  partBodyProblem,
} from '../../models/server/server-job-card-rules';
import { loginSaveProblem } from '../../models/server/server-job-card-logins';
import { doubleOf } from '../../models/server/server-record-values';
import { SIGNED_IN, method } from '../api-method';
import { type ServerCalls, recordId, values, searchText, LOGIN_ACCESS, refuseProblem } from './server-record-calls';
import type { ServerJobCardRecord } from '../../models/server/server-wire-records';

/** Sales, quotations and purchases, and job cards with their parts, labour and device logins. */
export function serverDocumentEntries({ onServer, onLoginServer, frozenCreate, frozenChildWrite }: ServerCalls) {
  // Creates and child writes hand a body rule and a document call to the frozen helpers, while
  // reads and edits go through onServer directly. Sales and quotations share saleBodyProblem, told
  // apart by its first argument: false for a sale, true for a quotation. In loadJobCardsPage the
  // category comes before the config, and search and status follow around the session, so keep the
  // positions when adding a filter.
  return {
    salesPage: method(SIGNED_IN, z.object({ offset: z.number().int(), query: searchText }), ({ offset, query }, call) =>
      onServer(call, (client, config, session) => documents.loadSalesPage(client, config, offset, query, session)),
    ),
    sale: method(SIGNED_IN, z.object({ id: recordId }), ({ id }, call) =>
      onServer(call, (client, config, session) => documents.loadSale(client, config, id, session)),
    ),
    createSale: frozenCreate((body) => saleBodyProblem(false, body), documents.createSale),
    quotationsPage: method(SIGNED_IN, z.object({ search: searchText }), ({ search }, call) =>
      onServer(call, (client, config, session) => documents.loadQuotationsPage(client, config, search, session)),
    ),
    quotation: method(SIGNED_IN, z.object({ id: recordId }), ({ id }, call) =>
      onServer(call, (client, config, session) => documents.loadQuotation(client, config, id, session)),
    ),
    createQuotation: frozenCreate((body) => saleBodyProblem(true, body), documents.createQuotation),
    createPurchase: frozenCreate(purchaseBodyProblem, documents.createPurchase),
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
    createJobCard: frozenCreate(jobCardBodyProblem, documents.createJobCard),
    /** The detail page's eight members, checked against the card's estimate as the server holds it. */
    updateJobCard: method(SIGNED_IN, z.object({ id: recordId, values }), ({ id, values: body }, call) =>
      onServer(call, async (client, config, session) => {
        // An edit costs two requests, this read and then the write, because the rule needs the
        // estimate currently on the server rather than one supplied by the page.
        const held = await documents.loadJobCard(client, config, id, session);
        // The cast only informs the compiler; nothing checks the card's shape at run time.
        const card = held.job_card as ServerJobCardRecord;
        // Unlike the CRM rules, this one takes the body as an object, so it is not stringified.
        // The estimate passes through doubleOf first, so the rule compares with a number whatever
        // form the wire value had. The check must stay ahead of the update, or a refused body
        // would already have been sent.
        refuseProblem(jobCardUpdateProblem(body, doubleOf(card.estimate_amount)));
        return documents.updateJobCard(client, config, id, session, body);
      }),
    ),
    addJobCardPart: frozenChildWrite('jobCardId', partBodyProblem, documents.addJobCardPart),
    addJobCardLabour: frozenChildWrite('jobCardId', labourBodyProblem, documents.addJobCardLabour),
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
        // This rule needs nothing from the server, so it runs before onLoginServer and a refused
        // body never leads to a request.
        refuseProblem(loginSaveProblem(body));
        // The three login entries pair LOGIN_ACCESS with onLoginServer; going through plain
        // onServer would lose the restriction on where passwords may travel.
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
  };
}
