// The inventory workspace's overview: figures of the product master and the newest stock
// movements, and the door to the product list and the three reports, which open in the page's
// own area below its header so the header buttons stay in reach.

import { useState, type ReactElement, type ReactNode } from 'react';
import AddBoxIcon from '@mui/icons-material/AddBox';
import AssessmentIcon from '@mui/icons-material/Assessment';
import CategoryIcon from '@mui/icons-material/Category';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DashboardIcon from '@mui/icons-material/Dashboard';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import LayersIcon from '@mui/icons-material/Layers';
import PieChartIcon from '@mui/icons-material/PieChart';
import RefreshIcon from '@mui/icons-material/Refresh';
import RemoveShoppingCartIcon from '@mui/icons-material/RemoveShoppingCart';
import SellIcon from '@mui/icons-material/Sell';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import SwapVertIcon from '@mui/icons-material/SwapVert';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import type { InventoryDashboardData } from '../../../host/api/inventory-reports';
import { errorText } from '../../../models/common/errors';
import { dashboardQuantity, twoDecimals } from '../../../models/products/inventory-report-rules';
import { formatMoney } from '../../../models/common/money';
import { AppDate } from '../../../utils/app-date';
import { api } from '../../api/client';
import { PageFrame, PageFrameBarSlot } from '../../widgets/page-frame';
import { selectProductGroup } from '../../widgets/product-group-picker';
import { showSnackBar } from '../../widgets/snack-bar';
import { hostCall } from '../../api/query/host-call';
import { useHostQuery } from '../../api/query/use-host-query';
import { useWhileShown } from '../../api/query/while-shown';
import { InventoryPage } from './inventory-page';
import { InventoryStockMovementReportPage } from './inventory-stock-movement-report-page';
import { InventoryStockReportPage } from './inventory-stock-report-page';
import { InventoryValuationProfitReportPage } from './inventory-valuation-profit-report-page';
import { DashboardAreaContext, useInventoryBack } from './report-kit';
import { BarAction } from '../../widgets/refresh-action';
import { LoadingBlock } from '../../widgets/loading-block';
import { TotalLine } from '../../widgets/total-rows';

/**
 * Loads the dashboard through one host query and draws it as tiles, lists and bars, or shows one
 * opened page in their place. InventoryDashboardPage owns the query and the opened page; the views
 * above it only compute shares and widths and report clicks through openProducts and openGroups.
 * Whatever opens a page goes through showDetailPage, while a finished reload or the page's own way
 * back clears it and returns to the figures. The zeros and empty lists here are used as long as
 * the query has no data, so the views need no case for a missing answer.
 */
const EMPTY: InventoryDashboardData = {
  figures: {
    products: 0,
    totalUnits: 0,
    purchaseValue: 0,
    saleValue: 0,
    potentialProfit: 0,
    profitMargin: 0,
    inStock: 0,
    lowStock: 0,
    outOfStock: 0,
  },
  lowStockProducts: [],
  topProfitable: [],
  groupCount: 0,
  topGroups: [],
  recentMovements: [],
};

/** "count (percent%)" of a stock-status bar, 0 of no products. */
function share(count: number, products: number): { text: string; value: number } {
  // Without products the fraction is set to 0, as dividing would give NaN in both the text and the
  // bar.
  const fraction = products === 0 ? 0 : count / products;
  // The text is rounded to one decimal and the bar's value is not: 1 of 3 gives "1 (33.3%)" and
  // 33.33…, 3 of 8 gives "3 (37.5%)" and 37.5.
  return { text: `${count} (${(fraction * 100).toFixed(1)}%)`, value: fraction * 100 };
}

interface KpiProps {
  title: string;
  value: string;
  subtitle: string;
  icon: ReactNode;
  /**
   * Must be a six-digit hex colour, because Kpi appends 22 to it as the alpha part for the icon's
   * pale background: #1565c0 becomes #1565c022. A colour name or a short hex form would not
   * survive that.
   */
  colour: string;
  /**
   * A CSS width. KpiRow gives the same one to all its tiles, which is why its tile table leaves
   * this field out.
   */
  width: string;
  /**
   * Present, the whole tile becomes a button; absent, it is a plain labelled card.
   */
  onOpen?: () => void;
}

