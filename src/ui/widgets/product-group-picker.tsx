// Choosing a product group, and a product through its group.

import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CategoryIcon from '@mui/icons-material/Category';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloseIcon from '@mui/icons-material/Close';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import type { Product } from '../../models/products/product';
import {
  collectProductGroups,
  groupedProductSearchText,
  groupedProductSubtitle,
  productGroupSubtitle,
  productPickerQuery,
  productsOfGroup,
  type ProductGroup,
} from '../../models/products/product-groups';
import { showAppDialog, useAppDialog } from './app-dialog';
import type { Wait } from '../api/query/while-shown';
import { passThrough } from '../api/query/wait-while';

/**
 * One row of the dialog. The label and subtitle are what the user sees, while searchText alone is
 * matched and value alone is returned. Since the query is cleaned before it is compared,
 * searchText must already be in the same cleaned form, or a row could not be found by its visible
 * name.
 */
export interface ProductPickerOption<T> {
  label: string;
  searchText: string;
  subtitle: string;
  value: T;
}

/**
 * emptyText is for a list that had no options to begin with, noMatchText for one whose options
 * were all filtered out by the search.
 */
interface ProductPickerDialogOptions<T> {
  title: string;
  searchLabel: string;
  emptyText: string;
  noMatchText: string;
  icon: ReactNode;
  options: readonly ProductPickerOption<T>[];
}

/**
 * The close button ends the dialog with undefined, which showProductPickerDialog turns into null
 * for the caller.
 */
function PickerHeader({ title }: { title: string }) {
  const dialog = useAppDialog();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Box component="span" sx={{ flex: 1 }}>
        {title}
      </Box>
      <IconButton aria-label="Close" edge="end" onClick={() => dialog.close(undefined)}>
        <CloseIcon />
      </IconButton>
    </Box>
  );
}

/**
 * Filters the options on each render and closes the surrounding dialog with the clicked one. Row
 * keys join the index and the label, so two products of the same name can stand in one list.
 */
function ProductPickerContent<T>({
  options,
  searchLabel,
  emptyText,
  noMatchText,
  icon,
}: ProductPickerDialogOptions<T>) {
  // The chosen value travels inside an object, so that a choice can be told from a close whatever
  // the value itself is.
  const dialog = useAppDialog<{ value: T }>();
  const [query, setQuery] = useState('');
  // A plain substring test on the cleaned query: words must appear in the typed order and next to
  // each other. The order of the options is kept.
  const shown = options.filter((option) => option.searchText.includes(query));
  return (
    <Box sx={{ maxHeight: 440 }}>
      <TextField
        label={searchLabel}
        size="small"
        fullWidth
        sx={{ mt: 1 }}
        onChange={(event) => setQuery(productPickerQuery(event.target.value))}
      />
      {shown.length === 0 ? (
        <Typography sx={{ mt: 2 }} color="text.secondary">
          {options.length > 0 ? noMatchText : emptyText}
        </Typography>
      ) : (
        <List dense>
          {shown.map((option, index) => (
            <ListItemButton key={`${index}-${option.label}`} onClick={() => dialog.close({ value: option.value })}>
              <ListItemIcon>{icon}</ListItemIcon>
              <ListItemText primary={option.label} secondary={option.subtitle} />
              <ChevronRightIcon />
            </ListItemButton>
          ))}
        </List>
      )}
    </Box>
  );
}

/** The pick-one dialog: the chosen option's value, or null when closed. */
async function showProductPickerDialog<T>(options: ProductPickerDialogOptions<T>): Promise<T | null> {
  const chosen = await showAppDialog<{ value: T }>({
    title: <PickerHeader title={options.title} />,
    content: <ProductPickerContent {...options} />,
    maxWidth: 'xs',
    fullWidth: true,
  });
  // The test is on the wrapper, not on the value: a chosen value of 0 would still be returned as 0
  // and not as null.
  return chosen ? chosen.value : null;
}

/** The chosen group's label, or null. */
export function selectProductGroup(groups: readonly ProductGroup[]): Promise<string | null> {
  // The search runs over the group's key but the result is its label. The label is what
  // selectGroupedProduct needs, both to find the group's products and as the title of the next
  // dialog.
  return showProductPickerDialog({
    title: 'Product Groups',
    searchLabel: 'Search groups',
    emptyText: 'No product groups yet.',
    noMatchText: 'No groups match your search.',
    icon: <CategoryIcon />,
    options: groups.map((group) => ({
      label: group.label,
      value: group.label,
      searchText: group.key,
      subtitle: productGroupSubtitle(group),
    })),
  });
}

/**
 * A product chosen through its group, or null. `wait` is the calling page's: when it has gone
 * after the group step, the product step never opens.
 */
export async function selectGroupedProduct<P extends Product>(
  products: readonly P[],
  wait: Wait = passThrough,
): Promise<P | null> {
  // Only the group step goes through `wait`. If `wait` leaves its promise pending, the function
  // stops here for good: no product dialog opens and the caller's promise does not settle.
  const label = await wait(selectProductGroup(collectProductGroups(products)));
  // Closing the first dialog ends the whole choice; there is no second step to cancel.
  if (label === null) return null;
  // The label is turned back into products from the full list. With the "Cables" group of two
  // products, both reach the next dialog and the rest are left out.
  return selectProductOfGroup(label, productsOfGroup(products, label));
}

/** One of a group's products, or null; `products` are the group's own. */
export function selectProductOfGroup<P extends Product>(label: string, products: readonly P[]): Promise<P | null> {
  // Each option carries the product object itself, so the result is one of the passed objects and
  // keeps the caller's own type P. The list is shown as given: a product outside the group would
  // appear too.
  return showProductPickerDialog({
    title: label,
    searchLabel: 'Search model / SKU / barcode',
    emptyText: 'No products in this group.',
    noMatchText: 'No models match your search.',
    icon: <Inventory2Icon />,
    options: products.map((product) => ({
      label: product.name,
      subtitle: groupedProductSubtitle(product),
      searchText: groupedProductSearchText(product),
      value: product,
    })),
  });
}
