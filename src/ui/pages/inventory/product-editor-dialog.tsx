// The form that adds a product or edits one. It only validates and builds the record; the page
// that opened it decides how the record is stored.

import { useState, type ReactNode } from 'react';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import Stack from '@mui/material/Stack';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { errorText } from '../../../models/common/errors';
import { Product } from '../../../models/products/product';
import { ProductEntryRules } from '../../../models/products/product-entry-rules';
import { ChoiceMenu } from '../../widgets/choice-menu';
import { showAppDialog, useAppDialog } from '../../widgets/app-dialog';
import { useSaveProgress } from '../../widgets/busy-button';
import { DefaultNumberFocus } from '../../widgets/default-number-focus';
import { DialogActionRow } from '../../widgets/dialog-action-row';
import { ProductUnitField } from '../../widgets/product-unit-field';
import { ScanSearchField } from '../../widgets/scan-search-field';
import { useWhileShown } from '../../api/query/while-shown';
import { startIcon } from '../../widgets/start-icon';
import { parseNumberText, plainNumberText, validateNumber } from './inventory-rules';
import { IconAction } from '../../widgets/icon-action';

export interface ProductEditorOptions {
  /** The product to edit; none to add one. */
  product?: Product | null;
  /** The barcode a new product starts with (a scanned code that matched nothing). */
  initialBarcode?: string;
  /**
   * Offered as suggestions only: the field still takes free text, and with an empty list the menu
   * button is left out.
   */
  categories: readonly string[];
  /** When given, the stock cannot be changed and this text says why. */
  stockLockText?: string | null;
  /**
   * Receives a record whose id is null when adding. What it resolves to is ignored; a rejection
   * keeps the form open and its text is shown under the fields.
   */
  save: (product: Product) => Promise<unknown>;
}

/**
 * Keys both the texts and the error messages. The unit is not among them because it has its own
 * state and no rule here.
 */
type FieldName =
  'name' | 'category' | 'sku' | 'barcode' | 'hsn' | 'gst' | 'purchase' | 'sale' | 'stock' | 'minimumStock' | 'supplier';
/**
 * Numbers stay as typed until saving, so an unfinished entry such as "12." is not rewritten under
 * the user's hands.
 */
type Texts = Record<FieldName, string>;

/**
 * A new product's number fields start empty rather than at 0, and an empty one is saved as 0.
 * `initialBarcode` counts only when there is no product.
 */
function initialTexts(product: Product | null, initialBarcode: string): Texts {
  if (!product) {
    return {
      name: '',
      category: '',
      sku: '',
      barcode: initialBarcode,
      hsn: '',
      gst: '',
      purchase: '',
      sale: '',
      stock: '',
      minimumStock: '',
      supplier: '',
    };
  }
  // Stock and minimum stock are edited as whole numbers, so a stored minimum of 2.5 is shown as
  // "2" and saved as 2.
  return {
    name: product.name,
    category: product.category,
    sku: product.sku,
    barcode: product.barcode,
    hsn: product.hsn_code,
    gst: plainNumberText(product.gst_percentage),
    purchase: plainNumberText(product.purchase_price),
    sale: plainNumberText(product.sale_price),
    stock: String(Math.trunc(product.stock)),
    minimumStock: String(Math.trunc(product.minimum_stock)),
    supplier: product.supplier,
  };
}

/** Every field's message under the product editor's rules; empty when the form is acceptable. */
export function productEditorErrors(
  texts: Texts,
  editing: boolean,
  stockLocked: boolean,
): Partial<Record<FieldName, string>> {
  const errors: Partial<Record<FieldName, string>> = {};
  if (texts.name.trim() === '') errors.name = 'Enter the product name.';
  // Stock is required only when editing; for a new product an empty one means 0. A locked stock is
  // not checked, since the user could not correct a message on a read-only field.
  const rules: [FieldName, string | null][] = [
    ['gst', validateNumber(texts.gst, 'GST', false, 100)],
    ['purchase', validateNumber(texts.purchase, 'price')],
    ['sale', validateNumber(texts.sale, 'price')],
    ['stock', stockLocked ? null : validateNumber(texts.stock, 'stock', editing, null, true)],
    ['minimumStock', validateNumber(texts.minimumStock, 'minimum stock', false, null, true)],
  ];
  // Only real messages become keys: onSave counts the keys, so an entry holding null would block
  // every save.
  for (const [field, message] of rules) if (message !== null) errors[field] = message;
  return errors;
}

/**
 * Expects text that has already passed validation. Empty or blank text gives 0 without being
 * parsed.
 */
