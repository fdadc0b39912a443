// What a loan made on this device carries up: how many of its EMI repayments have not reached the
// server yet, so the server does not move the due date for them a second time.

import type { UploadContents, UploadContext } from './upload-context';

async function contents(ctx: UploadContext): Promise<void> {
  if (Number(ctx.row.baseline) !== 0) return;
  const [row] = await ctx.db.rawQuery<{ n: number }>(
    `SELECT COUNT(*) AS n FROM loan_payments p
     JOIN offline_sync_queue q ON q.entity='loan-payment' AND q.local_id=p.id
     WHERE p.loan_id=? AND p.payment_type='EMI PAYMENT' AND p.payment_status='ACTIVE'
       AND q.baseline=0 AND q.server_id IS NULL`,
    [ctx.localId],
  );
  ctx.data._unposted_emi_count = BigInt(Number(row.n));
}

export const loanUploadContents: UploadContents = { contents };
