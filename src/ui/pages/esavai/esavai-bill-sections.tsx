// The "New Bill" form's sections: the bill type chips, the customer, the xerox lines or the
// e-service work, the payment, and the bill total.

import AddIcon from '@mui/icons-material/Add';
import DeleteIcon from '@mui/icons-material/Delete';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import {
  ESAVAI_PAYMENT_MODES,
  xeroxLineTotal,
  type EsavaiFormBillType,
} from '../../../models/esavai/esavai-bill-form-rules';
import { formatMoney } from '../../../models/common/money';
import { AmountField } from '../../widgets/amount-field';
import { ChoiceField } from '../../widgets/choice-field';
import { EsavaiCustomerEntry } from './esavai-customer-entry';
import type { EsavaiBillFormState } from './use-esavai-bill-form-state';

/**
 * The sections keep no state of their own: values are read from form and every edit goes back
 * through its setters. The wide flag only turns rows into columns.
 */
interface SectionProps {
  form: EsavaiBillFormState;
  wide: boolean;
}

function OutlinedCard({ children }: { children: ReactNode }) {
  return (
    <Card variant="outlined">
      <CardContent>{children}</CardContent>
    </Card>
  );
}

/**
 * The first two chips choose the bill type. The NON-GST and town chips have no click handler and
 * are plain labels.
 */
export function BillTypeChips({ form, town }: { form: EsavaiBillFormState; town: string }) {
  // The colour and aria-pressed both follow header.billType, so what is seen and what a screen
  // reader announces cannot differ. Nothing is remembered in the chip itself.
  const chip = (type: EsavaiFormBillType, label: string) => (
    <Chip
      label={label}
      color={form.header.billType === type ? 'primary' : 'default'}
      aria-pressed={form.header.billType === type}
      onClick={() => form.setBillType(type)}
    />
  );
  return (
    <Stack direction="row" spacing={1} sx={{ flexWrap: 'wrap', rowGap: 1 }}>
      {chip('XEROX', '1. Xerox Bill')}
      {chip('ESAVAI', '2. E-Sevai Work')}
      <Chip label="NON-GST" variant="outlined" />
      <Chip label={town} variant="outlined" />
    </Stack>
  );
}

/**
 * The entryKey is used as the React key. When it changes, the customer block is mounted anew and
 * loses the name it last searched for, together with its suggestions. Clearing only the value
 * would leave that inner state behind, and the list of the previous customer could stay open under
 * empty fields.
 */
export function CustomerCard({ form, wide }: SectionProps) {
  return (
    <OutlinedCard>
      <Typography variant="subtitle1" sx={{ fontWeight: 'bold', mb: 1 }}>
        Customer
      </Typography>
      <EsavaiCustomerEntry
        key={form.header.entryKey}
        value={form.header.customer}
        wide={wide}
        onChange={form.setCustomer}
      />
      <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
        For a bill with a balance, select a customer or enter their name and mobile number. Leave blank for a fully paid
        walk-in.
      </Typography>
    </OutlinedCard>
  );
}

/**
 * Each row is keyed by line.key and not by its position, so removing one from the middle leaves
 * the other inputs attached to their own lines. The position is used only for the accessible
 * labels: after the second of three lines is deleted, the third keeps its key but is announced as
 * "Qty 2".
 */
export function XeroxLinesCard({ form, wide }: SectionProps) {
  // setLine takes the line's key, the field and the raw text. Quantity and price therefore stay as
  // typed, including half-finished numbers, and xeroxLineTotal works out the amount beside them on
  // each render. The delete button is disabled on the last remaining line, so this card cannot
  // empty the list.
  const { lines, setLine } = form;
  return (
    <OutlinedCard>
      <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between', mb: 1 }}>
        <Typography variant="subtitle1" sx={{ fontWeight: 'bold' }}>
          Xerox Products
        </Typography>
        <Button startIcon={<AddIcon />} onClick={form.addLine}>
          ADD PRODUCT
        </Button>
      </Stack>
      <Stack spacing={1}>
        {lines.map((line, index) => (
          <Stack
            key={line.key}
            direction={wide ? 'row' : 'column'}
            spacing={1}
            data-testid="xerox-line"
            sx={{ alignItems: wide ? 'center' : 'stretch' }}
          >
            <TextField
              sx={{ flex: 4 }}
              label="Product / Xerox Type"
              value={line.name}
              onChange={(event) => setLine(line.key, 'name', event.target.value)}
              slotProps={{ htmlInput: { 'aria-label': `Product / Xerox Type ${index + 1}` } }}
            />
            <Stack direction="row" spacing={1} sx={{ flex: 2, alignItems: 'center' }}>
              <TextField
                label="Qty"
                value={line.quantity}
                onChange={(event) => setLine(line.key, 'quantity', event.target.value)}
                slotProps={{ htmlInput: { inputMode: 'decimal', 'aria-label': `Qty ${index + 1}` } }}
              />
              <TextField
                label="Price"
                value={line.price}
                onChange={(event) => setLine(line.key, 'price', event.target.value)}
                slotProps={{ htmlInput: { inputMode: 'decimal', 'aria-label': `Price ${index + 1}` } }}
              />
              <Typography sx={{ minWidth: 80, textAlign: 'right' }}>{formatMoney(xeroxLineTotal(line))}</Typography>
              <IconButton
                aria-label={`Delete line ${index + 1}`}
                disabled={lines.length === 1}
                onClick={() => form.removeLine(line.key)}
              >
                <DeleteIcon />
              </IconButton>
            </Stack>
          </Stack>
        ))}
      </Stack>
    </OutlinedCard>
  );
}

