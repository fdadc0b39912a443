/*
 * Draws the parts of the purchase dashboard, namely the figure cards, the bill cards and the app
 * bar's buttons, and carries out the cancellation of a bill. The components keep no state: figures
 * and callbacks come in as props, and `wide` picks between two layouts. Cancelling runs in a fixed
 * order of authorization, amount paid, settlement choice, host call, message and reload, and
 * backing out at either dialog ends it before anything is written.
 */
import AddIcon from '@mui/icons-material/Add';
import AssignmentReturnIcon from '@mui/icons-material/AssignmentReturn';
import BlockIcon from '@mui/icons-material/Block';
import EditIcon from '@mui/icons-material/Edit';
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
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { PurchaseDashboardPage as DashboardData } from '../../../host/api/purchase-workspace';
import { errorText } from '../../../models/common/errors';
import { formatMoney } from '../../../models/common/money';
import { AppDate } from '../../../utils/app-date';
import { api } from '../../api/client';
import type { HostStore } from '../../api/query/page-actions';
import { type Wait } from '../../api/query/while-shown';
import { CancellationGuard } from '../../widgets/cancellation-guard';
import { REFUND_MODES, showCancelledPaymentSettlementDialog } from '../../widgets/payment-settlement-dialog';
import { BarAction } from '../../widgets/refresh-action';
import { showSnackBar } from '../../widgets/snack-bar';
import { MoneyFigure } from '../../widgets/total-rows';
import { billBalance, billPaid, isCancelledBill, type PurchaseRow } from './purchase-bill-details';

/**
 * The `minWidth: 0` on the text column lets it shrink below the width of its content inside the
 * flex row. Without it a long value would push out of the card instead of being cut off by
 * `noWrap`. The label may take two lines before it is clipped.
 */
function SummaryCard({
  icon,
  label,
  value,
  width,
}: {
  icon: React.ReactNode;
  label: string;
  value: string;
  /**
   * A CSS width chosen by the caller, because it depends on how many cards share a row.
   */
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

const Amount = ({ label, amount, color }: { label: string; amount: number; color: string }) => (
  <MoneyFigure label={label} amount={amount} color={color} caption />
);

/**
 * `onCancel` and `onEdit` can only be reached on a bill that is not cancelled; `onOpen` works for
 * both.
 */
interface BillCardProps {
  bill: PurchaseRow;
  wide: boolean;
  onOpen: () => void;
  onCancel: () => void;
  onEdit: () => void;
}

/**
 * The cancel and edit buttons stand beside the `CardActionArea`, not inside it. The area is itself
 * a button, so nesting them would give invalid markup, and a click on either would also bubble up
 * and open the bill.
 */
export function BillCard({ bill, wide, onOpen, onCancel, onEdit }: BillCardProps) {
  // Decides both the chip and the buttons, so a cancelled bill shows the mark and offers neither
  // cancel nor edit.
  const cancelled = isCancelledBill(bill);
  // The double spaces of the wide form survive only because the line below is drawn with
  // `whiteSpace: 'pre'`; normal HTML would fold them into one. The same setting keeps the supplier
  // and date from wrapping.
  const separator = wide ? '  •  ' : ' • ';
  const amounts = (
    <Stack direction="row" spacing={3}>
      <Amount label="Bill" amount={bill.grand_total} color="#1565c0" />
      <Amount label="Given" amount={billPaid(bill)} color="#2e7d32" />
      <Amount label="Balance" amount={billBalance(bill)} color="#c62828" />
    </Stack>
  );
  const title = (
    <Box sx={{ minWidth: 0, flex: 1 }}>
      <Typography sx={{ fontWeight: 700 }}>{bill.purchase_number}</Typography>
      <Typography variant="body2" color="text.secondary" sx={{ whiteSpace: 'pre' }}>
        {`${bill.supplier_name ?? '-'}${separator}${AppDate.format(bill.purchase_date)}`}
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
            <Stack direction="row" sx={{ mx: 1 }}>
              <Tooltip title="Cancel purchase bill">
                <IconButton aria-label="Cancel purchase bill" color="error" onClick={onCancel}>
                  <BlockIcon />
                </IconButton>
              </Tooltip>
              <Tooltip title="Edit purchase bill">
                <IconButton aria-label="Edit purchase bill" color="primary" onClick={onEdit}>
                  <EditIcon />
                </IconButton>
              </Tooltip>
            </Stack>
          ) : (
            <Stack direction="row" sx={{ px: 1.5, pb: 1 }}>
              <Button color="error" onClick={onCancel}>
                CANCEL
              </Button>
              <Button onClick={onEdit}>EDIT</Button>
            </Stack>
          ))}
      </Stack>
    </Card>
  );
}

