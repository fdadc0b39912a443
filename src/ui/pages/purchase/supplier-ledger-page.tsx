// One supplier's account: the opening balance, purchases and payments over every branch, what is
// still due (overall and by age), any advance, the purchase returns and settlements, and every
// bill with what was paid and what remains. The header is the row the page was opened with.

import { useCallback, useRef, useState } from 'react';
import AccountBalanceIcon from '@mui/icons-material/AccountBalance';
import PaymentsIcon from '@mui/icons-material/Payments';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import SavingsIcon from '@mui/icons-material/Savings';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { SupplierLedger } from '../../../host/api/supplier-pages';
import { errorText } from '../../../models/errors';
import { formatMoney, paiseToRupees, rupeesToPaise } from '../../../models/money';
import { asText, looseNumber } from '../../../models/row-values';
import { SupplierDueAgeing, type SupplierDueInvoice } from '../../../models/supplier-due-ageing';
import { AppDate } from '../../../utils/app-date';
import { api } from '../../api/client';
import { startLiveLoad, useLiveData, type LiveDataHandle } from '../../api/live-data';
import { showAppDialog } from '../../widgets/app-dialog';
import { pushPage, useLeavePage } from '../../widgets/navigation';
import { PageFrame } from '../../widgets/page-frame';
import { showSnackBar } from '../../widgets/snack-bar';
import { useStillShown } from '../../widgets/still-shown';
import { SupplierDueAgeingSummary } from '../../widgets/supplier-due-ageing-summary';
import { SupplierHeaderCard, SupplierSummaryCard } from './supplier-header-cards';
import { SupplierPaymentPage } from './supplier-payment-page';
import { RefreshAction } from '../../widgets/refresh-action';

type Row = Readonly<Record<string, unknown>>;

const SETTLEMENT_TITLES: Record<string, string> = {
  SUPPLIER_ADVANCE: 'Supplier Advance created',
  SUPPLIER_REFUND: 'Supplier Refund received',
  SUPPLIER_ADVANCE_APPLIED: 'Supplier Advance applied',
};

export function settlementTitle(type: unknown): string {
  const text = asText(type);
  return SETTLEMENT_TITLES[text.toUpperCase()] ?? text.replaceAll('_', ' ');
}

/** A stored date as "dd-MM-yyyy" when it is an ISO date or date-time, "-" when empty, else as it stands. */
export function ledgerDate(value: unknown): string {
  const text = asText(value);
  if (text === '') return '-';
  return AppDate.formatIso(text, { fallback: text });
}

