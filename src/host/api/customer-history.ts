// Everything held about one customer in one answer: sales, payments, job cards with which
// device logins they keep, quotations, CRM leads and follow-ups. Device passwords, PINs and
// patterns are never part of it: a user holding Service access asks for one card's at a time.

import { z } from 'zod';
import { CustomerAccountStore } from '../../database/customers/customer-account-store';
import { CustomerHistoryStore } from '../../database/customers/customer-history-store';
import {
  CREDENTIAL_FIELDS,
  ServiceJobCardCredentialStore,
  type CredentialField,
  type CredentialTokens,
} from '../../database/service/service-job-card-credential-store';
import { Customer } from '../../models/customer';
import { CustomerAccountSummary } from '../../models/customer-account-summary';
import { CustomerHistoryRules, type HistoryRow } from '../../models/customer-history';
import { errorText, StateError } from '../../models/errors';
import { CompanyIdentity } from '../../services/company-identity';
import { method, needs } from '../api-method';
import type { AppContext } from '../app-context';
import { CustomerSearchStore } from '../../database/customers/customer-search-store';

const HISTORY = needs('customers', 'This RAZ account needs Customers access to open customer history.');
const SERVICE = needs('service', 'This RAZ account needs Service/Install JC access to see saved device logins.');

/** What a job card keeps of device logins, without the passwords, PINs and patterns themselves. */
export interface JobCardLogins {
  /** Which details hold a value, by field. */
  stored: Record<CredentialField, boolean>;
  /** Whether this user may reveal the passwords, PINs and pattern (Service access). */
  canReveal: boolean;
  /** Why the stored details cannot be read on this installation; null when they can or were not read. */
  unavailable: string | null;
}

export interface CustomerHistoryView {
  bills: HistoryRow[];
  payments: HistoryRow[];
  /**
   * The customer's job cards, newest first. A card with stored logins carries `_logins`
   * (`JobCardLogins`) and, for a user with Service access, its user IDs under
   * "_credential_username" and "_credential_cctv_mobile_login_id".
   */
  jobCards: HistoryRow[];
  quotations: HistoryRow[];
  leads: HistoryRow[];
  followups: HistoryRow[];
  /** What the customer owes now over every branch and year: active bills, returns and settlement credit counted. */
  outstanding: number;
}

export interface RevealedLogins {
  password: string;
  videoEncryptionPassword: string;
  cctvMobileLoginPassword: string;
  pattern: number[];
}

const SECRET_FIELDS: readonly CredentialField[] = [
  'password',
  'videoEncryptionPassword',
  'cctvMobileLoginPassword',
  'pattern',
];

function storedFields(tokens: CredentialTokens): Record<CredentialField, boolean> {
  return Object.fromEntries(CREDENTIAL_FIELDS.map((field) => [field, tokens[field] !== ''])) as Record<
    CredentialField,
    boolean
  >;
}

async function withLogins(
  card: HistoryRow,
  tokens: CredentialTokens | undefined,
  credentials: ServiceJobCardCredentialStore,
  canReveal: boolean,
): Promise<HistoryRow> {
  if (!tokens) return card;
  const logins: JobCardLogins = { stored: storedFields(tokens), canReveal, unavailable: null };
  if (!canReveal) return { ...card, _logins: logins };
  try {
    const ids = await credentials.decrypt(tokens, ['username', 'cctvMobileLoginId']);
    return {
      ...card,
      _credential_username: ids.username ?? '',
      _credential_cctv_mobile_login_id: ids.cctvMobileLoginId ?? '',
      _logins: logins,
    };
  } catch (failure) {
    // One unreadable card must not hide the rest of the history.
    return {
      ...card,
      _logins: { ...logins, unavailable: failure instanceof StateError ? failure.message : errorText(failure) },
    };
  }
}

export function customerHistoryApi(_ctx: AppContext) {
  return {
    load: method(
      HISTORY,
      z.object({ customerId: z.number().int().positive() }),
      async ({ customerId }, call): Promise<CustomerHistoryView> => {
        const db = await call.db;
        const credentials = new ServiceJobCardCredentialStore(db);
        await CompanyIdentity.load();
        const reads = await db.transaction(async (txn) => {
          const row = await new CustomerSearchStore(txn).rowById(customerId);
          if (!row) throw new StateError('Customer not found.');
          const account = new CustomerAccountStore(txn);
          const history = new CustomerHistoryStore(txn);
          const jobCards = await history.jobCards(customerId);
          return {
            customer: Customer.fromMap(row),
            bills: await account.getCustomerBills(customerId, CompanyIdentity.defaultBranch),
            payments: await account.getCustomerPayments(customerId),
            jobCards,
            tokens: await new ServiceJobCardCredentialStore(txn).tokens(jobCards.map((card) => Number(card.id))),
            quotations: await history.quotations(customerId),
            leads: await history.crmLeads(customerId),
            followups: await history.crmFollowups(customerId),
          };
        });
        const canReveal = call.session.canAccess('service');
        const mine = <T extends HistoryRow>(rows: readonly T[]) =>
          rows.filter((row) => CustomerHistoryRules.sameCustomer(row, customerId));
        const jobCards = await Promise.all(
          mine(reads.jobCards).map((card) =>
            withLogins(card, reads.tokens.get(Number(card.id)), credentials, canReveal),
          ),
        );
        const account = CustomerAccountSummary.calculate(reads.bills, reads.customer, reads.payments);
        return {
          bills: mine(reads.bills),
          payments: mine(reads.payments),
          jobCards,
          quotations: mine(reads.quotations),
          leads: reads.leads,
          followups: reads.followups,
          outstanding: account.closingBalance,
        };
      },
    ),

    /** One job card's passwords, PINs and pattern, decrypted for a user with Service access. */
    revealLogins: method(
      SERVICE,
      z.object({ jobCardId: z.number().int().positive() }),
      async ({ jobCardId }, call): Promise<RevealedLogins> => {
        const credentials = new ServiceJobCardCredentialStore(await call.db);
        const tokens = (await credentials.tokens([jobCardId])).get(jobCardId);
        if (!tokens) throw new StateError('This job card has no saved device logins.');
        const found = await credentials.decrypt(tokens, SECRET_FIELDS);
        return {
          password: found.password ?? '',
          videoEncryptionPassword: found.videoEncryptionPassword ?? '',
          cctvMobileLoginPassword: found.cctvMobileLoginPassword ?? '',
          pattern: found.pattern ?? [],
        };
      },
    ),
  };
}
