/*
 * Shows a product's fields above a row of action buttons and reports which one was pressed,
 * without changing the product itself. showProductDetailsDialog opens ProductDetails in an app
 * dialog, and a pressed button closes that dialog with its DetailsAction, which becomes the result
 * of the returned promise. The caller then carries out the action, and has to accept undefined as
 * no action.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { formatMoney } from '../../../models/common/money';
import type { Product } from '../../../models/products/product';
import { showAppDialog, useAppDialog } from '../../widgets/app-dialog';
import { isLowStock } from './inventory-rules';

export type DetailsAction = 'edit' | 'unit' | 'name' | 'merge' | 'barcode' | 'serials' | 'adjust' | 'reconcile';

function ProductDetails({ product }: { product: Product }) {
  const dialog = useAppDialog<DetailsAction>();
  // Drives both the colour of the stock figure and the warning line, so the two cannot disagree. A
  // stock equal to the minimum counts as low.
  const low = isLowStock(product);
  // A barcode of spaces alone counts as none: the field shows a dash and the button offers to link
  // one, not to change it.
  const hasBarcode = product.barcode.trim() !== '';
  // The action serves as both the React key and the value the dialog closes with, so each action
  // may appear only once in the row.
  const button = (action: DetailsAction, label: string, disabled = false) => (
    <Button key={action} size="small" variant="outlined" disabled={disabled} onClick={() => dialog.close(action)}>
      {label}
    </Button>
  );
  // Edit Product is off while the product has no id.
  return (
    <Box>
      <Stack spacing={0.5}>
        <Typography>Category: {product.category}</Typography>
        <Typography>SKU: {product.sku}</Typography>
        <Typography>Barcode: {hasBarcode ? product.barcode : '—'}</Typography>
        <Typography>HSN Code: {product.hsn_code}</Typography>
        <Typography>GST: {product.gst_percentage.toFixed(2)}%</Typography>
        <Box sx={{ height: 8 }} />
        <Typography>Purchase Price: {formatMoney(product.purchase_price)}</Typography>
        <Typography>Sale Price: {formatMoney(product.sale_price)}</Typography>
        <Box sx={{ height: 8 }} />
        <Typography>
          Stock:{' '}
          <Box component="b" sx={{ color: low ? 'error.main' : 'success.main' }}>
            {product.stock}
          </Box>
        </Typography>
        <Typography>Minimum Stock: {product.minimum_stock}</Typography>
        <Typography>Supplier: {product.supplier}</Typography>
        {low && <Typography sx={{ color: 'error.main', fontWeight: 700 }}>⚠ LOW STOCK</Typography>}
      </Stack>
      <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: 'wrap', mt: 2, justifyContent: 'flex-end' }}>
        {button('edit', 'Edit Product', product.id === null)}
        {button('unit', `Unit: ${product.unit}`)}
        {button('name', 'Edit Name')}
        {button('merge', 'Merge Product')}
        <Button size="small" onClick={() => dialog.close(undefined)}>
          Close
        </Button>
        {button('barcode', hasBarcode ? 'Change Barcode' : 'Link Barcode')}
        {button('serials', 'Serial / Barcode')}
        {button('adjust', 'Stock Adjustment')}
        {button('reconcile', 'Serial Reconciliation')}
      </Stack>
    </Box>
  );
}

/** The product's details with its actions; resolves with the action chosen, or nothing on "Close". */
export function showProductDetailsDialog(product: Product): Promise<DetailsAction | undefined> {
  return showAppDialog<DetailsAction>({
    title: product.name,
    content: <ProductDetails product={product} />,
    maxWidth: 'sm',
    fullWidth: true,
  });
}
