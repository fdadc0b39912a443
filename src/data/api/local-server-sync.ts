// The historical import: copies what this device recorded before it was connected to the company
// server, in stages the user starts one at a time, apart from the automatic sync. It only creates
// server records or counts the ones the server already has; anything that cannot be matched
// without doubt is left for review. Records are sent strictly one after another.

import type { VelmoraServerConfig } from '../../config/velmora-server-config';
import { LoanStore } from '../../database/accounts/loan-store';
import { InvoiceReadStore } from '../../database/sales/invoice-read-store';
import { HistoricalImportStore } from '../../database/sync/historical-import-store';
import type { Customer } from '../../models/customers/customer';
import { asText } from '../../models/common/row-values';
import { VelmoraServerMaster } from '../../models/server/velmora-server-master';
import type { BillsRow, LoanPaymentsRow } from '../../database/row-types.generated';
import { syncJsonText, type SyncJsonObject } from '../../utils/sync-json';
import { _stableSyncPayloadToken, saleBody } from './local-server-sale-body';
import { LocalServerSyncOverrides } from './local-server-sync-overrides';
import { type JsonMap, VelmoraApiException } from './velmora-api-client';
import type { VelmoraServerSession } from './velmora-server-session';
import { requireSession, reviewLine, type PassRow, type RecordPass } from './local-server-sync-base';
import { LocalServerSyncReview } from './local-server-sync-review';
import {
  type SyncProgress,
  _rowInt,
  _customerReady,
  _productReady,
  _localProductServerKey,
  _productServerKey,
  _customerServerKey,
  customerKey,
  _customerValues,
  _productValues,
  rowText,
  _transactionCustomerServerId,
  _servicePartServerProductId,
  _jobPaymentBranch,
  partObject,
  jobCardBody,
  loanPaymentValid,
  loanPaymentObject,
  loanBody,
  createdByRequest,
  keyReused,
  messageOf,
} from './local-server-sync-rows';
import {
  type LocalServerSyncPreview,
  type LocalServerSyncResult,
  type LocalServerTransactionSyncResult,
  type LocalServerLoanSyncResult,
  STAGE_TWO_NEEDS_V9,
  STAGE_THREE_NEEDS_V9,
  NOT_UNIQUELY_MAPPED,
  PART_NOT_MAPPED,
  AUTOMATIC_SYNC_RECORD,
  AUTOMATIC_SYNC_LOAN,
  UPDATE_NEEDS_V9,
  INVALID_INVOICE_NUMBER,
  AUTOMATIC_SYNC_INVOICE,
  INVALID_LOCAL_INVOICE,
  CUSTOMER_NOT_MAPPED_FOR_UPDATE,
  INVOICE_HAS_NO_ITEMS,
} from './local-server-sync-texts';

export * from './local-server-sync-texts';
export * from './local-server-sync-rows';
export { LocalServerSyncBase, type LocalServerSyncOptions } from './local-server-sync-base';
export { LocalServerSyncReview } from './local-server-sync-review';

/** The stages of the historical import, and the update of one invoice from its local bill. */
export class LocalServerSyncService extends LocalServerSyncReview {
  /** What the stages would work on; calls no server. */
  async preview(): Promise<LocalServerSyncPreview> {
    const db = await this.database();
    const { customers, products, links } = await this._localMasters(db);
    // A manual link is enough even without a usable mobile. The figure is an estimate: a ready
    // customer can still go to review in Stage 1 if the server holds its key several times, which
    // is not known here.
    const customersReady = customers.filter(
      (customer) => _customerReady(customer) || links.customers.has(customer.id ?? 0),
    ).length;
    const productsReady = products.filter(
      (product) => _productReady(product) || links.products.has(product.id ?? 0),
    ).length;
    // The review figures are the remainder, so ready and to review together make up the local
    // records. The store's counts supply the other four fields.
    return {
      customersReady,
      customersToReview: customers.length - customersReady,
      productsReady,
      productsToReview: products.length - productsReady,
      ...(await new HistoricalImportStore(db).recordCounts()),
    };
  }

