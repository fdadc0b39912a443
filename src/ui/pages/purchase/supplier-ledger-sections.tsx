// The supplier ledger's sections: what is due (overall, by age, any advance), the purchase returns,
// the settlements, one bill's card and its details.
import SavingsIcon from '@mui/icons-material/Savings';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CardContent from '@mui/material/CardContent';
import Divider from '@mui/material/Divider';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { PurchaseBillRow, PurchaseItemRow } from '../../../host/api/purchase-workspace';
import type { DocumentReturnsRow } from '../../../host/api/supplier-pages';
import type { SupplierLedger } from '../../../host/api/supplier-pages';
import { formatMoney } from '../../../models/common/money';
import { storedTypeTitles } from '../../../models/common/row-values';
import type { SupplierDueAgeing, SupplierDueInvoice } from '../../../models/purchases/supplier-due-ageing';
import { AppDate } from '../../../utils/app-date';
import { SupplierDueAgeingSummary } from '../../widgets/supplier-due-ageing-summary';

/**
 * Draws the parts of the supplier ledger from values handed in, with no state and no host calls.
 * Dates in the settlement list, the bill cards and the bill details all go through ledgerDate, so
 * they read alike. Two money units meet here: amounts named with paise are either divided by 100
 * before formatMoney or given to the ageing summary's own formatter, while the others go to
 * formatMoney as they are. The two histories draw nothing when they have no records, whereas the
 * due card is drawn even at zero.
 */
export const settlementTitle = storedTypeTitles({
  SUPPLIER_ADVANCE: 'Supplier Advance created',
  SUPPLIER_REFUND: 'Supplier Refund received',
  SUPPLIER_ADVANCE_APPLIED: 'Supplier Advance applied',
});

/** A stored date as "dd-MM-yyyy" when it is an ISO date or date-time, "-" when empty, else as it stands. */
export function ledgerDate(value: string | null): string {
  // Null and the empty string are treated alike from here on, so both give "-".
  const text = value ?? '';
  if (text === '') return '-';
  // The fallback is the text itself, so a value that can't be read as an ISO date stays visible
  // instead of vanishing. For example "2024-04-05" gives "05-04-2024", while "April" stays
  // "April".
  return AppDate.formatIso(text, { fallback: text });
}

/** The due card, the due by age and, when the supplier holds money of ours, the advance. */
export function SupplierDueCards({
  figures,
  ageing,
}: {
  /**
   * Both amounts are in rupees, since they go to formatMoney undivided. The ageing prop is
   * separate data and is not checked against due here.
   */
  figures: { due: number; advance: number };
  ageing: SupplierDueAgeing;
}) {
  // A due above 0 turns the card red; zero or a negative due shows green. The advance card needs
  // more than 0.01, so a tiny remainder from decimal arithmetic, such as the 0.00000000000000006
  // left by 0.1 + 0.2 - 0.3, does not bring up a card reading zero. An advance of exactly 0.01
  // stays hidden too, and 0.02 shows.
  return (
    <>
      <Card
        variant="outlined"
        data-testid="supplier-due-card"
        sx={{ bgcolor: figures.due > 0 ? 'rgba(211, 47, 47, 0.08)' : 'rgba(46, 125, 50, 0.08)' }}
      >
        <CardContent>
          <Typography variant="body2">Supplier Due</Typography>
          <Typography variant="h5" sx={{ fontWeight: 'bold', color: figures.due > 0 ? 'error.main' : 'success.main' }}>
            {formatMoney(figures.due)}
          </Typography>
        </CardContent>
      </Card>
      <Card variant="outlined">
        <CardContent>
          <SupplierDueAgeingSummary ageing={ageing} />
        </CardContent>
      </Card>
      {figures.advance > 0.01 && (
        <Card variant="outlined" data-testid="supplier-advance-card">
          <CardContent>
            <Stack direction="row" spacing={1} sx={{ alignItems: 'center', color: 'secondary.main' }}>
              <SavingsIcon />
              <Typography sx={{ fontWeight: 'bold' }}>Supplier Advance</Typography>
            </Stack>
            <Typography variant="body2">Available to adjust against a future Purchase Bill.</Typography>
            <Typography variant="h6" color="secondary">
              {formatMoney(figures.advance)}
            </Typography>
          </CardContent>
        </Card>
      )}
    </>
  );
}

