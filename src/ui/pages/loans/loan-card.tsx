// One loan's card: its figures as the store worked them out, and the actions the mode offers.

import AccountBalanceIcon from '@mui/icons-material/AccountBalance';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActions from '@mui/material/CardActions';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { trimmedText, upperText } from '../../../models/common/row-values';
import { loanDateText, loanMoney, type LoanRow } from './loan-format';

/**
 * The history handler is required because its button appears in both modes. The other three are
 * optional: their buttons need a handler and are left out on the details page even when one is
 * passed.
 */
export interface LoanCardActions {
  /**
   * Paying also needs an active loan. The status is compared in upper case, so "active" qualifies,
   * and so does a loan without a status.
   */
  onPay?: () => void;
  onEdit?: () => void;
  onHistory: () => void;
  onDelete?: () => void;
}

/** Workspace cards get every action; the details page passes only the history. */
export function LoanCard({ loan, details, actions }: { loan: LoanRow; details: boolean; actions: LoanCardActions }) {
  const name = loan.loan_name;
  // Old files may hold a loan without a status.
  const status = loan.loan_status ?? 'ACTIVE';
  // A rate of 0 hides the whole interest line, including the type. A rate of 8.5 is shown as
  // 8.50%.
  const rate = loan.interest_rate;
  // A blank type becomes an empty string, which drops the bullet along with the text.
  const type = trimmedText(loan.interest_type);
  // An amount of 0 hides the EMI line, and the next EMI date with it, even when that date is set.
  const emi = loan.emi_amount;
  // Checked apart from the EMI amount: a loan with a tenure but no amount still shows its paid and
  // remaining counts, which come from the loan row and are not worked out here.
  const tenure = loan.tenure_months;
  // Null is caught before formatting. The empty string stands for no date, so the line ends after
  // the amount.
  const next = loan.next_emi_date === null ? '' : loanDateText(loan.next_emi_date);
  return (
    <Card variant="outlined" component="article" aria-label={`Loan ${name}`}>
      <CardContent>
        <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
          <AccountBalanceIcon color="primary" />
          <Stack sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 'bold' }}>{name}</Typography>
            <Typography variant="body2" color="text.secondary">
              {loan.lender_name}
            </Typography>
          </Stack>
          <Chip size="small" label={status} color={upperText(status) === 'ACTIVE' ? 'success' : 'default'} />
        </Stack>
        <Stack spacing={0.5} sx={{ mt: 1.5 }}>
          {details && <Typography>Branch: {trimmedText(loan.branch) === '' ? '—' : String(loan.branch)}</Typography>}
          <Typography>
            Loan: {loanMoney(loan.total_principal)} • Principal Paid: {loanMoney(loan.principal_paid)}
          </Typography>
          <Typography sx={{ fontWeight: 'bold' }}>
            Outstanding Principal: {loanMoney(loan.outstanding_principal)}
          </Typography>
          {rate > 0 && (
            <Typography>
              Interest Rate: {rate.toFixed(2)}%{type === '' ? '' : ` • ${type}`}
            </Typography>
          )}
          {loan.total_interest_paid > 0 && (
            <Typography>Interest Paid: {loanMoney(loan.total_interest_paid)}</Typography>
          )}
          {emi > 0 && (
            <Typography>
              EMI Amount: {loanMoney(emi)}
              {next === '' ? '' : ` • Next EMI: ${next}`}
            </Typography>
          )}
          {tenure > 0 && (
            <Typography sx={{ fontWeight: 600 }}>
              EMI Tenure: {tenure} • Paid EMI: {loan.paid_emi_count} • Remaining EMI: {loan.remaining_emi_count}
            </Typography>
          )}
        </Stack>
      </CardContent>
      <CardActions sx={{ flexWrap: 'wrap' }}>
        {!details && upperText(status) === 'ACTIVE' && actions.onPay && (
          <Button variant="contained" onClick={actions.onPay}>
            PAY
          </Button>
        )}
        {!details && actions.onEdit && <Button onClick={actions.onEdit}>EDIT</Button>}
        <Button onClick={actions.onHistory}>PAYMENT HISTORY</Button>
        {!details && actions.onDelete && (
          <Button color="error" onClick={actions.onDelete}>
            DELETE
          </Button>
        )}
      </CardActions>
    </Card>
  );
}
