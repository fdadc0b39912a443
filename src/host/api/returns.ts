// Sales and purchase returns: what a bill can still give back, the posting of a return note and
// the use of a note's credit on a later bill. The actor and the branch scope are always the
// signed-in user's, never what the window sends; sales need Invoice access, purchases Purchase.
// The returns page keeps the user and branch scope of its first load and sends them with every
// later call: a change of user or scope while it is open ends its next step.

import { z } from 'zod';
import { ReturnCreditStore } from '../../database/returns/return-credit-store';
import { ReturnStore, type ReturnSource } from '../../database/returns/return-store';
import { ReturnPageReads } from '../../database/returns/return-page-reads';
import type { ReturnBillCells, ReturnNoteCells } from '../../models/returns/return-page-cells';
import { StateError } from '../../models/common/errors';
import {
  RETURN_KINDS,
  RETURN_REQUEST_KEY,
  RETURN_SETTLEMENTS,
  type ReturnKind,
} from '../../models/returns/return-rules';
import { NAME_LIMIT, NOTE_LIMIT } from '../../models/common/text-limits';
import { AppDate } from '../../utils/app-date';
import { ALL_BRANCHES } from '../../models/customers/customer-account-summary';
import type { DocumentReturnsRow } from '../../database/row-types.generated';
import { asText } from '../../models/common/row-values';
import type { SqlExecutor } from '../../platform/sqlite-connection';
import { ReturnNotePrintService, type ReturnNoteSource } from '../../services/printing/return-note-print-service';
import { CustomerLedgerSync } from '../../services/customer-ledger-sync';
import { method, needs, type CallContext } from '../api-method';
import { hostCallContext } from '../call-context';
import type { AppContext } from '../app-context';

export type { ReturnSource } from '../../database/returns/return-store';
export type { DocumentReturnsRow };
export type {
  ReturnBillCells,
  ReturnBillChoice,
  ReturnNoteCard,
  ReturnNoteCells,
} from '../../models/returns/return-page-cells';

const RETURNS = needs(['invoice', 'purchase'], 'This RAZ account needs Invoice or Purchase access to open returns.');

const MODULE: Readonly<Record<ReturnKind, { key: string; refusal: string }>> = {
  sale: { key: 'invoice', refusal: 'This RAZ account needs Invoice access for sales returns.' },
  purchase: { key: 'purchase', refusal: 'This RAZ account needs Purchase access for purchase returns.' },
};

const id = z.number().int().positive();

export const RETURN_ACCESS_CHANGED = 'Your access changed. Reopen Returns after signing in.';

/** The user and branch scope a returns page saw at its first load. */
export interface ReturnAccess {
  userId: number;
  scope: string;
}

const access = z.object({ userId: id, scope: z.string().min(1).max(NAME_LIMIT) });

// The first answer carries one page of notes and of bills to choose from; the rest come a page
// at a time, never a whole table.
const FIRST_PAGE = 50;
const paging = {
  offset: z.number().int().min(0).max(1_000_000),
  limit: z.number().int().min(1).max(200),
};
const kind = z.enum(RETURN_KINDS as [ReturnKind, ...ReturnKind[]]);
const requestKey = z.string().regex(RETURN_REQUEST_KEY);
/** A local date-time as the pages send it; refused unless it is a calendar date as written (no 31 June). */
const dateTime = z
  .string()
  .max(40)
  .refine((text) => AppDate.parseIso(text) !== null && AppDate.isExact(text), 'Enter a valid date.');

const postInput = z.object({
  access,
  kind,
  sourceId: id,
  date: dateTime,
  lines: z
    .array(z.object({ sourceItemId: id, quantity: id, serialIds: z.array(id).max(1000) }))
    .min(1)
    .max(500),
  settlement: z
    .enum(RETURN_SETTLEMENTS as [string, ...string[]])
    .transform((value) => value as 'credit' | 'immediateRefund'),
  paymentMode: z.string().max(NAME_LIMIT),
  reference: z.string().max(NAME_LIMIT),
  reason: z.string().max(NOTE_LIMIT),
  requestKey,
});

const creditInput = z.object({
  access,
  returnId: id,
  targetId: id,
  amountPaise: id,
  date: dateTime,
  requestKey,
});

