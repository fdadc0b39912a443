// The product list of the inventory workspace and the starting point of every product action.
// The page checks no permission of its own: the menu offers it only with "inventory", and the
// stores enforce their own rules.

import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import AddIcon from '@mui/icons-material/Add';
import FilterListIcon from '@mui/icons-material/FilterList';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import RefreshIcon from '@mui/icons-material/Refresh';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { errorText, StateError } from '../../../models/errors';
import { formatMoney } from '../../../models/money';
import { Product } from '../../../models/product';
import { ProductEntryRules } from '../../../models/product-entry-rules';
import { api } from '../../api/client';
import { useHostEvent } from '../../api/events';
import { useLiveData, type LiveDataHandle } from '../../api/live-data';
import { showAppDialog, useAppDialog } from '../../widgets/app-dialog';
import { PageFrame } from '../../widgets/page-frame';
import { ScanSearchField } from '../../widgets/scan-search-field';
import { showSnackBar } from '../../widgets/snack-bar';
import { useStillShown } from '../../widgets/still-shown';
import { applyProductFilters, categorySuggestions, pageTitle, isLowStock, openingFilterChip } from './inventory-rules';
import { editProductBarcode, editUnit, renameProduct, type ProductActionContext } from './product-dialogs';
import { showProductEditorDialog } from './product-editor-dialog';
import { showSerialStockReconciliation } from './serial-reconciliation-view';
import { showSerialBarcodeList } from './serial-unit-list';
import { showStockAdjustmentDialog } from './stock-adjustment-dialog';

export interface InventoryPageProps {
  /** "Total Products", "In Stock Products", "Low Stock", "Out of Stock" or "Category". */
  openingFilter?: string;
  /** The product group, with "Category" only. */
  category?: string | null;
  /** Opens the new-product editor once the page is first shown. */
  openAddProductOnStart?: boolean;
}

export const TRACKED_STOCK_LOCK = 'Use Serial / Barcode or Serial Reconciliation to change tracked stock.';
export const MD_STOCK_LOCK = 'The MD can adjust stock.';
const PRODUCT_CHANGED = 'Product changed. Refresh Product / Item and try again.';

type DetailsAction = 'edit' | 'unit' | 'name' | 'barcode' | 'serials' | 'adjust' | 'reconcile';

function ProductDetails({ product }: { product: Product }) {
  const dialog = useAppDialog<DetailsAction>();
  const low = isLowStock(product);
  const hasBarcode = product.barcode.trim() !== '';
  const button = (action: DetailsAction, label: string, disabled = false) => (
    <Button key={action} size="small" variant="outlined" disabled={disabled} onClick={() => dialog.close(action)}>
      {label}
    </Button>
  );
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

interface ProductCardProps {
  product: Product;
  position: number;
  onOpen: () => void;
  onEdit: () => void;
  onAdjust: () => void;
}

function ProductCard({ product, position, onOpen, onEdit, onAdjust }: ProductCardProps) {
  const low = isLowStock(product);
  return (
    <Card variant="outlined" data-testid="product-card">
      <Stack direction="row" sx={{ alignItems: 'stretch' }}>
        <CardActionArea onClick={onOpen} sx={{ flex: 1, p: 1.5 }}>
          <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
            <Avatar sx={{ width: 32, height: 32, fontSize: 14, bgcolor: 'primary.main' }}>{position}</Avatar>
            <Box sx={{ minWidth: 0 }}>
              <Typography
                sx={{
                  fontWeight: 700,
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                }}
              >
                {product.name}
              </Typography>
              <Typography variant="body2" color="text.secondary">
                {product.category} • SKU: {product.sku}
              </Typography>
              <Typography variant="body2" color="text.secondary">
                HSN: {product.hsn_code} • GST: {product.gst_percentage.toFixed(2)}%
              </Typography>
              <Typography variant="body2">Sale Price: {formatMoney(product.sale_price)}</Typography>
            </Box>
          </Stack>
        </CardActionArea>
        <Stack spacing={0.5} sx={{ alignItems: 'center', justifyContent: 'center', p: 1, minWidth: 120 }}>
          <Typography variant="caption" color="text.secondary">
            Stock
          </Typography>
          <Typography sx={{ fontWeight: 700, color: low ? 'error.main' : 'success.main' }} data-testid="card-stock">
            {product.stock}
          </Typography>
          {low && (
            <Typography variant="caption" sx={{ color: 'error.main', fontWeight: 700 }}>
              LOW
            </Typography>
          )}
          <Button size="small" variant="outlined" disabled={product.id === null} onClick={onEdit}>
            Edit Product
          </Button>
          <Button size="small" variant="outlined" onClick={onAdjust}>
            Adjust
          </Button>
        </Stack>
      </Stack>
    </Card>
  );
}

export function InventoryPage(props: InventoryPageProps) {
  const navigate = useNavigate();
  // Opened by a link rather than by the dashboard, the filter may come with the address.
  const [params] = useSearchParams();
  const openingFilter = props.openingFilter ?? params.get('filter') ?? 'Total Products';
  const category = props.category ?? params.get('category');
  const openAddProductOnStart = props.openAddProductOnStart ?? false;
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
        const products = (await api.products.list()).map((map) => Product.fromMap(map));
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
        if (source.length === 0) source = (await api.products.list()).map((map) => Product.fromMap(map));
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
    const action = await showAppDialog<DetailsAction>({
      title: product.name,
      content: <ProductDetails product={product} />,
      maxWidth: 'sm',
      fullWidth: true,
    });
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

  return (
    <PageFrame
      title={pageTitle(openingFilter, category)}
      onBack={() => void navigate(-1)}
      sx={{ pb: 10 }}
      actions={
        <Tooltip title="Refresh">
          <IconButton color="inherit" aria-label="Refresh" onClick={() => void loadProducts()}>
            <RefreshIcon />
          </IconButton>
        </Tooltip>
      }
    >
      <Box sx={{ p: 2, maxWidth: 1000, mx: 'auto' }}>
        {chip !== null && <Chip icon={<FilterListIcon />} label={chip} sx={{ mb: 1.5 }} />}
        <ScanSearchField
          size="small"
          placeholder="Search Product / Category / SKU / Barcode / HSN"
          ariaLabel="Search Product / Category / SKU / Barcode / HSN"
          scanLabel="Scan product barcode"
          value={search}
          onChange={searchProducts}
          onScanned={(code) => void scanIntoSearch(code)}
        />
        <Typography sx={{ fontWeight: 700, my: 1.5 }}>Products: {shown.length}</Typography>
        {loaded && shown.length === 0 ? (
          <Stack sx={{ alignItems: 'center', py: 6 }} spacing={1.5}>
            <Inventory2Icon sx={{ fontSize: 72, color: 'grey.400' }} />
            <Typography color="text.secondary">No Products Found</Typography>
            <Button variant="contained" onClick={() => void showAddProductDialog()}>
              Add First Spare
            </Button>
          </Stack>
        ) : (
          <Stack spacing={1}>
            {shown.map((product, index) => (
              <ProductCard
                key={product.id ?? `new-${index}`}
                product={product}
                position={index + 1}
                onOpen={() => void showProductDetails(product)}
                onEdit={() => void showProductEditor({ product })}
                onAdjust={() => void adjustStock(product)}
              />
            ))}
          </Stack>
        )}
      </Box>
      <Fab
        variant="extended"
        color="primary"
        onClick={() => void showAddProductDialog()}
        sx={{ position: 'fixed', right: 24, bottom: 24 }}
      >
        <AddIcon sx={{ mr: 1 }} />
        Add Spare
      </Fab>
    </PageFrame>
  );
}
