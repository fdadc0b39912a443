// The choice a row read from a bill still needs: one of the catalogue products offered for its
// read name, or the user's word that the name is a new product.

import AddBoxIcon from '@mui/icons-material/AddBox';
import SearchIcon from '@mui/icons-material/Search';
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import type { Product } from '../../../models/products/product';
import { ProductEntryRules } from '../../../models/products/product-entry-rules';
import { needsScannedProductConfirmation } from '../../../models/purchases/purchase-line';
import { api } from '../../api/client';
import { showAppDialog, useAppDialog } from '../../widgets/app-dialog';
import { showMessage, type PurchaseBillState, type PurchaseRow } from './use-purchase-bill-state';

/**
 * A dialog closed without a choice gives undefined and not 'cancel', so the code reading the
 * answer has to treat both alike.
 */
type MatchChoice = { product: Product } | 'new' | 'cancel';

/**
 * Helps tell apart products with similar names. An empty SKU is left out together with its
 * separator: no SKU, id 7 and a stock of 3 give "Item #7 · 3 in stock". A product without an id
 * shows as Item #0.
 */
function productLine(product: Product): string {
  const parts = [product.sku.trim(), `Item #${product.id ?? 0}`, `${product.stock} in stock`];
  return parts.filter((part) => part !== '').join(' · ');
}

function MatchContent({ name, products }: { name: string; products: readonly Product[] }) {
  const dialog = useAppDialog<MatchChoice>();
  return (
    <>
      <Typography>{name}</Typography>
      <List dense>
        {products.map((product) => (
          <ListItemButton key={product.id} onClick={() => dialog.close({ product })}>
            <ListItemText primary={product.name} secondary={productLine(product)} />
          </ListItemButton>
        ))}
        <ListItemButton onClick={() => dialog.close('new')}>
          <ListItemText primary="Use as new product" />
        </ListItemButton>
        <ListItemButton onClick={() => dialog.close('cancel')}>
          <ListItemText primary="Cancel" />
        </ListItemButton>
      </List>
    </>
  );
}

/**
 * Draws nothing once the row needs no confirmation. Otherwise it offers the match list, or the
 * new-product step when there are no suggestions that fit the row's present name.
 */
export function ScannedProductButton({ state, row }: { state: PurchaseBillState; row: PurchaseRow }) {
  if (!needsScannedProductConfirmation(row)) return null;
  // The suggestions belong to the name read from the bill, so they count only while the row's name
  // still has the same key. After the user types a different name the button changes to "Use as
  // new product".
  const key = ProductEntryRules.nameKey(row.name);
  const hasSuggestions =
    row.productSuggestions.length > 0 && key === ProductEntryRules.nameKey(row.scannedRow?.name ?? '');

  const confirmNew = async () => {
    // The host is asked again before the name is accepted as new. If a product with the same name
    // key exists, the user is told to select it and nothing is stored.
    const known = await state.wait(api.purchases.productSuggestions({ text: row.name.trim() }));
    if (known.some((product) => ProductEntryRules.nameKey(String(product.name ?? '')) === key)) {
      showMessage('Select the matching product from the suggestions.');
      return;
    }
    // The confirmation is stored as the name's key and not as a plain flag, which ties it to this
    // very name. Only the matching row is copied with the change; the others stay the same
    // objects.
    state.setRows((rows) => rows.map((line) => (line.key === row.key ? { ...line, confirmedNewNameKey: key } : line)));
  };

  const chooseMatch = async () => {
    const choice = await state.wait(
      showAppDialog<MatchChoice>({
        title: 'Match scanned product',
        content: <MatchContent name={row.name} products={row.productSuggestions} />,
      }),
    );
    if (!choice || choice === 'cancel') return;
    if (choice === 'new') {
      await confirmNew();
      return;
    }
    // The row may have been removed while the dialog was open, so the current rows are looked up
    // through the ref. The row captured when the button was pressed could not show that.
    if (state.rowsRef.current.some((line) => line.key === row.key)) state.selectProduct(row.key, choice.product);
  };

  const [icon, label, act] = hasSuggestions
    ? [<SearchIcon key="match" />, 'Match product', chooseMatch]
    : [<AddBoxIcon key="new" />, 'Use as new product', confirmNew];
  return (
    <Button
      size="small"
      sx={{ alignSelf: 'flex-start' }}
      startIcon={icon}
      disabled={state.saving}
      onClick={() => void act()}
    >
      {label}
    </Button>
  );
}
