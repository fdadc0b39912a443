// One customer's running account for a branch and a financial year: the figures, the filters
// and the ledger rows with a details view for each. The host computes the ledger; the page shows
// the figures of the whole ledger and the rows that pass its filters, a page at a time.

import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import AssignmentReturnIcon from '@mui/icons-material/AssignmentReturn';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ChatIcon from '@mui/icons-material/Chat';
import HistoryIcon from '@mui/icons-material/History';
import PaymentIcon from '@mui/icons-material/Payment';
import PaymentsIcon from '@mui/icons-material/Payments';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import PriceChangeIcon from '@mui/icons-material/PriceChange';
import PrintIcon from '@mui/icons-material/Print';
import ReceiptIcon from '@mui/icons-material/Receipt';
import SavingsIcon from '@mui/icons-material/Savings';
import ShareIcon from '@mui/icons-material/Share';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { blue, deepPurple, green, orange } from '@mui/material/colors';
import type { ReactNode } from 'react';
import type { Customer } from '../../../models/customers/customer';
import { CustomerDueRules, DUE_FILTERS } from '../../../models/customers/customer-due-rules';
import type { LedgerRow } from '../../../models/customers/customer-ledger';
import { ledgerDisplayDate as displayDate } from '../../../models/customers/customer-ledger-statement';
import { formatMoney } from '../../../models/common/money';
import { asText, storedTypeTitles } from '../../../models/common/row-values';
import { useSession } from '../../api/session';
import { showAppDialog, useAppDialog } from '../../widgets/app-dialog';
import { ContactPhone } from '../../widgets/contact-actions';
import { ClearableSearchField } from '../../widgets/clearable-search-field';
import { pushPage, useLeavePage } from '../../widgets/navigation';
import { PageFrame } from '../../widgets/page-frame';
import { useWhileShown } from '../../api/query/while-shown';
import { CustomerAdvanceVoucherPage } from './advance-voucher-page';
import { CustomerPaymentPage } from './customer-payment-page';
import { useCustomerLedgerState, type CustomerLedgerState } from './use-customer-ledger-state';
import { useLedgerDocuments } from './use-ledger-documents';
import { RefreshAction } from '../../widgets/refresh-action';
import { ChoiceField } from '../../widgets/choice-field';
import { CustomerAvatarRow } from './customer-card';
import { IconAction } from '../../widgets/icon-action';
import { DetailLine } from '../../widgets/detail-line';

/**
 * The branch and the year are only where the page starts: the filters can change both, and from
 * then on the page works with the values held in its state.
 */
export interface CustomerLedgerPageProps {
  customer: Customer;
  branch: string;
  financialYear?: string | null;
  /** A bill whose details open once after the first load; the page then offers no new money. */
  billId?: number | null;
}

/** A stored date as the ledger shows it (the statement's own rule). */
export { displayDate };

/**
 * Titles for the stored settlement types. The lookup ignores letter case, and a type not listed
 * here keeps its own words with spaces for underscores, so CUSTOMER_ADVANCE_RECEIVED reads
 * "CUSTOMER ADVANCE RECEIVED".
 */
export const settlementTitle = storedTypeTitles({
  CUSTOMER_ADVANCE: 'Customer Advance created',
  CUSTOMER_REFUND: 'Customer Refund',
  CUSTOMER_ADVANCE_APPLIED: 'Customer Advance applied',
});

/**
 * The two tones a row's avatar takes from a Material colour: 50 for the background, 700 for the
 * icon.
 */
type Shades = Record<50 | 700, string>;

/**
 * Picks icon and colour by row type. A settlement and its reversal look alike, and a type not
 * named here, such as the opening row, gets the orange wallet.
 */
function rowLook(type: string): { icon: ReactNode; colour: Shades } {
  if (type === 'bill') return { icon: <ReceiptIcon />, colour: blue };
  if (type === 'payment') return { icon: <PaymentsIcon />, colour: green };
  if (type === 'settlement' || type === 'settlement_reversal') return { icon: <PriceChangeIcon />, colour: deepPurple };
  return { icon: <AccountBalanceWalletIcon />, colour: orange };
}

/**
 * Row amounts can be missing or null, as the due fields are on an opening row, so they are turned
 * into numbers by the customer due rules before they are compared or formatted.
 */
const amountOf = (value: unknown) => CustomerDueRules.number(value);

