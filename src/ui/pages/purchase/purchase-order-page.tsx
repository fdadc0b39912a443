// The Purchase Orders screen: the orders of the branch scope with a search and status chips, the
// details, the order PDF, and, while an order is open, editing, billing and cancelling it.

import { useState } from 'react';
import AddIcon from '@mui/icons-material/Add';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useNavigate } from 'react-router';
import { errorText } from '../../../models/common/errors';
import { formatMoney } from '../../../models/common/money';
import { ProductUnit } from '../../../models/products/product-unit';
import {
  PURCHASE_ORDER_STATUSES,
  realText,
  wholeText,
  type PurchaseOrderStatusFilter,
} from '../../../models/purchases/purchase-order-rules';
import { asText, looseNumber } from '../../../models/common/row-values';
import type { PurchaseOrderItemsRow, PurchaseOrdersRow } from '../../../host/api/purchase-workspace';
import { storedRecord, storedRecords } from '../../../models/stored-record';
import { AppDate } from '../../../utils/app-date';
import { fetchHostPdf, printPdf } from '../../api/host-pdf';
import { hostCall } from '../../api/query/host-call';
import { useHostAsk, useHostMutation, useHostQuery, useTypedQuery } from '../../api/query/use-host-query';
import { useWhileShown } from '../../api/query/while-shown';
import { showAppDialog } from '../../widgets/app-dialog';
import { downloadBlob } from '../../widgets/file-download';
import { pushPage, useLeavePage } from '../../widgets/navigation';
import { PageFrame } from '../../widgets/page-frame';
import { showSnackBar } from '../../widgets/snack-bar';
import { PurchaseBillPage } from './purchase-bill-page';
import { SearchField } from '../../widgets/search-field';
import { BarAction, RefreshAction } from '../../widgets/refresh-action';
import { FilterChip } from '../../widgets/filter-chip';
import { LoadingBlock } from '../../widgets/loading-block';

type OrderRow = PurchaseOrdersRow;

export const NEW_PURCHASE_ORDER_PATH = '/purchase/orders/new';
/**
 * The list asks for a single page starting at offset 0, so an order beyond the first 100 matches
 * is reached by narrowing the status or the search.
 */
const PAGE_SIZE = 100;

/** The address of an order's PDF; the host route lives beside the workspace entries. */
export function purchaseOrderPdfUrl(orderId: number): string {
  // Order 42 gives /api/documents/purchase-order/42.pdf.
  return `/api/documents/purchase-order/${orderId}.pdf`;
}

/**
 * Shows a line's unit in its normal form. When normalize throws on a unit it does not accept, the
 * stored value is shown as text instead, so one odd unit cannot keep the whole details dialog from
 * opening.
 */
function unitText(unit: unknown): string {
  try {
    return ProductUnit.normalize(unit);
  } catch {
    return asText(unit);
  }
}

/** The details of an order with its lines; completes when the dialog closes. */
export async function showPurchaseOrderDetails(
  stored: OrderRow | object,
  storedItems: readonly (PurchaseOrderItemsRow | object)[],
): Promise<void> {
  // Today Tasks' read still answers the order untyped: every column of its rows.
  const order = storedRecord<OrderRow>(stored);
  // Typed rows from this page and untyped ones from elsewhere go through the same conversion, so
  // the dialog below deals with one shape.
  const items = storedRecords<PurchaseOrderItemsRow>(storedItems);
  // The amounts are the stored ones: neither the line totals nor the grand total is worked out
  // again here. A missing supplier name falls back to an empty text because a template string
  // would otherwise print the word null.
  await showAppDialog({
    title: order.purchase_number,
    content: (
      <Box sx={{ minWidth: { sm: 420 } }}>
        <Typography>{`${order.supplier_name ?? ''} • ${order.order_status}`}</Typography>
        <Typography>{`Branch: ${order.branch}`}</Typography>
        <List dense>
          {items.map((item) => (
            <ListItem key={item.id} secondaryAction={<Typography>{`₹${realText(item.total)}`}</Typography>}>
              <ListItemText
                primary={item.product_name}
                secondary={`${wholeText(item.quantity)} ${unitText(item.unit)} × ₹${realText(item.purchase_rate)}`}
              />
            </ListItem>
          ))}
        </List>
        <Typography sx={{ fontWeight: 700 }}>{`Total: ₹${realText(order.grand_total)}`}</Typography>
        <Typography>{order.notes ?? ''}</Typography>
      </Box>
    ),
    actions: [{ label: 'Close', value: undefined }],
  });
}

