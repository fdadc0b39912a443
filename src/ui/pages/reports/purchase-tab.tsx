// PURCHASE: the purchase bills of the branch and period with what was paid and what remains, a
// page at a time under the figures of them all, and the period's purchase returns.

import Alert from '@mui/material/Alert';
import type { PurchaseReportTab } from '../../../host/api/reports';
import { asText } from '../../../models/common/row-values';
import { AppDate } from '../../../utils/app-date';
import { ReportPager, ReportTabFrame, ReportTable, reportMoney, type ReportTabProps } from './report-blocks';
import { ReturnTable } from './return-table';

/**
 * Shows one page of purchase bills under the period's figures, then the purchase returns. Bills
 * arrive as positional arrays rather than named fields, so the tab depends on the order in which
 * the answer lists their values. The returns come in the same answer and go whole to their own
 * table.
 */
export function PurchaseTab({ answer, page, onPage }: ReportTabProps<PurchaseReportTab>) {
  const { figures } = answer;
  // The leading comma in the row pattern skips the first value, which is not shown; adding or
  // moving a value in the answer's rows would shift every cell after it. The pager counts
  // answer.purchases, so it pages the bills and leaves the returns below it unaffected.
  return (
    <ReportTabFrame
      figures={[
        { label: 'Purchase Total', value: figures.purchaseTotal },
        { label: 'Purchase Returns', value: figures.purchaseReturns },
        { label: 'Net Purchases', value: figures.netPurchases },
        { label: 'Purchase GST Reversed', value: figures.purchaseGstReversed },
        { label: 'Paid', value: figures.paid },
        { label: 'Balance', value: figures.balance },
        { label: 'Items Purchased', value: figures.itemsPurchased, currency: false },
      ]}
    >
      <Alert severity="info" icon={false}>
        Paid and Balance use linked Supplier Payments when available, with legacy purchase paid amounts used only when
        no linked payment exists.
      </Alert>
      <ReportTable
        columns={['Date', 'Purchase No.', 'Supplier', 'Total', 'Paid', 'Balance', 'Mode']}
        rows={answer.rows.map(([, date, number, supplier, total, paid, balance, mode]) => [
          AppDate.format(date),
          asText(number),
          asText(supplier),
          reportMoney(total),
          reportMoney(paid),
          reportMoney(balance),
          asText(mode),
        ])}
      />
      <ReportPager rows={answer.purchases} page={page} onPage={onPage} />
      <ReturnTable kind="purchase" rows={answer.returns} />
    </ReportTabFrame>
  );
}