  /**
   * Stage 1: creates the customers and products the server does not have yet. A key the server
   * holds once counts as already there, a key it holds several times goes to review.
   */
  async syncMissingMasters(
    config: VelmoraServerConfig,
    progress: SyncProgress,
    session: VelmoraServerSession,
  ): Promise<LocalServerSyncResult> {
    requireSession(session);
    const db = await this.database();
    // Both passes work from this one reading, so a record or link saved while the stage runs waits
    // for the next run.
    const { customers, products, links } = await this._localMasters(db);
    // Both passes write to this list, so customer lines come before product lines.
    const details: string[] = [];
    // The pass itself is the same for both masters; this object carries what differs, such as the
    // keys, the readiness test and the texts. Local and server key functions must give the same
    // text for the same record, or an existing customer would be created again.
    const customerCounts = await this.masterPass(config, session, progress, details, {
      master: VelmoraServerMaster.customers,
      noAccess: 'Server account has no Customer access.',
      loading: 'Loading server customers…',
      counter: 'Customers',
      duplicate: ': multiple server customers use the same mobile.',
      records: customers,
      links: links.customers,
      ready: _customerReady,
      localKey: customerKey,
      serverKey: _customerServerKey,
      values: _customerValues,
      // Customers and products are searched for in different ways, so the pass gets the search as
      // a function. It settles a create whose reply was lost: the server is asked for the record
      // before the outcome is counted.
      exactMatches: (customer) => this._customerExactMatches(config, customer, session),
    });
    // This runs whatever the customer pass counted, so an account without customer access still
    // gets its products across.
    const productCounts = await this.masterPass(config, session, progress, details, {
      master: VelmoraServerMaster.products,
      noAccess: 'Server account has no Product access.',
      loading: 'Loading server products…',
      counter: 'Products',
      duplicate: ': multiple server products use the same barcode/SKU.',
      records: products,
      links: links.products,
      ready: _productReady,
      localKey: _localProductServerKey,
      serverKey: _productServerKey,
      values: _productValues,
      exactMatches: (product) => this._productExactMatches(config, product, session),
    });
    progress('Sync complete');
    // The review counts can be higher than the number of lines: missing access to a master counts
    // each of its records but is listed once.
    return {
      customersCreated: customerCounts.created,
      customersExisting: customerCounts.existing,
      customersReview: customerCounts.review,
      productsCreated: productCounts.created,
      productsExisting: productCounts.existing,
      productsReview: productCounts.review,
      reviewDetails: details,
    };
  }

