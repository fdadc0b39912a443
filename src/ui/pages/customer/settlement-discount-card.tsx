/*
 * Lets the user add a discount or credit note to the selected invoice and shows what it would
 * leave outstanding. The card holds no state: typed texts and choices live in the settlement form,
 * while the invoice, the payment amount and the saving flag come from the payment page's state.
 * The chosen kind decides between a single discount field and one credit field for each invoice
 * item. Whatever is entered, the amounts table recomputes from both sources on each render. Saving
 * is not done here.
 */
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CurrencyRupeeIcon from '@mui/icons-material/CurrencyRupee';
import PercentIcon from '@mui/icons-material/Percent';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableRow from '@mui/material/TableRow';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { rupeesToPaise } from '../../../models/common/money';
import { CustomerSettlementKind, typedPaise, type SettlementBill } from '../../../models/settlements/settlement-rules';
import { AppDate } from '../../../utils/app-date';
import { money, rowNumber } from './customer-payment-rules';
import { InputField } from './payment-details-card';
import type { CustomerPaymentState } from './use-customer-payment-state';
import type { EligibilityBasis, ItcStatus, SettlementForm } from './use-settlement-form';
import { ChoiceField } from '../../widgets/choice-field';
import { LabelledControl } from '../../widgets/labelled-control';

/**
 * The lookup is by object identity, so the kinds the form offers must be these same instances and
 * not copies. A kind without an entry here would be offered with an empty label.
 */
const KIND_LABELS = new Map<CustomerSettlementKind, string>([
  [CustomerSettlementKind.commercial, 'Commercial Credit Note (GST unchanged)'],
  [CustomerSettlementKind.gst, 'GST Credit Note'],
  [CustomerSettlementKind.nonGst, 'Non-GST Settlement Discount'],
]);

/**
 * The first element is the code kept in the form and the second is the wording shown. Choosing
 * 'post_supply_discount' also brings up the prior agreement field.
 */
const BASES: readonly (readonly [EligibilityBasis, string])[] = [
  ['overcharged', 'Tax or taxable value overcharged'],
  ['deficient_supply', 'Deficient supply'],
  ['post_supply_discount', 'Eligible post-supply discount'],
];

/** What a GST-registered recipient did with the input tax credit, and the one choice for others. */
const REGISTERED_ITC: readonly (readonly [ItcStatus, string])[] = [
  ['reversed', 'ITC reversed'],
  ['not_availed', 'ITC was not availed'],
];
/**
 * Even with a single entry it is shown as a list, and the field stays blank until the form has a
 * status.
 */
const UNREGISTERED_ITC: readonly (readonly [ItcStatus, string])[] = [
  ['unregistered_tax_not_passed', 'Unregistered recipient, tax incidence not passed'],
];

/**
 * Takes paise, whereas money takes rupees: 3,333 becomes 33.33. Passing it a rupee value would
 * show a hundredth of the amount.
 */
const paise = (value: number) => money(value / 100);

