// The small changes of one product from its details: its barcode, its name, its unit and its
// merge into another product. Each works on the product as the page last loaded it, stores the
// change, reloads the page and says how it went.

import { useState, type ReactNode } from 'react';
import SaveIcon from '@mui/icons-material/Save';
import Autocomplete from '@mui/material/Autocomplete';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { errorText } from '../../../models/common/errors';
import { Product } from '../../../models/products/product';
import { ProductEntryRules } from '../../../models/products/product-entry-rules';
import { api } from '../../api/client';
import { nearEndOfScroll, useHostList } from '../../api/host-search';
import { showAppDialog, useAppDialog, type AppDialogOptions } from '../../widgets/app-dialog';
import { DialogActionRow } from '../../widgets/dialog-action-row';
import { ProductUnitField } from '../../widgets/product-unit-field';
import { ScanSearchField } from '../../widgets/scan-search-field';
import { showSnackBar } from '../../widgets/snack-bar';
import type { HostStore } from '../../api/query/page-actions';
import type { Wait } from '../../api/query/while-shown';

export interface ProductActionContext {
  /** Reloads the page's products. */
  reload: () => Promise<void>;
  /** Sends a product write. */
  store: HostStore;
  /** Waits for a dialog of the page. */
  wait: Wait;
}

/**
 * Asks for a change of the product in a dialog: its answer and the product's id, or null when the
 * dialog was dismissed, the page has gone meanwhile or the product was never stored.
 */
async function askChange<T>(
  product: Product,
  page: ProductActionContext,
  dialog: AppDialogOptions<T>,
): Promise<{ productId: number; answer: T } | null> {
  const answer = await page.wait(showAppDialog<T>(dialog));
  if (answer === undefined || product.id === null) return null;
  return { productId: product.id, answer };
}

function BarcodeDialog({ stored }: { stored: string }) {
  const dialog = useAppDialog<{ barcode: string }>();
  const [text, setText] = useState(stored);
  const hasBarcode = stored.trim() !== '';
  return (
    <Box sx={{ pt: 1 }}>
      <ScanSearchField
        autoFocus
        label="Barcode"
        placeholder="Scan or enter product barcode"
        startIcon={null}
        value={text}
        onChange={setText}
        onScanned={(code) => setText(ProductEntryRules.normalizeBarcode(code))}
      />
      <DialogActionRow
        cancelLabel="CANCEL"
        saveLabel="SAVE"
        saveIcon={<SaveIcon />}
        onSave={() => dialog.close({ barcode: ProductEntryRules.normalizeBarcode(text) })}
      >
        {hasBarcode && <Button onClick={() => dialog.close({ barcode: '' })}>CLEAR</Button>}
      </DialogActionRow>
    </Box>
  );
}

/** Links, changes or clears the barcode of a product. */
export async function editProductBarcode(product: Product, page: ProductActionContext): Promise<void> {
  const asked = await askChange<{ barcode: string }>(product, page, {
    title: product.barcode.trim() !== '' ? 'Change Product Barcode' : 'Link Product Barcode',
    content: <BarcodeDialog stored={product.barcode} />,
    maxWidth: 'xs',
    fullWidth: true,
  });
  if (asked === null) return;
  try {
    // Only the barcode is written, so a change another device made to the product meanwhile stays.
    const barcode = await page.store(() =>
      api.products.setBarcode({ productId: asked.productId, barcode: asked.answer.barcode }),
    );
    await page.reload();
    showSnackBar(barcode !== '' ? `Barcode ${barcode} linked to ${product.name}.` : 'Product barcode cleared.', {
      tone: 'success',
    });
  } catch (failure) {
    showSnackBar(`Could not save barcode: ${errorText(failure)}`, { tone: 'error' });
  }
}

/** A one-value dialog's body: its field over Cancel and the save that answers `answer`. */
function ValueDialogBody<T>({
  answer,
  saveLabel,
  width,
  children,
}: {
  answer: T;
  saveLabel: string;
  width?: number;
  children: ReactNode;
}) {
  const dialog = useAppDialog<T>();
  return (
    <Box sx={width === undefined ? { pt: 1 } : { pt: 1, width, maxWidth: '100%' }}>
      {children}
      <DialogActionRow saveLabel={saveLabel} onSave={() => dialog.close(answer)} />
    </Box>
  );
}

function NameDialog({ name }: { name: string }) {
  const [text, setText] = useState(name);
  return (
    <ValueDialogBody answer={{ name: text }} saveLabel="Save Name">
      <TextField
        autoFocus
        fullWidth
        label="Product name"
        value={text}
        onChange={(event) => setText(event.target.value.slice(0, 200))}
        slotProps={{ htmlInput: { maxLength: 200 } }}
        helperText={
          <Box component="span" sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
            <span>Also available for products added through Purchase.</span>
            <span>{text.length}/200</span>
          </Box>
        }
      />
    </ValueDialogBody>
  );
}

