// How a settlement discount or credit note comes into being, and how its approval, rejection or
// reversal and the GST filing periods are queued for the company server. Every check that looks
// at the bill, its notes or its payments runs inside the same transaction as the write, so two
// saves can never both spend the same outstanding amount or the same item's tax.

import { StateError } from '../../models/common/errors';
import { GSTIN_PATTERN } from '../../models/company/company-setup-rules';
import { formatMoney, paiseToRupees } from '../../models/common/money';
import { asText, looseNumber, upperText } from '../../models/common/row-values';
import type { SqlExecutor } from '../../platform/sqlite-connection';
import type {
  BillItemsRow,
  BillsRow,
  CustomerGstSettlementPeriodsRow,
  CustomerSettlementNotesRow,
} from '../row-types.generated';
import { AppDate } from '../../utils/app-date';
import { AppClock, type Clock } from '../../utils/clock';
import { CustomerPaymentStore } from './customer-payment-store';
import {
  CustomerSettlementKind,
  CustomerSettlementStore as Store,
  type DecodedNote,
  type TaxAllocation,
} from '../settlements/customer-settlement-store';
import { ledgerWrite, type LedgerWrite } from './ledger-write';
import { SaleBillProjection } from './sale-bill-projection';
import { localIsoTimestamp } from '../schema-helpers';
import type { LooseColumns } from '../../models/common/loose-columns';

/**
 * Turns a settlement request into a stored note and a queued change for the server. Writes check
 * the actor's permission and branch, re-read the bill, note or period inside a transaction, and
 * enqueue the change through that same transaction, so a failed check leaves neither a row nor a
 * queue entry. GST notes start as pending and others as posted; a later approval, rejection or
 * reversal is only queued here. Filing periods feed back into that step, because their status
 * decides whether a GST note may be approved or reversed. Amounts are compared in whole paise, and
 * days as yyyy-MM-dd text.
 */
type Row = Record<string, unknown>;

/** A credited item as a note's `tax_items` JSON holds it: the allocation's own keys, no columns. */
type CreditedItem = LooseColumns<
  TaxAllocation,
  'item_id' | 'taxable_paise' | 'cgst_paise' | 'sgst_paise' | 'igst_paise'
>;

/** The change sent to the company server for a note, in the server's own keys. */
type NoteChangePayload = {
  /**
   * The reason travels under a different key by action: reversal_reason for a reverse, reason for
   * a reject, neither for an approve. Optional keys are left out rather than sent as undefined.
   */
  uuid: string;
  issue_date: string;
  reversal_reason?: string;
  reason?: string;
  correction_ref?: string;
  annual_return_filed?: boolean | null;
  annual_return_date?: string | null;
};

/**
 * searchNotes spells this same text out inside its SQL, so a change here must be made there too or
 * users of all branches would find nothing.
 */
export const ALL_BRANCHES = 'All Branches';
/**
 * Month with a leading zero, so 2026-04 passes while 2026-4 and 2026-13 fail. The form must equal
 * the first seven characters of a yyyy-MM-dd day, because changeSettlement looks periods up by
 * that slice.
 */
export const PERIOD_PATTERN = /^\d{4}-(0[1-9]|1[0-2])$/;
export const ELIGIBILITY_BASES = ['post_supply_discount', 'overcharged', 'deficient_supply'] as const;
export const ITC_STATUSES = ['reversed', 'not_availed', 'unregistered_tax_not_passed'] as const;
export const PERIOD_STATUSES = ['not_filed', 'filed', 'locked'] as const;
export const PERIOD_FREQUENCIES = ['monthly', 'quarterly'] as const;
/**
 * SettlementChange is derived from this list, so an action added here widens the type as well.
 * changeSettlement treats whatever is not reverse as needing a pending note.
 */
export const SETTLEMENT_ACTIONS = ['approve', 'reject', 'reverse'] as const;
export type SettlementChange = (typeof SETTLEMENT_ACTIONS)[number];

export const NO_SETTLEMENT_ROLE = 'Your role cannot complete this credit note action.';
export const OTHER_BRANCH_INVOICE = 'This invoice belongs to another branch.';
/**
 * Matched with exact case, so "cash" is refused.
 */
