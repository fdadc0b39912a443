// One salary per staff member and month in the company's books: a paid payroll of a member and
// month that another paid payroll already holds is refused, whichever device made either.

import { HttpError } from '../context';
import { statusOf } from '../fields';
import type { Db, Json } from '../store';

export function refuseSecondSalary(db: Db, targetId: number | null, data: Json): void {
  if (statusOf(data.payroll_status) !== 'PAID') return;
  const month = data.salary_month;
  if (typeof data.staff_id !== 'number' || typeof month !== 'string') return;
  const paid = db
    .prepare(
      `SELECT 1 FROM offline_records WHERE entity = 'payroll' AND id IS NOT ?
          AND json_extract(data, '$.staff_id') = ? AND json_extract(data, '$.salary_month') = ?
          AND UPPER(TRIM(json_extract(data, '$.payroll_status'))) = 'PAID' LIMIT 1`,
    )
    .get(targetId, data.staff_id, month);
  if (paid !== undefined) throw new HttpError(409, `Salary for ${month} is already paid.`);
}
