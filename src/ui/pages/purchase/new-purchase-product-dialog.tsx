// A product made from the purchase form for a scanned barcode that no product carries. Its stock
// comes only with the bill's save.

import { useState } from 'react';
import AddBoxIcon from '@mui/icons-material/AddBox';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import SaveIcon from '@mui/icons-material/Save';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { errorText } from '../../../models/common/errors';
import { Product } from '../../../models/products/product';
import { ProductEntryRules } from '../../../models/products/product-entry-rules';
import { parseReal } from '../../../models/common/real-number';
import { showAppDialog, useAppDialog } from '../../widgets/app-dialog';
import { DefaultNumberFocus } from '../../widgets/default-number-focus';
import { DialogActionRow } from '../../widgets/dialog-action-row';
import { MobileBarcodeScanner } from '../../widgets/mobile-barcode-scanner';
import { showSnackBar } from '../../widgets/snack-bar';
import { hostCall } from '../../api/query/host-call';
import { useHostMutation } from '../../api/query/use-host-query';
import { useWhileShown } from '../../api/query/while-shown';
import { IconAction } from '../../widgets/icon-action';

/**
 * Turns typed text into a number for the checks in create. Text that parseReal answers with null,
 * or a value that isn't finite, becomes 0, so NaN never reaches the comparisons.
 */
const decimalOrZero = (text: string) => {
  const value = parseReal(text);
  return value !== null && Number.isFinite(value) ? value : 0;
};

/**
 * Takes whole numbers only, with an optional sign and spaces around: ' 12 ' gives 12, while '2.5'
 * and 'abc' give 0. '-3' stays -3, so create can refuse it as negative.
 */
const wholeOrZero = (text: string) => (/^[+-]?\d+$/.test(text.trim()) ? Number(text.trim()) : 0);

/**
 * The fields as typed. Numbers stay text until create reads them, so a half-typed value such as
 * '12.' isn't rewritten under the cursor.
 */
interface NewProductTexts {
  name: string;
  category: string;
  sku: string;
  barcode: string;
  hsn: string;
  gst: string;
  purchasePrice: string;
  salePrice: string;
  minimumStock: string;
}

/**
 * The dialog's form and its save. It closes with the finished product only after the host has
 * stored it and answered with an id; a refused check or a failed save leaves it open with the
 * typed texts intact.
 */
