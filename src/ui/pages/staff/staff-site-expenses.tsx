// A fund's expenses: the list its card opens, the password-guarded correction and reversal of a
// typed expense, and the expense dialog for a new entry or a correction.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import type { SiteFundExpenseRow, SiteFundListRow } from '../../../host/api/staff';
import { StateError } from '../../../models/common/errors';
import { formatMoney } from '../../../models/common/money';
import { trimmedText, upperText } from '../../../models/common/row-values';
import { AppDate } from '../../../utils/app-date';
import { api } from '../../api/client';
import { currentSession, sessionCanAccess } from '../../api/session';
import { showAppDialog, useAppDialog } from '../../widgets/app-dialog';
import { DialogActionRow } from '../../widgets/dialog-action-row';
import { reportStaffFailure, staffGuardPassed } from './staff-page-kit';
import type { StaffPageState } from './use-staff-management-state';
import {
  jobLabel,
  useStaffSiteExpenseForm,
  type SiteExpenseFormProps,
  type StaffSiteExpenseDraft,
} from './use-staff-site-expense-form';
import { ChoiceField } from '../../widgets/choice-field';
import { IconAction } from '../../widgets/icon-action';
import { AmountField } from '../../widgets/amount-field';
import { ErrorLine } from '../../widgets/error-line';

export { SITE_EXPENSE_CATEGORIES, type StaffSiteExpenseDraft } from './use-staff-site-expense-form';

/** The list offers edit and delete only for an ACTIVE typed expense of an OPEN fund whose job card is open. */
export function canCorrectSiteExpense(fund: SiteFundListRow, entry: SiteFundExpenseRow): boolean {
  // All four conditions must hold. Entry status is tested against REVERSED, not for ACTIVE, so a
  // blank status still counts as correctable, matching the list, which shows a blank one as
  // ACTIVE. Only an explicit true locks the entry through its job card; a missing or null flag
  // does not.
  return (
    upperText(fund.fund_status) === 'OPEN' &&
    upperText(entry.entry_type) !== 'PURCHASE' &&
    upperText(entry.entry_status) !== 'REVERSED' &&
    entry.job_cost_locked !== true
  );
}

/**
 * Draws the form while the hook holds its values, checks and submission. The dialog closes with
 * true when the hook calls the callback and with false on CANCEL; siteExpenseForm refreshes the
 * page only for true.
 */
