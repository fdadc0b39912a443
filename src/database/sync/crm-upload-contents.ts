// What a CRM lead carries up: every conversion row of the lead, so the server's copy knows which
// invoice, job card or quotation it became.

import { typedRows } from './typed-rows';
import type { UploadContents, UploadContext } from './upload-context';

async function proofs(ctx: UploadContext): Promise<void> {
  ctx.data._conversion_refs = await typedRows(ctx.db, 'crm_lead_conversion_history', 'lead_id=?', [ctx.localId]);
}

export const crmUploadContents: UploadContents = { proofs };