const numberOrZero = (text: string, whole: boolean) => (text.trim() === '' ? 0 : parseNumberText(text, whole));

/** The record the form stands for; a locked stock keeps the stored figure. */
function builtProduct(texts: Texts, unit: string, product: Product | null, stockLocked: boolean): Product {
  // Call this only once productEditorErrors returns nothing. A locked stock comes from the product
  // and not from its text, because the text is truncated: a stored 3.5 shows as "3" but is saved
  // as 3.5.
  return new Product({
    id: product?.id ?? null,
    unit,
    name: texts.name.trim(),
    category: texts.category.trim(),
    sku: texts.sku.trim(),
    barcode: ProductEntryRules.normalizeBarcode(texts.barcode),
    hsn_code: texts.hsn.trim(),
    gst_percentage: numberOrZero(texts.gst, false),
    purchase_price: numberOrZero(texts.purchase, false),
    sale_price: numberOrZero(texts.sale, false),
    stock: stockLocked && product ? product.stock : numberOrZero(texts.stock, true),
    minimum_stock: numberOrZero(texts.minimumStock, true),
    supplier: texts.supplier.trim(),
  });
}

/** The button at the category field's end and the menu of the categories already in use. */
function CategoryChooser(props: {
  categories: readonly string[];
  disabled: boolean;
  onChoose: (category: string) => void;
}) {
  const { categories, disabled, onChoose } = props;
  // Holds the pressed button while the menu is open, to place the menu by it; null means closed.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  return (
    <InputAdornment position="end">
      <IconAction
        label="Choose existing category"
        small
        icon={<ArrowDropDownIcon />}
        disabled={disabled}
        onClick={(event) => setMenuAnchor(event.currentTarget)}
      />
      <ChoiceMenu anchor={menuAnchor} onClose={() => setMenuAnchor(null)} choices={categories} onChoose={onChoose} />
    </InputAdornment>
  );
}

/**
 * Read-only rather than disabled, so the figure can still be focused and read; it is disabled only
 * during a save. The lock text is cut after three lines.
 */
