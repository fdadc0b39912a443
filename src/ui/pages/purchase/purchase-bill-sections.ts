/*
 * Keeps the header and payment fields of the purchase form in two reducers, each wrapped by a hook
 * that hands out the state with its setters. A change that must move several fields together has
 * its own action, so no render sees them half changed; a plain field goes through
 * `applyFieldAction`. The payment hook also works out, on each render, which funds are on offer
 * and how much the selected one can still pay.
 */
import { useMemo, useReducer } from 'react';
import { SITE_FUND_PAYMENT, WITH_CGST_SGST, availableSiteFunds } from '../../../models/purchases/purchase-line';
import { AppDate } from '../../../utils/app-date';
import { AppClock } from '../../../utils/clock';
import { applyFieldAction, fieldSetter, type SectionAction } from '../../widgets/section-reducer';
import type { PurchaseFormRecord } from './purchase-form-record';
import type { SuppliersRow } from '../../../host/api/supplier-pages';
import type { SiteFundListRow } from '../../../host/api/staff';

export type { SiteFundListRow, SuppliersRow };

export interface PurchaseHeader {
  purchaseNumber: string;
  /**
   * The text in the supplier field, which can stand without a chosen supplier.
   */
  supplierText: string;
  supplier: SuppliersRow | null;
  supplierInvoice: string;
  notes: string;
  dateText: string;
  /** The user picked the date with the picker. */
  purchaseDateChosen: boolean;
  billTotalText: string;
}

export type PurchaseHeaderAction =
  | SectionAction<PurchaseHeader>
  | { type: 'chooseSupplier'; supplier: SuppliersRow | null }
  | { type: 'typeSupplier'; text: string }
  | { type: 'pickDate'; text: string };

export function reducePurchaseHeader(state: PurchaseHeader, action: PurchaseHeaderAction): PurchaseHeader {
  switch (action.type) {
    case 'chooseSupplier':
      // Clearing the choice leaves the text as it was; only choosing a supplier overwrites it with
      // the name.
      return action.supplier
        ? { ...state, supplier: action.supplier, supplierText: action.supplier.name }
        : { ...state, supplier: null };
    case 'typeSupplier':
      // Any typing drops the chosen supplier, even when the text still matches the name, so a bill
      // cannot keep the id of a supplier the text no longer shows.
      return { ...state, supplierText: action.text, supplier: null };
    case 'pickDate':
      // Sets the flag together with the text; `setDateText` changes the text alone.
      return { ...state, dateText: action.text, purchaseDateChosen: true };
    default:
      return applyFieldAction(state, action);
  }
}

/** The header section: number, supplier, invoice, date, notes and the supplier's bill total. */
export function usePurchaseHeader() {
  // The initialiser runs for the first state only, so the date is the day the form opened and does
  // not move on with later renders.
  const [header, dispatch] = useReducer(reducePurchaseHeader, undefined, () => ({
    purchaseNumber: '',
    supplierText: '',
    supplier: null,
    supplierInvoice: '',
    notes: '',
    dateText: AppDate.format(AppClock.now()),
    purchaseDateChosen: false,
    billTotalText: '',
  }));
  // `dispatch` keeps its identity between renders, so the empty dependency list is enough and the
  // setters stay the same functions.
  const setters = useMemo(
    () => ({
      setSupplier: fieldSetter(dispatch, 'supplier'),
      setSupplierText: fieldSetter(dispatch, 'supplierText'),
      setSupplierInvoice: fieldSetter(dispatch, 'supplierInvoice'),
      setDateText: fieldSetter(dispatch, 'dateText'),
      setPurchaseDateChosen: fieldSetter(dispatch, 'purchaseDateChosen'),
      setBillTotalText: fieldSetter(dispatch, 'billTotalText'),
      chooseSupplier: (supplier: SuppliersRow | null) => dispatch({ type: 'chooseSupplier', supplier }),
      typeSupplier: (text: string) => dispatch({ type: 'typeSupplier', text }),
      pickDateText: (text: string) => dispatch({ type: 'pickDate', text }),
    }),
    [],
  );
  // `purchaseNumber` and `notes` have no setter above; they change through `dispatchHeader`.
  return { header, dispatchHeader: dispatch, ...setters };
}