function StaffSiteExpenseDialog(props: SiteExpenseFormProps) {
  const dialog = useAppDialog<boolean>();
  // Closing is passed in as a callback, so pressing SAVE EXPENSE does not close the dialog by
  // itself. It stays open, with its values, until the hook calls back.
  const state = useStaffSiteExpenseForm(props, () => dialog.close(true));
  // The two problem texts are worked out apart from being shown: the fields turn red and display
  // them only once checked is true, so an untouched form does not open full of errors.
  const { form, choices, categories, available, amountProblem, reasonProblem } = state;
  const { description, amount, notes, date, category, jobCardId, saving, error, checked } = form;
  // Comes from the setup's service flag. When it is false, the job card field is left out
  // altogether rather than shown disabled.
  const { jobsAllowed } = props;

  // The fields are disabled while saving, so the values on screen cannot drift from the draft
  // being sent. The date field also tests saving in its click handler, because that handler sits
  // on the wrapper around the disabled input. The job card select works with strings: null is
  // shown as the empty choice, and an id of 12 becomes "12" for the option and 12 again on change.
  return (
    <Box sx={{ width: 560, maxWidth: '100%' }}>
      <Stack spacing={2} sx={{ pt: 1 }}>
        <Typography sx={{ fontWeight: 600 }}>Available Fund: ₹{available.toFixed(2)}</Typography>
        <TextField
          label="Expense Date"
          value={AppDate.format(date)}
          disabled={saving}
          onClick={() => void (saving ? undefined : state.chooseDate())}
          slotProps={{ htmlInput: { readOnly: true } }}
        />
        <ChoiceField
          label="Category"
          value={category}
          disabled={saving}
          onChange={state.setCategory}
          options={categories}
        />
        {jobsAllowed && (
          <TextField
            select
            label="Job Card (optional)"
            value={jobCardId === null ? '' : String(jobCardId)}
            disabled={saving}
            onChange={(event) => state.chooseJob(event.target.value === '' ? null : Number(event.target.value))}
            slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
          >
            <MenuItem value="">No Job Card</MenuItem>
            {choices.map((choice) => (
              <MenuItem key={choice.id} value={String(choice.id)} sx={{ whiteSpace: 'normal' }}>
                {choice.label}
              </MenuItem>
            ))}
          </TextField>
        )}
        <TextField
          label="Description"
          value={description}
          disabled={saving}
          onChange={(event) => state.setDescription(event.target.value)}
          error={checked && reasonProblem !== null}
          helperText={checked ? reasonProblem : undefined}
        />
        <AmountField
          rupee
          label="Amount"
          value={amount}
          disabled={saving}
          onChange={state.setAmount}
          error={checked && amountProblem !== null}
          helperText={checked ? amountProblem : undefined}
        />
        <TextField
          label="Notes"
          value={notes}
          disabled={saving}
          onChange={(event) => state.setNotes(event.target.value)}
          multiline
          minRows={1}
          maxRows={3}
        />
        <ErrorLine error={error} />
      </Stack>
      <DialogActionRow
        cancelLabel="CANCEL"
        onCancel={() => dialog.close(false)}
        saveLabel="SAVE EXPENSE"
        saving={saving}
        savingLabel="Saving…"
        onSave={() => void state.submit()}
      />
    </Box>
  );
}

/** Opens the expense dialog for a new entry or a correction; true when it stored the entry. */
async function siteExpenseForm(
  page: StaffPageState,
  fund: SiteFundListRow,
  entry?: SiteFundExpenseRow,
  ticket?: string,
): Promise<boolean> {
  // Remembers who opened the form. The later steps compare against this snapshot, since the
  // session can change while a request or the dialog is pending.
  const opened = currentSession();
  // Without a signed-in user who has staff access, the form ends quietly with false and no request
  // is made.
  if (!opened.signedIn || opened.userId <= 0 || !sessionCanAccess(opened, 'staff')) return false;
  // Reads the session afresh on each call. The same user id is not enough: access to staff must
  // still be there too.
  const sameUser = () => {
    const now = currentSession();
    return now.signedIn && now.userId === opened.userId && sessionCanAccess(now, 'staff');
  };
  try {
    const setup = await page.wait(api.staff.siteExpenseSetup({}));
    // Checked again because the session may have changed during the wait. Comparing setup.userId
    // as well makes sure the job cards were loaded for the user who opened the form, not for one
    // who signed in meanwhile.
    if (!sameUser() || setup.userId !== opened.userId) return false;
    // Called from inside the open dialog, perhaps long after it was opened, so the user is checked
    // once more before writing. Its errors go to the form that called it, not to the catch below,
    // which covers the steps around the dialog.
    const save = async (draft: StaffSiteExpenseDraft) => {
      if (!sameUser()) throw new StateError('Sign in again before saving this Site Expense.');
      // keepJobCard is split off because it concerns only a correction: a new entry has no earlier
      // job card to keep. The update call takes it beside the draft, not inside it.
      const { keepJobCard, ...values } = draft;
      if (entry === undefined) {
        await page.store(() => api.staff.addSiteFundExpense({ fundId: fund.id, userId: opened.userId, draft: values }));
      } else {
        // The ticket was obtained by editSiteExpense before the form opened. It is optional in the
        // signature because a new entry has none, so any new caller that passes an entry must pass
        // its ticket too.
        await page.store(() =>
          api.staff.updateSiteFundExpense({
            entryId: entry.id,
            userId: opened.userId,
            ticket: ticket ?? '',
            draft: values,
            keepJobCard,
          }),
        );
      }
    };
    // The dialog is not dismissible, so a stray click outside it does not throw away typed values;
    // the user leaves through CANCEL or a finished save.
    const stored = await page.wait(
      showAppDialog<boolean>({
        title: `${entry ? 'Edit Site Expense' : 'Site Expense'} • ${fund.staff_name}`,
        content: (
          <StaffSiteExpenseDialog
            fund={fund}
            jobCards={setup.jobCards}
            jobsAllowed={setup.service}
            save={save}
            entry={entry}
          />
        ),
        dismissible: false,
        maxWidth: false,
      }),
    );
    // The refresh waits until the dialog has closed and runs only after a stored entry, so a
    // cancelled form costs no reload.
    if (stored === true) await page.afterWrite();
    // The dialog may also yield something other than a boolean; comparing with true counts that as
    // not stored.
    return stored === true;
  } catch (failure) {
    reportStaffFailure('Could not open Site Expense: ', failure);
    return false;
  }
}