export function PurchaseReturnHistory({ returns }: { returns: readonly DocumentReturnsRow[] }) {
  // With no returns the whole accordion is left out, so no empty heading appears.
  if (returns.length === 0) return null;
  // Credit, refund and total are stored in paise and divided by 100 for formatMoney: 125050
  // becomes 1250.5 rupees. The reason and the money line are one string joined by a newline, which
  // shows as a line break only because of the pre-line style; without it the browser would fold it
  // into a space.
  return (
    <Accordion variant="outlined">
      <AccordionSummary>
        <Typography sx={{ fontWeight: 'bold' }}>Purchase Return History</Typography>
      </AccordionSummary>
      <AccordionDetails>
        <Stack spacing={1}>
          {returns.map((note) => (
            <Stack key={note.id} direction="row" sx={{ justifyContent: 'space-between' }}>
              <Box>
                <Typography>{`RET-${note.id} • ${note.source_number}`}</Typography>
                <Typography variant="body2" sx={{ whiteSpace: 'pre-line' }}>
                  {`${note.reason}\nCredit: ${formatMoney(note.credit_paise / 100)} • Refund received: ${formatMoney(note.refund_paise / 100)}`}
                </Typography>
              </Box>
              <Typography>{formatMoney(note.total_paise / 100)}</Typography>
            </Stack>
          ))}
        </Stack>
      </AccordionDetails>
    </Accordion>
  );
}

export function SettlementHistory({ ledger }: { ledger: SupplierLedger | null }) {
  // Covers both a ledger not yet there and one without settlements. It also narrows the type, so
  // the code below can read ledger without further null checks. The heading shows settlementCount,
  // while the rows come from the settlements array, so the two must be kept in step by whoever
  // fills the ledger.
  if (!(ledger !== null && ledger.settlementCount > 0)) return null;
  return (
    <Accordion variant="outlined">
      <AccordionSummary>
        <Box>
          <Typography sx={{ fontWeight: 'bold' }}>Payment Settlement History</Typography>
          <Typography variant="body2">{`${ledger.settlementCount} settlement record(s)`}</Typography>
        </Box>
      </AccordionSummary>
      <AccordionDetails>
        <Stack spacing={1}>
          {ledger.settlements.map((row) => {
            const source = row.source_number ?? '';
            // A reference of spaces alone counts as none, because it is trimmed before the test
            // below. The source number is compared untrimmed.
            const reference = (row.reference_number ?? '').trim();
            // Empty parts are left out before joining, so no separator is left hanging. A date of
            // "2024-04-05", source "PB-12" and a blank reference give "05-04-2024  •  PB-12". The
            // date part is there in any case, as "-" when none is stored.
            const detail = [
              ledgerDate(row.settlement_date),
              ...(source !== '' ? [source] : []),
              ...(reference !== '' ? [reference] : []),
            ].join('  •  ');
            return (
              <Stack key={row.id} direction="row" sx={{ justifyContent: 'space-between' }}>
                <Box>
                  <Typography>{settlementTitle(row.settlement_type)}</Typography>
                  <Typography variant="body2">{detail}</Typography>
                </Box>
                <Typography>{formatMoney(row.amount)}</Typography>
              </Stack>
            );
          })}
        </Stack>
      </AccordionDetails>
    </Accordion>
  );
}

