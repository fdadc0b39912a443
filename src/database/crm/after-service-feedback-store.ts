// The feedback history of an after-service case: each new event checked against the events
// already stored and inserted in the same transaction, and the history read back. Events are
// only ever added.

import type { ActingUser } from '../../models/users/acting-user';
import {
  AFTER_SERVICE_FEEDBACK_TYPE,
  AfterServiceFeedbackState,
  fromCommunication,
  isMessageKind,
  newId,
  toCommunication,
  type AfterServiceFeedbackEvent,
  type AfterServiceFeedbackKind,
} from '../../models/crm/after-service-feedback';
import { FormatException, StateError } from '../../models/common/errors';
import { upperText } from '../../models/common/row-values';
import { normalizeWhatsAppPhone } from '../../models/common/whatsapp-phone';
import type { SqlExecutor } from '../../platform/sqlite-connection';
import { AFTER_SERVICE_MODULE, caseStatusAndBranch, type CaseStatusAndBranch } from './after-service-case-store';
import { ensureAfterServiceTables } from './after-service-tables';
import { ClockedStore } from '../clocked-store';

export const FEEDBACK_ACCESS_REFUSAL = 'This staff account does not have After Service Feedback access.';
export const FEEDBACK_CASE_MISSING = 'This Job Card follow-up could not be found.';
export const FEEDBACK_OTHER_BRANCH = 'This Job Card belongs to another branch.';
export const FEEDBACK_USER_CHANGED = 'The signed-in staff account changed. Open feedback again.';
export const FEEDBACK_CANCELLED = 'This feedback follow-up was cancelled.';

/**
 * Compared exactly. A scope with this text skips the branch check; any other text is taken as the
 * name of one branch.
 */
const ALL_BRANCHES = 'All Branches';

/** Who records feedback, as the session gave it when the call came in. */
export interface FeedbackActor {
  readonly user: ActingUser;
  /**
   * Either ALL_BRANCHES or a single branch name, matched without trimming or folding case.
   */
  readonly branchScope: string;
  /** The full name trimmed, else the user name. */
  readonly staffName: string;
  /** The id of whoever is signed in now; 0 when nobody is. */
  currentUserId(): number;
}

/**
 * Which fields are required depends on the kind. Recipient and message survive only on message
 * kinds and remarks only on the others, while assignee, date and related id go into the event
 * whatever the kind.
 */
export interface FeedbackEventInput {
  assignee?: string;
  message?: string;
  /** Only its calendar date counts. */
  nextFollowUp?: Date | null;
  recipient?: string;
  /**
   * For sent, the id of the opened attempt it confirms; for issueResolved, the id of the open
   * issue it closes.
   */
  relatedEventId?: string | null;
  remarks?: string;
}

export class AfterServiceFeedbackStore extends ClockedStore {
  /**
   * The access check and the read share one transaction, so the case that was checked is the case
   * that is read. The caller gets a copy of the list and may change it.
   */
  async getAfterServiceFeedbackHistory(actor: FeedbackActor, leadId: number): Promise<AfterServiceFeedbackEvent[]> {
    await ensureAfterServiceTables(this.db);
    return this.db.transaction(async (txn) => {
      await AfterServiceFeedbackStore._requireFeedbackAccess(txn, actor, leadId);
      return [...(await AfterServiceFeedbackStore._readFeedbackEvents(txn, leadId))];
    });
  }

