import { z } from 'zod';
import type { BillRow } from '../../database/customers/customer-account-store';
import { customerReminderDue, reminderNumber } from '../../database/customers/customer-due-reminder';
import { CustomerWorkspaceStore, type WorkspaceAccount } from '../../database/customers/customer-workspace-store';
import { SEARCH_LIMIT } from '../../database/search-keys';
import type { CustomerMap } from '../../models/customers/customer';
import { ALL_BRANCHES } from '../../models/customers/customer-account-summary';
import { CustomerDashboardRules } from '../../models/customers/customer-due-rules';
import {
  CustomerWorkspaceRules,
  DASHBOARD_METRICS,
  DASHBOARD_PERIODS,
} from '../../models/customers/customer-workspace';
import { FormatException } from '../../models/common/errors';
import { formatMoney, roundMoney } from '../../models/common/money';
import { upperText } from '../../models/common/row-values';
import {
  WhatsAppDraftPreferences,
  type WhatsAppAutomationPreferences,
} from '../../services/whatsapp-draft-preferences';
import { method, needs, pageInput, type CallContext } from '../api-method';
import type { AppContext } from '../app-context';

const WORKSPACE = needs('customers', 'This RAZ account needs Customers access to open the customer workspace.');

/** One card of the workspace: the customer and, when it owes more than a paisa, its due. */
export interface WorkspaceCustomer {
  customer: CustomerMap;
  /** Null when the customer owes nothing. */
  due: number | null;
  oldestDueDays: number | null;
  reminderReady: boolean;
}

export interface WorkspacePage {
  customers: WorkspaceCustomer[];
  /** Customers after the search and the card filter, and how many of them owe something. */
  shownCount: number;
  shownDueCount: number;
  /** Every customer of the master, for the page's empty text. */
  masterCount: number;
  totalAmount: number;
  collectionAmount: number;
  duePendingAmount: number;
  dueRemindersEnabled: boolean;
}

/** The message a due reminder opens WhatsApp with, and whom and what it was prepared for. */
export interface DueReminderDraft {
  name: string;
  number: string;
  text: string;
}

const workspacePage = z.object({
  period: z.enum(DASHBOARD_PERIODS),
  metric: z.enum(DASHBOARD_METRICS),
  whatsAppReady: z.boolean(),
  search: z.string().max(200),
  ...pageInput(SEARCH_LIMIT),
});

function branchView(call: CallContext): string {
  return call.session.normalizeBranch(ALL_BRANCHES, { allowAll: true });
}

function includesEsavai(call: CallContext): boolean {
  return call.company.internalBusinessLinesEnabled && call.session.canAccess('e_sevai');
}

function includesSoftwareSales(call: CallContext): boolean {
  return call.company.internalBusinessLinesEnabled && call.session.canAccess('developer');
}

/** The bills a user may count: counter bills and software sales only with their modules. */
function countableBill(bill: Pick<BillRow, 'bill_type'>, call: CallContext): boolean {
  const type = upperText(bill.bill_type);
  if (type === 'E-SEVAI' || type === 'E-SEVAI XEROX') return includesEsavai(call);
  if (type === 'DEVELOPER') return includesSoftwareSales(call);
  return true;
}

async function readPreferencesOrOff(stored: WhatsAppAutomationPreferences): Promise<WhatsAppDraftPreferences> {
  try {
    return await stored.read();
  } catch {
    // Unreadable preferences do not fail the workspace: reminders count as off there.
    return new WhatsAppDraftPreferences({ prepareInvoiceDrafts: true, prepareDueReminders: false });
  }
}

/** The reminder text from fresh data; every refusal is a format error whose message the user reads. */
async function prepareDraft(
  customerId: number,
  call: CallContext,
  stored: WhatsAppAutomationPreferences,
): Promise<DueReminderDraft> {
  const preferences = await stored.read();
  if (!preferences.prepareDueReminders || preferences.isBlocked(customerId)) {
    throw new FormatException('WhatsApp reminders are turned off for this customer.');
  }
  const view = branchView(call);
  const { customer, number, due } = await customerReminderDue(await call.db, customerId, {
    view,
    defaultBranch: call.company.defaultBranch,
    countable: (bill) => countableBill(bill, call),
  });
  const text = CustomerWorkspaceRules.reminderText(customer.name, call.company.businessName, view, formatMoney(due));
  return { name: customer.name, number, text };
}

/** The customer workspace: its figures over the whole master, one page of cards, due reminders. */
export function customerWorkspaceApi(ctx: AppContext) {
  return {
    page: method(WORKSPACE, workspacePage, async (query, call): Promise<WorkspacePage> => {
      const view = branchView(call);
      const preferences = await readPreferencesOrOff(ctx.whatsAppPreferences);
      const now = call.now();
      const readyOnly = query.whatsAppReady && preferences.prepareDueReminders;
      const data = await new CustomerWorkspaceStore(await call.db).page({
        branchView: view,
        includeEsavai: includesEsavai(call),
        includeSoftwareSales: includesSoftwareSales(call),
        companyBranch: call.company.defaultBranch,
        ...CustomerDashboardRules.dayRange(query.period, now),
        metric: query.metric,
        search: query.search,
        reminderFilter: readyOnly
          ? (customer) => !preferences.isBlocked(customer.id ?? -1) && reminderNumber(customer) !== null
          : null,
        offset: query.offset,
        limit: query.limit,
      });
      const card = ({ customer, bills, payments }: WorkspaceAccount): WorkspaceCustomer => {
        const due = CustomerWorkspaceRules.customerDue(customer, bills, payments, {
          branchView: view,
          preferences,
          reminderNumber,
          now,
        });
        return {
          customer: customer.toMap(),
          due: due?.due ?? null,
          oldestDueDays: due?.oldestDueDays ?? null,
          reminderReady: due?.reminderReady ?? false,
        };
      };
      return {
        customers: data.accounts.map(card),
        shownCount: data.shownCount,
        shownDueCount: data.shownDueCount,
        masterCount: data.masterCount,
        totalAmount: roundMoney(data.totalAmount),
        collectionAmount: roundMoney(data.collectionAmount),
        duePendingAmount: roundMoney(data.duePendingAmount),
        dueRemindersEnabled: preferences.prepareDueReminders,
      };
    }),
    /** Prepared twice by the page: before the confirmation and again before WhatsApp opens. */
    dueReminder: method(WORKSPACE, z.object({ customerId: z.number().int() }), async ({ customerId }, call) =>
      prepareDraft(customerId, call, ctx.whatsAppPreferences),
    ),
  };
}
