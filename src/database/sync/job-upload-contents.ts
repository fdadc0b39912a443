// What a job card carries up: its spare parts and labour lines. A new card's part of a
// merged-away product goes up under the product that now owns the stock, and a card invoiced
// before it reached the server goes up first as staged work; a delivered card waits for its site
// expenses.

import { ServiceWorkStagingStore } from './service-work-staging-store';
import { typedRows } from './typed-rows';
import { moveMergedProductLines, type UploadContents, type UploadContext } from './upload-context';

async function contents(ctx: UploadContext): Promise<void> {
  const { db, data, localId } = ctx;
  data.parts = await typedRows(db, 'service_job_card_parts', 'job_card_id=?', [localId], 'id');
  data.labour = await typedRows(db, 'service_job_card_labour', 'job_card_id=?', [localId], 'id');
  if (ctx.isNew) await moveMergedProductLines(ctx);
  const { row } = ctx;
  if (ctx.flags.stageServiceWork && Number(row.baseline) === 0 && Number(row.reconcile) === 0) {
    await ServiceWorkStagingStore.stageJob(db, localId, data);
  }
  if (row.server_id !== null) await ServiceWorkStagingStore.beforeDelivery(db, localId, data);
}

export const jobUploadContents: UploadContents = { contents };
