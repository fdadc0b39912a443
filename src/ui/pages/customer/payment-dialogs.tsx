// The payment page's questions and its receipt, each a dialog that answers when it closes.

import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { AccountPayment } from '../../../models/customers/customer-account-summary';
import { showAppDialog, type AppDialogAction } from '../../widgets/app-dialog';
import { money, rowNumber } from './customer-payment-rules';
import { asText as rowText } from '../../../models/common/row-values';

export interface SavedPayment {
  receiptNumber: string;
  received: number;
  paymentMode: string;
  remainingDue: number;
}

/**
 * The "Payment Saved" dialog of a customer's or a supplier's payment: its receipt lines, the last
 * one bold when asked, and the actions offered.
 */
export function showPaymentSavedDialog<T>(
  lines: readonly string[],
  actions: AppDialogAction<T>[],
  { boldLast = false } = {},
): Promise<T | undefined> {
  return showAppDialog<T>({
    title: (
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
        <CheckCircleIcon color="success" />
        <span>Payment Saved</span>
      </Stack>
    ),
    content: (
      <Stack spacing={0.5}>
        {lines.map((line, index) => (
          <Typography key={line} sx={boldLast && index === lines.length - 1 ? { fontWeight: 'bold' } : undefined}>
            {line}
          </Typography>
        ))}
      </Stack>
    ),
    actions,
  });
}

/** The receipt of a saved payment; resolves once it is closed. */
export async function showPaymentSaved({ receiptNumber, received, paymentMode, remainingDue }: SavedPayment) {
  await showPaymentSavedDialog(
    [
      `Receipt No: ${receiptNumber}`,
      `Received: ${money(received)}`,
      `Payment Mode: ${paymentMode}`,
      `Remaining Due: ${money(remainingDue)}`,
    ],
    [{ label: 'OK', value: true }],
    { boldLast: true },
  );
}

/** True when the deletion of the receipt is confirmed. */
export async function confirmDeletePayment(row: AccountPayment): Promise<boolean> {
  const yes = await showAppDialog<boolean>({
    title: 'Delete Payment?',
    content: `Delete payment ${rowText(row.receipt_number)} for ${money(rowNumber(row.amount))}?`,
    actions: [
      { label: 'CANCEL', value: false },
      { label: 'DELETE', value: true, color: 'error' },
    ],
  });
  return yes === true;
}

/** True when the advance is to be applied to the bill. */
export async function confirmUseAdvance(amount: number, billNumber: string): Promise<boolean> {
  const yes = await showAppDialog<boolean>({
    title: 'Use Customer Advance?',
    content: (
      <Typography sx={{ whiteSpace: 'pre-line' }}>
        {`Apply ${money(amount)} Customer Advance to ${billNumber}?\n\nNo Cash/Bank movement will be created.`}
      </Typography>
    ),
    actions: [
      { label: 'CANCEL', value: false },
      { label: 'USE ADVANCE', value: true, variant: 'contained' },
    ],
  });
  return yes === true;
}
