/*
 * Draws the cards of the supplier payment page: the advance, the payment form, the outstanding
 * bills and the payment history. The cards keep no state of their own; they show values from
 * SupplierPaymentState and send changes back by calling its methods, which then bring new values
 * down. The bill and payment lists are drawn in the order they arrive, so filtering and sorting
 * belong to the state. Small helpers here turn a bill or payment into its text, so that the same
 * bill reads alike in the closed field and in its menu.
 */
import AssignmentReturnIcon from '@mui/icons-material/AssignmentReturn';
import DeleteIcon from '@mui/icons-material/Delete';
import PaymentsIcon from '@mui/icons-material/Payments';
import ReceiptIcon from '@mui/icons-material/Receipt';
import SavingsIcon from '@mui/icons-material/Savings';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { formatMoney } from '../../../models/common/money';
import type { PurchaseBillRow } from '../../../host/api/purchase-workspace';
import type { SupplierPaymentRow } from '../../../host/api/supplier-pages';
import {
  paymentDateShown,
  purchaseBillDue,
  supplierPaymentKind,
  supplierPaymentLocked,
  SUPPLIER_PAYMENT_MODES,
} from '../../../models/purchases/supplier-payment-rules';
import { AppDate } from '../../../utils/app-date';
import { BusyButton } from '../../widgets/busy-button';
import { PaymentModeField } from '../../widgets/payment-mode-field';
import { showPaymentReceipt } from './supplier-payment-receipt';
import type { SupplierPaymentState } from './use-supplier-payment-state';
import { AmountField } from '../../widgets/amount-field';
import { ChoiceField } from '../../widgets/choice-field';
import { TitledCard } from '../../widgets/section-card';
import { IconAction } from '../../widgets/icon-action';

type Props = { state: SupplierPaymentState };

/**
 * Looked up with the result of supplierPaymentKind, so a new kind needs an entry here before the
 * history can draw it. The icon elements are created once and shared by the rows.
 */
const KIND_LOOK = {
  refund: { colour: 'info.main', icon: <AssignmentReturnIcon /> },
  advance: { colour: 'secondary.main', icon: <SavingsIcon /> },
  other: { colour: 'success.main', icon: <PaymentsIcon /> },
} as const;

/**
 * A refund or an advance is named in words before its receipt number; a payment of the remaining
 * kind shows the number alone, as in "SPAY-00001".
 */
function paymentTitle(payment: SupplierPaymentRow): string {
  const receipt = payment.receipt_number;
  const kind = supplierPaymentKind(payment);
  if (kind === 'refund') return `Supplier Refund Received • ${receipt}`;
  if (kind === 'advance') return `Supplier Advance • ${receipt}`;
  return receipt;
}

/**
 * The three settings work together: without nowrap a long bill text would wrap instead of being
 * cut, and without hidden overflow no dots would appear.
 */
const ellipsis = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/**
 * A bill stored with an empty number still needs something to show, so the plain word takes its
 * place.
 */
function purchaseNumber(bill: PurchaseBillRow): string {
  return bill.purchase_number === '' ? 'Purchase' : bill.purchase_number;
}

/**
 * One line for a bill, for example "PUR-00011 | 01-05-2026 | Total ₹875.50 | Due ₹875.50". The due
 * comes from purchaseBillDue and not from the total, so the two differ on a partly paid bill.
 */
function choiceText(bill: PurchaseBillRow): string {
  return `${purchaseNumber(bill)} | ${paymentDateShown(bill.purchase_date)} | Total ${formatMoney(
    bill.grand_total,
  )} | Due ${formatMoney(purchaseBillDue(bill))}`;
}

/**
 * Finds the bill for the select's value. Menu values are strings, so the id is turned into a
 * string before comparing. A value that matches no outstanding bill gives an empty text rather
 * than an error.
 */
function purchaseChoice(outstanding: readonly PurchaseBillRow[], value: string): string {
  const bill = outstanding.find((row) => String(row.id) === value);
  return bill ? choiceText(bill) : '';
}

/** The supplier's advance, shown while there is one to spend on a bill. */
export function SupplierAdvanceCard({ advance }: { advance: number }) {
  // An advance of 0.01 or less counts as none, the same limit the advance button below uses.
  // Writing the test as a negation also hides the card when the amount is not a number.
  if (!(advance > 0.01)) return null;
  return (
    <TitledCard title="Supplier Advance Available" small titleGap={0}>
      <Typography variant="body2">Select an outstanding Purchase Bill below to adjust this advance.</Typography>
      <Typography variant="h6" color="secondary">
        {formatMoney(advance)}
      </Typography>
    </TitledCard>
  );
}

