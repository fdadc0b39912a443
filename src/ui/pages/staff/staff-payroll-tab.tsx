// The PAYROLL tab: one card per member employed in the month with the preview or the saved
// figures, the pay dialog and the password-guarded cancellation.

import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import PaymentsIcon from '@mui/icons-material/Payments';
import RefreshIcon from '@mui/icons-material/Refresh';
import type { StaffPayrollPreview, StaffPayrollsRow } from '../../../host/api/staff';
import { formatMoney, rupeesToPaise } from '../../../models/common/money';
import { upperText } from '../../../models/common/row-values';
import { PAYMENT_MODES, monthKey } from '../../../models/staff/staff-rules';
import { AppDate } from '../../../utils/app-date';
import { api } from '../../api/client';
import { useDialogValues } from '../../widgets/dialog-values';
import { PaymentModeField } from '../../widgets/payment-mode-field';
import {
  StaffDateField,
  StaffEntryDialogBody,
  StaffTabHeader,
  openStaffDialog,
  reportStaffFailure,
  storeStaffChange,
  cancelStaffRow,
  showStaffError,
} from './staff-page-kit';
import type { StaffPageState } from './use-staff-management-state';
import { IconAction } from '../../widgets/icon-action';

/**
 * Display text only in this tab: the card amounts come from the previews and paid rows, so
 * rewording it changes no figure. By this rule, 30,000 a month over 30 days with 20 eligible days
 * gives a base of 20,000; one ABSENT and one HALF DAY then make 1.5 units, a deduction of 1,500.
 */
export const SALARY_RULE =
  'Salary rule: Monthly Salary ÷ calendar days × eligible working period. ABSENT = 1 day deduction, HALF DAY = 0.5 day, PAID LEAVE = no deduction. Outstanding Salary Advance is deducted automatically and any remaining advance carries forward.';

/** What a payroll card shows: the month's preview, or the paid row's figures over it. */
type PayrollFigures = Pick<
  StaffPayrollPreview,
  | 'staff_name'
  | 'role'
  | 'monthly_salary'
  | 'eligible_days'
  | 'calendar_days'
  | 'base_salary'
  | 'absence_deduction'
  | 'absent_units'
  | 'advance_deduction'
  | 'net_salary'
>;
/**
 * Restricts the money formatter in PayrollBreakdown to rupee amounts, so passing a day count or a
 * name to it fails type checking.
 */
type PayrollMoney = 'monthly_salary' | 'base_salary' | 'absence_deduction' | 'advance_deduction' | 'net_salary';

/** A real shown with at least one decimal: 2.5, 1.0. */
function unitsText(units: number): string {
  // A whole number has no decimals in String(), so 2 goes through toFixed(1) to become "2.0".
  // Fractions keep every digit they have: 0.5 stays "0.5" and 1.25 stays "1.25".
  return Number.isInteger(units) ? units.toFixed(1) : String(units);
}

/**
 * Used by both the card and the pay dialog, so the amounts a user confirms are laid out just as
 * they were on the card. It calculates nothing and prints the row's fields as given.
 */
function PayrollBreakdown({ row }: { row: PayrollFigures }) {
  const money = (key: PayrollMoney) => formatMoney(row[key]);
  const days = (key: 'eligible_days' | 'calendar_days') => String(row[key]);
  return (
    <Box sx={{ whiteSpace: 'pre-wrap' }}>
      <Typography sx={{ fontWeight: 'bold' }}>{`${row.staff_name} • ${row.role}`}</Typography>
      <Typography variant="body2">
        {`Monthly Salary ${money('monthly_salary')} • Eligible ${days('eligible_days')}/${days('calendar_days')} days`}
      </Typography>
      <Typography variant="body2">
        {`Base ${money('base_salary')}  −  Absence ${money('absence_deduction')} (${unitsText(row.absent_units)} day)`}
      </Typography>
      <Typography variant="body2" sx={{ fontWeight: 'bold' }}>
        {`Advance Deduction ${money('advance_deduction')}  →  NET ${money('net_salary')}`}
      </Typography>
    </Box>
  );
}

