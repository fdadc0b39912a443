// A customer's ledger as a document: the PDF (print, save, share) and the WhatsApp statement,
// each built afresh from the ledger for the branch, year, due filter and search the page shows.

import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { Customer } from '../../models/customers/customer';
import { CustomerLedger, type LedgerRow } from '../../models/customers/customer-ledger';
import { CustomerLedgerStatement, type LedgerStatement } from '../../models/customers/customer-ledger-statement';
import { InvoiceWhatsApp } from '../../services/invoice-whatsapp';
import { CustomerLedgerPdf } from '../../services/printing/customer-ledger-pdf';
import { requireAccess } from '../api-access';
import { method, needs, type CallContext } from '../api-method';
import { hostCallContext } from '../call-context';
import type { AppContext } from '../app-context';
import { ledgerByRule, ledgerCustomer, ledgerScope } from './customer-ledger';
import { badQuery, documentFileId, noSuchDocument, sendPdf } from './documents';

const LEDGER = needs('customers', 'This RAZ account needs Customers access to open customer ledgers.');

export const NUMBER_MISSING = 'Customer WhatsApp/mobile number is missing.';

type StatementQuery = { customerId: number } & z.output<z.ZodObject<typeof ledgerScope>>;

export interface LedgerWhatsApp {
  /** International digits to write to; null when the customer has no usable number. */
  number: string | null;
  text: string;
}

/** The statement of the query's scope, read afresh, with the rows its PDF lists. */
async function statementOf(
  query: StatementQuery,
  call: CallContext,
): Promise<{ statement: LedgerStatement; pdfRows: LedgerRow[]; customer: Customer }> {
  const branch = call.session.normalizeBranch(query.branch, { allowAll: true });
  const db = await call.db;
  await call.company.load();
  const { customer, account, ledger } = await db.transaction(async (txn) =>
    ledgerByRule(
      txn,
      query.customerId,
      await ledgerCustomer(txn, query.customerId),
      { branch, year: query.year },
      call.now(),
      call.company.defaultBranch,
    ),
  );
  const visible = CustomerLedger.visibleLedgerRows(ledger.rows, query.dueFilter, query.search);
  const statement: LedgerStatement = {
    businessName: call.company.businessName,
    companyPhone: call.company.phone,
    customerName: customer.name,
    mobile: customer.mobile,
    city: customer.city,
    customerType: customer.customerType,
    openingBalanceType: customer.openingBalanceType,
    openingBalance: customer.openingBalance,
    branch,
    year: query.year,
    dueFilter: query.dueFilter,
    totalSales: ledger.totalSales,
    totalReceived: ledger.totalReceived,
    closingBalance: ledger.closingBalance,
    dueBillCount: account.dueBillCount,
    rows: ledger.rows,
  };
  return {
    statement,
    pdfRows: CustomerLedgerStatement.pdfRows(ledger.rows, visible, query.dueFilter, query.search),
    customer,
  };
}

/** The ledger PDF of the query, with the name it is saved and shared under. */
export async function customerLedgerPdf(
  query: StatementQuery,
  call: CallContext,
): Promise<{ bytes: Buffer; fileName: string }> {
  requireAccess(LEDGER, call.session);
  const { statement, pdfRows } = await statementOf(query, call);
  return {
    bytes: await CustomerLedgerPdf.buildLedgerPdf(statement, pdfRows),
    fileName: CustomerLedgerStatement.fileName(statement.customerName),
  };
}

export function customerStatementApi(_ctx: AppContext) {
  return {
    whatsApp: method(
      LEDGER,
      z.object({ customerId: z.number().int().positive(), ...ledgerScope }),
      async (query, call): Promise<LedgerWhatsApp> => {
        const { statement, customer } = await statementOf(query, call);
        // The one phone rule of every WhatsApp link: trunk "0" and numbers that are no Indian
        // mobile are read as such, never sent as they stand.
        const number =
          InvoiceWhatsApp.normalizePhone(customer.whatsapp) ?? InvoiceWhatsApp.normalizePhone(customer.mobile);
        return { number, text: CustomerLedgerStatement.buildWhatsAppLedgerText(statement) };
      },
    ),
  };
}

/** The address of a customer's ledger PDF for the page's filters; "download" asks for a download. */
export function customerLedgerPdfPath(customerId: number): string {
  return `/api/documents/customer-ledger/${customerId}.pdf`;
}

const pdfQuery = z.object({ ...ledgerScope, search: ledgerScope.search.default(''), download: z.string().optional() });

/** GET /api/documents/customer-ledger/:customerId.pdf?branch=&year=&dueFilter=&search=, behind the launch secret. */
export function registerCustomerLedgerPdfRoute(app: FastifyInstance): void {
  app.get<{ Params: { file: string } }>('/api/documents/customer-ledger/:file', async (request, reply) => {
    const call = hostCallContext();
    const customerId = documentFileId(request.params.file);
    if (customerId === null) return noSuchDocument(reply);
    const parsed = pdfQuery.safeParse(request.query);
    // The first refusal's own sentence, as the page would say it.
    if (!parsed.success) return badQuery(reply, parsed.error.issues[0]?.message ?? parsed.error.message);
    const { download, ...filters } = parsed.data;
    return sendPdf(reply, download === '1', 'customer ledger PDF', () =>
      customerLedgerPdf({ customerId, ...filters }, call),
    );
  });
}
