/*
 * Keeps the fields of a site fund expense, new or being corrected, in one reducer and derives the
 * rest from them on each render: the job card and category choices, the amount available and the
 * two field problems. Edits travel through the memoised setters into `reduceSiteExpenseForm`,
 * which handles a job pick apart so that it also records that the user chose. `submit` turns the
 * current fields into a trimmed draft, adds the job card decision from `keepsJobCard`, and waits
 * for the caller's `save` before it closes the dialog.
 */
import { useMemo, useReducer } from 'react';
import type { OpenJobCard, SiteFundExpenseInput, SiteFundExpenseRow, SiteFundListRow } from '../../../host/api/staff';
import { errorText } from '../../../models/common/errors';
import { trimmedText } from '../../../models/common/row-values';
import { expenseDateRange, keepsJobCard } from '../../../models/staff/staff-site-expense-rules';
import { AppDate } from '../../../utils/app-date';
import { pickDay } from '../../widgets/day-picker';
import { applyFieldAction, fieldSetter, type SectionAction } from '../../widgets/section-reducer';

export const SITE_EXPENSE_CATEGORIES = ['Petrol', 'Travel', 'Purchase', 'Food', 'Other'] as const;

export interface StaffSiteExpenseDraft extends SiteFundExpenseInput {
  keepJobCard: boolean;
}

interface JobChoice {
  id: number;
  label: string;
}

/**
 * Blank parts are dropped before joining, so a number without a customer gives "J-12" with no
 * trailing dot, and two blanks give an empty label.
 */
export function jobLabel(number: unknown, customer: unknown): string {
  return [trimmedText(number), trimmedText(customer)].filter((part) => part !== '').join(' • ');
}

export interface SiteExpenseFormState {
  description: string;
  amount: string;
  notes: string;
  date: Date;
  category: string;
  jobCardId: number | null;
  /** The user picked a job card (or none): a correction then stores the choice. */
  jobChanged: boolean;
  saving: boolean;
  error: string | null;
  /** A save was tried: the field problems show from then on. */
  checked: boolean;
}

export type SiteExpenseFormAction =
  SectionAction<SiteExpenseFormState> | { type: 'chooseJob'; jobCardId: number | null };

export function reduceSiteExpenseForm(
  state: SiteExpenseFormState,
  action: SiteExpenseFormAction,
): SiteExpenseFormState {
  // The flag is set even when the pick is null or the card already chosen, because it records the
  // act of choosing and not a difference.
  if (action.type === 'chooseJob') return { ...state, jobCardId: action.jobCardId, jobChanged: true };
  return applyFieldAction(state, action);
}

export interface SiteExpenseFormProps {
  fund: SiteFundListRow;
  jobCards: readonly OpenJobCard[];
  jobsAllowed: boolean;
  save: (draft: StaffSiteExpenseDraft) => Promise<void>;
  entry?: SiteFundExpenseRow;
}

/**
 * The expense dialog's state: the fields over one reducer, the job card and category choices, the
 * fund's room and the checks, and the submit that hands the draft to `save`. `close` runs once the
 * draft is stored.
 */
export function useStaffSiteExpenseForm(
  { fund, jobCards, jobsAllowed, save, entry }: SiteExpenseFormProps,
  close: () => void,
) {
  // Null and undefined both become null here, so later checks need to compare with one empty value
  // only.
  const storedJob = entry && entry.job_card_id !== null && entry.job_card_id !== undefined ? entry.job_card_id : null;
  // The initialiser runs on the first render alone, so a later change of `entry` does not refill
  // the fields. A stored amount of 12.5 starts as "12.50", and a stored date that cannot be read
  // falls back to today.
  const [form, dispatch] = useReducer(reduceSiteExpenseForm, undefined, () => ({
    description: entry ? entry.description : '',
    amount: entry ? entry.amount.toFixed(2) : '',
    notes: entry ? entry.notes : '',
    date: entry ? (AppDate.parse(entry.expense_date) ?? new Date()) : new Date(),
    category: entry ? trimmedText(entry.category) || SITE_EXPENSE_CATEGORIES[0] : SITE_EXPENSE_CATEGORIES[0],
    jobCardId: storedJob,
    jobChanged: false,
    saving: false,
    error: null,
    checked: false,
  }));
  const setters = useMemo(
    () => ({
      setDescription: fieldSetter(dispatch, 'description'),
      setAmount: fieldSetter(dispatch, 'amount'),
      setNotes: fieldSetter(dispatch, 'notes'),
      setCategory: fieldSetter(dispatch, 'category'),
      chooseJob: (jobCardId: number | null) => dispatch({ type: 'chooseJob', jobCardId }),
    }),
    [],
  );
  const { description, amount, notes, date, category, jobCardId, jobChanged, saving } = form;

  const choices: JobChoice[] = jobCards.map((card) => ({
    id: card.id,
    label: jobLabel(card.job_card_number, card.customer_name),
  }));
  // A correction's own card can be absent from `jobCards`; it is added so the current selection
  // still has an entry to show.
  if (jobsAllowed && storedJob !== null && !choices.some((choice) => choice.id === storedJob)) {
    choices.push({
      id: storedJob,
      label: jobLabel(trimmedText(entry?.job_card_number) || 'Current Job Card', entry?.job_customer_name),
    });
  }
  const categories: string[] = [...SITE_EXPENSE_CATEGORIES];
  // A stored category outside the five fixed ones joins the copy, so a correction can keep it.
  if (!categories.includes(category)) categories.push(category);
  // A correction adds its old amount back: a balance of 500 and an entry of 200 give 700.
  const available = fund.balance_amount + (entry ? entry.amount : 0);
  // `Number` must accept the whole text: "1,200" and "12abc" become NaN and are refused, while "
  // 12.5 " gives 12.5.
  const amountValue = Number(amount.trim());
  const amountProblem =
    amount.trim() === '' || !Number.isFinite(amountValue) || amountValue <= 0
      ? 'Enter an amount greater than zero.'
      : null;
  const reasonProblem = jobCardId !== null && description.trim() === '' ? 'Enter an expense reason.' : null;

  const chooseDate = async () => {
    const picked = await pickDay('Expense Date', date, expenseDateRange(date));
    // The picked month counts from 1 and `Date` counts from 0, so March arrives as 3 and is passed
    // as 2. Without a pick the date stays.
    if (picked) dispatch({ type: 'set', field: 'date', value: new Date(picked.year, picked.month - 1, picked.day) });
  };

  const submit = async () => {
    if (saving) return;
    // Set before the problems are looked at, so a refused save still makes them visible.
    dispatch({ type: 'set', field: 'checked', value: true });
    if (amountProblem || reasonProblem) return;
    dispatch({ type: 'merge', values: { saving: true, error: null } });
    const keepJobCard = keepsJobCard({
      correcting: entry !== undefined,
      jobsAllowed,
      jobChanged,
      storedJobCardId: storedJob,
    });
    try {
      await save({
        expenseDate: AppDate.storage(date),
        category,
        description: description.trim(),
        amount: amountValue,
        notes: notes.trim(),
        jobCardId: jobsAllowed ? jobCardId : null,
        keepJobCard,
      });
      // `saving` stays true after a success; only the failure branch releases it, with the typed
      // fields intact for another try.
      close();
    } catch (failure) {
      dispatch({
        type: 'merge',
        values: { saving: false, error: `Could not save Site Expense. ${errorText(failure)}` },
      });
    }
  };

  return { form, choices, categories, available, amountProblem, reasonProblem, chooseDate, submit, ...setters };
}