/**
 * What the pay dialog hands back to paySalary. The day stays a Date until then, and the mode is a
 * plain string that paySalary casts to one of PAYMENT_MODES.
 */
interface PayValues {
  day: Date;
  paymentMode: string;
  notes: string;
}

/**
 * The breakdown here is fixed while only the date, mode and notes can be edited. The confirm label
 * repeats the net amount, so the button itself states what will be paid.
 */
function PayContent({ preview }: { preview: StaffPayrollPreview }) {
  const { values, set, done } = useDialogValues<PayValues>(() => ({ day: new Date(), paymentMode: 'Cash', notes: '' }));
  return (
    <StaffEntryDialogBody width={580} confirmLabel={`PAY ${formatMoney(preview.net_salary)}`} onConfirm={done}>
      <PayrollBreakdown row={preview} />
      <StaffDateField label="Paid Date" value={values.day} onChange={(day) => set({ day })} />
      <PaymentModeField<string>
        modes={PAYMENT_MODES}
        value={values.paymentMode}
        onChange={(paymentMode) => set({ paymentMode })}
      />
      <TextField label="Notes" value={values.notes} onChange={(event) => set({ notes: event.target.value })} />
    </StaffEntryDialogBody>
  );
}

/**
 * Rows with any other status are passed over, so a member whose row is no longer PAID counts as
 * unpaid. No month is compared here: the answer is right for the month on show only while
 * page.payrolls holds that month's rows.
 */
function paidRowOf(page: StaffPageState, staffId: number): StaffPayrollsRow | undefined {
  return page.payrolls.find((row) => row.staff_id === staffId && upperText(row.payroll_status) === 'PAID');
}

async function paySalary(page: StaffPageState, preview: StaffPayrollPreview): Promise<void> {
  // Checked before the dialog opens, so nobody fills in a payment for a member whom the loaded
  // rows already show as paid.
  if (paidRowOf(page, preview.staff_id)) {
    showStaffError('Salary for this month is already paid.');
    return;
  }
  const values = await openStaffDialog<PayValues>(
    `Pay Salary • ${preview.staff_name}`,
    <PayContent preview={preview} />,
  );
  // Undefined means the dialog closed without being confirmed, and nothing is stored.
  if (values === undefined) return;
  // storeStaffChange stores, reloads the page and shows a failure of either behind the prefix, so
  // no catch is needed here. getMonth() counts from 0, hence the + 1: March is 2 in the Date and 3
  // in the request. The net and advance amounts come from the same preview the dialog displayed,
  // not from a fresh read, which is what makes them a confirmation. In paise, 18,500.50 rupees is
  // 1,850,050.
  await storeStaffChange(page, 'Could not pay salary: ', () =>
    api.staff.paySalary({
      staffId: preview.staff_id,
      year: page.payrollMonth.getFullYear(),
      month: page.payrollMonth.getMonth() + 1,
      paidDate: AppDate.storage(values.day),
      paymentMode: values.paymentMode as (typeof PAYMENT_MODES)[number],
      notes: values.notes,
      // The figures the dialog showed: the core refuses to pay others.
      confirmedNetPaise: rupeesToPaise(preview.net_salary),
      confirmedAdvancePaise: rupeesToPaise(preview.advance_deduction),
    }),
  );
}

async function cancelPayroll(page: StaffPageState, row: StaffPayrollsRow): Promise<void> {
  // The month and name come from the stored row rather than from the page, so the prompt describes
  // exactly the record whose id will be cancelled.
  const guard = {
    confirmLabel: 'CANCEL PAYROLL',
    message: `Cancel ${row.salary_month} Payroll for ${row.staff_name}? Any Salary Advance deduction will be restored.`,
    title: 'Cancel Payroll',
  };
  // Asks for the password first, then sends only the row's id and reloads. Once the reloaded row
  // is no longer PAID, the card falls back to the preview and offers PAY SALARY again.
  await cancelStaffRow(page, row, guard, 'Could not cancel Payroll: ', (input) => api.staff.cancelPayroll(input));
}