const PAYMENT_MODES = new Set(['Cash', 'UPI', 'Bank']);

/** The user a settlement call acts for, as the session had it when the call came in. */
export interface SettlementActor {
  readonly userId: number;
  readonly username: string;
  readonly role: string;
  readonly permissions: readonly string[];
  readonly branchScope: string;
}

/** The seller as documents print it; the host reads it from the company profile. */
export interface SettlementSeller {
  readonly businessName: string;
  branchGstin(branch: string): string;
  sellerAddress(branch: string): string;
}

export interface SettlementPayment {
  /**
   * The fields are unknown because they arrive unchecked; recordSettlement converts and validates
   * each date, mode and amount before it inserts the payment. The amount is in rupees, unlike
   * amountPaise of the request.
   */
  payment_date?: unknown;
  payment_mode?: unknown;
  amount?: unknown;
  reference_number?: unknown;
  notes?: unknown;
}

export interface SettlementRequest {
  /**
   * The whole credit, tax included. For a GST note it must equal the sum of the item allocations
   * to the paisa.
   */
  amountPaise: number;
  billId: number;
  kind: CustomerSettlementKind;
  /** The note's date (a date-time, or a date text). */
  issueDate: Date | string;
  reason: string;
  /**
   * Read only for a GST note; the other kinds store an empty allocation list whatever is passed
   * here.
   */
  taxItems: readonly { item_id: unknown; taxable_paise: unknown }[];
  eligibilityBasis?: string | null;
  eligibilityEvidence?: string | null;
  itcStatus?: string | null;
  itcEvidence?: string | null;
  priorAgreementReference?: string | null;
  payment?: SettlementPayment | null;
}

export interface SettlementChangeRequest {
  action: string;
  noteId: number;
  reason: string;
  /**
   * Null or undefined means the question was not answered, which blocks the approval of a GST
   * note; false is a real answer.
   */
  annualReturnFiled?: boolean | null;
  annualReturnDate?: string | null;
  correctionRef?: string | null;
}

export interface GstPeriodRequest {
  sellerGstin: string;
  period: string;
  status: string;
  frequency: string;
  dueDate?: string | null;
  filingRef?: string | null;
  annualReturnFiledOn?: string | null;
}

function blank(value: string | null | undefined): boolean {
  return (value ?? '').trim() === '';
}

/**
 * Null stays null, but text of spaces alone becomes an empty string, so stored values can hold
 * either.
 */
function trimmedOrNull(value: string | null | undefined): string | null {
  return value === null || value === undefined ? null : value.trim();
}

/**
 * Missing text counts as not parsing. Callers for whom a date is optional must allow null
 * themselves, as dateOk does.
 */
function parses(text: string | null | undefined): boolean {
  return text !== null && text !== undefined && AppDate.isExact(text);
}

/** A date-time or a date text as its calendar day, "yyyy-MM-dd"; null when it is no date. */
function dayOf(value: Date | string | unknown): string | null {
  // The fixed-width result lets callers order days with plain string comparison, and drops the
  // time of day so that two moments on one day count as equal.
  const date = AppDate.parseExact(value);
  return date ? Store.localDate(date) : null;
}

/** The paise values already credited per bill item by the notes that still hold them. */
function creditedByItem(notes: readonly DecodedNote[]): Map<string, [number, number, number, number]> {
  // Each sum is ordered taxable, CGST, SGST, IGST. The limits and wanted arrays in allocate use
  // the same order and are compared by index, so all three must change together.
  const credited = new Map<string, [number, number, number, number]>();
  for (const note of notes) {
    // Pending notes count as well as active ones, so a note awaiting approval already reserves its
    // share of the item. Notes in neither state release theirs.
    if (!(Store.active(note) || note.status === 'pending')) continue;
    const items = Array.isArray(note.tax_items) ? (note.tax_items as CreditedItem[]) : [];
    for (const item of items) {
      // Ids become text because the JSON may hold them as number or string; allocate looks them up
      // with the same text form.
      const key = asText(item.item_id);
      const sum = credited.get(key) ?? [0, 0, 0, 0];
      sum[0] += looseNumber(item.taxable_paise);
      sum[1] += looseNumber(item.cgst_paise);
      sum[2] += looseNumber(item.sgst_paise);
      sum[3] += looseNumber(item.igst_paise);
      credited.set(key, sum);
    }
  }
  return credited;
}

