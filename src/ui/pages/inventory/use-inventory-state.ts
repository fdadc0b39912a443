import { useCallback, useEffect, useRef, useState } from 'react';
import { errorText, StateError } from '../../../models/errors';
import { Product } from '../../../models/product';
import { ProductEntryRules } from '../../../models/product-entry-rules';
import { api } from '../../api/client';
import { useHostEvent } from '../../api/events';
import { useLiveData, type LiveDataHandle } from '../../api/live-data';
import { showAppDialog } from '../../widgets/app-dialog';
import { showSnackBar } from '../../widgets/snack-bar';
import { useStillShown } from '../../widgets/still-shown';
import { applyProductFilters, categorySuggestions, openingFilterChip } from './inventory-rules';
import { editProductBarcode, editUnit, renameProduct, type ProductActionContext } from './product-dialogs';
import { showProductDetailsDialog } from './product-details-dialog';
import { showProductEditorDialog } from './product-editor-dialog';
import { showSerialStockReconciliation } from './serial-reconciliation-view';
import { showSerialBarcodeList } from './serial-unit-list';
import { showStockAdjustmentDialog } from './stock-adjustment-dialog';

export const TRACKED_STOCK_LOCK = 'Use Serial / Barcode or Serial Reconciliation to change tracked stock.';
export const MD_STOCK_LOCK = 'The MD can adjust stock.';
const PRODUCT_CHANGED = 'Product changed. Refresh Product / Item and try again.';

/** The one read of the products the page lists and draws its category suggestions from. */
async function readProducts(): Promise<Product[]> {
  return (await api.products.list()).map((map) => Product.fromMap(map));
}

export interface InventoryStateOptions {
  openingFilter: string;
  category: string | null;
  openAddProductOnStart: boolean;
}

/** The inventory page's state: the live product list, its search and every product action. */
export function useInventoryState({ openingFilter, category, openAddProductOnStart }: InventoryStateOptions) {
  const stillShown = useStillShown();
  const [allProducts, setAllProducts] = useState<Product[]>([]);
  const [loaded, setLoaded] = useState(false);
  const [search, setSearch] = useState('');
  const allRef = useRef<Product[]>([]);
  const handleRef = useRef<LiveDataHandle | null>(null);

  const loadProducts = useCallback(
    async (insideLiveRefresh = false): Promise<void> => {
      const handle = handleRef.current;
      if (!handle) return;
      const generation = handle.beginLiveLoad();
      if (!insideLiveRefresh) handle.requestBackgroundSync();
      try {
        const products = await readProducts();
        if (!stillShown() || !handle.isLatestLiveLoad(generation)) return;
        allRef.current = products;
        setAllProducts(products);
        setLoaded(true);
      } catch (failure) {
        if (stillShown() && handle.isLatestLiveLoad(generation)) {
          showSnackBar(`Error loading Product / Item data: ${errorText(failure)}`, { tone: 'error' });
        }
      }
    },
    [stillShown],
  );

  handleRef.current = useLiveData(() => loadProducts(true));
  // Product writes made elsewhere (another window, a sale) reload through the same refresher.
  useHostEvent(
    'products',
    useCallback(() => handleRef.current?.refreshVisibleData(), []),
  );

  // The shown products are derived on every draw, so a new search text is all it takes.
  const searchProducts = (text: string) => setSearch(text);
  const shown = applyProductFilters(allProducts, search, openingFilter, category);
  const chip = openingFilterChip(openingFilter, category);
  const reload = useCallback(() => loadProducts(), [loadProducts]);
  const actions: ProductActionContext = { reload, stillShown };

  const showProductEditor = useCallback(
    async ({ product = null, initialBarcode = '' }: { product?: Product | null; initialBarcode?: string } = {}) => {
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
        let source = allRef.current;
        if (source.length === 0) source = await readProducts();
        categories = categorySuggestions(source, opened?.category);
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
      await loadProducts();
      if (!stillShown()) return;
      showSnackBar(before === null ? 'Spare / Product saved successfully' : 'Product updated successfully', {
        tone: 'success',
      });
    },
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
    const found = ProductEntryRules.findByScannableCode(allRef.current, code);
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
    loaded,
    search,
    searchProducts,
    shown,
    chip,
    loadProducts,
    showAddProductDialog,
    showProductEditor,
    adjustStock,
    scanIntoSearch,
    showProductDetails,
  };
}
