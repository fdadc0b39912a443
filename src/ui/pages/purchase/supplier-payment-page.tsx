// Paying one supplier: against one of its outstanding bills or on account, spending its advance
// on a bill, and its payments of a branch and financial year with their receipts. The page loads
// when it opens and after the user's own actions only; it takes no part in the live refresh.

import Stack from '@mui/material/Stack';
import { useLeavePage } from '../../widgets/navigation';
import { PageFrame } from '../../widgets/page-frame';
import { SupplierHeaderCard, SupplierSummaryCard } from './supplier-header-cards';
import {
  OutstandingPurchasesCard,
  SupplierAdvanceCard,
  SupplierPaymentDetailsCard,
  SupplierPaymentHistoryCard,
} from './supplier-payment-sections';
import { useSupplierPaymentState } from './use-supplier-payment-state';
import { RefreshAction } from '../../widgets/refresh-action';
import { LoadingBlock } from '../../widgets/loading-block';

export { supplierPaymentFigures } from './use-supplier-payment-state';

type Row = Readonly<Record<string, unknown>>;

export function SupplierPaymentPage({ supplier }: { supplier: Row }) {
  const leave = useLeavePage();
  const state = useSupplierPaymentState(supplier);
  const { loading, figures } = state;
  return (
    <PageFrame
      title="Pay Supplier"
      onBack={() => leave()}
      actions={<RefreshAction disabled={loading} onRefresh={state.reload} />}
    >
      {loading ? (
        <LoadingBlock label="Loading supplier payments" />
      ) : (
        <Stack spacing={2} sx={{ p: 2, maxWidth: 900, mx: 'auto' }}>
          <SupplierHeaderCard supplier={supplier} />
          <Stack direction="row" spacing={1}>
            <SupplierSummaryCard label="Purchases" amount={figures.purchases} colour="primary.main" />
            <SupplierSummaryCard label="Paid" amount={figures.paid} colour="success.main" />
            <SupplierSummaryCard label="Due" amount={figures.due} colour="error.main" />
          </Stack>
          <SupplierAdvanceCard advance={state.advance} />
          <SupplierPaymentDetailsCard state={state} />
          <OutstandingPurchasesCard state={state} />
          <SupplierPaymentHistoryCard state={state} />
        </Stack>
      )}
    </PageFrame>
  );
}
