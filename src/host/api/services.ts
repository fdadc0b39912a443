// Service job cards: the job-card form's save. The window sends the card's columns, the customer
// block's draft and, for an edit, the `updated_at` it holds; the branch, the balance, the stamp
// and a converted quotation's lines are the host's own. The board reads its cards a page at a
// time with counts over every card, and changes and cancels a card's status.

import { z } from 'zod';
import { QuotationStore } from '../../database/quotations/quotation-store';
import { CustomerDocumentStore } from '../../database/sales/customer-document-store';
import { ServiceJobCardStore } from '../../database/service/service-job-card-store';
import { JobCardFormReads } from '../../database/service/job-card-form-reads';
import { localIsoTimestamp } from '../../database/schema-helpers';
import { Customer, type CustomerMap } from '../../models/customers/customer';
import { customerTextsRefusal } from '../../models/customers/customer-form-rules';
import { StateError } from '../../models/common/errors';
import { JobCardFormRules, ServiceSerialRules } from '../../models/service/job-card-form-rules';
import { firstTextLimitError, NAME_LIMIT, NOTE_LIMIT, TEXT_LIMIT } from '../../models/common/text-limits';
import type { ServiceJobCardsRow } from '../../database/row-types.generated';
import {
  JOB_CARD_BOARD_STATUSES,
  JOB_CARD_WORKFLOW_FILTERS,
  jobCardWorkflowCounts,
  type JobCardWorkflowCounts,
} from '../../models/service/job-card-board-rules';
import { JOB_CARD_DATE_FILTERS } from '../../models/service/service-job-card-status-rules';
import { CustomerLedgerSync } from '../../services/customer-ledger-sync';
import { InvoiceWhatsApp } from '../../services/invoice-whatsapp';
import { calendarDate, method, needs, pageInput } from '../api-method';
import type { AppContext } from '../app-context';
import { siteExpenseActor, siteExpenseDraft } from './job-site-expenses';
import { customerDraft } from './sales';

const SAVE_JOB_CARD = needs('service', 'This RAZ account needs Service/Install JC access to save job cards.');
const BOARD = needs('service', 'This RAZ account needs Service/Install JC access to open job cards.');
const CHANGE_STATUS = needs('service', 'This RAZ account needs Service/Install JC access to change job cards.');

/** Units the serial lookup asks for at a time; it asks for more as its list scrolls. */
export const SERIAL_PAGE_LIMIT = 50;

const text = z.string();
const id = z.number().int().positive();

// Every key is a column of `service_job_cards`; any other key is refused. The form always sends
// "New / Received": the board moves a card on, and a cancellation is its own action.
const jobCardMap = z
  .object({
    service_category: text,
    job_type: text,
    product_or_project: text,
    serial_number: text,
    complaint: text,
    estimate_amount: z.number().finite(),
    advance_amount: z.number().finite(),
    balance_amount: z.number().finite().optional(),
    advance_payment_mode: text,
    advance_payment_reference: text,
    estimate_date: calendarDate('Enter a valid estimate date.'),
    created_at: calendarDate('Enter a valid job card date.'),
    delivery_date: calendarDate('Enter a valid delivery date.'),
    delivery_time: text.regex(/^([01]\d|2[0-3]):[0-5]\d$/, 'Choose the delivery time.'),
    job_status: z.literal('New / Received'),
    warranty_status: text,
    service_location: text,
    technician: text,
    accessories: text,
    notes: text,
    invoice_number: text.optional(),
    invoice_status: text.optional(),
    updated_at: text.optional(),
  })
  .strict();

const saveInput = z
  .object({
    jobCard: jobCardMap,
    customer: customerDraft,
    /** The saved card the form holds; none creates a new card. */
    jobCardId: id.nullable().optional(),
    /** With `jobCardId`: the card's `updated_at` as the form last read it. */
    heldUpdatedAt: text.nullable().optional(),
    quotationId: id.nullable().optional(),
    crmLeadId: id.nullable().optional(),
    /** Site expenses typed on the form; written with the card, each checked as when added later. */
    siteExpenseDrafts: z.array(siteExpenseDraft).max(100).optional(),
  })
  .strict();

