// The PAYROLL card's "Salary Slip": asks the core for the slip under the session and month of the
// moment, and opens its page only if neither changed during the wait.

import Button from '@mui/material/Button';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import type { StaffPayrollPreview } from '../../../host/api/staff';
import { monthKey } from '../../../models/staff/staff-rules';
import { api } from '../../api/client';
import { currentSession } from '../../api/session';
import { pushPage } from '../../widgets/navigation';
import { StaffPayrollSlipPage, slipAccessHolds, type SlipOwner } from './staff-payroll-slip-page';
import { showStaffError } from './staff-page-kit';
import type { StaffPageState } from './use-staff-management-state';

// A slip nobody shows is handed back at once, not kept until the host drops it.
const release = (handle: string) => void api.staffSlips.release({ handle }).catch(() => undefined);

export async function openSalarySlip(page: StaffPageState, preview: StaffPayrollPreview): Promise<void> {
  const session = currentSession();
  const owner: SlipOwner = { userId: session.userId, branchScope: session.branchScope };
  const month = page.currentPayrollMonth();
  const asked = monthKey(month);
  const holds = () => slipAccessHolds(currentSession(), owner);
  if (!holds() || preview.salary_month !== asked) return;
  if (!page.beginOpeningSlip()) return;
  try {
    const opened = await page.handBack(
      api.staffSlips.open({ staffId: preview.staff_id, year: month.getFullYear(), month: month.getMonth() + 1 }),
      (slip) => release(slip.handle),
    );
    if (holds() && monthKey(page.currentPayrollMonth()) === asked) {
      await page.wait(
        pushPage(<StaffPayrollSlipPage handle={opened.handle} fileName={opened.fileName} owner={owner} />),
      );
    } else {
      release(opened.handle);
    }
  } catch {
    if (holds()) showStaffError('Could not open the salary slip. Refresh Payroll and try again.');
  }
  page.endOpeningSlip();
}

export function SalarySlipButton({ page, preview }: { page: StaffPageState; preview: StaffPayrollPreview }) {
  return (
    <Button
      variant="outlined"
      startIcon={<ReceiptLongIcon />}
      disabled={page.openingSlip}
      onClick={() => void openSalarySlip(page, preview)}
    >
      Salary Slip
    </Button>
  );
}