/** The account over every branch: opening plus purchases after returns, less net payments. */
export function supplierLedgerFigures(supplier: Row, ledger: SupplierLedger | null) {
  const opening = rupeesToPaise(looseNumber(supplier.opening_balance));
  const purchases = (ledger?.bills ?? []).reduce(
    (sum, bill) => sum + rupeesToPaise(looseNumber(bill.net_total ?? bill.grand_total)),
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

function PurchaseCard({
  bill,
  index,
  invoice,
  onOpen,
}: {
  bill: Row;
  index: number;
  invoice: SupplierDueInvoice | undefined;
  onOpen: () => void;
}) {
  const grand = looseNumber(bill.grand_total);
  const paid = looseNumber(bill.linked_paid_amount ?? bill.paid_amount ?? 0);
  const balance =
    bill.linked_balance_amount !== null && bill.linked_balance_amount !== undefined
      ? looseNumber(bill.linked_balance_amount)
      : bill.balance_amount !== null && bill.balance_amount !== undefined
        ? looseNumber(bill.balance_amount)
        : Math.max(grand - paid, 0);
  const invoiceNumber = asText(bill.supplier_invoice_number);
  const branch = asText(bill.branch);
  return (
    <Card variant="outlined" data-testid="supplier-ledger-bill">
      <CardActionArea onClick={onOpen}>
        <CardContent>
          <Stack direction="row" spacing={2} sx={{ alignItems: 'flex-start' }}>
            <Avatar sx={{ width: 32, height: 32, fontSize: 14 }}>{index + 1}</Avatar>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 'bold' }}>{asText(bill.purchase_number) || 'Purchase'}</Typography>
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

export function SupplierLedgerPage({ supplier }: { supplier: Row }) {
  const leave = useLeavePage();
  const stillShown = useStillShown();
  const [ledger, setLedger] = useState<SupplierLedger | null>(null);
  const [loading, setLoading] = useState(true);
  const handleRef = useRef<LiveDataHandle | null>(null);
  const supplierId = Number(supplier.id);

  const loadLedger = useCallback(
    async (userStarted: boolean) => {
      const handle = handleRef.current;
      if (!handle) return;
      const generation = startLiveLoad(handle, userStarted, () => setLoading(true));
      try {
        if (!Number.isInteger(supplierId) || supplierId <= 0) throw new Error('This supplier has no valid id.');
        const found = await api.supplierPages.ledger({ supplierId });
        if (stillShown() && handle.isLatestLiveLoad(generation)) {
          setLedger(found);
          setLoading(false);
        }
      } catch (error) {
        if (!stillShown() || !handle.isLatestLiveLoad(generation)) return;
        setLoading(false);
        showSnackBar(`Could not load supplier ledger: ${errorText(error)}`, { tone: 'error' });
      }
    },
    [supplierId, stillShown],
  );
  handleRef.current = useLiveData(() => loadLedger(false));

  const figures = supplierLedgerFigures(supplier, ledger);
  const ageing = ledger?.ageing ? SupplierDueAgeing.fromData(ledger.ageing) : SupplierDueAgeing.empty;
  const dueByPurchase = new Map<number, SupplierDueInvoice>();
  for (const invoice of ageing.invoices)
    if (invoice.purchaseId !== null) dueByPurchase.set(invoice.purchaseId, invoice);
  const bills = ledger?.bills ?? [];
  const returns = bills.flatMap((bill) => (Array.isArray(bill._returns) ? (bill._returns as Row[]) : []));

  const showPurchaseDetails = async (bill: Row) => {
    let items: Row[];
    try {
      items = await api.purchases.purchaseBillItems({ billId: Number(bill.id) });
    } catch (error) {
      if (stillShown()) showSnackBar(`Could not load purchase details: ${errorText(error)}`, { tone: 'error' });
      return;
    }
    if (!stillShown()) return;
    await showAppDialog({
      title: asText(bill.purchase_number) || 'Purchase',
      content: (
        <Stack spacing={1}>
          <Typography>{`Date: ${ledgerDate(bill.purchase_date)}`}</Typography>
          <Typography>{`Total: ${formatMoney(looseNumber(bill.grand_total))}`}</Typography>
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
                  <Typography>{asText(item.product_name)}</Typography>
                  <Typography variant="body2">
                    {`Qty: ${Math.trunc(looseNumber(item.quantity))}  ×  ${formatMoney(looseNumber(item.purchase_rate))}`}
                  </Typography>
                </Box>
                <Typography>{formatMoney(looseNumber(item.total))}</Typography>
              </Stack>
            ))
          )}
        </Stack>
      ),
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

  return (
    <PageFrame
      title="Supplier Ledger"
      onBack={() => leave()}
      actions={<RefreshAction onRefresh={() => void loadLedger(true)} />}
    >
      {loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
          <CircularProgress aria-label="Loading supplier ledger" />
        </Box>
      ) : (
        <Stack spacing={2} sx={{ p: 2, maxWidth: 900, mx: 'auto' }}>
          <SupplierHeaderCard supplier={supplier} showAddress />
          <Stack direction="row" spacing={1}>
            <SupplierSummaryCard
              label="Opening"
              amount={figures.opening}
              icon={<AccountBalanceIcon color="primary" />}
            />
            <SupplierSummaryCard
              label="Purchases"
              amount={figures.purchases}
              icon={<ShoppingCartIcon color="primary" />}
            />
            <SupplierSummaryCard label="Paid" amount={figures.paid} icon={<PaymentsIcon color="primary" />} />
          </Stack>
          <Card
            variant="outlined"
            data-testid="supplier-due-card"
            sx={{ bgcolor: figures.due > 0 ? 'rgba(211, 47, 47, 0.08)' : 'rgba(46, 125, 50, 0.08)' }}
          >
            <CardContent>
              <Typography variant="body2">Supplier Due</Typography>
              <Typography
                variant="h5"
                sx={{ fontWeight: 'bold', color: figures.due > 0 ? 'error.main' : 'success.main' }}
              >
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
          {returns.length > 0 && (
            <Accordion variant="outlined">
              <AccordionSummary>
                <Typography sx={{ fontWeight: 'bold' }}>Purchase Return History</Typography>
              </AccordionSummary>
              <AccordionDetails>
                <Stack spacing={1}>
                  {returns.map((note) => (
                    <Stack key={asText(note.id)} direction="row" sx={{ justifyContent: 'space-between' }}>
                      <Box>
                        <Typography>{`RET-${asText(note.id)} • ${asText(note.source_number)}`}</Typography>
                        <Typography variant="body2" sx={{ whiteSpace: 'pre-line' }}>
                          {`${asText(note.reason)}\nCredit: ${formatMoney(looseNumber(note.credit_paise) / 100)} • Refund received: ${formatMoney(looseNumber(note.refund_paise) / 100)}`}
                        </Typography>
                      </Box>
                      <Typography>{formatMoney(looseNumber(note.total_paise) / 100)}</Typography>
                    </Stack>
                  ))}
                </Stack>
              </AccordionDetails>
            </Accordion>
          )}
          {ledger !== null && ledger.settlementCount > 0 && (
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
                    const source = asText(row.source_number);
                    const reference = asText(row.reference_number).trim();
                    const detail = [
                      ledgerDate(row.settlement_date),
                      ...(source !== '' ? [source] : []),
                      ...(reference !== '' ? [reference] : []),
                    ].join('  •  ');
                    return (
                      <Stack key={asText(row.id)} direction="row" sx={{ justifyContent: 'space-between' }}>
                        <Box>
                          <Typography>{settlementTitle(row.settlement_type)}</Typography>
                          <Typography variant="body2">{detail}</Typography>
                        </Box>
                        <Typography>{formatMoney(looseNumber(row.amount))}</Typography>
                      </Stack>
                    );
                  })}
                </Stack>
              </AccordionDetails>
            </Accordion>
          )}
          <Button variant="contained" size="large" disabled={!(figures.due > 0)} onClick={() => void openPaymentPage()}>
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
                key={asText(bill.id)}
                bill={bill}
                index={index}
                invoice={dueByPurchase.get(Number(bill.id))}
                onOpen={() => void showPurchaseDetails(bill)}
              />
            ))
          )}
        </Stack>
      )}
    </PageFrame>
  );
}
