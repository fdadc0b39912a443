// The purchase entry form: a new bill, a bill from an open order, or a purchase order, with the
// bill details, the product rows, the payment and the totals.

import AddIcon from '@mui/icons-material/Add';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CategoryIcon from '@mui/icons-material/Category';
import SaveIcon from '@mui/icons-material/Save';
import Alert from '@mui/material/Alert';
import Autocomplete from '@mui/material/Autocomplete';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { formatMoney, moneyText } from '../../../models/common/money';
import {
  billTotalMismatch,
  supplierBillTotal,
  PURCHASE_GST_TYPES,
  PURCHASE_PAYMENT_MODES,
  SITE_FUND_PAYMENT,
  WITH_IGST,
} from '../../../models/purchases/purchase-line';
import type { SiteFundListRow, SuppliersRow } from './purchase-bill-sections';
import { AppDate } from '../../../utils/app-date';
import { AppClock } from '../../../utils/clock';
import { hostCall } from '../../api/query/host-call';
import { useHostSearch } from '../../api/query/use-host-query';
import { BusyButton } from '../../widgets/busy-button';
import { pickDay } from '../../widgets/day-picker';
import { AmountField } from '../../widgets/amount-field';
import { DefaultNumberFocus } from '../../widgets/default-number-focus';
import { useLeavePage } from '../../widgets/navigation';
import { PageFrame } from '../../widgets/page-frame';
import { RouteRecordPage } from '../../widgets/route-record-page';
import { PaymentModeField } from '../../widgets/payment-mode-field';
import { BillUploadSection } from './purchase-bill-reading-section';
import { PurchaseLineCard, SearchInput } from './purchase-line-card';
import { SUPPLIER_FIELD_ID, usePurchaseBillReading } from './use-purchase-bill-reading';
import { usePurchaseBillState, type PurchaseBillPageProps, type PurchaseBillState } from './use-purchase-bill-state';
import { ChoiceField } from '../../widgets/choice-field';
import { LoadingBlock } from '../../widgets/loading-block';

export type { PurchaseBillPageProps } from './use-purchase-bill-state';

/**
 * Full width on phones, then 240px from the sm breakpoint up, so the bill detail fields wrap into
 * even columns. The supplier field sets its own wider 280px.
 */
const fieldWidth = { width: { xs: '100%', sm: 240 } };

/**
 * The typed text and the chosen supplier are two separate values in the state. Typing goes through
 * typeSupplier, which also drops a supplier chosen before, and picking a suggestion goes through
 * chooseSupplier. A name that is merely typed therefore does not count as a supplier, and saving
 * then answers "Please select a supplier."
 */
function SupplierField({ state }: { state: PurchaseBillState }) {
  // Trimmed for the search only; the input keeps showing supplierText as typed, so a space between
  // two words is not swallowed while typing.
  const typed = state.supplierText.trim();
  // Null takes the place of the search text while saving or when the text is blank. A missing
  // result becomes an empty list, because the Autocomplete and the options[0] lookup below both
  // need an array.
  const options: readonly SuppliersRow[] =
    useHostSearch(state.saving || typed === '' ? null : typed, (text) =>
      hostCall((a) => a.purchases.searchSuppliers({ text })),
    ) ?? [];
  // The host has already matched the suggestions to the text, so filterOptions passes them
  // through; MUI's own filter would hide matches whose name does not contain the typed letters.
  // With freeSolo an option or value may be a plain string, which is why the label and key
  // callbacks handle both kinds.
  return (
    <Autocomplete<SuppliersRow, false, false, true>
      id={SUPPLIER_FIELD_ID}
      freeSolo
      autoHighlight
      sx={{ width: { xs: '100%', sm: 280 } }}
      options={options}
      filterOptions={(shown) => shown}
      getOptionLabel={(option) => (typeof option === 'string' ? option : option.name)}
      getOptionKey={(option) => (typeof option === 'string' ? option : String(option.id))}
      inputValue={state.supplierText}
      value={state.supplier}
      disabled={state.saving}
      onInputChange={(_event, text, reason) => {
        // MUI also reports text changes it makes itself, such as the reset after a value is set.
        // Passing those on would count as typing and unchoose the supplier that was just picked.
        if (reason === 'input') state.typeSupplier(text);
      }}
      onChange={(_event, value) => {
        // The done key with no highlighted suggestion takes the first one offered.
        const chosen = typeof value === 'string' ? (options[0] ?? null) : value;
        // Null arises when typed text is confirmed while no suggestion is offered; the state is
        // then left as it is.
        if (chosen !== null) state.chooseSupplier(chosen);
      }}
      renderInput={(params) => <SearchInput params={params} label="Supplier *" placeholder="Type the first letter" />}
    />
  );
}

