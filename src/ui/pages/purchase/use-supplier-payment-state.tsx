/*
 * Runs the page where a supplier is paid: it lists bills and payments for a branch and financial
 * year, holds the payment being typed, and carries out saving, applying an advance and deleting.
 * The host's answer gives the figures and the outstanding bills, and the selected bill is looked
 * up among those on each render. These go into a context object that the three actions receive.
 * Each action checks its input first, then writes through the shared store, which leads to the
 * page being read again. Saving and applying an advance also hold the progress flag during their
 * write, so the two can't overlap.
 */
import { useMemo, useReducer, useState } from 'react';
import type { PurchaseBillRow } from '../../../host/api/purchase-workspace';
import type { SuppliersRow } from '../../../host/api/supplier-pages';
import type { SupplierPaymentPageData } from '../../../host/api/supplier-pages';
import { ALL_BRANCHES } from '../../../models/customers/customer-account-summary';
import { errorText } from '../../../models/common/errors';
import { formatMoney, moneyText, paiseToRupees, rupeesToPaise } from '../../../models/common/money';
import { parseReal } from '../../../models/common/real-number';
import { looseNumber } from '../../../models/common/row-values';
import {
  financialYearOf,
  databaseDate,
  purchaseBillDue,
  supplierPaymentProblem,
  SUPPLIER_PAYMENT_MODES,
} from '../../../models/purchases/supplier-payment-rules';
import { AppClock } from '../../../utils/clock';
import { api } from '../../api/client';
import { hostCall } from '../../api/query/host-call';
import { useHostStore, type HostStore } from '../../api/query/page-actions';
import { useHostQuery } from '../../api/query/use-host-query';
import { useWhileShown, type Wait } from '../../api/query/while-shown';
import { useSession } from '../../api/session';
import { showAppDialog } from '../../widgets/app-dialog';
import { useSaveProgress } from '../../widgets/busy-button';
import { pickDay } from '../../widgets/day-picker';
import { applyFieldAction, fieldSetter, type SectionAction } from '../../widgets/section-reducer';
import { showSnackBar } from '../../widgets/snack-bar';
import { showPaymentSavedDialog } from '../customer/payment-dialogs';
import { printPaymentReceipt, savePaymentPdf, type PaymentRow } from './supplier-payment-receipt';

/**
 * Each row is turned into paise before adding, so fractions of a rupee don't build up
 * floating-point error: 0.10 and 0.20 add as 10 and 20 to make 30 paise.
 */
const sumPaise = <R,>(rows: readonly R[], pick: (row: R) => number) =>
  rows.reduce((sum, row) => sum + rupeesToPaise(pick(row)), 0);

/** The page's figures: bills at their total after returns, payments net of refunds. */
export function supplierPaymentFigures(
  supplier: Pick<SuppliersRow, 'opening_balance'>,
  data: SupplierPaymentPageData | null,
) {
  // A bill without a net total counts at its grand total. With no data yet both sums are 0, and
  // the due is the opening balance alone.
  const purchases = sumPaise(data?.purchases ?? [], (bill) => bill.net_total ?? bill.grand_total);
  const paid = sumPaise(data?.payments ?? [], (payment) => payment.amount);
  // An opening balance an old file holds as text is read as the money rules read it.
  const due = Math.max(rupeesToPaise(looseNumber(supplier.opening_balance)) + purchases - paid, 0);
  // The due never goes below zero: an opening balance of 500 plus purchases of 2000 less 1800 paid
  // gives 700, while 2600 paid gives 0. The advance is not derived here but comes with the host's
  // answer.
  return { purchases: paiseToRupees(purchases), paid: paiseToRupees(paid), due: paiseToRupees(due) };
}

/** The branch and year listed, and what was read for them. */
interface PaymentScope {
  /**
   * Payments are saved under this branch, so the filter also decides where a new payment is filed.
   */
  branch: string;
  financialYear: string | null;
}

/** The payment being typed. */
export interface SupplierPaymentForm {
  /**
   * The bill's id as text; an empty string means the payment is not tied to a bill.
   */
  selectedId: string;
  /**
   * Kept as typed and parsed only on saving, so half-entered text is allowed here.
   */
  amount: string;
  mode: string;
  paymentDate: Date;
  reference: string;
  notes: string;
}

type FormAction = SectionAction<SupplierPaymentForm> | { type: 'pickDay'; year: number; month: number; day: number };

