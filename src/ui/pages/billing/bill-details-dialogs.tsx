// The two dialogs of the invoice details page: a later payment and the payment history.

import { useRef, useState } from 'react';
import HistoryIcon from '@mui/icons-material/History';
import PaymentsIcon from '@mui/icons-material/Payments';
import ReceiptIcon from '@mui/icons-material/Receipt';
import SaveIcon from '@mui/icons-material/Save';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { InvoiceBill, InvoicePaymentRow } from '../../../host/api/invoices';
import { errorText } from '../../../models/common/errors';
import { formatMoney } from '../../../models/common/money';
import { showAppDialog, useAppDialog } from '../../widgets/app-dialog';
import { AmountField } from '../../widgets/amount-field';
import { DefaultNumberFocus } from '../../widgets/default-number-focus';
import { DialogActionRow } from '../../widgets/dialog-action-row';
import { showSnackBar } from '../../widgets/snack-bar';
import { formatPaymentDate, money, paymentAmountError, typedAmount } from './bill-details-rules';
import { PaymentModeField } from '../../widgets/payment-mode-field';
import { shades } from '../../widgets/app-theme';

/**
 * The tuple is the single source for the modes: LaterPaymentMode is derived from its elements and
 * PaymentModeField gets it as its list of choices. A mode added here is offered in the dialog and
 * also widens the argument that a SavePayment function has to accept.
 */
export const LATER_PAYMENT_MODES = ['Cash', 'UPI', 'Bank'] as const;
export type LaterPaymentMode = (typeof LATER_PAYMENT_MODES)[number];

/**
 * A save reports failure by rejecting. AddPaymentContent treats a resolved promise as a recorded
 * payment and closes with true, so a save that swallowed its own error would look like a success.
 */
type SavePayment = (mode: LaterPaymentMode, amount: number) => Promise<void>;

/**
 * Keeps the amount as typed text and turns it into a number only when SAVE PAYMENT is pressed. The
 * dialog closes with true after `save` has resolved and with false on cancel; a refused amount or
 * a failed save leaves it open.
 */
function AddPaymentContent({ bill, save }: { bill: InvoiceBill; save: SavePayment }) {
  const dialog = useAppDialog<boolean>();
  const [amountText, setAmountText] = useState('');
  const [mode, setMode] = useState<LaterPaymentMode>('Cash');
  const [saving, setSaving] = useState(false);
  // A ref changes at once, while the `saving` state is seen only after the next render. With the
  // state alone, two quick clicks handled in the same render could both pass and record the
  // payment twice.
  const busy = useRef(false);

  const onSave = async () => {
    if (busy.current) return;
    const amount = typedAmount(amountText);
    // The limit is the balance of the bill handed over when the dialog was opened. With a balance
    // of 100.00, an amount of 100.01 still passes and 100.02 is refused. The return below comes
    // before `busy` is set, so the user can correct the amount and save again.
    const refusal = paymentAmountError(amount, bill.balance_amount);
    if (refusal !== null) {
      showSnackBar(refusal, { tone: 'error' });
      return;
    }
    // Has to be set before the first await, because a second click can be handled while `save` is
    // pending.
    busy.current = true;
    setSaving(true);
    try {
      await save(mode, amount);
      // After a success `busy` stays true, so a further click while the dialog is going away
      // cannot start another save.
      dialog.close(true);
    } catch (error) {
      // A failed save releases both guards. The typed amount and the chosen mode are left as they
      // were for a retry.
      busy.current = false;
      setSaving(false);
      showSnackBar(`Payment error: ${errorText(error)}`, { tone: 'error' });
    }
  };

  return (
    <Box sx={{ width: 450, maxWidth: '100%' }}>
      <Typography variant="h6" sx={{ mb: 1 }}>
        Add Payment
      </Typography>
      <Typography sx={{ fontWeight: 'bold', mb: 1 }}>{`Bill: ${bill.bill_number}`}</Typography>
      <Box sx={{ bgcolor: '#e3f2fd', borderRadius: 1, p: 1.5, mb: 2 }}>
        <Typography>{`Bill Total: ${money(bill.grand_total)}`}</Typography>
        <Typography>{`Already Received: ${money(bill.advance_paid)}`}</Typography>
        <Typography sx={{ color: shades.error, fontWeight: 'bold' }}>
          {`Current Balance: ${money(bill.balance_amount)}`}
        </Typography>
      </Box>
      <Stack spacing={2}>
        <DefaultNumberFocus defaultValue={0}>
          <AmountField
            label="Payment Amount"
            placeholder="0.00"
            fullWidth
            value={amountText}
            onChange={setAmountText}
            startSign="₹ "
          />
        </DefaultNumberFocus>
        <PaymentModeField modes={LATER_PAYMENT_MODES} value={mode} disabled={saving} onChange={setMode} />
      </Stack>
      <DialogActionRow
        onCancel={() => dialog.close(false)}
        saveLabel="SAVE PAYMENT"
        savingLabel="SAVE PAYMENT"
        saveIcon={<SaveIcon />}
        saving={saving}
        onSave={() => void onSave()}
      />
    </Box>
  );
}