/**
 * Leaves out entry and ticket, which is what makes siteExpenseForm take the path for a new
 * expense.
 */
export function addSiteExpense(page: StaffPageState, fund: SiteFundListRow): Promise<boolean> {
  return siteExpenseForm(page, fund);
}

/**
 * The order matters: the rule check, then the guard, then the ticket, then the form. Each step
 * ends the edit with false when it does not succeed, so the form opens only with a ticket in hand.
 */
async function editSiteExpense(
  page: StaffPageState,
  fund: SiteFundListRow,
  entry: SiteFundExpenseRow,
): Promise<boolean> {
  // Applies the same rule that shows the edit button, again on the rows as they were loaded; it
  // does not fetch a newer state.
  if (!canCorrectSiteExpense(fund, entry)) return false;
  const allowed = await staffGuardPassed(page, {
    confirmLabel: 'EDIT EXPENSE',
    message: `Correct ${entry.category} ${formatMoney(entry.amount)} in this open Site Fund?`,
    title: 'Edit Site Expense',
  });
  if (!allowed) return false;
  let ticket: string;
  try {
    // Requested only after the guard has passed and for this one entry. If it fails, the user sees
    // the error and the form does not open.
    ticket = (await page.wait(api.staff.beginSiteExpenseCorrection({ entryId: entry.id }))).ticket;
  } catch (failure) {
    reportStaffFailure('Could not open Site Expense: ', failure);
    return false;
  }
  return siteExpenseForm(page, fund, entry, ticket);
}

/**
 * Expects an entry that canCorrectSiteExpense accepts; it does not test this itself but relies on
 * the list offering the button only for such entries. Unlike an edit, it needs no ticket.
 */
async function deleteSiteExpense(page: StaffPageState, entry: SiteFundExpenseRow): Promise<boolean> {
  const allowed = await staffGuardPassed(page, {
    confirmLabel: 'DELETE EXPENSE',
    message: `Delete ${entry.category} ${formatMoney(entry.amount)} from this open Site Fund? You can add the corrected entry again.`,
    title: 'Delete Site Expense',
  });
  if (!allowed) return false;
  try {
    // The refresh follows the deletion, and true is returned only after both, so the list closes
    // once the page holds the new figures.
    await page.store(() => api.staff.deleteSiteFundExpense({ entryId: entry.id }));
    await page.afterWrite();
    return true;
  } catch (failure) {
    reportStaffFailure('Could not correct Site Expense: ', failure);
    return false;
  }
}

/**
 * Shows the entries it was given and does not reload them. That is why a successful change closes
 * the dialog: the rows would otherwise still show the old state.
 */
