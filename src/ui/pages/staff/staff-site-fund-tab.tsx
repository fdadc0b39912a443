// The SITE FUND tab: the funds of the user's scope as cards, and the issue, settle and cancel
// steps. A fund's expenses are listed and entered from its card.

import { useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import DialogContentText from '@mui/material/DialogContentText';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import AddCardIcon from '@mui/icons-material/AddCard';
import CancelIcon from '@mui/icons-material/Cancel';
import CheckIcon from '@mui/icons-material/Check';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import type { SiteFundListRow, StaffMembersRow } from '../../../host/api/staff';
import { formatMoney } from '../../../models/common/money';
import { upperText } from '../../../models/common/row-values';
import { PAYMENT_MODES } from '../../../models/staff/staff-rules';
import { AppDate } from '../../../utils/app-date';
import { api } from '../../api/client';
import { useAppDialog } from '../../widgets/app-dialog';
import { useDialogValues } from '../../widgets/dialog-values';
import { StaffMoneyEntryBody } from './staff-money-entry';
import { PaymentModeField } from '../../widgets/payment-mode-field';
import {
  StaffDateField,
  StaffEntryDialogBody,
  StaffTabHeader,
  openStaffDialog,
  reportStaffFailure,
  storeStaffChange,
  cancelStaffRow,
  enterStaffMoney,
  staffMoneyEntryStart,
  staffMoneyInput,
} from './staff-page-kit';
import type { StaffPageState } from './use-staff-management-state';
import { IconAction } from '../../widgets/icon-action';

/**
 * The union of the values in PAYMENT_MODES, so changing that list changes this type with it.
 */
type PaymentMode = (typeof PAYMENT_MODES)[number];

/** The actions a fund card offers beside settling and cancelling, when the page has them. */
export interface SiteFundExpenseActions {
  /**
   * Leaving out view or add removes that button from every card, since the tab passes the missing
   * callback on as undefined.
   */
  view?: (fund: SiteFundListRow) => void;
  add?: (fund: SiteFundListRow) => void;
}

/**
 * The column names are limited to ones holding text, because trim is called on the value directly.
 * A column that can be null must not be added without handling that first.
 */
function field(
  row: SiteFundListRow,
  column: 'staff_name' | 'branch' | 'site_name' | 'purpose' | 'reference_number' | 'notes',
): string {
  return row[column].trim();
}

/** One fund: who, where, the three figures and its actions (at the side from 600 px wide). */
export function StaffSiteFundCard({
  fund,
  onView,
  onAdd,
  onSettle,
  onCancel,
}: {
  /**
   * The view and add callbacks are optional and their absence hides the button. Settling and
   * cancelling must be supplied, but their buttons depend on the state of the fund.
   */
  fund: SiteFundListRow;
  onView?: () => void;
  onAdd?: () => void;
  onSettle: () => void;
  onCancel: () => void;
}) {
  // Normalised once and used both for the chip and for the OPEN test, so the label shown is the
  // value that decides the actions.
  const status = upperText(fund.fund_status);
  const open = status === 'OPEN';
  // Blank parts are filtered out so no lone separator remains. A fund for "Staff A" without a site
  // reads "Staff A • Site Fund", and with a blank staff name as well it reads just "Site Fund".
  const title = [field(fund, 'staff_name'), field(fund, 'site_name') || 'Site Fund']
    .filter((part) => part !== '')
    .join(' • ');
  const branch = field(fund, 'branch');
  // The layout follows the width of the card, not of the window: the card is declared a size
  // container, and its content becomes a row from 600 px. Removing containerType would leave the
  // query without this container to measure. Viewing stays possible for a closed fund, while the
  // other actions need OPEN. Cancelling also needs at most 0.01 spent, so 0.01 still shows the
  // button and 0.02 hides it.
  return (
    <Card
      variant="outlined"
      component="article"
      aria-label={`Site Fund ${title}`}
      sx={{ containerType: 'inline-size' }}
    >
      <CardContent
        sx={{
          display: 'flex',
          flexDirection: 'column',
          gap: '12px',
          '@container (min-width: 600px)': { flexDirection: 'row', alignItems: 'center' },
        }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
            <Typography variant="subtitle1" sx={{ fontWeight: 500 }}>
              {title}
            </Typography>
            {status !== '' && <Chip size="small" label={status} />}
          </Stack>
          <Typography variant="body2">
            {AppDate.format(fund.issue_date)}
            {branch !== '' ? ` • ${branch}` : ''}
          </Typography>
          <Typography variant="body2">
            Issued {formatMoney(fund.amount)} • Spent {formatMoney(fund.spent_amount)} •{' '}
            <Box component="span" sx={{ fontWeight: 600 }}>
              Balance {formatMoney(fund.balance_amount)}
            </Box>
          </Typography>
          {field(fund, 'purpose') !== '' && <Typography variant="body2">{field(fund, 'purpose')}</Typography>}
        </Box>
        <Stack direction="row" sx={{ flex: 'none' }}>
          {onView && <IconAction label="View Site Expenses" icon={<ReceiptLongIcon />} onClick={onView} />}
          {open && onAdd && (
            <IconAction label="Add Petrol / Travel / Purchase" icon={<AddCardIcon />} onClick={onAdd} />
          )}
          {open && <IconAction label="Settle Site Fund" icon={<CheckIcon />} onClick={onSettle} />}
          {open && fund.spent_amount <= 0.01 && (
            <IconAction label="Cancel Site Fund" color="error" icon={<CancelIcon />} onClick={onCancel} />
          )}
        </Stack>
      </CardContent>
    </Card>
  );
}

/**
 * Taking the return type of staffMoneyEntryStart keeps these values in step with the shared money
 * fields; only the two site texts are added here.
 */
type IssueValues = ReturnType<typeof staffMoneyEntryStart> & { siteName: string; purpose: string };

function IssueContent({ members }: { members: readonly StaffMembersRow[] }) {
  // The shared start values are spread first and the two texts added after them. The whole entry
  // object goes to StaffMoneyEntryBody, so the common fields and these two edit one set of values,
  // and each change below passes only its own key.
  const entry = useDialogValues<IssueValues>(() => ({ ...staffMoneyEntryStart(members), siteName: '', purpose: '' }));
  const { values, set } = entry;
  return (
    <StaffMoneyEntryBody
      members={members}
      entry={entry}
      width={620}
      confirmLabel="ISSUE FUND"
      dateLabel="Issue Date"
      amountLabel="Fund Amount"
    >
      <TextField
        label="Site / Customer / Location"
        value={values.siteName}
        onChange={(event) => set({ siteName: event.target.value })}
      />
      <TextField
        label="Purpose"
        placeholder="Example: CCTV installation site"
        value={values.purpose}
        onChange={(event) => set({ purpose: event.target.value })}
      />
    </StaffMoneyEntryBody>
  );
}

/**
 * Leaves the sequence of dialog, store and error report to enterStaffMoney and supplies only what
 * is special to a fund: the form content and the request. The spread brings in the common input;
 * the date, site and purpose are added because they have names of their own in this request.
 */
async function issueSiteFund(page: StaffPageState): Promise<void> {
  await enterStaffMoney<IssueValues>(
    page,
    'Issue Site Fund',
    (members) => <IssueContent members={members} />,
    'Could not issue Site Fund: ',
    (values) =>
      api.staff.issueSiteFund({
        ...staffMoneyInput(values),
        issueDate: AppDate.storage(values.day),
        siteName: values.siteName,
        purpose: values.purpose,
      }),
  );
}

interface SettleValues {
  day: Date;
  /**
   * Held as a plain string because the mode field below is typed that way; settleSiteFund narrows
   * it when sending.
   */
  returnMode: string;
}

/**
 * Takes the balance from the fund row on the card and only displays it. The dialog returns a day
 * and a mode, not an amount.
 */
function SettleContent({ balance, businessName }: { balance: number; businessName: string }) {
  const dialog = useAppDialog<SettleValues>();
  const [values, setValues] = useState<SettleValues>(() => ({ day: new Date(), returnMode: 'Cash' }));
  // Balances up to 0.01 count as nothing left, which absorbs rounding remainders. A balance of
  // 0.01 gives the fully used text and no mode field, while 0.02 asks how the money came back. A
  // negative balance also falls on the nothing-due side.
  const due = balance > 0.01;
  // With nothing due there is no mode field, so confirming sends Cash as a fixed value instead of
  // a choice the user never saw.
  return (
    <StaffEntryDialogBody
      width={520}
      confirmLabel="SETTLE FUND"
      onConfirm={() => dialog.close({ ...values, returnMode: due ? values.returnMode : 'Cash' })}
    >
      <DialogContentText>
        {due
          ? `Unused balance ${formatMoney(balance)} will be recorded as money returned to ${businessName}.`
          : 'The full Site Fund is used. No money is due back.'}
      </DialogContentText>
      <StaffDateField label="Settlement Date" value={values.day} onChange={(day) => setValues({ ...values, day })} />
      {due && (
        <PaymentModeField<string>
          label="Return Mode"
          modes={PAYMENT_MODES}
          value={values.returnMode}
          onChange={(returnMode) => setValues({ ...values, returnMode })}
        />
      )}
    </StaffEntryDialogBody>
  );
}

/**
 * Settles in three steps: load the business name, ask for the day and mode, then store. A failure
 * in the first or a cancel in the second ends it with the fund unchanged.
 */
async function settleSiteFund(page: StaffPageState, fund: SiteFundListRow): Promise<void> {
  let businessName: string;
  try {
    // Needed before the dialog opens because its text names who receives the unused money.
    businessName = (await page.wait(api.company.identity())).businessName;
  } catch (failure) {
    reportStaffFailure('Could not settle Site Fund: ', failure);
    return;
  }
  const values = await openStaffDialog<SettleValues>(
    'Settle Site Fund',
    <SettleContent balance={fund.balance_amount} businessName={businessName} />,
  );
  if (values === undefined) return;
  // The cast is sound only while Cash and the modes offered in the dialog all belong to
  // PAYMENT_MODES. The balance shown to the user is not part of the request; the fund is
  // identified by its id alone.
  await storeStaffChange(page, 'Could not settle Site Fund: ', () =>
    api.staff.settleSiteFund({
      id: fund.id,
      returnDate: AppDate.storage(values.day),
      returnMode: values.returnMode as PaymentMode,
    }),
  );
}

/**
 * Does not look at the spent amount itself; the card hides the button once more than 0.01 is
 * spent, and the message repeats the rule to the user.
 */
async function cancelSiteFund(page: StaffPageState, fund: SiteFundListRow): Promise<void> {
  const guard = {
    confirmLabel: 'CANCEL FUND',
    message: `Cancel Site Fund ${formatMoney(fund.amount)} issued to ${fund.staff_name}? It can be cancelled only before any site expense is entered.`,
    title: 'Cancel Site Fund',
  };
  // cancelStaffRow prepares the input from the fund and the guard, so this function only names the
  // request to run with it.
  await cancelStaffRow(page, fund, guard, 'Could not cancel Site Fund: ', (input) => api.staff.cancelSiteFund(input));
}

/**
 * Without the expenses argument the cards offer neither viewing nor adding, but a fund can still
 * be issued, settled and cancelled.
 */
export function StaffSiteFundTab({ page, expenses = {} }: { page: StaffPageState; expenses?: SiteFundExpenseActions }) {
  // The view and add handlers are built only when the action exists. Passing an arrow function
  // unconditionally would show buttons that do nothing, because the card decides by whether it
  // received a callback.
  return (
    <>
      <StaffTabHeader
        title="Site Fund Management"
        label="ISSUE SITE FUND"
        icon={<AccountBalanceWalletIcon />}
        onPressed={() => void issueSiteFund(page)}
      />
      {page.siteFunds.length === 0 ? (
        <Typography sx={{ p: 3, textAlign: 'center' }}>No Site Funds issued.</Typography>
      ) : (
        <Stack spacing={1.5} sx={{ px: '12px', pb: 2 }}>
          {page.siteFunds.map((fund) => (
            <StaffSiteFundCard
              key={fund.id}
              fund={fund}
              onView={expenses.view && (() => expenses.view?.(fund))}
              onAdd={expenses.add && (() => expenses.add?.(fund))}
              onSettle={() => void settleSiteFund(page, fund)}
              onCancel={() => void cancelSiteFund(page, fund)}
            />
          ))}
        </Stack>
      )}
    </>
  );
}
