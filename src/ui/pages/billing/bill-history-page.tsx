// The invoice workspace: the posted sales and service invoices of the user's branch scope, newest
// first, with the summary cards, one filter, a search, and the actions on each invoice.

import type { ReactNode } from 'react';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import AddIcon from '@mui/icons-material/Add';
import AssignmentReturnIcon from '@mui/icons-material/AssignmentReturn';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import CancelIcon from '@mui/icons-material/Cancel';
import CurrencyRupeeIcon from '@mui/icons-material/CurrencyRupee';
import DeleteIcon from '@mui/icons-material/Delete';
import PendingActionsIcon from '@mui/icons-material/PendingActions';
import ReceiptIcon from '@mui/icons-material/Receipt';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import StoreIcon from '@mui/icons-material/Store';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import type { InvoiceListRow } from '../../../host/api/invoice-edits';
import { errorText } from '../../../models/common/errors';
import { cancelledInvoicesLine, INVOICE_LIST_FILTERS } from '../../../models/sales/invoice-list-rules';
import { formatMoney } from '../../../models/common/money';
import { api } from '../../api/client';
import { nearEndOfScroll } from '../../api/host-search';
import { currentSession } from '../../api/session';
import { pushPage, useLeavePage } from '../../widgets/navigation';
import { CardOpenArea, CardOpenButton } from '../../widgets/card-open-area';
import { PageFrame } from '../../widgets/page-frame';
import { showSnackBar } from '../../widgets/snack-bar';
import { ReturnHistoryPage } from '../returns/return-history-page';
import { BillDetailsPage } from './bill-details-page';
import { BillingPage } from './billing-page';
import { useBillHistoryState } from './use-bill-history-state';
import { SearchField } from '../../widgets/search-field';
import { RefreshAction } from '../../widgets/refresh-action';
import { LoadingBlock } from '../../widgets/loading-block';
import { shades } from '../../widgets/app-theme';

/**
 * Looked up by the row's payment_status. The colours match paymentColor of the details page, but
 * there is no fallback here: a status without an entry would give the white badge text no
 * background, so a new status needs a line of its own.
 */
const STATUS_COLORS: Record<string, string> = {
  CANCELLED: shades.error,
  PARTIAL: shades.warning,
  DUE: shades.error,
  SETTLED: shades.success,
  PAID: shades.success,
};

/**
 * Takes finished text, so the caller formats money and counts. Each card starts from 160px and
 * grows to share the row; the parent wraps the cards when they do not fit side by side.
 */
function SummaryCard({ label, value, icon }: { label: string; value: string; icon: ReactNode }) {
  return (
    <Card variant="outlined" sx={{ flex: '1 1 160px', p: 1.5 }}>
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
        {icon}
        <Box>
          <Typography variant="body2">{label}</Typography>
          <Typography sx={{ fontWeight: 'bold', fontSize: 18 }}>{value}</Typography>
        </Box>
      </Stack>
    </Card>
  );
}

/**
 * Cancellation outranks the kind of bill for the colour, while the text keeps both. A cancelled
 * GST bill reads "CANCELLED • GST Bill" in the error colour; a live one reads "GST Bill" in the
 * primary colour, and a live non-GST bill takes the warning colour.
 */
function kindLine(bill: InvoiceListRow): { text: string; color: string } {
  // Exact match, as in isGstBill of the details page: any other value counts as non-GST.
  const gst = bill.bill_type === 'GST';
  // Reads the status that came with the list row, not bill_status, so this line and the badge on
  // the card agree.
  const cancelled = bill.payment_status === 'CANCELLED';
  const kind = gst ? 'GST Bill' : 'Non-GST Bill';
  return {
    text: cancelled ? `CANCELLED • ${kind}` : kind,
    color: cancelled ? shades.error : gst ? shades.primary : shades.warning,
  };
}

/**
 * The bill opens from the card's area, from its number and from the arrow. The cancel and delete
 * buttons stand beside the open area, not inside it, so pressing one does not open the bill as
 * well. Cancel needs a bill that is not yet cancelled; delete needs a job card id above 0 and
 * stays available after cancellation. Both also need canModify.
 */