  /**
   * Stage 2: job cards, then sales, each once under its fixed key. A record whose customer or part
   * product the server cannot be named by is not sent; a refusal becomes a review line.
   */
  async syncSalesAndService(
    config: VelmoraServerConfig,
    progress: SyncProgress,
    session: VelmoraServerSession,
  ): Promise<LocalServerTransactionSyncResult> {
    requireSession(session, STAGE_TWO_NEEDS_V9);
    const db = await this.database();
    const store = new HistoricalImportStore(db);
    progress('Loading server Customer/Product mappings…');
    // The ids are settled once, before the first record is sent. This stage creates no customers
    // or products, so those Stage 1 has not yet brought across or linked send their records to
    // review.
    const { customers, products, customerIds, productIds } = await this._mappedMasters(config, db, session);
    const bills = await new InvoiceReadStore(db).getBills();
    const jobCards = await store.jobCards();
    const billsByJobCard = new Map<number, BillsRow>();
    // Lets a job card find its bill without a search. If several bills name the same job card, the
    // last one in the list stays; ids below 1 mean the bill has no job card.
    for (const bill of bills) {
      const jobCardId = _rowInt(bill.service_job_card_id);
      if (jobCardId >= 1) billsByJobCard.set(jobCardId, bill);
    }
    const defaultBranch = await this._defaultSyncBranch(session);
    // These are the tokens of confirmed invoice updates, by local bill id. They are read once, so
    // an update confirmed during this run counts from the next one.
    const updates = (await LocalServerSyncOverrides.load()).saleUpdates;
    const details: string[] = [];
    const jobs = { created: 0, existing: 0, review: 0 };
    const sales = { created: 0, existing: 0, review: 0 };
    // Binds what both record kinds share. The counters stay separate, while the review lines of
    // both go into one list.
    const send = <R extends PassRow>(pass: RecordPass<R>) =>
      this.recordPass(config, session, progress, store, { customerIds, customers, details }, pass);

    // The pass is awaited, so the last job card has been tried before the first bill is sent.
    await send({
      rows: jobCards,
      entity: 'job',
      counter: 'Service Job Cards',
      counts: jobs,
      number: 'job_card_number',
      mobile: 'mobile_number',
      operation: 'sync-import/job-cards',
      // The key rests on the local id alone: job card 12 is sent as sync-job-12-v1 in each run,
      // which is how the server recognises a repeat. With another pattern, records imported
      // earlier would look new to it.
      key: (localId) => `sync-job-${localId}-v1`,
      body: async (jobCard, localId, customerId) => {
        const parts: SyncJsonObject[] = [];
        for (const part of await store.jobCardParts(localId)) {
          const productId = _servicePartServerProductId(products, part, productIds);
          // One part without a server product holds back the whole job card. Leaving the part out
          // would send an incomplete card under a key that cannot be used again for the full one.
          if (productId === null) return { review: PART_NOT_MAPPED };
          parts.push(partObject(part, productId));
        }
        const labour = await store.jobCardLabour(localId);
        // The bill map goes in too, because the branch can depend on the bill that belongs to this
        // job card as well as on the default.
        const branch = await _jobPaymentBranch(store, defaultBranch, jobCard, billsByJobCard);
        return { body: syncJsonText(jobCardBody(jobCard, customerId, branch, parts, labour)) };
      },
      // A job card changed since its import meets a used key with a different body. It counts as
      // existing, because the server already has the card and this class has no update for job
      // cards.
      reusedDone: () => true,
    });

    await send({
      rows: bills,
      entity: 'sale',
      counter: 'Sales',
      counts: sales,
      number: 'bill_number',
      mobile: 'customer_mobile',
      operation: 'sync-import/sales',
      // Bill 7 is sent as sync-sale-7-v1. The invoice update uses sync-sale-7-u and a token, so
      // the two can never share a key.
      key: (localId) => `sync-sale-${localId}-v1`,
      body: async (bill, localId, customerId) => {
        // A bill without lines stops here, before its payments are read or a body is built.
        const lines = await new InvoiceReadStore(db).getBillItems(localId);
        if (lines.length === 0) return { review: ': invoice has no items.' };
        const payments = await store.billPayments(localId);
        const billNumber = rowText(bill.bill_number);
        return {
          body: syncJsonText(saleBody({ bill, lines, payments, billNumber, customerId, productIds, defaultBranch })),
        };
      },
      // The key was used with the body of the first import: the bill changed since. It is done only
      // when the server got this very body through a confirmed invoice update.
      reusedDone: (localId, body) => updates.get(localId) === _stableSyncPayloadToken(body),
    });
    progress('Stage 2 complete');
    return {
      jobCardsCreated: jobs.created,
      jobCardsExisting: jobs.existing,
      jobCardsReview: jobs.review,
      salesCreated: sales.created,
      salesExisting: sales.existing,
      salesReview: sales.review,
      reviewDetails: details,
    };
  }

