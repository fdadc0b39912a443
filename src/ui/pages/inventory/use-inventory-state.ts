/*
 * Supplies the inventory page with one page of products and runs the dialogs and writes that act
 * on them. The search text and page number feed a host read, whose answer becomes the Product
 * objects shown. Adding or editing takes one path: fresh data is read, the editor opens and saves
 * through the store, the list is refreshed, and then a snack bar reports success. Actions chosen
 * in the details dialog lead to that same path or to other dialogs, several of which share one
 * context of reload, store and wait.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { errorText, StateError } from '../../../models/common/errors';
import { Product, type ProductMap } from '../../../models/products/product';
import { ProductEntryRules } from '../../../models/products/product-entry-rules';
import { api } from '../../api/client';
import { hostRead } from '../../api/query/host-call';
import { useHostStore } from '../../api/query/page-actions';
import { useHostQuery, useTypedQuery } from '../../api/query/use-host-query';
import { useWhileShown } from '../../api/query/while-shown';
import { showAppDialog } from '../../widgets/app-dialog';
import { showSnackBar } from '../../widgets/snack-bar';
import { categorySuggestions, openingFilterChip } from './inventory-rules';
import {
  editProductBarcode,
  editUnit,
  mergeProduct,
  renameProduct,
  type ProductActionContext,
} from './product-dialogs';
import { showProductDetailsDialog } from './product-details-dialog';
import { showProductEditorDialog } from './product-editor-dialog';
import { showSerialStockReconciliation } from './serial-reconciliation-view';
import { showSerialBarcodeList } from './serial-unit-list';
import { showStockAdjustmentDialog } from './stock-adjustment-dialog';

/**
 * Used when the user may edit stock but the product has a serial history.
 */
export const TRACKED_STOCK_LOCK = 'Use Serial / Barcode or Serial Reconciliation to change tracked stock.';
/**
 * Used when the user may not edit stock at all; the serial history is then not asked for.
 */
export const MD_STOCK_LOCK = 'The MD can adjust stock.';
const PRODUCT_CHANGED = 'Product changed. Refresh Product / Item and try again.';

/** The cards one page of the list holds. */
export const INVENTORY_PAGE_SIZE = 50;

/**
 * The filter and category go into each list read, where a null category is passed on as it is. The
 * last option opens the add dialog once per mounted page.
 */
export interface InventoryStateOptions {
  openingFilter: string;
  category: string | null;
  openAddProductOnStart: boolean;
}

/**
 * Leaving out the product, or passing null, means a new one.
 */
export interface ProductEditorOptions {
  product?: Product | null;
  initialBarcode?: string;
}

/**
 * Opens the editor on the product as stored now (or a new one), with the stock locked where the
 * user may not change it, and reloads the list after a save.
 */
async function openProductEditor(
  { product = null, initialBarcode = '' }: ProductEditorOptions,
  { reload, store, wait }: ProductActionContext,
): Promise<void> {
  // Stays null for a new product, which later selects insert over edit and the matching success
  // message.
  let opened: Product | null = null;
  let stockLockText: string | null = null;
  let categories: string[];
  try {
    if (product !== null) {
      if (product.id === null) throw new StateError(PRODUCT_CHANGED);
      // The card may be older than the stored row, so the product is read again. That fresh row
      // fills the form and is later sent as the opened state of the edit.
      const map = await wait(api.products.get({ productId: product.id }));
      opened = map ? Product.fromMap(map) : null;
      if (opened === null || opened.id !== product.id) throw new StateError(PRODUCT_CHANGED);
      if (await wait(api.products.canEditStock())) {
        if (await wait(api.products.hasSerialHistory({ productId: opened.id }))) stockLockText = TRACKED_STOCK_LOCK;
      } else {
        stockLockText = MD_STOCK_LOCK;
      }
    }
    // Needed for new products too, so it stands outside the branch but inside the try: a failed
    // read here also keeps the editor from opening.
    categories = categorySuggestions(await wait(api.products.categories()), opened?.category);
  } catch (failure) {
    showSnackBar(`Could not open product editor: ${errorText(failure)}`, { tone: 'error' });
    return;
  }
  // A const copy keeps its null check valid inside the save callback, where TypeScript would not
  // trust the reassigned variable.
  const before = opened;
  const saved = await wait(
    showProductEditorDialog({
      product: before,
      initialBarcode,
      categories,
      stockLockText,
      save: async (edited) => {
        // The write runs from within the dialog; an edit sends both the row as opened and the row
        // as changed.
        if (before === null) await store(() => api.products.insert({ product: edited.toMap() }));
        else await store(() => api.products.edit({ opened: before.toMap(), edited: edited.toMap() }));
      },
    }),
  );
  // Anything but true, such as a cancel, ends here without a reload or message.
  if (saved !== true) return;
  await reload();
  showSnackBar(before === null ? 'Spare / Product saved successfully' : 'Product updated successfully', {
    tone: 'success',
  });
}