/** The settlement operations over the connection; each opens one transaction of its own. */
export class CustomerSettlementWorkflow {
  constructor(
    readonly db: SqlExecutor,
    private readonly actor: SettlementActor | null,
    private readonly seller: SettlementSeller,
    private readonly clock: Clock = AppClock,
  ) {}

  /**
   * Returns the actor so that callers get a non-null user for created_by, changed_by and the
   * queue. A missing user, a user id of zero or less and a missing permission all give the same
   * message.
   */
  private requireSettlementAccess(key: string): SettlementActor {
    const actor = this.actor;
    if (!actor || actor.userId <= 0 || !Store.can(actor.role, actor.permissions, key)) {
      throw new StateError(NO_SETTLEMENT_ROLE);
    }
    return actor;
  }

  /**
   * The branch must match exactly, case and spaces included, unless the scope covers all branches.
   */
  private requireSettlementBranch(branch: string): void {
    const scope = this.actor?.branchScope ?? '';
    if (scope !== ALL_BRANCHES && scope !== branch) throw new StateError(OTHER_BRANCH_INVOICE);
  }

  /**
   * The day comes from the store, not from the injected clock, which supplies created_at and
   * changed_at. Replacing the clock therefore does not move the limit on future dates.
   */
  private today(): string {
    return Store.localDate(Store.todayInIndia());
  }

