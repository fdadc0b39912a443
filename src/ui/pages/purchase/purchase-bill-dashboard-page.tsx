// The Purchase workspace: the purchase bill history of a period with its three figures, the bill
// details and cancellation, and the doors to a new bill and the purchase orders.

import { useState } from 'react';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useNavigate } from 'react-router';
import type { PurchaseDashboardPage as DashboardData } from '../../../host/api/purchase-workspace';
import type { PurchasePeriod } from '../../../models/purchases/purchase-period-rules';
import { api } from '../../api/client';
import { hostCall } from '../../api/query/host-call';
import { useHostPagedList } from '../../api/query/use-host-query';
import { useLeavePage } from '../../widgets/navigation';
import { PageFrame } from '../../widgets/page-frame';
import { readWhileShown } from '../../widgets/snack-bar';
import { useHostStore } from '../../api/query/page-actions';
import { useWhileShown } from '../../api/query/while-shown';
import { showPurchaseBillDetails, type PurchaseRow } from './purchase-bill-details';
import {
  BillCard,
  cancelPurchaseBill,
  PurchaseDashboardActions,
  PurchaseFigureCards,
} from './purchase-dashboard-sections';
import { PurchasePeriodToggle } from './purchase-period-toggle';
import { LoadingBlock } from '../../widgets/loading-block';

/**
 * Shows one period's purchase bills with their figures and leads to the other purchase pages by
 * route. The chosen period feeds the paged host call; the rows of the pages read so far are joined
 * into one list, while the total and the figures are taken from the latest page. Opening a bill
 * reads its items first and then shows the details dialog, whose cancel and edit answers use the
 * same functions as the buttons on the bill cards. A cancellation is given a reload as its
 * follow-up, so that list and figures are read again.
 */
export const NEW_PURCHASE_BILL_PATH = '/purchase/bills/new';
export const PURCHASE_ORDERS_PATH = '/purchase/orders';
export const PURCHASE_RETURNS_PATH = '/purchase/returns';
export const SUPPLIER_MASTER_PATH = '/purchase/suppliers';
/**
 * Bill 44 gives "/purchase/bills/44/edit".
 */
export const editPurchaseBillPath = (billId: number) => `/purchase/bills/${billId}/edit`;
/**
 * The most bills asked for in one call; the rest come through "Show more bills".
 */
const PAGE_SIZE = 100;