/** The work bill's type and figures; its three figures share a row from 720. */
export function WorkCard({ form, workWide }: { form: EsavaiBillFormState; workWide: boolean }) {
  // Work type, cash use and cash in are text from the form's payment values, edited through
  // setters of their own.
  const { payment } = form;
  // The income field is read-only because it is derived: it shows figures.serviceIncome and has no
  // setter. By the rule printed on the card, cash use of 100 and cash in of 150 should read as an
  // income of 50. Keep that text in step with the calculation if the rule ever changes.
  return (
    <OutlinedCard>
      <Stack spacing={1}>
        <Typography variant="subtitle1" sx={{ fontWeight: 'bold' }}>
          E-Sevai Work
        </Typography>
        <TextField
          label="Work Type"
          placeholder="Example: Aadhaar / PAN / EB / Certificate / Online Application"
          value={payment.workType}
          onChange={(event) => form.setWorkType(event.target.value)}
        />
        <Stack direction={workWide ? 'row' : 'column'} spacing={1}>
          <AmountField
            fullWidth
            label="Cash Use (from Bank Account)"
            value={payment.cashUse}
            onChange={form.setCashUse}
          />
          <AmountField fullWidth label="Cash In / Customer Charge" value={payment.cashIn} onChange={form.setCashIn} />
          <TextField
            fullWidth
            label="Total Sale / E-Sevai Income"
            value={formatMoney(form.figures.serviceIncome)}
            slotProps={{ input: { readOnly: true } }}
          />
        </Stack>
        <Typography variant="body2" color="text.secondary">
          P&amp;L uses only Cash In − Cash Use as E-Sevai service income. Cash Use and Cash In stay separate in Cash
          Flow.
        </Typography>
      </Stack>
    </OutlinedCard>
  );
}

/**
 * The choice field can hand back an empty value; it falls back to 'Cash', so a payment mode is set
 * after every change. The received amount has no such fallback here and may stay blank.
 */
export function PaymentCard({ form, wide }: SectionProps) {
  // With a bill total of 120 the empty received field hints "Blank = full 120.00". This is a
  // placeholder only: payment.received stays blank, and the save uses the received amount that
  // checkEsavaiForm returns, not this text.
  const { payment } = form;
  return (
    <OutlinedCard>
      <Stack direction={wide ? 'row' : 'column'} spacing={1}>
        <ChoiceField
          fullWidth
          label="Payment Mode"
          value={payment.paymentMode}
          onChange={(value) => form.setPaymentMode(value || 'Cash')}
          options={ESAVAI_PAYMENT_MODES}
        />
        <AmountField
          fullWidth
          label="Received Now"
          placeholder={`Blank = full ${form.figures.billTotal.toFixed(2)}`}
          value={payment.received}
          onChange={form.setReceived}
        />
      </Stack>
    </OutlinedCard>
  );
}

/**
 * Shows the bill total and, under it, a line that depends on the bill type. Both amounts come
 * ready from form.figures, so nothing is added up here.
 */
export function BillTotalCard({ form }: { form: EsavaiBillFormState }) {
  // For an ESAVAI bill the total and the income are separate figures, so the income is spelled out
  // beside the total. A Xerox bill has only the fixed caption.
  const { figures } = form;
  return (
    <Card data-testid="bill-total">
      <CardContent>
        <Stack direction="row" sx={{ alignItems: 'center' }}>
          <Box sx={{ flex: 1 }}>
            <Typography sx={{ fontWeight: 'bold' }}>Bill Total</Typography>
            <Typography variant="body2" color="text.secondary">
              {form.header.billType === 'ESAVAI'
                ? `Actual E-Sevai income: ${formatMoney(figures.serviceIncome)}`
                : 'Xerox revenue'}
            </Typography>
          </Box>
          <Typography variant="h4" sx={{ fontWeight: 'bold' }}>
            {formatMoney(figures.billTotal)}
          </Typography>
        </Stack>
      </CardContent>
    </Card>
  );
}