  /** Records a note (and a payment received with it); gives the note id and whose account changed. */
  async recordSettlement(request: SettlementRequest): Promise<LedgerWrite<number>> {
    const actor = this.requireSettlementAccess('settlement_issue');
    // The negated comparisons also refuse NaN, which a plain "<= 0" test would let through.
    if (!(request.billId > 0) || !(request.amountPaise > 0) || blank(request.reason)) {
      throw new StateError('Select an invoice and enter a positive amount and reason.');
    }
    const issueDay = dayOf(request.issueDate);
    if (issueDay === null) throw new StateError('Choose today or an earlier date.');
    if (issueDay > this.today()) throw new StateError('Choose today or an earlier date.');

    // Bill, notes and payments are read through txn, the same executor that writes. Reading
    // through this.db instead would take the checks out of the transaction.
    const { noteId, customerId } = await this.db.transaction(async (txn) => {
      const [bill] = await txn.rawQuery<BillsRow>('SELECT * FROM bills WHERE id = ? LIMIT 1', [request.billId]);
      if (!bill) throw new StateError('Invoice not found.');
      const branch = bill.branch;
      this.requireSettlementBranch(branch);
      const customerId = looseNumber(bill.customer_id);
      const billDate = AppDate.parseExact(bill.bill_date);
      if (!(customerId > 0) || upperText(bill.bill_status) === 'CANCELLED' || billDate === null) {
        throw new StateError('Choose an active invoice linked to a customer.');
      }
      const billDay = Store.localDate(billDate);
      if (issueDay < billDay) throw new StateError('The discount date must be on or after the invoice date.');
      const kind = request.kind;
      const gstBill = upperText(bill.bill_type) === 'GST';
      // A GST bill accepts a commercial or a GST note, and other bills accept only the non-GST
      // kind. Only the GST kind goes through allocate and changes the tax.
      const kindFits = gstBill
        ? kind === CustomerSettlementKind.commercial || kind === CustomerSettlementKind.gst
        : kind === CustomerSettlementKind.nonGst;
      if (!kindFits) throw new StateError('Choose a discount type that matches this invoice.');
      const gst = kind === CustomerSettlementKind.gst;
      const payment = request.payment ?? null;
      if (gst && payment !== null) {
        throw new StateError('Save the payment separately while the GST note awaits approval.');
      }
      const sellerGstin = this.seller.branchGstin(branch).trim().toUpperCase();
      const customerGst = upperText(bill.customer_gst);
      const settlements = new Store(txn);
      const notes = await settlements.notes({ billId: request.billId });
      // One note of this bill in review blocks every new note for it, whatever its kind.
      if (notes.some((note) => note.sync_status === 'review')) {
        throw new StateError('Resolve the previous credit note sync review first.');
      }

      const allocations = gst ? await this.allocate(txn, request, bill, billDate, sellerGstin, customerGst, notes) : [];
      // For a commercial or non-GST note the full amount is stored as taxable with zero tax, so
      // total equals the requested amount. A GST note replaces these values with the sums of its
      // allocations.
      let taxable = request.amountPaise;
      let [cgst, sgst, igst] = [0, 0, 0];
      if (gst) {
        taxable = allocations.reduce((sum, item) => sum + item.taxable_paise, 0);
        cgst = allocations.reduce((sum, item) => sum + item.cgst_paise, 0);
        sgst = allocations.reduce((sum, item) => sum + item.sgst_paise, 0);
        igst = allocations.reduce((sum, item) => sum + item.igst_paise, 0);
      }
      const total = taxable + cgst + sgst + igst;
      // With allocations of 10000 taxable, 900 CGST and 900 SGST, the request must say 11800
      // paise; 11799 is refused. At least one paisa of tax is also required, so a GST note cannot
      // be a pure price reduction.
      if (gst && (total !== request.amountPaise || cgst + sgst + igst < 1)) {
        throw new StateError('The credit must match the original item allocation and include GST.');
      }

      const paymentPaise = payment === null ? 0 : Store.money(payment.amount);
      if (payment !== null && paymentPaise <= 0) {
        throw new StateError('Enter a positive payment or omit the payment.');
      }
      // This must run before the payment is inserted, since settlementOutstanding sums
      // customer_payments and would otherwise count the new payment twice. With 50000 paise owed,
      // a discount of 20000 and a payment of 30000 just fit, and one paisa more is refused.
      const outstanding = await this.settlementOutstanding(txn, bill);
      if (total + paymentPaise > outstanding) {
        throw new StateError(
          `Payment and discount cannot exceed ${formatMoney(paiseToRupees(outstanding))} outstanding.`,
        );
      }

      let paymentId: number | null = null;
      if (payment !== null) {
        // The lower bound is midnight of the bill's day, so a payment earlier on that day than the
        // bill's own time is accepted. The upper bound compares days, so any time today passes.
        const paidAt = AppDate.parseExact(payment.payment_date);
        const billMidnight = new Date(billDate.getFullYear(), billDate.getMonth(), billDate.getDate());
        const mode = asText(payment.payment_mode);
        if (
          paidAt === null ||
          paidAt.getTime() < billMidnight.getTime() ||
          Store.localDate(paidAt) > this.today() ||
          !PAYMENT_MODES.has(mode)
        ) {
          throw new StateError('Choose a valid payment date and Cash, UPI, or Bank.');
        }
        // The insert takes rupees, hence the division by 100. The financial year follows the
        // payment date rather than the bill date, and a blank bill branch is booked under Head
        // Office while the note keeps the bill's own value.
        paymentId = await new CustomerPaymentStore(txn, this.clock)._insertCustomerPayment({
          billId: request.billId,
          branch: branch.trim() || 'Head Office',
          customerId,
          financialYear: Store.fy(paidAt),
          amount: paymentPaise / 100,
          notes: asText(payment.notes),
          // ISO 8601 form as every settlement date-time: with its milliseconds.
          paymentDate: localIsoTimestamp(paidAt),
          paymentMode: mode,
          referenceNumber: asText(payment.reference_number),
        });
        // The settlement upload carries this payment; the ordinary upload must leave it alone.
        await txn.rawUpdate(
          "UPDATE offline_sync_queue SET status = 'settlement' WHERE entity = 'payment' AND local_id = ?",
          [paymentId],
        );
      }

      // The note number is built from this uuid, and later changes name the note to the server by
      // it.
      const uuid = Store.newUuid();
      // Customer and seller details are copied into the note instead of being looked up later.
      // changeSettlement relies on this: it checks filing periods against the stored seller_gstin.
      const note = {
        uuid,
        note_no: Store.idNumber(kind, uuid),
        bill_id: request.billId,
        bill_number: bill.bill_number,
        customer_id: customerId,
        branch,
        customer_name: bill.customer_name ?? '',
        customer_address: bill.customer_address ?? '',
        customer_gst: customerGst,
        seller_name: this.seller.businessName,
        seller_address: this.seller.sellerAddress(branch),
        seller_gstin: sellerGstin,
        source_date: bill.bill_date,
        kind: kind.code,
        status: gst ? 'pending' : 'posted',
        issue_date: issueDay,
        amount_paise: total,
        taxable_paise: taxable,
        cgst_paise: cgst,
        sgst_paise: sgst,
        igst_paise: igst,
        reason: request.reason.trim(),
        created_by: actor.username,
        created_at: this.clock.now().toISOString(),
        eligibility_basis: request.eligibilityBasis ?? null,
        eligibility_evidence: trimmedOrNull(request.eligibilityEvidence),
        itc_status: request.itcStatus ?? null,
        itc_evidence: trimmedOrNull(request.itcEvidence),
        prior_agreement_reference: trimmedOrNull(request.priorAgreementReference),
        tax_items: allocations,
      };
      const noteId = await txn.insert('customer_settlement_notes', Store.encodeNote(note));
      // Comes after both inserts because the queue entry needs their ids; paymentId is null when
      // no payment came with the note.
      await settlements.enqueue('create', actor.userId, note, { noteId, paymentId });
      return { noteId, customerId };
    });
    return ledgerWrite(noteId, [customerId]);
  }

