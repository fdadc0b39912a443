// The Cash and UPI job-card site expenses the devices uploaded, served to every device as account
// copies for its Accounts figures (its own included: the device lists each expense once). A
// copy's hash changes whenever its content does.

import type { ServerContext } from '../context';
import { digest as sha256 } from '../passwords';
import { offlineRecordPage } from './download-pages';

export const ACCOUNT_COPIES = 'job-site-expense-account';
const SOURCE = 'job-site-expense';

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
  const { upper, page, complete } = offlineRecordPage<SourceRecord>(ctx, {
    entity: SOURCE,
    after,
    upper: given,
    size: pageSize,
    columns: 'id, version, data',
    where: "json_extract(data, '$.payment_mode') IN ('Cash', 'UPI')",
  });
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
  return {
    entity: ACCOUNT_COPIES,
    protocol: 2,
    items,
    ...(complete ? {} : { next_id: page[page.length - 1].id }),
    upper_id: upper,
    complete,
  };
}
