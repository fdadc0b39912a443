// After-service follow-up of delivered job cards: the case list, one case with its reminders,
// communications and conversions, and the communication log. Every entry needs after-service
// access, and a one-branch user reaches only the cases of that branch (by the case's own bills).

import { z } from 'zod';
import {
  AfterServiceCaseStore,
  type AfterServiceCaseRow,
  type AfterServiceCommunicationRow,
  type AfterServiceReminderRow,
} from '../../database/crm/after-service-case-store';
import type { AfterServiceConversionsRow } from '../../database/row-types.generated';
import { AfterServiceFeedbackStore, type FeedbackActor } from '../../database/crm/after-service-feedback-store';
import {
  AfterServiceReminderStore,
  CORRECTION_REQUIRED,
  type AfterServiceCrmResult,
} from '../../database/crm/after-service-reminder-store';
import {
  AFTER_SERVICE_FEEDBACK_KINDS,
  feedbackEventsToWire,
  feedbackEventToWire,
  type FeedbackEventWire,
} from '../../models/crm/after-service-feedback';
import { AfterServiceFeedbackMessage } from '../../models/crm/after-service-feedback-message';
import { AfterServiceSettings } from '../../models/crm/after-service-settings';
import {
  AFTER_SERVICE_FILTERS,
  matchesAfterServiceFilter,
  matchesAfterServiceSearch,
  type AfterServiceFilter,
} from '../../models/crm/after-service-list-rules';
import { ArgumentError, StateError } from '../../models/common/errors';
import { trimmedText, upperText } from '../../models/common/row-values';
import { ServiceJobCardStore } from '../../database/service/service-job-card-store';
import { method, needs, pageInput, type CallContext } from '../api-method';
import type { CallSession } from '../call-context';

export const AFTER_SERVICE_ACCESS_REFUSAL =
  'This RAZ account needs After Service access to follow up delivered job cards.';
/**
 * Used both for a case the user may not see and for a reminder that is not the case's own, so the
 * answer does not tell which of the two applied.
 */
export const CASE_UNAVAILABLE = 'This follow-up is unavailable.';

/**
 * The first argument of each `method` in these entries; the handlers themselves check only which
 * cases the user may reach.
 */
export const AFTER_SERVICE = needs('after_service', AFTER_SERVICE_ACCESS_REFUSAL);

/** A listed case as the window gets it: the feedback state as its events. */
export type AfterServiceCase = Omit<AfterServiceCaseRow, 'feedback_state'> & {
  /**
   * The stored field is omitted before this one is added; a plain intersection would demand a
   * value that is both the state object and an event list.
   */
  feedback_state: FeedbackEventWire[];
};

/** The business time the pages show after-service dates and times in. */
export interface AfterServiceClock {
  /** Minutes east of UTC, or null for the device's local time. */
  utcOffset: number | null;
  /** Today's business date, "yyyy-MM-dd". */
  today: string;
}

/** What the feedback message preview shows, or the notice that stops it. */
export type AfterServiceFeedbackPreview =
  | { notice: string }
  | {
      /**
       * Null here marks the full preview, so testing `notice === null` is enough for TypeScript to
       * allow the other fields.
       */
      notice: null;
      customerName: string;
      number: string;
      message: string;
      /**
       * True when the session can also open customers; it does not depend on the case.
       */
      numberEditable: boolean;
      lastSent: FeedbackEventWire | null;
    };

/** The list page: the seven counts over every case the user may see, and one page of the rows shown. */
export interface AfterServiceListPage {
  /**
   * Carries the same `today` the counts were worked out with, so the window can judge due dates by
   * the same day.
   */
  clock: AfterServiceClock;
  /**
   * Each filter is counted on its own and a case may pass several, "All" among them, so the
   * numbers are not meant to add up.
   */
  counts: Record<AfterServiceFilter, number>;
  rows: AfterServiceCase[];
  /** How many cases pass the filter and the search. */
  matching: number;
}

export type { AfterServiceCommunicationRow, AfterServiceConversionsRow, AfterServiceReminderRow };

export interface AfterServiceCaseDetails {
  clock: AfterServiceClock;
  case: AfterServiceCase;
  reminders: AfterServiceReminderRow[];
  communications: AfterServiceCommunicationRow[];
  conversions: AfterServiceConversionsRow[];
}

/**
 * Zero, negatives and fractions are refused by the schema, before a handler runs.
 */
const id = z.number().int().positive();
const text = z.string().max(2_000);
/**
 * Strict, and still strict where `extend` adds a field below, so an unknown key is refused instead
 * of dropped.
 */
