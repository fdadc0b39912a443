import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CurrencyRupeeIcon from '@mui/icons-material/CurrencyRupee';
import DeleteIcon from '@mui/icons-material/Delete';
import NotesIcon from '@mui/icons-material/Notes';
import PaymentsIcon from '@mui/icons-material/Payments';
import RefreshIcon from '@mui/icons-material/Refresh';
import ReplyIcon from '@mui/icons-material/Reply';
import SaveIcon from '@mui/icons-material/Save';
import SavingsIcon from '@mui/icons-material/Savings';
import TagIcon from '@mui/icons-material/Tag';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Customer } from '../../../models/customer';
import { ALL_BRANCHES, CustomerAccountSummary } from '../../../models/customer-account-summary';
import { CustomerDueRules, type Row } from '../../../models/customer-due-rules';
import { AppException, errorText } from '../../../models/errors';
import { roundMoney } from '../../../models/money';
import { AppClock } from '../../../utils/clock';
import { api } from '../../api/client';
import { useSession } from '../../api/session';
import { showAppDialog } from '../../widgets/app-dialog';
import { ContactPhone } from '../../widgets/contact-actions';
import { usePushedPage } from '../../widgets/navigation';
import { showSnackBar } from '../../widgets/snack-bar';
import { useStillShown } from '../../widgets/still-shown';
import {
  advanceOffer,
  billChoiceLabel,
  checkPayment,
  classifyPayment,
  dateForDatabase,
  displayDate,
  financialYearOf,
  historyDetail,
  money,
  normalizeBranch,
  paymentBranch,
  rowNumber,
  selectableBills,
  yearChoices,
  type PaymentClass,
} from './customer-payment-rules';
import { pickDay } from './pick-day-dialog';
import { PaymentModeField } from '../../widgets/payment-mode-field';
import { asText as rowText } from '../../../models/row-values';

export interface CustomerPaymentPageProps {
  /** Whose money it is. Invoice mode may leave it out: the invoice's customer is read. */
  customer?: Customer;
  /** The starting branch; "All Branches" means every branch. */
  branch?: string;
  /** A financial-year label; none means the year of today. */
  financialYear?: string | null;
  /** The one invoice of invoice mode; none in customer mode. */
  billId?: number | null;
  /** A routed page's way out (a pushed page closes itself with its result). */
  onClose?: (result?: boolean) => void;
}

const INVOICE_GONE = 'This invoice is no longer available for payment.';

function showMessage(text: string, error: boolean): void {
  showSnackBar(text, { tone: error ? 'error' : 'success' });
}

/** Records money received from a customer: on account, against a bill, or against one invoice. */
export function CustomerPaymentPage(props: CustomerPaymentPageProps) {
  if (props.customer) {
    return <PaymentPageBody {...props} customer={props.customer} invoiceId={props.billId ?? null} />;
  }
  if (props.billId !== null && props.billId !== undefined) {
    return <InvoicePaymentLoader {...props} billId={props.billId} />;
  }
  return (
    <PaymentPageBody
      {...props}
      customer={new Customer({ name: '', mobile: '', address: '', email: '', gst: '' })}
      invoiceId={null}
    />
  );
}