/**
 * The check run before every step and inside each write's transaction: the same user still signed
 * in with the same branch scope, holding the kind's module. Without a captured pair (a first
 * load) the live session's is taken.
 */
export function returnAuthorizer(
  kindOf: ReturnKind,
  call: CallContext,
  captured?: ReturnAccess,
): { actorId: number; scope: string; authorize: () => void } {
  const { key, refusal } = MODULE[kindOf];
  if (captured === undefined && !call.session.canAccess(key)) throw new StateError(refusal);
  const userId = captured?.userId ?? call.session.currentUserId;
  const scope = captured?.scope ?? call.session.branchScope;
  const authorize = () => {
    if (
      !call.session.signedIn ||
      call.session.currentUserId !== userId ||
      call.session.branchScope !== scope ||
      !call.session.canAccess(key)
    ) {
      throw new StateError(RETURN_ACCESS_CHANGED);
    }
  };
  authorize();
  return { actorId: userId, scope, authorize };
}

/** A write's arguments as its store takes them: who acts, the check it repeats, the branch and the day. */
function authorizedWrite<A extends { date: string }>(args: A, authorizer: ReturnType<typeof returnAuthorizer>) {
  return {
    ...args,
    actorId: authorizer.actorId,
    authorize: authorizer.authorize,
    branch: authorizer.scope,
    date: AppDate.parseIso(args.date) as Date,
  };
}

const inScope = (scope: string, branch: unknown) => scope === ALL_BRANCHES || asText(branch) === scope;

/** One page of a list the returns page shows. */
export interface ReturnPage<T> {
  rows: T[];
  more: boolean;
}

export interface ReturnHistory {
  access: ReturnAccess;
  /** The newest bills a return may start from: in scope, not cancelled, no service invoice. */
  bills: ReturnBillCells[];
  moreBills: boolean;
  /** The latest posted notes in scope, latest first, with their unused credit and sync problem. */
  notes: ReturnNoteCells[];
  moreNotes: boolean;
}

/** A posted note of the kind within the scope, or the refusal a page shows. */
async function scopedNote(db: SqlExecutor, noteId: number, scope: string): Promise<DocumentReturnsRow> {
  const note = await new ReturnPageReads(db).postedNote(noteId);
  if (!note || !inScope(scope, note.branch)) throw new StateError('Posted return note was not found');
  return note;
}

/** The bill a note returns from and its party, for the printed note. */
async function noteSource(
  reads: ReturnPageReads,
  kind: ReturnKind,
  note: DocumentReturnsRow,
): Promise<ReturnNoteSource> {
  const missing = () => new StateError('Original bill of this return note was not found');
  if (kind === 'sale') {
    const bill = await reads.sourceBill(kind, note.source_id);
    if (!bill) throw missing();
    return { kind, bill, party: (await reads.party(kind, note.party_id)) ?? null };
  }
  const bill = await reads.sourceBill(kind, note.source_id);
  if (!bill) throw missing();
  return { kind, bill, party: (await reads.party(kind, note.party_id)) ?? null };
}

/** The note's PDF, built for the page that captured `captured`. */
export async function returnNotePdf(
  noteId: number,
  captured: ReturnAccess,
  call: CallContext = hostCallContext(),
): Promise<Buffer> {
  const db = await call.db;
  const reads = new ReturnPageReads(db);
  const found = await reads.postedNote(noteId);
  if (!found) throw new StateError('Posted return note was not found');
  const kindOf: ReturnKind = found.kind === 'sale' ? 'sale' : 'purchase';
  const { authorize, scope } = returnAuthorizer(kindOf, call, captured);
  const note = await scopedNote(db, noteId, scope);
  const lines = await reads.lines(noteId);
  const source = await noteSource(reads, kindOf, note);
  await call.company.load();
  const branch = note.branch;
  const bytes = await ReturnNotePrintService.build({
    businessName: call.company.businessName,
    branchAddress: call.company.branchAddress(branch),
    branchGstin: call.company.branchGstin(branch),
    lines,
    note,
    noteNumber: await ReturnNotePrintService.noteNumber(db, noteId),
    source,
    company: call.company,
  });
  authorize();
  return bytes;
}

async function announceNote(ctx: AppContext, db: SqlExecutor, noteId: number): Promise<void> {
  const reads = new ReturnPageReads(db);
  const note = await reads.note(noteId);
  if (note?.kind === 'sale') CustomerLedgerSync.customerAccountChanged(Number(note.party_id));
  for (const productId of await reads.productIds(noteId)) ctx.events.publish('products', { productId });
}

