// A new company expense, or an edit of one row of the unified expense list. Closes with true
// after a save; the host and store repeat every check that matters to the data and decide what
// a row of another source allows.

import { useState } from 'react';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import SaveIcon from '@mui/icons-material/Save';
import SyncIcon from '@mui/icons-material/Sync';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { errorText } from '../../../models/common/errors';
import {
  DEFAULT_EXPENSE_CATEGORY,
  DEFAULT_EXPENSE_MODE,
  EXPENSE_CATEGORIES,
  EXPENSE_PAYMENT_MODES,
  MONTHLY_REQUIREMENT_HINT,
} from '../../../models/accounts/expense-history-rules';
import { MonthlyRequirementExpenseRules } from '../../../models/accounts/monthly-requirement-expense-rules';
import type { ExpenseListRow } from '../../../host/api/expenses';
import { AppDate } from '../../../utils/app-date';
import { AppClock } from '../../../utils/clock';
import type { AppApi } from '../../../host/registry';
import { hostCall } from '../../api/query/host-call';
import { useHostMutation } from '../../api/query/use-host-query';
import { useSession } from '../../api/session';
import { BusyButton, useSaveProgress } from '../../widgets/busy-button';
import { pickDay } from '../../widgets/day-picker';
import { useLeavePage } from '../../widgets/navigation';
import { PageFrame } from '../../widgets/page-frame';
import { showSnackBar } from '../../widgets/snack-bar';
import { ChoiceField } from '../../widgets/choice-field';
import { AmountField } from '../../widgets/amount-field';

/**
 * Leaving expense out and passing null mean the same: the page defaults undefined to null and then
 * tests against null alone.
 */
export interface ExpenseEntryPageProps {
  /** A unified expense row to edit; none for a new expense. */
  expense?: ExpenseListRow | null;
}

/**
 * Checks the form of the text before Number sees it, because Number alone would read an empty
 * string as 0 and '0x10' as 16. Accepted are '5.', '.5', '+3' and '1e3'; '1,250' and '12abc' are
 * not.
 */
const NUMBER_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$|^NaN$|^[+-]?Infinity$/i;

/** The amount field's check: a number above 0; "NaN" and "Infinity" pass here and the store refuses them. */
export function expenseAmountError(text: string): string | null {
  const trimmed = text.trim();
  if (!NUMBER_TEXT.test(trimmed)) return 'Enter valid amount';
  // Written as "refuse at or below zero" because NaN makes every comparison false and so passes,
  // as intended. Text too small for a number, such as 1e-400, becomes 0 and is refused.
  return Number(trimmed) <= 0 ? 'Enter valid amount' : null;
}

/** The fixed choices, with a stored value outside them kept as one more choice. */
function choicesWith(fixed: readonly string[], stored: string): string[] {
  // Both outcomes are new arrays, so the shared constant lists are never handed out for change.
  // The match is exact: a stored value that differs from a fixed one just in letter case is added
  // as a separate choice.
  return stored === '' || fixed.includes(stored) ? [...fixed] : [...fixed, stored];
}