  /** The GST checks of a GST credit note and its allocations over the bill's items, in request order. */
  private async allocate(
    txn: SqlExecutor,
    request: SettlementRequest,
    bill: BillsRow,
    billDate: Date,
    sellerGstin: string,
    customerGst: string,
    notes: readonly DecodedNote[],
  ): Promise<TaxAllocation[]> {
    if (!GSTIN_PATTERN.test(sellerGstin)) throw new StateError('Enter the seller GSTIN in Company Settings.');
    const basis = request.eligibilityBasis ?? '';
    if (
      !(ELIGIBILITY_BASES as readonly string[]).includes(basis) ||
      blank(request.eligibilityEvidence) ||
      blank(request.itcEvidence)
    ) {
      throw new StateError('Record the legal basis and evidence for GST and ITC.');
    }
    // A customer with a GST number must have reversed the credit or not availed it. A customer
    // without one can only carry the declaration that the tax was not passed on.
    const itc = request.itcStatus ?? '';
    const itcFits =
      customerGst !== '' ? itc === 'reversed' || itc === 'not_availed' : itc === 'unregistered_tax_not_passed';
    if (!itcFits) throw new StateError('Select the ITC or tax-incidence declaration for this customer.');
    // Date counts months from zero, so 10 is November. Bills from that day on need no agreement
    // reference, nor do the other two bases.
    if (
      basis === 'post_supply_discount' &&
      billDate.getTime() < new Date(2026, 10, 1).getTime() &&
      blank(request.priorAgreementReference)
    ) {
      throw new StateError('Record the original discount agreement reference for this earlier supply.');
    }
    if (request.taxItems.length === 0)
      throw new StateError('Allocate the GST reduction to the original invoice items.');

    const credited = creditedByItem(notes);
    const rows = await txn.rawQuery<BillItemsRow>('SELECT * FROM bill_items WHERE bill_id = ? ORDER BY id', [bill.id]);
    const byId = new Map(rows.map((row) => [String(row.id), row]));
    // Repeated items must be refused, not merged: each line is checked against the earlier notes
    // only, so two lines for one item could each fit and together exceed it.
    const seen = new Set<string>();
    const allocations: TaxAllocation[] = [];
    for (const requested of request.taxItems) {
      const key = asText(requested.item_id);
      const row = byId.get(key);
      if (!row || seen.has(key)) throw new StateError('Choose each original invoice item only once.');
      seen.add(key);
      const taxablePaise = requested.taxable_paise;
      // Numeric text is refused too; only a finite number goes on to be rounded or split into tax.
      if (typeof taxablePaise !== 'number' || !Number.isFinite(taxablePaise)) {
        throw new StateError('Enter a taxable credit within the original item amount.');
      }
      const allocation = Store.taxAllocation(row, Store.integer(taxablePaise));
      const before = credited.get(key) ?? [0, 0, 0, 0];
      const limits = [row.taxable_amount, row.cgst, row.sgst, row.igst].map((value) => Store.money(value));
      const wanted = [allocation.taxable_paise, allocation.cgst_paise, allocation.sgst_paise, allocation.igst_paise];
      // Each of the four values must fit by itself. If an item has 100000 paise taxable and 60000
      // is already credited, 40000 still fits because 100000 is not less than 100000, while 40001
      // fails. The same test on CGST, SGST and IGST can refuse a credit whose taxable part fits.
      if (wanted.some((value, i) => limits[i] < value + before[i])) {
        throw new StateError('The selected item has insufficient taxable or GST value left to credit.');
      }
      allocations.push(allocation);
    }
    return allocations;
  }

