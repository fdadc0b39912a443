// What a payroll carries up: the advances it recovered from, with the proof of each advance the
// server already holds, so its copy lowers and restores the same advances.

import type { StaffPayrollAdvanceLinksRow } from '../row-types.generated';
import { typedRows } from './typed-rows';
import { uploadColumns, type UploadContents, type UploadContext } from './upload-context';

async function proofs(ctx: UploadContext): Promise<void> {
  const links = await typedRows(ctx.db, 'staff_payroll_advance_links', 'payroll_id=?', [ctx.localId], 'id');
  ctx.data._advance_links = links;
  for (const link of links)
    await ctx.proof('staff-advance', uploadColumns<StaffPayrollAdvanceLinksRow>(link).advance_id);
}

export const payrollUploadContents: UploadContents = { proofs };