/** The read-only date, picked from the calendar by a tap on the field or its button. */
function ExpenseDateField({ date, onPick }: { date: string; onPick: () => void }) {
  // The input is read-only, so the text changes through onPick alone and keeps the format that
  // AppDate writes.
  return (
    <TextField
      label="Date (DD-MM-YYYY)"
      value={date}
      onClick={onPick}
      slotProps={{
        input: {
          readOnly: true,
          endAdornment: (
            <InputAdornment position="end">
              <IconButton aria-label="Pick expense date" onClick={onPick}>
                <CalendarMonthIcon />
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

/**
 * Serves both new and edited expenses. The field states are filled once from the row by lazy
 * initializers, so a later change of the expense prop does not overwrite what the user typed;
 * showing a different row needs a fresh mount.
 */
export function ExpenseEntryPage({ expense = null }: ExpenseEntryPageProps) {
  const session = useSession();
  const leave = useLeavePage<boolean>();
  // The argument type is taken from the host API itself, so a change to what expenses.save accepts
  // shows up as a type error in save below.
  const saveExpense = useHostMutation((args: Parameters<AppApi['expenses']['save']>[0]) =>
    hostCall((a) => a.expenses.save(args)),
  );
  const progress = useSaveProgress();
  const editing = expense !== null;
  // Gives an empty string for a new expense or a missing value. The choice lists and the initial
  // selections both read through this trimmed form, so a stored ' Rent ' selects the same 'Rent'
  // that the list contains.
  const stored = (key: 'branch' | 'category' | 'payment_mode') => (expense?.[key] ?? '').trim();

  // A one-branch user always works in that branch; another stored branch stays a choice for others.
  const branchChoices = session.canViewAllBranches
    ? choicesWith(session.allowedBranches, stored('branch'))
    : [session.defaultBranch];
  // Uses the same canViewAllBranches test as branchChoices, so the selected branch is also one of
  // the offered choices. Change the two together.
  const [branch, setBranch] = useState(() =>
    session.canViewAllBranches && stored('branch') !== '' ? stored('branch') : session.defaultBranch,
  );
  const categoryChoices = choicesWith(EXPENSE_CATEGORIES, stored('category'));
  // Uses || and not ??, because stored returns an empty string, never null, when there is nothing
  // to keep.
  const [category, setCategory] = useState(() => stored('category') || DEFAULT_EXPENSE_CATEGORY);
  const modeChoices = choicesWith(EXPENSE_PAYMENT_MODES, stored('payment_mode'));
  const [mode, setMode] = useState(() => stored('payment_mode') || DEFAULT_EXPENSE_MODE);
  // A new expense starts on the current day. A stored date that cannot be formatted leaves the
  // field blank instead of quietly becoming today.
  const [date, setDate] = useState(() =>
    expense ? AppDate.format(expense.expense_date, { fallback: '' }) : AppDate.format(AppClock.now()),
  );
  const [description, setDescription] = useState(() => expense?.description ?? '');
  // Two decimals for editing, so 1250 appears as 1250.00; save turns the text back into a number.
  const [amount, setAmount] = useState(() => (expense ? expense.amount.toFixed(2) : ''));
  const [reference, setReference] = useState(() => expense?.reference_number ?? '');
  const [notes, setNotes] = useState(() => expense?.notes ?? '');
  const [errors, setErrors] = useState<{ description?: string; amount?: string }>({});

  // The fallback to the category name keeps this a string for untracked categories, where the hint
  // is not shown anyway.
  const requirementLabel = MonthlyRequirementExpenseRules.requirementLabelForCategory(category) ?? category;
  const updatesRequirement = MonthlyRequirementExpenseRules.isTrackedCategory(category);

  const pickDate = async () => {
    // With a blank or unreadable date the calendar opens on the current day.
    const picked = await pickDay('Expense Date', AppDate.parse(date) ?? AppClock.now());
    // The picker counts months from 1 and Date counts from 0, so May arrives as 5 and is passed as
    // 4. If nothing was picked, the old date stays.
    if (picked) setDate(AppDate.format(new Date(picked.year, picked.month - 1, picked.day)));
  };

  // Works in a fixed order: field checks, date conversion, marking the save as running, the host
  // call, then leaving. Each refusal returns early with the form still filled in.
  const save = async () => {
    // Comes before the checks so that another click during a running save does not touch the error
    // texts.
    if (progress.isSaving()) return;
    const found = {
      description: description.trim() === '' ? 'Enter expense description' : undefined,
      amount: expenseAmountError(amount) ?? undefined,
    };
    // Set even when nothing is wrong, since the undefined entries clear messages left from an
    // earlier attempt. Both fields are checked before returning, so the user sees both problems at
    // once.
    setErrors(found);
    if (found.description || found.amount) return;
    // The form keeps the date as display text, and an empty result here means it could not be
    // converted. The date field has no error text of its own, so the message goes to the snack
    // bar.
    const expenseDate = AppDate.storageFromText(date);
    if (expenseDate === '') {
      showSnackBar('Enter a valid date in DD-MM-YYYY format.', { seconds: 4 });
      return;
    }
    // Claimed after all the checks, so refused input never leaves the button in its saving state.
    // From here on the finally block must run to release it.
    if (!progress.begin()) return;
    try {
      const id = expense ? expense.id : null;
      await saveExpense.run({
        values: {
          expense_date: expenseDate,
          branch,
          category,
          description: description.trim(),
          amount: Number(amount.trim()),
          payment_mode: mode,
          reference_number: reference.trim(),
          notes: notes.trim(),
        },
        id,
      });
      // Reached when the host call has succeeded; true tells the opener that something was saved,
      // whereas the back button leaves without a value. A failed call skips this line, so the
      // typed values stay on screen.
      leave(true);
    } catch (error) {
      showSnackBar(`Could not save expense: ${errorText(error)}`, { tone: 'error' });
    } finally {
      // Runs after success and failure alike; without it a refused save would leave the button
      // busy and block another try.
      progress.end();
    }
  };

  const busy = progress.saving;
  // Going back is disabled while saving, so the page is not left before the outcome is known.
  return (
    <PageFrame title={editing ? 'Edit Expense' : 'New Expense'} onBack={() => leave()} backDisabled={busy} roomBelow>
      <Stack spacing={2} sx={{ p: 2, maxWidth: 720, mx: 'auto' }}>
        <ExpenseDateField date={date} onPick={() => void pickDate()} />
        <ChoiceField label="Branch" value={branch} options={branchChoices} disabled={busy} onChange={setBranch} />
        <ChoiceField
          label="Expense Category"
          value={category}
          options={categoryChoices}
          disabled={busy}
          onChange={setCategory}
        />
        {updatesRequirement && (
          <Stack direction="row" spacing={1} sx={{ alignItems: 'center', color: 'info.main' }}>
            <SyncIcon fontSize="small" />
            <Typography variant="body2">{`${MONTHLY_REQUIREMENT_HINT}${requirementLabel} for this payment month.`}</Typography>
          </Stack>
        )}
        <TextField
          label="Description"
          value={description}
          error={errors.description !== undefined}
          helperText={errors.description}
          onChange={(event) => setDescription(event.target.value)}
        />
        <AmountField
          startSign="₹ "
          label="Amount"
          value={amount}
          error={errors.amount !== undefined}
          helperText={errors.amount}
          onChange={setAmount}
        />
        <ChoiceField label="Payment Mode" value={mode} options={modeChoices} disabled={busy} onChange={setMode} />
        <TextField
          label="Reference Number / UPI / Bank Ref"
          value={reference}
          onChange={(event) => setReference(event.target.value)}
        />
        <TextField
          label="Notes"
          value={notes}
          multiline
          minRows={3}
          onChange={(event) => setNotes(event.target.value)}
        />
        <BusyButton
          variant="contained"
          size="large"
          busy={busy}
          busyLabel="SAVING..."
          icon={<SaveIcon />}
          onClick={() => void save()}
        >
          {editing ? 'UPDATE EXPENSE' : 'SAVE EXPENSE'}
        </BusyButton>
      </Stack>
    </PageFrame>
  );
}