  /** What is still owed on the bill in paise: its payable total less the most it was paid. */
  private async settlementOutstanding(txn: SqlExecutor, bill: BillsRow): Promise<number> {
    const billId = bill.id;
    const payable = Store.money(await new SaleBillProjection(txn).payableTotal(billId, looseNumber(bill.grand_total)));
    const [sum] = await txn.rawQuery<{ total: number }>(
      'SELECT COALESCE(SUM(amount), 0) AS total FROM customer_payments WHERE bill_id = ?',
      [billId],
    );
    // The largest of the three figures is used, not their sum, because they can describe the same
    // money. With 300 in payments, 500 received and 200 in advance, 500 counts as paid.
    const paid = Math.max(Store.money(sum.total), Store.money(bill.received_amount), Store.money(bill.advance_paid));
    return payable - paid;
  }

  /** Queues an approval, rejection or reversal for the company server; the note itself stays as it is. */
  async changeSettlement(request: SettlementChangeRequest): Promise<void> {
    const action = request.action;
    // After this check the cast to SettlementChange at the enqueue call holds.
    if (!(SETTLEMENT_ACTIONS as readonly string[]).includes(action)) {
      throw new RangeError(`Invalid settlement action: ${action}`);
    }
    await this.db.transaction(async (txn) => {
      const [row] = await txn.rawQuery<CustomerSettlementNotesRow>(
        'SELECT * FROM customer_settlement_notes WHERE id = ? LIMIT 1',
        [request.noteId],
      );
      if (!row) throw new StateError('Credit note not found.');
      const note = Store.decodeNote(row);
      this.requireSettlementBranch(note.branch);
      const gst = note.kind === CustomerSettlementKind.gst.code;
      // The permission depends on the note's kind, so it can only be checked once the note is
      // read.
      const actor = this.requireSettlementAccess(gst ? 'settlement_gst' : 'settlement_reverse');
      const wantedStatus = action === 'reverse' ? 'posted' : 'pending';
      if (note.sync_status !== 'synced' || note.status !== wantedStatus) {
        throw new StateError('This credit note must be synced and in the correct status.');
      }
      if (action !== 'approve' && blank(request.reason)) throw new StateError('Enter a reason for this action.');
      // Queuing leaves the note's status unchanged, so the status check above would let a second
      // action through; this lookup is what stops it.
      const [waiting] = await txn.rawQuery(
        "SELECT 1 FROM customer_settlement_outbox WHERE note_id = ? AND status = 'pending' LIMIT 1",
        [request.noteId],
      );
      if (waiting) throw new StateError('An action is already waiting to sync.');
      const today = this.today();
      const sellerGstin = note.seller_gstin;
      // Rejecting skips the filing period check. For the other actions a month with no stored row
      // gives null and is refused, so the period must have been set explicitly.
      if (gst && action !== 'reject') {
        const current = await this.periodStatus(txn, sellerGstin, today.slice(0, 7));
        if (current !== 'not_filed') {
          throw new StateError('Set the current filing period to Not Filed before proceeding.');
        }
      }
      if (gst && action === 'approve') this.checkReportingWindow(note, request, today);
      // Here the month of issue counts, not the current one. A month with no row passes, unlike in
      // the check above; a filed or locked month needs the amendment reference.
      if (gst && action === 'reverse') {
        const issued = await this.periodStatus(txn, sellerGstin, note.issue_date.slice(0, 7));
        if (issued !== null && issued !== 'not_filed' && blank(request.correctionRef)) {
          throw new StateError('Record the GST amendment reference for the filed credit note.');
        }
      }
      // The date sent is the day of the action, not the note's own issue date.
      const payload: NoteChangePayload = { uuid: note.uuid, issue_date: today };
      if (action === 'reverse') payload.reversal_reason = request.reason.trim();
      if (action === 'reject') payload.reason = request.reason.trim();
      if (request.correctionRef !== null && request.correctionRef !== undefined) {
        payload.correction_ref = request.correctionRef.trim();
      }
      if (action === 'approve') {
        payload.annual_return_filed = request.annualReturnFiled ?? null;
        payload.annual_return_date = request.annualReturnDate ?? null;
      }
      await new Store(txn).enqueue(action as SettlementChange, actor.userId, payload, { noteId: request.noteId });
    });
  }

