// Picking many products at once, each with a quantity. The picker only chooses: it checks no
// stock, and the page that opened it adds one line per record. Its catalogue is asked of the core
// a page at a time, for the search text and group, as the list scrolls.

import { useEffect, useMemo, useState } from 'react';
import CategoryIcon from '@mui/icons-material/Category';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloseIcon from '@mui/icons-material/Close';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import PlaylistAddIcon from '@mui/icons-material/PlaylistAdd';
import RemoveIcon from '@mui/icons-material/Remove';
import AddIcon from '@mui/icons-material/Add';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { Product } from '../../../models/product';
import type { ProductGroup } from '../../../models/product-groups';
import { api } from '../../api/client';
import { nearEndOfScroll, useHostList, type HostPage } from '../../api/host-search';
import { showAppDialog, useAppDialog } from '../../widgets/app-dialog';
import { DefaultNumberFocus } from '../../widgets/default-number-focus';
import { selectProductGroup } from '../../widgets/product-group-picker';
import { SearchField } from '../../widgets/search-field';

/** One picked line. */
export interface BulkProductSelection {
  readonly product: Product;
  readonly quantity: number;
}

/** The titles the selling pages open the picker with. */
export const BULK_PICKER_TITLES = {
  invoice: 'Add Invoice Items in Bulk',
  quotation: 'Add Quotation Items in Bulk',
  serviceParts: 'Add Service Parts in Bulk',
} as const;

export interface BulkProductPickerOptions {
  enableProductGroups?: boolean;
}

/**
 * The products the picker offers: those of a group (null for all) whose name, SKU, HSN code or
 * group holds the search text, newest first, a page at a time; and the product groups.
 */
export interface BulkCatalogue {
  page(search: string, group: string | null, offset: number, limit: number): Promise<HostPage<Product>>;
  groups(): Promise<ProductGroup[]>;
}

/** The product master in the core. */
export const hostBulkCatalogue: BulkCatalogue = {
  async page(search, group, offset, limit) {
    const page = await api.products.bulkCatalogue({ search, group, offset, limit });
    return { rows: page.products.map((map) => Product.fromMap(map)), more: page.more };
  },
  groups: () => api.products.groups(),
};

const CATALOGUE_PAGE = 40;

/** The catalogue line under a product's name. */
export function bulkPickerSubtitle(product: Product): string {
  return (
    `Stock ${product.stock}  •  ₹${product.sale_price.toFixed(2)}  •  ` +
    `GST ${product.gst_percentage.toFixed(0)}%  •  HSN ${product.hsn_code}`
  );
}

/** The picked lines, in the catalogue's order (newest first); undefined when closed or cancelled. */
export function showBulkProductPicker(
  catalogue: BulkCatalogue,
  title: string,
  { enableProductGroups = false }: BulkProductPickerOptions = {},
): Promise<BulkProductSelection[] | undefined> {
  return showAppDialog<BulkProductSelection[]>({
    content: <BulkProductPicker catalogue={catalogue} title={title} enableProductGroups={enableProductGroups} />,
    maxWidth: 'lg',
    fullWidth: true,
  });
}

interface BulkProductPickerProps {
  catalogue: BulkCatalogue;
  title: string;
  enableProductGroups: boolean;
}

