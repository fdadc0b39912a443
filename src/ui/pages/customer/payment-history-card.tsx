/*
 * Renders the receipts held in the payment page's state as a list, or a notice when there are
 * none. Each receipt is classified by the payment rules, and that one result decides its colour
 * and icon, its title and whether it can be deleted. The card keeps no state of its own: the
 * history, the account's bills and the delete handler all come from the state passed in, so a
 * deletion shows only when that state supplies a new history.
 */
import DeleteIcon from '@mui/icons-material/Delete';
import PaymentsIcon from '@mui/icons-material/Payments';
import ReplyIcon from '@mui/icons-material/Reply';
import SavingsIcon from '@mui/icons-material/Savings';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { classifyPayment, historyDetail, money, rowNumber, type PaymentClass } from './customer-payment-rules';
import { asText as rowText } from '../../../models/common/row-values';
import type { CustomerPaymentState } from './use-customer-payment-state';
import { IconAction } from '../../widgets/icon-action';

/**
 * Typed over the whole PaymentClass union, so a class added to the rules does not compile until it
 * has a colour and an icon here.
 */
const CLASS_STYLE: Record<PaymentClass, { color: string; icon: ReactNode }> = {
  refund: { color: '#1565c0', icon: <ReplyIcon /> },
  advance: { color: '#6a1b9a', icon: <SavingsIcon /> },
  payment: { color: '#2e7d32', icon: <PaymentsIcon /> },
};

/** The receipts of the scope, newest first; refunds and receipts of advances or cancelled invoices stay. */
export function PaymentHistoryCard({ state }: { state: CustomerPaymentState }) {
  const { history, saving, deletePayment } = state;
  // Both the keys and the later lookup go through rowNumber, because a Map compares strictly and a
  // text '7' would miss a numeric 7. A receipt whose bill is not in the account hands undefined to
  // historyDetail.
  const billNumbers = new Map(state.account.bills.map((bill) => [rowNumber(bill.id), rowText(bill.bill_number)]));
  return (
    <Card>
      <CardContent>
        <Typography variant="h6" component="h2" gutterBottom>
          Payment History
        </Typography>
        {history.length === 0 ? (
          <Stack direction="row" spacing={1} sx={{ alignItems: 'center', color: 'text.secondary' }}>
            <PaymentsIcon />
            <Typography>No customer payments recorded.</Typography>
          </Stack>
        ) : (
          <Stack spacing={1} role="list" aria-label="Payment History">
            {history.map((row, index) => {
              // The amount is printed without its sign, so kind and title are what tell a refund
              // from a payment.
              const entry = classifyPayment(row);
              const style = CLASS_STYLE[entry.kind];
              // When this is empty the extra line is dropped; its leading newline breaks the line
              // only because the text is styled pre-wrap.
              const server = rowText(row.server_receipt_number);
              return (
                <Stack
                  key={String(row.id ?? `row-${index}`)}
                  role="listitem"
                  direction="row"
                  spacing={1.5}
                  sx={{ alignItems: 'center', py: 1, borderBottom: '1px solid', borderColor: 'divider' }}
                >
                  <Box sx={{ color: style.color, display: 'flex' }}>{style.icon}</Box>
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography sx={{ fontWeight: 'bold' }}>{entry.title}</Typography>
                    <Typography variant="body2" color="text.secondary" sx={{ whiteSpace: 'pre-wrap' }}>
                      {historyDetail(row, billNumbers.get(rowNumber(row.bill_id)))}
                      {server !== '' ? `\nServer receipt: ${server}` : ''}
                    </Typography>
                  </Box>
                  <Typography sx={{ color: style.color, fontWeight: 'bold' }}>
                    {money(Math.abs(rowNumber(row.amount)))}
                  </Typography>
                  {!entry.protected && (
                    <IconAction
                      label="Delete payment"
                      color="error"
                      icon={<DeleteIcon />}
                      disabled={saving}
                      onClick={() => void deletePayment(row)}
                    />
                  )}
                </Stack>
              );
            })}
          </Stack>
        )}
      </CardContent>
    </Card>
  );
}
