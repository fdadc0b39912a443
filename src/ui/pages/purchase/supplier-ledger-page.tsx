// One supplier's account: the opening balance, purchases and payments over every branch, what is
// still due (overall and by age), any advance, the purchase returns and settlements, and every
// bill with what was paid and what remains. The header is the row the page was opened with.

import AccountBalanceIcon from '@mui/icons-material/AccountBalance';
import PaymentsIcon from '@mui/icons-material/Payments';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Typography from '@mui/material/Typography';
import type { SuppliersRow } from '../../../host/api/supplier-pages';
import { SupplierAccountFrame, SupplierSummaryCard } from './supplier-header-cards';
import { PurchaseCard, PurchaseReturnHistory, SettlementHistory, SupplierDueCards } from './supplier-ledger-sections';
import { useSupplierLedgerState } from './use-supplier-ledger-state';

export { ledgerDate, settlementTitle } from './supplier-ledger-sections';
export { supplierLedgerFigures } from './use-supplier-ledger-state';

/**
 * Lays out one supplier's account as a frame with three summary cards, followed by the due cards,
 * two histories, the pay button and one card per bill. The page keeps no state of its own:
 * figures, lists and handlers come from useSupplierLedgerState, and the section components only
 * draw what they are handed. The pay button works only while figures.due is above 0, and the
 * negated test keeps it disabled for NaN as well. Each bill looks up its due invoice in
 * dueByPurchase by numeric id, and a bill with no entry there passes undefined on, which makes
 * PurchaseCard show its other wording.
 */
export function SupplierLedgerPage({ supplier }: { supplier: SuppliersRow }) {
  // The hook gets the same row that the frame shows as its header. A refresh goes through
  // state.loadLedger, which hands nothing back to this page's supplier prop, so the header stays
  // on the row given even when the figures below it change.
  const state = useSupplierLedgerState(supplier);
  const { figures, bills } = state;

  return (
    <SupplierAccountFrame
      title="Supplier Ledger"
      supplier={supplier}
      showAddress
      loading={state.loading}
      loadingLabel="Loading supplier ledger"
      onRefresh={() => void state.loadLedger(true)}
      summary={
        <>
          <SupplierSummaryCard label="Opening" amount={figures.opening} icon={<AccountBalanceIcon color="primary" />} />
          <SupplierSummaryCard
            label="Purchases"
            amount={figures.purchases}
            icon={<ShoppingCartIcon color="primary" />}
          />
          <SupplierSummaryCard label="Paid" amount={figures.paid} icon={<PaymentsIcon color="primary" />} />
        </>
      }
    >
      <SupplierDueCards figures={figures} ageing={state.ageing} />
      <PurchaseReturnHistory returns={state.returns} />
      <SettlementHistory ledger={state.ledger} />
      <Button
        variant="contained"
        size="large"
        disabled={!(figures.due > 0)}
        onClick={() => void state.openPaymentPage()}
      >
        PAY SUPPLIER
      </Button>
      <Typography variant="h6">Purchase Transactions</Typography>
      {bills.length === 0 ? (
        <Card variant="outlined">
          <CardContent>
            <Typography>No purchase transactions found.</Typography>
          </CardContent>
        </Card>
      ) : (
        bills.map((bill, index) => (
          <PurchaseCard
            key={bill.id}
            bill={bill}
            index={index}
            invoice={state.dueByPurchase.get(Number(bill.id))}
            onOpen={() => void state.showPurchaseDetails(bill)}
          />
        ))
      )}
    </SupplierAccountFrame>
  );
}
