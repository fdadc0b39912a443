/*
 * Shows the figures of the bill being made and takes the payment mode and the money received. It
 * calculates nothing: totals and balance come ready from the billing state, and the two inputs
 * write back through that state's setters, so the balance row shows whatever the state holds after
 * a change.
 */
import Divider from '@mui/material/Divider';
import Stack from '@mui/material/Stack';
import { formatMoney } from '../../../models/common/money';
import { AmountField } from '../../widgets/amount-field';
import { DefaultNumberFocus } from '../../widgets/default-number-focus';
import { PaymentModeField } from '../../widgets/payment-mode-field';
import { PAYMENT_MODES } from './billing-rules';
import type { BillingState } from './use-billing-state';
import { TotalRow } from '../../widgets/total-rows';

/** The bill's totals, the money received now and what stays to be paid. */
export function BillTotalsSection({ state }: { state: BillingState }) {
  const {
    totals,
    gstBill,
    paymentMode,
    setPaymentMode,
    receivedText,
    setReceivedText,
    resetVersion,
    balanceAmount,
    saving,
  } = state;
  // The tax rows appear only on a GST bill. Both inputs are locked while the bill is being saved,
  // so mode and amount cannot be changed here midway. The received amount travels as text, which
  // leaves half-typed input as it is.
  return (
    <>
      <TotalRow label="Subtotal" figure={formatMoney(totals.subtotal)} />
      {gstBill && (
        <>
          <TotalRow label="CGST" figure={formatMoney(totals.cgst)} />
          <TotalRow label="SGST" figure={formatMoney(totals.sgst)} />
          <TotalRow label="GST Total" figure={formatMoney(totals.gstTotal)} />
        </>
      )}
      <Divider sx={{ my: 1 }} />
      <TotalRow label="Grand Total" figure={formatMoney(totals.grandTotal)} bold large />
      <Stack spacing={2} sx={{ mt: 2 }}>
        <PaymentModeField
          size="small"
          modes={PAYMENT_MODES}
          value={paymentMode}
          disabled={saving}
          onChange={setPaymentMode}
        />
        <DefaultNumberFocus defaultValue={0} resetKey={resetVersion}>
          <AmountField
            size="small"
            label="Received Payment"
            placeholder="0.00"
            value={receivedText}
            disabled={saving}
            onChange={setReceivedText}
            startSign="Rs. "
          />
        </DefaultNumberFocus>
      </Stack>
      <TotalRow label="Balance Amount" figure={formatMoney(balanceAmount)} bold />
    </>
  );
}