function BillCard({
  bill,
  position,
  canModify,
  onOpen,
  onCancel,
  onDelete,
}: {
  bill: InvoiceListRow;
  /**
   * The card's place in the loaded list, counted from 1. It is no id: the same bill gets another
   * number when the filter or the order changes.
   */
  position: number;
  /**
   * Decided by the page through the state's canModifyBill. When false, the card offers opening
   * alone.
   */
  canModify: boolean;
  onOpen: () => void;
  onCancel: () => void;
  onDelete: () => void;
}) {
  const kind = kindLine(bill);
  const cancelled = bill.payment_status === 'CANCELLED';
  // A row without a branch is shown under the session's default branch. Only null or undefined
  // falls back; an empty text would stay empty.
  const branch = bill.branch ?? currentSession().defaultBranch;
  return (
    <Card variant="outlined" sx={{ mb: 1 }}>
      <Stack direction="row" sx={{ alignItems: 'center' }}>
        <CardOpenArea onOpen={onOpen} sx={{ flex: 1, p: 1.5 }}>
          <Stack direction="row" spacing={1.5} sx={{ alignItems: 'flex-start' }}>
            <Box
              sx={{
                width: 32,
                height: 32,
                borderRadius: '50%',
                bgcolor: '#e3f2fd',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                flexShrink: 0,
              }}
            >
              {position}
            </Box>
            <Box sx={{ minWidth: 0 }}>
              <CardOpenButton onOpen={onOpen} label={`Open ${bill.bill_number ?? ''}`}>
                <Typography noWrap sx={{ fontWeight: 'bold' }}>
                  {bill.bill_number ?? ''}
                </Typography>
              </CardOpenButton>
              <Typography>{bill.customer_name ?? ''}</Typography>
              <Typography>{bill.customer_mobile ?? ''}</Typography>
              <Stack direction="row" spacing={0.5} sx={{ alignItems: 'center' }}>
                <StoreIcon fontSize="small" />
                <Typography variant="body2">{`${branch} Branch`}</Typography>
              </Stack>
              <Typography variant="body2" sx={{ color: kind.color }}>
                {kind.text}
              </Typography>
              <Typography variant="body2">{`Received: ${formatMoney(bill.advance_paid)}`}</Typography>
              <Typography variant="body2" sx={{ color: bill.balance_amount > 0 ? shades.error : shades.success }}>
                {`Balance: ${formatMoney(bill.balance_amount)}`}
              </Typography>
              <Box
                component="span"
                sx={{
                  display: 'inline-block',
                  mt: 0.5,
                  px: 1,
                  borderRadius: 1,
                  color: 'white',
                  fontSize: 12,
                  bgcolor: STATUS_COLORS[bill.payment_status],
                }}
              >
                {bill.payment_status}
              </Box>
            </Box>
          </Stack>
        </CardOpenArea>
        <Stack sx={{ width: 120, alignItems: 'flex-end', pr: 1 }}>
          <Typography sx={{ fontWeight: 'bold' }}>{formatMoney(bill.grand_total)}</Typography>
          <Stack direction="row">
            {!cancelled && canModify && (
              <Tooltip title="Cancel sale / service">
                <IconButton color="error" aria-label="Cancel sale / service" onClick={onCancel}>
                  <CancelIcon />
                </IconButton>
              </Tooltip>
            )}
            {(bill.service_job_card_id ?? 0) > 0 && canModify && (
              <Tooltip title="Delete Service Invoice">
                <IconButton color="error" aria-label="Delete Service Invoice" onClick={onDelete}>
                  <DeleteIcon />
                </IconButton>
              </Tooltip>
            )}
            <IconButton aria-label="Open invoice" onClick={onOpen}>
              <ArrowForwardIosIcon fontSize="small" />
            </IconButton>
          </Stack>
        </Stack>
      </Stack>
    </Card>
  );
}

