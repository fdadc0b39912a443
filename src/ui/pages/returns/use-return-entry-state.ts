/*
 * Keeps the state of a return being entered against one bill and turns it into the input that is
 * posted. Edits go through one reducer, with quantities and serials held in maps by line id, and
 * the total and figures are worked out again from those maps on every render. Saving checks the
 * form, builds the lines from the typed quantities, waits for onSave and only then calls done. The
 * request key, the date and the guard against a second save live in refs, so they outlast renders.
 */
import { useMemo, useReducer, useRef } from 'react';
import { errorText } from '../../../models/common/errors';
import {
  newReturnRequestKey,
  returnEntryFigures,
  returnEntryLine,
  returnEntryTotal,
  returnFormDate,
  returnQuantityError,
  typedQuantity,
  type ReturnEntryLine,
  type ReturnEntrySource,
} from '../../../models/returns/return-entry-rules';
import type { ReturnSettlement } from '../../../models/returns/return-rules';
import { AppClock } from '../../../utils/clock';
import { useWhileShown } from '../../api/query/while-shown';
import { applyFieldAction, fieldSetter, type SectionAction } from '../../widgets/section-reducer';

export interface ReturnEntryInput {
  requestKey: string;
  date: string;
  reason: string;
  lines: { sourceItemId: number; quantity: number; serialIds: number[] }[];
  settlement: ReturnSettlement;
  paymentMode: string;
  reference: string;
}

export type ReturnFieldKey = number | 'reason';

export interface ReturnForm {
  reason: string;
  reference: string;
  /** The typed return quantity of each line, by the line's id. */
  quantities: ReadonlyMap<number, string>;
  /** The serial units chosen on each serial line. */
  serials: ReadonlyMap<number, readonly number[]>;
  settlement: ReturnSettlement;
  paymentMode: string;
  saving: boolean;
  error: string | null;
  fieldErrors: ReadonlyMap<ReturnFieldKey, string>;
}

export type ReturnFormAction =
  | SectionAction<ReturnForm>
  | { type: 'quantity'; lineId: number; text: string }
  // The chosen serials set the line's quantity too.
  | { type: 'serials'; lineId: number; chosen: readonly number[] };

export function reduceReturnForm(state: ReturnForm, action: ReturnFormAction): ReturnForm {
  switch (action.type) {
    case 'quantity':
      // The map is copied because the previous state must not be changed. Chosen serials are left
      // alone: typing 3 after choosing two units keeps the two, and the check below then reports
      // the mismatch.
      return { ...state, quantities: new Map(state.quantities).set(action.lineId, action.text) };
    case 'serials':
      // Both maps change in one action, so no render sees them disagree. Choosing units [11, 12]
      // sets the quantity text to '2'.
      return {
        ...state,
        serials: new Map(state.serials).set(action.lineId, action.chosen),
        quantities: new Map(state.quantities).set(action.lineId, String(action.chosen.length)),
      };
    default:
      return applyFieldAction(state, action);
  }
}

/** The lines' problems and the reason's, keyed by line id (or 'reason'); empty when all pass. */
export function returnFormProblems(form: ReturnForm, lines: readonly ReturnEntryLine[]): Map<ReturnFieldKey, string> {
  const problems = new Map<ReturnFieldKey, string>();
  if (form.reason.trim() === '') problems.set('reason', 'Enter a reason');
  for (const line of lines) {
    // A line gets at most one problem. The serials are compared only when the quantity itself
    // passes, so '2' with one unit chosen asks for the serials.
    const text = form.quantities.get(line.id) ?? '0';
    const problem = returnQuantityError(text, line);
    if (problem) problems.set(line.id, problem);
    else if (line.serials.length > 0 && typedQuantity(text) !== (form.serials.get(line.id) ?? []).length)
      problems.set(line.id, 'Choose the serials for this quantity');
  }
  return problems;
}

