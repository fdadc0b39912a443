/*
 * Lets the user pick the bill a payment goes against, shows that bill's total and due, and offers
 * the customer's advance for it. The card keeps no state: it reads everything from the page's
 * state and reports a choice or a click back through selectBill and applyCustomerAdvance.
 */
import SavingsIcon from '@mui/icons-material/Savings';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { FormCard } from '../../widgets/section-card';
import { billChoiceLabel, money, rowNumber, selectableBills } from './customer-payment-rules';
import { asText as rowText } from '../../../models/common/row-values';
import type { CustomerPaymentState } from './use-customer-payment-state';

/** The bill the payment goes against: chosen among the outstanding ones, or the invoice of invoice mode. */
export function PaymentBillCard({ state, settling = false }: { state: CustomerPaymentState; settling?: boolean }) {
  // With invoicePayment set the list is left out and the card only shows the selected bill.
  // settling comes from the parent and blocks the advance button alone; the list stays usable.
  const { invoicePayment, account, billDueAmount, selected, selectBill, advanceOffer, saving, applyCustomerAdvance } =
    state;
  return (
    <FormCard title="Payment Against Bill">
      {!invoicePayment && (
        <TextField
          select
          fullWidth
          id="payment-bill"
          label="Select Bill (Optional)"
          value={selected ? String(selected.id) : ''}
          disabled={saving}
          onChange={(event) => {
            // The field works with text, so ids are compared as strings: a bill with id 7 is found
            // by "7". A value that matches no bill leaves the selection as it was.
            const bill = account.bills.find((b) => String(b.id) === event.target.value) ?? null;
            if (bill) selectBill(bill);
          }}
        >
          {selectableBills(account.bills, billDueAmount).map((bill) => (
            <MenuItem
              key={String(bill.id)}
              value={String(bill.id)}
              sx={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
            >
              {billChoiceLabel(bill, billDueAmount(bill))}
            </MenuItem>
          ))}
        </TextField>
      )}
      {selected && (
        <Box sx={{ p: 1.5, borderRadius: 1, bgcolor: 'action.hover' }}>
          <Typography>
            Bill: <b>{rowText(selected.bill_number)}</b>
          </Typography>
          <Typography>Bill Total: {money(rowNumber(selected.grand_total))}</Typography>
          <Typography>Bill Due: {money(billDueAmount(selected))}</Typography>
        </Box>
      )}
      {advanceOffer !== null && (
        <Button
          fullWidth
          variant="outlined"
          color="secondary"
          startIcon={<SavingsIcon />}
          disabled={saving || settling}
          onClick={() => void applyCustomerAdvance()}
        >
          {`USE CUSTOMER ADVANCE ${money(advanceOffer)}`}
        </Button>
      )}
    </FormCard>
  );
}
