// One purchase row as a card: the product with its suggestions, typed codes and the scanner, the
// quantity and prices with sale price and markup in step, HSN, GST and the serial units.

import { useMemo, useState, type ReactNode } from 'react';
import DeleteIcon from '@mui/icons-material/Delete';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import SearchIcon from '@mui/icons-material/Search';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Autocomplete, { type AutocompleteRenderInputParams } from '@mui/material/Autocomplete';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import InputAdornment from '@mui/material/InputAdornment';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { formatMoney } from '../../../models/common/money';
import { Product } from '../../../models/products/product';
import { ProductEntryRules } from '../../../models/products/product-entry-rules';
import { purchaseQuantity } from '../../../models/purchases/purchase-line';
import { hostCall } from '../../api/query/host-call';
import { useHostSearch } from '../../api/query/use-host-query';
import { showAppDialog } from '../../widgets/app-dialog';
import { DefaultNumberFocus } from '../../widgets/default-number-focus';
import { MobileBarcodeScanner } from '../../widgets/mobile-barcode-scanner';
import { ProductUnitField } from '../../widgets/product-unit-field';
import { showNewPurchaseProduct } from './new-purchase-product-dialog';
import { showSerialTracking } from './purchase-serial-dialog';
import { ScannedProductButton } from './scanned-product-match';
import { showMessage, type PurchaseBillState, type PurchaseRow } from './use-purchase-bill-state';
import { IconAction } from '../../widgets/icon-action';

/** The small search glass before a product or supplier search's text. */
const SEARCH_GLASS = (
  <InputAdornment position="start">
    <SearchIcon fontSize="small" />
  </InputAdornment>
);

/**
 * The search box of a supplier or product autocomplete: the glass at its start, and any button of
 * the caller's before the list's own at its end.
 */
export function SearchInput({
  params,
  label,
  placeholder,
  autoFocus,
  endAction,
}: {
  params: AutocompleteRenderInputParams;
  label: string;
  placeholder: string;
  autoFocus?: boolean;
  /**
   * Left undefined, the end adornment Autocomplete supplies stays as it is. When given, it is
   * drawn before that adornment, so the list's own controls remain in the box.
   */
  endAction?: ReactNode;
}) {
  // Spread back into the input slot below, because that slot replaces the one in params.slotProps.
  // Without it the field would lose what Autocomplete put there, such as the ref its popup is
  // anchored to.
  const input = params.slotProps.input;
  return (
    <TextField
      {...params}
      size="small"
      label={label}
      placeholder={placeholder}
      autoFocus={autoFocus}
      slotProps={{
        ...params.slotProps,
        input: {
          ...input,
          startAdornment: SEARCH_GLASS,
          ...(endAction !== undefined && {
            endAdornment: (
              <>
                {endAction}
                {input.endAdornment}
              </>
            ),
          }),
        },
      }}
    />
  );
}

/**
 * A small controlled text field. Each edit goes out through onChange exactly as typed, with no
 * parsing or rounding here, so a half-typed number such as "12." reaches the caller unchanged.
 */
function CardField({
  label,
  value,
  onChange,
  disabled,
  inputMode = 'text',
  prefix,
  defaultValue,
  selectOnFocus = false,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  disabled: boolean;
  /**
   * Picks the on-screen keyboard only. It does not restrict what can be typed, so whoever receives
   * the text still has to cope with something that is not a number.
   */
  inputMode?: 'text' | 'numeric' | 'decimal';
  prefix?: ReactNode;
  /**
   * Goes to DefaultNumberFocus, with selectOnFocus as that wrapper's enabled flag. A field that
   * leaves selectOnFocus out, such as HSN Code, still has to name a number here.
   */
  defaultValue: number;
  selectOnFocus?: boolean;
}) {
  // The placeholder depends on the label holding the whole word Price: "Sale Price" and "Purchase
  // Price (excl. GST)" show 0.00 when empty, while "Qty" and "Markup %" show nothing. Rewording a
  // price label can therefore change its placeholder.
  return (
    <DefaultNumberFocus defaultValue={defaultValue} enabled={selectOnFocus}>
      <TextField
        size="small"
        fullWidth
        label={label}
        value={value}
        disabled={disabled}
        placeholder={/\bPrice\b/.test(label) ? '0.00' : undefined}
        onChange={(event) => onChange(event.target.value)}
        slotProps={{
          htmlInput: { inputMode, enterKeyHint: 'next' },
          input: prefix ? { startAdornment: <InputAdornment position="start">{prefix}</InputAdornment> } : undefined,
        }}
      />
    </DefaultNumberFocus>
  );
}

