// The "New Bill" form's state: the bill type with its customer, the xerox lines, and the work
// and payment figures, each over its own reducer; a save starts all but the type and mode again.

import { useMemo, useReducer, useRef } from 'react';
import { esavaiFormFigures, type XeroxLineDraft } from '../../../models/esavai/esavai-bill-form-rules';
import { useSaveProgress } from '../../widgets/busy-button';
import { applyFieldAction, fieldSetter, type SectionAction } from '../../widgets/section-reducer';
import { useWhileShown } from '../../api/query/while-shown';
import { EMPTY_CUSTOMER_ENTRY } from './esavai-customer-entry';
import { saveEsavaiBill, useEsavaiBillWrites } from './esavai-bill-save';
import type { BillHeader, BillPayment } from './esavai-bill-values';

/**
 * The key identifies a line while it is edited or removed, since names may be blank or repeated
 * and positions shift.
 */
export interface KeyedLine extends XeroxLineDraft {
  key: number;
}

/**
 * Lives outside the hook, so it runs on across resets and is shared by every form on the page; a
 * key is not handed out twice while the module stays loaded.
 */
let lineKeys = 0;
const freshLine = (): KeyedLine => ({ key: ++lineKeys, name: '', quantity: '1', price: '' });

/** A section's actions: its fields, and the reset after a save. */
export type ResettableAction<S> = SectionAction<S> | { type: 'reset' };

/** A section reducer whose reset clears what a save starts again. */
function resettable<S>(cleared: (state: S) => Partial<S>) {
  // The cleared part is laid over the old state, so whatever it does not name survives a reset. It
  // receives that old state because a new value may depend on it.
  return (state: S, action: ResettableAction<S>): S =>
    action.type === 'reset' ? { ...state, ...cleared(state) } : applyFieldAction(state, action);
}

/**
 * The bill type is not named, so it is kept. The entry key counts up, from 0 to 1 on the first
 * reset, so it differs after each save even if the customer was already empty.
 */
export const reduceBillHeader = resettable<BillHeader>((state) => ({
  customer: EMPTY_CUSTOMER_ENTRY,
  entryKey: state.entryKey + 1,
}));

export type XeroxLinesAction =
  | { type: 'add'; line: KeyedLine }
  | { type: 'set'; key: number; field: keyof XeroxLineDraft; value: string }
  | { type: 'remove'; key: number }
  | { type: 'reset'; line: KeyedLine };

/**
 * Returns a new array for each action and leaves the old lines unchanged. New lines arrive inside
 * the action, which keeps the key counter out of the reducer; React may run a reducer more than
 * once.
 */
export function reduceXeroxLines(lines: KeyedLine[], action: XeroxLinesAction): KeyedLine[] {
  switch (action.type) {
    case 'add':
      return [...lines, action.line];
    case 'set':
      return lines.map((line) => (line.key === action.key ? { ...line, [action.field]: action.value } : line));
    case 'remove':
      // The last line can be removed too, leaving an empty list; a reset brings it back to exactly
      // one fresh line.
      return lines.filter((other) => other.key !== action.key);
    case 'reset':
      return [action.line];
  }
}

/**
 * Has no payment mode, and that absence is what lets the mode survive the reset below.
 */
const EMPTY_FIGURES = { workType: '', cashUse: '', cashIn: '', received: '', remarks: '' } as const;

/** The payment mode holds over a save; the figures start empty again. */
export const reduceBillPayment = resettable<BillPayment>(() => ({ ...EMPTY_FIGURES }));

function useBillHeader() {
  const [header, dispatch] = useReducer(reduceBillHeader, {
    billType: 'XEROX',
    customer: EMPTY_CUSTOMER_ENTRY,
    entryKey: 0,
  });
  // Built once, so the setters keep their identity between renders; the empty dependency list is
  // sound because React's dispatch does not change.
  const setters = useMemo(
    () => ({ setBillType: fieldSetter(dispatch, 'billType'), setCustomer: fieldSetter(dispatch, 'customer') }),
    [],
  );
  return { header, resetHeader: () => dispatch({ type: 'reset' }), ...setters };
}

function useXeroxLines() {
  // The initialiser runs when the form is first set up; a line built in the argument itself would
  // use up a key on every render.
  const [lines, dispatch] = useReducer(reduceXeroxLines, undefined, () => [freshLine()]);
  return {
    lines,
    addLine: () => dispatch({ type: 'add', line: freshLine() }),
    setLine: (key: number, field: keyof XeroxLineDraft, value: string) => dispatch({ type: 'set', key, field, value }),
    removeLine: (key: number) => dispatch({ type: 'remove', key }),
    // The fresh line has a new key, so it cannot be mistaken for a line of the bill just saved.
    resetLines: () => dispatch({ type: 'reset', line: freshLine() }),
  };
}

function useBillPayment() {
  const [payment, dispatch] = useReducer(reduceBillPayment, { ...EMPTY_FIGURES, paymentMode: 'Cash' });
  const setters = useMemo(
    () => ({
      setWorkType: fieldSetter(dispatch, 'workType'),
      setCashUse: fieldSetter(dispatch, 'cashUse'),
      setCashIn: fieldSetter(dispatch, 'cashIn'),
      setReceived: fieldSetter(dispatch, 'received'),
      setRemarks: fieldSetter(dispatch, 'remarks'),
      setPaymentMode: fieldSetter(dispatch, 'paymentMode'),
    }),
    [],
  );
  return { payment, resetPayment: () => dispatch({ type: 'reset' }), ...setters };
}

/**
 * Joins the three sections into one object for the form. Typing goes to a section's reducer, the
 * next render rebuilds draft and figures from it, and save takes both from that same render.
 */
export function useEsavaiBillFormState(onSaved: () => Promise<void>) {
  const wait = useWhileShown();
  const writes = useEsavaiBillWrites();
  const progress = useSaveProgress();
  // A ref shows a change at once to a save called from an older render, where a state value would
  // still be the captured one. The form itself gets progress.saving.
  const saving = useRef(false);
  const headerSection = useBillHeader();
  const rowsSection = useXeroxLines();
  const paymentSection = useBillPayment();
  const { header } = headerSection;
  const { payment } = paymentSection;
  // Holds just the inputs gathered for the figures and the save; remarks and payment mode reach
  // the save through payment instead.
  const draft = {
    billType: header.billType,
    lines: rowsSection.lines,
    workType: payment.workType,
    cashUse: payment.cashUse,
    cashIn: payment.cashIn,
    received: payment.received,
    customerName: header.customer.name,
    customerMobile: header.customer.mobile,
  };
  const figures = esavaiFormFigures(draft);
  // Only handed on here, for the save to call. React batches the three dispatches when they run
  // together, so the form does not show a half-cleared state.
  const reset = () => {
    rowsSection.resetLines();
    paymentSection.resetPayment();
    headerSection.resetHeader();
  };
  return {
    ...headerSection,
    ...rowsSection,
    ...paymentSection,
    figures,
    saving: progress.saving,
    save: () => saveEsavaiBill({ draft, header, payment, figures, saving, progress, wait, writes, onSaved, reset }),
  };
}

/**
 * Derived from the hook's result, so a field added to any section reaches the components using
 * this type without a second declaration.
 */
export type EsavaiBillFormState = ReturnType<typeof useEsavaiBillFormState>;