/**
 * The body is the same for both kinds of tile and is built once, then placed either inside a
 * ButtonBase or directly in the card.
 */
function Kpi({ title, value, subtitle, icon, colour, width, onOpen }: KpiProps) {
  const body = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, width: '100%', textAlign: 'left' }}>
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography variant="caption" color="text.secondary" component="div">
          {title}
        </Typography>
        <Typography variant="h6" sx={{ fontWeight: 700 }} noWrap>
          {value}
        </Typography>
        <Typography variant="caption" color="text.secondary" noWrap component="div">
          {subtitle}
        </Typography>
      </Box>
      <Box sx={{ bgcolor: `${colour}22`, color: colour, borderRadius: '50%', p: 1, display: 'flex' }}>{icon}</Box>
    </Box>
  );
  // A tile that can't be clicked is announced as a group named by its title. A clickable one
  // leaves role and label off, since the button inside already takes its name from the title,
  // value and subtitle.
  return (
    <Card
      variant="outlined"
      role={onOpen ? undefined : 'group'}
      aria-label={onOpen ? undefined : title}
      sx={{ width, borderLeft: `4px solid ${colour}` }}
    >
      {onOpen ? (
        <ButtonBase sx={{ width: '100%' }} onClick={onOpen}>
          {body}
        </ButtonBase>
      ) : (
        body
      )}
    </Card>
  );
}

/** A row of tiles from a table: the overview's figures are rows of it, not tiles written out. */
function KpiRow({ tiles, width, gap }: { tiles: readonly Omit<KpiProps, 'width'>[]; width: string; gap: string }) {
  // The gap must be the same number of pixels that went into the width. With a larger gap the last
  // card of a row would wrap, with a smaller one the row would end short of the edge. Titles serve
  // as React keys and so must differ within one row.
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap }}>
      {tiles.map((tile) => (
        <Kpi key={tile.title} {...tile} width={width} />
      ))}
    </Box>
  );
}

/**
 * Named by its title as a region, so it can be reached as a landmark. Flex 1 with a minWidth of 0
 * gives panels side by side equal widths and lets long names be cut off instead of widening their
 * panel.
 */
function Panel({ title, icon, children }: { title: string; icon: ReactNode; children: ReactNode }) {
  return (
    <Card variant="outlined" sx={{ flex: 1, minWidth: 0, p: 1.5 }} role="region" aria-label={title}>
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center', mb: 1 }}>
        {icon}
        <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
      </Stack>
      <Divider sx={{ mb: 1 }} />
      {children}
    </Card>
  );
}

/** A panel's rows, or its empty text when it has none. */
function rowsOr<T>(rows: readonly T[], empty: string, row: (item: T, index: number) => ReactNode): ReactNode {
  // The result is an array in the panel, so the row callback has to set a key on what it returns.
  // The index is passed along for rows that have no id to use, such as the stock movements.
  return rows.length === 0 ? <Typography color="text.secondary">{empty}</Typography> : rows.map(row);
}

/** Width of one of `perRow` cards `gap` pixels apart. */
const cardWidth = (perRow: number, gap: number) => `calc((100% - ${gap * (perRow - 1)}px) / ${perRow})`;

interface AnalyticsProps {
  data: InventoryDashboardData;
  /**
   * The filter is handed on unchanged as InventoryPage's openingFilter. The category is given only
   * together with the filter 'Category' and holds a group's label.
   */
  openProducts: (filter: string, category?: string) => void;
  /**
   * Asks for a group first and opens the product list only if one is chosen.
   */
  openGroups: () => void;
}