interface InventoryPageAnswer {
  products: ProductMap[];
  total: number;
  /** The page the answer holds: the last one when the list shrank under the page asked for. */
  page: number;
}

/** One page of the live product list and its search; the core filters, searches and counts. */
function useInventoryList(openingFilter: string, category: string | null) {
  // Holds what the user asked for last. The search field shows this text at once, while the read
  // below uses the settled query.
  const [wanted, setWanted] = useState({ search: '', page: 0 });
  const asked = useTypedQuery(wanted, 'search');
  // Search, page, filter and category are all part of the read's arguments, so a value used in the
  // callback must be listed there as well.
  const call = hostRead(
    'inventory-page',
    ['products'],
    { ...asked, openingFilter, category },
    async (): Promise<InventoryPageAnswer> => {
      // Pages count from 0, so page 2 starts at offset 100.
      const read = (page: number) =>
        api.products.inventoryPage({
          search: asked.search,
          openingFilter,
          category,
          offset: page * INVENTORY_PAGE_SIZE,
          limit: INVENTORY_PAGE_SIZE,
        });
      let page = asked.page;
      let answer = await read(page);
      // The list shrank under a later page: show its last page instead.
      if (answer.products.length === 0 && page > 0 && answer.total > 0) {
        // With page 3 asked for and 120 products left, this gives ceil(120 / 50) - 1 = 2, and the
        // second read returns the last 20. The check for a total above 0 keeps an empty list from
        // yielding page -1.
        page = Math.ceil(answer.total / INVENTORY_PAGE_SIZE) - 1;
        answer = await read(page);
      }
      // The page actually read is returned, and the page index shown comes from it, so it can
      // differ from the one asked for.
      return { products: answer.products, total: answer.total, page };
    },
  );
  const read = useHostQuery(call, {
    onError: (failure) => showSnackBar(`Error loading Product / Item data: ${errorText(failure)}`, { tone: 'error' }),
  });
  const answer = read.data;
  // The same Product objects are kept across renders until a new answer arrives; before the first
  // one the list is empty.
  const shown = useMemo(() => answer?.products.map((map) => Product.fromMap(map)) ?? [], [answer]);

  /** A new search text starts again at the first page, read once the typing rests. */
  const searchProducts = (text: string) => setWanted({ search: text, page: 0 });
  const showPage = (page: number) => setWanted((before) => ({ ...before, page }));

  return {
    loaded: answer !== undefined,
    search: wanted.search,
    searchProducts,
    shown,
    total: answer?.total ?? 0,
    pageIndex: answer?.page ?? 0,
    showPage,
    loadProducts: read.reload,
    refreshProducts: read.refresh,
  };
}

/**
 * The inventory page's state: one page of the live product list, its search and every product
 * action. The core filters, searches and counts; the page holds the cards of one page.
 */