/** Invoice mode opened with only the invoice: its customer, branch and year come from the bill. */
function InvoicePaymentLoader(props: CustomerPaymentPageProps & { billId: number }) {
  const { billId } = props;
  const [found, setFound] = useState<{ customer: Customer; branch: string; year: string } | null>(null);
  const [failed, setFailed] = useState(false);
  const stillShown = useStillShown();
  const pushed = usePushedPage<boolean>();

  useEffect(() => {
    void (async () => {
      try {
        const document = await api.sales.bill({ billId });
        if (!document) throw new AppException(INVOICE_GONE);
        const { bill } = document;
        const customerId = rowNumber(bill.customer_id);
        const rows = customerId > 0 ? await api.customers.list() : [];
        const row = rows.find((candidate) => String(candidate.id) === String(customerId));
        const customer = row
          ? Customer.fromMap(row)
          : new Customer({
              name: rowText(bill.customer_name),
              mobile: rowText(bill.customer_mobile),
              address: rowText(bill.customer_address),
              email: '',
              gst: rowText(bill.customer_gst),
            });
        if (!stillShown()) return;
        setFound({
          customer,
          branch: rowText(bill.branch),
          year: CustomerAccountSummary.financialYear(bill.financial_year, bill.bill_date),
        });
      } catch (error) {
        if (!stillShown()) return;
        setFailed(true);
        showMessage(`Error loading payment data: ${errorText(error)}`, true);
      }
    })();
  }, [billId, stillShown]);

  if (found) {
    return (
      <PaymentPageBody
        {...props}
        customer={found.customer}
        branch={found.branch}
        financialYear={found.year}
        invoiceId={billId}
      />
    );
  }
  const close = () => (pushed.pushed ? pushed.close() : props.onClose?.());
  return (
    <Box sx={{ minHeight: '100%' }}>
      <PageBar title="Add Payment" onBack={close} />
      <Box sx={{ p: 3, textAlign: 'center' }}>
        {failed ? <Typography>{INVOICE_GONE}</Typography> : <CircularProgress aria-label="Loading" />}
      </Box>
    </Box>
  );
}