  /**
   * One stage 2 record kind: each record once under its fixed key, unless it came from the server,
   * its customer cannot be named on the server or `body` holds it back; a refusal is a review line.
   */
  private async recordPass<R extends PassRow>(
    config: VelmoraServerConfig,
    session: VelmoraServerSession,
    progress: SyncProgress,
    store: HistoricalImportStore,
    { customerIds, customers, details }: { customerIds: Map<number, number>; customers: Customer[]; details: string[] },
    pass: RecordPass<R>,
  ): Promise<void> {
    const { rows, counts } = pass;
    // Adds the line and raises the review count together, so the two stay in step. The counts
    // object belongs to the caller, who reads it after the pass. Each row ends in exactly one of
    // created, existing or review.
    const review = reviewLine(details, counts);
    for (const [index, row] of rows.entries()) {
      const localId = _rowInt(row.id);
      const number = rowText(row[pass.number]);
      // Asked first, so a record the automatic sync looks after is never sent a second time from
      // here. It gets a review line but no progress text, so the shown position can jump from 3/10
      // to 5/10.
      if (await store.automaticSource(pass.entity, localId)) {
        review(`${number}${AUTOMATIC_SYNC_RECORD}`);
        continue;
      }
      progress(`${pass.counter} ${index + 1}/${rows.length}: ${number}`);
      // Besides the linked customer id, the mobile and name written on the record itself are
      // handed over. Null means that no single server customer could be named.
      const customerId = _transactionCustomerServerId(
        customerIds,
        _rowInt(row.customer_id),
        customers,
        asText(row[pass.mobile]),
        asText(row.customer_name),
      );
      // An id below 1 could not give a key of its own: two such rows would both be sent as number
      // 0, and the server would take the second for a repeat of the first.
      if (localId < 1 || number === '' || customerId === null) {
        review(`${number}${NOT_UNIQUELY_MAPPED}`);
        continue;
      }
      const built = await pass.body(row, localId, customerId);
      // The body function returns either a body or the reason to hold the record back, and the
      // presence of review tells which.
      if ('review' in built) {
        review(`${number}${built.review}`);
        continue;
      }
      // Only sending and counting are inside, so a refused record costs one review line and the
      // loop goes on. The next run tries it again under the same key.
      try {
        const reply = await this._sendImport(config, session, pass.operation, pass.key(localId), built.body);
        if (createdByRequest(reply)) counts.created += 1;
        else counts.existing += 1;
      } catch (error) {
        // A used key alone does not prove that the server has this version; the record kind
        // decides. For bill 7 it counts as existing only if the token saved for 7 equals the token
        // of the body just built. Otherwise the refusal is listed.
        if (keyReused(error) && pass.reusedDone(localId, built.body)) counts.existing += 1;
        else review(`${number}: ${messageOf(error)}`);
      }
    }
  }