/** The scope, the bill paid against and the payment's own fields. */
export function SupplierPaymentDetailsCard({ state }: Props) {
  // The form as controlled fields over the state. Branch and financial year travel together:
  // changing one passes the other along unchanged, so changeFilter receives the full scope each
  // time. A branch outside the offered list is shown as blank, since a select cannot display a
  // value it has no option for. The advance button needs a chosen bill, and both the advance and
  // that bill's due above 0.01.
  return (
    <TitledCard title="Payment Details" small titleGap={2}>
      <Stack spacing={2}>
        <Stack direction="row" spacing={1}>
          <ChoiceField
            fullWidth
            label="Branch"
            value={state.branches.includes(state.branch) ? state.branch : ''}
            disabled={state.saving}
            onChange={(value) => state.changeFilter(value, state.financialYear)}
            options={state.branches}
          />
          <ChoiceField
            fullWidth
            label="Financial Year"
            value={state.financialYear ?? ''}
            disabled={state.saving}
            onChange={(value) => state.changeFilter(state.branch, value)}
            options={state.years}
          />
        </Stack>
        <TextField
          select
          fullWidth
          label="Payment Against Purchase (Optional)"
          value={state.selected === null ? '' : state.selectedId}
          disabled={state.saving}
          onChange={(event) => state.selectPurchase(event.target.value)}
          slotProps={{
            select: {
              // The select's value is just an id, so the closed field looks the bill up again to
              // show its text. An id that has left the outstanding list is drawn as blank.
              renderValue: (value) => <Box sx={ellipsis}>{purchaseChoice(state.outstanding, String(value))}</Box>,
            },
          }}
        >
          {state.outstanding.map((bill) => (
            <MenuItem key={bill.id} value={String(bill.id)}>
              <Box sx={ellipsis}>{choiceText(bill)}</Box>
            </MenuItem>
          ))}
        </TextField>
        {state.selected !== null && state.advance > 0.01 && state.selectedDue > 0.01 && (
          <Button
            variant="outlined"
            color="secondary"
            disabled={state.saving}
            onClick={() => void state.applyAdvance()}
          >
            {`USE SUPPLIER ADVANCE ${formatMoney(state.advanceUsable)}`}
          </Button>
        )}
        <AmountField label="Payment Amount *" value={state.amount} onChange={(text) => state.setAmount(text)} />
        <PaymentModeField
          modes={SUPPLIER_PAYMENT_MODES}
          value={state.mode}
          onChange={state.setMode}
          disabled={state.saving}
        />
        <TextField
          label="Payment Date"
          value={AppDate.format(state.paymentDate)}
          disabled={state.saving}
          onClick={() => {
            // Disabling the field does not stop clicks on the area around its input, so the
            // handler checks for a running save itself. The input is read-only, which leaves the
            // picker as the way to change the date here.
            if (!state.saving) void state.pickDate();
          }}
          slotProps={{ htmlInput: { readOnly: true } }}
        />
        <TextField
          label="Reference Number"
          value={state.reference}
          onChange={(e) => state.setReference(e.target.value)}
        />
        <TextField
          label="Notes"
          multiline
          minRows={3}
          value={state.notes}
          onChange={(event) => state.setNotes(event.target.value)}
        />
        <BusyButton
          variant="contained"
          size="large"
          busy={state.saving}
          busyLabel="SAVING..."
          onClick={() => void state.savePayment()}
        >
          SAVE PAYMENT
        </BusyButton>
      </Stack>
    </TitledCard>
  );
}

/**
 * Shows each outstanding bill's total beside what is still due, using the same purchaseBillDue as
 * the menu text so the two places agree. It is for reading only; a bill is chosen in the form
 * above.
 */
export function OutstandingPurchasesCard({ state }: Props) {
  return (
    <TitledCard title="Outstanding Purchases" small>
      {state.outstanding.length === 0 ? (
        <Typography>No outstanding purchases.</Typography>
      ) : (
        <Stack spacing={1}>
          {state.outstanding.map((bill) => (
            <Stack key={bill.id} direction="row" sx={{ justifyContent: 'space-between' }}>
              <Box>
                <Typography sx={{ fontWeight: 'bold' }}>{purchaseNumber(bill)}</Typography>
                <Typography variant="body2">
                  {`Date: ${paymentDateShown(bill.purchase_date)}  |  Total: ${formatMoney(bill.grand_total)}`}
                </Typography>
              </Box>
              <Typography color="error">{formatMoney(purchaseBillDue(bill))}</Typography>
            </Stack>
          ))}
        </Stack>
      )}
    </TitledCard>
  );
}

/** The payments of the listed branch and year, newest first. */
export function SupplierPaymentHistoryCard({ state }: Props) {
  // Rows keep the order of state.payments, as nothing is sorted here. The amount is drawn without
  // its sign, so a refund stored as -250 reads ₹250.00, and its title, colour and icon tell the
  // direction instead. A locked payment gets no delete button, while its receipt can still be
  // opened.
  return (
    <Card variant="outlined">
      <CardContent>
        {state.payments.length === 0 ? (
          <Typography>No supplier payments recorded for this branch and financial year.</Typography>
        ) : (
          <>
            <Typography variant="subtitle1" sx={{ fontWeight: 'bold', mb: 1 }}>
              Payment History
            </Typography>
            <Stack spacing={1}>
              {state.payments.map((payment) => {
                // One look serves both the icon and the amount, so their colours match within a
                // row.
                const look = KIND_LOOK[supplierPaymentKind(payment)];
                return (
                  <Stack
                    key={payment.id}
                    direction="row"
                    spacing={1.5}
                    sx={{ alignItems: 'center' }}
                    data-testid="supplier-payment-line"
                  >
                    <Box sx={{ color: look.colour, display: 'flex' }}>{look.icon}</Box>
                    <Box sx={{ flex: 1, minWidth: 0 }}>
                      <Typography sx={{ fontWeight: 'bold' }}>{paymentTitle(payment)}</Typography>
                      <Typography variant="body2">
                        {`${paymentDateShown(payment.payment_date)}  •  ${payment.payment_mode}`}
                      </Typography>
                    </Box>
                    <Typography sx={{ color: look.colour, fontWeight: 'bold' }}>
                      {formatMoney(Math.abs(payment.amount))}
                    </Typography>
                    <IconAction
                      label="View receipt"
                      icon={<ReceiptIcon />}
                      onClick={() => void showPaymentReceipt(payment)}
                    />
                    {!supplierPaymentLocked(payment) && (
                      <IconAction
                        label="Delete payment"
                        color="error"
                        icon={<DeleteIcon />}
                        onClick={() => void state.deletePayment(payment)}
                      />
                    )}
                  </Stack>
                );
              })}
            </Stack>
          </>
        )}
      </CardContent>
    </Card>
  );
}