function LockedStockField(props: { stockText: string; lockText: string | null; disabled: boolean }) {
  return (
    <TextField
      label="Stock"
      value={props.stockText}
      size="small"
      fullWidth
      disabled={props.disabled}
      helperText={
        <Box component="span" sx={{ display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical' }}>
          {props.lockText}
        </Box>
      }
      slotProps={{ htmlInput: { readOnly: true, inputMode: 'numeric' } }}
    />
  );
}

/** Shows the editor; true after a successful save, undefined on "Cancel". */
export function showProductEditorDialog(options: ProductEditorOptions): Promise<boolean | undefined> {
  return showAppDialog<boolean>({
    title: options.product ? 'Edit Spare / Product' : 'Add Spare / Product',
    content: <ProductEditorDialog {...options} />,
    dismissible: false,
    maxWidth: 'sm',
    fullWidth: true,
  });
}

/**
 * Typed text goes into `texts`; pressing save checks it, builds a Product from it and hands that
 * to `save`. The dialog closes with true only after `save` has succeeded, so the opener can take
 * true as stored. It closes itself through useAppDialog, so it belongs inside showAppDialog.
 */
export function ProductEditorDialog({
  product = null,
  initialBarcode = '',
  categories,
  stockLockText = null,
  save,
}: ProductEditorOptions) {
  const dialog = useAppDialog<boolean>();
  const wait = useWhileShown();
  const editing = product !== null;
  // The lock applies only to an existing product: a new one can be given its opening stock even
  // when a lock text is passed.
  const stockLocked = editing && stockLockText !== null;
  // Read on the first render only, so a product reloaded behind the open dialog does not overwrite
  // what the user has typed.
  const [texts, setTexts] = useState<Texts>(() => initialTexts(product, initialBarcode));
  const [unit, setUnit] = useState(product?.unit ?? 'NOS');
  // `saving` is the value of the last render and drives the disabled fields; handlers call
  // isSaving() instead, because they may run before the next render.
  const { saving, begin, end, isSaving } = useSaveProgress();
  const [error, setError] = useState<string | null>(null);
  // Set by the first press of save. Until then no field shows a message; afterwards the fields are
  // checked on every render, so a message goes as soon as its field is corrected.
  const [checked, setChecked] = useState(false);

  const fieldErrors = checked ? productEditorErrors(texts, editing, stockLocked) : {};
  const set = (field: FieldName) => (event: { target: { value: string } }) =>
    setTexts((current) => ({ ...current, [field]: event.target.value }));

  // A plain function, not a component: a component defined inside this one would be a new type on
  // each render, and its input would be remounted and lose focus at every key. `extra` is spread
  // last and replaces whole props, so a caller's slotProps must hold everything that field needs.
  const field = (name: FieldName, label: string, extra: Partial<TextFieldProps> = {}): ReactNode => (
    <TextField
      label={label}
      value={texts[name]}
      onChange={set(name)}
      disabled={saving}
      size="small"
      fullWidth
      error={fieldErrors[name] !== undefined}
      helperText={fieldErrors[name]}
      {...extra}
    />
  );

  const takeScannedBarcode = (code: string) => {
    // A scan may finish after the save has begun; taking its code then would show a barcode other
    // than the one being stored.
    if (isSaving()) return;
    setTexts((current) => ({ ...current, barcode: ProductEntryRules.normalizeBarcode(code) }));
  };

  async function onSave(): Promise<void> {
    if (isSaving()) return;
    setChecked(true);
    // Checked afresh rather than read from `fieldErrors`, which is still empty in this render on
    // the first press, as setChecked only takes effect in the next one.
    if (Object.keys(productEditorErrors(texts, editing, stockLocked)).length > 0) {
      setError('Check the highlighted fields.');
      return;
    }
    // Built before begin(), so an exception here cannot leave the form stuck in its saving state.
    const built = builtProduct(texts, unit, product, stockLocked);
    // False when a save is already running, which keeps two quick presses from storing the product
    // twice.
    if (!begin()) return;
    setError(null);
    try {
      await wait(save(built));
      dialog.close(true);
    } catch (failure) {
      // Only a failure ends the saving state. After a success the form stays disabled while it
      // closes, so it cannot be sent again.
      end();
      setError(errorText(failure));
    }
  }

  // inputMode only suggests an on-screen keyboard; letters can still be typed or pasted, so the
  // checks on saving remain necessary.
  const decimal = { htmlInput: { inputMode: 'decimal' } };
  const numeric = { htmlInput: { inputMode: 'numeric' } };
  const rupee = {
    htmlInput: { inputMode: 'decimal' },
    input: startIcon('₹ '),
  };

  return (
    <Box>
      {/* A gap, not margins: the number-focus wrappers take no margin of their own. */}
      <Stack spacing={1.5} useFlexGap sx={{ pt: 1 }}>
        {field('name', 'Spare / Product Name *', { autoFocus: !editing })}
        {field('category', 'Category', {
          slotProps:
            categories.length > 0
              ? {
                  input: {
                    endAdornment: (
                      <CategoryChooser
                        categories={categories}
                        disabled={saving}
                        onChoose={(category) => setTexts((current) => ({ ...current, category }))}
                      />
                    ),
                  },
                }
              : undefined,
        })}
        {field('sku', 'SKU / Item Code')}
        <ScanSearchField
          label="Product Barcode (optional)"
          size="small"
          startIcon={null}
          value={texts.barcode}
          disabled={saving}
          onChange={(barcode) => setTexts((current) => ({ ...current, barcode }))}
          onScanned={takeScannedBarcode}
        />
        <ProductUnitField
          unit={unit}
          enabled={!saving}
          onChanged={(next) => {
            // Asks isSaving() besides `enabled`, which reflects the last render, so a choice
            // arriving just after the save began is dropped.
            if (!isSaving()) setUnit(next);
          }}
        />
        {field('hsn', 'HSN Code')}
        {field('gst', 'GST Percentage', {
          placeholder: 'Example: 5, 12, 18, 28',
          slotProps: { ...decimal, input: { endAdornment: <InputAdornment position="end">%</InputAdornment> } },
        })}
        <DefaultNumberFocus defaultValue={0}>
          {field('purchase', 'Purchase Price', { placeholder: '0.00', slotProps: rupee })}
        </DefaultNumberFocus>
        <DefaultNumberFocus defaultValue={0}>
          {field('sale', 'Sale Price', { placeholder: '0.00', slotProps: rupee })}
        </DefaultNumberFocus>
        {stockLocked ? (
          <LockedStockField stockText={texts.stock} lockText={stockLockText} disabled={saving} />
        ) : (
          field('stock', editing ? 'Stock' : 'Opening Stock', { slotProps: numeric })
        )}
        {field('minimumStock', 'Minimum Stock Alert', { slotProps: numeric })}
        {field('supplier', 'Supplier')}
      </Stack>
      {error !== null && (
        <Typography color="error" sx={{ mt: 1.5 }} role="alert">
          {error}
        </Typography>
      )}
      <DialogActionRow saveLabel="Save Product" saving={saving} onSave={() => void onSave()} />
    </Box>
  );
}