/** Renames a product, only while its stored name is still the one the page loaded. */
export async function renameProduct(product: Product, page: ProductActionContext): Promise<void> {
  const asked = await askChange<{ name: string }>(product, page, {
    title: 'Edit Product Name',
    content: <NameDialog name={product.name} />,
    maxWidth: 'xs',
    fullWidth: true,
  });
  if (asked === null) return;
  try {
    await page.store(() =>
      api.products.rename({ productId: asked.productId, expectedName: product.name, newName: asked.answer.name }),
    );
    await page.reload();
    showSnackBar('Product name updated.', { seconds: 4 });
  } catch (failure) {
    showSnackBar(failure instanceof Error ? failure.message : String(failure));
  }
}

function UnitDialog({ unit }: { unit: string }) {
  const [chosen, setChosen] = useState(unit);
  return (
    <ValueDialogBody answer={{ unit: chosen }} saveLabel="Save" width={280}>
      <ProductUnitField unit={chosen} onChanged={setChosen} enabled />
    </ValueDialogBody>
  );
}

/** Changes a product's unit; a failed update says nothing and leaves the list as it was. */
export async function editUnit(product: Product, page: ProductActionContext): Promise<void> {
  const asked = await askChange<{ unit: string }>(product, page, {
    title: 'Product Unit',
    content: <UnitDialog unit={product.unit} />,
  });
  if (asked === null) return;
  try {
    await page.store(() => api.products.setUnit({ productId: asked.productId, unit: asked.answer.unit }));
  } catch {
    return;
  }
  await page.reload();
}

/** The products offered to keep are read a page at a time as the list scrolls. */
const KEEP_PAGE = 40;

const keepLabel = (product: Product) => `${product.name} • stock ${product.stock}`;

function MergeDialog({ duplicate }: { duplicate: Product }) {
  const dialog = useAppDialog<Product>();
  const [kept, setKept] = useState<Product | null>(null);
  const [inputText, setInputText] = useState('');
  // Only typing narrows the list; showing the chosen product's label does not.
  const [search, setSearch] = useState('');
  const list = useHostList(search.trim(), async (text, offset) => {
    const page = await api.products.bulkCatalogue({ search: text, group: null, offset, limit: KEEP_PAGE });
    return { rows: page.products.map((map) => Product.fromMap(map)), more: page.more };
  });
  const others = list.rows.filter((product) => product.id !== null && product.id !== duplicate.id);
  return (
    <Box sx={{ pt: 1, width: 480, maxWidth: '100%' }}>
      <Typography sx={{ mb: 2 }}>
        Duplicate: {duplicate.name} (stock {duplicate.stock})
      </Typography>
      <Autocomplete<Product>
        options={others}
        filterOptions={(options) => options}
        value={kept}
        inputValue={inputText}
        getOptionLabel={keepLabel}
        getOptionKey={(option) => String(option.id)}
        isOptionEqualToValue={(option, value) => option.id === value.id}
        onInputChange={(_event, text, reason) => {
          setInputText(text);
          if (reason === 'input' || reason === 'clear') setSearch(text);
        }}
        onChange={(_event, value) => setKept(value)}
        // Inside the dialog, so the dialog that closed before this one cannot hide the list from
        // screen readers; fixed, so the dialog's scrolling content does not clip it.
        disablePortal
        slotProps={{
          popper: { popperOptions: { strategy: 'fixed' } },
          listbox: {
            style: { maxHeight: 280 },
            onScroll: (event) => nearEndOfScroll(event.currentTarget, list.loadMore),
          },
        }}
        renderInput={(params) => <TextField {...params} label="Product to keep" />}
      />
      <Typography variant="body2" color="text.secondary" sx={{ mt: 2 }}>
        Confirm only if both records represent the same product. Stock is never added automatically. Products with
        stock, serials or server links are saved for merge review; old bills remain unchanged.
      </Typography>
      <DialogActionRow
        saveLabel="Continue"
        saveDisabled={kept === null}
        onSave={() => {
          if (kept !== null) dialog.close(kept);
        }}
      />
    </Box>
  );
}

/**
 * Merges the product, as a duplicate, into the product the user keeps. The store merges a safe
 * pair at once and keeps any other for review; stock is never added from one to the other.
 */
export async function mergeProduct(product: Product, page: ProductActionContext): Promise<void> {
  const duplicateId = product.id;
  if (duplicateId === null) return;
  const kept = await page.wait(
    showAppDialog<Product>({
      title: 'Merge Duplicate Product',
      content: <MergeDialog duplicate={product} />,
    }),
  );
  if (kept === undefined || kept.id === null) return;
  const confirmed = await page.wait(
    showAppDialog<boolean>({
      title: 'Confirm Product Merge',
      content: `Merge duplicate ${product.name} into ${kept.name}? These must be the same product. Historical bills will retain their original details. Stock or server differences will require review.`,
      actions: [
        { label: 'Cancel', value: false },
        { label: 'Confirm Merge', value: true, variant: 'contained' },
      ],
    }),
  );
  const targetId = kept.id;
  if (confirmed !== true) return;
  try {
    const status = await page.store(() => api.products.merge({ sourceId: duplicateId, targetId }));
    await page.reload();
    showSnackBar(
      status === 'MERGED'
        ? 'Duplicate product merged.'
        : 'Merge request saved for review. Stock and original records retained.',
    );
  } catch (failure) {
    showSnackBar(`Could not merge: ${errorText(failure)}`, { tone: 'error' });
  }
}