function reduceForm(state: SupplierPaymentForm, action: FormAction): SupplierPaymentForm {
  if (action.type !== 'pickDay') return applyFieldAction(state, action);
  // A picked day keeps the time of day the payment had.
  const current = state.paymentDate;
  // The action's month counts from 1 and the Date constructor's from 0, so March arrives as 3 and
  // is passed as 2.
  const paymentDate = new Date(
    action.year,
    action.month - 1,
    action.day,
    current.getHours(),
    current.getMinutes(),
    current.getSeconds(),
  );
  return { ...state, paymentDate };
}

/** What an action of the page needs; a write through `store` reads the page again itself. */
interface PaymentContext {
  /**
   * The context is rebuilt on each render, so an action keeps the figures and form of the render
   * it was started from, even after waiting on a dialog.
   */
  supplierId: number;
  wait: Wait;
  store: HostStore;
  progress: ReturnType<typeof useSaveProgress>;
  figures: ReturnType<typeof supplierPaymentFigures>;
  selected: PurchaseBillRow | null;
  selectedDue: number;
  advance: number;
  branch: string;
  form: SupplierPaymentForm;
  dispatchForm: (action: FormAction) => void;
}

async function savePayment(ctx: PaymentContext) {
  const { supplierId, wait, store, progress, figures, selected, selectedDue, branch, dispatchForm } = ctx;
  const { amount, mode, paymentDate, reference, notes } = ctx.form;
  // Leaves before any check, so a second press during a save doesn't raise a message either.
  if (progress.isSaving()) return;
  const typed = parseReal(amount) ?? 0;
  // Text that isn't a finite number is checked as 0. The bill's due is passed only when a bill is
  // selected; null tells the rule there is no bill limit to consider.
  const problem = supplierPaymentProblem(
    Number.isFinite(typed) ? typed : 0,
    figures.due,
    selected === null ? null : selectedDue,
  );
  if (problem !== null) {
    showSnackBar(problem, { tone: 'error' });
    return;
  }
  // Taken only after the checks, because the returns above don't pass through the finally block
  // that releases it.
  if (!progress.begin()) return;
  try {
    // The same stored date goes to the host and onto the receipt, so the two agree.
    const storedDate = databaseDate(paymentDate);
    const payment = {
      supplierId,
      purchaseBillId: selected === null ? null : selected.id,
      paymentDate: storedDate,
      branch,
      // Filed under the year of its own date, whichever year the page lists.
      financialYear: financialYearOf(paymentDate),
      amount: typed,
      paymentMode: mode as (typeof SUPPLIER_PAYMENT_MODES)[number],
      referenceNumber: reference.trim(),
      notes: notes.trim(),
    };
    const saved = await store(() => api.supplierPayments.insertPayment(payment));
    // Written as a negated comparison so that a missing or NaN id fails as well as 0.
    if (!(saved.id >= 1)) throw new Error('Payment could not be saved.');
    // The receipt row is put together here from the values sent, with the id, receipt number and
    // bill id taken from the host's answer, so printing needs no further read.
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
      created_at: storedDate,
    };
    // The figures date from before this payment, so the typed amount still has to come off: 700
    // due and 300 paid leaves 400.
    const remaining = Math.max(figures.due - typed, 0);
    const choice = await wait(
      showPaymentSavedDialog<'print' | 'save'>(
        [
          `Receipt No: ${saved.receiptNumber}`,
          `Paid: ${formatMoney(typed)}`,
          `Remaining Due: ${formatMoney(remaining)}`,
        ],
        [
          { label: 'Print', value: 'print' },
          { label: 'Save PDF', value: 'save', variant: 'contained' },
        ],
      ),
    );
    if (choice === 'print') await wait(printPaymentReceipt(row));
    if (choice === 'save') await wait(savePaymentPdf(row));
    // Mode and date stay as they were, ready for another payment; only the fields belonging to
    // this one are emptied.
    dispatchForm({ type: 'merge', values: { amount: '', reference: '', notes: '', selectedId: '' } });
  } catch (error) {
    showSnackBar(`Could not save supplier payment: ${errorText(error)}`, { tone: 'error' });
  } finally {
    progress.end();
  }
}

