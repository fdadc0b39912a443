// What a job card carries up: its spare parts and labour lines. A new card's part of a
// merged-away product goes up under the product that now owns the stock.

import { typedRows } from './typed-rows';
import { moveMergedProductLines, type UploadContents, type UploadContext } from './upload-context';

async function contents(ctx: UploadContext): Promise<void> {
  const { db, data, localId } = ctx;
  data.parts = await typedRows(db, 'service_job_card_parts', 'job_card_id=?', [localId], 'id');
  data.labour = await typedRows(db, 'service_job_card_labour', 'job_card_id=?', [localId], 'id');
  if (ctx.isNew) await moveMergedProductLines(ctx);
  // Staging of the card's work for its service invoice joins here.
}

export const jobUploadContents: UploadContents = { contents };