  /** Stage 3: each loan with its whole payment history in one request; one doubtful payment holds the loan. */
  async syncLoans(
    config: VelmoraServerConfig,
    progress: SyncProgress,
    session: VelmoraServerSession,
  ): Promise<LocalServerLoanSyncResult> {
    requireSession(session, STAGE_THREE_NEEDS_V9);
    const db = await this.database();
    const store = new HistoricalImportStore(db);
    const loanStore = new LoanStore(db);
    const loans = await loanStore.loans();
    const details: string[] = [];
    const counts = { created: 0, existing: 0, review: 0 };
    // Payments of loans that already existed are added as well, so a repeated run reports them
    // again. It is not a count of newly stored payments.
    let paymentRows = 0;
    const review = reviewLine(details, counts);
    for (const [index, loan] of loans.entries()) {
      const localId = _rowInt(loan.id);
      const name = rowText(loan.loan_name);
      // As in Stage 2, a loan under the automatic sync is listed and left alone before anything
      // else is checked.
      if (await store.automaticSource('loan', localId)) {
        review(`${name}${AUTOMATIC_SYNC_LOAN}`);
        continue;
      }
      progress(`Loans ${index + 1}/${loans.length}: ${name}`);
      if (localId < 1 || name === '') {
        // A loan without a name is listed by its local id, such as Loan #4, so the user can still
        // find it.
        review(`${name === '' ? `Loan #${localId}` : name}: invalid local Loan identity.`);
        continue;
      }
      const payments: SyncJsonObject[] = [];
      let invalid: LoanPaymentsRow | null = null;
      // Stops at the first invalid payment and names it. If the second of three is invalid, the
      // third is not looked at and the loan is not sent, because the key stands for the whole
      // history and a shortened one would use it up.
      for (const payment of await loanStore.payments(localId)) {
        if (!loanPaymentValid(payment)) {
          invalid = payment;
          break;
        }
        payments.push(loanPaymentObject(payment));
      }
      if (invalid !== null) {
        review(`${name}: Loan Payment #${_rowInt(invalid.id)} has invalid historical values.`);
        continue;
      }
      const body = syncJsonText(loanBody(loan, payments));
      try {
        const reply = await this._sendImport(config, session, 'sync-import/loans', `sync-loan-${localId}-v1`, body);
        // Added only after the reply, so payments of a refused loan are not counted.
        paymentRows += payments.length;
        if (createdByRequest(reply)) counts.created += 1;
        else counts.existing += 1;
      } catch (error) {
        // A used key gets no special treatment here: a loan or payment changed since the import is
        // listed with the server's message rather than counted as existing.
        review(`${name}: ${messageOf(error)}`);
      }
    }
    progress('Stage 3 complete');
    return {
      loansCreated: counts.created,
      loansExisting: counts.existing,
      loansReview: counts.review,
      paymentRows,
      reviewDetails: details,
    };
  }

  /**
   * Sends one local bill as the corrected version of the same server invoice. The key follows the
   * body, so a repeat of the same update is answered once; a confirmed update records the body's
   * token, by which Stage 2 knows the server holds this very version.
   */
  async updateServerSaleFromLocal(
    billNumber: string,
    config: VelmoraServerConfig,
    session: VelmoraServerSession,
  ): Promise<JsonMap> {
    // Here each obstacle is thrown instead of listed, since the caller asked for one invoice and
    // needs one answer. All the checks come before the request, so a failed check changes nothing
    // on the server.
    requireSession(session, UPDATE_NEEDS_V9);
    const number = billNumber.trim();
    if (number === '') throw new VelmoraApiException(INVALID_INVOICE_NUMBER);
    const db = await this.database();
    const reads = new InvoiceReadStore(db);
    // Capitals do not matter, and the typed number was trimmed: ' inv-12 ' finds INV-12. If
    // several bills fit, the first is taken.
    const bill = (await reads.getBills()).find(
      (row) => rowText(row.bill_number).toUpperCase() === number.toUpperCase(),
    );
    if (bill === undefined) throw new VelmoraApiException(`Local invoice ${number} was not found.`);
    const localId = _rowInt(bill.id);
    // An invoice under the automatic sync is refused before the server lists are loaded.
    if (await new HistoricalImportStore(db).automaticSource('sale', localId)) {
      throw new VelmoraApiException(AUTOMATIC_SYNC_INVOICE);
    }
    if (localId < 1) throw new VelmoraApiException(INVALID_LOCAL_INVOICE);
    // Loaded afresh for each update, so a customer link saved a moment ago in the review already
    // counts.
    const { customers, customerIds, productIds } = await this._mappedMasters(config, db, session);
    const customerId = _transactionCustomerServerId(
      customerIds,
      _rowInt(bill.customer_id),
      customers,
      asText(bill.customer_mobile),
      asText(bill.customer_name),
    );
    if (customerId === null) throw new VelmoraApiException(CUSTOMER_NOT_MAPPED_FOR_UPDATE);
    const lines = await reads.getBillItems(localId);
    if (lines.length === 0) throw new VelmoraApiException(INVOICE_HAS_NO_ITEMS);
    const payments = await new HistoricalImportStore(db).billPayments(localId);
    const defaultBranch = await this._defaultSyncBranch(session);
    // Stage 2 builds its body with the same function, which is what makes the tokens comparable. A
    // change to saleBody changes the token of unchanged bills too, and updates confirmed earlier
    // would no longer be recognised.
    const body = syncJsonText(
      saleBody({ bill, lines, payments, billNumber: number, customerId, productIds, defaultBranch }),
    );
    // Taken from the exact text that is sent, so it stands for this version of the bill.
    const token = _stableSyncPayloadToken(body);
    // An edited bill has a new token and so a new key, which lets the same invoice be corrected
    // several times. Sending an unchanged bill again repeats the old key.
    const reply = await this._sendImport(
      config,
      session,
      'sync-import/sales-update',
      `sync-sale-${localId}-u${token}`,
      body,
    );
    // Reached only after the server accepted the update; a failed request throws above and leaves
    // the old token. The file is loaded again right before saving, so links stored while the
    // request ran are kept.
    await (await LocalServerSyncOverrides.load()).withSaleUpdate(localId, token).save();
    return reply;
  }
}