/** "Due 12 days • ₹800.00" on a bill that still owes, else "Settled" or "Paid". */
function billStatus(row: LedgerRow, dueFirst: boolean): { text: string; due: boolean } {
  // A remaining due decides first: a bill that is partly settled but still owes shows its due, not
  // "Settled".
  const due = amountOf(row.due_amount);
  if (due > 0) {
    // Part days are dropped, so 12.9 days counts as 12.
    const age = CustomerDueRules.ageLabel(Math.trunc(amountOf(row.due_days)));
    // The list puts the age first and the details view the amount; dueFirst picks between the two
    // orders.
    return { text: dueFirst ? `${formatMoney(due)} • ${age}` : `${age} • ${formatMoney(due)}`, due: true };
  }
  // Nothing is owed here, so any settlement credit above 0 makes the bill "Settled" and otherwise
  // it was simply paid. The credit is only compared with 0, never shown, so its unit does not
  // matter.
  return { text: amountOf(row.settlement_credit_paise) > 0 ? 'Settled' : 'Paid', due: false };
}

/**
 * The fixed label width keeps the values of the details view in one column.
 */
const LedgerLine = ({ label, value }: { label: string; value: string }) => (
  <DetailLine label={label} value={value} labelWidth={140} />
);

/** Staff with invoice access open the bill itself from its ledger line. */
function OpenInvoiceButton({ billId }: { billId: number }) {
  // Both hooks run before the access check, because React needs the same hooks called on each
  // render, whether or not the button is shown.
  const session = useSession();
  const dialog = useAppDialog();
  // Only an explicit true shows the button; a session with no invoice entry counts as having no
  // access.
  if (session.access.invoice !== true) return null;
  return (
    <Button
      sx={{ mt: 1 }}
      onClick={() => {
        // The details dialog is closed before the bill is opened, so it does not stay up over the
        // bill page.
        dialog.close();
        // The bill page's code is loaded on the click and not with the ledger.
        void import('../billing/bill-details-page').then((page) => page.openBillDetails(billId));
      }}
    >
      OPEN INVOICE
    </Button>
  );
}

/**
 * The body of the details dialog. Lines common to all rows are always there, optional ones only
 * when they hold something, and the notes and the invoice button depend on the row type.
 */
function TransactionDetails({ row }: { row: LedgerRow }) {
  // Gives a line only for a value that is present and has text. Null and undefined are ruled out
  // before asText, and an empty text after it, so no label stands without a value.
  const optional = (label: string, value: unknown) =>
    value !== null && value !== undefined && asText(value) !== '' ? (
      <LedgerLine label={label} value={asText(value)} />
    ) : null;
  // Debit and credit each show a dash unless above 0. For a bill of 800 the lines read Debit
  // ₹800.00 and Credit -, while the running balance is shown even when it is 0.
  const debit = amountOf(row.debit);
  const credit = amountOf(row.credit);
  return (
    <Box>
      <LedgerLine label="Date" value={displayDate(row.date)} />
      {row.reference !== '' && <LedgerLine label="Reference" value={row.reference} />}
      {optional('Invoice', row.invoice_reference)}
      {optional('Reason', row.reason)}
      {optional('Payment Mode', row.payment_mode)}
      {optional('Payment Reference', row.reference_number)}
      {optional('Bill Type', row.bill_type)}
      <LedgerLine label="Debit" value={debit > 0 ? formatMoney(debit) : '-'} />
      <LedgerLine label="Credit" value={credit > 0 ? formatMoney(credit) : '-'} />
      <LedgerLine label="Running Balance" value={formatMoney(amountOf(row.balance))} />
      {row.type === 'bill' && <LedgerLine label="Due" value={billStatus(row, true).text} />}
      {row.type === 'bill' && row.bill_id !== null && row.bill_id !== undefined && (
        <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
          Invoice details are linked to this ledger transaction.
        </Typography>
      )}
      {row.type === 'bill' && Number(row.bill_id) >= 1 && <OpenInvoiceButton billId={Number(row.bill_id)} />}
      {row.type === 'payment' && (
        <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
          Payment receipt details are linked to this ledger transaction.
        </Typography>
      )}
    </Box>
  );
}

/**
 * Opens the details of one row, for a click on its card as well as for the bill the page was
 * opened for. A row without particulars gets the title "Transaction". The callers on this page do
 * not wait for the promise.
 */
