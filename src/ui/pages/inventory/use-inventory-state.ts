import { useCallback, useEffect, useRef, useState } from 'react';
import { errorText, StateError } from '../../../models/common/errors';
import { Product, type ProductMap } from '../../../models/products/product';
import { ProductEntryRules } from '../../../models/products/product-entry-rules';
import { api } from '../../api/client';
import { useHostEvent } from '../../api/events';
import { TYPING_PAUSE_MS } from '../../api/host-search';
import { beginPageLoad, useLiveData, type LiveDataHandle } from '../../api/live-data';
import { showAppDialog } from '../../widgets/app-dialog';
import { showSnackBar } from '../../widgets/snack-bar';
import { useStillShown } from '../../widgets/still-shown';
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

export const TRACKED_STOCK_LOCK = 'Use Serial / Barcode or Serial Reconciliation to change tracked stock.';
export const MD_STOCK_LOCK = 'The MD can adjust stock.';
const PRODUCT_CHANGED = 'Product changed. Refresh Product / Item and try again.';

/** The cards one page of the list holds. */
export const INVENTORY_PAGE_SIZE = 50;

export interface InventoryStateOptions {
  openingFilter: string;
  category: string | null;
  openAddProductOnStart: boolean;
}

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
  { reload, stillShown }: ProductActionContext,
): Promise<void> {
  let opened: Product | null = null;
  let stockLockText: string | null = null;
  let categories: string[];
  try {
    if (product !== null) {
      if (product.id === null) throw new StateError(PRODUCT_CHANGED);
      const map = await api.products.get({ productId: product.id });
      if (!stillShown()) return;
      opened = map ? Product.fromMap(map) : null;
      if (opened === null || opened.id !== product.id) throw new StateError(PRODUCT_CHANGED);
      if (await api.products.canEditStock()) {
        if (await api.products.hasSerialHistory({ productId: opened.id })) stockLockText = TRACKED_STOCK_LOCK;
      } else {
        stockLockText = MD_STOCK_LOCK;
      }
    }
    categories = categorySuggestions(await api.products.categories(), opened?.category);
  } catch (failure) {
    if (stillShown()) showSnackBar(`Could not open product editor: ${errorText(failure)}`, { tone: 'error' });
    return;
  }
  if (!stillShown()) return;
  const before = opened;
  const saved = await showProductEditorDialog({
    product: before,
    initialBarcode,
    categories,
    stockLockText,
    save: async (edited) => {
      if (before === null) await api.products.insert({ product: edited.toMap() });
      else await api.products.edit({ opened: before.toMap(), edited: edited.toMap() });
    },
  });
  if (saved !== true || !stillShown()) return;
  await reload();
  if (!stillShown()) return;
  showSnackBar(before === null ? 'Spare / Product saved successfully' : 'Product updated successfully', {
    tone: 'success',
  });
}