function PageBar({ title, onBack, actions }: { title: string; onBack: () => void; actions?: ReactNode }) {
  return (
    <AppBar position="static">
      <Toolbar>
        <IconButton edge="start" color="inherit" aria-label="Back" onClick={onBack}>
          <ArrowBackIcon />
        </IconButton>
        <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}

interface BodyProps extends CustomerPaymentPageProps {
  customer: Customer;
  invoiceId: number | null;
}

const CLASS_STYLE: Record<PaymentClass, { color: string; icon: ReactNode }> = {
  refund: { color: '#1565c0', icon: <ReplyIcon /> },
  advance: { color: '#6a1b9a', icon: <SavingsIcon /> },
  payment: { color: '#2e7d32', icon: <PaymentsIcon /> },
};

function PaymentPageBody({ customer, branch: openerBranch, financialYear, invoiceId, onClose }: BodyProps) {
  const invoicePayment = invoiceId !== null;
  const session = useSession();
  const stillShown = useStillShown();
  const pushed = usePushedPage<boolean>();

  const [branch, setBranch] = useState(() =>
    normalizeBranch(session, openerBranch ?? ALL_BRANCHES, { allowAll: true }),
  );
  const [year, setYear] = useState(() => financialYear ?? financialYearOf(AppClock.now()));
  const [choices] = useState(() => yearChoices(year));
  const [account, setAccount] = useState(() => CustomerAccountSummary.calculate([], customer, []));
  const [selected, setSelected] = useState<Row | null>(null);
  const [advanceBalance, setAdvanceBalance] = useState(0);
  const [amount, setAmount] = useState('');
  const [reference, setReference] = useState('');
  const [notes, setNotes] = useState('');
  const [paymentMode, setPaymentMode] = useState('Cash');
  const [paymentDate, setPaymentDate] = useState(() => AppClock.now());
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  // Read by the settlement card when it is present; kept in step with the amount field.
  const amountTyped = useRef(false);
  const selectedRef = useRef<Row | null>(null);
  const savingRef = useRef(false);
  // Once a receipt is written the page returns true however it is left.
  const savedOnce = useRef(false);

  const billDueAmount = (bill: Row) => account.billDue(bill);
  /** Sales, received and the due the page takes payments against. */
  const calculateTotals = () => ({
    totalSales: account.totalSales,
    totalReceived: account.totalReceived,
    due: invoicePayment ? (selected ? billDueAmount(selected) : 0) : Math.max(0, account.closingBalance),
  });
  const { totalSales, totalReceived, due } = calculateTotals();
  const paymentModes = invoicePayment ? ['Cash', 'UPI', 'Bank'] : ['Cash', 'UPI', 'Bank', 'Mixed'];

  const finish = (result?: boolean) => {
    if (pushed.pushed) pushed.close(result);
    else onClose?.(result);
  };

  const setBillSelection = (bill: Row | null, acct: CustomerAccountSummary) => {
    selectedRef.current = bill;
    setSelected(bill);
    amountTyped.current = false;
    const billDueNow = bill ? acct.billDue(bill) : 0;
    setAmount(!invoicePayment && bill && billDueNow > 0 ? roundMoney(billDueNow).toFixed(2) : '');
  };

  const selectBill = (bill: Row) => setBillSelection(bill, account);

  const clearSelection = () => {
    selectedRef.current = null;
    setSelected(null);
  };

  const loadPaymentData = async (scopeBranch = branch, scopeYear = year): Promise<void> => {
    if (!stillShown()) return;
    setLoading(true);
    try {
      const customerId = customer.id;
      if (customerId === null) throw new AppException('Customer ID is missing.');
      const bills = await api.customerAccounts.bills({ customerId });
      const payments = await api.customerAccounts.payments({ customerId });
      const advance = invoicePayment ? 0 : await api.customerAccounts.advanceBalance({ customerId });
      if (!stillShown()) return;
      setAdvanceBalance(advance);
      const next = CustomerAccountSummary.calculate(bills, customer, payments, {
        branch: scopeBranch,
        year: scopeYear,
      });
      setAccount(next);
      const current = selectedRef.current;
      const wanted = invoicePayment ? invoiceId : (current?.id ?? null);
      if (wanted !== null && wanted !== undefined) {
        const found =
          next.bills.find((bill) => CustomerDueRules.sameId(bill.id, wanted) && next.billDue(bill) > 0) ?? null;
        if (found && current && String(found.id ?? '') === String(current.id ?? '')) {
          // The same bill again: what the user typed stays.
          selectedRef.current = found;
          setSelected(found);
        } else {
          setBillSelection(found, next);
        }
      }
    } catch (error) {
      if (stillShown()) showMessage(`Error loading payment data: ${errorText(error)}`, true);
    } finally {
      if (stillShown()) setLoading(false);
    }
  };

  useEffect(() => {
    void loadPaymentData();
    // The first load only; later loads are started by the user's actions.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const changeScope = (nextBranch: string, nextYear: string) => {
    setBranch(nextBranch);
    setYear(nextYear);
    clearSelection();
    setAmount('');
    void loadPaymentData(nextBranch, nextYear);
  };

  const pickPaymentDate = async () => {
    const day = await pickDay('Payment Date', paymentDate);
    if (!day || !stillShown()) return;
    const next = new Date(paymentDate.getTime());
    next.setFullYear(day.year, day.month - 1, day.day);
    next.setMilliseconds(0);
    setPaymentDate(next);
  };

  const clearForm = () => {
    setAmount('');
    setReference('');
    setNotes('');
    clearSelection();
  };

  const savePayment = async () => {
    if (savingRef.current) return;
    const bill = selectedRef.current;
    const check = checkPayment({
      invoiceMode: invoicePayment,
      invoiceId,
      customerId: customer.id,
      amountText: amount,
      due,
      selectedBill: bill,
      billDue: billDueAmount,
      branch: paymentBranch(branch, bill, account.bills, billDueAmount),
    });
    if ('error' in check) {
      showMessage(check.error, true);
      return;
    }
    const paid = check.amount;
    const bookedBranch = paymentBranch(branch, bill, account.bills, billDueAmount) ?? '';
    const customerId = customer.id ?? 0;
    savingRef.current = true;
    setSaving(true);
    try {
      let receiptId: number;
      try {
        receiptId = await api.customerAccounts.recordPayment({
          billId: bill ? rowNumber(bill.id) : null,
          branch: bookedBranch,
          customerId,
          financialYear: invoicePayment ? financialYearOf(paymentDate) : year,
          paymentDate: dateForDatabase(paymentDate),
          amount: paid,
          paymentMode,
          referenceNumber: invoicePayment && reference.trim() === '' ? rowText(bill?.bill_number) : reference.trim(),
          notes: invoicePayment && notes.trim() === '' ? 'Invoice additional payment' : notes.trim(),
        });
        if (!(receiptId >= 1)) throw new AppException('Payment could not be saved.');
      } catch (error) {
        if (stillShown()) showMessage(`Error saving payment: ${errorText(error)}`, true);
        return;
      }
      // The receipt is written: from here a failure is a failed read, never a failed save, so
      // nobody is led to record the same money twice.
      savedOnce.current = true;
      try {
        const stored = await api.customerAccounts.payment({ receiptId });
        if (!stillShown()) return;
        if (invoicePayment) {
          finish(true);
          return;
        }
        await showAppDialog({
          title: (
            <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
              <CheckCircleIcon color="success" />
              <span>Payment Saved</span>
            </Stack>
          ),
          content: (
            <Stack spacing={0.5}>
              <Typography>Receipt No: {rowText(stored.receipt_number)}</Typography>
              <Typography>Received: {money(paid)}</Typography>
              <Typography>Payment Mode: {paymentMode}</Typography>
              <Typography sx={{ fontWeight: 'bold' }}>Remaining Due: {money(Math.max(0, due - paid))}</Typography>
            </Stack>
          ),
          actions: [{ label: 'OK', value: true }],
        });
        if (!stillShown()) return;
        await loadPaymentData();
        if (!stillShown()) return;
        clearForm();
        finish(true);
        console.debug('Customer payment saved: ', stored);
      } catch (error) {
        if (!stillShown()) return;
        showMessage(`Error loading payment data: ${errorText(error)}`, true);
        clearForm();
        void loadPaymentData();
      }
    } finally {
      savingRef.current = false;
      if (stillShown()) setSaving(false);
    }
  };

  const deletePayment = async (row: Row) => {
    const id = Math.trunc(rowNumber(row.id));
    if (row.id === null || row.id === undefined || !Number.isFinite(id)) {
      showMessage('Invalid payment record.', true);
      return;
    }
    const yes = await showAppDialog<boolean>({
      title: 'Delete Payment?',
      content: `Delete payment ${rowText(row.receipt_number)} for ${money(rowNumber(row.amount))}?`,
      actions: [
        { label: 'CANCEL', value: false },
        { label: 'DELETE', value: true, color: 'error' },
      ],
    });
    if (yes !== true) return;
    try {
      await api.customerAccounts.deletePayment({ receiptId: id });
      if (!stillShown()) return;
      showMessage('Payment deleted successfully.', false);
      await loadPaymentData();
    } catch (error) {
      if (stillShown()) showMessage(`Could not delete payment: ${errorText(error)}`, true);
    }
  };

  const applyCustomerAdvance = async () => {
    const bill = selectedRef.current;
    if (customer.id === null || !bill) {
      showMessage('Select an outstanding bill first.', true);
      return;
    }
    const billId = Math.trunc(rowNumber(bill.id));
    if (!(billId > 0)) {
      showMessage(
        billId <= -1_000_000_000
          ? 'Customer Advance cannot be applied to an E-Sevai bill. Use ADD PAYMENT instead.'
          : 'Selected bill is invalid.',
        true,
      );
      return;
    }
    const toApply = Math.min(billDueAmount(bill), advanceBalance);
    if (!(toApply > 0.01)) {
      showMessage('No Customer Advance is available.', true);
      return;
    }
    const billNumber = rowText(bill.bill_number) || 'this invoice';
    const yes = await showAppDialog<boolean>({
      title: 'Use Customer Advance?',
      content: (
        <Typography sx={{ whiteSpace: 'pre-line' }}>
          {`Apply ${money(toApply)} Customer Advance to ${billNumber}?\n\nNo Cash/Bank movement will be created.`}
        </Typography>
      ),
      actions: [
        { label: 'CANCEL', value: false },
        { label: 'USE ADVANCE', value: true, variant: 'contained' },
      ],
    });
    if (yes !== true || !stillShown() || savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    try {
      const applied = await api.customerAccounts.applyAdvance({ billId, customerId: customer.id, amount: toApply });
      if (!stillShown()) return;
      showMessage(`${money(applied)} Customer Advance applied.`, false);
      await loadPaymentData();
      if (stillShown()) clearSelection();
    } catch (error) {
      if (stillShown()) showMessage(`Could not apply Customer Advance: ${errorText(error)}`, true);
    } finally {
      savingRef.current = false;
      if (stillShown()) setSaving(false);
    }
  };

  const title = invoicePayment ? 'Add Payment' : 'Customer Payment';
  const bar = (
    <PageBar
      title={title}
      onBack={() => finish(savedOnce.current ? true : undefined)}
      actions={
        <Tooltip title="Refresh">
          <span>
            <IconButton color="inherit" aria-label="Refresh" disabled={loading} onClick={() => void loadPaymentData()}>
              <RefreshIcon />
            </IconButton>
          </span>
        </Tooltip>
      }
    />
  );

  if (loading) {
    return (
      <Box sx={{ minHeight: '100%' }}>
        {bar}
        <Box sx={{ p: 4, textAlign: 'center' }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      </Box>
    );
  }
  if (invoicePayment && !selected) {
    return (
      <Box sx={{ minHeight: '100%' }}>
        {bar}
        <Box sx={{ p: 3, textAlign: 'center' }}>
          <Typography>{INVOICE_GONE}</Typography>
        </Box>
      </Box>
    );
  }

  const name = customer.name.trim();
  const offer = invoicePayment ? null : advanceOffer(advanceBalance, selected, selected ? billDueAmount(selected) : 0);
  const history = [...account.receipts].reverse();

  const customerHeader = () => (
    <Card>
      <CardContent>
        <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
          <Avatar>{name === '' ? '?' : name.charAt(0).toUpperCase()}</Avatar>
          <Box>
            <Typography variant="h6" component="h2">
              {name}
            </Typography>
            <ContactPhone number={customer.mobile} />
            {customer.city.trim() !== '' && <Typography color="text.secondary">{customer.city}</Typography>}
          </Box>
        </Stack>
      </CardContent>
    </Card>
  );

  const dueSummary = () => (
    <Card>
      <CardContent>
        <Stack
          direction="row"
          spacing={2}
          sx={{ alignItems: 'center', color: due > 0.01 ? 'error.main' : 'success.main' }}
        >
          {due > 0.01 ? <AccountBalanceWalletIcon /> : <CheckCircleIcon />}
          <Box>
            <Typography variant="body2">Current Customer Due</Typography>
            <Typography variant="h5" component="p" sx={{ fontWeight: 'bold' }}>
              {money(due)}
            </Typography>
          </Box>
        </Stack>
      </CardContent>
    </Card>
  );

  const paymentHistory = () => (
    <Card>
      <CardContent>
        <Typography variant="h6" component="h2" gutterBottom>
          Payment History
        </Typography>
        {history.length === 0 ? (
          <Stack direction="row" spacing={1} sx={{ alignItems: 'center', color: 'text.secondary' }}>
            <PaymentsIcon />
            <Typography>No customer payments recorded.</Typography>
          </Stack>
        ) : (
          <Stack spacing={1} role="list" aria-label="Payment History">
            {history.map((row, index) => {
              const entry = classifyPayment(row);
              const style = CLASS_STYLE[entry.kind];
              const server = rowText(row.server_receipt_number);
              return (
                <Stack
                  key={String(row.id ?? `row-${index}`)}
                  role="listitem"
                  direction="row"
                  spacing={1.5}
                  sx={{ alignItems: 'center', py: 1, borderBottom: '1px solid', borderColor: 'divider' }}
                >
                  <Box sx={{ color: style.color, display: 'flex' }}>{style.icon}</Box>
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography sx={{ fontWeight: 'bold' }}>{entry.title}</Typography>
                    <Typography variant="body2" color="text.secondary" sx={{ whiteSpace: 'pre-wrap' }}>
                      {historyDetail(row)}
                      {server !== '' ? `\nServer receipt: ${server}` : ''}
                    </Typography>
                  </Box>
                  <Typography sx={{ color: style.color, fontWeight: 'bold' }}>
                    {money(Math.abs(rowNumber(row.amount)))}
                  </Typography>
                  {!entry.protected && (
                    <Tooltip title="Delete payment">
                      <span>
                        <IconButton
                          color="error"
                          aria-label="Delete payment"
                          disabled={saving}
                          onClick={() => void deletePayment(row)}
                        >
                          <DeleteIcon />
                        </IconButton>
                      </span>
                    </Tooltip>
                  )}
                </Stack>
              );
            })}
          </Stack>
        )}
      </CardContent>
    </Card>
  );

  return (
    <Box sx={{ minHeight: '100%' }}>
      {bar}
      <Stack spacing={2} sx={{ p: 2, pb: 10, maxWidth: 900, mx: 'auto' }}>
        {customerHeader()}

        {!invoicePayment && (
          <Card>
            <CardContent>
              <Stack direction={{ xs: 'column', sm: 'row' }} spacing={2}>
                <TextField
                  select
                  fullWidth
                  id="payment-branch"
                  label="Branch"
                  value={branch}
                  disabled={saving}
                  onChange={(event) => changeScope(event.target.value, year)}
                >
                  {session.allowedBranchesWithAll.map((choice) => (
                    <MenuItem
                      key={choice}
                      value={choice}
                      sx={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
                    >
                      {choice}
                    </MenuItem>
                  ))}
                </TextField>
                <TextField
                  select
                  fullWidth
                  id="payment-year"
                  label="Financial Year"
                  value={year}
                  disabled={saving}
                  onChange={(event) => changeScope(branch, event.target.value)}
                >
                  {choices.map((choice) => (
                    <MenuItem key={choice} value={choice}>
                      {choice}
                    </MenuItem>
                  ))}
                </TextField>
              </Stack>
            </CardContent>
          </Card>
        )}

        {!invoicePayment && (
          <>
            <Stack direction="row" spacing={1}>
              {summaryCard('Sales', totalSales)}
              {summaryCard('Received', totalReceived)}
              {summaryCard('Due', due)}
            </Stack>
            {dueSummary()}
            {advanceBalance > 0.01 && (
              <Card role="region" aria-label="Customer Advance Available" sx={{ borderLeft: '4px solid #6a1b9a' }}>
                <CardContent>
                  <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
                    <SavingsIcon sx={{ color: '#6a1b9a' }} />
                    <Box sx={{ flex: 1 }}>
                      <Typography sx={{ fontWeight: 'bold' }}>Customer Advance Available</Typography>
                      <Typography variant="body2" color="text.secondary">
                        Select an outstanding bill below to adjust this credit.
                      </Typography>
                    </Box>
                    <Typography variant="h6" component="p" sx={{ color: '#6a1b9a' }}>
                      {money(advanceBalance)}
                    </Typography>
                  </Stack>
                </CardContent>
              </Card>
            )}
          </>
        )}

        <Card>
          <CardContent>
            <Stack spacing={2}>
              <Typography variant="h6" component="h2">
                Payment Against Bill
              </Typography>
              {!invoicePayment && (
                <TextField
                  select
                  fullWidth
                  id="payment-bill"
                  label="Select Bill (Optional)"
                  value={selected ? String(selected.id) : ''}
                  disabled={saving}
                  onChange={(event) => {
                    const bill = account.bills.find((b) => String(b.id) === event.target.value) ?? null;
                    if (bill) selectBill(bill);
                  }}
                >
                  {selectableBills(account.bills, billDueAmount).map((bill) => (
                    <MenuItem
                      key={String(bill.id)}
                      value={String(bill.id)}
                      sx={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
                    >
                      {billChoiceLabel(bill, billDueAmount(bill))}
                    </MenuItem>
                  ))}
                </TextField>
              )}
              {selected && (
                <Box sx={{ p: 1.5, borderRadius: 1, bgcolor: 'action.hover' }}>
                  <Typography>
                    Bill: <b>{rowText(selected.bill_number)}</b>
                  </Typography>
                  <Typography>Bill Total: {money(rowNumber(selected.grand_total))}</Typography>
                  <Typography>Bill Due: {money(billDueAmount(selected))}</Typography>
                </Box>
              )}
              {offer !== null && (
                <Button
                  fullWidth
                  variant="outlined"
                  color="secondary"
                  startIcon={<SavingsIcon />}
                  disabled={saving}
                  onClick={() => void applyCustomerAdvance()}
                >
                  {`USE CUSTOMER ADVANCE ${money(offer)}`}
                </Button>
              )}
            </Stack>
          </CardContent>
        </Card>

        <Card>
          <CardContent>
            <Stack spacing={2}>
              <Typography variant="h6" component="h2">
                Payment Details
              </Typography>
              <InputField
                label="Payment Amount *"
                icon={<CurrencyRupeeIcon />}
                value={amount}
                inputMode="decimal"
                onChange={(value) => {
                  amountTyped.current = true;
                  setAmount(value);
                }}
              />
              <PaymentModeField
                id="payment-mode"
                modes={paymentModes}
                value={paymentMode}
                disabled={saving}
                onChange={setPaymentMode}
              />
              <TextField
                fullWidth
                label="Payment Date"
                value={displayDate(paymentDate)}
                disabled={saving}
                onClick={() => {
                  if (!savingRef.current) void pickPaymentDate();
                }}
                slotProps={{
                  input: {
                    readOnly: true,
                    startAdornment: (
                      <InputAdornment position="start">
                        <CalendarMonthIcon />
                      </InputAdornment>
                    ),
                  },
                }}
              />
              <InputField label="Reference Number" icon={<TagIcon />} value={reference} onChange={setReference} />
              <InputField label="Notes" icon={<NotesIcon />} value={notes} onChange={setNotes} maxLines={3} />
              <Button
                variant="contained"
                size="large"
                sx={{ minHeight: 52 }}
                disabled={saving}
                startIcon={saving ? <CircularProgress size={18} color="inherit" /> : <SaveIcon />}
                onClick={() => void savePayment()}
              >
                {saving ? 'SAVING...' : 'SAVE PAYMENT'}
              </Button>
            </Stack>
          </CardContent>
        </Card>

        {!invoicePayment && paymentHistory()}
      </Stack>
    </Box>
  );
}

function summaryCard(label: string, amount: number) {
  return (
    <Card key={label} sx={{ flex: 1, minWidth: 0 }}>
      <CardContent sx={{ p: 1.5 }}>
        <Typography variant="body2" color="text.secondary">
          {label}
        </Typography>
        <Typography noWrap sx={{ fontWeight: 'bold', fontSize: 'clamp(0.8rem, 2.5vw, 1.15rem)' }}>
          {money(amount)}
        </Typography>
      </CardContent>
    </Card>
  );
}

interface InputFieldProps {
  label: string;
  icon: ReactNode;
  value: string;
  onChange: (value: string) => void;
  helperText?: string;
  inputMode?: 'decimal' | 'text';
  maxLines?: number;
}

function InputField({ label, icon, value, onChange, helperText, inputMode = 'text', maxLines = 1 }: InputFieldProps) {
  return (
    <TextField
      fullWidth
      label={label}
      value={value}
      helperText={helperText}
      multiline={maxLines > 1}
      minRows={maxLines > 1 ? maxLines : undefined}
      onChange={(event) => onChange(event.target.value)}
      slotProps={{
        input: { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> },
        htmlInput: { inputMode },
        formHelperText: {
          sx: { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' },
        },
      }}
    />
  );
}
