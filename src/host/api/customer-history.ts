// Everything held about one customer: sales, payments, job cards with which device logins they
// keep, quotations, CRM leads and follow-ups, each section a page at a time after the search,
// with the figures over the whole account. Device passwords, PINs and patterns are never part of
// it: a user holding Service access asks for one card's at a time.

import { z } from 'zod';
import { ACCOUNT_BILL_COLUMNS, CustomerAccountStore } from '../../database/customers/customer-account-store';
import { CustomerHistoryStore } from '../../database/customers/customer-history-store';
import {
  CREDENTIAL_FIELDS,
  ServiceJobCardCredentialStore,
  type CredentialField,
  type CredentialTokens,
} from '../../database/service/service-job-card-credential-store';
import { Customer } from '../../models/customers/customer';
import { CustomerAccountSummary } from '../../models/customers/customer-account-summary';
import {
  CustomerHistoryRules,
  HISTORY_PAGE_LIMIT,
  HISTORY_PAGE_SIZE,
  HISTORY_SECTIONS,
  type HistoryBill,
  type HistoryFollowup,
  type HistoryJobCard,
  type HistoryPayment,
  type HistoryRow,
  type HistorySectionKey,
  type HistorySectionRows,
  type JobCardLogins,
} from '../../models/customers/customer-history';
import { errorText, StateError } from '../../models/common/errors';
import type { SqlExecutor } from '../../platform/sqlite-connection';
import type { CrmLeadsRow, QuotationsRow } from '../../database/row-types.generated';
import { method, needs, pageInput } from '../api-method';
import type { JobCardCredentialCipher } from '../../platform/job-card-credential-cipher';
import type { AppContext } from '../app-context';
import type { CallSession } from '../call-context';
import { CustomerSearchStore } from '../../database/customers/customer-search-store';

const HISTORY = needs('customers', 'This RAZ account needs Customers access to open customer history.');
const SERVICE = needs('service', 'This RAZ account needs Service/Install JC access to see saved device logins.');

/** A section's rows: every one of the customer's, and those that pass the search. */
export interface HistorySectionCount {
  all: number;
  found: number;
}

export type { JobCardLogins };

export interface CustomerHistoryView {
  /** The first page of each section after the search, in the section's order. */
  bills: HistoryBill[];
  payments: HistoryPayment[];
  /**
   * The customer's job cards, newest first. A card with stored logins carries `_logins`
   * (`JobCardLogins`) and, for a user with Service access, its user IDs under
   * "_credential_username" and "_credential_cctv_mobile_login_id".
   */
  jobCards: HistoryJobCard[];
  quotations: QuotationsRow[];
  leads: CrmLeadsRow[];
  followups: HistoryFollowup[];
  counts: Record<HistorySectionKey, HistorySectionCount>;
  /** Over every bill and payment, whatever the search. */
  salesTotal: number;
  paymentTotal: number;
  /** What the customer owes now over every branch and year: active bills, returns and settlement credit counted. */
  outstanding: number;
}

