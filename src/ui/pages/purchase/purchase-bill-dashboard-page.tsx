// The Purchase workspace: the purchase bill history of a period with its three figures, the bill
// details and cancellation, and the doors to a new bill and the purchase orders.

import { useCallback, useRef, useState } from 'react';
import AddIcon from '@mui/icons-material/Add';
import AssignmentReturnIcon from '@mui/icons-material/AssignmentReturn';
import BlockIcon from '@mui/icons-material/Block';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import ListAltIcon from '@mui/icons-material/ListAlt';
import PaymentsIcon from '@mui/icons-material/Payments';
import SellIcon from '@mui/icons-material/Sell';
import StorefrontIcon from '@mui/icons-material/Storefront';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useNavigate } from 'react-router';
import type { PurchaseDashboardPage as DashboardData } from '../../../host/api/purchase-workspace';
import { errorText } from '../../../models/errors';
import { formatMoney } from '../../../models/money';
import type { PurchasePeriod } from '../../../models/purchase-period-rules';
import { asText, looseNumber } from '../../../models/row-values';
import { AppDate } from '../../../utils/app-date';
import { api } from '../../api/client';
import { startLiveLoad, useLiveData, type LiveDataHandle } from '../../api/live-data';
import { CancellationGuard } from '../../widgets/cancellation-guard';
import { useLeavePage } from '../../widgets/navigation';
import { PageFrame } from '../../widgets/page-frame';
import { REFUND_MODES, showCancelledPaymentSettlementDialog } from '../../widgets/payment-settlement-dialog';
import { showSnackBar } from '../../widgets/snack-bar';
import { useStillShown } from '../../widgets/still-shown';
import {
  billBalance,
  billPaid,
  isCancelledBill,
  showPurchaseBillDetails,
  type PurchaseRow,
} from './purchase-bill-details';
import { PurchasePeriodToggle } from './purchase-period-toggle';
import { BarAction } from '../../widgets/refresh-action';

export const NEW_PURCHASE_BILL_PATH = '/purchase/bills/new';
export const PURCHASE_ORDERS_PATH = '/purchase/orders';
export const PURCHASE_RETURNS_PATH = '/purchase/returns';
export const SUPPLIER_MASTER_PATH = '/purchase/suppliers';
export const editPurchaseBillPath = (billId: number) => `/purchase/bills/${billId}/edit`;
const PAGE_SIZE = 100;

function SummaryCard({
  icon,
  label,
  value,
  width,
}: {
  icon: React.ReactNode;
  label: string;
  value: string;
  width: string;
}) {
  return (
    <Card variant="outlined" sx={{ width, p: 1.5 }}>
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
        {icon}
        <Box sx={{ minWidth: 0 }}>
          <Typography
            variant="body2"
            sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
          >
            {label}
          </Typography>
          <Typography noWrap sx={{ fontWeight: 700 }}>
            {value}
          </Typography>
        </Box>
      </Stack>
    </Card>
  );
}

function Amount({ label, amount, color }: { label: string; amount: number; color: string }) {
  return (
    <Box>
      <Typography variant="caption" color="text.secondary">
        {label}
      </Typography>
      <Typography sx={{ fontWeight: 700, color }}>{formatMoney(amount)}</Typography>
    </Box>
  );
}

interface BillCardProps {
  bill: PurchaseRow;
  wide: boolean;
  onOpen: () => void;
  onCancel: () => void;
}