export interface PurchasePayment {
  paidText: string;
  branch: string;
  paymentMode: string;
  gstType: string;
  siteFunds: readonly SiteFundListRow[];
  siteFundId: number | null;
}

export type PurchasePaymentAction =
  SectionAction<PurchasePayment> | { type: 'branch'; branch: string } | { type: 'paymentMode'; mode: string };

/**
 * Gives null both when no fund is chosen and when the chosen id is not in the loaded list.
 */
const selectedFund = (state: PurchasePayment) =>
  state.siteFundId === null ? null : (state.siteFunds.find((fund) => fund.id === state.siteFundId) ?? null);

export function reducePurchasePayment(state: PurchasePayment, action: PurchasePaymentAction): PurchasePayment {
  switch (action.type) {
    case 'branch': {
      // A fund of another branch cannot pay this bill.
      const fund = selectedFund(state);
      // A fund that is not in the list has no branch to compare, so its id is kept. This lets a
      // stored bill's fund survive a branch change made before the funds are loaded.
      const keep = !fund || fund.branch === action.branch;
      return { ...state, branch: action.branch, siteFundId: keep ? state.siteFundId : null };
    }
    case 'paymentMode': {
      if (action.mode !== SITE_FUND_PAYMENT) return { ...state, paymentMode: action.mode, siteFundId: null };
      const choices = availableSiteFunds(state.siteFunds, state.branch, state.siteFundId);
      // Fills in a fund only when none is chosen. With choices 4 and 7, a null id becomes 4, while
      // a chosen 7 stays 7; with no choices it stays null.
      const siteFundId = state.siteFundId === null && choices.length > 0 ? choices[0].id : state.siteFundId;
      return { ...state, paymentMode: action.mode, siteFundId };
    }
    default:
      return applyFieldAction(state, action);
  }
}

/**
 * The payment section, with what follows from it: the funds the branch may use and what the chosen
 * one still holds. The fund's balance already has this bill's earlier payment taken off; the same
 * bill may use it again.
 */
export function usePurchasePayment(defaultBranch: string, editedBill: PurchaseFormRecord | null) {
  // `defaultBranch` counts for the first state only; a later change of the argument does not move
  // the branch.
  const [payment, dispatch] = useReducer(reducePurchasePayment, undefined, () => ({
    paidText: '0',
    branch: defaultBranch,
    paymentMode: 'Cash',
    gstType: WITH_CGST_SGST,
    siteFunds: [],
    siteFundId: null,
  }));
  const setters = useMemo(
    () => ({
      setPaidText: fieldSetter(dispatch, 'paidText'),
      setGstType: fieldSetter(dispatch, 'gstType'),
      setSiteFundId: fieldSetter(dispatch, 'siteFundId'),
      setBranch: (branch: string) => dispatch({ type: 'branch', branch }),
      setPaymentMode: (mode: string) => dispatch({ type: 'paymentMode', mode }),
    }),
    [],
  );
  const { siteFunds, branch, siteFundId } = payment;
  const fundChoices = availableSiteFunds(siteFunds, branch, siteFundId);
  const selectedSiteFund = selectedFund(payment);
  // Counts only when the edited bill was paid from the fund now selected. With a balance of 2000
  // and 500 paid earlier by this bill, 2500 is available; after switching to another fund, nothing
  // is added. The `||` makes a fund amount of 0, as well as a missing one, fall back to the bill's
  // paid amount.
  const ownFundPayment =
    editedBill && editedBill.payment_mode === SITE_FUND_PAYMENT && editedBill.site_fund_id === siteFundId
      ? editedBill.site_fund_paid_amount || (editedBill.paid_amount ?? 0)
      : 0;
  const selectedSiteFundAvailable = selectedSiteFund ? selectedSiteFund.balance_amount + ownFundPayment : 0;
  return {
    payment,
    dispatchPayment: dispatch,
    fundChoices,
    selectedSiteFund,
    selectedSiteFundAvailable,
    ...setters,
  };
}
