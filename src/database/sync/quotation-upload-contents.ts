// What a quotation carries up: its lines, so the server's copy is the whole document.

import { typedRows } from './typed-rows';
import type { UploadContents, UploadContext } from './upload-context';

async function contents(ctx: UploadContext): Promise<void> {
  ctx.data.items = await typedRows(ctx.db, 'quotation_items', 'quotation_id=?', [ctx.localId], 'id');
}

export const quotationUploadContents: UploadContents = { contents };