const reminderInput = z.strictObject({ caseId: id, reminderId: id });
/**
 * The pattern alone would pass "2025-02-30". `Date.parse` either gives NaN for it or rolls it over
 * to 2025-03-02, whose ISO text no longer starts with the day given; both ways it is refused. The
 * NaN test must come first, because `toISOString` throws on an invalid date.
 */
const plainDate = z
  .string()
  .regex(/^\d{4}-\d{2}-\d{2}$/)
  .refine(
    (day) =>
      !Number.isNaN(Date.parse(`${day}T00:00:00Z`)) && new Date(`${day}T00:00:00Z`).toISOString().startsWith(day),
  );

/** The session as a feedback writer sees it when the call comes in. */
function feedbackActor(session: CallSession): FeedbackActor {
  // User, branch scope and name are fixed when the actor is built. A full name of only spaces
  // falls back to the username.
  return {
    user: session.actingUser(),
    branchScope: session.branchScope,
    staffName: session.fullName.trim() || session.username,
    // A function, unlike the fields above, so the store can ask again after a wait; it gives 0
    // once the session is signed out.
    currentUserId: () => (session.signedIn ? session.currentUserId : 0),
  };
}

/**
 * Built anew for each call, because the store is bound to that call's database and context.
 */
async function reminderStore(call: CallContext): Promise<AfterServiceReminderStore> {
  return new AfterServiceReminderStore(await call.db, call);
}

async function feedbackStore(call: CallContext): Promise<AfterServiceFeedbackStore> {
  return new AfterServiceFeedbackStore(await call.db, call);
}

/**
 * Spreads into a new object, so the store's row keeps its own state object. Code that needs
 * `lastSent` must read it from the row before this conversion.
 */
export function toWireCase(row: AfterServiceCaseRow): AfterServiceCase {
  return { ...row, feedback_state: feedbackEventsToWire(row.feedback_state) };
}

async function businessClock({ company }: CallContext): Promise<AfterServiceClock> {
  // The settings are read only after the load has finished; taking them earlier could use values
  // from before it.
  await company.load();
  const settings = company.afterServiceSettings;
  return { utcOffset: settings.utcOffset, today: AfterServiceSettings.dateOnly(settings.businessToday) };
}

async function caseStore(call: CallContext): Promise<AfterServiceCaseStore> {
  return new AfterServiceCaseStore(await call.db, call);
}

/** The case when this user may see it; refused otherwise. */
export async function requireVisibleCase(
  session: CallSession,
  store: AfterServiceCaseStore,
  caseId: number,
  refreshSchema = true,
): Promise<AfterServiceCaseRow> {
  // User and branch scope go into the query itself, so a null covers a missing case and a hidden
  // one alike. Entries that act on a case by id await this before they read its lists or write.
  const row = await store.visibleCase(session.actingUser(), session.branchScope, caseId, refreshSchema);
  if (row === null) throw new StateError(CASE_UNAVAILABLE);
  return row;
}