function PayrollCard({
  page,
  preview,
  slipAction,
}: {
  page: StaffPageState;
  preview: StaffPayrollPreview;
  slipAction?: ReactNode;
}) {
  // This one lookup decides both the figures and the actions, so they cannot disagree: a paid row
  // brings its stored amounts, the PAID chip and the cancel button, while no row brings the
  // preview and PAY SALARY. If a salary paid at 20,000 is later raised to 22,000, the card still
  // shows 20,000 for the paid month.
  const paid = paidRowOf(page, preview.staff_id);
  // A paid month shows the figures it was paid with; the role is the member's now.
  const shown: PayrollFigures = paid
    ? {
        staff_name: paid.staff_name,
        role: preview.role,
        monthly_salary: paid.monthly_salary,
        eligible_days: paid.eligible_days,
        calendar_days: paid.calendar_days,
        base_salary: paid.base_salary,
        absence_deduction: paid.absence_deduction,
        absent_units: paid.absent_units,
        advance_deduction: paid.advance_deduction,
        net_salary: paid.net_salary,
      }
    : preview;
  return (
    <Card variant="outlined" component="article" aria-label={`Payroll ${preview.staff_name}`}>
      <CardContent>
        <PayrollBreakdown row={shown} />
        <Stack direction="row" spacing={1} sx={{ justifyContent: 'flex-end', alignItems: 'center', mt: 1 }}>
          {slipAction}
          {paid ? (
            <>
              <Chip icon={<CheckCircleIcon />} color="success" label={`PAID ${AppDate.format(paid.paid_date)}`} />
              <IconAction
                label="Cancel Payroll"
                color="error"
                icon={<CancelIcon />}
                onClick={() => void cancelPayroll(page, paid)}
              />
            </>
          ) : (
            <Button variant="contained" startIcon={<PaymentsIcon />} onClick={() => void paySalary(page, preview)}>
              PAY SALARY
            </Button>
          )}
        </Stack>
      </CardContent>
    </Card>
  );
}

export function StaffPayrollTab({
  page,
  slipAction,
}: {
  page: StaffPageState;
  /** The card's salary-slip button, when the page offers one. */
  slipAction?: (preview: StaffPayrollPreview) => ReactNode;
}) {
  // Catches rejections from loading and month steps, which have no handler of their own here; the
  // empty prefix leaves just the error's text. Paying and cancelling do not pass through it, since
  // storeStaffChange reports their failures. page.load is handed over as a bare function, so it
  // must not depend on `this`.
  const run = (work: () => Promise<void>) => {
    work().catch((failure: unknown) => reportStaffFailure('', failure));
  };
  // The previews decide which cards exist, so a payroll row without a preview is not listed.
  // staff_id is the React key and must be unique among them. The slip action receives the preview
  // even when the card shows paid figures, and without one the card simply has no slip button.
  return (
    <>
      <StaffTabHeader
        title={`Payroll • ${monthKey(page.payrollMonth)}`}
        label="REFRESH PAYROLL"
        icon={<RefreshIcon />}
        onPressed={() => run(page.load)}
        arrows={{
          // The step is relative to the month on show: -1 goes one month back and 1 goes one
          // forward.
          onPrevious: () => run(() => page.stepPayrollMonth(-1)),
          onNext: () => run(() => page.stepPayrollMonth(1)),
        }}
      />
      <Stack spacing={1.5} sx={{ px: '12px', pb: 2 }}>
        <Card variant="outlined">
          <CardContent>
            <Typography variant="body2">{SALARY_RULE}</Typography>
          </CardContent>
        </Card>
        {page.payrollPreviews.map((preview) => (
          <PayrollCard key={preview.staff_id} page={page} preview={preview} slipAction={slipAction?.(preview)} />
        ))}
      </Stack>
    </>
  );
}
