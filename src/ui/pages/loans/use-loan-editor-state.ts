// The loan editor's state: the typed values under one reducer (a figure's change fills the EMI
// again, a new received loan takes the total as received), the worked-out estimate and the save.
import { useReducer } from 'react';
import { calculateEmi, estimatedLoanInterest } from '../../../models/accounts/loan-emi';
import {
  LOAN_INTEREST_TYPES,
  LOAN_REQUIRED,
  loanEditorDraft,
  loanEditorValues,
  readLoanAmount,
  readLoanWhole,
  type LoanEditorValues,
} from '../../../models/accounts/loan-editor-rules';
import { moneyText } from '../../../models/common/money';
import { AppDate } from '../../../utils/app-date';
import { AppClock } from '../../../utils/clock';
import type { AppApi } from '../../../host/registry';
import { hostCall } from '../../api/query/host-call';
import { useHostMutation } from '../../api/query/use-host-query';
import { pickDay } from '../../widgets/day-picker';
import { useDialogSave } from '../../widgets/dialog-save';
import { showSnackBar } from '../../widgets/snack-bar';
import type { LoanRow } from './loan-format';

/**
 * Limits handed to the day picker for both date fields, written as year-month-day text.
 */
const PICK_BOUNDS = { first: '2000-01-01', last: '2100-01-01' };

/** The fields whose change works the EMI out again. */
export type LoanFigure = 'total' | 'rate' | 'tenure' | 'interestType';

/**
 * The action type decides whether the EMI is touched: 'set' stores a field and nothing more, while
 * 'figure' also works the EMI out again. Sending total, rate, tenure or interestType as 'set'
 * would leave an outdated EMI in the form.
 */
export type LoanEditorAction =
  | { type: 'set'; field: keyof LoanEditorValues; value: string }
  | { type: 'figure'; field: LoanFigure; value: string }
  | { type: 'entryType'; value: string };

/**
 * Pure: it builds a new object from the old values and the action, with no clock or host call, so
 * it can be tested without rendering.
 */
export function reduceLoanEditor(now: LoanEditorValues, action: LoanEditorAction): LoanEditorValues {
  switch (action.type) {
    case 'set':
      return { ...now, [action.field]: action.value };
    case 'figure': {
      // The EMI typed last is kept until a figure changes and gives an EMI again.
      const next = { ...now, [action.field]: action.value };
      // Reads the figures from next, not now, so the value just typed already counts.
      const figured = calculateEmi(
        next.interestType,
        readLoanWhole(next.tenure),
        readLoanAmount(next.rate),
        readLoanAmount(next.total),
      );
      // While the figures give no EMI above 0, for example with the tenure cleared before
      // retyping, the old EMI text stays in place.
      return figured > 0 ? { ...next, emi: moneyText(figured) } : next;
    }
    case 'entryType': {
      const entryType = action.value;
      // The total is copied only into a blank received field, where spaces count as blank. With
      // total ' 50000 ' and received '', choosing 'NEW_RECEIVED' sets received to '50000'; with
      // received '20000' it stays '20000'. The copy happens at this moment only, so a later change
      // of total doesn't carry over.
      const takesTotal = entryType === 'NEW_RECEIVED' && now.received.trim() === '' && now.total.trim() !== '';
      return { ...now, entryType, received: takesTotal ? now.total.trim() : now.received };
    }
  }
}

/** The picked day at midnight, as the form keeps its dates. */
async function pickedDate(title: string, current: string): Promise<string | null> {
  // Opens on the field's current date, or on today when that text can't be parsed.
  const picked = await pickDay(title, AppDate.parse(current) ?? AppClock.now(), PICK_BOUNDS);
  // The picker counts months from 1 and Date from 0, hence the minus 1: a pick of 5 March becomes
  // month index 2. Without a pick the result is null and the caller keeps the old date.
  return picked ? AppDate.localIso(new Date(picked.year, picked.month - 1, picked.day)) : null;
}

export function useLoanEditorState(existing: LoanRow | null, branches: readonly string[]) {
  const { saving, store, cancel } = useDialogSave();
  const saveLoan = useHostMutation((args: Parameters<AppApi['loans']['save']>[0]) =>
    hostCall((a) => a.loans.save(args)),
  );
  // The initialiser runs on the first render only, so a later change of existing or branches
  // doesn't overwrite what the user has typed.
  const [form, dispatch] = useReducer(reduceLoanEditor, undefined, () =>
    loanEditorValues(existing, branches, AppClock.now()),
  );
  // A loan's own branch is added when the list lacks it, so the field has an option for its value.
  // The interest types below get the same treatment, with the stored value as its own label.
  const branchChoices = branches.includes(form.branch) ? [...branches] : [...branches, form.branch];
  const typeChoices = LOAN_INTEREST_TYPES.some((entry) => entry.value === form.interestType)
    ? [...LOAN_INTEREST_TYPES]
    : [...LOAN_INTEREST_TYPES, { value: form.interestType, label: form.interestType }];

  const total = readLoanAmount(form.total);
  const tenure = readLoanWhole(form.tenure);
  const rate = readLoanAmount(form.rate);
  // Worked out from the figures on each render, apart from form.emi, so the estimate can differ
  // from an EMI typed by hand.
  const emi = calculateEmi(form.interestType, tenure, rate, total);
  const interest = estimatedLoanInterest(form.interestType, tenure, rate, total);

  const set = (field: keyof LoanEditorValues, value: string) => dispatch({ type: 'set', field, value });
  const setFigure = (field: LoanFigure, value: string) => dispatch({ type: 'figure', field, value });
  const setEntryType = (value: string) => dispatch({ type: 'entryType', value });
  const pickDate = (field: 'loanDate' | 'nextEmiDate', title: string) =>
    void pickedDate(title, form[field]).then((picked) => picked && set(field, picked));

  async function save() {
    const draft = loanEditorDraft(form);
    // A null draft means the form can't be saved as it stands: the user is warned and neither
    // store nor the host call is reached.
    if (draft === null) {
      showSnackBar(LOAN_REQUIRED, { tone: 'warning', seconds: 4 });
      return;
    }
    await store(async () => {
      const id = existing ? Number(existing.id) : null;
      // A row whose id is 0 or less is sent with loanId null, the same as a new loan.
      await saveLoan.run({ loan: draft, loanId: id !== null && id > 0 ? id : null });
    });
  }

  return {
    form,
    saving,
    cancel,
    save,
    branchChoices,
    typeChoices,
    estimate: { total, tenure, emi, interest },
    set,
    setFigure,
    setEntryType,
    pickDate,
  };
}

export type LoanEditorState = ReturnType<typeof useLoanEditorState>;
