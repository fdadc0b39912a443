// Paying one supplier: against one of its outstanding bills or on account, spending its advance
// on a bill, and its payments of a branch and financial year with their receipts. The page loads
// when it opens and after the user's own actions only; it takes no part in the live refresh.

import { useCallback, useEffect, useRef, useState } from 'react';
import AssignmentReturnIcon from '@mui/icons-material/AssignmentReturn';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DeleteIcon from '@mui/icons-material/Delete';
import PaymentsIcon from '@mui/icons-material/Payments';
import RefreshIcon from '@mui/icons-material/Refresh';
import ReceiptIcon from '@mui/icons-material/Receipt';
import SavingsIcon from '@mui/icons-material/Savings';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { SupplierPaymentPageData } from '../../../host/api/supplier-pages';
import { ALL_BRANCHES } from '../../../models/customer-account-summary';
import { errorText } from '../../../models/errors';
import { formatMoney, moneyText, paiseToRupees, rupeesToPaise } from '../../../models/money';
import { parseReal } from '../../../models/real-number';
import { asText, looseNumber } from '../../../models/row-values';
import {
  financialYearOf,
  paymentDateShown,
  databaseDate,
  purchaseBillDue,
  supplierPaymentKind,
  supplierPaymentLocked,
  supplierPaymentProblem,
  SUPPLIER_PAYMENT_MODES,
} from '../../../models/supplier-payment-rules';
import { AppDate } from '../../../utils/app-date';
import { AppClock } from '../../../utils/clock';
import { api } from '../../api/client';
import { useSession } from '../../api/session';
import { showAppDialog } from '../../widgets/app-dialog';
import { BusyButton, useSaveProgress } from '../../widgets/busy-button';
import { pickDay } from '../../widgets/day-picker';
import { useLeavePage } from '../../widgets/navigation';
import { PageFrame } from '../../widgets/page-frame';
import { PaymentModeField } from '../../widgets/payment-mode-field';
import { showSnackBar } from '../../widgets/snack-bar';
import { useStillShown } from '../../widgets/still-shown';
import { SupplierHeaderCard, SupplierSummaryCard } from './supplier-header-cards';
import { printPaymentReceipt, savePaymentPdf, showPaymentReceipt, type PaymentRow } from './supplier-payment-receipt';

type Row = Readonly<Record<string, unknown>>;

const sumPaise = (rows: readonly Row[], pick: (row: Row) => unknown) =>
  rows.reduce((sum, row) => sum + rupeesToPaise(looseNumber(pick(row))), 0);

/** The page's figures: bills at their total after returns, payments net of refunds. */
export function supplierPaymentFigures(supplier: Row, data: SupplierPaymentPageData | null) {
  const purchases = sumPaise(data?.purchases ?? [], (bill) => bill.net_total ?? bill.grand_total);
  const paid = sumPaise(data?.payments ?? [], (payment) => payment.amount);
  const due = Math.max(rupeesToPaise(looseNumber(supplier.opening_balance)) + purchases - paid, 0);
  return { purchases: paiseToRupees(purchases), paid: paiseToRupees(paid), due: paiseToRupees(due) };
}

const KIND_LOOK = {
  refund: { colour: 'info.main', icon: <AssignmentReturnIcon /> },
  advance: { colour: 'secondary.main', icon: <SavingsIcon /> },
  other: { colour: 'success.main', icon: <PaymentsIcon /> },
} as const;

function paymentTitle(payment: Row): string {
  const receipt = asText(payment.receipt_number);
  const kind = supplierPaymentKind(payment);
  if (kind === 'refund') return `Supplier Refund Received • ${receipt}`;
  if (kind === 'advance') return `Supplier Advance • ${receipt}`;
  return receipt;
}