interface ReturnStateOptions {
  items: readonly ReturnEntrySource[];
  outstandingPaise: number;
  refundablePaise: number;
  onSave: (input: ReturnEntryInput) => Promise<unknown>;
  /** Leaves the page once the return is posted. */
  done: () => void;
}

/**
 * The return form's state: the lines of the original bill, the form over one reducer, the live
 * figures and the save. A retry of a failed save sends the same request key.
 */
export function useReturnEntryState({ items, outstandingPaise, refundablePaise, onSave, done }: ReturnStateOptions) {
  const lines = useMemo(() => items.map(returnEntryLine), [items]);
  // The key function runs on every render, but the ref keeps only its first result.
  const requestKey = useRef(newReturnRequestKey()).current;
  // Fixed when the form opens, so a form left open past midnight still posts the day it was
  // opened.
  const date = useRef(returnFormDate(AppClock.now())).current;
  // A ref changes at once, while form.saving is seen only after the next render. Two quick taps
  // could both get past the state flag, but not past this.
  const running = useRef(false);
  const whileShown = useWhileShown();
  const [form, dispatch] = useReducer(reduceReturnForm, undefined, () => ({
    reason: '',
    reference: '',
    quantities: new Map(lines.map((l) => [l.id, '0'])),
    serials: new Map(),
    settlement: 'credit' as ReturnSettlement,
    paymentMode: 'Cash',
    saving: false,
    error: null,
    fieldErrors: new Map(),
  }));
  // The empty dependency list is sound because React keeps dispatch the same for the life of the
  // component.
  const setters = useMemo(
    () => ({
      setReason: fieldSetter(dispatch, 'reason'),
      setReference: fieldSetter(dispatch, 'reference'),
      setSettlement: fieldSetter(dispatch, 'settlement'),
      setPaymentMode: fieldSetter(dispatch, 'paymentMode'),
      setQuantity: (lineId: number, text: string) => dispatch({ type: 'quantity', lineId, text }),
      setSerials: (lineId: number, chosen: readonly number[]) => dispatch({ type: 'serials', lineId, chosen }),
    }),
    [],
  );

  const total = returnEntryTotal(lines, form.quantities);
  const figures = returnEntryFigures(form.settlement, outstandingPaise, refundablePaise, total);
  const quantityOf = (line: ReturnEntryLine) => form.quantities.get(line.id) ?? '0';
  const serialsOf = (line: ReturnEntryLine) => form.serials.get(line.id) ?? [];

  const save = async () => {
    if (running.current) return;
    const problems = returnFormProblems(form, lines);
    // Stored even when empty, so that messages from an earlier attempt disappear.
    dispatch({ type: 'set', field: 'fieldErrors', value: problems });
    if (problems.size > 0) return;
    // Lines left at zero are not sent: quantities '0' and '2' give a single entry with quantity 2.
    const requested = lines
      .filter((line) => typedQuantity(quantityOf(line)) >= 1)
      .map((line) => ({
        sourceItemId: line.id,
        quantity: typedQuantity(quantityOf(line)),
        serialIds: [...serialsOf(line)],
      }));
    if (requested.length === 0 || total <= 0) {
      dispatch({ type: 'set', field: 'error', value: 'Enter at least one return quantity' });
      return;
    }
    // Set only after the early returns above, so a refused form does not stay locked.
    running.current = true;
    dispatch({ type: 'merge', values: { saving: true, error: null } });
    try {
      await whileShown(
        onSave({
          requestKey,
          date,
          reason: form.reason.trim(),
          lines: requested,
          settlement: form.settlement,
          paymentMode: form.paymentMode,
          reference: form.reference.trim(),
        }),
      );
      done();
    } catch (failure) {
      dispatch({ type: 'set', field: 'error', value: errorText(failure) });
    } finally {
      // Runs after success and failure alike, which makes a retry possible. Only saving is reset,
      // so the error message remains.
      running.current = false;
      dispatch({ type: 'set', field: 'saving', value: false });
    }
  };

  return { lines, form, total, figures, quantityOf, serialsOf, save, ...setters };
}