  /** A GST credit note may be approved until 30 November after its supply's financial year. */
  private checkReportingWindow(
    note: Pick<DecodedNote, 'source_date'>,
    request: SettlementChangeRequest,
    today: string,
  ): void {
    const source = AppDate.parseExact(note.source_date);
    if (source === null) throw new StateError(`Invalid date format: ${note.source_date}`);
    // The year closes in March: a supply in February 2026 gives a deadline of 2026-11-30, one in
    // April 2026 gives 2027-11-30. The deadline day itself is still allowed.
    const month = source.getMonth() + 1;
    const endYear = month <= 3 ? source.getFullYear() : source.getFullYear() + 1;
    const deadline = `${endYear}-11-30`;
    const filed = request.annualReturnFiled;
    if (filed === null || filed === undefined || (filed && !parses(request.annualReturnDate))) {
      throw new StateError('Confirm whether the original supply year’s annual return has been filed.');
    }
    // An annual return dated today or earlier closes the window even before the deadline. A date
    // that parses is applied also when the answer was that nothing has been filed.
    const returnDay = parses(request.annualReturnDate) ? dayOf(request.annualReturnDate) : null;
    if (today > deadline || (returnDay !== null && returnDay <= today)) {
      throw new StateError('The GST credit note reporting window has closed.');
    }
  }

  /**
   * Null means no row for that month, which callers must tell apart from not_filed.
   */
  private async periodStatus(txn: SqlExecutor, gstin: string, period: string): Promise<string | null> {
    const [row] = await txn.rawQuery<Pick<CustomerGstSettlementPeriodsRow, 'status'>>(
      'SELECT status FROM customer_gst_settlement_periods WHERE seller_gstin = ? AND period = ? LIMIT 1',
      [gstin, period],
    );
    return row ? row.status : null;
  }

  /** The notes the user may see, newest issue date first; nobody signed in sees none. */
  async getCustomerSettlementNotes(): Promise<Row[]> {
    const actor = this.actor;
    if (!actor || actor.userId <= 0) return [];
    const notes = await new Store(this.db).notes();
    return actor.branchScope === ALL_BRANCHES ? notes : notes.filter((note) => note.branch === actor.branchScope);
  }

  /**
   * One page of the visible notes whose number, invoice, customer, branch or status contains the
   * text (lower case), in the store's order.
   */
  async searchNotes({ text, offset, limit }: { text: string; offset: number; limit: number }): Promise<DecodedNote[]> {
    const actor = this.actor;
    if (!actor || actor.userId <= 0 || !(await new Store(this.db).exists())) return [];
    const needle = text.trim().toLowerCase();
    // An empty needle matches every row. Joining with a NULL column gives NULL and hides the row
    // from a text search, which is why recordSettlement stores an empty customer name instead of
    // null. The id breaks ties between equal dates so that pages neither repeat nor skip notes.
    const rows = await this.db.rawQuery<CustomerSettlementNotesRow>(
      `SELECT * FROM customer_settlement_notes
        WHERE (? = 'All Branches' OR branch = ?)
          AND (? = '' OR instr(lower(note_no || ' ' || bill_number || ' ' || customer_name || ' ' || branch || ' ' || status), ?) > 0)
        ORDER BY issue_date DESC, id DESC LIMIT ? OFFSET ?`,
      [actor.branchScope, actor.branchScope, needle, needle, limit, offset],
    );
    return rows.map((row) => Store.decodeNote(row));
  }