/**
 * The product box of a row. Typed text goes to typeName and a picked suggestion to selectProduct,
 * while a code confirmed with Enter or read by the camera is looked up with findByCode and ends in
 * applyScannedProduct. The text shown is row.name, so the bill state owns it and not the
 * Autocomplete.
 */
function ProductNameField({
  state,
  row,
  autoFocus,
}: {
  state: PurchaseBillState;
  row: PurchaseRow;
  autoFocus: boolean;
}) {
  // Only the search uses the cleaned name; the box keeps showing row.name.
  const cleaned = ProductEntryRules.cleanName(row.name);
  // Null stands for no search. It is passed while the bill is saving and while the cleaned name is
  // shorter than two characters, so a cleaned "a" asks nothing and "ab" asks the host for
  // suggestions.
  const answer = useHostSearch(state.saving || cleaned.length < 2 ? null : cleaned, (text) =>
    hostCall((a) => a.purchases.productSuggestions({ text })),
  );
  // The host answers with plain records. They become Product instances because onChange below
  // tells a picked suggestion from typed text with instanceof. The memo keeps the same instances
  // until another answer comes, and no answer yet gives an empty list.
  const options = useMemo(() => (answer ?? []).map((map) => Product.fromMap(map)), [answer]);

  // Runs when text is confirmed without picking a suggestion, and tries that text as a code. A
  // failed lookup becomes null through the catch and counts as no match, so in both cases no
  // product is applied.
  const submit = async (text: string) => {
    // Stands before the awaited lookup, so it runs whether or not the text turns out to be a known
    // code.
    state.ensureNextRow(row.key);
    // Drops the focus from whichever element holds it, which also folds away a phone's on-screen
    // keyboard while the lookup runs.
    (document.activeElement as HTMLElement | null)?.blur();
    const product = await state.wait(state.findByCode(text).catch(() => null));
    if (product) state.applyScannedProduct(row.key, product);
  };

  // The camera's way to a product: scan, normalise, look up, and when nothing is found offer to
  // create a product carrying the barcode. A scan without a code, a code that is empty once
  // normalised, a declined offer and a product dialog closed without a product each end the run
  // with the row unchanged.
  const scan = async () => {
    if (state.saving) return;
    const scanned = await state.wait(MobileBarcodeScanner.scan());
    if (!scanned) return;
    // The same normalised code serves the lookup, the question and the new product, so the barcode
    // the user agrees to is the one that was searched for.
    const code = ProductEntryRules.normalizeBarcode(scanned);
    if (code === '') return;
    const found = await state.wait(state.findByCode(code).catch(() => null));
    if (found) {
      state.applyScannedProduct(row.key, found);
      return;
    }
    const create = await state.wait(
      showAppDialog<boolean>({
        title: 'Product Not Found',
        content: `No Product / Item is linked to barcode ${code}. Create a new product and link this barcode?`,
        actions: [
          { label: 'CANCEL', value: false },
          { label: 'CREATE PRODUCT', value: true, variant: 'contained' },
        ],
      }),
    );
    // Compared strictly with true, so both CANCEL, which gives false, and a dialog closed without
    // an answer stop here.
    if (create !== true) return;
    // The supplier's name goes along to the new product dialog, or an empty text while the bill
    // has no supplier.
    const product = await state.wait(showNewPurchaseProduct(code, state.supplier?.name ?? ''));
    if (!product) return;
    showMessage(`${product.name} added to Product / Item.`, true);
    // A newly made product enters the row through the same call as one found by its code, so both
    // paths fill the row alike.
    state.applyScannedProduct(row.key, product);
  };

  // With freeSolo a name that matches no product may stand as typed. The filter returns the
  // options untouched because the host has already searched them; the default filter would compare
  // their labels with the text again and could hide products the host matched in another way.
  return (
    <Autocomplete<Product, false, false, true>
      freeSolo
      options={options}
      filterOptions={(shown) => shown}
      getOptionLabel={(option) => (typeof option === 'string' ? option : option.name)}
      inputValue={row.name}
      value={row.product}
      disabled={state.saving}
      onInputChange={(_event, text, reason) => {
        // Only real typing reaches the state. Autocomplete also reports text changes of its own,
        // for example when a choice sets the text, and passing those on would count them as the
        // user typing a new name over the chosen product.
        if (reason === 'input') state.typeName(row.key, text);
      }}
      onChange={(_event, value, reason) => {
        // A picked suggestion arrives as a Product, while free text confirmed with Enter arrives
        // as a string with the reason createOption. Only the string needs the code lookup in
        // submit.
        if (value instanceof Product) state.selectProduct(row.key, value);
        else if (typeof value === 'string' && reason === 'createOption') void submit(value);
      }}
      renderOption={({ key, ...props }, option) => (
        <li key={key} {...props}>
          <Box>
            <Typography variant="body2">{option.name}</Typography>
            <Typography variant="caption" color="text.secondary">
              {`Stock: ${option.stock} | GST: ${Math.round(option.gst_percentage)}%`}
            </Typography>
          </Box>
        </li>
      )}
      slotProps={{ paper: { sx: { minWidth: 260, maxWidth: 420 } }, listbox: { sx: { maxHeight: 230 } } }}
      renderInput={(params) => (
        <SearchInput
          params={params}
          label="Product *"
          placeholder="Type 2 letters to search"
          autoFocus={autoFocus}
          endAction={
            <IconAction
              small
              label="Scan product barcode"
              icon={<QrCodeScannerIcon fontSize="small" />}
              disabled={state.saving}
              onClick={() => void scan()}
            />
          }
        />
      )}
    />
  );
}

