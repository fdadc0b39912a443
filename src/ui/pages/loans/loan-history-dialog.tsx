// A loan's payment history. In the workspace a live payment offers its cancellation: the dialog
// closes with that payment and the page asks for the confirmation.

import BlockIcon from '@mui/icons-material/Block';
import CancelIcon from '@mui/icons-material/Cancel';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { Fragment } from 'react';
import { upperText } from '../../../models/common/row-values';
import { showAppDialog, useAppDialog } from '../../widgets/app-dialog';
import { loanDateText, loanMoney, type LoanPaymentsRow, type LoanRow } from './loan-format';

/** Shows the history; the payment chosen for cancellation, or undefined. */
export function openLoanHistory(loan: LoanRow, payments: readonly LoanPaymentsRow[], canCancel: boolean) {
  // The type argument is what the dialog resolves with, and it must agree with the one given to
  // useAppDialog in LoanHistory, since each is stated separately. The read-only details page
  // passes canCancel as false and ignores the result.
  return showAppDialog<LoanPaymentsRow>({
    title: `Payment History • ${loan.loan_name}`,
    content: <LoanHistory payments={payments} canCancel={canCancel} />,
    maxWidth: 'sm',
    fullWidth: true,
  });
}

/**
 * Lists the payments in the order given, without sorting or filtering, so cancelled ones stay
 * visible. It makes no host call: choosing a payment only hands it back to the opener.
 */
function LoanHistory({ payments, canCancel }: { payments: readonly LoanPaymentsRow[]; canCancel: boolean }) {
  // Closing with the whole row, not just its id, gives the opener the type and amount it needs to
  // word the confirmation.
  const dialog = useAppDialog<LoanPaymentsRow>();
  return (
    <Stack>
      {payments.length === 0 ? (
        <Typography>No loan payments yet.</Typography>
      ) : (
        <List dense aria-label="Loan payments">
          {payments.map((payment, index) => {
            // Only CANCELLED counts, and any other status leaves the payment live. The flag swaps
            // the button for a chip and adds the extra line of text, so the two cannot disagree.
            const cancelled = upperText(payment.payment_status) === 'CANCELLED';
            // The key sits on the Fragment because each payment yields two siblings, a divider and
            // an item. The first has no divider, so three payments get two. Being cancelled is
            // tested before canCancel, which is why the chip also shows in the read-only history.
            // A missing type or mode becomes empty text instead of "null" or "undefined".
            return (
              <Fragment key={String(payment.id)}>
                {index > 0 && <Divider component="li" />}
                <ListItem
                  secondaryAction={
                    cancelled ? (
                      <Chip size="small" icon={<BlockIcon />} label="CANCELLED" />
                    ) : canCancel ? (
                      <Tooltip title="Cancel Payment">
                        <IconButton aria-label="Cancel Payment" color="error" onClick={() => dialog.close(payment)}>
                          <CancelIcon />
                        </IconButton>
                      </Tooltip>
                    ) : null
                  }
                >
                  <ListItemText
                    primary={`${String(payment.payment_type ?? '')} • ${loanMoney(payment.total_amount)}`}
                    secondary={
                      <>
                        {`${loanDateText(payment.payment_date)} • ${String(payment.payment_mode ?? '')}`}
                        <br />
                        {`Principal: ${loanMoney(payment.principal_amount)} • Interest: ${loanMoney(payment.interest_amount)}`}
                        {cancelled && (
                          <>
                            <br />
                            CANCELLED
                          </>
                        )}
                      </>
                    }
                  />
                </ListItem>
              </Fragment>
            );
          })}
        </List>
      )}
      <Stack direction="row" sx={{ justifyContent: 'flex-end', mt: 1 }}>
        <Button onClick={() => dialog.close(undefined)}>CLOSE</Button>
      </Stack>
    </Stack>
  );
}