export type JobCardSaveArgs = z.input<typeof saveInput>;

export interface SavedJobCard {
  customer: CustomerMap;
  /** The card as stored once written. */
  jobCard: ServiceJobCardsRow;
}

/** Refuses what the job-card form refuses: no product, no complaint, long texts, the advance out of bounds. */
function checkJobCard(args: z.output<typeof saveInput>): void {
  const card = args.jobCard;
  const message =
    JobCardFormRules.productError(card.service_category, card.job_type, card.product_or_project) ??
    JobCardFormRules.complaintError(card.complaint) ??
    customerTextsRefusal(args.customer) ??
    firstTextLimitError([
      ['Service Category', card.service_category, NAME_LIMIT],
      ['Job Type', card.job_type, NAME_LIMIT],
      ['Product / Device', card.product_or_project, NAME_LIMIT],
      ['Serial Number', card.serial_number, NAME_LIMIT],
      ['Service Complaint Checklist', card.complaint, NOTE_LIMIT],
      ['Advance Payment Mode', card.advance_payment_mode, NAME_LIMIT],
      ['Advance Payment Reference', card.advance_payment_reference, NAME_LIMIT],
      ['Warranty Status', card.warranty_status, NAME_LIMIT],
      ['Service Location', card.service_location, NAME_LIMIT],
      ['Technician', card.technician, NAME_LIMIT],
      ['Accessories / Items Received', card.accessories, TEXT_LIMIT],
      ['Notes', card.notes, NOTE_LIMIT],
    ]);
  const amountError = message ?? JobCardFormRules.advanceError(card.estimate_amount, card.advance_amount);
  if (amountError !== null) throw new StateError(amountError);
}

export interface JobCardWhatsApp {
  /** The customer's WhatsApp digits; null when the card's mobile number is no usable number. */
  number: string | null;
  text: string;
}

/** The job-card form's save, its serial lookup and its WhatsApp message. */
export function servicesApi(ctx: AppContext) {
  return {
    /** A page of the units a card may be taken in for, newest first, matching the search. */
    serialUnits: method(
      BOARD,
      z.strictObject({
        text: z.string().max(NAME_LIMIT),
        ...pageInput(SERIAL_PAGE_LIMIT),
      }),
      async ({ text: search, offset, limit }, call) =>
        new JobCardFormReads(await call.db).serialUnits(ServiceSerialRules.query(search), offset, limit),
    ),
    /** The stored card's message and the number to send it to. */
    whatsApp: method(
      BOARD,
      z.strictObject({ jobCardId: id }),
      async ({ jobCardId }, call): Promise<JobCardWhatsApp> => {
        const card = await new JobCardFormReads(await call.db).jobCard(jobCardId);
        if (card === null) throw new StateError('Job Card was not found.');
        await call.company.load();
        return {
          number: InvoiceWhatsApp.normalizePhone(card.mobile_number),
          text: JobCardFormRules.whatsAppMessage(card, call.company.businessName),
        };
      },
    ),
    saveJobCard: method(SAVE_JOB_CARD, saveInput, async (args, call): Promise<SavedJobCard> => {
      checkJobCard(args);
      const db = await call.db;
      const quotationId = args.quotationId ?? null;
      const jobCardId = args.jobCardId ?? null;
      // A new card takes the lines the quotation holds, never lines the window sends.
      const quotationItems =
        jobCardId === null && quotationId !== null
          ? await new QuotationStore(db, call).getQuotationItems(quotationId)
          : [];
      const { estimate_amount: estimate, advance_amount: advance } = args.jobCard;
      const drafts = args.siteExpenseDrafts ?? [];
      const result = await new CustomerDocumentStore(db, call).saveJobCard({
        jobCard: {
          ...args.jobCard,
          balance_amount: JobCardFormRules.balance(estimate, advance),
          updated_at: localIsoTimestamp(call.now()),
        },
        customer: Customer.fromMap({ ...args.customer, customer_type: 'Regular' }),
        jobCardId,
        heldUpdatedAt: args.heldUpdatedAt ?? null,
        branch: call.session.defaultBranch,
        quotationId,
        crmLeadId: args.crmLeadId ?? null,
        quotationItems,
        siteExpenseDrafts: drafts.map((draft) => ({
          description: draft.description,
          amount: draft.amount,
          branch: draft.branch ?? null,
          payment_mode: draft.payment_mode ?? null,
          site_fund_id: draft.site_fund_id ?? null,
        })),
        // Only the drafts are written as the user; a card without any needs no actor.
        expenseActor: drafts.length === 0 ? undefined : siteExpenseActor(call),
      });
      // Committed: the advance is on the customer's account, and a quotation's parts left stock.
      CustomerLedgerSync.customerAccountChanged(result.customer.id ?? 0);
      if (quotationItems.length > 0) ctx.events.publish('products', { productId: null });
      return { customer: result.customer.toMap(), jobCard: result.header };
    }),

    ...jobCardBoardEntries(ctx),
  };
}