/**
 * The sections read the row's values from here and send each edit to state with row.key, so they
 * keep no copy of the values themselves.
 */
interface LineSectionProps {
  state: PurchaseBillState;
  row: PurchaseRow;
}

/** A price of the row in rupees; its zero is selected on focus, so a typed price replaces it. */
function PriceField({ state, row, price, label }: LineSectionProps & { price: 'rate' | 'salePrice'; label: string }) {
  // The price prop is both the key read from the row and the one handed to changePrice, so one
  // field serves the purchase rate and the sale price. The rupee sign is an adornment and not part
  // of the text that onChange reports.
  return (
    <CardField
      label={label}
      value={row[price]}
      inputMode="decimal"
      prefix="₹ "
      defaultValue={0}
      selectOnFocus
      disabled={state.saving}
      onChange={(text) => state.changePrice(row.key, price, text)}
    />
  );
}

/** Quantity and purchase price, then sale price and markup, which move each other. */
function PurchaseLinePrices({ state, row }: LineSectionProps) {
  const disabled = state.saving;
  // Here ratesBeforeGst changes only the label of the purchase price. The text of the rate is
  // shown and sent on in the same way with or without it.
  return (
    <>
      <Stack direction="row" spacing={1}>
        <Box sx={{ flex: 1 }}>
          <CardField
            label="Qty"
            value={row.quantity}
            inputMode="numeric"
            defaultValue={1}
            selectOnFocus
            disabled={disabled}
            onChange={(text) => state.changeQuantity(row.key, text)}
          />
        </Box>
        <Box sx={{ flex: 2 }}>
          <PriceField
            state={state}
            row={row}
            price="rate"
            label={row.ratesBeforeGst ? 'Purchase Price (excl. GST)' : 'Purchase Price'}
          />
        </Box>
      </Stack>
      <Stack direction="row" spacing={1}>
        <PriceField state={state} row={row} price="salePrice" label="Sale Price" />
        <CardField
          label="Markup %"
          value={row.markup}
          inputMode="decimal"
          defaultValue={0}
          disabled={disabled}
          onChange={(text) => state.changeMarkup(row.key, text)}
        />
      </Stack>
    </>
  );
}