export interface DashboardDoors {
  openOrders: () => void;
  openReturns: () => void;
  openSupplierMaster: () => void;
  newBill: () => void;
}

/** The app bar's doors: buttons with words on a wide window, icons on a narrow one. */
export function PurchaseDashboardActions({
  wide,
  openOrders,
  openReturns,
  openSupplierMaster,
  newBill,
}: DashboardDoors & { wide: boolean }) {
  // Both branches offer the same four doors, so a door added to one has to be added to the other,
  // or it disappears when the window changes size.
  return wide ? (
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
}

/** The period's three figures. */
export function PurchaseFigureCards({ figures, wide }: { figures: DashboardData['figures']; wide: boolean }) {
  // The pixels taken off are the gaps between the cards of one row, at 8px per spacing unit. Wide
  // has three cards and two gaps of 16px, so 1000px gives (1000 - 32) / 3, about 322px each.
  // Narrow has two cards and one gap of 12px, so 360px gives 174px each, and the third card wraps
  // to the next row. A changed `gap` below needs the matching change here, or the last card of a
  // row may wrap early.
  const cardWidth = wide ? 'calc((100% - 32px) / 3)' : 'calc((100% - 12px) / 2)';
  return (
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
  );
}

/**
 * Cancels one bill after the guard's authorization and the settlement of what was paid on it;
 * `reload` refreshes the history after a cancellation.
 */
export async function cancelPurchaseBill(
  bill: PurchaseRow,
  page: { wait: Wait; store: HostStore },
  reload: () => void,
) {
  const { wait, store } = page;
  const number = bill.purchase_number;
  const billId = bill.id;
  // Comes before the `try`, so an error thrown by the guard goes to the caller and not into the
  // message at the end.
  const confirmed = await wait(
    CancellationGuard.confirmAndAuthorize({
      recordLabel: `Purchase Bill ${number}`,
      title: 'Cancel Purchase Bill',
    }),
  );
  if (!confirmed) return;
  try {
    // Asks the host for the amount now instead of using the figures on `bill`, which are as old as
    // the list they were loaded with. The same amount feeds the dialog and later picks the success
    // message.
    const amount = await wait(api.purchaseWorkspace.cancellationPaymentTotal({ billId }));
    const choice = await wait(
      showCancelledPaymentSettlementDialog(wait, {
        customer: false,
        documentNumber: number,
        amount,
      }),
    );
    // Closing the settlement dialog without a choice leaves the bill as it is, even though the
    // cancellation was already authorized.
    if (!choice) return;
    // The one write of the whole sequence. A choice of 'refund' is sent as REFUND and any other as
    // ADVANCE. The cast on the payment mode only satisfies the compiler; the value goes out as the
    // dialog gave it.
    await store(() =>
      api.purchaseWorkspace.cancelBill({
        billId,
        notes: choice.notes,
        paymentMode: choice.paymentMode as (typeof REFUND_MODES)[number],
        referenceNumber: choice.reference,
        settlement: choice.settlement === 'refund' ? 'REFUND' : 'ADVANCE',
      }),
    );
    // An amount up to 0.01 counts as nothing paid, so 0 or 0.01 gives the plain message about
    // stock. With 500 paid, the message names the refund or the advance, following the choice.
    // Writing the test as `!(amount > 0.01)` also sends an amount that is not a number to the
    // plain message.
    showSnackBar(
      !(amount > 0.01)
        ? 'Purchase Bill cancelled and available stock reversed.'
        : choice.settlement === 'refund'
          ? 'Purchase Bill cancelled. Supplier Refund recorded.'
          : 'Purchase Bill cancelled. Payment kept as Supplier Advance.',
      { tone: 'success' },
    );
    // Reached only once the host has accepted the cancellation; backing out or failing leaves the
    // list unrefreshed.
    reload();
  } catch (error) {
    // A failure to read the amount, to settle or to cancel ends up here, so the caller gets no
    // rejection for these and cannot tell them from a success.
    showSnackBar(`Could not cancel Purchase Bill: ${errorText(error)}`, { tone: 'error' });
  }
}
