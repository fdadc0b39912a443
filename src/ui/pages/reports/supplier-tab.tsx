// SUPPLIERS: per supplier what was bought and paid in the branch and period and what is owed
// today, largest due first, a page at a time under the figures of them all.

import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import type { SupplierReportTab } from '../../../host/api/reports';
import { balanceText } from './customer-tab';
import { ReportPager, ReportTabFrame, ReportTable, reportMoney, type ReportTabProps } from './report-blocks';

export function SupplierTab({ answer, page, onPage }: ReportTabProps<SupplierReportTab>) {
  const { figures } = answer;
  return (
    <ReportTabFrame
      figures={[
        { label: 'Period Purchases', value: figures.periodPurchases },
        { label: 'Period Supplier Paid', value: figures.periodPaid },
        { label: 'Current Supplier Due', value: figures.currentDue },
        { label: 'Suppliers', value: figures.suppliers, currency: false, icon: <LocalShippingIcon /> },
      ]}
    >
      <ReportTable
        columns={['Supplier', 'Mobile', 'Period Purchase', 'Period Paid', 'Current Due']}
        rows={answer.rows.map((row) => [
          row.name,
          row.mobile,
          reportMoney(row.period_purchase),
          reportMoney(row.period_paid),
          balanceText(row.due, 'ADVANCE'),
        ])}
      />
      <ReportPager rows={figures.suppliers} page={page} onPage={onPage} />
    </ReportTabFrame>
  );
}
