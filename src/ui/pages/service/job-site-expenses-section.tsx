// A job card's site expenses: the section that lists them with their totals (the form's drafts
// and a saved card's expenses alike), and the saved card's block that loads them, keeps them
// current and hands additions, edits and removals to the host.

import { useContext, useRef, useState } from 'react';
import AddIcon from '@mui/icons-material/Add';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import RefreshIcon from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { errorText } from '../../../models/common/errors';
import {
  canChangeSiteExpense,
  EXPENSE_GONE,
  siteExpenseFigures,
  siteExpensePaymentLabel,
  siteExpenseSourceLabel,
  type SiteExpenseLine,
} from '../../../models/service/job-site-expense-rules';
import { formatMoney } from '../../../models/common/money';
import { AppDate } from '../../../utils/app-date';
import type { AppApi } from '../../../host/registry';
import type { SiteExpenseRow } from '../../../host/api/job-site-expenses';
import { hostCall } from '../../api/query/host-call';
import { useHostMutation, useHostQuery } from '../../api/query/use-host-query';
import { useWhileShown } from '../../api/query/while-shown';
import { sessionCanAccess, useSession } from '../../api/session';
import { AppDialogContext, showAppDialog } from '../../widgets/app-dialog';
import { PushedPageContext } from '../../widgets/navigation';
import { showSnackBar } from '../../widgets/snack-bar';
import { showJobSiteExpenseEditor } from './job-site-expense-editor';
import { TotalLine } from '../../widgets/total-rows';
import { IconAction } from '../../widgets/icon-action';

export interface JobSiteExpensesSectionProps {
  rows: readonly SiteExpenseLine[];
  /**
   * Each handler also decides whether its button exists: when it is left out, the button is not
   * drawn at all, which makes a read-only list.
   */
  onAdd?: () => void;
  /**
   * The index is the position in `rows` as passed for that render, so the caller must look the row
   * up in the same array.
   */
  onEdit?: (index: number) => void;
  onRemove?: (index: number) => void;
  /** Whether the row's buttons are active; every row may be changed when not given. */
  canChange?: (row: SiteExpenseLine) => boolean;
  /**
   * Parts cost and revenue only feed the figures below the rows. `revenueFromInvoice` tells the
   * rules whether the revenue is invoiced or estimated.
   */
  partsCost?: number | null;
  revenue?: number | null;
  revenueFromInvoice?: boolean;
}

/** The rows, their total and the card's cost and margin figures; it writes nothing. */
export function JobSiteExpensesSection({
  rows,
  onAdd,
  onEdit,
  onRemove,
  canChange = () => true,
  partsCost,
  revenue,
  revenueFromInvoice = false,
}: JobSiteExpensesSectionProps) {
  const figures = siteExpenseFigures(rows, { partsCost, revenue, fromInvoice: revenueFromInvoice });
  // Both buttons are described once and drawn per row. An entry whose `act` is undefined is
  // skipped, and the label serves as the React key, so labels must stay distinct.
  const rowActions = [
    { label: 'Edit Site Expense', icon: <EditIcon fontSize="small" />, act: onEdit },
    { label: 'Remove Site Expense', icon: <DeleteIcon fontSize="small" />, act: onRemove },
  ];
  return (
    <Box sx={{ my: 1 }} aria-label="Site Expenses" role="region">
      <Typography sx={{ fontWeight: 'bold' }}>Site Expenses</Typography>
      {onAdd && (
        <Button startIcon={<AddIcon />} onClick={onAdd} sx={{ my: 0.5 }}>
          Add Site Expense
        </Button>
      )}
      {rows.length === 0 && (
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          No site expenses.
        </Typography>
      )}
      {rows.map((row, index) => {
        // A date that does not parse to a value is left out of the row instead of being shown as
        // broken text.
        const day = AppDate.parse(row.expense_date);
        const changeable = canChange(row);
        // Rows drawn from a site fund get no edit or remove button, whatever `canChange` says. For
        // other rows `canChange` only disables the buttons.
        const fromFund = row.source === 'site_fund';
        // The key joins source and id, so a direct row and a fund row with the same id do not
        // collide. A row without an id uses its position: the first one with no source either gets
        // "-0".
        return (
          <Box key={`${row.source ?? ''}-${row.id ?? index}`} role="listitem">
            <Divider sx={{ my: 0.5 }} />
            <Stack direction="row" sx={{ justifyContent: 'space-between', gap: 1 }}>
              <Typography variant="body2" sx={{ wordBreak: 'break-word' }}>
                {row.description}
              </Typography>
              <Typography variant="body2">{formatMoney(row.amount)}</Typography>
            </Stack>
            <Stack direction="row" sx={{ gap: 1, alignItems: 'center', flexWrap: 'wrap' }}>
              <Typography variant="caption">{siteExpenseSourceLabel(row)}</Typography>
              <Typography variant="caption">{siteExpensePaymentLabel(row)}</Typography>
              {day && <Typography variant="caption">{AppDate.format(day)}</Typography>}
              <Box sx={{ flex: 1 }} />
              {!fromFund &&
                rowActions.map(
                  ({ label, icon, act }) =>
                    act && (
                      <IconAction
                        key={label}
                        small
                        label={label}
                        icon={icon}
                        disabled={!changeable}
                        onClick={() => act(index)}
                      />
                    ),
                )}
            </Stack>
          </Box>
        );
      })}
      <Divider sx={{ my: 0.5 }} />
      {figures.map((figure) => (
        <TotalLine
          key={figure.label}
          label={figure.label}
          figure={formatMoney(figure.amount)}
          bold
          py={0}
          variant="body2"
        />
      ))}
    </Box>
  );
}

