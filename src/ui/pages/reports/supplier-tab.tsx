// SUPPLIERS: per supplier what was bought and paid in the branch and period and what is owed
// today, largest due first, a page at a time under the figures of them all.

import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import Stack from '@mui/material/Stack';
import type { SupplierReportTab } from '../../../host/api/reports';
import {
  ReportMetric,
  ReportMetrics,
  ReportTable,
  reportMoney,
  ReportPager,
  type ReportTabProps,
} from './report-blocks';

export const SUPPLIER_TAB_PAGE_SIZE = 100;

export function SupplierTab({ answer, page, onPage }: ReportTabProps<SupplierReportTab>) {
  const { figures } = answer;
  return (
    <Stack spacing={2} sx={{ p: '14px' }}>
      <ReportMetrics>
        <ReportMetric label="Period Purchases" value={figures.periodPurchases} />
        <ReportMetric label="Period Supplier Paid" value={figures.periodPaid} />
        <ReportMetric label="Current Supplier Due" value={figures.currentDue} />
        <ReportMetric label="Suppliers" value={figures.suppliers} currency={false} icon={<LocalShippingIcon />} />
      </ReportMetrics>
      <ReportTable
        columns={['Supplier', 'Mobile', 'Period Purchase', 'Period Paid', 'Current Due']}
        rows={answer.rows.map((row) => [
          row.name,
          row.mobile,
          reportMoney(row.period_purchase),
          reportMoney(row.period_paid),
          row.due >= 0 ? `${reportMoney(row.due)} DUE` : `${reportMoney(-row.due)} ADVANCE`,
        ])}
      />
      <ReportPager rows={figures.suppliers} pageSize={SUPPLIER_TAB_PAGE_SIZE} page={page} onPage={onPage} />
    </Stack>
  );
}
