// The purchase bill details dialog: the bill's facts, its lines and its three amounts. The dashboard
// passes cancel and edit; callers without them get a dialog with only CLOSE.

import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { formatMoney } from '../../../models/common/money';
import { ProductUnit } from '../../../models/products/product-unit';
import type { PurchaseBillRow, PurchaseItemRow } from '../../../host/api/purchase-workspace';
import {
  purchaseBillBalance,
  purchaseBillCancelled,
  purchaseBillPaid,
} from '../../../models/purchases/purchase-bill-figures';
import { AppDate } from '../../../utils/app-date';
import { showAppDialog } from '../../widgets/app-dialog';

/**
 * Turns a bill row and its item rows, both already read by the caller, into a dialog and reports
 * the user's choice through callbacks. The cancelled state and the paid and balance amounts come
 * from the shared purchase figure rules, not from raw columns. The cancelled rule decides both the
 * status text and which buttons are offered. The buttons only close the dialog with an answer, and
 * the matching callback is run afterwards.
 */
export type PurchaseRow = PurchaseBillRow;

/**
 * The model's own functions under shorter names, so code importing them from here follows the same
 * rules as the model.
 */
export const isCancelledBill = purchaseBillCancelled;
export const billPaid = purchaseBillPaid;
export const billBalance = purchaseBillBalance;

/**
 * Only a missing value becomes "-"; an empty string stays empty.
 */
const dash = (value: string | null) => value ?? '-';

type LineFigures = Pick<PurchaseItemRow, 'quantity' | 'unit' | 'purchase_rate' | 'gst_percentage'>;

/**
 * Drops any fraction of the quantity, so 2.9 counts as 2. When `ProductUnit` throws for the unit,
 * the caption falls back to the unit as stored instead of failing the whole dialog.
 */
function unitQuantity(item: LineFigures): string {
  try {
    return ProductUnit.quantity(Math.trunc(item.quantity), item.unit);
  } catch {
    // A null unit leaves just the number and a space.
    return `${Math.trunc(item.quantity)} ${item.unit ?? ''}`;
  }
}

/** "2 NOS  •  Purchase ₹500.00  •  GST 18%". */
export function purchaseLineCaption(item: LineFigures): string {
  // The price is the stored rate per unit, not the line total. GST is rounded to a whole percent
  // for display, so 12.4 reads as 12%.
  return `${unitQuantity(item)}  •  Purchase ${formatMoney(item.purchase_rate)}  •  GST ${Math.round(item.gst_percentage)}%`;
}

function AmountLine({ label, amount, color }: { label: string; amount: number; color: string }) {
  return (
    <Stack direction="row" sx={{ justifyContent: 'space-between', color }}>
      <Typography sx={{ color }}>{label}</Typography>
      <Typography sx={{ color, fontWeight: 700 }}>{formatMoney(amount)}</Typography>
    </Stack>
  );
}

function Details({ bill, items }: { bill: PurchaseRow; items: readonly PurchaseItemRow[] }) {
  // Uses the shared rule instead of the stored text, so " cancelled " still shows as CANCELLED.
  const cancelled = isCancelledBill(bill);
  // Each text also serves as its React key below. The differing labels in front keep the keys
  // distinct even when several values are "-".
  const facts = [
    `Supplier: ${dash(bill.supplier_name)}`,
    `Date: ${AppDate.format(bill.purchase_date)}`,
    `Supplier Bill: ${dash(bill.supplier_invoice_number)}`,
    `Paid From: ${dash(bill.payment_mode)}`,
  ];
  // Needs the exact mode "Site Fund"; fund columns left on a bill with another mode are not shown.
  if (bill.payment_mode === 'Site Fund') {
    const status = bill.site_fund_payment_status ?? '';
    // With a status the text reads "Site Fund: Selvam - Temple Road | Site Fund #3 | ACTIVE";
    // without one the last part and its separator are left out.
    facts.push(
      `Site Fund: ${dash(bill.site_fund_label)} | ${dash(bill.site_fund_reference)}${status === '' ? '' : ` | ${status}`}`,
    );
  }
  return (
    <Box sx={{ minWidth: { sm: 480 } }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2 }}>
        {facts.map((fact) => (
          <Typography key={fact} sx={{ fontWeight: 600 }}>
            {fact}
          </Typography>
        ))}
        <Typography sx={{ fontWeight: 600, color: cancelled ? 'error.main' : 'success.main' }}>
          {cancelled ? 'Status: CANCELLED' : 'Status: ACTIVE'}
        </Typography>
      </Box>
      <Divider sx={{ my: 1 }} />
      <List dense>
        {items.map((item) => (
          <ListItem
            key={item.id}
            secondaryAction={<Typography sx={{ fontWeight: 700 }}>{formatMoney(item.total)}</Typography>}
          >
            <ListItemText primary={item.product_name} secondary={purchaseLineCaption(item)} />
          </ListItem>
        ))}
      </List>
      <Divider sx={{ my: 1 }} />
      <AmountLine label="Total Bill Value" amount={bill.grand_total} color="#1565c0" />
      <AmountLine label="Given Amount" amount={billPaid(bill)} color="#2e7d32" />
      <AmountLine label="Balance Amount" amount={billBalance(bill)} color="#c62828" />
    </Box>
  );
}

/**
 * What a button closes the dialog with. Only "cancel" and "edit" lead to an action.
 */
type DetailsAnswer = 'cancel' | 'edit' | 'close';

/** Completes when the dialog closes; CANCEL BILL and EDIT BILL close it first, then run their action. */
export async function showPurchaseBillDetails(
  bill: PurchaseRow,
  items: readonly PurchaseItemRow[],
  { onCancel, onEdit }: { onCancel?: () => void; onEdit?: () => void } = {},
): Promise<void> {
  // A cancelled bill gets neither button, even when the caller passes both callbacks.
  const active = !isCancelledBill(bill);
  // CLOSE is there for any bill; the others follow in the order they are pushed, and each also
  // needs its callback.
  const actions: { label: string; value: DetailsAnswer; color?: 'error' }[] = [{ label: 'CLOSE', value: 'close' }];
  if (active && onCancel) actions.push({ label: 'CANCEL BILL', value: 'cancel', color: 'error' });
  if (active && onEdit) actions.push({ label: 'EDIT BILL', value: 'edit' });
  const answer = await showAppDialog<DetailsAnswer>({
    title: `Purchase Bill ${bill.purchase_number}`,
    content: <Details bill={bill} items={items} />,
    actions,
    maxWidth: 'md',
  });
  // At most one of the two runs. Their work is not awaited, so the returned promise can complete
  // while a cancellation or navigation started here is still going on.
  if (answer === 'cancel') onCancel?.();
  if (answer === 'edit') onEdit?.();
}
