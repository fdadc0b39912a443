// Paying one supplier: against one of its outstanding bills or on account, spending its advance
// on a bill, and its payments of a branch and financial year with their receipts. The page loads
// when it opens and after the user's own actions only; it takes no part in the live refresh.

import { SupplierAccountFrame, SupplierSummaryCard } from './supplier-header-cards';
import {
  OutstandingPurchasesCard,
  SupplierAdvanceCard,
  SupplierPaymentDetailsCard,
  SupplierPaymentHistoryCard,
} from './supplier-payment-sections';
import { useSupplierPaymentState } from './use-supplier-payment-state';

export { supplierPaymentFigures } from './use-supplier-payment-state';

import type { SuppliersRow } from '../../../host/api/supplier-pages';

export function SupplierPaymentPage({ supplier }: { supplier: SuppliersRow }) {
  const state = useSupplierPaymentState(supplier);
  const { loading, figures } = state;
  return (
    <SupplierAccountFrame
      title="Pay Supplier"
      supplier={supplier}
      loading={loading}
      loadingLabel="Loading supplier payments"
      onRefresh={state.reload}
      refreshDisabled={loading}
      summary={
        <>
          <SupplierSummaryCard label="Purchases" amount={figures.purchases} colour="primary.main" />
          <SupplierSummaryCard label="Paid" amount={figures.paid} colour="success.main" />
          <SupplierSummaryCard label="Due" amount={figures.due} colour="error.main" />
        </>
      }
    >
      <SupplierAdvanceCard advance={state.advance} />
      <SupplierPaymentDetailsCard state={state} />
      <OutstandingPurchasesCard state={state} />
      <SupplierPaymentHistoryCard state={state} />
    </SupplierAccountFrame>
  );
}
