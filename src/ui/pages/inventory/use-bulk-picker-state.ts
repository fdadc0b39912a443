// The bulk picker's state: the search, group and review switch, and the picks (quantities, the typed
// quantity texts and the picked products) under one reducer, with the catalogue asked page by page.
import { useEffect, useMemo, useReducer, useState } from 'react';
import type { Product } from '../../../models/products/product';
import type { ProductGroup } from '../../../models/products/product-groups';
import { useHostList, type HostPage } from '../../api/host-search';
import { useAppDialog } from '../../widgets/app-dialog';
import { selectProductGroup } from '../../widgets/product-group-picker';
import { applyFieldAction, type SectionAction } from '../../widgets/section-reducer';

/** One picked line. */
export interface BulkProductSelection {
  readonly product: Product;
  readonly quantity: number;
}

/**
 * The products the picker offers: those of a group (null for all) whose name, SKU, HSN code or
 * group holds the search text, newest first, a page at a time; and the product groups.
 */
export interface BulkCatalogue {
  page(search: string, group: string | null, offset: number, limit: number): Promise<HostPage<Product>>;
  groups(): Promise<ProductGroup[]>;
}

const CATALOGUE_PAGE = 40;

export interface BulkPicks {
  search: string;
  group: string | null;
  review: boolean;
  /** The quantity of each picked product id. */
  selection: ReadonlyMap<number, number>;
  quantityTexts: ReadonlyMap<number, string>;
  /** The picked products themselves, as the list may no longer hold them after another search. */
  pickedProducts: ReadonlyMap<number, Product>;
}

export type BulkPicksAction =
  | SectionAction<BulkPicks>
  | { type: 'quantity'; productId: number; quantity: number }
  | { type: 'toggle'; product: Product }
  | { type: 'typed'; productId: number; text: string }
  | { type: 'group'; group: string | null }
  | { type: 'flipReview' };

function withQuantity(state: BulkPicks, productId: number, quantity: number): BulkPicks {
  const selection = new Map(state.selection);
  if (quantity <= 0) selection.delete(productId);
  else selection.set(productId, quantity);
  const quantityTexts =
    quantity > 0 ? new Map(state.quantityTexts).set(productId, String(quantity)) : state.quantityTexts;
  return { ...state, selection, quantityTexts };
}

export function reduceBulkPicks(state: BulkPicks, action: BulkPicksAction): BulkPicks {
  switch (action.type) {
    case 'quantity':
      return withQuantity(state, action.productId, action.quantity);
    case 'toggle': {
      const id = action.product.id;
      if (id === null) return state;
      if (state.selection.has(id)) return withQuantity(state, id, 0);
      return withQuantity({ ...state, pickedProducts: new Map(state.pickedProducts).set(id, action.product) }, id, 1);
    }
    case 'typed': {
      const quantityTexts = new Map(state.quantityTexts).set(action.productId, action.text);
      const trimmed = action.text.trim();
      const value = /^[+-]?\d+$/.test(trimmed) ? Number(trimmed) : 0;
      const selection = value > 0 ? new Map(state.selection).set(action.productId, value) : state.selection;
      return { ...state, quantityTexts, selection };
    }
    case 'group':
      // Another group starts with an empty search.
      return { ...state, search: '', group: action.group };
    case 'flipReview':
      return { ...state, review: !state.review };
    default:
      return applyFieldAction(state, action);
  }
}

const NO_PICKS: BulkPicks = {
  search: '',
  group: null,
  review: false,
  selection: new Map(),
  quantityTexts: new Map(),
  pickedProducts: new Map(),
};

/** The product groups, asked once when the picker offers them. */
function useProductGroups(catalogue: BulkCatalogue, enableProductGroups: boolean) {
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
  return groups;
}

const blurFocused = () => (document.activeElement as HTMLElement | null)?.blur?.();

export function useBulkPickerState(catalogue: BulkCatalogue, enableProductGroups: boolean) {
  const dialog = useAppDialog<BulkProductSelection[]>();
  const [picks, dispatch] = useReducer(reduceBulkPicks, NO_PICKS);
  const groups = useProductGroups(catalogue, enableProductGroups);
  const { search, group, selection, pickedProducts } = picks;

  const listQuery = JSON.stringify([search.trim(), group]);
  const catalogueList = useHostList(listQuery, (query, offset) => {
    const [text, groupLabel] = JSON.parse(query) as [string, string | null];
    return catalogue.page(text, groupLabel, offset, CATALOGUE_PAGE);
  });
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

  async function chooseGroup(): Promise<void> {
    blurFocused();
    const chosen = await selectProductGroup(groups);
    if (chosen === null || chosen === group) return;
    dispatch({ type: 'group', group: chosen });
  }

  return {
    picks,
    groups,
    catalogueList,
    selected,
    totalQuantity,
    setSearch: (text: string) => dispatch({ type: 'set', field: 'search', value: text }),
    chooseGroup,
    allGroups: () => dispatch({ type: 'group', group: null }),
    toggle: (product: Product) => dispatch({ type: 'toggle', product }),
    setQuantity: (productId: number, quantity: number) => dispatch({ type: 'quantity', productId, quantity }),
    typed: (productId: number, text: string) => dispatch({ type: 'typed', productId, text }),
    switchReview: () => {
      blurFocused();
      dispatch({ type: 'flipReview' });
    },
    cancel: () => dialog.close(undefined),
    addItems: () => dialog.close(selected.map((product) => ({ product, quantity: selection.get(product.id!) ?? 1 }))),
  };
}

export type BulkPickerState = ReturnType<typeof useBulkPickerState>;
