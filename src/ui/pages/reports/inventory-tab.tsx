// INVENTORY: every product's stock at purchase and sale price and the low-stock count. Stock is
// company-wide, so the tab takes neither branch nor period.

import Alert from '@mui/material/Alert';
import type { InventoryReportTab } from '../../../host/api/reports';
import { asText, looseNumber } from '../../../models/common/row-values';
import { ALL_REPORT_BRANCHES } from '../../../models/reports/report-filters';
import { ReportPager, ReportTabFrame, ReportTable, reportMoney, type ReportTabProps } from './report-blocks';
import { shades } from '../../widgets/app-theme';

/**
 * Lays out one page of stock rows under figures that cover the whole product list. The figures and
 * the row values come ready in the answer, so the code here formats them and adds nothing up. The
 * chosen branch filters nothing; it only decides whether the note above the figures appears.
 */
export function InventoryTab({
  branch,
  answer,
  page,
  onPage,
}: ReportTabProps<InventoryReportTab> & { branch: string }) {
  // Counts pass currency: false, or they would print as money. The pager takes answer.products
  // rather than the length of the rows, because rows hold a single page: 250 products at 100 a
  // page give 3 pages. Stock and minimum are rounded to whole numbers, so a stock of 4.6 reads 5.
  return (
    <ReportTabFrame
      notice={
        branch !== ALL_REPORT_BRANCHES && (
          <Alert severity="info">
            Inventory stock is company-wide in the current RAZ product table, so this Inventory tab is not split by
            branch.
          </Alert>
        )
      }
      figures={[
        { label: 'Products', value: answer.products, currency: false },
        { label: 'Current Stock Cost Value', value: answer.stockCostValue },
        { label: 'Potential Sale Value', value: answer.potentialSaleValue },
        {
          label: 'Low Stock Items',
          value: answer.lowStockItems,
          currency: false,
          color: answer.lowStockItems === 0 ? shades.success : shades.warning,
        },
      ]}
    >
      <ReportTable
        columns={['Product', 'Category', 'SKU', 'Stock', 'Minimum', 'Purchase Price', 'Sale Price', 'Stock Cost Value']}
        rows={answer.rows.map((row) => [
          asText(row.name),
          asText(row.category),
          asText(row.sku),
          String(Math.round(looseNumber(row.stock))),
          String(Math.round(looseNumber(row.minimum_stock))),
          reportMoney(row.purchase_price),
          reportMoney(row.sale_price),
          reportMoney(row.stock_cost),
        ])}
      />
      <ReportPager rows={answer.products} page={page} onPage={onPage} />
    </ReportTabFrame>
  );
}
