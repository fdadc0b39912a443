// The Cash and UPI job-card site expenses the devices uploaded, served to every device as account
// copies for its Accounts figures (its own included: the device lists each expense once). A
// copy's hash changes whenever its content does.

import { createHash } from 'node:crypto';
import type { ServerContext } from '../context';

export const ACCOUNT_COPIES = 'job-site-expense-account';
const SOURCE = 'job-site-expense';

const sha256 = (text: string): string => createHash('sha256').update(text, 'utf8').digest('hex');

interface SourceRecord {
  id: number;
  version: string;
  data: string;
}

/** One page of copies after `after`, up to `upper` (the newest expense when none is given). */
export function accountCopyPage(
  ctx: ServerContext,
  deviceId: string,
  after: number,
  given: number | null,
  pageSize: number,
): Record<string, unknown> {
  const upper =
    given ??
    (
      ctx.db.prepare('SELECT COALESCE(MAX(id), 0) AS upper FROM offline_records WHERE entity = ?').get(SOURCE) as {
        upper: number;
      }
    ).upper;
  const rows = ctx.db
    .prepare(
      `SELECT id, version, data FROM offline_records
       WHERE entity = ? AND id > ? AND id <= ?
         AND json_extract(data, '$.payment_mode') IN ('Cash', 'UPI')
       ORDER BY id LIMIT ?`,
    )
    .all(SOURCE, after, upper, pageSize + 1) as SourceRecord[];
  const page = rows.slice(0, pageSize);
  const items = page.map((record) => {
    const stored = JSON.parse(record.data) as Record<string, unknown>;
    const data = {
      id: record.id,
      expense_date: stored.expense_date,
      description: stored.description,
      amount: stored.amount,
      payment_mode: stored.payment_mode,
      branch: stored.branch,
      is_removed: stored.is_removed,
    };
    return {
      server_id: record.id,
      version: record.version,
      proof: sha256(`proof:${deviceId}:${ACCOUNT_COPIES}:${record.id}:${record.version}`),
      content_hash: sha256(JSON.stringify(data)),
      historical: false,
      data,
    };
  });
  const complete = rows.length <= pageSize;
  return {
    entity: ACCOUNT_COPIES,
    protocol: 2,
    items,
    ...(complete ? {} : { next_id: page[page.length - 1].id }),
    upper_id: upper,
    complete,
  };
}