/**
 * Only an explicit true counts as consent. Cancel gives false, and a dialog closed without a value
 * is treated the same way.
 */
async function confirmRemoval(row: SiteExpenseRow): Promise<boolean> {
  const yes = await showAppDialog<boolean>({
    title: 'Remove Site Expense?',
    content: `Remove "${row.description}" from this Job Card?`,
    actions: [
      { label: 'Cancel', value: false },
      { label: 'Remove', value: true, color: 'error' },
    ],
  });
  return yes === true;
}

export interface SavedJobSiteExpensesProps {
  jobCardId: number;
  /** Quantity × cost price over the card's parts. */
  partsCost: number;
  /** The card's service total, parts plus labour. */
  estimatedRevenue: number;
}

/**
 * Derived from the host API, so a change to its arguments shows up as a type error where the calls
 * are built below.
 */
type AddArgs = Parameters<AppApi['jobSiteExpenses']['add']>[0];
type EditArgs = Parameters<AppApi['jobSiteExpenses']['edit']>[0];

/**
 * Reads the card's expenses, hands them to the section, and runs additions, edits and removals
 * through `_writeExpense`. After a write the list is read again instead of being patched locally,
 * so the rows shown come from the host.
 */
function SavedExpensesBlock({ jobCardId, partsCost, estimatedRevenue }: SavedJobSiteExpensesProps) {
  const session = useSession();
  const wait = useWhileShown();
  const service = sessionCanAccess(session, 'service');
  // Without service access no read is made, matching the empty render further down.
  const read = useHostQuery(
    hostCall((a) => a.jobSiteExpenses.saved({ jobCardId })),
    { enabled: service },
  );
  const add = useHostMutation((args: AddArgs) => hostCall((a) => a.jobSiteExpenses.add(args)));
  const edit = useHostMutation((args: EditArgs) => hostCall((a) => a.jobSiteExpenses.edit(args)));
  const remove = useHostMutation((expenseId: number) =>
    hostCall((a) => a.jobSiteExpenses.remove({ jobCardId, expenseId })),
  );
  // `loading` is true only while there is no data yet, so a later reload leaves the current rows
  // on screen. `failed` takes precedence over older rows: while the read has an error, the retry
  // button replaces the list.
  const state = {
    answer: read.data ?? null,
    loading: read.data === undefined && read.loading,
    failed: read.error !== null && read.error !== undefined,
  };
  const [busy, setBusy] = useState(false);
  // The ref blocks a second start at once, even before React has rendered again. The `busy` state
  // beside it exists to redraw the buttons, so the two must be set and cleared together.
  const busyRef = useRef(false);

  // `_writeExpense` keeps running across awaits, when its own closure is out of date. Refreshing
  // this ref on every render lets the later checks see the newest read.
  const latest = useRef(state);
  latest.current = state;
  // Editing needs service access and a loaded, error-free answer that is not locked. It is a
  // function so that it can be asked again after a dialog closes.
  const _canEdit = () => {
    const now = latest.current;
    return service && !now.loading && !now.failed && now.answer !== null && !now.answer.locked;
  };
  const user = { accounts: sessionCanAccess(session, 'accounts'), branchScope: session.branchScope };
  const _canChangeSiteExpense = (row: SiteExpenseLine) => canChangeSiteExpense(row, user);

  // The arguments choose the operation: no row adds, a row edits, and a row with `removing`
  // removes.
  const _writeExpense = async (row: SiteExpenseRow | null = null, removing = false) => {
    // These checks come before the busy flag is set, so returning here leaves nothing to undo. The
    // row check repeats what the disabled buttons show, so a change does not depend on the buttons
    // alone.
    if (busyRef.current || !_canEdit() || (row !== null && !_canChangeSiteExpense(row))) return;
    busyRef.current = true;
    setBusy(true);
    const expenseId = row === null ? null : row.id;
    try {
      let written: number;
      if (removing && row !== null) {
        // The card may become locked or its read may fail while the confirmation is open, so the
        // right to edit is checked again before the removal is sent.
        if (!(await wait(confirmRemoval(row))) || !_canEdit()) return;
        written = await remove.run(expenseId ?? 0);
      } else {
        const result = await wait(showJobSiteExpenseEditor(row));
        // A cancelled editor and a card that stopped being editable meanwhile both end here
        // without a write. The `finally` block still gives the buttons back.
        if (result === null || !_canEdit()) return;
        // An addition sends branch and fund, with null for what the editor left out. An edit sends
        // only the description, amount and payment mode.
        written =
          row === null
            ? await add.run({
                jobCardId,
                description: result.description,
                amount: result.amount,
                branch: result.branch ?? null,
                paymentMode: result.payment_mode ?? null,
                siteFundId: result.site_fund_id ?? null,
              })
            : await edit.run({
                jobCardId,
                expenseId: expenseId ?? 0,
                description: result.description,
                amount: result.amount,
                paymentMode: result.payment_mode ?? null,
              });
      }
      // Written as a negated comparison so that a result that is not a number fails as well. With
      // 0, `0 >= 1` is false, so the error is thrown and reported by the catch below, and the
      // reload is skipped.
      if (!(written >= 1)) throw new Error(EXPENSE_GONE);
      // Joins the read the write began, and asks for a sync of it.
      await wait(read.reload());
    } catch (error) {
      // Errors from the dialogs, the write, the count check and the reload all arrive here, so
      // they share one message prefix.
      showSnackBar(`Could not change site expense: ${errorText(error)}`, { tone: 'error' });
    } finally {
      // Runs for early returns and failures too. Without it, one cancelled dialog would leave the
      // buttons hidden and block every later write.
      busyRef.current = false;
      setBusy(false);
    }
  };

  // The early returns stand after all hooks, because React needs the same hooks to run in the same
  // order on each render.
  if (!service) return null;
  if (state.loading && state.answer === null) return <LinearProgress aria-label="Loading site expenses" />;
  if (state.failed) {
    return (
      <Button startIcon={<RefreshIcon />} onClick={() => void read.refresh()}>
        Retry Site Expenses
      </Button>
    );
  }
  const answer = state.answer!;
  // While a write is in progress the handlers passed down are undefined, so the buttons disappear
  // instead of being greyed out.
  const actions = !busy && _canEdit();
  // A cancelled card passes no revenue. Otherwise the invoice figure wins, and `??` keeps an
  // invoiced 0 as 0: only null falls back to the estimate, so null with an estimate of 1000 gives
  // 1000.
  const revenue = answer.cancelled ? null : (answer.invoiceRevenue ?? estimatedRevenue);
  return (
    <JobSiteExpensesSection
      rows={answer.rows}
      onAdd={actions ? () => void _writeExpense() : undefined}
      onEdit={actions ? (index) => void _writeExpense(answer.rows[index]) : undefined}
      onRemove={actions ? (index) => void _writeExpense(answer.rows[index], true) : undefined}
      canChange={_canChangeSiteExpense}
      partsCost={partsCost}
      revenue={revenue}
      revenueFromInvoice={answer.invoiceRevenue !== null && !answer.cancelled}
    />
  );
}

/**
 * A saved card's site expenses, kept current while the sheet holding it is on top: the sheet is a
 * dialog, so the block takes the dialog's layer as its page.
 */
export function SavedJobSiteExpenses(props: SavedJobSiteExpensesProps) {
  // Outside a dialog this context is empty and the surrounding page is used. The provider has to
  // wrap the block from outside, since a component cannot read a context value it provides itself.
  const dialogLayer = useContext(AppDialogContext);
  const page = useContext(PushedPageContext);
  return (
    <PushedPageContext.Provider value={dialogLayer ?? page}>
      <SavedExpensesBlock {...props} />
    </PushedPageContext.Provider>
  );
}