export function useInventoryState({ openingFilter, category, openAddProductOnStart }: InventoryStateOptions) {
  const wait = useWhileShown();
  const store = useHostStore(['products']);
  // The spread at the end passes on what remains in list, so refreshProducts stays inside this
  // hook and is reached through reload.
  const { loadProducts, refreshProducts, searchProducts, ...list } = useInventoryList(openingFilter, category);
  const chip = openingFilterChip(openingFilter, category);
  // After a write the list is read again quietly; a read already on its way is joined.
  const reload = useCallback(() => wait(refreshProducts()), [wait, refreshProducts]);
  const actions: ProductActionContext = { reload, store, wait };

  // The actions object is new on each render, so its three members are the dependencies instead.
  // The start effect depends on this callback through showAddProductDialog and would otherwise run
  // again after each render.
  const showProductEditor = useCallback(
    (options: ProductEditorOptions = {}) => openProductEditor(options, { reload, store, wait }),
    [reload, store, wait],
  );

  const showAddProductDialog = useCallback(
    (initialBarcode = '') => showProductEditor({ initialBarcode }),
    [showProductEditor],
  );

  async function adjustStock(product: Product): Promise<void> {
    // The dialog makes the write itself and answers true once it is stored.
    const saved = await wait(showStockAdjustmentDialog(product));
    if (saved !== true) return;
    await reload();
    showSnackBar('Stock adjusted successfully', { tone: 'success', seconds: 4 });
  }

  async function scanIntoSearch(scanned: string): Promise<void> {
    // The normalized code serves both the lookup and the barcode filled into a new product.
    const code = ProductEntryRules.normalizeBarcode(scanned);
    let found: ProductMap | null;
    try {
      found = await wait(api.products.findByCode({ code }));
    } catch (failure) {
      showSnackBar(`Error loading Product / Item data: ${errorText(failure)}`, { tone: 'error' });
      return;
    }
    if (found) {
      // A hit opens no dialog; it replaces the search with the product's name and goes back to the
      // first page.
      searchProducts(found.name);
      return;
    }
    const add = await wait(
      showAppDialog<boolean>({
        title: 'Product Not Found',
        content: `No Product / Item is linked to barcode ${code}. Add a new product?`,
        actions: [
          { label: 'CANCEL', value: false },
          { label: 'ADD PRODUCT', value: true, variant: 'contained' },
        ],
      }),
    );
    if (add === true) await showAddProductDialog(code);
  }

  async function showProductDetails(product: Product): Promise<void> {
    const action = await wait(showProductDetailsDialog(product));
    // Closed without choosing an action.
    if (action === undefined) return;
    switch (action) {
      case 'edit':
        return showProductEditor({ product });
      case 'unit':
        return editUnit(product, actions);
      case 'name':
        return renameProduct(product, actions);
      case 'merge':
        return mergeProduct(product, actions);
      case 'barcode':
        return editProductBarcode(product, actions);
      case 'serials':
        return showSerialBarcodeList(product);
      case 'adjust':
        return adjustStock(product);
      case 'reconcile':
        return showSerialStockReconciliation(product, wait);
    }
  }

  // A ref outlives renders without causing one, so a later run of the effect does not open the
  // dialog a second time.
  const startedAdd = useRef(false);
  useEffect(() => {
    if (!openAddProductOnStart || startedAdd.current) return;
    startedAdd.current = true;
    // The frame is cancelled as the page leaves.
    const frame = requestAnimationFrame(() => void showAddProductDialog());
    return () => cancelAnimationFrame(frame);
  }, [openAddProductOnStart, showAddProductDialog]);

  return {
    ...list,
    searchProducts,
    pageCount: Math.ceil(list.total / INVENTORY_PAGE_SIZE),
    chip,
    loadProducts,
    showAddProductDialog,
    showProductEditor,
    adjustStock,
    scanIntoSearch,
    showProductDetails,
  };
}