export function showTransactionDetails(row: LedgerRow): Promise<unknown> {
  return showAppDialog({
    title: row.particulars || 'Transaction',
    content: <TransactionDetails row={row} />,
    actions: [{ label: 'Close', value: true }],
    fullWidth: true,
    maxWidth: 'sm',
  });
}

/**
 * One ledger row as a card; a click anywhere on it opens the details. Debit and credit appear only
 * when above 0, so a bill shows its debit over the running balance and the opening row the balance
 * alone.
 */
function LedgerRowCard({ row }: { row: LedgerRow }) {
  const look = rowLook(row.type);
  const debit = amountOf(row.debit);
  const credit = amountOf(row.credit);
  // Only bills have a due status; for other rows null leaves the line out.
  const status = row.type === 'bill' ? billStatus(row, false) : null;
  return (
    <Card variant="outlined">
      <CardActionArea onClick={() => void showTransactionDetails(row)} sx={{ p: 1.25 }}>
        <Stack direction="row" sx={{ gap: 1.5, alignItems: 'flex-start' }}>
          <Avatar sx={{ bgcolor: look.colour[50], color: look.colour[700] }}>{look.icon}</Avatar>
          <Box sx={{ flex: 2, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700 }}>{row.particulars}</Typography>
            <Typography variant="caption" color="text.secondary" component="div">
              {displayDate(row.date)}
            </Typography>
            {row.reference !== '' && (
              <Typography variant="caption" color="text.secondary" component="div">
                {row.reference}
              </Typography>
            )}
            {row.type === 'payment' && (row.payment_mode ?? '') !== '' && (
              <Typography variant="caption" color="success.main" component="div">
                {row.payment_mode}
              </Typography>
            )}
            {status && (
              <Typography
                variant="caption"
                component="div"
                sx={{ fontWeight: 600, color: status.due ? 'error.main' : 'success.main' }}
              >
                {status.text}
              </Typography>
            )}
          </Box>
          <Box sx={{ flex: 1, textAlign: 'right' }}>
            {debit > 0 && <Typography color="primary.main">{formatMoney(debit)}</Typography>}
            {credit > 0 && <Typography color="success.main">{formatMoney(credit)}</Typography>}
            <Typography sx={{ fontWeight: 700 }}>{formatMoney(amountOf(row.balance))}</Typography>
          </Box>
        </Stack>
      </CardActionArea>
    </Card>
  );
}

/**
 * The three filters hold no state of their own: each shows the value in the page's state and
 * passes a choice straight back to it.
 */
function Filters({ state }: { state: CustomerLedgerState }) {
  const session = useSession();
  // From 700 pixels up the filters stand side by side; below that they are stacked at full width.
  const inRow = useMediaQuery('(min-width:700px)');
  // The 20px are the two 10px gaps between three fields: a row 920px wide leaves 900, so 300 for
  // each field. Changing the gap of the Stack below means changing this number as well.
  const width = inRow ? 'calc((100% - 20px) / 3)' : '100%';
  const select = (label: string, value: string, items: readonly string[], onChange: (v: string) => void) => (
    <ChoiceField size="small" label={label} value={value} onChange={onChange} sx={{ width }} options={items} />
  );
  // The ledger may be open for a branch that is not in the user's own list. That branch is then
  // put in front, so the field has an option for its current value: with "All Branches" and "Head
  // Office" allowed, a third branch gives three options. The session's list itself is not changed.
  const branches = session.allowedBranchesWithAll.includes(state.branch)
    ? session.allowedBranchesWithAll
    : [state.branch, ...session.allowedBranchesWithAll];
  return (
    <Stack direction={inRow ? 'row' : 'column'} sx={{ gap: '10px' }}>
      {select('Branch', state.branch, branches, state.selectBranch)}
      {select('Financial Year', state.year, state.financialYears, state.selectYear)}
      {select('Due Filter', state.dueFilter, DUE_FILTERS, state.selectDueFilter)}
    </Stack>
  );
}

/**
 * Draws the due banner, the summary cards, the closing balance, and the returns and settlement
 * history when there are any. The opening figure is handed in by the page; the others come from
 * the view, with 0 where there is no view yet.
 */
