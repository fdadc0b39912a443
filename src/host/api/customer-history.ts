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
  type HistoryRow,
  type HistorySectionKey,
} from '../../models/customers/customer-history';
import { errorText, StateError } from '../../models/common/errors';
import type { SqlExecutor } from '../../platform/sqlite-connection';
import { method, needs, pageInput } from '../api-method';
import type { JobCardCredentialCipher } from '../../platform/job-card-credential-cipher';
import type { AppContext } from '../app-context';
import type { CallSession } from '../call-context';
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

/** A section's rows: every one of the customer's, and those that pass the search. */
export interface HistorySectionCount {
  all: number;
  found: number;
}

export interface CustomerHistoryView {
  /** The first page of each section after the search, in the section's order. */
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
  counts: Record<HistorySectionKey, HistorySectionCount>;
  /** Over every bill and payment, whatever the search. */
  salesTotal: number;
  paymentTotal: number;
  /** What the customer owes now over every branch and year: active bills, returns and settlement credit counted. */
  outstanding: number;
}

/** A further page of one section. */
export interface HistorySectionPage {
  rows: HistoryRow[];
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

interface HistoryRead {
  customerId: number;
  search: string;
  canReveal: boolean;
  cipher: JobCardCredentialCipher;
  credentials: ServiceJobCardCredentialStore;
}

const mine = (rows: readonly HistoryRow[], customerId: number) =>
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
function pageOf(
  rows: readonly HistoryRow[],
  section: HistorySectionKey,
  search: string,
  offset: number,
  limit: number,
) {
  const found = CustomerHistoryRules.filtered(rows, section, search);
  return { rows: found.slice(offset, offset + limit), found: found.length };
}

/** The customer's job cards, with their logins on the page asked for (and on every card the search must read). */
async function jobCardPage(
  txn: SqlExecutor,
  read: HistoryRead,
  offset: number,
  limit: number,
): Promise<{ page: HistorySectionPage; all: number }> {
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

/** Every row of a section but the job cards, in its order; the bills with the columns the account reads. */
async function sectionRows(
  txn: SqlExecutor,
  section: Exclude<HistorySectionKey, 'jobCards'>,
  customerId: number,
  defaultBranch: string,
): Promise<HistoryRow[]> {
  const history = new CustomerHistoryStore(txn);
  const accounts = new CustomerAccountStore(txn);
  switch (section) {
    case 'sales':
      return mine(await accounts.getCustomerBills(customerId, defaultBranch, ACCOUNT_BILL_COLUMNS), customerId);
    case 'payments':
      return mine(await accounts.getCustomerPayments(customerId), customerId);
    case 'quotations':
      return mine(await history.quotations(customerId), customerId);
    case 'leads':
      return history.crmLeads(customerId);
    case 'followups':
      return history.crmFollowups(customerId);
  }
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
          const lists: [HistorySectionKey, readonly HistoryRow[]][] = [
            ['sales', mine(allBills, customerId)],
            ['payments', mine(allPayments, customerId)],
          ];
          for (const section of ['quotations', 'leads', 'followups'] as const) {
            lists.push([section, await sectionRows(txn, section, customerId, call.company.defaultBranch)]);
          }
          const jobCards = await jobCardPage(txn, read, 0, limit);
          const counts = {
            jobCards: { all: jobCards.all, found: jobCards.page.found },
          } as CustomerHistoryView['counts'];
          const pages = { jobCards: jobCards.page.rows } as Record<HistorySectionKey, HistoryRow[]>;
          for (const [section, rows] of lists) {
            const page = pageOf(rows, section, search, 0, limit);
            pages[section] = page.rows;
            counts[section] = { all: rows.length, found: page.found };
          }
          return {
            bills: pages.sales,
            payments: pages.payments,
            jobCards: pages.jobCards,
            quotations: pages.quotations,
            leads: pages.leads,
            followups: pages.followups,
            counts,
            salesTotal: CustomerHistoryRules.salesTotal(lists[0][1]),
            paymentTotal: CustomerHistoryRules.paymentTotal(lists[1][1]),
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
          return pageOf(
            await sectionRows(txn, section, customerId, call.company.defaultBranch),
            section,
            search,
            offset,
            limit,
          );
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