/** The figure tiles: values four a row on a wide window, product counts up to five. */
function AnalyticsKpis({ data, openProducts, openGroups }: AnalyticsProps) {
  const wide = useMediaQuery('(min-width:1000px)');
  const fiveAcross = useMediaQuery('(min-width:1100px)');
  const threeAcross = useMediaQuery('(min-width:700px)');
  // The two rows of tiles have their own breakpoints. At 1050 pixels the values stand four across
  // and the products three across; from 1100 the products go to five, and below 700 both rows have
  // two.
  const productsPerRow = fiveAcross ? 5 : threeAcross ? 3 : 2;
  const { figures } = data;
  // Four cards have three gaps between them, so this is calc((100% - 36px) / 4). The 12 has to
  // agree with the gap of the first KpiRow below.
  const valueWidth = cardWidth(wide ? 4 : 2, 12);
  // Five cards give calc((100% - 40px) / 5). The 10 has to agree with the gap of the second
  // KpiRow.
  const productWidth = cardWidth(productsPerRow, 10);
  return (
    <>
      <KpiRow
        gap="12px"
        width={valueWidth}
        tiles={[
          {
            title: 'Total Units',
            value: String(figures.totalUnits),
            subtitle: 'Stock Units',
            icon: <LayersIcon />,
            colour: '#1565c0',
          },
          {
            title: 'Purchase Value',
            value: formatMoney(figures.purchaseValue),
            subtitle: 'Current Stock Cost',
            icon: <ShoppingCartIcon />,
            colour: '#6a1b9a',
          },
          {
            title: 'Sale Value',
            value: formatMoney(figures.saleValue),
            subtitle: 'Possible Sales Value',
            icon: <SellIcon />,
            colour: '#00838f',
          },
          {
            title: 'Potential Profit',
            value: formatMoney(figures.potentialProfit),
            subtitle: `${twoDecimals(figures.profitMargin)}% Margin`,
            icon: <TrendingUpIcon />,
            colour: '#2e7d32',
          },
        ]}
      />
      <KpiRow
        gap="10px"
        width={productWidth}
        tiles={[
          {
            title: 'Total Products',
            value: String(figures.products),
            subtitle: 'Product / Item',
            icon: <Inventory2Icon />,
            colour: '#1565c0',
            // This string selects the opening filter and only happens to equal the tile's title.
            // Rewording a title must leave the argument alone, here and in the other tiles.
            onOpen: () => openProducts('Total Products'),
          },
          {
            title: 'In Stock Products',
            value: String(figures.inStock),
            subtitle: 'Currently Available',
            icon: <Inventory2Icon />,
            colour: '#2e7d32',
            onOpen: () => openProducts('In Stock Products'),
          },
          {
            title: 'Low Stock',
            value: String(figures.lowStock),
            subtitle: 'Need Attention',
            icon: <WarningAmberIcon />,
            colour: '#ef6c00',
            onOpen: () => openProducts('Low Stock'),
          },
          {
            title: 'Product Groups',
            value: String(data.groupCount),
            subtitle: 'Browse by category',
            icon: <CategoryIcon />,
            colour: '#6a1b9a',
            onOpen: openGroups,
          },
          {
            title: 'Out of Stock',
            value: String(figures.outOfStock),
            subtitle: 'Currently Zero',
            icon: <RemoveShoppingCartIcon />,
            colour: '#c62828',
            onOpen: () => openProducts('Out of Stock'),
          },
        ]}
      />
    </>
  );
}