/** A further page of one section. */
export interface HistorySectionPage<R extends HistoryRow = HistoryRow> {
  rows: R[];
  found: number;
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
  card: HistoryJobCard,
  tokens: CredentialTokens | undefined,
  credentials: ServiceJobCardCredentialStore,
  canReveal: boolean,
): Promise<HistoryJobCard> {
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

interface HistoryRead {
  customerId: number;
  search: string;
  canReveal: boolean;
  cipher: JobCardCredentialCipher;
  credentials: ServiceJobCardCredentialStore;
}

const mine = <R extends { readonly customer_id?: unknown }>(rows: readonly R[], customerId: number) =>
  rows.filter((row) => CustomerHistoryRules.sameCustomer(row, customerId));

function historyRead(
  db: SqlExecutor,
  session: CallSession,
  cipher: JobCardCredentialCipher,
  customerId: number,
  search: string,
): HistoryRead {
  return {
    customerId,
    search,
    canReveal: session.canAccess('service'),
    cipher,
    credentials: new ServiceJobCardCredentialStore(db, cipher),
  };
}

/** The rows of the search, and a page of them from `offset`. */
function pageOf<S extends HistorySectionKey, R extends HistorySectionRows[S]>(
  rows: readonly R[],
  section: S,
  search: string,
  offset: number,
  limit: number,
): HistorySectionPage<R> {
  const found = CustomerHistoryRules.filtered(rows, section, search);
  return { rows: found.slice(offset, offset + limit), found: found.length };
}

/** The customer's job cards, with their logins on the page asked for (and on every card the search must read). */
async function jobCardPage(
  txn: SqlExecutor,
  read: HistoryRead,
  offset: number,
  limit: number,
): Promise<{ page: HistorySectionPage<HistoryJobCard>; all: number }> {
  const cards = mine(await new CustomerHistoryStore(txn).jobCards(read.customerId), read.customerId);
  // The search reads the user IDs, which only a Service user's cards carry.
  const searched = read.canReveal && read.search.trim() !== '';
  const candidates = searched ? cards : pageOf(cards, 'jobCards', read.search, offset, limit).rows;
  const tokens = await new ServiceJobCardCredentialStore(txn, read.cipher).tokens(
    candidates.map((card) => Number(card.id)),
  );
  const enriched = await Promise.all(
    candidates.map((card) => withLogins(card, tokens.get(Number(card.id)), read.credentials, read.canReveal)),
  );
  if (searched) return { page: pageOf(enriched, 'jobCards', read.search, offset, limit), all: cards.length };
  return {
    page: { rows: enriched, found: CustomerHistoryRules.filtered(cards, 'jobCards', read.search).length },
    all: cards.length,
  };
}

type ListedSection = Exclude<HistorySectionKey, 'jobCards'>;
type SectionLists = { [S in ListedSection]: HistorySectionRows[S][] };

/** How each section but the job cards is read, in its order; the bills with the columns the account reads. */
const SECTION_READS: {
  [S in ListedSection]: (txn: SqlExecutor, customerId: number, defaultBranch: string) => Promise<SectionLists[S]>;
} = {
  sales: async (txn, customerId, defaultBranch) =>
    mine(
      await new CustomerAccountStore(txn).getCustomerBills(customerId, defaultBranch, ACCOUNT_BILL_COLUMNS),
      customerId,
    ),
  payments: async (txn, customerId) =>
    mine(await new CustomerAccountStore(txn).getCustomerPayments(customerId), customerId),
  quotations: async (txn, customerId) => mine(await new CustomerHistoryStore(txn).quotations(customerId), customerId),
  leads: (txn, customerId) => new CustomerHistoryStore(txn).crmLeads(customerId),
  followups: (txn, customerId) => new CustomerHistoryStore(txn).crmFollowups(customerId),
};

function sectionRows<S extends ListedSection>(
  txn: SqlExecutor,
  section: S,
  customerId: number,
  defaultBranch: string,
): Promise<SectionLists[S]> {
  return SECTION_READS[section](txn, customerId, defaultBranch);
}

/** A page of one listed section after the search. */
async function listedPage<S extends ListedSection>(
  txn: SqlExecutor,
  section: S,
  customerId: number,
  defaultBranch: string,
  search: string,
  offset: number,
  limit: number,
): Promise<HistorySectionPage<HistorySectionRows[S]>> {
  const rows: readonly HistorySectionRows[S][] = await sectionRows(txn, section, customerId, defaultBranch);
  return pageOf(rows, section, search, offset, limit);
}

async function customerOf(txn: SqlExecutor, customerId: number): Promise<Customer> {
  const row = await new CustomerSearchStore(txn).rowById(customerId);
  if (!row) throw new StateError('Customer not found.');
  return Customer.fromRow(row);
}

const searchInput = z.string().max(200).default('');

export function customerHistoryApi(ctx: AppContext) {
  return {
    /** The figures and the first page of every section. */
    load: method(
      HISTORY,
      z.object({
        customerId: z.number().int().positive(),
        search: searchInput,
        limit: z.number().int().min(1).max(HISTORY_PAGE_LIMIT).default(HISTORY_PAGE_SIZE),
      }),
      async ({ customerId, search, limit }, call): Promise<CustomerHistoryView> => {
        const db = await call.db;
        await call.company.load();
        const read = historyRead(db, call.session, ctx.credentialCipher, customerId, search);
        return db.transaction(async (txn) => {
          const customer = await customerOf(txn, customerId);
          const accounts = new CustomerAccountStore(txn);
          const allBills = await accounts.getCustomerBills(
            customerId,
            call.company.defaultBranch,
            ACCOUNT_BILL_COLUMNS,
          );
          const allPayments = await accounts.getCustomerPayments(customerId);
          // The account's own rule takes every row the account reads, not only those the page lists.
          const account = CustomerAccountSummary.calculate(allBills, customer, allPayments);
          const branch = call.company.defaultBranch;
          const sections: SectionLists = {
            sales: mine(allBills, customerId),
            payments: mine(allPayments, customerId),
            quotations: await sectionRows(txn, 'quotations', customerId, branch),
            leads: await sectionRows(txn, 'leads', customerId, branch),
            followups: await sectionRows(txn, 'followups', customerId, branch),
          };
          const jobCards = await jobCardPage(txn, read, 0, limit);
          const first = <S extends ListedSection>(section: S) => {
            const rows: SectionLists[S] = sections[section];
            const page = pageOf(rows, section, search, 0, limit);
            return { rows: page.rows, count: { all: rows.length, found: page.found } };
          };
          const sales = first('sales');
          const payments = first('payments');
          const quotations = first('quotations');
          const leads = first('leads');
          const followups = first('followups');
          return {
            bills: sales.rows,
            payments: payments.rows,
            jobCards: jobCards.page.rows,
            quotations: quotations.rows,
            leads: leads.rows,
            followups: followups.rows,
            counts: {
              sales: sales.count,
              payments: payments.count,
              jobCards: { all: jobCards.all, found: jobCards.page.found },
              quotations: quotations.count,
              leads: leads.count,
              followups: followups.count,
            },
            salesTotal: CustomerHistoryRules.salesTotal(sections.sales),
            paymentTotal: CustomerHistoryRules.paymentTotal(sections.payments),
            outstanding: account.closingBalance,
          };
        });
      },
    ),

    /** A further page of one section after the same search. */
    more: method(
      HISTORY,
      z.object({
        customerId: z.number().int().positive(),
        section: z.enum(HISTORY_SECTIONS),
        search: searchInput,
        ...pageInput(HISTORY_PAGE_LIMIT),
      }),
      async ({ customerId, section, search, offset, limit }, call): Promise<HistorySectionPage> => {
        const db = await call.db;
        await call.company.load();
        return db.transaction(async (txn) => {
          await customerOf(txn, customerId);
          if (section === 'jobCards') {
            return (
              await jobCardPage(
                txn,
                historyRead(db, call.session, ctx.credentialCipher, customerId, search),
                offset,
                limit,
              )
            ).page;
          }
          return listedPage(txn, section, customerId, call.company.defaultBranch, search, offset, limit);
        });
      },
    ),

    /** One job card's passwords, PINs and pattern, decrypted for a user with Service access. */
    revealLogins: method(
      SERVICE,
      z.object({ jobCardId: z.number().int().positive() }),
      async ({ jobCardId }, call): Promise<RevealedLogins> => {
        const credentials = new ServiceJobCardCredentialStore(await call.db, ctx.credentialCipher);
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