// The board's entries.

const boardInput = z.strictObject({
  search: text.max(NAME_LIMIT),
  category: text.max(NAME_LIMIT),
  date: z.enum(JOB_CARD_DATE_FILTERS),
  workflow: z.enum(JOB_CARD_WORKFLOW_FILTERS),
  ...pageInput(100),
});

export type JobCardBoardArgs = z.input<typeof boardInput>;

export type { ServiceJobCardsRow } from '../../database/row-types.generated';

export interface JobCardBoardAnswer {
  /** The listed cards of this page, newest first. */
  rows: ServiceJobCardsRow[];
  more: boolean;
  /** How many cards the workflow filter lists in all. */
  matching: number;
  /** Over every card that passes the search, category and date, whatever the workflow filter. */
  counts: JobCardWorkflowCounts;
  /** The days after handover of the first after-service follow-up, for the delivery question. */
  feedbackDelayDays: number;
}

const statusInput = z.strictObject({
  jobCardId: id,
  // What the board's menu offers; an invoice sets "Invoiced" and a cancellation is its own entry.
  status: z.enum(JOB_CARD_BOARD_STATUSES),
  createAfterServiceCrm: z.boolean(),
});

const cancelInput = z.strictObject({
  jobCardId: id,
  /** The user who confirmed the cancellation; another user signed in since cancels nothing. */
  expectedUserId: z.number().int(),
});

function jobCardBoardEntries(ctx: AppContext) {
  return {
    board: method(BOARD, boardInput, async (args, call): Promise<JobCardBoardAnswer> => {
      const page = await new ServiceJobCardStore(await call.db, call).boardPage(args);
      await call.company.load();
      return {
        rows: page.rows,
        more: page.more,
        matching: page.matching,
        counts: jobCardWorkflowCounts(page.statusCounts),
        feedbackDelayDays: call.company.afterServiceSettings.delayDays,
      };
    }),

    /** 1 when the status changed, 0 when the card had it already. */
    updateStatus: method(CHANGE_STATUS, statusInput, async (args, call): Promise<number> => {
      const store = new ServiceJobCardStore(await call.db, call);
      return store.updateServiceJobCardStatus(args.jobCardId, args.status, {
        createAfterServiceCrm: args.createAfterServiceCrm,
      });
    }),

    /** 1 when the card was cancelled, 0 when it was already. */
    cancel: method(CHANGE_STATUS, cancelInput, async (args, call): Promise<number> => {
      if (args.expectedUserId <= 0 || args.expectedUserId !== call.session.currentUserId) {
        throw new StateError('Sign in again to cancel this Job Card.');
      }
      const store = new ServiceJobCardStore(await call.db, call);
      const { result, restoredProductIds } = await store.cancelServiceJobCard(args.jobCardId, call.session.fullName);
      for (const productId of restoredProductIds) ctx.events.publish('products', { productId });
      return result;
    }),

    /** The id of the bill with that number, for the board's invoice badge; null when there is none. */
    invoiceId: method(BOARD, z.strictObject({ billNumber: text.trim().min(1).max(NAME_LIMIT) }), async (args, call) => {
      return new ServiceJobCardStore(await call.db, call).billIdByNumber(args.billNumber);
    }),
  };
}