/**
 * The purchase number is read-only, and the date can be changed only through the day picker. The
 * supplier's own total is asked for only once a bill reading has left a draft, and a purchase
 * order has no payment mode.
 */
function BillDetails({ state }: { state: PurchaseBillState }) {
  const pickDate = async () => {
    // The date text can be blank, for example after a second reading that found no date cleared
    // the first one's. The picker then opens on the current day.
    const current = AppDate.parse(state.dateText) ?? AppClock.now();
    const picked = await state.wait(pickDay('Purchase Date', current));
    if (picked) {
      // The picker's month counts from 1 and the Date constructor's from 0: 31 January 2025
      // arrives as month 1 and becomes new Date(2025, 0, 31). Without the subtraction it would
      // roll over into March. A picker closed without a day leaves the old text in place.
      state.pickDateText(AppDate.format(new Date(picked.year, picked.month - 1, picked.day)));
    }
  };
  // The branch list gets the current branch put in front when it is not among the offered ones. A
  // stored bill of another branch thus still shows its branch instead of a value with no option.
  return (
    <Card variant="outlined" sx={{ p: 2 }}>
      <Stack direction="row" useFlexGap spacing={2} sx={{ flexWrap: 'wrap' }}>
        <TextField
          size="small"
          label="Purchase Number"
          value={state.purchaseNumber}
          sx={fieldWidth}
          slotProps={{ htmlInput: { readOnly: true } }}
        />
        <SupplierField state={state} />
        <TextField
          size="small"
          label="Supplier Bill Number"
          value={state.supplierInvoice}
          disabled={state.saving}
          onChange={(event) => state.setSupplierInvoice(event.target.value)}
          sx={fieldWidth}
        />
        <TextField
          size="small"
          label="Purchase Date"
          value={state.dateText}
          disabled={state.saving}
          onClick={() => !state.saving && void pickDate()}
          sx={fieldWidth}
          slotProps={{
            htmlInput: { readOnly: true },
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  <CalendarMonthIcon fontSize="small" />
                </InputAdornment>
              ),
            },
          }}
        />
        {state.scanDraft !== null && <SupplierBillTotalField state={state} />}
        <ChoiceField
          size="small"
          label="Branch"
          value={state.branch}
          disabled={state.saving}
          onChange={state.setBranch}
          sx={fieldWidth}
          options={state.branches.includes(state.branch) ? state.branches : [state.branch, ...state.branches]}
        />
        <ChoiceField
          size="small"
          label="GST Type"
          value={state.gstType}
          disabled={state.saving}
          onChange={(value) => state.setGstType(value)}
          sx={fieldWidth}
          options={PURCHASE_GST_TYPES}
        />
        {!state.orderMode && (
          <PaymentModeField
            modes={PURCHASE_PAYMENT_MODES}
            size="small"
            value={state.paymentMode}
            disabled={state.saving}
            onChange={state.setPaymentMode}
            sx={fieldWidth}
          />
        )}
      </Stack>
    </Card>
  );
}

/**
 * Lets the user check the rows against the total printed on the supplier's bill. The message is
 * worked out again on each render, so it follows edits to the rows as well as to this field.
 */
function SupplierBillTotalField({ state }: { state: PurchaseBillState }) {
  const text = state.billTotalText;
  // Unreadable text is ruled out first, so the comparison message never appears beside an invalid
  // amount. When a valid total differs from a grand total of 1800, the field says "Items total
  // ₹1800.00".
  const error =
    text.trim() !== '' && supplierBillTotal(text) === null
      ? 'Enter a valid amount'
      : billTotalMismatch(text, state.totals.grandTotal)
        ? `Items total ₹${moneyText(state.totals.grandTotal)}`
        : undefined;
  return (
    <AmountField
      size="small"
      label="Supplier Bill Total"
      placeholder="Enter total from the bill"
      value={text}
      disabled={state.saving}
      error={error !== undefined}
      helperText={error}
      onChange={state.setBillTotalText}
      sx={fieldWidth}
      startSign="₹ "
    />
  );
}

/**
 * A fund without a site name still needs a readable label: staff Kumar with a blank site and a
 * balance of 900 gives "Kumar - Site Fund (₹900.00)".
 */
