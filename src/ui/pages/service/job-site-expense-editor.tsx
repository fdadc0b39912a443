// The dialog that edits one site expense and answers its values; it writes nothing. The job-card
// form opens it for drafts (with what other drafts already take from each fund), the saved-expense
// block for a saved card's expenses.

import RefreshIcon from '@mui/icons-material/Refresh';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { SiteExpenseEditorSetup } from '../../../host/api/job-site-expenses';
import { BusinessReportRules } from '../../../models/reports/business-report-rules';
import { errorText } from '../../../models/common/errors';
import {
  INTERNAL_COST,
  SITE_EXPENSE_DESCRIPTION_LIMIT,
  SITE_FUND,
  siteFundLabel,
  type SiteExpenseLine,
} from '../../../models/service/job-site-expense-rules';
import { api } from '../../api/client';
import { showAppDialog, useAppDialog } from '../../widgets/app-dialog';
import { ChoiceField } from '../../widgets/choice-field';
import { DialogActionRow } from '../../widgets/dialog-action-row';
import { showSnackBar } from '../../widgets/snack-bar';
import { useSiteExpenseEditorState, type SiteExpenseResult } from './use-site-expense-editor-state';

export type { SiteExpenseResult } from './use-site-expense-editor-state';

/**
 * `row` is null for an addition. An existing line is passed for an edit, which also changes the
 * dialog title and the save label.
 */
interface EditorProps {
  row: SiteExpenseLine | null;
  /**
   * Fund id to the amount already taken by other drafts. The map is read-only here, because the
   * caller owns the reservations.
   */
  reserved: ReadonlyMap<number, number>;
  setup: SiteExpenseEditorSetup;
}

/**
 * Form values, checks and fund loading live in the state hook, and this component only draws them
 * and closes the dialog. Which controls appear depends on the chosen payment: a paid expense shows
 * its branch, and Site Fund adds the fund list with its loading bar, retry button and balance
 * line.
 */
