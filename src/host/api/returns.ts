// Sales and purchase returns: what a bill can still give back, the posting of a return note and
// the use of a note's credit on a later bill. The actor and the branch scope are always the
// signed-in user's, never what the window sends; sales need Invoice access, purchases Purchase.

import { z } from 'zod';
import { DatabaseHelper } from '../../database/database-helper';
import { ReturnCreditStore } from '../../database/returns/return-credit-store';
import { ReturnStore, type ReturnSource } from '../../database/returns/return-store';
import { StateError } from '../../models/errors';
import { RETURN_KINDS, RETURN_REQUEST_KEY, RETURN_SETTLEMENTS, type ReturnKind } from '../../models/return-rules';
import { NAME_LIMIT, NOTE_LIMIT } from '../../models/text-limits';
import { AppDate } from '../../utils/app-date';
import type { SqlExecutor } from '../../platform/sqlite-connection';
import { AppAuth } from '../../services/app-auth';
import { CustomerLedgerSync } from '../../services/customer-ledger-sync';
import { method, needs } from '../api-method';
import type { AppContext } from '../app-context';

export type { ReturnSource } from '../../database/returns/return-store';

const RETURNS = needs(['invoice', 'purchase'], 'This RAZ account needs Invoice or Purchase access to open returns.');

const MODULE: Readonly<Record<ReturnKind, { key: string; refusal: string }>> = {
  sale: { key: 'invoice', refusal: 'This RAZ account needs Invoice access for sales returns.' },
  purchase: { key: 'purchase', refusal: 'This RAZ account needs Purchase access for purchase returns.' },
};

const id = z.number().int().positive();
const kind = z.enum(RETURN_KINDS as [ReturnKind, ...ReturnKind[]]);
const requestKey = z.string().regex(RETURN_REQUEST_KEY);
/** A local date-time as the pages send it; refused unless it reads as a date. */
const dateTime = z
  .string()
  .max(40)
  .refine((text) => AppDate.parseIso(text) !== null, 'Enter a valid date.');

const postInput = z.object({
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
  returnId: id,
  targetId: id,
  amountPaise: id,
  date: dateTime,
  requestKey,
});

/** The test run inside each write's transaction: the user still signed in, with the kind's module. */
function authorizer(kindOf: ReturnKind): { actorId: number; authorize: () => void } {
  const actor = AppAuth.actingUser();
  const { key, refusal } = MODULE[kindOf];
  const authorize = () => {
    if (!actor.canAccess(key)) throw new StateError(refusal);
  };
  authorize();
  return { actorId: actor.userId, authorize };
}

async function announceNote(ctx: AppContext, db: SqlExecutor, noteId: number): Promise<void> {
  const [note] = await db.rawQuery('SELECT kind, party_id FROM document_returns WHERE id = ?', [noteId]);
  if (note?.kind === 'sale') CustomerLedgerSync.customerAccountChanged(Number(note.party_id));
  const lines = await db.rawQuery(
    'SELECT DISTINCT product_id FROM document_return_lines WHERE return_id = ? AND product_id IS NOT NULL',
    [noteId],
  );
  for (const line of lines) ctx.events.publish('products', { productId: Number(line.product_id) });
}

export function returnsApi(ctx: AppContext) {
  const helper = DatabaseHelper.instance;
  return {
    /** The bill with every line, what was returned of it and the serial units that may come back. */
    source: method(RETURNS, z.object({ kind, billId: id }), async (args): Promise<ReturnSource> => {
      authorizer(args.kind);
      return new ReturnStore(await helper.database).source(args.kind, args.billId);
    }),

    /** Posts a return note; gives its id (the earlier note's for a repeated request). */
    post: method(RETURNS, postInput, async (args): Promise<number> => {
      const { actorId, authorize } = authorizer(args.kind);
      const db = await helper.database;
      const noteId = await new ReturnStore(db).post({
        ...args,
        actorId,
        authorize,
        branch: AppAuth.branchScope,
        date: AppDate.parseIso(args.date) as Date,
      });
      await announceNote(ctx, db, noteId);
      return noteId;
    }),

    /** Spends credit of a posted note on a later bill of the same party and branch. */
    applyCredit: method(RETURNS, creditInput, async (args): Promise<number> => {
      const db = await helper.database;
      const [note] = await db.rawQuery(
        "SELECT kind, party_id FROM document_returns WHERE id = ? AND state = 'posted'",
        [args.returnId],
      );
      if (!note) throw new StateError('Posted return note was not found');
      const kindOf: ReturnKind = note.kind === 'sale' ? 'sale' : 'purchase';
      const { actorId, authorize } = authorizer(kindOf);
      const allocationId = await new ReturnCreditStore(db).apply({
        ...args,
        actorId,
        authorize,
        branch: AppAuth.branchScope,
        date: AppDate.parseIso(args.date) as Date,
      });
      if (kindOf === 'sale') CustomerLedgerSync.customerAccountChanged(Number(note.party_id));
      return allocationId;
    }),
  };
}