/** The after-service list, a case and its communication, correction and outcome. */
function caseEntries() {
  return {
    listPage: method(
      AFTER_SERVICE,
      z.strictObject({
        filter: z.enum(AFTER_SERVICE_FILTERS),
        search: z.string().max(200),
        ...pageInput(500),
      }),
      async ({ filter, search, offset, limit }, call): Promise<AfterServiceListPage> => {
        // Reads all cases the user may see in one go; the filter, search and paging below work in
        // memory. The counts need the full set, so a page limit cannot be moved into this query
        // alone.
        const rows = await (
          await caseStore(call)
        ).getAfterServiceLeads(call.session.actingUser(), call.session.branchScope);
        const clock = await businessClock(call);
        // `Object.fromEntries` loses the key names, hence the cast. It holds as long as the filter
        // list contains each name of `AfterServiceFilter`.
        const counts = Object.fromEntries(
          AFTER_SERVICE_FILTERS.map((name) => [
            name,
            rows.filter((row) => matchesAfterServiceFilter(row, name, clock.today)).length,
          ]),
        ) as Record<AfterServiceFilter, number>;
        // Kept whole before slicing so that `matching` counts beyond the page: with 3 hits, offset
        // 1 and limit 1, `slice(1, 2)` gives one row and `matching` stays 3. An offset past the
        // end gives no rows but the same `matching`.
        const shown = rows.filter(
          (row) => matchesAfterServiceFilter(row, filter, clock.today) && matchesAfterServiceSearch(row, search),
        );
        return { clock, counts, rows: shown.slice(offset, offset + limit).map(toWireCase), matching: shown.length };
      },
    ),

    /** The delivered card as the job-card preview shows it, or null when it is gone. */
    jobCard: method(AFTER_SERVICE, z.strictObject({ caseId: id }), async ({ caseId }, call) => {
      const row = await requireVisibleCase(call.session, await caseStore(call), caseId);
      const cardId = Number(row.job_card_id);
      // `Number` turns null into 0 and unreadable text into NaN; both end here as null instead of
      // reaching the card store.
      if (!Number.isInteger(cardId) || cardId < 1) return null;
      return new ServiceJobCardStore(await call.db, call).getJobCardDocument(cardId);
    }),

    /** The case's bill: by its number whatever its status, else the newest live bill of its card. */
    invoiceBillId: method(AFTER_SERVICE, z.strictObject({ caseId: id }), async ({ caseId }, call) => {
      const store = await caseStore(call);
      const row = await requireVisibleCase(call.session, store, caseId);
      // Both keys are handed over, so the store can fall back to the card when the trimmed invoice
      // number is blank.
      return store.caseBillId(trimmedText(row.invoice_number), Number(row.job_card_id));
    }),

    /** One case with its lists; `refreshSchema` false when opened from today's tasks. */
    caseDetails: method(
      AFTER_SERVICE,
      z.strictObject({ caseId: id, refreshSchema: z.boolean() }),
      async ({ caseId, refreshSchema }, call): Promise<AfterServiceCaseDetails> => {
        const store = await caseStore(call);
        // The caller's `refreshSchema` affects this read only; the list reads below pass false. It
        // must stay ahead of them, because they take just the case id and no user or branch.
        const row = await requireVisibleCase(call.session, store, caseId, refreshSchema);
        return {
          clock: await businessClock(call),
          case: toWireCase(row),
          reminders: await store.getAfterServiceReminders(caseId, false),
          communications: await store.getAfterServiceCommunications(caseId, false),
          conversions: await store.getAfterServiceConversions(caseId, false),
        };
      },
    ),

    saveCommunication: method(
      AFTER_SERVICE,
      z.strictObject({
        caseId: id,
        reminderId: id.nullable(),
        communicationType: z.string().max(40),
        staffName: z.string().max(200),
        customerResponse: text,
        notes: z.string().max(10_000),
        nextAction: text,
      }),
      async (args, call): Promise<void> => {
        const store = await caseStore(call);
        await requireVisibleCase(call.session, store, args.caseId);
        // Null means the communication belongs to the case as a whole. Otherwise the id must be
        // among this case's own reminders; without that check, a user could log against a reminder
        // of another case by sending its id.
        if (args.reminderId !== null) {
          const reminders = await store.getAfterServiceReminders(args.caseId, false);
          if (!reminders.some((row) => row.id === args.reminderId)) throw new StateError(CASE_UNAVAILABLE);
        }
        await store.saveAfterServiceCommunication(args.caseId, args);
      },
    ),

    correction: method(
      AFTER_SERVICE,
      reminderInput.extend({ correction: z.string().max(10_000) }),
      async ({ caseId, reminderId, correction }, call): Promise<void> => {
        // Checked before the case lookup, so blank text gets the same sentence whatever case id
        // was sent. The schema sets only a maximum length, so text of spaces gets this far.
        if (correction.trim() === '') throw new ArgumentError(CORRECTION_REQUIRED);
        await requireVisibleCase(call.session, await caseStore(call), caseId);
        // The text comes first here, then case and reminder. Both ids are plain numbers, so
        // swapping them would still compile.
        await (await reminderStore(call)).saveAfterServiceReminderCorrection(correction, caseId, reminderId);
      },
    ),

    correctionDone: method(AFTER_SERVICE, reminderInput, async ({ caseId, reminderId }, call): Promise<void> => {
      // The visibility check has to finish before the write: the reminder store is given the ids
      // but no branch scope in this call.
      await requireVisibleCase(call.session, await caseStore(call), caseId);
      await (await reminderStore(call)).markAfterServiceReminderCorrectionDone(caseId, reminderId);
    }),

    satisfied: method(
      AFTER_SERVICE,
      reminderInput.extend({ rating: z.number().int() }),
      async ({ caseId, reminderId, rating }, call): Promise<void> => {
        await requireVisibleCase(call.session, await caseStore(call), caseId);
        // The store makes the final decision: a reminder that is not due yet is refused there with
        // its "locked until" message, even for a visible case.
        await (await reminderStore(call)).completeAfterServiceReminderSatisfied(caseId, reminderId, rating);
      },
    ),

    convertToCrm: method(
      AFTER_SERVICE,
      reminderInput,
      async ({ caseId, reminderId }, call): Promise<AfterServiceCrmResult> => {
        await requireVisibleCase(call.session, await caseStore(call), caseId);
        // The store's result is returned unchanged, so its shape is also what the window receives.
        return (await reminderStore(call)).convertAfterServiceReminderToCrm(caseId, reminderId);
      },
    ),
  };
}

