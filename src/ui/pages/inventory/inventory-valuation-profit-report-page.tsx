// The value of each visible product's stock at purchase and sale price and the profit the two
// prices give; the cards follow the search and the filter.

import LayersIcon from '@mui/icons-material/Layers';
import PercentIcon from '@mui/icons-material/Percent';
import SellIcon from '@mui/icons-material/Sell';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import Typography from '@mui/material/Typography';
import { PROFIT_FILTERS, profitMargin, twoDecimals } from '../../../models/products/inventory-report-rules';
import { formatMoney } from '../../../models/common/money';
import { hostCall } from '../../api/query/host-call';
import { NameCell, ReportPageFrame, ReportSelect, rowNumber, useProductReport } from './report-kit';

/**
 * Matched to the row cells by position, so a column added or moved here needs the same change in
 * the row array below.
 */
const COLUMNS = [
  '#',
  'Product',
  'Stock',
  'Purchase Price',
  'Sale Price',
  'Profit / Unit',
  'Margin %',
  'Purchase Value',
  'Sale Value',
  'Potential Profit',
];

/**
 * Colours an amount by its sign, with zero counted as a gain: selling at cost shows green, and
 * only a loss is red.
 */
function SignedMoney({ amount }: { amount: number }) {
  return (
    <Typography variant="body2" sx={{ fontWeight: 700, color: amount >= 0 ? 'success.main' : 'error.main' }}>
      {formatMoney(amount)}
    </Typography>
  );
}

/**
 * useProductReport supplies the filter, the search and the page of products. The cards take their
 * sums from the answer, while the per-product figures are computed here from each row's stock and
 * prices.
 */
export function InventoryValuationProfitReportPage() {
  const { filter, setFilter, pages, products, list } = useProductReport(
    PROFIT_FILTERS,
    (request) => hostCall((a) => a.inventoryReports.valuationReport(request)),
    'Error loading valuation report: ',
  );
  const { answer, pageIndex } = pages;
  // Reads totals, where the stock report page reads allTotals; that choice is what makes these
  // cards follow the filter. The cards show 0 while there is no answer.
  const totals = answer?.totals;

  return (
    <ReportPageFrame
      title="Stock Valuation & Profit Report"
      {...list}
      cards={[
        { icon: <LayersIcon />, label: 'Total Units', value: String(totals?.totalUnits ?? 0) },
        { icon: <ShoppingCartIcon />, label: 'Purchase Value', value: formatMoney(totals?.purchaseValue ?? 0) },
        { icon: <SellIcon />, label: 'Sale Value', value: formatMoney(totals?.saleValue ?? 0) },
        { icon: <TrendingUpIcon />, label: 'Potential Profit', value: formatMoney(totals?.potentialProfit ?? 0) },
        { icon: <PercentIcon />, label: 'Profit Margin', value: `${twoDecimals(totals?.profitMargin ?? 0)}%` },
      ]}
      filters={<ReportSelect label="Profit Filter" value={filter} options={PROFIT_FILTERS} onChange={setFilter} />}
      columns={COLUMNS}
      rows={products.map((product, index) => {
        // Both values stay plain numbers until they are shown, so the profit is the difference of
        // unformatted amounts. With 4 in stock, bought at 100 and sold at 130, they are 400 and
        // 520 and the profit is 120. A stock of -2 gives -200 and -260, so the profit reads -60 in
        // red although the profit per unit is still 30.
        const purchaseValue = product.stock * product.purchase_price;
        const saleValue = product.stock * product.sale_price;
        return [
          rowNumber(pageIndex, index),
          <NameCell key="name">{product.name}</NameCell>,
          product.stock,
          formatMoney(product.purchase_price),
          formatMoney(product.sale_price),
          <SignedMoney key="unit" amount={product.sale_price - product.purchase_price} />,
          `${twoDecimals(profitMargin(product.sale_price, product.purchase_price))}%`,
          formatMoney(purchaseValue),
          formatMoney(saleValue),
          <SignedMoney key="profit" amount={saleValue - purchaseValue} />,
        ];
      })}
    />
  );
}
