import { useCallback, useMemo, useReducer, useRef, useState } from 'react';
import type { Customer } from '../../../models/customers/customer';
import { CustomerAccountSummary } from '../../../models/customers/customer-account-summary';
import type { AccountBill } from '../../../models/customers/customer-account-summary';
import { applyFieldAction, fieldSetter, type SectionAction } from '../../widgets/section-reducer';
import { yearChoices } from './customer-payment-rules';

/** The scope section: the branch and year shown, and the customer's account read for them. */
export interface PaymentScope {
  branch: string;
  year: string;
  /** The years offered, fixed from the year the page opened on. */
  yearChoices: readonly string[];
  account: CustomerAccountSummary;
  advanceBalance: number;
  loading: boolean;
}

export type PaymentScopeAction = SectionAction<PaymentScope> | { type: 'scope'; branch: string; year: string };

export function reducePaymentScope(state: PaymentScope, action: PaymentScopeAction): PaymentScope {
  if (action.type === 'scope') return { ...state, branch: action.branch, year: action.year };
  return applyFieldAction(state, action);
}

export function usePaymentScope(customer: Customer, initial: () => { branch: string; year: string }) {
  const [scope, dispatch] = useReducer(reducePaymentScope, undefined, () => {
    const { branch, year } = initial();
    return {
      branch,
      year,
      yearChoices: yearChoices(year),
      account: CustomerAccountSummary.calculate([], customer, []),
      advanceBalance: 0,
      loading: true,
    };
  });
  const setters = useMemo(
    () => ({
      setLoading: fieldSetter(dispatch, 'loading'),
      setAccount: fieldSetter(dispatch, 'account'),
      setAdvanceBalance: fieldSetter(dispatch, 'advanceBalance'),
      setScope: (branch: string, year: string) => dispatch({ type: 'scope', branch, year }),
    }),
    [],
  );
  return { scope, dispatchScope: dispatch, ...setters };
}

/** The selection section: the bill payments go against, and how many times one was chosen. */
export interface PaymentSelection {
  selected: AccountBill | null;
  /** Counts bill selections, so the settlement card starts afresh on each one. */
  selectionCount: number;
}

export type PaymentSelectionAction =
  /** A bill chosen anew (or none): the settlement card starts over. */
  | { type: 'choose'; bill: AccountBill | null }
  /** The same bill read again: what the user typed for it stays. */
  | { type: 'refresh'; bill: AccountBill }
  | { type: 'clear' };

export function reducePaymentSelection(state: PaymentSelection, action: PaymentSelectionAction): PaymentSelection {
  switch (action.type) {
    case 'choose':
      return { selected: action.bill, selectionCount: state.selectionCount + 1 };
    case 'refresh':
      return { ...state, selected: action.bill };
    case 'clear':
      return state.selected === null ? state : { ...state, selected: null };
  }
}

/**
 * The selection lives in a ref as well as in state: the save and the advance read the chosen bill
 * straight after a reload, before the next render.
 */
export function usePaymentSelection() {
  const selectionRef = useRef<PaymentSelection>({ selected: null, selectionCount: 0 });
  const [selection, setSelection] = useState<PaymentSelection>(selectionRef.current);
  const dispatch = useCallback((action: PaymentSelectionAction) => {
    selectionRef.current = reducePaymentSelection(selectionRef.current, action);
    setSelection(selectionRef.current);
  }, []);
  const actions = useMemo(
    () => ({
      selectedBill: () => selectionRef.current.selected,
      clearSelection: () => dispatch({ type: 'clear' }),
    }),
    [dispatch],
  );
  return { selection, dispatchSelection: dispatch, ...actions };
}
