// The dialog that edits one site expense and answers its values; it writes nothing. The job-card
// form opens it for drafts (with what other drafts already take from each fund), the saved-expense
// block for a saved card's expenses.

import { useEffect, useEffectEvent, useState } from 'react';
import RefreshIcon from '@mui/icons-material/Refresh';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { SiteExpenseEditorSetup } from '../../../host/api/job-site-expenses';
import { BusinessReportRules } from '../../../models/business-report-rules';
import { errorText } from '../../../models/errors';
import {
  availableFundAmount,
  CHOOSE_BRANCH_ERROR,
  CHOOSE_FUND_ERROR,
  CHOOSE_PAYMENT_ERROR,
  DESCRIPTION_ERROR,
  INTERNAL_COST,
  SITE_EXPENSE_DESCRIPTION_LIMIT,
  SITE_FUND,
  siteExpensePaymentChoices,
  siteFundLabel,
  validateSiteExpenseAmount,
} from '../../../models/job-site-expense-rules';
import { formatMoney } from '../../../models/money';
import { asText, looseNumber, trimmedText, wholeNumber } from '../../../models/row-values';
import { api } from '../../api/client';
import { showAppDialog, useAppDialog } from '../../widgets/app-dialog';
import { DialogActionRow } from '../../widgets/dialog-action-row';
import { showSnackBar } from '../../widgets/snack-bar';
import { useStillShown } from '../../widgets/still-shown';
import { ChoiceField } from '../../widgets/choice-field';

type Row = Readonly<Record<string, unknown>>;

/** The editor's answer, as the drafts keep it and the writes take it. */
export type SiteExpenseResult = {
  description: string;
  amount: number;
  payment_mode?: string;
  branch?: string;
  site_fund_id?: number;
};

// The whole fund list at once: the editor offers a drop-down, and open funds are few.
const FUND_LIST = { limit: 500, offset: 0 };

interface EditorProps {
  row: Row | null;
  reserved: ReadonlyMap<number, number>;
  setup: SiteExpenseEditorSetup;
}

interface FieldErrors {
  description?: string;
  amount?: string;
  payment?: string;
  branch?: string;
  fund?: string;
}

function startBranch(row: Row | null, setup: SiteExpenseEditorSetup, savedDirect: boolean): string {
  const branch = row && trimmedText(row.branch) !== '' ? asText(row.branch) : setup.defaultBranch;
  if (savedDirect || setup.branchChoices.length === 0 || setup.branchChoices.includes(branch)) return branch;
  return setup.branchChoices[0];
}

