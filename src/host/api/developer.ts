// The software-sales line ("Developer"): its leads and follow-ups, products, sales and the
// conversion of a lead into a sale. Every entry needs Developer access. Sale and follow-up times
// are this device's clock; a sale's customer and product are read by its workflow, never taken from the
// window, and a sale's first receipt is written in the company's first active branch.

import { z } from 'zod';
import type { LedgerWrite } from '../../database/customers/ledger-write';
import { DeveloperWorkflow } from '../../database/internal/developer-workflow';
import { InternalModuleStore } from '../../database/internal/internal-module-store';
import type { SearchPage } from '../../database/search-keys';
import type { CustomerMap } from '../../models/customers/customer';
import {
  DEVELOPER_PAYMENT_MODES,
  followUpDayAllowed,
  LEAD_FILTERS,
  LEAD_PRIORITIES,
  LEAD_STATUSES,
  LEAD_TEMPERATURES,
  NEXT_FOLLOW_UP_RANGE,
} from '../../models/developer/developer-rules';
import { StateError } from '../../models/common/errors';
import type { DeveloperLeadsRow, DeveloperProductsRow, DeveloperSalesRow } from '../../database/row-types.generated';
import { CustomerLedgerSync } from '../../services/customer-ledger-sync';
import { AppDate } from '../../utils/app-date';
import { method, needs, pageInput, type CallContext } from '../api-method';

export const DEVELOPER = needs('developer', 'This RAZ account needs Developer access to work with software sales.');
/** More products than any price list holds; the lists are read whole up to it. */
export const PRODUCT_LIMIT = 500;

const id = z.number().int().positive();
const shortText = z.string().max(200);
const longText = z.string().max(2_000);
const mobile = z.string().max(40);
// Range and tolerance are the sale rules' own; here only the type.
const amount = z.number();
const page = pageInput(200);
const paymentMode = z.enum(DEVELOPER_PAYMENT_MODES);

const leadForm = z.strictObject({
  name: shortText,
  mobile,
  requirement: longText,
  expected_value: z.number(),
  priority: z.enum(LEAD_PRIORITIES),
  temperature: z.enum(LEAD_TEMPERATURES),
  status: z.enum(LEAD_STATUSES),
  next_action: shortText,
  notes: longText,
});

const saleDraft = z.strictObject({
  productId: id,
  amount,
  receivedAmount: amount,
  paymentMode,
  notes: longText,
});

async function store(call: CallContext): Promise<InternalModuleStore> {
  return new InternalModuleStore(await call.db, call);
}

function workflow(call: CallContext) {
  return call.db.then((db) => new DeveloperWorkflow(db, call));
}

/** The branch a developer sale is made in: the company's default one, loaded afresh. */
function saleBranch({ company }: CallContext): () => Promise<string> {
  return async () => {
    await company.load();
    return company.defaultBranch;
  };
}

function now(call: CallContext): string {
  return AppDate.localIso(call.now());
}

/** Committed: the customer's account changed. */
function announced(saved: LedgerWrite<number>): number {
  for (const customerId of saved.changedCustomerIds) CustomerLedgerSync.customerAccountChanged(customerId);
  return saved.result;
}

export type { DeveloperLeadsRow, DeveloperProductsRow, DeveloperSalesRow };

export function developerApi() {
  return {
    customerSuggestions: method(DEVELOPER, z.strictObject({ text: shortText }), async ({ text }, call) =>
      (await (await store(call)).customerSuggestions(text)).map((customer): CustomerMap => customer.toMap()),
    ),

    leads: method(
      DEVELOPER,
      z.strictObject({ status: z.enum(LEAD_FILTERS), ...page }),
      async (request, call): Promise<SearchPage<DeveloperLeadsRow>> => (await store(call)).developerLeads(request),
    ),

    /** A new lead (numbered here) or an edit of the form's columns of a stored one. */
    saveLead: method(
      DEVELOPER,
      z.strictObject({ leadId: id.nullable(), lead: leadForm }),
      async ({ leadId, lead }, call) => (await workflow(call)).saveLead(leadId, lead),
    ),

    /** A completed contact now; the next follow-up, when given, is a day from today to 1 January 2100. */
    addFollowup: method(
      DEVELOPER,
      z.strictObject({ leadId: id, note: longText, nextDay: z.string().max(10).nullable() }),
      async ({ leadId, note, nextDay }, call) => {
        if (nextDay !== null && !followUpDayAllowed(nextDay, AppDate.storage(call.now()))) {
          throw new StateError(NEXT_FOLLOW_UP_RANGE);
        }
        await (
          await store(call)
        ).addDeveloperFollowup(leadId, now(call), note.trim(), nextDay === null ? '' : `${nextDay}T00:00:00.000`);
      },
    ),

    /**
     * The lead's sale: its customer by the lead's mobile (or a new one) when it has a name and a
     * mobile, else none; the lead becomes "Won" with the sale. A refused sale leaves the lead as it was.
     */
    convertLead: method(DEVELOPER, z.strictObject({ leadId: id, sale: saleDraft }), async ({ leadId, sale }, call) =>
      announced(await (await workflow(call)).convertLead(leadId, sale, saleBranch(call))),
    ),

    products: method(DEVELOPER, z.strictObject({ activeOnly: z.boolean() }), async ({ activeOnly }, call) =>
      (await store(call)).developerProducts({ activeOnly, limit: PRODUCT_LIMIT }),
    ),

    saveProduct: method(
      DEVELOPER,
      z.strictObject({
        id: id.nullable(),
        name: shortText,
        category: shortText,
        defaultPrice: z.number(),
        active: z.boolean(),
        notes: longText,
      }),
      async (product, call) => (await workflow(call)).saveProduct(product),
    ),

    sales: method(
      DEVELOPER,
      z.strictObject({ search: shortText, ...page }),
      async (request, call): Promise<SearchPage<DeveloperSalesRow>> => (await store(call)).developerSales(request),
    ),

    /** A sale billed to the picked customer (read again here), else the one with that mobile, else a new one. */
    saveSale: method(
      DEVELOPER,
      z.strictObject({ customerId: id.nullable(), customerName: shortText, customerMobile: mobile, sale: saleDraft }),
      async ({ customerId, customerName, customerMobile, sale }, call) =>
        announced(
          await (await workflow(call)).saveSale({ customerId, customerName, customerMobile }, sale, saleBranch(call)),
        ),
    ),
  };
}