function AnalyticsView({ data, openProducts, openGroups }: AnalyticsProps) {
  const wide = useMediaQuery('(min-width:1000px)');
  const { figures } = data;
  // Spread into both rows of panels, so that below 1000 pixels they turn from columns into a stack
  // together.
  const panels = { direction: wide ? 'row' : 'column', spacing: 1.5 } as const;
  // Each count is measured against the number of all products, and not against the sum of these
  // three. The labels double as React keys and as the names of the bars.
  const statuses: [string, number][] = [
    ['In Stock', figures.inStock],
    ['Low Stock', figures.lowStock],
    ['Out of Stock', figures.outOfStock],
  ];
  return (
    <Stack spacing={1.5} sx={{ p: 1.5 }}>
      <AnalyticsKpis data={data} openProducts={openProducts} openGroups={openGroups} />
      <Stack {...panels}>
        <Panel title="Low Stock Products" icon={<WarningAmberIcon color="warning" />}>
          {rowsOr(data.lowStockProducts, 'No low-stock products.', (product) => (
            <Stack key={product.id} direction="row" spacing={1} sx={{ alignItems: 'center', py: 0.5 }}>
              <WarningAmberIcon color="warning" fontSize="small" />
              <Typography noWrap sx={{ flex: 1 }}>
                {product.name}
              </Typography>
              <Typography sx={{ fontWeight: 700 }}>{product.stock}</Typography>
            </Stack>
          ))}
        </Panel>
        <Panel title="Recent Stock Movements" icon={<SwapVertIcon color="primary" />}>
          {rowsOr(data.recentMovements, 'No stock movements found.', (movement, index) => {
            // Cuts the fraction off toward zero and takes a missing change as 0: -2.7 is shown as
            // -2. The colour follows the cut number, so a change of -0.4 is no longer below 0 and
            // gets the same colour as an increase.
            const quantity = Math.trunc(movement.quantity_change ?? 0);
            return (
              <Stack key={index} direction="row" spacing={1} sx={{ alignItems: 'center', py: 0.5 }}>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography noWrap>{movement.product_name ?? '-'}</Typography>
                  <Typography variant="caption" color="text.secondary" noWrap component="div">
                    {AppDate.formatIso(movement.entry_date)}
                    {'  •  '}
                    {movement.entry_type === null ? 'OTHER' : movement.entry_type.toUpperCase()}
                    {'  •  '}
                    {movement.reference_number ?? '-'}
                  </Typography>
                </Box>
                <Typography sx={{ fontWeight: 700, color: quantity < 0 ? 'error.main' : 'success.main' }}>
                  {dashboardQuantity(quantity)}
                </Typography>
              </Stack>
            );
          })}
        </Panel>
        <Panel title="Category Summary" icon={<CategoryIcon color="primary" />}>
          {rowsOr(data.topGroups, 'No categories found.', (group) => {
            // The group's part of all units, held between 0 and 1 so that the bar gets 0 to 100:
            // 30 of 120 units gives 0.25 and a bar at 25. A total of 0 or less gives 0, which
            // avoids dividing by zero and a negative total turning the sign round. The clamp
            // covers groups outside the total: -5 of 50 becomes 0, and 60 of 50 becomes 1.
            const fraction =
              figures.totalUnits <= 0 ? 0 : Math.min(1, Math.max(0, group.totalStock / figures.totalUnits));
            // The row is keyed by the group's key but opens the list by its label. Below the rows,
            // the button for all groups appears only if more groups were counted than listed: 12
            // counted and 5 listed shows it, 5 and 5 does not.
            return (
              <ButtonBase
                key={group.key}
                onClick={() => openProducts('Category', group.label)}
                sx={{ display: 'block', width: '100%', textAlign: 'left', py: 0.5 }}
              >
                <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
                  <Typography noWrap sx={{ flex: 1 }}>
                    {group.label}
                  </Typography>
                  <Typography>{group.totalStock}</Typography>
                  <ChevronRightIcon fontSize="small" />
                </Stack>
                <LinearProgress variant="determinate" value={fraction * 100} aria-label={group.label} />
              </ButtonBase>
            );
          })}
          {data.topGroups.length > 0 && data.groupCount > data.topGroups.length && (
            <Box sx={{ textAlign: 'right' }}>
              <Button onClick={openGroups}>View all groups</Button>
            </Box>
          )}
        </Panel>
      </Stack>
      <Stack {...panels}>
        <Panel title="Stock Status" icon={<PieChartIcon color="primary" />}>
          {statuses.map(([label, count]) => {
            // One call yields both the text and the bar's length, so the two can't drift apart.
            const bar = share(count, figures.products);
            return (
              <Box key={label} sx={{ py: 0.5 }}>
                <TotalLine label={label} figure={bar.text} py={0} unnamed />
                <LinearProgress variant="determinate" value={bar.value} aria-label={label} />
              </Box>
            );
          })}
        </Panel>
        <Panel title="Product / Item Value" icon={<AssessmentIcon color="primary" />}>
          <Stack spacing={0.5}>
            <TotalLine label="Purchase" figure={formatMoney(figures.purchaseValue)} py={0} unnamed />
            <TotalLine label="Sale" figure={formatMoney(figures.saleValue)} py={0} unnamed />
            <Divider />
            <TotalLine label="Potential Profit" figure={formatMoney(figures.potentialProfit)} bold py={0} unnamed />
            <Typography color="text.secondary">Profit margin: {twoDecimals(figures.profitMargin)}%</Typography>
          </Stack>
        </Panel>
        <Panel title="Top 5 Profitable Products" icon={<TrendingUpIcon color="success" />}>
          {rowsOr(data.topProfitable, 'No products available.', (product) => (
            <Stack key={product.id} direction="row" spacing={1} sx={{ py: 0.5 }}>
              <Typography noWrap sx={{ flex: 1 }}>
                {product.name}
              </Typography>
              <Typography>{twoDecimals(product.margin)}%</Typography>
            </Stack>
          ))}
        </Panel>
      </Stack>
    </Stack>
  );
}

