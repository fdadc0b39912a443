// The feedback history of an after-service case: append-only events stored as communication rows
// of their own type, read back strictly, and folded into the state the pages ask about.

import { asText } from '../common/row-values';
import type { LooseColumns } from '../common/loose-columns';
import type { AfterServiceCommunicationsRow, AfterServiceLeadsRow } from '../../database/row-types.generated';

export const AFTER_SERVICE_FEEDBACK_TYPE = 'After Service Feedback';

/** In their fixed order; stored by name. */
export const AFTER_SERVICE_FEEDBACK_KINDS = [
  'whatsappOpened',
  'sent',
  'awaitingReply',
  'noReply',
  'feedbackReceived',
  'productOk',
  'issueReported',
  'issueResolved',
  'schedule',
] as const;

export type AfterServiceFeedbackKind = (typeof AFTER_SERVICE_FEEDBACK_KINDS)[number];

export const AFTER_SERVICE_FEEDBACK_LABELS: Readonly<Record<AfterServiceFeedbackKind, string>> = {
  whatsappOpened: 'WhatsApp Opened',
  sent: 'Sent — confirmed by staff',
  awaitingReply: 'Awaiting Reply',
  noReply: 'No Reply',
  feedbackReceived: 'Feedback Received',
  productOk: 'Product OK',
  issueReported: 'Issue Reported',
  issueResolved: 'Issue Resolved',
  schedule: 'Next follow-up scheduled',
};

export function isMessageKind(kind: AfterServiceFeedbackKind): boolean {
  return kind === 'whatsappOpened' || kind === 'sent';
}

export function isResponseKind(kind: AfterServiceFeedbackKind): boolean {
  return !isMessageKind(kind) && kind !== 'schedule';
}

export const FEEDBACK_EVENT_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

// An ISO 8601 date, optionally with a time and a zone.
const ISO_TIME = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/;

export interface AfterServiceFeedbackEvent {
  readonly id: string;
  readonly kind: AfterServiceFeedbackKind;
  /** When it was recorded. */
  readonly recordedAt: Date;
  readonly staffName: string;
  /** The WhatsApp number's digits for the message kinds; otherwise empty. */
  readonly recipient: string;
  /** The message text for the message kinds; otherwise empty. */
  readonly message: string;
  /** The staff's notes for the other kinds; otherwise empty. */
  readonly remarks: string;
  readonly assignee: string;
  /** Midnight UTC of the next follow-up date, or null. */
  readonly nextFollowUp: Date | null;
  readonly relatedEventId: string | null;
}

type Row = Readonly<Record<string, unknown>>;

/** The event's own part of the row, kept as JSON in its `next_action` text. */
type StoredFeedbackJson = {
  v?: unknown;
  id?: unknown;
  recipient?: unknown;
  assignee?: unknown;
  next_date?: unknown;
  related_event_id?: unknown;
};
/** The communication columns a feedback event is read from, as stored or downloaded. */
type CommunicationRow = LooseColumns<
  AfterServiceCommunicationsRow,
  'communication_type' | 'next_action' | 'customer_response' | 'communication_date' | 'notes' | 'staff_name'
>;

function isKind(value: unknown): value is AfterServiceFeedbackKind {
  return typeof value === 'string' && (AFTER_SERVICE_FEEDBACK_KINDS as readonly string[]).includes(value);
}