/** One page of the live product list and its search; the core filters, searches and counts. */
function useInventoryList(openingFilter: string, category: string | null, stillShown: () => boolean) {
  const [shown, setShown] = useState<Product[]>([]);
  const [total, setTotal] = useState(0);
  const [pageIndex, setPageIndex] = useState(0);
  const [loaded, setLoaded] = useState(false);
  const [search, setSearch] = useState('');
  // What the next load reads: the search text and the page, also for a live refresh.
  const wanted = useRef({ search: '', page: 0 });
  const searchTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const handleRef = useRef<LiveDataHandle | null>(null);

  /** The one read of the list: the wanted page of the products that pass the filter and the search. */
  const loadProducts = useCallback(
    async (insideLiveRefresh = false): Promise<void> => {
      const current = beginPageLoad(handleRef.current, !insideLiveRefresh, stillShown);
      if (!current) return;
      const read = (page: number) =>
        api.products.inventoryPage({
          search: wanted.current.search,
          openingFilter,
          category,
          offset: page * INVENTORY_PAGE_SIZE,
          limit: INVENTORY_PAGE_SIZE,
        });
      try {
        let page = wanted.current.page;
        let answer = await read(page);
        // The list shrank under a later page: show its last page instead.
        if (answer.products.length === 0 && page > 0 && answer.total > 0) {
          page = Math.ceil(answer.total / INVENTORY_PAGE_SIZE) - 1;
          answer = await read(page);
        }
        if (!current()) return;
        wanted.current = { ...wanted.current, page };
        setShown(answer.products.map((map) => Product.fromMap(map)));
        setTotal(answer.total);
        setPageIndex(page);
        setLoaded(true);
      } catch (failure) {
        if (current()) showSnackBar(`Error loading Product / Item data: ${errorText(failure)}`, { tone: 'error' });
      }
    },
    [stillShown, openingFilter, category],
  );

  handleRef.current = useLiveData(() => loadProducts(true));
  // Product writes made elsewhere (another window, a sale) reload through the same refresher.
  useHostEvent(
    'products',
    useCallback(() => handleRef.current?.refreshVisibleData(), []),
  );
  useEffect(() => () => clearTimeout(searchTimer.current), []);

  /** A new search text starts again at the first page, read once the typing rests. */
  const searchProducts = (text: string) => {
    setSearch(text);
    wanted.current = { search: text, page: 0 };
    clearTimeout(searchTimer.current);
    searchTimer.current = setTimeout(() => void loadProducts(), TYPING_PAUSE_MS);
  };

  const showPage = (page: number) => {
    wanted.current = { ...wanted.current, page };
    void loadProducts();
  };

  return { loaded, search, searchProducts, shown, total, pageIndex, showPage, loadProducts };
}

/**
 * The inventory page's state: one page of the live product list, its search and every product
 * action. The core filters, searches and counts; the page holds the cards of one page.
 */
export function useInventoryState({ openingFilter, category, openAddProductOnStart }: InventoryStateOptions) {
  const stillShown = useStillShown();
  const { loadProducts, searchProducts, ...list } = useInventoryList(openingFilter, category, stillShown);
  const chip = openingFilterChip(openingFilter, category);
  const reload = useCallback(() => loadProducts(), [loadProducts]);
  const actions: ProductActionContext = { reload, stillShown };

  const showProductEditor = useCallback(
    (options: ProductEditorOptions = {}) => openProductEditor(options, { reload: loadProducts, stillShown }),
    [loadProducts, stillShown],
  );

  const showAddProductDialog = useCallback(
    (initialBarcode = '') => showProductEditor({ initialBarcode }),
    [showProductEditor],
  );

  async function adjustStock(product: Product): Promise<void> {
    const saved = await showStockAdjustmentDialog(product);
    if (saved !== true || !stillShown()) return;
    await loadProducts();
    if (stillShown()) showSnackBar('Stock adjusted successfully', { tone: 'success', seconds: 4 });
  }

  async function scanIntoSearch(scanned: string): Promise<void> {
    const code = ProductEntryRules.normalizeBarcode(scanned);
    let found: ProductMap | null;
    try {
      found = await api.products.findByCode({ code });
    } catch (failure) {
      if (stillShown()) showSnackBar(`Error loading Product / Item data: ${errorText(failure)}`, { tone: 'error' });
      return;
    }
    if (!stillShown()) return;
    if (found) {
      searchProducts(found.name);
      return;
    }
    const add = await showAppDialog<boolean>({
      title: 'Product Not Found',
      content: `No Product / Item is linked to barcode ${code}. Add a new product?`,
      actions: [
        { label: 'CANCEL', value: false },
        { label: 'ADD PRODUCT', value: true, variant: 'contained' },
      ],
    });
    if (add === true && stillShown()) await showAddProductDialog(code);
  }

  async function showProductDetails(product: Product): Promise<void> {
    const action = await showProductDetailsDialog(product);
    if (action === undefined || !stillShown()) return;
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
        return showSerialStockReconciliation(product, stillShown);
    }
  }

  const startedAdd = useRef(false);
  useEffect(() => {
    if (!openAddProductOnStart || startedAdd.current) return;
    startedAdd.current = true;
    const frame = requestAnimationFrame(() => {
      if (stillShown()) void showAddProductDialog();
    });
    return () => cancelAnimationFrame(frame);
  }, [openAddProductOnStart, showAddProductDialog, stillShown]);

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
