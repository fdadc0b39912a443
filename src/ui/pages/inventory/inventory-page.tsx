// The product list of the inventory workspace and the starting point of every product action.
// The page checks no permission of its own: the menu offers it only with "inventory", and the
// stores enforce their own rules.

import { useRef, type ReactNode } from 'react';
import { useSearchParams } from 'react-router';
import AddIcon from '@mui/icons-material/Add';
import FilterListIcon from '@mui/icons-material/FilterList';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import AssessmentIcon from '@mui/icons-material/Assessment';
import DashboardIcon from '@mui/icons-material/Dashboard';
import SwapVertIcon from '@mui/icons-material/SwapVert';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Pagination from '@mui/material/Pagination';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { openPage, type PageName } from '../../widgets/navigation';
import { PageFrame } from '../../widgets/page-frame';
import { ScanSearchField } from '../../widgets/scan-search-field';
import { ProductCard } from './inventory-product-card';
import { pageTitle } from './inventory-rules';
import { useInventoryBack } from './report-kit';
import { INVENTORY_PAGE_SIZE, useInventoryState } from './use-inventory-state';
import { RefreshAction } from '../../widgets/refresh-action';

// The dashboard and the reports open the inventory page too, so they are opened by name.
const INVENTORY_PAGE_LINKS = [
  { title: 'Product / Item Dashboard', icon: <DashboardIcon />, page: 'inventoryDashboard' },
  { title: 'Valuation & Profit Report', icon: <TrendingUpIcon />, page: 'inventoryValuationProfitReport' },
  { title: 'Stock Movement Report', icon: <SwapVertIcon />, page: 'inventoryStockMovementReport' },
  { title: 'Stock Report', icon: <AssessmentIcon />, page: 'inventoryStockReport' },
] as const satisfies readonly { title: string; icon: ReactNode; page: PageName }[];

/**
 * Each prop may be left out. A missing filter or category is then looked up in the address, and a
 * missing start flag counts as false, so the page also opens with no props at all.
 */
export interface InventoryPageProps {
  /** "Total Products", "In Stock Products", "Low Stock", "Out of Stock" or "Category". */
  openingFilter?: string;
  /** The product group, with "Category" only. */
  category?: string | null;
  /** Opens the new-product editor once the page is first shown. */
  openAddProductOnStart?: boolean;
}

/**
 * Renders what the inventory hook returns and passes each user action back to it; the only thing
 * held here is the scroll target. The empty notice needs both a finished load and a total of 0, so
 * an unfinished load shows a bare list instead of "No Products Found". Handlers put void before
 * their calls because nothing here waits for the result. A product without an id gets its place on
 * the page as key, such as new-0, since null would not tell two such rows apart.
 */
export function InventoryPage(props: InventoryPageProps) {
  const back = useInventoryBack();
  // Opened by a link rather than by the dashboard, the filter may come with the address.
  const [params] = useSearchParams();
  // A prop wins over the address, and the address over the default. The ?? operator skips only
  // null and undefined, so an empty string given as prop or as ?filter= is kept and does not
  // become "Total Products".
  const openingFilter = props.openingFilter ?? params.get('filter') ?? 'Total Products';
  // Resolved apart from the filter, so a filter given as prop can meet a category from the
  // address. A null prop falls through as well, and the result is null when neither source has
  // one.
  const category = props.category ?? params.get('category');
  // The hook receives the resolved values, the same ones the title is built from, so title and
  // list start from one filter.
  const state = useInventoryState({
    openingFilter,
    category,
    openAddProductOnStart: props.openAddProductOnStart ?? false,
  });
  // Marks the "Products:" line above the list, which is where a page change scrolls to.
  const listTop = useRef<HTMLParagraphElement | null>(null);

  return (
    <PageFrame
      title={pageTitle(openingFilter, category)}
      onBack={back}
      sx={{ pb: 10 }}
      actions={
        <>
          {INVENTORY_PAGE_LINKS.map(({ title, icon, page }) => (
            <Tooltip key={title} title={title}>
              <IconButton color="inherit" aria-label={title} onClick={() => void openPage(page, {})}>
                {icon}
              </IconButton>
            </Tooltip>
          ))}
          <RefreshAction onRefresh={() => void state.loadProducts()} />
        </>
      }
    >
      <Box sx={{ p: 2, maxWidth: 1000, mx: 'auto' }}>
        {state.chip !== null && <Chip icon={<FilterListIcon />} label={state.chip} sx={{ mb: 1.5 }} />}
        <ScanSearchField
          size="small"
          placeholder="Search Product / Category / SKU / Barcode / HSN"
          ariaLabel="Search Product / Category / SKU / Barcode / HSN"
          scanLabel="Scan product barcode"
          value={state.search}
          onChange={state.searchProducts}
          onScanned={(code) => void state.scanIntoSearch(code)}
        />
        <Typography ref={listTop} sx={{ fontWeight: 700, my: 1.5 }}>
          Products: {state.total}
        </Typography>
        {state.loaded && state.total === 0 ? (
          <Stack sx={{ alignItems: 'center', py: 6 }} spacing={1.5}>
            <Inventory2Icon sx={{ fontSize: 72, color: 'grey.400' }} />
            <Typography color="text.secondary">No Products Found</Typography>
            <Button variant="contained" onClick={() => void state.showAddProductDialog()}>
              Add First Spare
            </Button>
          </Stack>
        ) : (
          <Stack spacing={1}>
            {state.shown.map((product, index) => (
              <ProductCard
                key={product.id ?? `new-${index}`}
                product={product}
                position={state.pageIndex * INVENTORY_PAGE_SIZE + index + 1}
                onOpen={() => void state.showProductDetails(product)}
                onEdit={() => void state.showProductEditor({ product })}
                onAdjust={() => void state.adjustStock(product)}
              />
            ))}
            {state.pageCount > 1 && (
              <Pagination
                count={state.pageCount}
                page={state.pageIndex + 1}
                onChange={(_event, page) => {
                  // The pagination control counts from 1 and the state from 0: a click on 3 stores
                  // index 2, and the control gets 2 + 1 back. Card positions build on the same
                  // index, so the first card of that page is numbered 2 * INVENTORY_PAGE_SIZE + 1.
                  // Dropping either shift would move the highlighted page or the numbering by one.
                  state.showPage(page - 1);
                  // The control sits below the cards, so without this the user would stay at the
                  // bottom of the new page. The second ?. covers environments such as jsdom, where
                  // elements have no scrollIntoView.
                  listTop.current?.scrollIntoView?.({ block: 'start' });
                }}
                sx={{ alignSelf: 'center', pt: 1 }}
              />
            )}
          </Stack>
        )}
      </Box>
      <Fab
        variant="extended"
        color="primary"
        onClick={() => void state.showAddProductDialog()}
        sx={{ position: 'fixed', right: 24, bottom: 24 }}
      >
        <AddIcon sx={{ mr: 1 }} />
        Add Spare
      </Fab>
    </PageFrame>
  );
}