function validDate(text: string): Date | null {
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** A date-only text is read as local midnight, like a time without a zone. */
function parseIsoTime(text: string): Date | null {
  if (!ISO_TIME.test(text)) return null;
  const dateOnly = /^\d{4}-\d{2}-\d{2}$/.test(text);
  return validDate(dateOnly ? `${text}T00:00:00` : text.replace(' ', 'T'));
}

// Another JSON type of an optional value is read as its text.
function optionalText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** A stored communication row as a feedback event; null for anything that is not one. Never throws. */
export function fromCommunication(row: CommunicationRow): AfterServiceFeedbackEvent | null {
  try {
    if (row.communication_type !== AFTER_SERVICE_FEEDBACK_TYPE) return null;
    if (typeof row.next_action !== 'string') return null;
    const data: unknown = JSON.parse(row.next_action);
    if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
    const json = data as StoredFeedbackJson;
    if (json.v !== 1) return null;
    if (typeof json.id !== 'string' || !FEEDBACK_EVENT_ID.test(json.id)) return null;
    const kind = row.customer_response;
    if (!isKind(kind)) return null;
    if (typeof row.communication_date !== 'string') return null;
    const recordedAt = parseIsoTime(row.communication_date.trim());
    if (recordedAt === null) return null;
    const nextDate = optionalText(json.next_date);
    const nextFollowUp = nextDate === null ? null : validDate(`${nextDate}T00:00:00Z`);
    const notes = asText(row.notes);
    const message = isMessageKind(kind);
    return {
      id: json.id,
      kind,
      recordedAt,
      staffName: asText(row.staff_name),
      recipient: optionalText(json.recipient) ?? '',
      message: message ? notes : '',
      remarks: message ? '' : notes,
      assignee: optionalText(json.assignee) ?? '',
      nextFollowUp,
      relatedEventId: optionalText(json.related_event_id),
    };
  } catch {
    return null;
  }
}

/** A new event id: a random version-4 UUID in lower-case hexadecimal. */
export function newId(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** "yyyy-MM-dd" of a date's own UTC fields. */
export function dateOnly(date: Date): string {
  const pad = (value: number, width = 2) => String(value).padStart(width, '0');
  return `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`;
}

/** The stored row of an event; the JSON keeps its key order, empty values left out. */
export function toCommunication(event: AfterServiceFeedbackEvent, leadId: number): Record<string, string | number> {
  const json: { [K in keyof StoredFeedbackJson]: string | number } = { v: 1, id: event.id };
  if (event.recipient !== '') json.recipient = event.recipient;
  if (event.assignee !== '') json.assignee = event.assignee;
  if (event.nextFollowUp !== null) json.next_date = dateOnly(event.nextFollowUp);
  if (event.relatedEventId !== null) json.related_event_id = event.relatedEventId;
  const time = event.recordedAt.toISOString();
  return {
    after_service_lead_id: leadId,
    communication_date: time,
    communication_type: AFTER_SERVICE_FEEDBACK_TYPE,
    staff_name: event.staffName,
    customer_response: event.kind,
    notes: isMessageKind(event.kind) ? event.message : event.remarks,
    next_action: JSON.stringify(json),
    created_at: time,
  };
}

/** Later first; on the same instant the greater id first. */
export function newestFirst(a: AfterServiceFeedbackEvent, b: AfterServiceFeedbackEvent): number {
  const byTime = b.recordedAt.getTime() - a.recordedAt.getTime();
  if (byTime !== 0) return byTime;
  return a.id < b.id ? 1 : a.id > b.id ? -1 : 0;
}

export class AfterServiceFeedbackState {
  /** Newest first, one per id. */
  readonly events: readonly AfterServiceFeedbackEvent[];

  private constructor(events: readonly AfterServiceFeedbackEvent[]) {
    this.events = Object.freeze([...events]);
  }

  static readonly empty = new AfterServiceFeedbackState([]);

  /** From events in any order; of two with one id the later in the input wins. */
  static fromEvents(events: Iterable<AfterServiceFeedbackEvent>): AfterServiceFeedbackState {
    const byId = new Map<string, AfterServiceFeedbackEvent>();
    for (const event of events) byId.set(event.id, event);
    return new AfterServiceFeedbackState([...byId.values()].sort(newestFirst));
  }

  get openIssues(): AfterServiceFeedbackEvent[] {
    const resolved = new Set<string>();
    for (const event of this.events) {
      if (event.kind === 'issueResolved' && event.relatedEventId !== null) resolved.add(event.relatedEventId);
    }
    return this.events.filter((event) => event.kind === 'issueReported' && !resolved.has(event.id));
  }

  get feedback(): AfterServiceFeedbackKind | null {
    if (this.openIssues.length > 0) return 'issueReported';
    const response = this.events.find((event) => isResponseKind(event.kind));
    if (response) return response.kind;
    return this.lastSent !== null ? 'awaitingReply' : null;
  }

  get lastSent(): AfterServiceFeedbackEvent | null {
    return this.events.find((event) => event.kind === 'sent') ?? null;
  }

  get hasContactAttempt(): boolean {
    return this.events.some((event) => isMessageKind(event.kind));
  }

  /** Who follows up: the newest assignee named. */
  get assignee(): string {
    return this.events.find((event) => event.assignee !== '')?.assignee ?? '';
  }

  get nextFollowUp(): Date | null {
    return this.events.find((event) => event.nextFollowUp !== null)?.nextFollowUp ?? null;
  }

  isClosed(caseStatus: string | null): boolean {
    if (this.openIssues.length > 0) return false;
    const status = (caseStatus ?? '').trim().toUpperCase();
    if (status === 'CANCELLED') return true;
    const feedback = this.feedback;
    if (feedback === 'issueResolved' || feedback === 'productOk') {
      const closing = this.events.find((event) => event.kind === feedback);
      if (!closing) return false;
      const at = closing.recordedAt.getTime();
      return !this.events.some((event) => event.nextFollowUp !== null && event.recordedAt.getTime() >= at);
    }
    return status === 'COMPLETED' && feedback === null && !this.hasContactAttempt && this.nextFollowUp === null;
  }
}

/** An event as JSON carries it between the halves: the instants as ISO text. */
export interface FeedbackEventWire extends Omit<AfterServiceFeedbackEvent, 'recordedAt' | 'nextFollowUp'> {
  readonly recordedAt: string;
  readonly nextFollowUp: string | null;
}

export function feedbackEventToWire(event: AfterServiceFeedbackEvent): FeedbackEventWire {
  return {
    ...event,
    recordedAt: event.recordedAt.toISOString(),
    nextFollowUp: event.nextFollowUp?.toISOString() ?? null,
  };
}

export function feedbackEventFromWire(event: FeedbackEventWire): AfterServiceFeedbackEvent {
  return {
    ...event,
    recordedAt: new Date(event.recordedAt),
    nextFollowUp: event.nextFollowUp === null ? null : new Date(event.nextFollowUp),
  };
}

export function feedbackEventsToWire(state: AfterServiceFeedbackState): FeedbackEventWire[] {
  return state.events.map(feedbackEventToWire);
}

export function feedbackStateFromWire(events: readonly FeedbackEventWire[]): AfterServiceFeedbackState {
  return AfterServiceFeedbackState.fromEvents(events.map(feedbackEventFromWire));
}

/**
 * When an event was recorded, "dd-MM-yyyy HH:mm" in business time (the device's local time
 * without an offset), and " • " and its staff when known.
 */
export function feedbackWhenText(
  event: { recordedAt: Date | string; staffName: string },
  utcOffset: number | null,
): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  const at = new Date(event.recordedAt);
  const parts =
    utcOffset === null
      ? [at.getFullYear(), at.getMonth(), at.getDate(), at.getHours(), at.getMinutes()]
      : (() => {
          const shifted = new Date(at.getTime() + utcOffset * 60_000);
          return [
            shifted.getUTCFullYear(),
            shifted.getUTCMonth(),
            shifted.getUTCDate(),
            shifted.getUTCHours(),
            shifted.getUTCMinutes(),
          ];
        })();
  const [year, month, day, hours, minutes] = parts;
  const text = `${pad(day)}-${pad(month + 1)}-${year} ${pad(hours)}:${pad(minutes)}`;
  return event.staffName !== '' ? `${text} • ${event.staffName}` : text;
}

/**
 * The case row's state as the case list gives it (the state itself in the core, its events in
 * the window), or the state of no events.
 */
export function feedbackStateOf(row: Row): AfterServiceFeedbackState {
  const state = row.feedback_state;
  if (state instanceof AfterServiceFeedbackState) return state;
  if (Array.isArray(state)) return feedbackStateFromWire(state as FeedbackEventWire[]);
  return AfterServiceFeedbackState.empty;
}

export function isFeedbackClosed(row: Row & LooseColumns<AfterServiceLeadsRow, 'status'>): boolean {
  const status = row.status;
  return feedbackStateOf(row).isClosed(status === null || status === undefined ? null : String(status));
}

/** What a case shows for its customer's feedback; no events read "Awaiting Reply". */
export function customerFeedbackLabel(state: AfterServiceFeedbackState): string {
  if (state.openIssues.length > 0) return AFTER_SERVICE_FEEDBACK_LABELS.issueReported;
  return AFTER_SERVICE_FEEDBACK_LABELS[state.feedback ?? 'awaitingReply'];
}