/** The folded HSN, GST and the serial units of the row. */
function PurchaseLineTaxAndSerials({ state, row }: LineSectionProps) {
  // Whether the section is unfolded is kept in this component and not in the bill, so each newly
  // mounted card starts folded.
  const [open, setOpen] = useState(false);
  const disabled = state.saving;
  // The row holds its quantity as text; this number is what the button's count and the serial
  // dialog work with.
  const quantity = purchaseQuantity(row.quantity);
  // A pending review wins even when entries exist. Otherwise two entries on a quantity of 5 read
  // "Serial / Barcode 2/5", and a row without entries offers to add some.
  const serialLabel = row.serialsNeedReview
    ? 'Review Serial / Barcode'
    : row.serialEntries.length > 0
      ? `Serial / Barcode ${row.serialEntries.length}/${quantity}`
      : 'Add Serial / Barcode';

  // Opens the tracking dialog and writes its answer back to the row. A cancelled dialog gives
  // undefined and leaves the serials alone, while an empty list counts as an answer and is stored,
  // since an empty array is truthy.
  const editSerials = async () => {
    if (state.orderMode) return;
    // The dialog draws one box per unit, so a quantity of zero or less would leave it with nothing
    // to fill in.
    if (quantity <= 0) {
      showMessage('Enter a valid quantity before adding serial/barcode tracking.');
      return;
    }
    const title = row.product?.name ?? row.name.trim();
    // A row whose read serials did not fit is offered them for review.
    const offered =
      row.serialsNeedReview && row.serialEntries.length === 0 && row.scannedRow
        ? row.scannedRow.serialNumbers.map((serial) => ({ serial_number: serial, barcode: '' }))
        : row.serialEntries;
    // Serials taken from the scanned row arrive as entries with an empty barcode. The review flag
    // goes along so that the dialog shows its warning above the boxes.
    const entries = await state.wait(showSerialTracking(title, quantity, offered, row.serialsNeedReview));
    if (entries) state.setSerials(row.key, entries);
  };

  return (
    <Accordion expanded={open} onChange={(_event, expanded) => setOpen(expanded)} disableGutters variant="outlined">
      <AccordionSummary expandIcon={<ExpandMoreIcon />}>
        <Typography variant="body2">HSN / GST / Serial (optional)</Typography>
      </AccordionSummary>
      <AccordionDetails>
        <Stack spacing={1.5}>
          <Stack direction="row" spacing={1}>
            <CardField
              label="HSN Code"
              value={row.hsn}
              defaultValue={0}
              disabled={disabled}
              onChange={(text) => state.changeField(row.key, 'hsn', text)}
            />
            <CardField
              label="GST %"
              value={row.gst}
              inputMode="decimal"
              defaultValue={0}
              disabled={disabled}
              onChange={(text) => state.changeField(row.key, 'gst', text)}
            />
          </Stack>
          <Button
            fullWidth
            variant="outlined"
            startIcon={<QrCode2Icon />}
            disabled={disabled}
            onClick={() => void editSerials()}
          >
            {serialLabel}
          </Button>
        </Stack>
      </AccordionDetails>
    </Accordion>
  );
}

/**
 * One row of the bill with its sections and line total. The number shown is the position plus one,
 * so position 0 is badge 1 with the test id purchase-row-1. The inputs and buttons are disabled
 * while the bill is saving, which keeps the row from being edited during the save.
 */
export function PurchaseLineCard({
  state,
  row,
  position,
  onlyRow,
}: {
  state: PurchaseBillState;
  row: PurchaseRow;
  /**
   * Counts from zero and must match the row's place in state.amounts, because the line total is
   * looked up by it.
   */
  position: number;
  /**
   * Lets the product box take the focus when this is the only row, so a card mounted beside other
   * rows does not pull the cursor away.
   */
  onlyRow: boolean;
}) {
  const disabled = state.saving;
  // May be undefined when there is no amount at this position; the line total then shows as zero.
  const amounts = state.amounts[position];

  return (
    <Card variant="outlined" sx={{ p: 1.5 }} data-testid={`purchase-row-${position + 1}`}>
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center', mb: 1.5 }}>
        <Avatar sx={{ width: 28, height: 28, fontSize: 14, bgcolor: 'primary.main' }}>{position + 1}</Avatar>
        <Typography variant="subtitle1" sx={{ flex: 1, fontWeight: 600 }}>
          Purchase Product
        </Typography>
        <IconAction
          label="Remove product"
          color="error"
          icon={<DeleteIcon />}
          disabled={disabled}
          onClick={() => state.removeRow(row.key)}
        />
      </Stack>
      <Stack spacing={1.5}>
        <ProductNameField state={state} row={row} autoFocus={onlyRow} />
        <ScannedProductButton state={state} row={row} />
        <ProductUnitField
          unit={row.unit}
          enabled={!disabled}
          onChanged={(unit) => state.changeField(row.key, 'unit', unit)}
        />
        <PurchaseLinePrices state={state} row={row} />
        <PurchaseLineTaxAndSerials state={state} row={row} />
        <Stack direction="row" sx={{ justifyContent: 'space-between' }}>
          <Typography variant="body2">Line Total</Typography>
          <Typography variant="body2" sx={{ fontWeight: 700 }}>
            {formatMoney(amounts?.total ?? 0)}
          </Typography>
        </Stack>
      </Stack>
    </Card>
  );
}
