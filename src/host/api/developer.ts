// The software-sales line ("Developer"): its leads and follow-ups, products, sales and the
// conversion of a lead into a sale. Every entry needs Developer access. Sale and follow-up times
// are this device's clock; a sale's customer and product are read here, never taken from the
// window, and a sale's first receipt is written in the company's first active branch.

import type { DeveloperLeadsRow, DeveloperProductsRow } from '../../database/row-types.generated';
import { storedRecord } from '../../models/stored-record';
import { z } from 'zod';
import { CustomerSearchStore } from '../../database/customers/customer-search-store';
import { InternalModuleStore } from '../../database/internal/internal-module-store';
import type { SearchPage } from '../../database/search-keys';
import type { Customer, CustomerMap } from '../../models/customer';
import {
  DEVELOPER_PAYMENT_MODES,
  followUpDayAllowed,
  isConvertedLead,
  LEAD_FILTERS,
  LEAD_NAME_REQUIRED,
  LEAD_NOT_FOUND,
  LEAD_PRIORITIES,
  LEAD_STATUSES,
  LEAD_TEMPERATURES,
  NEXT_FOLLOW_UP_RANGE,
  SALE_CUSTOMER_REQUIRED,
  SELECT_DEVELOPER_PRODUCT,
  alreadyConverted,
} from '../../models/developer-rules';
import { StateError } from '../../models/errors';
import type { SqlRow } from '../../platform/sqlite-connection';
import { CompanyIdentity } from '../../services/company-identity';
import { CustomerLedgerSync } from '../../services/customer-ledger-sync';
import { AppDate } from '../../utils/app-date';
import { method, needs, pageInput, type CallContext } from '../api-method';

export const DEVELOPER = needs('developer', 'This RAZ account needs Developer access to work with software sales.');
export const CUSTOMER_NOT_FOUND = 'Customer not found.';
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

/** The active product a sale is billed for, read here. */
async function activeProduct(internal: InternalModuleStore, productId: number): Promise<DeveloperProductsRow> {
  const found = await internal.developerProduct(productId);
  const product = found && storedRecord<DeveloperProductsRow>(found);
  if (product === null || Number(product.active) !== 1) throw new StateError(SELECT_DEVELOPER_PRODUCT);
  return product;
}

/** The stored lead, or null. */
async function storedLead(internal: InternalModuleStore, leadId: number): Promise<DeveloperLeadsRow | null> {
  const found = await internal.developerLead(leadId);
  return found && storedRecord<DeveloperLeadsRow>(found);
}

async function saleBranch(): Promise<string> {
  await CompanyIdentity.load();
  return CompanyIdentity.defaultBranch;
}

function now(call: CallContext): string {
  return AppDate.localIso(call.now());
}

interface Sale {
  internal: InternalModuleStore;
  customer: Customer | null;
  fallbackName: string;
  fallbackMobile: string;
  draft: z.output<typeof saleDraft>;
  leadId: number | null;
}

async function saveSale(
  { internal, customer, fallbackName, fallbackMobile, draft, leadId }: Sale,
  call: CallContext,
): Promise<number> {
  const product = await activeProduct(internal, draft.productId);
  const saved = await internal.saveDeveloperSale(
    {
      customerId: customer?.id ?? null,
      customerName: customer ? customer.name : fallbackName,
      customerMobile: customer ? customer.mobile : fallbackMobile,
      productId: draft.productId,
      productName: product.product_name,
      saleDate: now(call),
      amount: draft.amount,
      receivedAmount: draft.receivedAmount,
      paymentMode: draft.paymentMode,
      notes: draft.notes.trim(),
      leadId,
    },
    await saleBranch(),
  );
  // Committed: the customer's account changed.
  for (const customerId of saved.changedCustomerIds) CustomerLedgerSync.customerAccountChanged(customerId);
  return saved.result;
}

export function developerApi() {
  return {
    customerSuggestions: method(DEVELOPER, z.strictObject({ text: shortText }), async ({ text }, call) =>
      (await (await store(call)).customerSuggestions(text)).map((customer): CustomerMap => customer.toMap()),
    ),

    leads: method(
      DEVELOPER,
      z.strictObject({ status: z.enum(LEAD_FILTERS), ...page }),
      async (request, call): Promise<SearchPage<SqlRow>> => (await store(call)).developerLeads(request),
    ),

    /** A new lead (numbered here) or an edit of the form's columns of a stored one. */
    saveLead: method(
      DEVELOPER,
      z.strictObject({ leadId: id.nullable(), lead: leadForm }),
      async ({ leadId, lead }, call) => {
        const trimmed = {
          ...lead,
          name: lead.name.trim(),
          mobile: lead.mobile.trim(),
          requirement: lead.requirement.trim(),
          next_action: lead.next_action.trim(),
          notes: lead.notes.trim(),
        };
        if (trimmed.name === '') throw new StateError(LEAD_NAME_REQUIRED);
        const internal = await store(call);
        if (leadId !== null) {
          // A converted lead is only followed up, as its card offers.
          const stored = await storedLead(internal, leadId);
          if (stored === null) throw new StateError(LEAD_NOT_FOUND);
          if (isConvertedLead(stored)) throw new StateError(alreadyConverted(stored.converted_reference));
        }
        return internal.saveDeveloperLead(trimmed, leadId);
      },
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
    convertLead: method(DEVELOPER, z.strictObject({ leadId: id, sale: saleDraft }), async ({ leadId, sale }, call) => {
      const internal = await store(call);
      const lead = await storedLead(internal, leadId);
      if (lead === null) throw new StateError(LEAD_NOT_FOUND);
      if (isConvertedLead(lead)) throw new StateError(alreadyConverted(lead.converted_reference));
      const { name, mobile: leadMobile } = lead;
      await activeProduct(internal, sale.productId);
      const customer =
        name.trim() !== '' && leadMobile.trim() !== '' ? await internal.ensureCustomer(leadMobile, name) : null;
      return saveSale(
        { internal, customer, fallbackName: name, fallbackMobile: leadMobile, draft: sale, leadId },
        call,
      );
    }),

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
      async (product, call) => {
        // The dialog saves nothing for a blank name; neither does its entry.
        if (product.name.trim() === '') return null;
        return (await store(call)).saveDeveloperProduct(product);
      },
    ),

    sales: method(
      DEVELOPER,
      z.strictObject({ search: shortText, ...page }),
      async (request, call): Promise<SearchPage<SqlRow>> => (await store(call)).developerSales(request),
    ),

    /** A sale billed to the picked customer (read again here), else the one with that mobile, else a new one. */
    saveSale: method(
      DEVELOPER,
      z.strictObject({ customerId: id.nullable(), customerName: shortText, customerMobile: mobile, sale: saleDraft }),
      async ({ customerId, customerName, customerMobile, sale }, call) => {
        if (customerName.trim() === '' || customerMobile.trim() === '') throw new StateError(SALE_CUSTOMER_REQUIRED);
        const db = await call.db;
        const internal = new InternalModuleStore(db, call);
        await activeProduct(internal, sale.productId);
        const selected = customerId === null ? null : await new CustomerSearchStore(db).byId(customerId);
        if (customerId !== null && selected === null) throw new StateError(CUSTOMER_NOT_FOUND);
        const customer = await internal.ensureCustomer(customerMobile, customerName, { selected });
        return saveSale(
          {
            internal,
            customer,
            fallbackName: customerName,
            fallbackMobile: customerMobile,
            draft: sale,
            leadId: null,
          },
          call,
        );
      },
    ),
  };
}