function JobSiteExpenseEditor({ row, reserved, setup }: EditorProps) {
  const dialog = useAppDialog<SiteExpenseResult>();
  const state = useSiteExpenseEditorState(row, reserved, setup);
  // `fundsLoading` disables both the fund list and the save button, so no answer can be given
  // while the choices are still arriving. `paid` decides whether a branch is shown at all, and
  // `branchAsText` whether it is plain text or a choice.
  const { form, choices, funds, fundsLoading, fundsFailed, loadFunds, selectedFund, paid, branchAsText } = state;
  // `fundId` can be set while `selectedFund` is empty, for instance before the funds have loaded.
  // The select then gets '' instead of the id, because a value with no matching menu item is out
  // of range for it. The branch choice does the same for a branch that is not among the choices.
  const { description, amount, paymentMode, paymentBranch, fundId, errors } = form;
  // A null result keeps the dialog open, so the user can correct the fields marked through
  // `errors`. Only a complete result closes it and reaches the caller.
  const save = () => {
    const answer = state.result();
    if (answer !== null) dialog.close(answer);
  };
  // Used for display only. The option values stay the raw branch strings, so the name put in for
  // the head office never ends up in the answer.
  const branchName = (branch: string) => BusinessReportRules.branchName(branch, setup.headOfficeName);

  return (
    <Stack spacing={2} sx={{ pt: 1 }}>
      <TextField
        label="Description"
        autoFocus
        value={description}
        onChange={(event) => state.setDescription(event.target.value)}
        slotProps={{ htmlInput: { maxLength: SITE_EXPENSE_DESCRIPTION_LIMIT, enterKeyHint: 'next' } }}
        error={errors.description !== undefined}
        helperText={errors.description}
      />
      <TextField
        label="Amount"
        value={amount}
        onChange={(event) => state.setAmount(event.target.value)}
        slotProps={{
          htmlInput: { inputMode: 'decimal' },
          input: { startAdornment: <InputAdornment position="start">₹ </InputAdornment> },
        }}
        error={errors.amount !== undefined}
        helperText={errors.amount}
      />
      {choices.hasPaymentChoices ? (
        <ChoiceField
          label="Paid from"
          value={state.paymentValue}
          onChange={state.choosePayment}
          slotProps={{ htmlInput: { 'data-key': 'job-site-expense-payment-mode' } }}
          data-testid="job-site-expense-payment-mode"
          error={errors.payment !== undefined}
          helperText={errors.payment}
          options={choices.options}
        />
      ) : (
        <Typography variant="body2">{INTERNAL_COST}</Typography>
      )}
      {paid &&
        (branchAsText ? (
          <Typography variant="body2">{`Branch: ${branchName(paymentBranch)}`}</Typography>
        ) : (
          <ChoiceField
            label="Charge to branch"
            value={setup.branchChoices.includes(paymentBranch) ? paymentBranch : ''}
            onChange={state.setPaymentBranch}
            data-testid="job-site-expense-branch"
            error={errors.branch !== undefined}
            helperText={errors.branch}
            options={setup.branchChoices.map((branch) => [branch, branchName(branch)] as const)}
          />
        ))}
      {paymentMode === SITE_FUND && (
        <Stack spacing={1}>
          {fundsLoading && <LinearProgress />}
          {fundsFailed && (
            <Button startIcon={<RefreshIcon />} onClick={() => void loadFunds()}>
              Retry Site Funds
            </Button>
          )}
          <TextField
            select
            label="Site Fund"
            disabled={fundsLoading}
            value={selectedFund ? String(fundId) : ''}
            onChange={(event) => state.setFundId(Number(event.target.value))}
            data-testid="job-site-expense-fund"
            error={errors.fund !== undefined}
            helperText={errors.fund}
          >
            {funds.map((fund) => (
              <MenuItem key={fund.id} value={String(fund.id)} sx={{ whiteSpace: 'normal' }}>
                <Typography variant="body2" sx={{ display: '-webkit-box', WebkitLineClamp: 2, overflow: 'hidden' }}>
                  {siteFundLabel(fund)}
                </Typography>
              </MenuItem>
            ))}
          </TextField>
          <Typography variant="body2">{state.fundLine()}</Typography>
        </Stack>
      )}
      <DialogActionRow saveLabel={row ? 'Save Changes' : 'Add Expense'} onSave={save} saveDisabled={fundsLoading} />
    </Stack>
  );
}

/**
 * Opens the editor with the session's rights and branches as they are now; null when it was
 * cancelled (or could not be opened).
 */
export async function showJobSiteExpenseEditor(
  row: SiteExpenseLine | null,
  {
    reservedSiteFundAmounts = new Map<number, number>(),
  }: { reservedSiteFundAmounts?: ReadonlyMap<number, number> } = {},
): Promise<SiteExpenseResult | null> {
  // Declared outside the `try` so that only the setup call is covered by the catch. A failure
  // while the dialog is open goes to the caller instead.
  let setup: SiteExpenseEditorSetup;
  try {
    // Fetched on each opening and before the dialog is shown, so the form starts with its rights
    // and branch choices in place and needs no loading state for them.
    setup = await api.jobSiteExpenses.editorSetup({});
  } catch (error) {
    // The failure is reported here because the null that follows looks the same to the caller as a
    // cancelled dialog. Callers therefore need no message of their own for it.
    showSnackBar(`Could not open Site Expense: ${errorText(error)}`, { tone: 'error' });
    return null;
  }
  // The type argument must match the one given to `useAppDialog` in the content, since the value
  // passed to `close` there is what this call answers.
  const result = await showAppDialog<SiteExpenseResult>({
    title: row ? 'Edit Site Expense' : 'Add Site Expense',
    content: <JobSiteExpenseEditor row={row} reserved={reservedSiteFundAmounts} setup={setup} />,
    fullWidth: true,
    maxWidth: 'sm',
  });
  // Turns a dialog closed without a value into null, so callers have a single empty case to test.
  return result ?? null;
}