/** Feedback: the message preview, the history and each sent event. */
function feedbackEntries() {
  return {
    /** The feedback request of a case, built from its job card as it is now. */
    feedbackPreview: method(
      AFTER_SERVICE,
      z.strictObject({ caseId: id }),
      async ({ caseId }, call): Promise<AfterServiceFeedbackPreview> => {
        const store = await caseStore(call);
        // Calls the store directly instead of `requireVisibleCase`, because the preview reports a
        // refusal as a notice to show, not as an error.
        const row = await store.visibleCase(call.session.actingUser(), call.session.branchScope, caseId);
        if (row === null) return { notice: 'You do not have access to this follow-up.' };
        // Compared in upper case, so "Cancelled" and "cancelled" both stop here, before the card
        // is read.
        if (upperText(row.status) === 'CANCELLED') return { notice: 'This feedback follow-up was cancelled.' };
        const cardId = Number(row.job_card_id);
        const cards = new ServiceJobCardStore(await call.db, call);
        // A card number that cannot be used and a card that no longer exists both become null, and
        // so share the one notice below.
        const card = Number.isInteger(cardId) && cardId >= 1 ? await cards.getServiceJobCard(cardId) : null;
        if (card === null) return { notice: 'The linked Job Card is unavailable.' };
        // Must come before the settings, business name and branch contact are read from `company`.
        await call.company.load();
        const settings = call.company.afterServiceSettings;
        const branch = trimmedText(row.branch);
        // Labour and parts are fetched only now, when no notice can stop the preview any more; a
        // card was found, so `cardId` is known to be valid.
        const message = AfterServiceFeedbackMessage.build({
          businessName: call.company.businessName,
          today: settings.businessToday,
          contactPhone: call.company.feedbackContact(branch),
          jobCard: card,
          labour: await cards.getServiceJobCardLabour(cardId),
          parts: await cards.getServiceJobCardParts(cardId),
          reviewLinks: settings.reviewLinks,
          branchTitle: call.company.feedbackBranchName(branch),
        });
        // Taken from the stored row, whose state object offers `lastSent`; the wire form has only
        // a list of events.
        const sent = row.feedback_state.lastSent;
        return {
          notice: null,
          customerName: trimmedText(card.customer_name),
          number: trimmedText(card.mobile_number) || trimmedText(row.mobile_number),
          message,
          numberEditable: call.session.canAccess('customers'),
          lastSent: sent === null ? null : feedbackEventToWire(sent),
        };
      },
    ),

    feedbackHistory: method(AFTER_SERVICE, z.strictObject({ caseId: id }), async ({ caseId }, call) => {
      // There is no separate case check here: the actor carries the user and branch scope into the
      // store along with the case id.
      const events = await (
        await feedbackStore(call)
      ).getAfterServiceFeedbackHistory(feedbackActor(call.session), caseId);
      return events.map(feedbackEventToWire);
    }),

    saveFeedbackEvent: method(
      AFTER_SERVICE,
      z.strictObject({
        caseId: id,
        kind: z.enum(AFTER_SERVICE_FEEDBACK_KINDS),
        assignee: z.string().max(200),
        message: z.string().max(10_000),
        nextFollowUp: plainDate.nullable(),
        recipient: z.string().max(40),
        relatedEventId: z.string().max(40).nullable(),
        remarks: z.string().max(10_000),
      }),
      async ({ caseId, kind, nextFollowUp, ...input }, call): Promise<FeedbackEventWire> => {
        // `input` holds what is left after case, kind and date are taken out. The plain day
        // becomes midnight UTC, so "2025-07-01" is passed on as 2025-07-01T00:00:00.000Z whatever
        // the device's time zone; null stays null.
        const event = await (
          await feedbackStore(call)
        ).saveAfterServiceFeedbackEvent(feedbackActor(call.session), kind, caseId, {
          ...input,
          nextFollowUp: nextFollowUp === null ? null : new Date(`${nextFollowUp}T00:00:00Z`),
        });
        // Uses the same conversion as the history, so a saved event can be set beside listed ones
        // without reloading.
        return feedbackEventToWire(event);
      },
    ),
  };
}

export function afterServiceApi() {
  // Both groups are spread into one flat object, so their entry names must stay distinct: with a
  // repeated name, the feedback entry would silently replace the case entry.
  return { ...caseEntries(), ...feedbackEntries() };
}