function BillCard({ bill, wide, onOpen, onCancel }: BillCardProps) {
  const cancelled = isCancelledBill(bill);
  const separator = wide ? '  •  ' : ' • ';
  const amounts = (
    <Stack direction="row" spacing={3}>
      <Amount label="Bill" amount={looseNumber(bill.grand_total)} color="#1565c0" />
      <Amount label="Given" amount={billPaid(bill)} color="#2e7d32" />
      <Amount label="Balance" amount={billBalance(bill)} color="#c62828" />
    </Stack>
  );
  const title = (
    <Box sx={{ minWidth: 0, flex: 1 }}>
      <Typography sx={{ fontWeight: 700 }}>{asText(bill.purchase_number)}</Typography>
      <Typography variant="body2" color="text.secondary" sx={{ whiteSpace: 'pre' }}>
        {`${bill.supplier_name === null || bill.supplier_name === undefined ? '-' : asText(bill.supplier_name)}${separator}${AppDate.format(bill.purchase_date)}`}
      </Typography>
    </Box>
  );
  const chip = cancelled ? <Chip label="CANCELLED" color="error" size="small" /> : null;
  return (
    <Card variant="outlined" data-testid="purchase-bill-card">
      <Stack direction={wide ? 'row' : 'column'} sx={{ alignItems: wide ? 'center' : 'stretch' }}>
        <CardActionArea onClick={onOpen} sx={{ p: 1.5, flex: 1 }}>
          <Stack
            direction={wide ? 'row' : 'column'}
            spacing={wide ? 3 : 1}
            sx={{ alignItems: wide ? 'center' : 'stretch' }}
          >
            {title}
            {amounts}
            {chip}
          </Stack>
        </CardActionArea>
        {!cancelled &&
          (wide ? (
            <Tooltip title="Cancel purchase bill">
              <IconButton aria-label="Cancel purchase bill" color="error" onClick={onCancel} sx={{ mx: 1 }}>
                <BlockIcon />
              </IconButton>
            </Tooltip>
          ) : (
            <Stack direction="row" sx={{ px: 1.5, pb: 1 }}>
              <Button color="error" onClick={onCancel}>
                CANCEL
              </Button>
            </Stack>
          ))}
      </Stack>
    </Card>
  );
}