function ExpenseList({
  page,
  fund,
  entries,
}: {
  page: StaffPageState;
  fund: SiteFundListRow;
  entries: readonly SiteFundExpenseRow[];
}) {
  const dialog = useAppDialog<void>();
  // Job card numbers and customer names are shown only to a session with service access, even
  // though the entries may carry them.
  const service = sessionCanAccess(currentSession(), 'service');
  // Closes the list only when the action reports true. A refused guard, a cancelled form or a
  // reported failure gives false and leaves the list open for another try.
  const after = (done: Promise<boolean>) =>
    void done.then((changed) => {
      if (changed) dialog.close();
    });
  return (
    <Box sx={{ width: 700, maxWidth: '100%' }}>
      <Box sx={{ height: 420, overflowY: 'auto' }}>
        {entries.length === 0 ? (
          <Typography sx={{ textAlign: 'center', pt: 4 }}>No Site Fund expenses entered.</Typography>
        ) : (
          entries.map((entry, index) => {
            // Trimmed once here so that a number made only of spaces counts as no job card and its
            // line is dropped.
            const jobNumber = trimmedText(entry.job_card_number);
            // Optional lines vanish when their text is blank, and a blank category reads "Site
            // Expense". A PURCHASE entry shows its status because it has no correction buttons.
            return (
              <Box key={entry.id} component="article" aria-label={`Site expense ${entry.id}`}>
                {index > 0 && <Divider />}
                <Stack direction="row" spacing={1} sx={{ py: 1, alignItems: 'flex-start' }}>
                  <Box sx={{ flex: 1 }}>
                    <Stack direction="row" sx={{ justifyContent: 'space-between' }}>
                      <Typography>{trimmedText(entry.category) || 'Site Expense'}</Typography>
                      <Typography sx={{ fontWeight: 'bold' }}>{formatMoney(entry.amount)}</Typography>
                    </Stack>
                    <Typography variant="body2">{AppDate.format(entry.expense_date)}</Typography>
                    {trimmedText(entry.description) !== '' && (
                      <Typography variant="body2">{trimmedText(entry.description)}</Typography>
                    )}
                    {service && jobNumber !== '' && (
                      <Typography variant="body2">{jobLabel(jobNumber, entry.job_customer_name)}</Typography>
                    )}
                    {upperText(entry.entry_type) === 'PURCHASE' && (
                      <Typography variant="body2">{upperText(entry.entry_status) || 'ACTIVE'}</Typography>
                    )}
                    {trimmedText(entry.notes) !== '' && (
                      <Typography variant="body2">{trimmedText(entry.notes)}</Typography>
                    )}
                  </Box>
                  {canCorrectSiteExpense(fund, entry) && (
                    <Stack direction="row">
                      <IconAction
                        label="Edit Site Expense"
                        icon={<EditIcon />}
                        onClick={() => after(editSiteExpense(page, fund, entry))}
                      />
                      <IconAction
                        label="Delete / Correct Site Expense"
                        color="error"
                        icon={<DeleteIcon />}
                        onClick={() => after(deleteSiteExpense(page, entry))}
                      />
                    </Stack>
                  )}
                </Stack>
              </Box>
            );
          })
        )}
      </Box>
      <Stack direction="row" sx={{ justifyContent: 'flex-end', mt: 1 }}>
        <Button onClick={() => dialog.close()}>CLOSE</Button>
      </Stack>
    </Box>
  );
}

/**
 * Loads the entries before opening anything, so a failed request shows an error instead of a
 * dialog that looks like a fund without expenses.
 */
export async function showSiteExpenses(page: StaffPageState, fund: SiteFundListRow): Promise<void> {
  let entries: SiteFundExpenseRow[];
  try {
    entries = await page.wait(api.staff.siteFundExpenses({ fundId: fund.id }));
  } catch (failure) {
    reportStaffFailure('Could not open Site Expense: ', failure);
    return;
  }
  // The promise settles when the list is closed, not when it appears; a caller that awaits it
  // waits for the user.
  await showAppDialog<void>({
    title: `Site Fund Details • ${fund.staff_name}`,
    content: <ExpenseList page={page} fund={fund} entries={entries} />,
    maxWidth: false,
  });
}
