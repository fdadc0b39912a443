// A job card's part and labour lines as stored, in id order: the card's pages, its invoice, a
// quotation turned into it and the history import all read them this way. An amount an old file
// holds as text is read once here as the money rules read it.

import type { SqlExecutor } from '../../platform/sqlite-connection';
import { withLooseNumbers } from '../loose-columns';
import type { ServiceJobCardLabourRow, ServiceJobCardPartsRow } from '../row-types.generated';

const PART_FIGURES = ['quantity', 'rate', 'amount', 'cost_price', 'reserved_quantity'] as const;
const LABOUR_FIGURES = ['quantity', 'amount', 'total'] as const;

export async function jobCardParts(db: SqlExecutor, jobCardId: number): Promise<ServiceJobCardPartsRow[]> {
  const rows = await db.rawQuery<ServiceJobCardPartsRow>(
    'SELECT * FROM service_job_card_parts WHERE job_card_id = ? ORDER BY id',
    [jobCardId],
  );
  return rows.map((row) => withLooseNumbers(row, PART_FIGURES));
}

export async function jobCardLabour(db: SqlExecutor, jobCardId: number): Promise<ServiceJobCardLabourRow[]> {
  const rows = await db.rawQuery<ServiceJobCardLabourRow>(
    'SELECT * FROM service_job_card_labour WHERE job_card_id = ? ORDER BY id',
    [jobCardId],
  );
  return rows.map((row) => withLooseNumbers(row, LABOUR_FIGURES));
}