/** The optional settlement discount or credit note against the selected invoice. */
export function SettlementDiscountCard({ state, form }: { state: CustomerPaymentState; form: SettlementForm }) {
  const bill = state.selected;
  // Without an invoice there is nothing to adjust. SettlementAmounts relies on this check when it
  // asserts that an invoice is selected.
  if (!bill) return null;
  const { saving } = state;
  return (
    <Card>
      <CardContent>
        <Stack spacing={2}>
          <LabelledControl
            label="Settlement Discount"
            subtitle="Optional adjustment to this invoice"
            control={
              <Switch
                checked={form.enabled}
                disabled={saving}
                onChange={(event) => form.toggle(event.target.checked)}
              />
            }
          />
          {form.enabled && (
            <>
              <ChoiceField
                fullWidth
                id="settlement-kind"
                label="Discount Type"
                value={form.kind.code}
                disabled={saving}
                onChange={(code) => form.chooseKind(CustomerSettlementKind.fromCode(code))}
                options={form.kinds.map((kind) => [kind.code, KIND_LABELS.get(kind) ?? ''] as const)}
              />
              <ToggleButtonGroup
                exclusive
                fullWidth
                size="small"
                disabled={saving}
                value={form.percentage ? 'percentage' : 'amount'}
                onChange={(_event, value: string | null) => {
                  // An exclusive group reports null when the button already selected is clicked
                  // again. Ignoring it keeps one mode chosen; otherwise a second click on
                  // Percentage would switch the form to Amount.
                  if (value !== null) form.chooseMode(value === 'percentage');
                }}
              >
                <ToggleButton value="amount">Amount (₹)</ToggleButton>
                <ToggleButton value="percentage">Percentage (%)</ToggleButton>
              </ToggleButtonGroup>
              {form.gst ? (
                <GstSettlementFields state={state} form={form} />
              ) : form.percentage ? (
                <InputField
                  label="Discount Percentage"
                  icon={<PercentIcon />}
                  value={form.discount}
                  onChange={form.setDiscount}
                  helperText="Percentage of the outstanding balance before this payment."
                  inputMode="decimal"
                />
              ) : (
                <InputField
                  label="Settlement Discount Amount"
                  icon={<CurrencyRupeeIcon />}
                  value={form.discount}
                  onChange={form.setDiscount}
                  inputMode="decimal"
                />
              )}
              <InputField label="Discount Reason" value={form.reason} onChange={form.setReason} maxLines={2} />
              <Button
                variant="outlined"
                startIcon={<CalendarMonthIcon />}
                disabled={saving}
                onClick={() => void form.pickSettlementDate()}
              >
                {`Discount Date  ${AppDate.format(form.discountDate)}`}
              </Button>
              <SettlementAmounts state={state} form={form} />
            </>
          )}
        </Stack>
      </CardContent>
    </Card>
  );
}

/**
 * The fields of a GST credit note, which is entered item by item and needs evidence as well as
 * amounts. An empty item list offers a reload button, so a load that brought nothing can be
 * repeated without leaving the page. The same item fields hold rupees or percentages, depending on
 * the form's mode.
 */
function GstSettlementFields({ state, form }: { state: CustomerPaymentState; form: SettlementForm }) {
  const { saving } = state;
  // Worked out afresh on each render, so the tax line below follows each keystroke. Its four parts
  // are in paise.
  const preview = form.taxPreview();
  return (
    <Stack spacing={2}>
      <Typography variant="body2">
        An authorized approver must review this GST credit note. Record any payment separately.
      </Typography>
      <Typography variant="subtitle2">
        {form.percentage ? 'Percentage of the original taxable value for each item' : 'Taxable credit by invoice item'}
      </Typography>
      {form.taxItemsLoading ? (
        <LinearProgress aria-label="Loading invoice items" />
      ) : form.taxItems.length === 0 ? (
        <Button variant="text" onClick={() => void form.loadTaxItems()}>
          Reload invoice items
        </Button>
      ) : (
        form.taxItems.map((item) => {
          // The credits are held under the id as text. The same string reads the value and writes
          // it back, and an item not yet typed in shows as empty.
          const id = String(item.id);
          // An unreadable rate shows as 0.00 instead of NaN. This affects the label only; the tax
          // preview comes from the form.
          const rate = rowNumber(item.gst_percentage);
          return (
            <InputField
              key={id}
              label={`${item.product_name} · ${(Number.isFinite(rate) ? rate : 0).toFixed(2)}% GST`}
              icon={form.percentage ? <PercentIcon /> : <CurrencyRupeeIcon />}
              value={form.itemCredits[id] ?? ''}
              onChange={(text) => form.setItemCredit(id, text)}
              helperText={`Original taxable value ${money(rowNumber(item.taxable_amount))}`}
              inputMode="decimal"
            />
          );
        })
      )}
      <Typography variant="body2">
        {`Taxable credit ${paise(preview.taxable)} · CGST ${paise(preview.cgst)} · SGST ${paise(preview.sgst)} · IGST ${paise(preview.igst)}`}
      </Typography>
      <ChoiceField
        fullWidth
        id="settlement-basis"
        label="GST Eligibility"
        value={form.basis ?? ''}
        disabled={saving}
        onChange={(value) => form.setBasis(value as EligibilityBasis)}
        options={BASES}
      />
      <InputField
        label="Eligibility Evidence"
        value={form.eligibilityEvidence}
        onChange={form.setEligibilityEvidence}
      />
      {form.basis === 'post_supply_discount' && (
        <InputField
          label="Prior Agreement Reference (when required)"
          value={form.priorAgreement}
          onChange={form.setPriorAgreement}
        />
      )}
      <ChoiceField
        fullWidth
        id="settlement-itc"
        label="Recipient ITC Status"
        value={form.itcStatus ?? ''}
        disabled={saving}
        onChange={(value) => form.setItcStatus(value as ItcStatus)}
        options={form.gstRegisteredCustomer ? REGISTERED_ITC : UNREGISTERED_ITC}
      />
      <InputField
        label="ITC Evidence or Declaration Reference"
        value={form.itcEvidence}
        onChange={form.setItcEvidence}
      />
    </Stack>
  );
}

