// What a staff site fund carries up: the id of every entry it has, reversed and purchase ones
// too, with the proof of each entry the server already holds.

import type { SyncJson } from '../../utils/sync-json';
import { typedRows } from './typed-rows';
import type { StaffSiteFundExpensesRow } from '../row-types.generated';
import { uploadColumns, type UploadContents, type UploadContext } from './upload-context';

async function proofs(ctx: UploadContext): Promise<void> {
  const rows = await typedRows(ctx.db, 'staff_site_fund_expenses', 'site_fund_id=?', [ctx.localId]);
  const ids: SyncJson[] = rows.map((row) => uploadColumns<StaffSiteFundExpensesRow>(row).id ?? null);
  ctx.data._entry_ids = ids;
  for (const id of ids) await ctx.proof('fund-entry', id);
}

export const fundUploadContents: UploadContents = { proofs };
