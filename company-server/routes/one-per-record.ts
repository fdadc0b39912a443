// Records the company holds once: one salary per staff member and month, one attendance per
// member and day, one after-service lead per job card. A second one is refused, whichever device made either, so nothing is paid or
// followed up twice in the company's books.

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

export const SECOND_AFTER_SERVICE = 'This Job Card already has its After Service lead.';

/** A job card keeps one after-service lead that is not cancelled. */
export function refuseSecondAfterService(db: Db, targetId: number | null, data: Json): void {
  if (statusOf(data.status) === 'CANCELLED' || typeof data.job_card_id !== 'number') return;
  const held = db
    .prepare(
      `SELECT 1 FROM offline_records WHERE entity = 'after' AND id IS NOT ?
          AND json_extract(data, '$.job_card_id') = ?
          AND UPPER(TRIM(COALESCE(json_extract(data, '$.status'), ''))) != 'CANCELLED' LIMIT 1`,
    )
    .get(targetId, data.job_card_id);
  if (held !== undefined) throw new HttpError(409, SECOND_AFTER_SERVICE);
}

export const SECOND_ATTENDANCE = 'Attendance for this staff member and day is already marked.';

/** A staff member has one attendance record a day. */
export function refuseSecondAttendance(db: Db, targetId: number | null, data: Json): void {
  const day = typeof data.attendance_date === 'string' ? data.attendance_date.slice(0, 10) : '';
  if (typeof data.staff_id !== 'number' || day === '') return;
  const marked = db
    .prepare(
      `SELECT 1 FROM offline_records WHERE entity = 'attendance' AND id IS NOT ?
          AND json_extract(data, '$.staff_id') = ? AND substr(json_extract(data, '$.attendance_date'), 1, 10) = ? LIMIT 1`,
    )
    .get(targetId, data.staff_id, day);
  if (marked !== undefined) throw new HttpError(409, SECOND_ATTENDANCE);
}