/**
 * Compares the payment and the discount with what is due, all in paise so that a difference of a
 * single paisa is exact. The last row changes its meaning: it shows the excess when the two
 * together are more than the due, and otherwise what remains. This is a preview and refuses
 * nothing itself.
 */
function SettlementAmounts({ state, form }: { state: CustomerPaymentState; form: SettlementForm }) {
  // The assertion holds because the card renders this only after finding a selected invoice.
  const bill: SettlementBill = state.selected!;
  const due = form.duePaise;
  // A text that gives no amount counts as 0, so the table keeps its figures while the user is
  // still typing.
  const payment = typedPaise(state.amount) ?? 0;
  // For a GST note this includes the tax: a taxable credit of 100 rupees at 18 % counts as 11,800
  // paise.
  const settlement = form.settlementPaise();
  // Strictly less, so paying exactly the due is not an excess: with 33,333 due, a total of 33,333
  // passes and 33,334 is 1 above.
  const above = due < payment + settlement;
  // With 33,333 due, 30,000 paid and 3,333 discounted this is 0, and the settled note appears
  // below the table. That note also needs a discount above 0, so a payment that clears the invoice
  // alone does not show it.
  const remaining = Math.min(due, Math.max(0, due - payment - settlement));
  // The invoice total and the received amount are in rupees and are converted first, so that one
  // formatter serves all rows. The labels double as React keys and must stay distinct, and the
  // excess label is matched again below to colour its amount red.
  const rows: [string, number][] = [
    ['Original Invoice Amount', rupeesToPaise(rowNumber(bill.grand_total))],
    ['Previously Received Amount', rupeesToPaise(state.billReceivedAmount(bill))],
    ['Current Outstanding Amount', due],
    ['Current Payment Amount', payment],
    ['Settlement Discount Amount', settlement],
    above
      ? ['Amount Above Outstanding', payment + settlement - due]
      : [form.gst ? 'Outstanding After Approval' : 'Remaining Outstanding Amount', remaining],
  ];
  return (
    <Box>
      <Table size="small" aria-label="Settlement amounts">
        <TableBody>
          {rows.map(([label, value]) => (
            <TableRow key={label}>
              <TableCell>{label}</TableCell>
              <TableCell
                align="right"
                sx={above && label === 'Amount Above Outstanding' ? { color: 'error.main' } : {}}
              >
                {paise(value)}
              </TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
      {!above && remaining < 0.5 && settlement > 0 && (
        <Typography sx={{ mt: 1 }} color="success.main">
          {form.gst ? 'Settled after approval' : 'Settled after save'}
        </Typography>
      )}
    </Box>
  );
}