export function returnsApi(ctx: AppContext) {
  return {
    /** The page's load: its captured access (the live one on the first load), first bills and notes. */
    history: method(
      RETURNS,
      z.object({ kind, access: access.optional() }),
      async (args, call): Promise<ReturnHistory> => {
        const { actorId, scope, authorize } = returnAuthorizer(args.kind, call, args.access);
        const { bills, notes } = await new ReturnPageReads(await call.db).firstPages(args.kind, scope, FIRST_PAGE);
        authorize();
        return {
          access: { userId: actorId, scope },
          bills: bills.rows,
          moreBills: bills.more,
          notes: notes.rows,
          moreNotes: notes.more,
        };
      },
    ),

    /** A further page of the posted notes, latest first. */
    notes: method(
      RETURNS,
      z.object({ kind, access, ...paging }),
      async (args, call): Promise<ReturnPage<ReturnNoteCells>> => {
        const { scope, authorize } = returnAuthorizer(args.kind, call, args.access);
        const page = await new ReturnPageReads(await call.db).notePage(args.kind, scope, args);
        authorize();
        return page;
      },
    ),

    /**
     * A page of the bills to choose from, `search` in the number or party name; with `creditNoteId`
     * only the bills of that note's party and branch, where its credit may be spent.
     */
    bills: method(
      RETURNS,
      z.object({
        kind,
        access,
        search: z.string().max(NAME_LIMIT),
        creditNoteId: id.optional(),
        ...paging,
      }),
      async (args, call): Promise<ReturnPage<ReturnBillCells>> => {
        const { scope, authorize } = returnAuthorizer(args.kind, call, args.access);
        const db = await call.db;
        let party: { id: number; branch: string } | undefined;
        if (args.creditNoteId !== undefined) {
          const note = await scopedNote(db, args.creditNoteId, scope);
          if (note.kind !== args.kind) throw new StateError('Posted return note was not found');
          party = { id: note.party_id, branch: note.branch };
        }
        const page = await new ReturnPageReads(db).billChoices(args.kind, scope, { ...args, party });
        authorize();
        return page;
      },
    ),

    /** The bill with every line, what was returned of it and the serial units that may come back. */
    source: method(RETURNS, z.object({ kind, billId: id, access }), async (args, call): Promise<ReturnSource> => {
      const { authorize, scope } = returnAuthorizer(args.kind, call, args.access);
      const source = await new ReturnStore(await call.db).source(args.kind, args.billId);
      if (!inScope(scope, source.bill.branch)) throw new StateError('Original bill was not found');
      authorize();
      return source;
    }),

    /** A note's unused credit, read afresh before its use. */
    availableCredit: method(RETURNS, z.object({ kind, returnId: id, access }), async (args, call): Promise<number> => {
      const { authorize, scope } = returnAuthorizer(args.kind, call, args.access);
      const db = await call.db;
      await scopedNote(db, args.returnId, scope);
      const available = await new ReturnCreditStore(db).availablePaise(args.returnId);
      authorize();
      return available;
    }),

    /** Posts a return note; gives its id (the earlier note's for a repeated request). */
    post: method(RETURNS, postInput, async (args, call): Promise<number> => {
      const request = authorizedWrite(args, returnAuthorizer(args.kind, call, args.access));
      const db = await call.db;
      const noteId = await new ReturnStore(db).post(request);
      await announceNote(ctx, db, noteId);
      return noteId;
    }),

    /** Spends credit of a posted note on a later bill of the same party and branch. */
    applyCredit: method(RETURNS, creditInput, async (args, call): Promise<number> => {
      const db = await call.db;
      const note = await new ReturnPageReads(db).postedNote(args.returnId);
      if (!note) throw new StateError('Posted return note was not found');
      const kindOf: ReturnKind = note.kind === 'sale' ? 'sale' : 'purchase';
      const allocationId = await new ReturnCreditStore(db).apply(
        authorizedWrite(args, returnAuthorizer(kindOf, call, args.access)),
      );
      if (kindOf === 'sale') CustomerLedgerSync.customerAccountChanged(Number(note.party_id));
      return allocationId;
    }),
  };
}