  /** One note the user may see; null when it is gone or belongs to another branch. */
  async note(noteId: number): Promise<DecodedNote | null> {
    const actor = this.actor;
    if (!actor || actor.userId <= 0 || !(await new Store(this.db).exists())) return null;
    const [row] = await this.db.rawQuery<CustomerSettlementNotesRow>(
      'SELECT * FROM customer_settlement_notes WHERE id = ? LIMIT 1',
      [noteId],
    );
    if (!row || (actor.branchScope !== ALL_BRANCHES && row.branch !== actor.branchScope)) return null;
    return Store.decodeNote(row);
  }

  /** Records the filing status of one GSTIN and month, and queues it for the company server. */
  async setGstSettlementPeriod(request: GstPeriodRequest): Promise<void> {
    const actor = this.requireSettlementAccess('settlement_gst');
    const gstin = request.sellerGstin.trim().toUpperCase();
    if (
      actor.branchScope !== ALL_BRANCHES &&
      gstin !== this.seller.branchGstin(actor.branchScope).trim().toUpperCase()
    ) {
      throw new StateError('This GST registration belongs to another branch.');
    }
    // Both dates are optional, but one that is given must parse. A filed period also needs its
    // filing reference.
    const dateOk = (text: string | null | undefined) => text === null || text === undefined || parses(text);
    if (
      !GSTIN_PATTERN.test(gstin) ||
      !PERIOD_PATTERN.test(request.period) ||
      !(PERIOD_STATUSES as readonly string[]).includes(request.status) ||
      !(PERIOD_FREQUENCIES as readonly string[]).includes(request.frequency) ||
      !dateOk(request.dueDate) ||
      !dateOk(request.annualReturnFiledOn) ||
      (request.status === 'filed' && blank(request.filingRef))
    ) {
      throw new StateError('Enter a valid GST registration, month, filing status and dates.');
    }
    await this.db.transaction(async (txn) => {
      const stored = await this.periodStatus(txn, gstin, request.period);
      // A locked period accepts no further save, even an identical one. A filed period can be
      // saved again as filed or moved to locked, but not back to not_filed.
      if (stored === 'locked' || (stored === 'filed' && request.status === 'not_filed')) {
        throw new StateError('Filed and locked periods must retain their reporting status.');
      }
      // The key order must match the column list of the insert, because Object.values supplies the
      // parameters by position. The same object is queued for the server, so its keys are also the
      // payload's.
      const row = {
        seller_gstin: gstin,
        period: request.period,
        status: request.status,
        frequency: request.frequency,
        due_date: request.dueDate ?? null,
        filing_ref: trimmedOrNull(request.filingRef),
        annual_return_filed_on: request.annualReturnFiledOn ?? null,
        changed_by: actor.username,
        changed_at: this.clock.now().toISOString(),
      };
      // All nine columns are written, so a due date or reference left out of the request is stored
      // as null instead of keeping its earlier value.
      await txn.execute(
        `INSERT OR REPLACE INTO customer_gst_settlement_periods
           (seller_gstin, period, status, frequency, due_date, filing_ref, annual_return_filed_on, changed_by, changed_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        Object.values(row),
      );
      await new Store(txn).enqueue('set_period', actor.userId, row);
    });
  }

  /** The period rows the user may see, newest month first. */
  async getGstSettlementPeriods(): Promise<CustomerGstSettlementPeriodsRow[]> {
    const actor = this.actor;
    if (!actor || actor.userId <= 0) return [];
    if (actor.branchScope === ALL_BRANCHES) {
      return this.db.rawQuery<CustomerGstSettlementPeriodsRow>(
        'SELECT * FROM customer_gst_settlement_periods ORDER BY period DESC',
      );
    }
    // Rows belong to a GST registration, not a branch, so branches sharing one see the same
    // periods.
    const gstin = this.seller.branchGstin(actor.branchScope).trim().toUpperCase();
    return this.db.rawQuery<CustomerGstSettlementPeriodsRow>(
      'SELECT * FROM customer_gst_settlement_periods WHERE seller_gstin = ? ORDER BY period DESC',
      [gstin],
    );
  }
}