async function applyAdvance(ctx: PaymentContext) {
  const { supplierId, wait, store, progress, selected, selectedDue, advance, dispatchForm } = ctx;
  if (selected === null) {
    showSnackBar('Select an outstanding Purchase Bill first.', { tone: 'error' });
    return;
  }
  const billId = selected.id;
  if (!Number.isInteger(billId) || billId <= 0) {
    showSnackBar('Selected Purchase Bill is invalid.', { tone: 'error' });
    return;
  }
  // The smaller of advance and bill due, compared in paise: an advance of 500 against a due of
  // 320.50 applies 320.50, and the rest stays as advance.
  const usable = paiseToRupees(Math.min(rupeesToPaise(advance), rupeesToPaise(selectedDue)));
  // One paisa or less is treated as nothing to apply, and the negated test also turns away NaN.
  if (!(usable > 0.01)) {
    showSnackBar('No Supplier Advance is available.', { tone: 'error' });
    return;
  }
  const number = selected.purchase_number;
  const confirmed = await wait(
    showAppDialog<boolean>({
      title: 'Use Supplier Advance?',
      content: `Apply ${formatMoney(usable)} Supplier Advance to ${number === '' ? 'this Purchase Bill' : number}?\n\nNo Cash/Bank movement will be created.`,
      actions: [
        { label: 'CANCEL', value: false },
        { label: 'USE ADVANCE', value: true, variant: 'contained' },
      ],
    }),
  );
  // The flag is taken after the answer, so an open dialog doesn't mark the page as saving. If
  // another write has begun by then, this one stops.
  if (!confirmed || !progress.begin()) return;
  try {
    const applied = await store(() =>
      api.supplierPayments.applyAdvance({ purchaseBillId: billId, supplierId, amount: usable }),
    );
    // Shows the amount the host reports as applied, not the amount asked for.
    showSnackBar(`${formatMoney(applied)} Supplier Advance applied.`, { tone: 'success' });
    dispatchForm({ type: 'merge', values: { selectedId: '', amount: '' } });
  } catch (error) {
    showSnackBar(`Could not apply Supplier Advance: ${errorText(error)}`, { tone: 'error' });
  } finally {
    progress.end();
  }
}

async function deletePayment(ctx: PaymentContext, payment: PaymentRow) {
  const { wait, store } = ctx;
  const id = Number(payment.id);
  // An id that is missing, zero or not a whole number is refused before the user is asked to
  // confirm.
  if (!Number.isInteger(id) || id <= 0) {
    showSnackBar('Invalid payment record.', { tone: 'error' });
    return;
  }
  const confirmed = await wait(
    showAppDialog<boolean>({
      title: 'Delete Payment?',
      content: `Delete payment ${payment.receipt_number} for ${formatMoney(payment.amount)}?`,
      actions: [
        { label: 'Cancel', value: false },
        { label: 'Delete', value: true, color: 'error', variant: 'contained' },
      ],
    }),
  );
  if (!confirmed) return;
  try {
    await store(() => api.supplierPayments.deletePayment({ id }));
    showSnackBar('Payment deleted successfully.', { tone: 'success' });
  } catch (error) {
    showSnackBar(`Could not delete payment: ${errorText(error)}`, { tone: 'error' });
  }
}

/** The branch and year with their data: opens on the session's branch and today's financial year. */
function useSupplierPaymentData(supplierId: number) {
  const session = useSession();
  // The initialiser runs once, so a page left open past the end of a financial year keeps its year
  // until the user picks another.
  const [chosen, setChosen] = useState<PaymentScope>(() => ({
    branch: session.defaultBranch,
    financialYear: financialYearOf(AppClock.now()),
  }));
  // The chosen branch and year are part of the call, so choosing others is what makes the page
  // read for them.
  const read = useHostQuery(
    hostCall((a) => a.supplierPages.paymentPage({ supplierId, ...chosen })),
    {
      onError: (error) => showSnackBar(`Could not load supplier payment data: ${errorText(error)}`, { tone: 'error' }),
    },
  );
  const data: SupplierPaymentPageData | null = read.data ?? null;
  // The branch and year the host answered for; the chosen ones while their answer is on its way.
  const answered = data !== null && !read.changing ? data : null;
  // The combined entry is left out because a payment is filed under a single branch.
  const branches = session.allowedBranches.filter((branch) => branch !== ALL_BRANCHES);
  // A null year in the answer is a value of its own, so the year is chosen by whether there is an
  // answer; falling back with ?? would replace that null with the chosen year.
  return {
    branch: answered?.branch ?? chosen.branch,
    financialYear: answered ? answered.financialYear : chosen.financialYear,
    data,
    // Every read shows its progress, as the user's own actions read again.
    loading: read.loading || read.fetching,
    branches,
    choose: setChosen,
    reloadData: read.reload,
  };
}

