// What a job card carries up and what it waits for.

import { ServiceWorkStagingStore } from './service-work-staging-store';
import type { UploadContents, UploadContext } from './upload-context';

async function contents(ctx: UploadContext): Promise<void> {
  if (ctx.row.server_id !== null) await ServiceWorkStagingStore.beforeDelivery(ctx.db, ctx.localId, ctx.data);
}

export const jobUploadContents: UploadContents = { contents };
