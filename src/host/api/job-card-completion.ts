// Completing a job card and its paper copy. The completion dialog reads the card afresh, then
// sends the items it marked, the completion note and the notes it opened with; the host checks
// them by the dialog's own rules, then writes the completion block and the status in one
// transaction, so a refused status change or a crash between them leaves the card as it was; a
// card already Completed is left alone, so a repeated completion adds no second block. The job-card PDF is served on a document route and saved into the user's
// documents folder by the core.

import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { localIsoTimestamp } from '../../database/schema-helpers';
import { ServiceJobCardStore } from '../../database/service/service-job-card-store';
import { StateError } from '../../models/common/errors';
import { completedNotes, completionItemsRefusal, NO_WORK_TO_COMPLETE } from '../../models/service/job-card-notes';
import { NOTE_LIMIT, TEXT_LIMIT } from '../../models/common/text-limits';
import type { ServiceJobCardsRow } from '../../database/row-types.generated';

import { ServiceJobCardPrintService } from '../../services/printing/service-job-card-print-service';
import { method, needs, type CallContext } from '../api-method';
import type { AppContext } from '../app-context';
import { registerRecordPdfRoute } from './documents';

const COMPLETE = needs('service', 'This RAZ account needs Service/Install JC access to change job cards.');
const PRINT = needs('service', 'This RAZ account needs Service/Install JC access to print job cards.');

const id = z.number().int().positive();
const STORED_NOTES_LIMIT = 20 * NOTE_LIMIT;

const completionInput = z.strictObject({
  jobCardId: id,
  /** The card's notes as the dialog read them when it opened; the block is appended to these. */
  // Notes grow by a block at every completion, so they may be longer than one typed note.
  baseNotes: z.string().max(STORED_NOTES_LIMIT),
  completionNote: z.string().max(NOTE_LIMIT),
  items: z
    .array(
      z.strictObject({
        text: z.string().trim().min(1).max(TEXT_LIMIT),
        state: z.enum(['unmarked', 'done', 'notDone']),
        reason: z.string().max(NOTE_LIMIT),
      }),
    )
    .max(500),
});

export type JobCardCompletionArgs = z.input<typeof completionInput>;

export interface JobCardCompletionStart {
  /** The card as stored now; null when it is gone. */
  card: ServiceJobCardsRow | null;
  hasWork: boolean;
}

async function storedCard(call: CallContext, jobCardId: number): Promise<ServiceJobCardsRow> {
  const card = await new ServiceJobCardStore(await call.db, call).getServiceJobCard(jobCardId);
  if (!card) throw new StateError('Service Job Card not found.');
  return card;
}

export function jobCardCompletionApi(_ctx: AppContext) {
  return {
    /** The fresh read the completion dialog opens from. */
    completionStart: method(COMPLETE, z.strictObject({ jobCardId: id }), async ({ jobCardId }, call) => {
      const store = new ServiceJobCardStore(await call.db, call);
      return {
        card: await store.getServiceJobCard(jobCardId),
        hasWork: await store.hasServiceJobCardWork(jobCardId),
      } satisfies JobCardCompletionStart;
    }),

    /** Writes the completion block and moves the card to Completed, together; 1 when it changed. */
    complete: method(COMPLETE, completionInput, async (args, call): Promise<number> => {
      const refusal = completionItemsRefusal(args.items);
      if (refusal !== null) throw new StateError(refusal);
      const db = await call.db;
      return db.transaction(async (txn) => {
        const store = new ServiceJobCardStore(txn, call);
        const card = await store.getServiceJobCard(args.jobCardId);
        if (card && String(card.job_status ?? '').trim() === 'Completed') return 0;
        if (!(await store.hasServiceJobCardWork(args.jobCardId))) throw new StateError(NO_WORK_TO_COMPLETE);
        await store.updateServiceJobCard(args.jobCardId, {
          notes: completedNotes(args.baseNotes, args.completionNote, args.items),
          updated_at: localIsoTimestamp(call.now()),
        });
        const note = args.completionNote.trim();
        return store.updateServiceJobCardStatus(args.jobCardId, 'Completed', {
          notes: note !== '' ? note : 'Job Card completed',
        });
      });
    }),

    /** Saves the card's PDF into the documents folder; the path of the file written. */
    saveJobCardPdf: method(PRINT, z.strictObject({ jobCardId: id }), async ({ jobCardId }, call) => {
      return { path: await ServiceJobCardPrintService.saveJobCardPdf(await storedCard(call, jobCardId), call.company) };
    }),
  };
}

/** GET /api/documents/job-card/:id.pdf, behind the launch secret like every call. */
export function registerJobCardPdfRoute(app: FastifyInstance): void {
  registerRecordPdfRoute(app, 'job-card', 'documents.jobCardPdf', async (jobCardId, call) => {
    if (!call.session.signedIn) throw new StateError('Sign in to RAZ first.');
    if (!call.session.canAccess('service')) {
      throw new StateError('This RAZ account needs Service/Install JC access to print job cards.');
    }
    const card = await storedCard(call, jobCardId);
    return {
      bytes: await ServiceJobCardPrintService.pdfBytes(card, call.company),
      fileName: `${ServiceJobCardPrintService.fileStem(card)}.pdf`,
    };
  });
}