  /**
   * Refusals come in a fixed order: signed-in user, access, case, branch, cancellation, the rules
   * of the kind, the message, then the user again. Nothing is written before the last of them, so
   * a refusal leaves the history as it was.
   */
  async saveAfterServiceFeedbackEvent(
    actor: FeedbackActor,
    kind: AfterServiceFeedbackKind,
    leadId: number,
    input: FeedbackEventInput = {},
  ): Promise<AfterServiceFeedbackEvent> {
    // Taken before the first await, so a change of account while the tables are ensured or the
    // transaction waits to start is noticed.
    const noted = actor.user.userId;
    await ensureAfterServiceTables(this.db);
    return this.db.transaction(async (txn) => {
      if (actor.currentUserId() !== noted) throw new StateError(FEEDBACK_USER_CHANGED);
      const lead = await AfterServiceFeedbackStore._requireFeedbackAccess(txn, actor, leadId);
      // A cancelled case still lets an issue reported earlier be resolved, but takes no other
      // kind.
      if (upperText(lead.status) === 'CANCELLED' && kind !== 'issueResolved') throw new StateError(FEEDBACK_CANCELLED);
      // Read in the same transaction as the insert. Read earlier, two saves could both find an
      // attempt unconfirmed and both mark it sent.
      const events = await AfterServiceFeedbackStore._readFeedbackEvents(txn, leadId);
      const state = AfterServiceFeedbackState.fromEvents(events);

      let recipient = input.recipient ?? '';
      let message = input.message ?? '';
      // Trimmed before the checks, so remarks made only of spaces count as missing.
      const remarks = (input.remarks ?? '').trim();
      const relatedEventId = input.relatedEventId ?? null;
      // A sent without a related id skips this branch and must bring its own valid recipient and
      // message.
      if (kind === 'sent' && relatedEventId !== null) {
        const opened = state.events.find((event) => event.id === relatedEventId);
        if (!opened || opened.kind !== 'whatsappOpened')
          throw new StateError('The WhatsApp attempt could not be found.');
        if (state.events.some((event) => event.kind === 'sent' && event.relatedEventId === relatedEventId)) {
          throw new StateError('This WhatsApp attempt was already marked sent.');
        }
        // Overrides whatever the caller passed, so the confirmation records the number and text of
        // the attempt itself.
        recipient = opened.recipient;
        message = opened.message;
      } else if (kind === 'noReply' && !state.hasContactAttempt) {
        throw new StateError('Record a contact attempt before marking No Reply.');
      } else if (kind === 'issueReported' && remarks === '') {
        throw new FormatException('Enter the issue the customer reported.');
      } else if (kind === 'issueResolved') {
        // A null id matches no issue, so leaving it out is refused in the same way as an unknown
        // one.
        if (!state.openIssues.some((issue) => issue.id === relatedEventId)) {
          throw new StateError('Select an open issue to resolve.');
        }
        if (remarks === '') throw new FormatException('Enter the resolution notes.');
      } else if (kind === 'schedule' && !input.nextFollowUp) {
        throw new FormatException('Choose the next follow-up date.');
      }

      const messageKind = isMessageKind(kind);
      // Kinds that carry no message get an empty string, so null can only mean that the normaliser
      // rejected a number.
      const stored = messageKind ? normalizeWhatsAppPhone(recipient) : '';
      if (messageKind && (stored === null || message.trim() === '')) {
        throw new FormatException('A valid WhatsApp number and message are required.');
      }
      // Asked again because the queries above were awaited, and the account or its access may have
      // changed meanwhile. Lost access is reported here as a changed account.
      if (actor.currentUserId() !== noted || !actor.user.canAccess(AFTER_SERVICE_MODULE)) {
        throw new StateError(FEEDBACK_USER_CHANGED);
      }
      // The message is stored as typed; trimming served only to reject a blank one.
      const event: AfterServiceFeedbackEvent = {
        id: newId(),
        kind,
        recordedAt: this.clock.now(),
        staffName: actor.staffName,
        recipient: stored ?? '',
        message: messageKind ? message : '',
        remarks: messageKind ? '' : remarks,
        assignee: (input.assignee ?? '').trim(),
        nextFollowUp: input.nextFollowUp ?? null,
        relatedEventId,
      };
      await txn.insert('after_service_communications', toCommunication(event, leadId));
      return event;
    });
  }

  /** The case's status and branch once the user may work on its feedback. */
  static async _requireFeedbackAccess(
    db: SqlExecutor,
    actor: FeedbackActor,
    leadId: number,
  ): Promise<CaseStatusAndBranch> {
    // An id of 0 or below means no real user. This comes before the case lookup, so a user without
    // access gets the same answer whether or not the case exists.
    if (actor.user.userId <= 0 || !actor.user.canAccess(AFTER_SERVICE_MODULE)) {
      throw new StateError(FEEDBACK_ACCESS_REFUSAL);
    }
    const lead = await caseStatusAndBranch(db, leadId);
    if (!lead) throw new StateError(FEEDBACK_CASE_MISSING);
    // A case without a billed branch equals no branch name, so only a scope of ALL_BRANCHES
    // reaches it.
    if (actor.branchScope !== ALL_BRANCHES && lead.branch !== actor.branchScope) {
      throw new StateError(FEEDBACK_OTHER_BRANCH);
    }
    return lead;
  }

  /** The case's readable events, one per id, newest first. */
  static async _readFeedbackEvents(db: SqlExecutor, leadId: number): Promise<readonly AfterServiceFeedbackEvent[]> {
    // Rows of other communication types share this table, as the reminder steps do, and must stay
    // out of the feedback history.
    const rows = await db.rawQuery(
      'SELECT * FROM after_service_communications WHERE after_service_lead_id = ? AND communication_type = ? ORDER BY id',
      [leadId, AFTER_SERVICE_FEEDBACK_TYPE],
    );
    // A row that cannot be read as an event gives null and is dropped, so one bad row does not
    // block the whole history.
    const events = rows.map(fromCommunication).filter((event) => event !== null);
    return AfterServiceFeedbackState.fromEvents(events).events;
  }
}
