// The ADVANCE tab: every salary advance with its available balance, the new-advance dialog and
// the password-guarded cancellation.

import Chip from '@mui/material/Chip';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import CancelIcon from '@mui/icons-material/Cancel';
import CurrencyRupeeIcon from '@mui/icons-material/CurrencyRupee';
import type { StaffAdvancesRow, StaffMembersRow } from '../../../host/api/staff';
import { formatMoney } from '../../../models/common/money';
import { upperText } from '../../../models/common/row-values';
import { AppDate } from '../../../utils/app-date';
import { api } from '../../api/client';
import { useDialogValues } from '../../widgets/dialog-values';
import { StaffMoneyEntryBody, type StaffMoneyValues } from './staff-money-entry';
import {
  StaffRows,
  StaffTabHeader,
  cancelStaffRow,
  enterStaffMoney,
  staffMoneyEntryStart,
  staffMoneyInput,
} from './staff-page-kit';
import type { StaffPageState } from './use-staff-management-state';
import { IconAction } from '../../widgets/icon-action';

/**
 * Lists the salary advances and starts the two writes on them, saving a new one and cancelling an
 * active one. Each write goes through a shared helper that receives the page, the dialog texts, a
 * failure prefix and the API call to make. For a new advance the helper supplies the members, the
 * dialog body edits one set of money values, and the confirmed values come back to be turned into
 * the API input.
 */
function AdvanceContent({ members }: { members: readonly StaffMembersRow[] }) {
  const entry = useDialogValues<StaffMoneyValues>(() => staffMoneyEntryStart(members));
  return (
    <StaffMoneyEntryBody
      members={members}
      entry={entry}
      width={560}
      confirmLabel="SAVE ADVANCE"
      dateLabel="Advance Date"
      amountLabel="Advance Amount"
      startsAtZero
    />
  );
}

async function newAdvance(page: StaffPageState): Promise<void> {
  // The date is written after the spread, so it takes the place of any date the shared input might
  // carry. It is stored as text without a time: 15 January 2026 goes out as 2026-01-15.
  await enterStaffMoney<StaffMoneyValues>(
    page,
    'Salary Advance',
    (members) => <AdvanceContent members={members} />,
    'Could not save advance: ',
    (values) => api.staff.createAdvance({ ...staffMoneyInput(values), date: AppDate.storage(values.day) }),
  );
}

async function cancelAdvance(page: StaffPageState, row: StaffAdvancesRow): Promise<void> {
  // The amount and the name are in the message so the user can tell which of several advances is
  // about to go. The payroll condition is wording only at this point; the row's balance is not
  // consulted here.
  const guard = {
    confirmLabel: 'CANCEL ADVANCE',
    message: `Cancel ${formatMoney(row.amount)} advance for ${row.staff_name}? This is allowed only if Payroll has not deducted it.`,
    title: 'Cancel Salary Advance',
  };
  await cancelStaffRow(page, row, guard, 'Could not cancel advance: ', (input) => api.staff.cancelAdvance(input));
}

function AdvanceEntry({ page, row }: { page: StaffPageState; row: StaffAdvancesRow }) {
  // The status decides what fills the single slot at the end of the row: ACTIVE gives the cancel
  // button, another status gives a chip with its name. A cancelled or settled advance therefore
  // offers no second cancellation.
  const status = upperText(row.advance_status);
  return (
    <ListItem
      secondaryAction={
        status === 'ACTIVE' ? (
          <IconAction
            label="Cancel Advance"
            color="error"
            icon={<CancelIcon />}
            onClick={() => void cancelAdvance(page, row)}
          />
        ) : (
          <Chip label={row.advance_status.toUpperCase()} />
        )
      }
      sx={{ pr: 16 }}
    >
      <ListItemText
        primary={`${row.staff_name} • ${formatMoney(row.amount)}`}
        secondary={`${AppDate.format(row.advance_date)} • ${row.branch} • ${row.payment_mode} • Balance ${formatMoney(row.balance_amount)}`}
      />
    </ListItem>
  );
}

export function StaffAdvanceTab({ page }: { page: StaffPageState }) {
  // Rows are keyed by the advance's own id rather than the member's, so two advances of one member
  // stay separate entries.
  return (
    <>
      <StaffTabHeader
        title="Salary Advance Management"
        label="NEW ADVANCE"
        icon={<CurrencyRupeeIcon />}
        onPressed={() => void newAdvance(page)}
      />
      <StaffRows
        rows={page.advances.map((row) => (
          <AdvanceEntry key={row.id} page={page} row={row} />
        ))}
        empty="No Salary Advances."
      />
    </>
  );
}