function NewProductContent({ barcode, supplierName }: { barcode: string; supplierName: string }) {
  const dialog = useAppDialog<Product>();
  const wait = useWhileShown();
  const insertProduct = useHostMutation((product: ReturnType<Product['toMap']>) =>
    hostCall((a) => a.purchases.insertProduct({ product })),
  );
  // True while the insert is on its way: the fields and the scan button are disabled, so the texts
  // can't drift from the product already sent.
  const creating = insertProduct.running;
  // The barcode starts as the one handed in but can still be edited or scanned again, so the saved
  // one may differ from it.
  const [texts, setTexts] = useState<NewProductTexts>({
    name: '',
    category: 'CCTV',
    sku: '',
    barcode,
    hsn: '',
    gst: '18',
    purchasePrice: '',
    salePrice: '',
    minimumStock: '0',
  });
  // Builds the change handler of one field. It updates from the latest state, not from the texts
  // of this render, so changes made close together don't undo each other.
  const set = (field: keyof NewProductTexts) => (event: { target: { value: string } }) =>
    setTexts((current) => ({ ...current, [field]: event.target.value }));

  const scan = async () => {
    const code = await wait(MobileBarcodeScanner.scan());
    // A scan without a code keeps the barcode as it is. Other fields are taken from the current
    // state, so what was typed before the scan result arrived isn't lost.
    if (code) setTexts((current) => ({ ...current, barcode: ProductEntryRules.normalizeBarcode(code) }));
  };

  const create = async () => {
    const name = texts.name.trim();
    const gst = decimalOrZero(texts.gst);
    const purchasePrice = decimalOrZero(texts.purchasePrice);
    const salePrice = decimalOrZero(texts.salePrice);
    const minimumStock = wholeOrZero(texts.minimumStock);
    // Shows the reason and returns, so each check below can leave create in one statement; only
    // the first problem found is told.
    const refuse = (text: string) => showSnackBar(text, { seconds: 4 });
    if (name === '') return refuse('Product Name is required.');
    // Both ends are allowed: 0 and 100 pass, 100.5 is refused. An empty GST field reads as 0.
    if (gst < 0 || gst > 100) return refuse('GST must be between 0 and 100%.');
    if (purchasePrice < 0 || salePrice < 0 || minimumStock < 0)
      return refuse('Price and stock values cannot be negative.');
    // The barcode is normalised again here because one typed by hand or passed into the dialog has
    // not been through scan. The supplier comes from the caller and can't be changed in the form.
    const product = Product.fromMap({
      name,
      category: texts.category.trim(),
      sku: texts.sku.trim(),
      barcode: ProductEntryRules.normalizeBarcode(texts.barcode),
      hsn_code: texts.hsn.trim(),
      gst_percentage: gst,
      purchase_price: purchasePrice,
      sale_price: salePrice,
      stock: 0,
      minimum_stock: minimumStock,
      unit: 'NOS',
      supplier: supplierName,
    });
    try {
      const id = await insertProduct.run(product.toMap());
      // The id exists only after the insert, so the product is rebuilt from its map with the id
      // added before it goes to the caller. With an answer of 31 the caller gets the same product
      // with id 31.
      dialog.close(Product.fromMap({ ...product.toMap(), id }));
    } catch (error) {
      // The dialog isn't closed here, so the user can correct the entry and try again.
      showSnackBar(`Could not create product: ${errorText(error)}`, { tone: 'error' });
    }
  };

  // Draws one text field bound to its key in texts. extra is spread last, so a caller's props win
  // over the shared ones; that is how the barcode gets its scan button and the prices their rupee
  // sign.
  const field = (label: string, key: keyof NewProductTexts, extra: Partial<Parameters<typeof TextField>[0]> = {}) => (
    <TextField
      size="small"
      fullWidth
      label={label}
      value={texts[key]}
      onChange={set(key)}
      disabled={creating}
      {...extra}
    />
  );
  // Slot props shared by both price fields: a decimal keypad on touch devices and the currency
  // sign in front. The sign is decoration only and never part of the typed text.
  const money = {
    htmlInput: { inputMode: 'decimal' as const },
    input: { startAdornment: <InputAdornment position="start">₹ </InputAdornment> },
  };

  return (
    <Box>
      <Typography variant="body2" color="text.secondary">
        Create the Product / Item once here. The purchase quantity will be added when the Purchase Bill is saved.
      </Typography>
      <Stack spacing={1.5} sx={{ mt: 2, pt: 1, maxHeight: '60vh', overflowY: 'auto' }}>
        {field('Product Name *', 'name')}
        {field('Category', 'category')}
        {field('SKU', 'sku')}
        {field('Product Barcode (optional)', 'barcode', {
          slotProps: {
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  <IconAction
                    label="Scan barcode"
                    icon={<CameraAltIcon />}
                    disabled={creating}
                    onClick={() => void scan()}
                  />
                </InputAdornment>
              ),
            },
          },
        })}
        {field('HSN Code (optional)', 'hsn')}
        {field('GST % (optional)', 'gst', { slotProps: { htmlInput: { inputMode: 'decimal' } } })}
        <DefaultNumberFocus defaultValue={0}>
          {field('Purchase Price *', 'purchasePrice', { placeholder: '0.00', slotProps: money })}
        </DefaultNumberFocus>
        <DefaultNumberFocus defaultValue={0}>
          {field('Sale Price', 'salePrice', { placeholder: '0.00', slotProps: money })}
        </DefaultNumberFocus>
        {field('Minimum Stock Alert', 'minimumStock', { slotProps: { htmlInput: { inputMode: 'numeric' } } })}
      </Stack>
      <DialogActionRow
        cancelLabel="CANCEL"
        saveLabel="CREATE PRODUCT"
        saveIcon={<SaveIcon />}
        saving={creating}
        savingLabel="CREATING..."
        onSave={() => void create()}
      />
    </Box>
  );
}

/** The new product, or undefined when the dialog was cancelled; it is bought from the bill's supplier. */
export function showNewPurchaseProduct(barcode: string, supplierName = ''): Promise<Product | undefined> {
  // The promise settles when the dialog closes, so the caller can await it and go on with the
  // product. Leaving out supplierName stores an empty supplier.
  return showAppDialog<Product>({
    title: (
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
        <AddBoxIcon color="primary" />
        <span>Add New Product / Item</span>
      </Stack>
    ),
    content: <NewProductContent barcode={barcode} supplierName={supplierName} />,
    dismissible: false,
    fullWidth: true,
    maxWidth: 'sm',
  });
}
