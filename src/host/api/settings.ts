/*
 * Reads and saves the payment details in the database and the WhatsApp draft preferences of the
 * device, and pages through the customers that can be blocked. Each entry declares the module
 * access it needs, and the WhatsApp entries also call requireManager before they read or save
 * anything. Payment calls build a store on the call's own database, while the preferences go
 * through the one object held by the app context.
 */
import { CustomerSearchStore } from '../../database/customers/customer-search-store';
import { z } from 'zod';
import {
  PAYMENT_SETTING_COLUMNS,
  PaymentSettingsStore,
  type PaymentSettings,
} from '../../database/company/payment-settings-store';
import { SEARCH_LIMIT } from '../../database/search-keys';
import { StateError } from '../../models/common/errors';
import { WhatsAppMessageRules, type WhatsAppPreferencesValue } from '../../models/common/whatsapp-message-rules';
import { WhatsAppDraftPreferences } from '../../services/whatsapp-draft-preferences';
import { method, action, needs, pageInput, type CallContext } from '../api-method';
import type { CallSession } from '../call-context';
import type { AppContext } from '../app-context';

const SETTINGS = needs('settings', 'This RAZ account needs Settings access to change the payment details.');
const WHATSAPP = needs('customers', 'This RAZ account needs Customers access to manage the message settings.');

/**
 * Built from the store's column list, so a new column is accepted here without an edit.
 * Object.fromEntries loses the key names, and the cast gives them back to the type. Every column
 * is required, so a save carries the whole row.
 */
const paymentSettings = z.object(
  Object.fromEntries(PAYMENT_SETTING_COLUMNS.map((column) => [column, z.string()])) as Record<
    keyof PaymentSettings,
    z.ZodString
  >,
);

const preferences = z.object({
  prepareInvoiceDrafts: z.boolean(),
  prepareDueReminders: z.boolean(),
  blockedCustomerIds: z.array(z.number().int().min(1)),
});

/** One customer row of the WhatsApp settings page. */
export interface WhatsAppCustomer {
  id: number;
  name: string;
  mobile: string;
  /**
   * An empty text when the customer has no WhatsApp number, never null.
   */
  whatsapp: string;
}

// Only an MD manages the WhatsApp drafts of the device; the access declaration checks the module.
function requireManager(session: CallSession): void {
  // A CEO with Customers access passes the access declaration and is refused here.
  if (!WhatsAppMessageRules.canManage(session.signedIn, session.role, session.canAccess('customers'))) {
    throw new StateError('MD access is required.');
  }
}

/**
 * The ids are copied before sorting because sort works in place and would reorder the list it is
 * given. The comparison is by number: [17, 3] becomes [3, 17], where the default text order would
 * leave 17 first.
 */
function plain(value: WhatsAppDraftPreferences): WhatsAppPreferencesValue {
  return {
    prepareInvoiceDrafts: value.prepareInvoiceDrafts,
    prepareDueReminders: value.prepareDueReminders,
    blockedCustomerIds: [...value.blockedCustomerIds].sort((a, b) => a - b),
  };
}

/** The settings screen: payment details for bills and the device's WhatsApp draft preferences. */
export function settingsApi(ctx: AppContext) {
  const payments = async (call: CallContext) => new PaymentSettingsStore(await call.db);
  return {
    paymentSettings: action(SETTINGS, async (call) => (await payments(call)).read()),
    savePaymentSettings: method(SETTINGS, paymentSettings, async (values, call) => {
      await (await payments(call)).save(values);
      return null;
    }),

    whatsAppPreferences: action(WHATSAPP, async ({ session }) => {
      requireManager(session);
      return plain(await ctx.whatsAppPreferences.read());
    }),
    saveWhatsAppPreferences: method(WHATSAPP, preferences, async (value, call) => {
      requireManager(call.session);
      await ctx.whatsAppPreferences.save(new WhatsAppDraftPreferences(value));
      return null;
    }),
    /** Newest first; the text is matched in the name (any case), the mobile or the WhatsApp number. */
    whatsAppCustomers: method(
      WHATSAPP,
      z.object({
        search: z.string().max(200),
        ...pageInput(SEARCH_LIMIT),
      }),
      async ({ search, offset, limit }, call) => {
        requireManager(call.session);
        const query = search.trim().toLowerCase();
        // Asks for one row more than the page holds, to learn whether another page follows without
        // a count. With a limit of 2 and three matches, three rows come back, two are returned and
        // `more` is true.
        const rows = await new CustomerSearchStore(await call.db).contactPage(query, limit + 1, offset);
        const customers: WhatsAppCustomer[] = rows.slice(0, limit).map((row) => ({
          id: row.id,
          name: row.name,
          mobile: row.mobile,
          whatsapp: row.whatsapp ?? '',
        }));
        // Tests `rows`, not `customers`, which is already cut to the limit.
        return { rows: customers, more: rows.length > limit };
      },
    ),
  };
}