/** The bill history dashboard; the period is "Year" whenever the page is opened anew. */
export function PurchaseBillDashboardPage() {
  const leave = useLeavePage();
  const navigate = useNavigate();
  const stillShown = useStillShown();
  const wide = useMediaQuery('(min-width:700px)');
  const [period, setPeriod] = useState<PurchasePeriod>('Year');
  const [data, setData] = useState<DashboardData | null>(null);
  const [loading, setLoading] = useState(true);
  const handleRef = useRef<LiveDataHandle | null>(null);
  const periodRef = useRef(period);
  periodRef.current = period;

  const load = useCallback(async (userStarted: boolean, limit = PAGE_SIZE) => {
    const handle = handleRef.current;
    if (!handle) return;
    const generation = startLiveLoad(handle, userStarted, () => setLoading(true));
    try {
      const found = await api.purchaseWorkspace.dashboard({ period: periodRef.current, offset: 0, limit });
      if (handle.isLatestLiveLoad(generation)) setData(found);
    } finally {
      if (handle.isLatestLiveLoad(generation)) setLoading(false);
    }
  }, []);
  handleRef.current = useLiveData(() => load(false, Math.max(PAGE_SIZE, data?.bills.length ?? 0)));

  const choosePeriod = (next: PurchasePeriod) => {
    setPeriod(next);
    periodRef.current = next;
    void load(true).catch(() => undefined);
  };

  const loadMore = async () => {
    if (!data) return;
    try {
      const next = await api.purchaseWorkspace.dashboard({
        period: periodRef.current,
        offset: data.bills.length,
        limit: PAGE_SIZE,
      });
      if (stillShown()) setData((before) => (before ? { ...next, bills: [...before.bills, ...next.bills] } : next));
    } catch {
      // The shown rows stay; the live refresh tries again.
    }
  };

  const cancelBill = async (bill: PurchaseRow) => {
    const number = asText(bill.purchase_number);
    const billId = Number(bill.id);
    const confirmed = await CancellationGuard.confirmAndAuthorize(stillShown, {
      recordLabel: `Purchase Bill ${number}`,
      title: 'Cancel Purchase Bill',
    });
    if (!confirmed || !stillShown()) return;
    try {
      const amount = await api.purchaseWorkspace.cancellationPaymentTotal({ billId });
      if (!stillShown()) return;
      const choice = await showCancelledPaymentSettlementDialog(stillShown, {
        customer: false,
        documentNumber: number,
        amount,
      });
      if (!choice || !stillShown()) return;
      await api.purchaseWorkspace.cancelBill({
        billId,
        notes: choice.notes,
        paymentMode: choice.paymentMode as (typeof REFUND_MODES)[number],
        referenceNumber: choice.reference,
        settlement: choice.settlement === 'refund' ? 'REFUND' : 'ADVANCE',
      });
      if (!stillShown()) return;
      showSnackBar(
        !(amount > 0.01)
          ? 'Purchase Bill cancelled and available stock reversed.'
          : choice.settlement === 'refund'
            ? 'Purchase Bill cancelled. Supplier Refund recorded.'
            : 'Purchase Bill cancelled. Payment kept as Supplier Advance.',
        { tone: 'success' },
      );
      void load(true).catch(() => undefined);
    } catch (error) {
      if (stillShown()) showSnackBar(`Could not cancel Purchase Bill: ${errorText(error)}`, { tone: 'error' });
    }
  };

  const viewBill = async (bill: PurchaseRow) => {
    let items: PurchaseRow[];
    try {
      items = await api.purchaseWorkspace.billItems({ billId: Number(bill.id) });
    } catch (error) {
      if (stillShown()) showSnackBar(`Could not open Purchase Bill: ${errorText(error)}`, { tone: 'error' });
      return;
    }
    if (!stillShown()) return;
    await showPurchaseBillDetails(bill, items, {
      onCancel: () => void cancelBill(bill),
      onEdit: () => void navigate(editPurchaseBillPath(Number(bill.id))),
    });
  };

  const newBill = () => void navigate(NEW_PURCHASE_BILL_PATH);
  const openOrders = () => void navigate(PURCHASE_ORDERS_PATH);
  const openReturns = () => void navigate(PURCHASE_RETURNS_PATH);
  // The dashboard loads afresh when the user comes back from the Supplier Master.
  const openSupplierMaster = () => void navigate(SUPPLIER_MASTER_PATH);

  const actions = wide ? (
    <Stack direction="row" spacing={1}>
      <Button color="inherit" onClick={openOrders}>
        PURCHASE ORDERS
      </Button>
      <Button color="inherit" onClick={openReturns}>
        PURCHASE RETURN
      </Button>
      <Button color="inherit" onClick={openSupplierMaster}>
        SUPPLIER MASTER
      </Button>
      <Box sx={{ width: 16 }} />
      <Button color="inherit" variant="outlined" startIcon={<AddIcon />} onClick={newBill}>
        ADD PURCHASE BILL
      </Button>
    </Stack>
  ) : (
    <Stack direction="row">
      <BarAction title="Purchase Orders" icon={<ListAltIcon />} onClick={openOrders} />
      <BarAction title="Purchase Return" icon={<AssignmentReturnIcon />} onClick={openReturns} />
      <BarAction title="Supplier Master" icon={<StorefrontIcon />} onClick={openSupplierMaster} />
      <BarAction title="Add Purchase Bill" icon={<AddIcon />} onClick={newBill} />
    </Stack>
  );

  const bills = data?.bills ?? [];
  const figures = data?.figures ?? { productCount: 0, purchaseValue: 0, saleValue: 0 };
  const cardWidth = wide ? 'calc((100% - 32px) / 3)' : 'calc((100% - 12px) / 2)';
  const periodSelector = <PurchasePeriodToggle value={period} onChange={choosePeriod} />;

  return (
    <PageFrame title={wide ? 'Purchase Dashboard' : 'Purchase'} onBack={() => leave()} actions={actions}>
      {loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
          <CircularProgress aria-label="Loading purchase bills" />
        </Box>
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
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: wide ? 2 : 1.5 }}>
            <SummaryCard
              icon={<Inventory2Icon color="primary" />}
              label="Purchase Product Count"
              value={String(figures.productCount)}
              width={cardWidth}
            />
            <SummaryCard
              icon={<PaymentsIcon color="primary" />}
              label="Total Purchase Value"
              value={formatMoney(figures.purchaseValue)}
              width={cardWidth}
            />
            <SummaryCard
              icon={<SellIcon color="primary" />}
              label="Sale Value"
              value={formatMoney(figures.saleValue)}
              width={cardWidth}
            />
          </Box>
          {bills.length === 0 ? (
            <Typography sx={{ textAlign: 'center', py: 4 }}>No purchase bills in this period.</Typography>
          ) : (
            <Stack spacing={0.75}>
              {bills.map((bill) => (
                <BillCard
                  key={asText(bill.id)}
                  bill={bill}
                  wide={wide}
                  onOpen={() => void viewBill(bill)}
                  onCancel={() => void cancelBill(bill)}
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