export function SupplierPaymentPage({ supplier }: { supplier: Row }) {
  const leave = useLeavePage();
  const stillShown = useStillShown();
  const session = useSession();
  const supplierId = Number(supplier.id);
  const branches = session.allowedBranches.filter((branch) => branch !== ALL_BRANCHES);
  const [branch, setBranch] = useState(session.defaultBranch);
  const [financialYear, setFinancialYear] = useState<string | null>(null);
  const [data, setData] = useState<SupplierPaymentPageData | null>(null);
  const [loading, setLoading] = useState(true);
  const progress = useSaveProgress();
  const [selectedId, setSelectedId] = useState<string>('');
  const [amount, setAmount] = useState('');
  const [mode, setMode] = useState<string>('Cash');
  const [paymentDate, setPaymentDate] = useState(() => AppClock.now());
  const [reference, setReference] = useState('');
  const [notes, setNotes] = useState('');
  const asked = useRef(0);

  const loadData = useCallback(
    async (nextBranch: string, nextYear: string | null) => {
      const generation = ++asked.current;
      setLoading(true);
      try {
        const found = await api.supplierPages.paymentPage({
          supplierId,
          branch: nextBranch,
          financialYear: nextYear,
        });
        if (!stillShown() || generation !== asked.current) return;
        setData(found);
        setBranch(found.branch);
        setFinancialYear(found.financialYear);
      } catch (error) {
        if (stillShown() && generation === asked.current)
          showSnackBar(`Could not load supplier payment data: ${errorText(error)}`, { tone: 'error' });
      } finally {
        if (stillShown() && generation === asked.current) setLoading(false);
      }
    },
    [supplierId, stillShown],
  );

  // Opens on the session's branch and today's financial year; later loads follow the user's choices.
  const opening = useRef({ branch: session.defaultBranch, year: financialYearOf(AppClock.now()) });
  useEffect(() => {
    void loadData(opening.current.branch, opening.current.year);
  }, [loadData]);

  const reload = () => void loadData(branch, financialYear);
  const figures = supplierPaymentFigures(supplier, data);
  const advance = data?.advanceBalance ?? 0;
  const outstanding = (data?.purchases ?? []).filter((bill) => purchaseBillDue(bill) > 0);
  const selected = outstanding.find((bill) => asText(bill.id) === selectedId) ?? null;
  const selectedDue = selected === null ? 0 : purchaseBillDue(selected);
  const advanceUsable = Math.min(advance, selectedDue);

  const selectPurchase = (id: string) => {
    setSelectedId(id);
    const bill = outstanding.find((row) => asText(row.id) === id);
    const due = bill ? purchaseBillDue(bill) : 0;
    setAmount(due > 0 ? moneyText(due) : '');
  };

  const changeFilter = (nextBranch: string, nextYear: string | null) => {
    setBranch(nextBranch);
    setFinancialYear(nextYear);
    setSelectedId('');
    void loadData(nextBranch, nextYear);
  };

  const pickDate = async () => {
    const day = await pickDay('Payment Date', paymentDate);
    if (!day || !stillShown()) return;
    setPaymentDate(
      (current) =>
        new Date(day.year, day.month - 1, day.day, current.getHours(), current.getMinutes(), current.getSeconds()),
    );
  };

  const savePayment = async () => {
    if (progress.isSaving()) return;
    const typed = parseReal(amount) ?? 0;
    const problem = supplierPaymentProblem(
      Number.isFinite(typed) ? typed : 0,
      figures.due,
      selected === null ? null : selectedDue,
    );
    if (problem !== null) {
      showSnackBar(problem, { tone: 'error' });
      return;
    }
    if (!progress.begin()) return;
    try {
      const storedDate = databaseDate(paymentDate);
      const payment = {
        supplierId,
        purchaseBillId: selected === null ? null : Number(selected.id),
        paymentDate: storedDate,
        branch,
        // Filed under the year of its own date, whichever year the page lists.
        financialYear: financialYearOf(paymentDate),
        amount: typed,
        paymentMode: mode as (typeof SUPPLIER_PAYMENT_MODES)[number],
        referenceNumber: reference.trim(),
        notes: notes.trim(),
      };
      const saved = await api.supplierPayments.insertPayment(payment);
      if (!(saved.id >= 1)) throw new Error('Payment could not be saved.');
      if (!stillShown()) return;
      const row: PaymentRow = {
        id: saved.id,
        receipt_number: saved.receiptNumber,
        supplier_id: supplierId,
        purchase_bill_id: saved.purchaseBillId,
        payment_date: storedDate,
        branch,
        financial_year: payment.financialYear,
        amount: typed,
        payment_mode: mode,
        reference_number: payment.referenceNumber,
        notes: payment.notes,
      };
      const remaining = Math.max(figures.due - typed, 0);
      const choice = await showAppDialog<'print' | 'save'>({
        title: (
          <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
            <CheckCircleIcon color="success" />
            <span>Payment Saved</span>
          </Stack>
        ),
        content: (
          <Stack spacing={0.5}>
            <Typography>{`Receipt No: ${saved.receiptNumber}`}</Typography>
            <Typography>{`Paid: ${formatMoney(typed)}`}</Typography>
            <Typography>{`Remaining Due: ${formatMoney(remaining)}`}</Typography>
          </Stack>
        ),
        actions: [
          { label: 'Print', value: 'print' },
          { label: 'Save PDF', value: 'save', variant: 'contained' },
        ],
      });
      if (choice === 'print') await printPaymentReceipt(row);
      if (choice === 'save') await savePaymentPdf(row);
      if (!stillShown()) return;
      setAmount('');
      setReference('');
      setNotes('');
      setSelectedId('');
      reload();
    } catch (error) {
      if (stillShown()) showSnackBar(`Could not save supplier payment: ${errorText(error)}`, { tone: 'error' });
    } finally {
      progress.end();
    }
  };

  const applyAdvance = async () => {
    if (selected === null) {
      showSnackBar('Select an outstanding Purchase Bill first.', { tone: 'error' });
      return;
    }
    const billId = Number(selected.id);
    if (!Number.isInteger(billId) || billId <= 0) {
      showSnackBar('Selected Purchase Bill is invalid.', { tone: 'error' });
      return;
    }
    const usable = paiseToRupees(Math.min(rupeesToPaise(advance), rupeesToPaise(selectedDue)));
    if (!(usable > 0.01)) {
      showSnackBar('No Supplier Advance is available.', { tone: 'error' });
      return;
    }
    const number = asText(selected.purchase_number);
    const confirmed = await showAppDialog<boolean>({
      title: 'Use Supplier Advance?',
      content: `Apply ${formatMoney(usable)} Supplier Advance to ${number === '' ? 'this Purchase Bill' : number}?\n\nNo Cash/Bank movement will be created.`,
      actions: [
        { label: 'CANCEL', value: false },
        { label: 'USE ADVANCE', value: true, variant: 'contained' },
      ],
    });
    if (!confirmed || !stillShown() || !progress.begin()) return;
    try {
      const applied = await api.supplierPayments.applyAdvance({ purchaseBillId: billId, supplierId, amount: usable });
      if (!stillShown()) return;
      showSnackBar(`${formatMoney(applied)} Supplier Advance applied.`, { tone: 'success' });
      setSelectedId('');
      setAmount('');
      reload();
    } catch (error) {
      if (stillShown()) showSnackBar(`Could not apply Supplier Advance: ${errorText(error)}`, { tone: 'error' });
    } finally {
      progress.end();
    }
  };

  const deletePayment = async (payment: Row) => {
    const id = Number(payment.id);
    if (!Number.isInteger(id) || id <= 0) {
      showSnackBar('Invalid payment record.', { tone: 'error' });
      return;
    }
    const confirmed = await showAppDialog<boolean>({
      title: 'Delete Payment?',
      content: `Delete payment ${asText(payment.receipt_number)} for ${formatMoney(looseNumber(payment.amount))}?`,
      actions: [
        { label: 'Cancel', value: false },
        { label: 'Delete', value: true, color: 'error', variant: 'contained' },
      ],
    });
    if (!confirmed || !stillShown()) return;
    try {
      await api.supplierPayments.deletePayment({ id });
      if (!stillShown()) return;
      showSnackBar('Payment deleted successfully.', { tone: 'success' });
      reload();
    } catch (error) {
      if (stillShown()) showSnackBar(`Could not delete payment: ${errorText(error)}`, { tone: 'error' });
    }
  };

  const saving = progress.saving;
  const payments = [...(data?.payments ?? [])].reverse();
  const years = data?.financialYears ?? (financialYear ? [financialYear] : []);

  return (
    <PageFrame
      title="Pay Supplier"
      onBack={() => leave()}
      actions={
        <Tooltip title="Refresh">
          <span>
            <IconButton color="inherit" aria-label="Refresh" disabled={loading} onClick={reload}>
              <RefreshIcon />
            </IconButton>
          </span>
        </Tooltip>
      }
    >
      {loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
          <CircularProgress aria-label="Loading supplier payments" />
        </Box>
      ) : (
        <Stack spacing={2} sx={{ p: 2, maxWidth: 900, mx: 'auto' }}>
          <SupplierHeaderCard supplier={supplier} />
          <Stack direction="row" spacing={1}>
            <SupplierSummaryCard label="Purchases" amount={figures.purchases} colour="primary.main" />
            <SupplierSummaryCard label="Paid" amount={figures.paid} colour="success.main" />
            <SupplierSummaryCard label="Due" amount={figures.due} colour="error.main" />
          </Stack>
          {advance > 0.01 && (
            <Card variant="outlined">
              <CardContent>
                <Typography variant="subtitle1" sx={{ fontWeight: 'bold' }}>
                  Supplier Advance Available
                </Typography>
                <Typography variant="body2">
                  Select an outstanding Purchase Bill below to adjust this advance.
                </Typography>
                <Typography variant="h6" color="secondary">
                  {formatMoney(advance)}
                </Typography>
              </CardContent>
            </Card>
          )}
          <Card variant="outlined">
            <CardContent>
              <Stack spacing={2}>
                <Typography variant="subtitle1" sx={{ fontWeight: 'bold' }}>
                  Payment Details
                </Typography>
                <Stack direction="row" spacing={1}>
                  <TextField
                    select
                    fullWidth
                    label="Branch"
                    value={branches.includes(branch) ? branch : ''}
                    disabled={saving}
                    onChange={(event) => changeFilter(event.target.value, financialYear)}
                  >
                    {branches.map((entry) => (
                      <MenuItem key={entry} value={entry}>
                        {entry}
                      </MenuItem>
                    ))}
                  </TextField>
                  <TextField
                    select
                    fullWidth
                    label="Financial Year"
                    value={financialYear ?? ''}
                    disabled={saving}
                    onChange={(event) => changeFilter(branch, event.target.value)}
                  >
                    {years.map((year) => (
                      <MenuItem key={year} value={year}>
                        {year}
                      </MenuItem>
                    ))}
                  </TextField>
                </Stack>
                <TextField
                  select
                  fullWidth
                  label="Payment Against Purchase (Optional)"
                  value={selected === null ? '' : selectedId}
                  disabled={saving}
                  onChange={(event) => selectPurchase(event.target.value)}
                  slotProps={{ select: { renderValue: (value) => <Box sx={ellipsis}>{purchaseChoice(value)}</Box> } }}
                >
                  {outstanding.map((bill) => (
                    <MenuItem key={asText(bill.id)} value={asText(bill.id)}>
                      <Box sx={ellipsis}>{choiceText(bill)}</Box>
                    </MenuItem>
                  ))}
                </TextField>
                {selected !== null && advance > 0.01 && selectedDue > 0.01 && (
                  <Button variant="outlined" color="secondary" disabled={saving} onClick={() => void applyAdvance()}>
                    {`USE SUPPLIER ADVANCE ${formatMoney(advanceUsable)}`}
                  </Button>
                )}
                <TextField
                  label="Payment Amount *"
                  value={amount}
                  onChange={(event) => setAmount(event.target.value)}
                  slotProps={{ htmlInput: { inputMode: 'decimal' } }}
                />
                <PaymentModeField modes={SUPPLIER_PAYMENT_MODES} value={mode} onChange={setMode} disabled={saving} />
                <TextField
                  label="Payment Date"
                  value={AppDate.format(paymentDate)}
                  disabled={saving}
                  onClick={() => {
                    if (!saving) void pickDate();
                  }}
                  slotProps={{ htmlInput: { readOnly: true } }}
                />
                <TextField label="Reference Number" value={reference} onChange={(e) => setReference(e.target.value)} />
                <TextField
                  label="Notes"
                  multiline
                  minRows={3}
                  value={notes}
                  onChange={(event) => setNotes(event.target.value)}
                />
                <BusyButton
                  variant="contained"
                  size="large"
                  busy={saving}
                  busyLabel="SAVING..."
                  onClick={() => void savePayment()}
                >
                  SAVE PAYMENT
                </BusyButton>
              </Stack>
            </CardContent>
          </Card>
          <Card variant="outlined">
            <CardContent>
              <Typography variant="subtitle1" sx={{ fontWeight: 'bold', mb: 1 }}>
                Outstanding Purchases
              </Typography>
              {outstanding.length === 0 ? (
                <Typography>No outstanding purchases.</Typography>
              ) : (
                <Stack spacing={1}>
                  {outstanding.map((bill) => (
                    <Stack key={asText(bill.id)} direction="row" sx={{ justifyContent: 'space-between' }}>
                      <Box>
                        <Typography sx={{ fontWeight: 'bold' }}>{purchaseNumber(bill)}</Typography>
                        <Typography variant="body2">
                          {`Date: ${paymentDateShown(bill.purchase_date)}  |  Total: ${formatMoney(looseNumber(bill.grand_total))}`}
                        </Typography>
                      </Box>
                      <Typography color="error">{formatMoney(purchaseBillDue(bill))}</Typography>
                    </Stack>
                  ))}
                </Stack>
              )}
            </CardContent>
          </Card>
          <Card variant="outlined">
            <CardContent>
              {payments.length === 0 ? (
                <Typography>No supplier payments recorded for this branch and financial year.</Typography>
              ) : (
                <>
                  <Typography variant="subtitle1" sx={{ fontWeight: 'bold', mb: 1 }}>
                    Payment History
                  </Typography>
                  <Stack spacing={1}>
                    {payments.map((payment) => {
                      const look = KIND_LOOK[supplierPaymentKind(payment)];
                      return (
                        <Stack
                          key={asText(payment.id)}
                          direction="row"
                          spacing={1.5}
                          sx={{ alignItems: 'center' }}
                          data-testid="supplier-payment-line"
                        >
                          <Box sx={{ color: look.colour, display: 'flex' }}>{look.icon}</Box>
                          <Box sx={{ flex: 1, minWidth: 0 }}>
                            <Typography sx={{ fontWeight: 'bold' }}>{paymentTitle(payment)}</Typography>
                            <Typography variant="body2">
                              {`${paymentDateShown(payment.payment_date)}  •  ${asText(payment.payment_mode)}`}
                            </Typography>
                          </Box>
                          <Typography sx={{ color: look.colour, fontWeight: 'bold' }}>
                            {formatMoney(Math.abs(looseNumber(payment.amount)))}
                          </Typography>
                          <Tooltip title="View receipt">
                            <IconButton aria-label="View receipt" onClick={() => void showPaymentReceipt(payment)}>
                              <ReceiptIcon />
                            </IconButton>
                          </Tooltip>
                          {!supplierPaymentLocked(payment) && (
                            <Tooltip title="Delete payment">
                              <IconButton
                                aria-label="Delete payment"
                                color="error"
                                onClick={() => void deletePayment(payment)}
                              >
                                <DeleteIcon />
                              </IconButton>
                            </Tooltip>
                          )}
                        </Stack>
                      );
                    })}
                  </Stack>
                </>
              )}
            </CardContent>
          </Card>
        </Stack>
      )}
    </PageFrame>
  );

  function purchaseChoice(value: unknown): string {
    const bill = outstanding.find((row) => asText(row.id) === asText(value));
    return bill ? choiceText(bill) : '';
  }
}

const ellipsis = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

function purchaseNumber(bill: Row): string {
  const number = asText(bill.purchase_number);
  return number === '' ? 'Purchase' : number;
}

function choiceText(bill: Row): string {
  return `${purchaseNumber(bill)} | ${paymentDateShown(bill.purchase_date)} | Total ${formatMoney(
    looseNumber(bill.grand_total),
  )} | Due ${formatMoney(purchaseBillDue(bill))}`;
}