/** The bill history dashboard; the period is "Year" whenever the page is opened anew. */
export function PurchaseBillDashboardPage() {
  const leave = useLeavePage();
  const navigate = useNavigate();
  // Handed to the calls that outlive a click, so that their results are not used once the page has
  // gone.
  const wait = useWhileShown();
  const store = useHostStore(['purchaseWorkspace']);
  // From 700 px the page uses the long title and puts the heading beside the period toggle; below
  // that they are stacked.
  const wide = useMediaQuery('(min-width:700px)');
  const [period, setPeriod] = useState<PurchasePeriod>('Year');
  // `offset` comes from the list, `period` from the state above. More pages exist while the host's
  // total exceeds the rows held: with 250 bills, 100 and 200 held rows leave more to read, and 250
  // ends it. `reloadShowsLoading` makes a reload show the loading block.
  const list = useHostPagedList(
    (offset) => hostCall((a) => a.purchaseWorkspace.dashboard({ period, offset, limit: PAGE_SIZE })),
    { shape: { rows: (page) => page.bills, more: (page, held) => page.total > held }, reloadShowsLoading: true },
  );
  // Undefined until a first page has arrived, which makes `data` null.
  const last = list.pages.at(-1);
  // Takes the total and figures of the last page but replaces its bills with the rows of the pages
  // read so far. After pages of 100, 100 and 50, `last.bills` holds only 50 while `list.rows`
  // holds 250.
  const data: DashboardData | null = last ? { ...last, bills: list.rows as DashboardData['bills'] } : null;
  // A new period shows the progress until its bills come; a live refresh shows none.
  const loading = list.loading || list.changing;
  const load = (userStarted: boolean) => (userStarted ? list.reload() : list.refresh());

  const choosePeriod = (next: PurchasePeriod) => setPeriod(next);
  // The shown rows stay when a further page fails; the live refresh tries again.
  const loadMore = async () => list.loadMore();

  // The third argument is the follow-up reload. Nothing awaits it, so its rejection is swallowed
  // here to keep it from surfacing as an unhandled one.
  const cancelBill = (bill: PurchaseRow) =>
    cancelPurchaseBill(bill, { wait, store }, () => void load(true).catch(() => undefined));

  const viewBill = async (bill: PurchaseRow) => {
    const items = await readWhileShown(
      () => wait(api.purchaseWorkspace.billItems({ billId: bill.id })),
      'Could not open Purchase Bill: ',
      wait,
    );
    // Null means there are no items to go on with, so no dialog opens. An empty array is not null
    // and would still open it.
    if (items === null) return;
    // Both callbacks are passed whatever the bill's status; the dialog itself leaves out their
    // buttons for a cancelled bill and runs the chosen one only after closing.
    await showPurchaseBillDetails(bill, items, { onCancel: () => void cancelBill(bill), onEdit: () => editBill(bill) });
  };

  // `viewBill` above names this constant before it is declared. That works because it is used only
  // on a later click, when the render has already assigned it.
  const editBill = (bill: PurchaseRow) => void navigate(editPurchaseBillPath(bill.id));

  const newBill = () => void navigate(NEW_PURCHASE_BILL_PATH);
  const openOrders = () => void navigate(PURCHASE_ORDERS_PATH);
  const openReturns = () => void navigate(PURCHASE_RETURNS_PATH);
  // The dashboard loads afresh when the user comes back from the Supplier Master.
  const openSupplierMaster = () => void navigate(SUPPLIER_MASTER_PATH);

  // Stand in while no page has been read, so the markup below needs no null checks for bills and
  // figures.
  const bills = data?.bills ?? [];
  const figures = data?.figures ?? { productCount: 0, purchaseValue: 0, saleValue: 0 };
  const periodSelector = <PurchasePeriodToggle value={period} onChange={choosePeriod} />;

  // While loading, the block replaces the period toggle too, but the frame with its title, back
  // button and actions stays. The "Show more bills" button compares the host's total with the rows
  // shown, the same test the list uses for further pages.
  return (
    <PageFrame
      title={wide ? 'Purchase Dashboard' : 'Purchase'}
      onBack={() => leave()}
      actions={<PurchaseDashboardActions wide={wide} {...{ openOrders, openReturns, openSupplierMaster, newBill }} />}
    >
      {loading ? (
        <LoadingBlock label="Loading purchase bills" />
      ) : (
        <Stack spacing={2} sx={{ p: 2, maxWidth: 1200, mx: 'auto' }}>
          <Stack
            direction={wide ? 'row' : 'column'}
            spacing={1}
            sx={{ justifyContent: 'space-between', alignItems: wide ? 'center' : 'stretch' }}
          >
            <Typography variant="h6">Purchase Bill History</Typography>
            {periodSelector}
          </Stack>
          <PurchaseFigureCards figures={figures} wide={wide} />
          {bills.length === 0 ? (
            <Typography sx={{ textAlign: 'center', py: 4 }}>No purchase bills in this period.</Typography>
          ) : (
            <Stack spacing={0.75}>
              {bills.map((bill) => (
                <BillCard
                  key={bill.id}
                  bill={bill}
                  wide={wide}
                  onOpen={() => void viewBill(bill)}
                  onCancel={() => void cancelBill(bill)}
                  onEdit={() => editBill(bill)}
                />
              ))}
              {data && data.total > bills.length && <Button onClick={() => void loadMore()}>Show more bills</Button>}
            </Stack>
          )}
        </Stack>
      )}
    </PageFrame>
  );
}

/** The workspace's page under the dashboard's "Purchase" entry. */
export function PurchaseDashboardPage() {
  return <PurchaseBillDashboardPage />;
}