function fundLabel(fund: SiteFundListRow): string {
  const site = fund.site_name.trim();
  // This shows the row's own balance_amount, whereas the helper text under the select uses
  // selectedSiteFundAvailable, which also counts what the edited bill itself took from the fund.
  return `${fund.staff_name} - ${site === '' ? 'Site Fund' : site} (₹${moneyText(fund.balance_amount)})`;
}

/**
 * The color must be a palette key that has a main shade, such as primary, success or error.
 * Another string compiles but fails when the tint is worked out.
 */
function AmountCard({ label, color, amount }: { label: string; color: string; amount: number }) {
  return (
    <Card
      variant="outlined"
      sx={{
        flex: 1,
        p: 1.5,
        // The cast only satisfies the type checker; the real key is whatever the caller passed.
        bgcolor: (theme) => `color-mix(in srgb, ${theme.palette[color as 'primary'].main} 8%, transparent)`,
      }}
    >
      <Typography variant="caption">{label}</Typography>
      <Typography variant="subtitle1" sx={{ fontWeight: 700 }}>
        {formatMoney(amount)}
      </Typography>
    </Card>
  );
}

/**
 * The fund select appears only for the site fund payment mode, while the paid amount and the three
 * cards apply to every mode. For an edited bill the available sum includes its own earlier
 * payment: a balance of 900 plus 500 already paid shows ₹1400.00.
 */
function PaymentSection({ state }: { state: PurchaseBillState }) {
  // A select needs a value that is among its options, so a fund missing from the choices shows as
  // empty. Moving from Head Office to Town Branch does this to fund 5, as only fund 6 is offered
  // there.
  const shownFund = state.fundChoices.some((fund) => fund.id === state.siteFundId) ? String(state.siteFundId) : '';
  // The select's key holds the branch and the fund, so a change of either mounts it afresh. Option
  // values are strings, hence the conversion back to a number on change.
  return (
    <Card variant="outlined" sx={{ p: 2 }}>
      <Typography variant="subtitle1" sx={{ fontWeight: 600, mb: 1.5 }}>
        Purchase Payment
      </Typography>
      <Stack spacing={1.5}>
        {state.paymentMode === SITE_FUND_PAYMENT && (
          <TextField
            key={`purchase-site-fund-${state.branch}-${state.siteFundId ?? 0}`}
            select
            size="small"
            label="Pay From Site Fund *"
            value={shownFund}
            disabled={state.saving}
            onChange={(event) => state.setSiteFundId(Number(event.target.value))}
            helperText={
              state.selectedSiteFund
                ? `Available: ₹${moneyText(state.selectedSiteFundAvailable)}`
                : 'Only OPEN Site Funds with remaining balance are shown.'
            }
          >
            {state.fundChoices.map((fund) => (
              <MenuItem key={String(fund.id)} value={String(fund.id)} sx={{ whiteSpace: 'normal' }}>
                <Typography noWrap>{fundLabel(fund)}</Typography>
              </MenuItem>
            ))}
          </TextField>
        )}
        <DefaultNumberFocus defaultValue={0}>
          <AmountField
            size="small"
            label="Given Payment (optional)"
            placeholder="0.00"
            value={state.paidText}
            disabled={state.saving}
            onChange={state.setPaidText}
            startSign="₹ "
          />
        </DefaultNumberFocus>
        <Stack direction="row" spacing={1}>
          <AmountCard label="Total Purchase Amount" color="primary" amount={state.totals.grandTotal} />
          <AmountCard label="Given Payment" color="success" amount={state.paidNow} />
          <AmountCard label="Balance Amount" color="error" amount={state.balanceDue} />
        </Stack>
      </Stack>
    </Card>
  );
}

/**
 * Shows figures the state has already worked out. Two cameras at 1180 including 18% GST and a
 * cable at 50 without GST give taxable 2050, CGST 180, SGST 180 and a grand total of 2410.
 */