function Figures({ state, openingBalance }: { state: CustomerLedgerState; openingBalance: number }) {
  const view = state.view;
  // The sign carries the meaning: above 0 the customer owes, below 0 the customer has an advance.
  const closing = view?.closingBalance ?? 0;
  // An advance must not appear as a due, so a negative closing balance counts as 0 for the banner.
  // A closing of -250 gives a total due of 0 and a magnitude of 250.
  const totalDue = Math.max(0, closing);
  const dueCount = view?.dueBillCount ?? 0;
  // The banner's colour, icon and text all follow this one test. The number of bills only fills in
  // the sentence: one bill and 800 read "1 bill • ₹800.00 outstanding".
  const owes = CustomerDueRules.isOutstanding(totalDue);
  // The closing card shows the amount without its sign, since its title already says which way the
  // balance goes.
  const magnitude = Math.abs(closing);
  // The size is tested before the sign, so a balance the due rules do not count as outstanding
  // reads "Balance Cleared" on either side of 0. Past that test, 800 reads "Customer Due" and -250
  // reads "Customer Advance" with 250 as its amount.
  const closingLook = !CustomerDueRules.isOutstanding(magnitude)
    ? { title: 'Balance Cleared', colour: 'success', icon: <CheckCircleIcon /> }
    : closing > 0
      ? { title: 'Customer Due', colour: 'error', icon: <AccountBalanceWalletIcon /> }
      : { title: 'Customer Advance', colour: 'warning', icon: <AccountBalanceWalletIcon /> };
  // The colour is the name of a theme palette, such as 'warning', because ".main" is added to it.
  // The cards share the row equally, and a long label is cut off rather than wrapped.
  const summary = (label: string, colour: string, icon: ReactNode, amount: number) => (
    <Card variant="outlined" sx={{ flex: 1, p: 1, minWidth: 0 }}>
      <Stack direction="row" sx={{ gap: 0.75, alignItems: 'center', color: `${colour}.main` }}>
        {icon}
        <Typography variant="body2" color="text.secondary" noWrap>
          {label}
        </Typography>
        <Typography sx={{ fontWeight: 700, ml: 'auto' }} noWrap>
          {formatMoney(amount)}
        </Typography>
      </Stack>
    </Card>
  );
  // The "Show All" button appears only while a due filter is set and puts back "All Transactions";
  // the branch, the year and the search stay as they are.
  return (
    <Stack spacing={1.5}>
      <Card variant="outlined" sx={{ p: 1.5, bgcolor: owes ? '#fdecea' : '#edf7ed' }}>
        <Stack direction="row" sx={{ gap: 1.5, alignItems: 'center' }}>
          {owes ? <AccessTimeIcon color="error" /> : <CheckCircleIcon color="success" />}
          <Box sx={{ flex: 1 }}>
            <Typography sx={{ fontWeight: 700 }}>{owes ? 'Customer Due' : 'No Due Amount'}</Typography>
            <Typography variant="body2">
              {owes
                ? `${dueCount} bill${dueCount === 1 ? '' : 's'} • ${formatMoney(totalDue)} outstanding`
                : 'All bills are cleared for this financial year'}
            </Typography>
          </Box>
          {state.dueFilter !== 'All Transactions' && (
            <Button size="small" onClick={() => state.selectDueFilter('All Transactions')}>
              Show All
            </Button>
          )}
        </Stack>
      </Card>
      <Stack direction="row" sx={{ gap: 1 }}>
        {summary('Opening', 'warning', <AccountBalanceWalletIcon />, openingBalance)}
        {summary('Sales', 'primary', <ReceiptIcon />, view?.totalSales ?? 0)}
        {summary('Received', 'success', <PaymentsIcon />, view?.totalReceived ?? 0)}
      </Stack>
      <Card variant="outlined" sx={{ p: 1.5 }}>
        <Stack direction="row" sx={{ gap: 1.5, alignItems: 'center', color: `${closingLook.colour}.main` }}>
          {closingLook.icon}
          <Typography sx={{ fontWeight: 700, flex: 1 }}>{closingLook.title}</Typography>
          <Typography variant="h6" sx={{ fontWeight: 700 }}>
            {formatMoney(magnitude)}
          </Typography>
        </Stack>
      </Card>
      {(view?.totalReturned ?? 0) > 0 && (
        <Card variant="outlined" sx={{ p: 1.5 }}>
          <Stack direction="row" sx={{ gap: 1.5, alignItems: 'center' }}>
            <AssignmentReturnIcon />
            <Typography sx={{ flex: 1 }}>Sales Returns</Typography>
            <Typography sx={{ fontWeight: 700 }}>{formatMoney(view?.totalReturned ?? 0)}</Typography>
          </Stack>
        </Card>
      )}
      {view !== null && view.settlementCount > 0 && (
        <Accordion variant="outlined" disableGutters>
          <AccordionSummary>
            <HistoryIcon sx={{ color: 'secondary.main', mr: 1.5 }} />
            <Box>
              <Typography sx={{ fontWeight: 700 }}>Payment Settlement History</Typography>
              <Typography variant="body2" color="text.secondary">
                {`${view.settlementCount} settlement record(s)`}
              </Typography>
            </Box>
          </AccordionSummary>
          <AccordionDetails>
            {view.settlementHistory.map((row, index) => {
              // The reference is added only when it is more than blanks, so the line does not end
              // in a loose bullet. The double spaces around the bullets survive because the text
              // is rendered with pre-wrap.
              const subtitle =
                `${displayDate(row.settlement_date)}  •  ${row.source_number}` +
                (row.reference_number.trim() !== '' ? `  •  ${row.reference_number}` : '');
              // A record without a usable id falls back on its position as the key.
              return (
                <Stack key={row.id || index} direction="row" sx={{ py: 0.5, gap: 1 }}>
                  <Box sx={{ flex: 1 }}>
                    <Typography variant="body2">{settlementTitle(row.settlement_type)}</Typography>
                    <Typography variant="caption" color="text.secondary" sx={{ whiteSpace: 'pre-wrap' }}>
                      {subtitle}
                    </Typography>
                  </Box>
                  <Typography variant="body2" sx={{ fontWeight: 700 }}>
                    {formatMoney(amountOf(row.amount))}
                  </Typography>
                </Stack>
              );
            })}
          </AccordionDetails>
        </Accordion>
      )}
    </Stack>
  );
}