type PdfChoice = 'open' | 'print' | 'save';

/** Offers the built PDF: shown in a browser tab, printed, or saved under the order's number. */
async function handOverPdf(blob: Blob, fileName: string): Promise<void> {
  // A dialog closed without a choice gives a value that matches none of the tests below, so the
  // PDF is then simply dropped.
  const choice = await showAppDialog<PdfChoice>({
    title: fileName,
    content: 'The purchase order PDF is ready.',
    actions: [
      { label: 'Open', value: 'open' },
      { label: 'Print', value: 'print' },
      { label: 'Save PDF', value: 'save', variant: 'contained' },
    ],
  });
  if (choice === 'print') await printPdf(blob);
  if (choice === 'save') downloadBlob(blob, fileName);
  if (choice === 'open') {
    const url = URL.createObjectURL(blob);
    // With noopener the new tab gets no handle on this window. The call then returns null even
    // when the tab opens, so its result cannot be used to tell whether it did.
    window.open(url, '_blank', 'noopener');
    // The object URL keeps the blob in memory until it is revoked. The new tab loads it in its own
    // time, so the URL lives for another 60 seconds; revoking it at once could leave the tab with
    // nothing to load.
    window.setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}

/**
 * The card makes no host calls itself. It reports presses through these callbacks, and the page
 * binds each of them to the card's order.
 */
interface OrderCardProps {
  order: OrderRow;
  onDetails: () => void;
  onPdf: () => void;
  /** Opens the form: the order itself to edit, or a new bill from it. */
  onForm: (asOrder: boolean) => void;
  onCancel: () => void;
}

/**
 * Details and the PDF are offered whatever the status is. Editing, billing and cancelling appear
 * only while the stored status is exactly 'OPEN', in capitals.
 */
function PurchaseOrderCard({ order, onDetails, onPdf, onForm, onCancel }: OrderCardProps) {
  // The buttons stand below the clickable area and not inside it, so pressing one of them does not
  // open the details as well.
  return (
    <Card variant="outlined" data-testid="purchase-order-card">
      <CardActionArea onClick={onDetails} sx={{ p: 1.5 }}>
        <Stack direction="row" sx={{ justifyContent: 'space-between', alignItems: 'center' }}>
          <Box>
            <Typography sx={{ fontWeight: 600 }}>
              {`${order.purchase_number} • ${order.supplier_name ?? ''}`}
            </Typography>
            <Typography variant="body2" color="text.secondary">
              {`${AppDate.format(order.purchase_date)} • ${order.order_status}`}
            </Typography>
          </Box>
          {/* An old file's total held as text shows as the money rules read it. */}
          <Typography sx={{ fontWeight: 700 }}>{formatMoney(looseNumber(order.grand_total))}</Typography>
        </Stack>
      </CardActionArea>
      <Stack direction="row" spacing={1} sx={{ px: 1.5, pb: 1, flexWrap: 'wrap' }}>
        <Button onClick={onPdf}>Print / PDF</Button>
        {order.order_status === 'OPEN' && (
          <>
            <Button onClick={() => onForm(true)}>Edit</Button>
            <Button onClick={() => onForm(false)}>Create Purchase Bill</Button>
            <Button color="error" onClick={onCancel}>
              Cancel Order
            </Button>
          </>
        )}
      </Stack>
    </Card>
  );
}

/** The orders of the status chip and the search, loaded live; the search is read once the typing rests. */
function usePurchaseOrderList() {
  const [status, setStatus] = useState<PurchaseOrderStatusFilter>('All');
  // The search field shows this text at once, while the query below reads asked, which may lag
  // behind it during typing. Binding the field to asked would make the typed letters appear late.
  const [search, setSearch] = useState('');
  const asked = useTypedQuery({ status, search }, 'search');
  const read = useHostQuery(
    hostCall((a) => a.purchaseWorkspace.orders({ ...asked, offset: 0, limit: PAGE_SIZE })),
    { onError: (error) => showSnackBar(errorText(error), { tone: 'error' }) },
  );
  // Empty until the first answer arrives, which looks the same as a search without hits; the
  // loading flag is what tells the two apart.
  const orders: OrderRow[] = read.data?.orders ?? [];
  // The spinner is for the opening read only; later reads keep the cards shown.
  const loading = read.data === undefined && read.loading;
  return { orders, status, setStatus, search, setSearch, loading, reload: read.reload };
}

/**
 * Joins the list to the actions on its cards. Editing opens the form in order mode with the order
 * as its existing record, while billing opens it as a new bill with the order as its source.
 * Failures in the details, the PDF and the cancelling end in a snack bar, and the list stays
 * shown.
 */
export function PurchaseOrderPage() {
  const leave = useLeavePage();
  const navigate = useNavigate();
  const wait = useWhileShown();
  const ask = useHostAsk();
  const { orders, status, setStatus, search, setSearch, loading, reload } = usePurchaseOrderList();
  // The order's id is given when the mutation is run and not when it is set up, so one mutation
  // serves all the cards.
  const cancelOrder = useHostMutation((orderId: number) => hostCall((a) => a.purchases.cancelOrder({ orderId })));

  // The order's lines are read only when its details are asked for, and the dialog opens after
  // they have arrived. If the read fails no dialog appears, only the message.
  const details = async (order: OrderRow) => {
    try {
      const lines = await ask(hostCall((a) => a.purchases.orderItems({ orderId: Number(order.id) })));
      await showPurchaseOrderDetails(order, lines);
    } catch (error) {
      showSnackBar(`Could not open purchase order: ${errorText(error)}`, { tone: 'error' });
    }
  };

  // Fetches the PDF first and then offers it under the order's number: an order numbered PO-12
  // gives PO-12.pdf, which is also the dialog's title. Since handOverPdf is awaited inside the
  // try, a failed print is reported in the same way as a failed fetch.
  const orderPdf = async (order: OrderRow) => {
    try {
      const blob = await wait(fetchHostPdf(purchaseOrderPdfUrl(Number(order.id))));
      await handOverPdf(blob, `${order.purchase_number}.pdf`);
    } catch (error) {
      showSnackBar(`Could not open purchase order: ${errorText(error)}`, { tone: 'error' });
    }
  };

  // The form reads the order itself; what it wrote is read again as the list shows again.
  const openForm = (order: OrderRow, asOrder: boolean) =>
    pushPage<boolean>(
      asOrder ? <PurchaseBillPage orderMode existingRecord={order} /> : <PurchaseBillPage sourceOrder={order} />,
    );

  // Asks before cancelling and goes on only when the answer is exactly true, so "Keep Order" and a
  // dialog closed without an answer both leave the order alone. The list is not edited here after
  // a success; the card changes with the next read of the orders.
  const cancel = async (order: OrderRow) => {
    const yes = await wait(
      showAppDialog<boolean>({
        title: 'Cancel Purchase Order?',
        content: `Cancel ${order.purchase_number}?`,
        actions: [
          { label: 'Keep Order', value: false },
          { label: 'Cancel Order', value: true, color: 'error', variant: 'contained' },
        ],
      }),
    );
    if (yes !== true) return;
    try {
      await cancelOrder.run(Number(order.id));
    } catch (error) {
      // An Error shows its own message; anything else that was thrown is turned into text.
      showSnackBar(error instanceof Error ? error.message : String(error), { tone: 'error' });
    }
  };

  // The order of the tests in the body matters. Loading is checked before the length because the
  // orders are also empty during the opening read, and "No purchase orders" would otherwise show
  // before the host has answered.
  return (
    <PageFrame
      title="Purchase Orders"
      onBack={() => leave()}
      actions={
        <>
          <BarAction
            title="New Purchase Order"
            icon={<AddIcon />}
            onClick={() => void navigate(NEW_PURCHASE_ORDER_PATH)}
          />
          <RefreshAction onRefresh={() => void reload()} />
        </>
      }
    >
      <Stack spacing={1.5} sx={{ p: 2, maxWidth: 1000, mx: 'auto' }}>
        <SearchField label="Search order or supplier" value={search} onChange={setSearch} />
        <Stack direction="row" spacing={1} sx={{ overflowX: 'auto' }}>
          {PURCHASE_ORDER_STATUSES.map((entry) => (
            <FilterChip key={entry} label={entry} on={status === entry} onClick={() => setStatus(entry)} />
          ))}
        </Stack>
        {loading ? (
          <LoadingBlock label="Loading purchase orders" />
        ) : orders.length === 0 ? (
          <Typography sx={{ textAlign: 'center', py: 4 }}>No purchase orders</Typography>
        ) : (
          orders.map((order) => (
            <PurchaseOrderCard
              key={order.id}
              order={order}
              onDetails={() => void details(order)}
              onPdf={() => void orderPdf(order)}
              onForm={(asOrder) => void openForm(order, asOrder)}
              onCancel={() => void cancel(order)}
            />
          ))
        )}
      </Stack>
    </PageFrame>
  );
}