/**
 * Chooses between two layouts. With a page open and nothing loading, that page is drawn under the
 * header strip; otherwise the page's own frame shows either the loading block or the strip with
 * the analytics.
 */
export function InventoryDashboardPage() {
  const back = useInventoryBack();
  // On a narrow window the strip's buttons stay in one line that scrolls sideways; from 650 pixels
  // on they wrap.
  const narrow = !useMediaQuery('(min-width:650px)');
  // A failure is only announced here. What is drawn afterwards depends on the data the query
  // holds.
  const dashboard = useHostQuery(
    hostCall((a) => a.inventoryReports.dashboard()),
    {
      onError: (failure) =>
        showSnackBar(`Error loading Product / Item dashboard: ${errorText(failure)}`, { tone: 'error' }),
    },
  );
  // With no data at all, the tiles show zeros and the panels their empty texts.
  const data: InventoryDashboardData = dashboard.data ?? EMPTY;
  // Also gates the opened page: while this is true the page is not drawn, new ones are refused and
  // the refresh button is disabled.
  const loading = dashboard.loading;
  // The page open in the area above the analytics view, if any: at most one.
  const [detail, setDetail] = useState<ReactElement | null>(null);
  // Kept in state and not in a ref, because the element exists only after the first commit.
  // Setting it renders again, and only then does the opened page receive the real slot; in the
  // first pass the provider's value is null.
  const [barSlot, setBarSlot] = useState<HTMLDivElement | null>(null);
  const wait = useWhileShown();

  const loadDashboard = async () => {
    // A refresh asked for ends on the analytics view, also one asked while a report was open.
    await wait(dashboard.reload());
    // An opened page is not drawn while loading is true. Clearing it here keeps it from coming
    // back when loading ends.
    setDetail(null);
  };

  // The one place that opens a page. The new page takes the place of the one before and nothing is
  // stacked, so going back leads to the analytics, whichever pages were opened in between.
  const showDetailPage = (page: ReactElement) => {
    // The strip and the tiles are off the screen during a load, but openGroups can still arrive
    // here after its waits. A page set now would only be cleared again when the reload ends.
    if (loading) return;
    setDetail(page);
  };
  // InventoryPage expects null for no category, so a category left out is turned into null here.
  const openProducts = (openingFilter: string, category?: string) =>
    showDetailPage(<InventoryPage openingFilter={openingFilter} category={category ?? null} />);

  // Fetches the groups afresh on each call, lets the user pick one and opens the product list for
  // it. A failed fetch, an empty list or a closed picker ends it early with the present view
  // unchanged.
  const openGroups = async () => {
    let groups;
    // Only the fetch is inside the try, so an error from the picker or from opening the page is
    // not reported as a loading failure.
    try {
      groups = await wait(api.products.groups());
    } catch (failure) {
      showSnackBar(`Error loading Product / Item dashboard: ${errorText(failure)}`, { tone: 'error' });
      return;
    }
    // Without groups the picker would have nothing to offer, so a message is shown in its place.
    if (groups.length === 0) {
      showSnackBar('No product groups available.', { seconds: 4 });
      return;
    }
    const label = await wait(selectProductGroup(groups));
    // Null means that no group was chosen. A chosen label takes the same path as a click on a row
    // of the category summary.
    if (label !== null) openProducts('Category', label);
  };

  // Label, icon and handler of each header button. The first one reloads the figures, and so also
  // leads back from an open report; the other three create their page only when clicked.
  const buttons: [string, ReactNode, () => void][] = [
    ['INVENTORY DASHBOARD', <DashboardIcon key="d" />, () => void loadDashboard()],
    ['VALUATION & PROFIT', <TrendingUpIcon key="v" />, () => showDetailPage(<InventoryValuationProfitReportPage />)],
    ['STOCK MOVEMENT', <SwapVertIcon key="m" />, () => showDetailPage(<InventoryStockMovementReportPage />)],
    ['STOCK REPORT', <AssessmentIcon key="s" />, () => showDetailPage(<InventoryStockReportPage />)],
  ];

  // Built once and used by both layouts below, which is how the buttons stay in place when a page
  // opens. ADD PRODUCT opens the same list as the Total Products tile, with openAddProductOnStart
  // set as well.
  const strip = (
    <Stack spacing={1} sx={{ p: 1.5 }}>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Button
          variant="contained"
          startIcon={<AddBoxIcon />}
          sx={{ minWidth: 150, minHeight: 46 }}
          onClick={() =>
            showDetailPage(<InventoryPage openingFilter="Total Products" category={null} openAddProductOnStart />)
          }
        >
          ADD PRODUCT
        </Button>
      </Box>
      <Box
        sx={
          narrow
            ? { display: 'flex', gap: 1, overflowX: 'auto', flexWrap: 'nowrap' }
            : { display: 'flex', gap: 1.25, flexWrap: 'wrap' }
        }
      >
        {buttons.map(([label, icon, onClick]) => (
          <Button key={label} variant="outlined" startIcon={icon} onClick={onClick} sx={{ flex: '0 0 auto' }}>
            {label}
          </Button>
        ))}
      </Box>
    </Stack>
  );

  // A page open in the area brings its own bar (title, back to the analytics, its actions); it is
  // drawn at the top in place of this page's, above the header strip.
  if (detail !== null && !loading) {
    // The slot's div comes first so that the opened page's bar lands above the strip. The context
    // hands that page a function that clears detail, so its way back ends at the analytics and
    // does not leave the dashboard.
    return (
      <Box sx={{ minHeight: '100%' }}>
        <div ref={setBarSlot} />
        {strip}
        <Divider />
        <PageFrameBarSlot.Provider value={barSlot}>
          <DashboardAreaContext.Provider value={() => setDetail(null)}>{detail}</DashboardAreaContext.Provider>
        </PageFrameBarSlot.Provider>
      </Box>
    );
  }

  // While loading, the body is the loading block alone: strip, tiles and panels are absent and
  // Refresh is disabled, so no second reload can be started from here.
  return (
    <PageFrame
      title="Product / Item Dashboard"
      onBack={back}
      actions={
        <BarAction
          title="Refresh Dashboard"
          icon={<RefreshIcon />}
          disabled={loading}
          onClick={() => void loadDashboard()}
        />
      }
    >
      {loading ? (
        <LoadingBlock label="Loading" padding={8} />
      ) : (
        <>
          {strip}
          <Divider />
          <AnalyticsView data={data} openProducts={openProducts} openGroups={() => void openGroups()} />
        </>
      )}
    </PageFrame>
  );
}