function JobSiteExpenseEditor({ row, reserved, setup }: EditorProps) {
  const dialog = useAppDialog<SiteExpenseResult>();
  const stillShown = useStillShown();
  const choices = siteExpensePaymentChoices(row, setup);
  const [description, setDescription] = useState(() => (row ? asText(row.description) : ''));
  const [amount, setAmount] = useState(() => (row ? looseNumber(row.amount).toFixed(2) : ''));
  const [paymentMode, setPaymentMode] = useState<string | null>(() => {
    const mode = row ? trimmedText(row.payment_mode) : '';
    return mode === '' ? null : mode;
  });
  // The drop-down starts empty for a new expense: a paid one must be chosen.
  const [paymentChosen, setPaymentChosen] = useState(() => paymentMode !== null || choices.existingInternal);
  const [paymentBranch, setPaymentBranch] = useState(() => startBranch(row, setup, choices.savedDirect));
  const [fundId, setFundId] = useState<number | null>(() => (row ? wholeNumber(row.site_fund_id) : null));
  const [funds, setFunds] = useState<Row[]>([]);
  const [fundsLoading, setFundsLoading] = useState(false);
  const [fundsFailed, setFundsFailed] = useState(false);
  const [errors, setErrors] = useState<FieldErrors>({});

  const _loadFunds = async () => {
    setFundsLoading(true);
    setFundsFailed(false);
    try {
      const list = await api.jobSiteExpenses.eligibleSiteFunds(FUND_LIST);
      if (stillShown()) setFunds(list);
    } catch {
      if (stillShown()) setFundsFailed(true);
    } finally {
      if (stillShown()) setFundsLoading(false);
    }
  };

  // Loaded once at the start; a later switch to Site Fund loads again.
  const firstLoad = useEffectEvent(() => {
    if (paymentMode === SITE_FUND) void _loadFunds();
  });
  useEffect(() => firstLoad(), []);

  const selectedFund = funds.find((fund) => wholeNumber(fund.id) === fundId) ?? null;
  const _available = (fund: Row) => availableFundAmount(fund, reserved);
  const available = selectedFund ? _available(selectedFund) : null;
  const _validateAmount = (text: string) =>
    validateSiteExpenseAmount(text, paymentMode === SITE_FUND ? available : null);
  const paid = paymentMode === 'Cash' || paymentMode === 'UPI';
  const branchAsText = choices.savedDirect || setup.branchChoices.length <= 1;

  const choosePayment = (value: string) => {
    const mode = value === INTERNAL_COST ? null : value;
    setPaymentChosen(true);
    setPaymentMode(mode);
    if (mode !== SITE_FUND) setFundId(null);
    else void _loadFunds();
  };

  const check = (): FieldErrors => {
    const found: FieldErrors = {};
    if (description.trim() === '') found.description = DESCRIPTION_ERROR;
    const amountError = _validateAmount(amount);
    if (amountError !== null) found.amount = amountError;
    if (choices.hasPaymentChoices && !paymentChosen) found.payment = CHOOSE_PAYMENT_ERROR;
    if (paid && !branchAsText && !setup.branchChoices.includes(paymentBranch)) found.branch = CHOOSE_BRANCH_ERROR;
    if (paymentMode === SITE_FUND && selectedFund === null) found.fund = CHOOSE_FUND_ERROR;
    return found;
  };

  const _save = () => {
    if (fundsLoading) return;
    const found = check();
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    const result: SiteExpenseResult = { description: description.trim(), amount: Number(amount.trim()) };
    if (paymentMode !== null) result.payment_mode = paymentMode;
    if (paid) result.branch = paymentBranch;
    if (paymentMode === SITE_FUND && fundId !== null) result.site_fund_id = fundId;
    dialog.close(result);
  };

  const fundLine = (): string => {
    if (available !== null) return `Remaining balance: ${formatMoney(available)}`;
    if (fundsLoading || fundsFailed) return 'Site Fund balance is not available yet.';
    if (funds.length === 0) return 'No open Site Funds are available.';
    return 'Choose a fund to see its remaining balance.';
  };

  const branchName = (branch: string) => BusinessReportRules.branchName(branch, setup.headOfficeName);
  const paymentValue = paymentChosen ? (paymentMode ?? INTERNAL_COST) : '';

  return (
    <Stack spacing={2} sx={{ pt: 1 }}>
      <TextField
        label="Description"
        autoFocus
        value={description}
        onChange={(event) => setDescription(event.target.value)}
        slotProps={{ htmlInput: { maxLength: SITE_EXPENSE_DESCRIPTION_LIMIT, enterKeyHint: 'next' } }}
        error={errors.description !== undefined}
        helperText={errors.description}
      />
      <TextField
        label="Amount"
        value={amount}
        onChange={(event) => setAmount(event.target.value)}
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
          value={paymentValue}
          onChange={choosePayment}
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
          <TextField
            select
            label="Charge to branch"
            value={setup.branchChoices.includes(paymentBranch) ? paymentBranch : ''}
            onChange={(event) => setPaymentBranch(event.target.value)}
            data-testid="job-site-expense-branch"
            error={errors.branch !== undefined}
            helperText={errors.branch}
          >
            {setup.branchChoices.map((branch) => (
              <MenuItem key={branch} value={branch}>
                {branchName(branch)}
              </MenuItem>
            ))}
          </TextField>
        ))}
      {paymentMode === SITE_FUND && (
        <Stack spacing={1}>
          {fundsLoading && <LinearProgress />}
          {fundsFailed && (
            <Button startIcon={<RefreshIcon />} onClick={() => void _loadFunds()}>
              Retry Site Funds
            </Button>
          )}
          <TextField
            select
            label="Site Fund"
            disabled={fundsLoading}
            value={selectedFund ? String(fundId) : ''}
            onChange={(event) => setFundId(Number(event.target.value))}
            data-testid="job-site-expense-fund"
            error={errors.fund !== undefined}
            helperText={errors.fund}
          >
            {funds.map((fund) => (
              <MenuItem key={asText(fund.id)} value={asText(fund.id)} sx={{ whiteSpace: 'normal' }}>
                <Typography variant="body2" sx={{ display: '-webkit-box', WebkitLineClamp: 2, overflow: 'hidden' }}>
                  {siteFundLabel(fund)}
                </Typography>
              </MenuItem>
            ))}
          </TextField>
          <Typography variant="body2">{fundLine()}</Typography>
        </Stack>
      )}
      <DialogActionRow
        onCancel={() => dialog.close()}
        saveLabel={row ? 'Save Changes' : 'Add Expense'}
        onSave={_save}
        saveDisabled={fundsLoading}
      />
    </Stack>
  );
}

/**
 * Opens the editor with the session's rights and branches as they are now; null when it was
 * cancelled (or could not be opened).
 */
export async function showJobSiteExpenseEditor(
  row: Row | null,
  {
    reservedSiteFundAmounts = new Map<number, number>(),
  }: { reservedSiteFundAmounts?: ReadonlyMap<number, number> } = {},
): Promise<SiteExpenseResult | null> {
  let setup: SiteExpenseEditorSetup;
  try {
    setup = await api.jobSiteExpenses.editorSetup({});
  } catch (error) {
    showSnackBar(`Could not open Site Expense: ${errorText(error)}`, { tone: 'error' });
    return null;
  }
  const result = await showAppDialog<SiteExpenseResult>({
    title: row ? 'Edit Site Expense' : 'Add Site Expense',
    content: <JobSiteExpenseEditor row={row} reserved={reservedSiteFundAmounts} setup={setup} />,
    fullWidth: true,
    maxWidth: 'sm',
  });
  return result ?? null;
}