/**
 * Joins the parts of the page: one hook loads and filters the ledger, another makes its documents,
 * and the two payment pages are opened from here. While a load runs, the header's document and
 * refresh actions and the money buttons are disabled.
 */
export function CustomerLedgerPage({ customer, branch, financialYear = null, billId = null }: CustomerLedgerPageProps) {
  const leave = useLeavePage();
  const whileShown = useWhileShown();
  // Takes the page's starting values and owns everything that changes afterwards: the filters, the
  // search, the loaded view and the rows shown so far.
  const state = useCustomerLedgerState({
    customer,
    branch,
    financialYear,
    billId,
    // The state decides when the requested bill's details are due, but the dialog belongs to this
    // page, so the opener is handed in.
    showDetails: (row) => void showTransactionDetails(row),
  });
  const { loading, view, rows } = state;
  // The documents get the current filters and search, not the values the page was opened with, so
  // a printed or saved ledger matches what is on the screen.
  const documents = useLedgerDocuments({
    customer,
    branch: state.branch,
    year: state.year,
    dueFilter: state.dueFilter,
    search: state.search,
    loading,
  });
  // The header's icon buttons share this form. The action runs in the background, and its promise
  // is dropped because a click handler has no use for it.
  const iconAction = (title: string, icon: ReactNode, run: () => Promise<void>) => (
    <IconAction label={title} color="inherit" icon={icon} disabled={loading} onClick={() => void run()} />
  );

  // The payment page opens for the branch and year now chosen in the filters, which may differ
  // from those this page was opened with.
  const openPayment = async () => {
    await whileShown(
      pushPage(<CustomerPaymentPage customer={customer} branch={state.branch} financialYear={state.year} />),
    );
    // The ledger is loaded again whatever came of the payment page, since its result is not looked
    // at.
    await state.loadLedger();
  };
  const openAdvanceVoucher = async () => {
    const result = await whileShown(
      pushPage<boolean>(
        <CustomerAdvanceVoucherPage customer={customer} branch={state.branch} financialYear={state.year} />,
      ),
    );
    // The voucher page does report a result, and only true leads to a reload; going back without
    // one leaves the ledger as it is.
    if (result === true) await state.loadLedger();
  };

  const name = customer.name.trim();
  // Chooses between the two empty messages and the rows. It is called only when loading is over,
  // as the wheel takes the place of the whole content until then.
  const list = () => {
    // ledgerRowCount counts the ledger before the filters, so 0 means there is nothing at all.
    // This test must come first: with a count of 2 and no rows left, the filters hid them and the
    // next message is the right one.
    if (view === null || view.ledgerRowCount === 0) return <EmptyText text="No ledger transactions" />;
    if (rows.length === 0) return <EmptyText text="No matching transactions" />;
    // Type and reference can repeat within a ledger, so the position is added to keep the keys
    // distinct. "Show more" stays for as long as the view says that further rows exist.
    return (
      <Stack spacing={1}>
        {rows.map((row, index) => (
          <LedgerRowCard key={`${row.type}-${row.reference}-${index}`} row={row} />
        ))}
        {view.more && (
          <Button onClick={() => void state.loadMore()} sx={{ alignSelf: 'center' }}>
            Show more
          </Button>
        )}
      </Stack>
    );
  };

  // The wide bottom padding of the content lets the last rows scroll clear of the two fixed
  // buttons. Those buttons are left out when the page was opened for a bill, and that depends on
  // the billId given, not on whether the bill was found.
  return (
    <PageFrame
      title="Customer Ledger"
      onBack={() => leave()}
      actions={
        <>
          {iconAction('Print Ledger', <PrintIcon />, documents.printLedger)}
          {iconAction('Save Ledger PDF', <PictureAsPdfIcon />, documents.saveLedgerPdf)}
          <Button
            size="small"
            variant="contained"
            color="success"
            startIcon={<ChatIcon />}
            disabled={loading}
            onClick={() => void documents.sendLedgerWhatsAppText()}
            sx={{ mx: 0.5 }}
          >
            WhatsApp
          </Button>
          {iconAction('Share Ledger PDF', <ShareIcon />, documents.shareLedgerPdf)}
          <RefreshAction disabled={loading} onRefresh={() => void state.loadLedger()} />
        </>
      }
    >
      {loading ? (
        <Box sx={{ p: 4, textAlign: 'center' }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      ) : (
        <Stack spacing={2} sx={{ p: 2, pb: '170px', maxWidth: 1000, mx: 'auto' }}>
          <CustomerAvatarRow name={name} gap={1.5}>
            <Typography variant="h6" sx={{ fontWeight: 700 }}>
              {name}
            </Typography>
            <Typography variant="body2" color="text.secondary" component="div">
              <ContactPhone number={customer.mobile} />
            </Typography>
            {customer.city.trim() !== '' && (
              <Typography variant="body2" color="text.secondary">
                {customer.city}
              </Typography>
            )}
            <Typography variant="body2" color="primary.main">
              {customer.customerType}
            </Typography>
          </CustomerAvatarRow>
          <Filters state={state} />
          <ClearableSearchField
            label="Search ledger transactions"
            placeholder="Invoice, receipt, payment mode, reference..."
            value={state.search}
            onChange={state.searchLedger}
            clearTooltip
          />
          <Figures state={state} openingBalance={customer.openingBalance} />
          <Stack direction="row" sx={{ bgcolor: 'grey.200', px: 1.5, py: 1, borderRadius: 1 }}>
            <Typography sx={{ fontWeight: 700, flex: 2, pl: 7 }}>Transaction</Typography>
            <Typography sx={{ fontWeight: 700, flex: 1, textAlign: 'right' }}>Amount / Balance</Typography>
          </Stack>
          {list()}
        </Stack>
      )}
      {billId === null && (
        <Stack sx={{ position: 'fixed', right: 24, bottom: 24, gap: '10px', alignItems: 'flex-end' }}>
          <Fab
            variant="extended"
            disabled={loading}
            onClick={() => void openAdvanceVoucher()}
            sx={{ bgcolor: deepPurple[500], color: 'common.white', '&:hover': { bgcolor: deepPurple[700] } }}
          >
            <SavingsIcon sx={{ mr: 1 }} />
            Advance Voucher
          </Fab>
          <Fab variant="extended" color="primary" disabled={loading} onClick={() => void openPayment()}>
            <PaymentIcon sx={{ mr: 1 }} />
            Add Payment
          </Fab>
        </Stack>
      )}
    </PageFrame>
  );
}

/**
 * The centred line shown in place of the rows; list uses it for both of its messages.
 */
function EmptyText({ text }: { text: string }) {
  return (
    <Typography color="text.secondary" sx={{ textAlign: 'center', py: 4 }}>
      {text}
    </Typography>
  );
}