function TotalsCard({ state }: { state: PurchaseBillState }) {
  const { totals } = state;
  const line = (text: string, bold = false) => (
    <Typography variant={bold ? 'h6' : 'body1'} sx={{ fontWeight: bold ? 700 : 400 }}>
      {text}
    </Typography>
  );
  // Saving is disabled during a bill reading because the page blocks only pointer input then, and
  // the keyboard could still reach the button. The click ignores the promise: state.save reports
  // success or failure in the snack bar, and a failed save leaves the rows on the form.
  return (
    <Card variant="outlined" sx={{ p: 2 }}>
      {line(`Taxable: Rs. ${moneyText(totals.subtotal)}`)}
      {state.gstType === WITH_IGST ? (
        line(`IGST: Rs. ${moneyText(totals.igst)}`)
      ) : (
        <>
          {line(`CGST: Rs. ${moneyText(totals.cgst)}`)}
          {line(`SGST: Rs. ${moneyText(totals.sgst)}`)}
        </>
      )}
      {line(`Grand Total: Rs. ${moneyText(totals.grandTotal)}`, true)}
      <BusyButton
        fullWidth
        variant="contained"
        sx={{ mt: 2 }}
        busy={state.saving}
        disabled={state.readingBill}
        busyLabel="Saving..."
        icon={<SaveIcon />}
        onClick={() => void state.save()}
      >
        {state.orderMode ? 'Save Order' : 'Save Purchase'}
      </BusyButton>
    </Card>
  );
}

/**
 * One state object holds the whole form and is handed to every section, so the rows, payment and
 * totals stay in step. The reading hook gets the same object and fills it from a scanned bill.
 */
export function PurchaseBillPage(props: PurchaseBillPageProps) {
  const state = usePurchaseBillState(props);
  const reading = usePurchaseBillReading(state, props.importBillFile);
  // Going back closes the page without a result, while a successful save closes it with true, so
  // the opener can tell the two apart.
  const leave = useLeavePage<boolean>();
  // Order mode is decided first: editing matters only for orders and editingBill only for bills.
  const title = state.orderMode
    ? state.editing
      ? 'Edit Purchase Order'
      : 'New Purchase Order'
    : state.editingBill
      ? 'Edit Purchase Bill'
      : 'New Purchase Bill';
  // The sections mount only after loading ends, so they start with prepared values. Rows are keyed
  // by row.key rather than position, which keeps each card's own input state with its row when
  // another one is removed.
  return (
    <PageFrame title={title} onBack={() => leave()} backDisabled={state.saving} roomBelow>
      {state.loading ? (
        <LoadingBlock label="Loading" padding={6} />
      ) : (
        // While a bill is read, the form takes no touches; the reading's own controls are disabled then.
        <Stack
          spacing={2}
          sx={{ p: 2, maxWidth: 1000, mx: 'auto', pointerEvents: state.readingBill ? 'none' : undefined }}
        >
          {state.amendable && (
            <Alert severity="info">
              Posted purchase. Add missing items at the end. Review the amendment before saving.
            </Alert>
          )}
          {reading.shown && <BillUploadSection state={state} reading={reading} />}
          <BillDetails state={state} />
          <Stack direction="row" spacing={1} sx={{ alignItems: 'center', flexWrap: 'wrap' }}>
            <Typography variant="h6" sx={{ flex: 1 }}>
              Purchase Items
            </Typography>
            <Button variant="outlined" startIcon={<AddIcon />} disabled={state.saving} onClick={state.addRow}>
              Purchase Product
            </Button>
            <Button
              variant="outlined"
              startIcon={<CategoryIcon />}
              disabled={state.saving || state.readingBill}
              onClick={() => void reading.addGroupedProduct()}
            >
              Product Groups
            </Button>
          </Stack>
          {state.rows.length === 0 ? (
            <Card variant="outlined" sx={{ p: 3, textAlign: 'center' }}>
              <Typography color="text.secondary">
                Tap Purchase Product, then type at least 2 letters to search. You can also enter a new product name.
              </Typography>
            </Card>
          ) : (
            state.rows.map((row, position) => (
              <PurchaseLineCard
                key={row.key}
                state={state}
                row={row}
                position={position}
                onlyRow={state.rows.length === 1}
              />
            ))
          )}
          {!state.orderMode && <PaymentSection state={state} />}
          <TotalsCard state={state} />
        </Stack>
      )}
    </PageFrame>
  );
}

/** The routed form of a new purchase order. */
export function NewPurchaseOrderPage() {
  // With orderMode set, the form leaves out the payment mode and the payment section, and its
  // button reads "Save Order".
  return <PurchaseBillPage orderMode />;
}

/** The routed edit of a stored bill: loads the bill of the route's id first. */
export function EditPurchaseBillPage() {
  // The key makes React build a new form when the route moves to another bill. Without it the
  // form's hooks would keep the values of the bill opened before.
  return (
    <RouteRecordPage
      title="Edit Purchase Bill"
      read={(billId) => hostCall((a) => a.purchases.purchaseBill({ id: billId }))}
      notFound="Purchase bill was not found."
      failure="Could not load purchase bill: "
      form={(bill, id) => <PurchaseBillPage key={id} existingRecord={bill} />}
    />
  );
}