/** The page's head: the add and return buttons, the figures, the filter and the search. */
function BillHistoryHeader({
  state,
  current,
  onPrepareInvoice,
  onSalesReturns,
}: {
  /**
   * Typed from the hook's return value, so the header's props follow the hook when it changes. The
   * page passes its own state in, and the filter and search typed here act on the list it shows.
   */
  state: ReturnType<typeof useBillHistoryState>;
  /**
   * The entry of the active filter; its title begins the count line, as in "Due Invoices: 1".
   */
  current: (typeof INVOICE_LIST_FILTERS)[number];
  onPrepareInvoice: () => void;
  onSalesReturns: () => void;
}) {
  const { summary, filter, search } = state;
  // Until a summary is there, this line is left out and the four figures read 0.
  const cancelledLine = summary ? cancelledInvoicesLine(summary.cancelledInvoices) : null;
  return (
    <Stack spacing={2} sx={{ p: 2 }}>
      <Card variant="outlined" sx={{ p: 2 }}>
        <Typography variant="h5" component="h2" sx={{ fontWeight: 'bold' }}>
          Invoice Details
        </Typography>
        <Typography sx={{ mb: 1 }}>Prepare a new invoice or view existing invoice details.</Typography>
        <Stack direction="row" spacing={1}>
          <Button variant="contained" startIcon={<AddIcon />} onClick={onPrepareInvoice}>
            ADD INVOICE
          </Button>
          <Button variant="outlined" startIcon={<AssignmentReturnIcon />} onClick={onSalesReturns}>
            Sales Return
          </Button>
        </Stack>
      </Card>
      <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1 }}>
        <SummaryCard
          label="Active Invoices"
          value={String(summary?.activeInvoices ?? 0)}
          icon={<ReceiptLongIcon color="primary" />}
        />
        <SummaryCard
          label="Invoice Value"
          value={formatMoney(summary?.invoiceValue ?? 0)}
          icon={<CurrencyRupeeIcon color="primary" />}
        />
        <SummaryCard
          label="Received"
          value={formatMoney(summary?.received ?? 0)}
          icon={<AccountBalanceWalletIcon color="success" />}
        />
        <SummaryCard label="Due" value={formatMoney(summary?.due ?? 0)} icon={<PendingActionsIcon color="error" />} />
      </Stack>
      {cancelledLine && <Typography sx={{ color: shades.error }}>{cancelledLine}</Typography>}
      <Stack direction="row" spacing={1} sx={{ overflowX: 'auto' }} role="group" aria-label="Invoice filter">
        {INVOICE_LIST_FILTERS.map((option) => {
          // One flag drives both the colours and aria-pressed, so what is seen and what a screen
          // reader says cannot drift apart. The buttons keep a fixed width and do not shrink; a
          // narrow screen scrolls the row sideways.
          const selected = option.key === filter;
          return (
            <Button
              key={option.key}
              aria-pressed={selected}
              onClick={() => state.changeFilter(option.key)}
              sx={{
                width: 120,
                flexShrink: 0,
                bgcolor: selected ? shades.primary : '#e0e0e0',
                color: selected ? 'white' : 'black',
                '&:hover': { bgcolor: selected ? '#0d47a1' : '#d5d5d5' },
              }}
            >
              {option.button}
            </Button>
          );
        })}
      </Stack>
      <SearchField
        size="small"
        placeholder="Search Invoice / Customer / Mobile"
        aria-label="Search Invoice / Customer / Mobile"
        value={search}
        onChange={(text) => state.changeSearch(text)}
      />
      <Typography sx={{ fontWeight: 'bold' }}>{`${current.title} Invoices: ${state.total}`}</Typography>
    </Stack>
  );
}

/**
 * The hook holds the rows, filter, search and paging; this component adds layout and navigation.
 * Its three handlers that push a page share one pattern: wait for pushPage, then load the list
 * again, because a bill may have been added, paid or cancelled on that page. Cancelling and
 * deleting from a card go straight to the hook instead.
 */
