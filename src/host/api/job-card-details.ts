// A job card's details sheet: its lines and status history, its technician and customer notes,
// and the customer's other cards of the same mobile text. Everything needs Service access; the
// time stamps, the note prefix and who wrote a technician note when none is typed are the host's.

import { z } from 'zod';
import { JobCardNotesStore } from '../../database/service/job-card-notes-store';
import { ServiceJobCardStore } from '../../database/service/service-job-card-store';
import {
  CUSTOMER_NOTE_REQUIRED,
  CUSTOMER_NOTE_TYPES,
  followUpDateTime,
  followUpDayBounds,
} from '../../models/service/job-card-details-rules';
import { StateError } from '../../models/common/errors';
import type {
  ServiceJobCardLabourRow,
  ServiceJobCardPartsRow,
  ServiceJobCardStatusHistoryRow,
  ServiceJobCardsRow,
} from '../../database/row-types.generated';
import { storedRecord, storedRecords } from '../../models/stored-record';
import { NAME_LIMIT, NOTE_LIMIT } from '../../models/common/text-limits';

import { method, needs, pageInput } from '../api-method';

const READ = needs('service', 'This RAZ account needs Service/Install JC access to open job cards.');
const WRITE = needs('service', 'This RAZ account needs Service/Install JC access to change job cards.');

const jobCardId = z.number().int().positive();
const page = pageInput(100);

const technicianNoteInput = z.strictObject({
  jobCardId,
  note: z.string().max(NOTE_LIMIT),
  technician: z.string().max(NAME_LIMIT),
});

const customerNoteInput = z.strictObject({
  jobCardId,
  noteType: z.enum(CUSTOMER_NOTE_TYPES),
  note: z.string().max(NOTE_LIMIT),
  staffName: z.string().max(NAME_LIMIT),
  /** The chosen follow-up day, "yyyy-MM-dd", or null. */
  followUpDay: z
    .string()
    .regex(/^\d{4}-\d\d-\d\d$/)
    .nullable(),
});

export type CustomerNoteArgs = z.input<typeof customerNoteInput>;

export type {
  ServiceJobCardCustomerNotesRow,
  ServiceJobCardStatusHistoryRow,
} from '../../database/row-types.generated';

export interface JobCardDetailsAnswer {
  parts: ServiceJobCardPartsRow[];
  labour: ServiceJobCardLabourRow[];
  history: ServiceJobCardStatusHistoryRow[];
}

export interface CustomerServiceHistoryPage {
  rows: ServiceJobCardsRow[];
  more: boolean;
  /** How many cards carry the mobile text, whatever the page. */
  total: number;
}

export function jobCardDetailsApi() {
  return {
    /** What the sheet reads when it opens: the card's parts, labour and status history. */
    details: method(READ, z.strictObject({ jobCardId }), async (args, call): Promise<JobCardDetailsAnswer> => {
      const store = new ServiceJobCardStore(await call.db, call);
      return {
        parts: await store.getServiceJobCardParts(args.jobCardId),
        labour: await store.getServiceJobCardLabour(args.jobCardId),
        history: await store.getServiceJobCardStatusHistory(args.jobCardId),
      };
    }),

    /** The card as stored; null when there is none. */
    jobCard: method(READ, z.strictObject({ jobCardId }), async (args, call): Promise<ServiceJobCardsRow | null> => {
      const card = await new ServiceJobCardStore(await call.db, call).getServiceJobCard(args.jobCardId);
      return card && storedRecord<ServiceJobCardsRow>(card);
    }),

    /** The id of the history row that holds the note. */
    addTechnicianNote: method(WRITE, technicianNoteInput, async (args, call): Promise<number> =>
      new JobCardNotesStore(await call.db, call).addServiceJobCardTechnicianNote(
        args.jobCardId,
        args.note,
        args.technician,
      ),
    ),

    customerNotes: method(READ, z.strictObject({ jobCardId, ...page }), async (args, call) =>
      new JobCardNotesStore(await call.db, call).getServiceJobCardCustomerNotes(
        args.jobCardId,
        args.offset,
        args.limit,
      ),
    ),

    /** The new note's id. The follow-up day is today up to 365 days on, by the host's clock. */
    addCustomerNote: method(WRITE, customerNoteInput, async (args, call): Promise<number> => {
      if (args.note.trim() === '') throw new StateError(CUSTOMER_NOTE_REQUIRED);
      const day = args.followUpDay;
      if (day !== null) {
        const { first, last } = followUpDayBounds(call.now());
        if (day < first || day > last) throw new StateError('Choose a follow-up date from today up to one year.');
      }
      return new JobCardNotesStore(await call.db, call).insertServiceJobCardCustomerNote({
        jobCardId: args.jobCardId,
        noteType: args.noteType,
        note: args.note,
        staffName: args.staffName,
        followUpDate: day === null ? null : followUpDateTime(day),
      });
    }),

    /** A page of the cards whose mobile text is exactly that of the stored card, newest first. */
    serviceHistory: method(
      READ,
      z.strictObject({ jobCardId, ...page }),
      async (args, call): Promise<CustomerServiceHistoryPage> => {
        const db = await call.db;
        const card = await new ServiceJobCardStore(db, call).getServiceJobCard(args.jobCardId);
        if (!card) throw new StateError('Service Job Card not found.');
        const { mobile_number: mobile } = storedRecord<ServiceJobCardsRow>(card);
        const found = await new JobCardNotesStore(db, call).cardsOfMobile(mobile, args.offset, args.limit);
        return { ...found, rows: storedRecords<ServiceJobCardsRow>(found.rows) };
      },
    ),
  };
}