/** True once the payment was recorded; false or undefined when the dialog was left. */
export function showAddPaymentDialog(bill: InvoiceBill, save: SavePayment): Promise<boolean | undefined> {
  // The content brings its own width, 450 pixels capped at the full width of its container, so no
  // preset maximum is asked for here.
  return showAppDialog<boolean>({
    content: <AddPaymentContent bill={bill} save={save} />,
    dismissible: false,
    maxWidth: false,
  });
}

/**
 * Compares two sources: the total received as held on the bill, and the separately recorded
 * payments in `rows`. What the rows do not account for is shown as unitemized.
 */
function PaymentHistoryContent({ bill, rows }: { bill: InvoiceBill; rows: readonly InvoicePaymentRow[] }) {
  const received = bill.advance_paid;
  // Without rows there is nothing to subtract, so the whole received amount is shown as the
  // initial one.
  if (rows.length === 0) {
    return (
      <Stack spacing={1} sx={{ alignItems: 'center', py: 2 }}>
        <ReceiptIcon color="disabled" />
        <Typography>No additional payment records.</Typography>
        <Typography sx={{ fontWeight: 'bold' }}>{`Initial Received: ${formatMoney(received)}`}</Typography>
      </Stack>
    );
  }
  // With 900 received and rows of 200 and 300, `listed` is 500 and the unitemized part is 400.
  // Starting from 0 makes the sum a number from the first row on.
  const listed = rows.reduce((sum, row) => sum + row.payment_amount, 0);
  return (
    <Box>
      <Stack direction="row" sx={{ justifyContent: 'space-between', bgcolor: '#f5f5f5', borderRadius: 1, p: 1.5 }}>
        <Box>
          <Typography variant="body2">Unitemized Received</Typography>
          <Typography sx={{ fontWeight: 'bold' }}>{formatMoney(received - listed)}</Typography>
        </Box>
        <Box sx={{ textAlign: 'right' }}>
          <Typography variant="body2">Total Received</Typography>
          <Typography sx={{ fontWeight: 'bold', color: shades.success }}>{formatMoney(received)}</Typography>
        </Box>
      </Stack>
      {rows.map((row, index) => (
        <Box key={index}>
          {index > 0 && <Divider />}
          <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center', py: 1 }}>
            <PaymentsIcon color="success" />
            <Box>
              <Typography sx={{ fontWeight: 'bold' }}>{formatMoney(row.payment_amount)}</Typography>
              <Typography variant="body2" color="text.secondary">
                {`${formatPaymentDate(row.payment_date)} • ${row.payment_mode || 'Cash'}`}
              </Typography>
            </Box>
          </Stack>
        </Box>
      ))}
    </Box>
  );
}

/**
 * The caller reads the rows beforehand; the dialog shows that snapshot and fetches nothing. Its
 * result carries no decision, hence the unknown type.
 */
export function showPaymentHistoryDialog(bill: InvoiceBill, rows: readonly InvoicePaymentRow[]): Promise<unknown> {
  return showAppDialog({
    title: (
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
        <HistoryIcon />
        <span>Payment History</span>
      </Stack>
    ),
    content: <PaymentHistoryContent bill={bill} rows={rows} />,
    actions: [{ label: 'CLOSE', value: true }],
    maxWidth: 'sm',
    fullWidth: true,
  });
}