export function BulkProductPicker({ catalogue, title, enableProductGroups }: BulkProductPickerProps) {
  const dialog = useAppDialog<BulkProductSelection[]>();
  // The dialog is at most 1050 by 650 with 12 pixels to each screen edge.
  const wide = useMediaQuery('(min-width:744px)');
  const tallEnough = useMediaQuery('(min-height:269px)');
  const [search, setSearch] = useState('');
  const [selection, setSelection] = useState<ReadonlyMap<number, number>>(new Map());
  const [quantityTexts, setQuantityTexts] = useState<ReadonlyMap<number, string>>(new Map());
  // The picked products themselves, as the list may no longer hold them after another search.
  const [pickedProducts, setPickedProducts] = useState<ReadonlyMap<number, Product>>(new Map());
  const [group, setGroup] = useState<string | null>(null);
  const [review, setReview] = useState(false);
  const [groups, setGroups] = useState<readonly ProductGroup[]>([]);

  useEffect(() => {
    if (!enableProductGroups) return;
    let shown = true;
    catalogue.groups().then(
      (found) => shown && setGroups(found),
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [catalogue, enableProductGroups]);

  const listQuery = JSON.stringify([search.trim(), group]);
  const catalogueList = useHostList(listQuery, (query, offset) => {
    const [text, groupLabel] = JSON.parse(query) as [string, string | null];
    return catalogue.page(text, groupLabel, offset, CATALOGUE_PAGE);
  });
  const listed = catalogueList.rows;
  // The catalogue lists newest first; the picks keep that order.
  const selected = useMemo(
    () =>
      [...selection.keys()]
        .map((id) => pickedProducts.get(id))
        .filter((product): product is Product => product !== undefined)
        .sort((a, b) => (b.id ?? 0) - (a.id ?? 0)),
    [pickedProducts, selection],
  );
  const totalQuantity = [...selection.values()].reduce((sum, quantity) => sum + quantity, 0);

  function setQuantity(productId: number, quantity: number): void {
    setSelection((current) => {
      const next = new Map(current);
      if (quantity <= 0) next.delete(productId);
      else next.set(productId, quantity);
      return next;
    });
    if (quantity > 0) setQuantityTexts((current) => new Map(current).set(productId, String(quantity)));
  }

  function toggle(product: Product): void {
    if (product.id === null) return;
    if (selection.has(product.id)) {
      setQuantity(product.id, 0);
      return;
    }
    setPickedProducts((current) => new Map(current).set(product.id!, product));
    setQuantity(product.id, 1);
  }

  function typed(productId: number, text: string): void {
    setQuantityTexts((current) => new Map(current).set(productId, text));
    const trimmed = text.trim();
    if (!/^[+-]?\d+$/.test(trimmed)) return;
    const value = Number(trimmed);
    if (value > 0) setSelection((current) => new Map(current).set(productId, value));
  }

  async function chooseGroup(): Promise<void> {
    (document.activeElement as HTMLElement | null)?.blur?.();
    const chosen = await selectProductGroup(groups);
    if (chosen === null || chosen === group) return;
    setSearch('');
    setGroup(chosen);
  }

  const addItems = () =>
    dialog.close(selected.map((product) => ({ product, quantity: selection.get(product.id!) ?? 1 })));

  const cataloguePane = (
    <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
      {enableProductGroups && (
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center', mb: 1, minWidth: 0 }}>
          <Button
            variant="outlined"
            startIcon={<CategoryIcon />}
            disabled={groups.length === 0}
            onClick={() => void chooseGroup()}
          >
            Product Groups
          </Button>
          {group !== null && (
            <Chip
              label={group}
              sx={{ maxWidth: 240 }}
              onDelete={() => {
                setSearch('');
                setGroup(null);
              }}
              deleteIcon={
                <Tooltip title="Show all groups">
                  <CloseIcon aria-label="Show all groups" />
                </Tooltip>
              }
            />
          )}
        </Stack>
      )}
      <SearchField
        size="small"
        fullWidth
        autoFocus={wide && !enableProductGroups}
        placeholder="Search product / SKU / HSN"
        value={search}
        onChange={setSearch}
        htmlInput={{ 'aria-label': 'Search product / SKU / HSN' }}
      />
      {catalogueList.answered && listed.length === 0 ? (
        <Typography sx={{ mt: 2 }} color="text.secondary">
          No products match.
        </Typography>
      ) : (
        <List
          dense
          sx={{ overflowY: 'auto', flex: 1 }}
          onScroll={(event) => nearEndOfScroll(event.currentTarget, catalogueList.loadMore)}
        >
          {listed.map((product, index) => {
            const isSelected = product.id !== null && selection.has(product.id);
            return (
              <ListItemButton
                key={product.id ?? `new-${index}`}
                selected={isSelected}
                disabled={product.id === null}
                onClick={() => toggle(product)}
              >
                <ListItemIcon>{isSelected ? <CheckCircleIcon color="success" /> : <Inventory2Icon />}</ListItemIcon>
                <ListItemText primary={product.name} secondary={bulkPickerSubtitle(product)} />
              </ListItemButton>
            );
          })}
        </List>
      )}
    </Box>
  );

  const selectionPane = (
    <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
      <Stack direction="row" sx={{ justifyContent: 'space-between', mb: 1 }}>
        <Typography sx={{ fontWeight: 600 }}>Selected Items ({selection.size})</Typography>
        <Typography>Total Quantity: {totalQuantity}</Typography>
      </Stack>
      {selected.length === 0 ? (
        <Typography color="text.secondary">No items selected</Typography>
      ) : (
        <Box sx={{ overflowY: 'auto', flex: 1 }}>
          {selected.map((product) => {
            const id = product.id!;
            const quantity = selection.get(id) ?? 1;
            return (
              <Stack key={id} direction="row" spacing={1} sx={{ alignItems: 'center', py: 0.5 }}>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography noWrap>{product.name}</Typography>
                  <Typography variant="body2" color="text.secondary">
                    Available stock: {product.stock}
                  </Typography>
                </Box>
                <Tooltip title="Decrease quantity">
                  <IconButton aria-label="Decrease quantity" onClick={() => setQuantity(id, quantity - 1)}>
                    <RemoveIcon />
                  </IconButton>
                </Tooltip>
                <DefaultNumberFocus defaultValue={1}>
                  <TextField
                    size="small"
                    sx={{ width: 50 }}
                    value={quantityTexts.get(id) ?? String(quantity)}
                    onChange={(event) => typed(id, event.target.value)}
                    slotProps={{
                      htmlInput: {
                        id: `bulk-qty-${id}`,
                        inputMode: 'numeric',
                        'aria-label': `Quantity of ${product.name}`,
                        style: { textAlign: 'center' },
                      },
                    }}
                  />
                </DefaultNumberFocus>
                <Tooltip title="Increase quantity">
                  <IconButton aria-label="Increase quantity" onClick={() => setQuantity(id, quantity + 1)}>
                    <AddIcon />
                  </IconButton>
                </Tooltip>
              </Stack>
            );
          })}
        </Box>
      )}
    </Box>
  );

  return (
    <Box sx={{ height: 'min(650px, calc(100vh - 88px))', display: 'flex', flexDirection: 'column' }}>
      <Stack direction="row" sx={{ alignItems: 'center' }}>
        <Typography variant="h6" component="h2" sx={{ flex: 1 }}>
          {title}
        </Typography>
        <Tooltip title="Close">
          <IconButton aria-label="Close" onClick={() => dialog.close(undefined)}>
            <CloseIcon />
          </IconButton>
        </Tooltip>
      </Stack>
      <Divider sx={{ my: 1 }} />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', gap: 2 }}>
        {wide ? (
          <>
            {cataloguePane}
            <Divider orientation="vertical" flexItem />
            {selectionPane}
          </>
        ) : review ? (
          selectionPane
        ) : (
          cataloguePane
        )}
      </Box>
      {tallEnough && (
        <Stack direction="row" spacing={0.5} sx={{ justifyContent: 'space-between', mt: 1 }}>
          {wide ? (
            <Button onClick={() => dialog.close(undefined)}>CANCEL</Button>
          ) : (
            <Button
              onClick={() => {
                (document.activeElement as HTMLElement | null)?.blur?.();
                setReview((current) => !current);
              }}
            >
              {review ? 'Browse items' : `Review items (${selection.size})`}
            </Button>
          )}
          <Button
            variant="contained"
            startIcon={<PlaylistAddIcon />}
            disabled={selection.size === 0}
            onClick={addItems}
          >
            ADD ITEMS
          </Button>
        </Stack>
      )}
    </Box>
  );
}