/** A bill's date, total and items, shown in a dialog from its card. */
export function PurchaseDetails({ bill, items }: { bill: PurchaseBillRow; items: readonly PurchaseItemRow[] }) {
  // The item rows are keyed by their position, which suits a list that is shown once in a dialog
  // and not reordered. Any state added to a row would need a steadier key.
  return (
    <Stack spacing={1}>
      <Typography>{`Date: ${ledgerDate(bill.purchase_date)}`}</Typography>
      <Typography>{`Total: ${formatMoney(bill.grand_total)}`}</Typography>
      <Divider />
      <Typography variant="subtitle1" sx={{ fontWeight: 'bold' }}>
        Items
      </Typography>
      {items.length === 0 ? (
        <Typography>No purchase items found.</Typography>
      ) : (
        items.map((item, index) => (
          <Stack key={index} direction="row" sx={{ justifyContent: 'space-between' }}>
            <Box>
              <Typography>{item.product_name}</Typography>
              <Typography variant="body2">
                {`Qty: ${Math.trunc(item.quantity)}  ×  ${formatMoney(item.purchase_rate)}`}
              </Typography>
            </Box>
            <Typography>{formatMoney(item.total)}</Typography>
          </Stack>
        ))
      )}
    </Stack>
  );
}

export function PurchaseCard({
  bill,
  index,
  invoice,
  onOpen,
}: {
  bill: PurchaseBillRow;
  /**
   * Counts from 0; the avatar adds 1, so the first bill reads 1.
   */
  index: number;
  /**
   * Undefined when the due list holds no entry for this bill. That, and not the bill's own
   * balance, decides which lines the card shows.
   */
  invoice: SupplierDueInvoice | undefined;
  onOpen: () => void;
}) {
  const grand = bill.grand_total;
  const paid = bill.linked_paid_amount;
  // Shown only when there is no due invoice. With one, the remaining amount comes from
  // invoice.amountPaise instead, so the two figures never stand side by side on a card.
  const balance = bill.linked_balance_amount;
  // Null becomes the empty string here and for the branch, and an empty string drops its line from
  // the card.
  const invoiceNumber = bill.supplier_invoice_number ?? '';
  const branch = bill.branch ?? '';
  // The due date is cut from the UTC form of the Date, so dueDate must carry its calendar day in
  // UTC: 2024-05-10T00:00Z yields "2024-05-10". The remaining due stays in paise because
  // formatAmount is given paise, unlike formatMoney beside it. An empty purchase number falls back
  // to the word "Purchase".
  return (
    <Card variant="outlined" data-testid="supplier-ledger-bill">
      <CardActionArea onClick={onOpen}>
        <CardContent>
          <Stack direction="row" spacing={2} sx={{ alignItems: 'flex-start' }}>
            <Avatar sx={{ width: 32, height: 32, fontSize: 14 }}>{index + 1}</Avatar>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 'bold' }}>{bill.purchase_number || 'Purchase'}</Typography>
              <Typography variant="body2">{ledgerDate(bill.purchase_date)}</Typography>
              {invoiceNumber !== '' && <Typography variant="body2">{`Supplier Invoice: ${invoiceNumber}`}</Typography>}
              {branch !== '' && <Typography variant="body2">{branch}</Typography>}
              {invoice ? (
                <>
                  <Typography variant="body2">{`Paid: ${formatMoney(paid)}`}</Typography>
                  <Typography variant="body2">
                    {`Due date: ${invoice.dueDate === null ? 'No due date' : AppDate.format(invoice.dueDate.toISOString().slice(0, 10))}`}
                  </Typography>
                  <Typography variant="body2" color="error">
                    {`Remaining due: ${SupplierDueAgeingSummary.formatAmount(invoice.amountPaise)}`}
                  </Typography>
                </>
              ) : (
                <Typography variant="body2">
                  {`Paid: ${formatMoney(paid)}  •  Bill balance: ${formatMoney(balance)}`}
                </Typography>
              )}
            </Box>
            <Typography sx={{ fontWeight: 'bold' }}>{formatMoney(grand)}</Typography>
          </Stack>
        </CardContent>
      </CardActionArea>
    </Card>
  );
}
