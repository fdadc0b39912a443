// The supplier ledger's state: the ledger answer (loaded on opening, refreshed live), the account's
// figures worked out from it, a bill's details and the way to the payment page.
import type { PurchaseBillRow } from '../../../host/api/purchase-workspace';
import type { SuppliersRow } from '../../../host/api/supplier-pages';
import type { SupplierLedger } from '../../../host/api/supplier-pages';
import { errorText } from '../../../models/common/errors';
import { looseNumber } from '../../../models/common/row-values';
import { paiseToRupees, rupeesToPaise } from '../../../models/common/money';
import { SupplierDueAgeing, type SupplierDueInvoice } from '../../../models/purchases/supplier-due-ageing';
import { api } from '../../api/client';
import { hostCall, hostRead } from '../../api/query/host-call';
import { useHostQuery } from '../../api/query/use-host-query';
import { showAppDialog } from '../../widgets/app-dialog';
import { pushPage } from '../../widgets/navigation';
import { readWhileShown, showSnackBar } from '../../widgets/snack-bar';
import { useWhileShown } from '../../api/query/while-shown';
import { PurchaseDetails } from './supplier-ledger-sections';
import { SupplierPaymentPage } from './supplier-payment-page';

/** The account over every branch: opening plus purchases after returns, less net payments. */
export function supplierLedgerFigures(supplier: Pick<SuppliersRow, 'opening_balance'>, ledger: SupplierLedger | null) {
  // An opening balance an old file holds as text is read as the money rules read it.
  const opening = rupeesToPaise(looseNumber(supplier.opening_balance));
  const purchases = (ledger?.bills ?? []).reduce(
    (sum, bill) => sum + rupeesToPaise(bill.net_total ?? bill.grand_total),
    0,
  );
  const paid = rupeesToPaise(ledger?.totalPaid ?? 0);
  const balance = opening + purchases - paid;
  return {
    opening: paiseToRupees(opening),
    purchases: paiseToRupees(purchases),
    paid: paiseToRupees(paid),
    due: paiseToRupees(Math.max(balance, 0)),
    advance: paiseToRupees(Math.max(-balance, 0)),
  };
}

/** The ledger answer, kept current while the page is shown. */
function useLedgerLoad(supplierId: number) {
  const read = useHostQuery(
    Number.isInteger(supplierId) && supplierId > 0
      ? hostCall((a) => a.supplierPages.ledger({ supplierId }))
      : hostRead('supplier-ledger-without-id', [], null, () =>
          Promise.reject(new Error('This supplier has no valid id.')),
        ),
    { onError: (error) => showSnackBar(`Could not load supplier ledger: ${errorText(error)}`, { tone: 'error' }) },
  );
  const loadLedger = (userStarted: boolean) => (userStarted ? read.reload() : read.refresh());
  return { ledger: read.data ?? null, loading: read.loading, loadLedger };
}

export function useSupplierLedgerState(supplier: SuppliersRow) {
  const wait = useWhileShown();
  const { ledger, loading, loadLedger } = useLedgerLoad(Number(supplier.id));

  const figures = supplierLedgerFigures(supplier, ledger);
  const ageing = ledger?.ageing ? SupplierDueAgeing.fromData(ledger.ageing) : SupplierDueAgeing.empty;
  const dueByPurchase = new Map<number, SupplierDueInvoice>();
  for (const invoice of ageing.invoices)
    if (invoice.purchaseId !== null) dueByPurchase.set(invoice.purchaseId, invoice);
  const bills = ledger?.bills ?? [];
  const returns = bills.flatMap((bill) => bill._returns ?? []);

  const showPurchaseDetails = async (bill: PurchaseBillRow) => {
    const items = await readWhileShown(
      () => wait(api.purchases.purchaseBillItems({ billId: Number(bill.id) })),
      'Could not load purchase details: ',
      wait,
    );
    if (items === null) return;
    await showAppDialog({
      title: bill.purchase_number || 'Purchase',
      content: <PurchaseDetails bill={bill} items={items} />,
      actions: [{ label: 'Close', value: undefined }],
    });
  };

  const openPaymentPage = async () => {
    if (!(figures.due > 0)) {
      showSnackBar('This supplier has no outstanding due.', { seconds: 4 });
      return;
    }
    // The ledger loads again when it is on top once more.
    await pushPage(<SupplierPaymentPage supplier={supplier} />);
  };

  return {
    ledger,
    loading,
    loadLedger,
    figures,
    ageing,
    dueByPurchase,
    bills,
    returns,
    showPurchaseDetails,
    openPaymentPage,
  };
}