export function BillHistoryPage() {
  const state = useBillHistoryState();
  const leave = useLeavePage();
  // From 650px up, the header stays in place and the cards scroll beneath it; below that, header
  // and cards scroll together.
  const wide = useMediaQuery('(min-width:650px)');
  const { rows, loading, filter } = state;
  // The fallback to the first filter keeps this defined even for an unknown key, since the header
  // and the empty message both read from it.
  const current = INVOICE_LIST_FILTERS.find((option) => option.key === filter) ?? INVOICE_LIST_FILTERS[0];

  // Fetches the full bill first and opens the page only when there is one, so a bill deleted
  // elsewhere gives a message instead of an empty page. The fetched row is copied, and its
  // received, balance and status fields are replaced by those of the list. The details rules work
  // out a status from such amounts: a balance of 0.01 with 99.99 paid and no settlement credit is
  // PAID there, as the list says.
  const viewBill = async (bill: InvoiceListRow) => {
    try {
      const details = await api.invoices.details({ billId: bill.id, prepareHistory: true });
      if (!details) {
        showSnackBar('Error loading bill: This bill no longer exists.');
        return;
      }
      // The details open with the figures the list shows.
      const row = {
        ...details.bill,
        advance_paid: bill.advance_paid,
        received_amount: bill.received_amount,
        balance_amount: bill.balance_amount,
        payment_status: bill.payment_status,
      };
      // The merged row goes into a new details object; the fetched one is left unchanged.
      await pushPage(<BillDetailsPage details={{ ...details, bill: row }} />);
      // Not awaited, so a failing reload does not land in the catch below and is not reported as
      // an error of opening this bill.
      void state.loadBills();
    } catch (error) {
      // Reached when the fetch or the opening of the page throws; the list stays as it was.
      showSnackBar(`Error loading bill: ${errorText(error)}`);
    }
  };

  // The list is loaded again afterwards because a sales return can change what an invoice on it
  // still owes.
  const openSalesReturns = async () => {
    await pushPage(<ReturnHistoryPage kind="sale" />);
    void state.loadBills();
  };

  // A bill saved on the pushed page appears in the list through this reload; nothing is handed
  // back from that page directly.
  const prepareInvoice = async () => {
    await pushPage(<BillingPage />);
    void state.loadBills();
  };

  // Built once and placed in whichever of the two layouts applies, so both show the same header.
  const header = (
    <BillHistoryHeader
      state={state}
      current={current}
      onPrepareInvoice={() => void prepareInvoice()}
      onSalesReturns={() => void openSalesReturns()}
    />
  );

  // An empty list shows the active filter's own text, such as "No Partial Payment Invoices Found".
  // Cards are keyed by bill id, so they follow their bills when a reload moves them, which needs
  // each id to occur once in the rows. The number shown is index + 1.
  const cards =
    rows.length === 0 ? (
      <Stack sx={{ alignItems: 'center', p: 4 }}>
        <ReceiptIcon sx={{ fontSize: 80, color: '#9e9e9e' }} />
        <Typography>{current.empty}</Typography>
      </Stack>
    ) : (
      <Box sx={{ px: 2, pb: 2 }}>
        {rows.map((bill, index) => (
          <BillCard
            key={bill.id}
            bill={bill}
            position={index + 1}
            canModify={state.canModifyBill(bill, null)}
            onOpen={() => void viewBill(bill)}
            onCancel={() => void state.cancelBillFromHistory(bill)}
            onDelete={() => void state.deleteServiceInvoiceFromHistory(bill)}
          />
        ))}
      </Box>
    );

  // While loading is true, the block replaces the header too, not just the cards. In both layouts
  // the scrolling box has a bounded height; without it the content would grow the page instead,
  // the box would send no scroll events, and loadMore would not be called. The next rows are asked
  // for from those events, near the end of the box. In the wide layout the listener sits on the
  // inner box, as that is the one that scrolls.
  return (
    <PageFrame
      title="Invoice Details"
      onBack={() => leave()}
      actions={<RefreshAction onRefresh={() => void state.loadBills()} />}
    >
      {loading ? (
        <LoadingBlock label="Loading invoices" padding={6} />
      ) : wide ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', height: 'calc(100cqh - 64px)' }}>
          {header}
          <Box
            sx={{ flex: 1, overflowY: 'auto' }}
            onScroll={(event) => nearEndOfScroll(event.currentTarget, () => void state.loadMore())}
          >
            {cards}
          </Box>
        </Box>
      ) : (
        <Box
          sx={{ height: 'calc(100cqh - 56px)', overflowY: 'auto' }}
          onScroll={(event) => nearEndOfScroll(event.currentTarget, () => void state.loadMore())}
        >
          {header}
          {cards}
        </Box>
      )}
    </PageFrame>
  );
}