/** The supplier payment page's state: the listed scope, the typed payment and its actions. */
export function useSupplierPaymentState(supplier: SuppliersRow) {
  const wait = useWhileShown();
  const store = useHostStore(['supplierPayments']);
  const supplierId = Number(supplier.id);
  // The two functions are held back so the rest of the scope can be spread into the page's state
  // as plain values.
  const { choose, reloadData, ...scope } = useSupplierPaymentData(supplierId);
  const { branch, financialYear, data } = scope;
  const progress = useSaveProgress();
  const [form, dispatchForm] = useReducer(reduceForm, undefined, () => ({
    selectedId: '',
    amount: '',
    mode: 'Cash',
    paymentDate: AppClock.now(),
    reference: '',
    notes: '',
  }));
  // The dispatch function from useReducer never changes, so the empty dependency list is correct
  // and the setters keep their identity between renders.
  const setters = useMemo(
    () => ({
      setAmount: fieldSetter(dispatchForm, 'amount'),
      setMode: fieldSetter(dispatchForm, 'mode'),
      setReference: fieldSetter(dispatchForm, 'reference'),
      setNotes: fieldSetter(dispatchForm, 'notes'),
    }),
    [],
  );

  const reload = () => void reloadData();
  const figures = supplierPaymentFigures(supplier, data);
  const advance = data?.advanceBalance ?? 0;
  const outstanding = (data?.purchases ?? []).filter((bill) => purchaseBillDue(bill) > 0);
  // Looked up afresh on each render: when a new read shows the bill as settled, it leaves the
  // outstanding list and the selection becomes null though the form still holds its id.
  const selected = outstanding.find((bill) => String(bill.id) === form.selectedId) ?? null;
  const selectedDue = selected === null ? 0 : purchaseBillDue(selected);
  const context: PaymentContext = {
    ...{ supplierId, wait, store, progress, figures, selected, selectedDue, advance, branch },
    ...{ form, dispatchForm },
  };

  // Choosing a bill fills in its whole due as the amount, which the user may then lower. An empty
  // or unknown id clears the amount.
  const selectPurchase = (id: string) => {
    const bill = outstanding.find((row) => String(row.id) === id);
    const due = bill ? purchaseBillDue(bill) : 0;
    dispatchForm({ type: 'merge', values: { selectedId: id, amount: due > 0 ? moneyText(due) : '' } });
  };

  // The bill selected under the old filter may not be in the new list, so the selection is
  // dropped; the rest of the typed payment stays.
  const changeFilter = (nextBranch: string, nextYear: string | null) => {
    choose({ branch: nextBranch, financialYear: nextYear });
    dispatchForm({ type: 'set', field: 'selectedId', value: '' });
  };

  const pickDate = async () => {
    const day = await wait(pickDay('Payment Date', form.paymentDate));
    // Closing the picker without a choice leaves the date alone.
    if (!day) return;
    dispatchForm({ type: 'pickDay', year: day.year, month: day.month, day: day.day });
  };

  // The payments are copied before being reversed, because reverse works in place and would
  // otherwise reorder the query's own data on every render. Until the years have been read, the
  // list offers just the current one, or none when the year is null.
  return {
    ...scope,
    ...form,
    ...setters,
    saving: progress.saving,
    figures,
    advance,
    outstanding,
    selected,
    selectedDue,
    advanceUsable: Math.min(advance, selectedDue),
    payments: [...(data?.payments ?? [])].reverse(),
    years: data?.financialYears ?? (financialYear ? [financialYear] : []),
    reload,
    selectPurchase,
    changeFilter,
    pickDate,
    // The three actions are bound to this render's context, so callers should use the functions
    // from the latest render and not keep old ones.
    savePayment: () => savePayment(context),
    applyAdvance: () => applyAdvance(context),
    deletePayment: (payment: PaymentRow) => deletePayment(context, payment),
  };
}

export type SupplierPaymentState = ReturnType<typeof useSupplierPaymentState>;
