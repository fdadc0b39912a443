// A fund's expenses: the list its card opens, the password-guarded correction and reversal of a
// typed expense, and the expense dialog for a new entry or a correction.

import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import type { SiteFundExpenseRow, StaffRow } from '../../../host/api/staff';
import { StateError, errorText } from '../../../models/errors';
import { formatMoney } from '../../../models/money';
import { asText, looseNumber, trimmedText, upperText } from '../../../models/row-values';
import { expenseDateRange, keepsJobCard } from '../../../models/staff-site-expense-rules';
import { AppDate } from '../../../utils/app-date';
import { api } from '../../api/client';
import { currentSession, sessionCanAccess } from '../../api/session';
import { showAppDialog, useAppDialog } from '../../widgets/app-dialog';
import { DialogActionRow } from '../../widgets/dialog-action-row';
import { pickDay } from '../../widgets/day-picker';
import { PasswordActionGuard } from '../../widgets/password-action-guard';
import { reportStaffFailure } from './staff-page-kit';
import type { StaffPageState } from './use-staff-management-state';
import { ChoiceField } from '../../widgets/choice-field';

export const SITE_EXPENSE_CATEGORIES = ['Petrol', 'Travel', 'Purchase', 'Food', 'Other'] as const;

export interface StaffSiteExpenseDraft {
  expenseDate: string;
  category: string;
  description: string;
  amount: number;
  notes: string;
  jobCardId: number | null;
  keepJobCard: boolean;
}

interface JobChoice {
  id: number;
  label: string;
}

/** The list offers edit and delete only for an ACTIVE typed expense of an OPEN fund whose job card is open. */
export function canCorrectSiteExpense(fund: StaffRow, entry: SiteFundExpenseRow): boolean {
  return (
    upperText(fund.fund_status) === 'OPEN' &&
    upperText(entry.entry_type) !== 'PURCHASE' &&
    upperText(entry.entry_status) !== 'REVERSED' &&
    entry.job_cost_locked !== true
  );
}

function jobLabel(number: unknown, customer: unknown): string {
  return [trimmedText(number), trimmedText(customer)].filter((part) => part !== '').join(' • ');
}

function StaffSiteExpenseDialog({
  fund,
  jobCards,
  jobsAllowed,
  save,
  entry,
}: {
  fund: StaffRow;
  jobCards: readonly StaffRow[];
  jobsAllowed: boolean;
  save: (draft: StaffSiteExpenseDraft) => Promise<void>;
  entry?: SiteFundExpenseRow;
}) {
  const dialog = useAppDialog<boolean>();
  const storedJob =
    entry && entry.job_card_id !== null && entry.job_card_id !== undefined ? looseNumber(entry.job_card_id) : null;
  const [description, setDescription] = useState(entry ? asText(entry.description) : '');
  const [amount, setAmount] = useState(entry ? looseNumber(entry.amount).toFixed(2) : '');
  const [notes, setNotes] = useState(entry ? asText(entry.notes) : '');
  const [date, setDate] = useState(() => (entry ? (AppDate.parse(entry.expense_date) ?? new Date()) : new Date()));
  const [category, setCategory] = useState(
    entry ? trimmedText(entry.category) || SITE_EXPENSE_CATEGORIES[0] : SITE_EXPENSE_CATEGORIES[0],
  );
  const [jobCardId, setJobCardId] = useState<number | null>(storedJob);
  const [jobChanged, setJobChanged] = useState(false);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [checked, setChecked] = useState(false);

  const choices: JobChoice[] = jobCards.map((card) => ({
    id: looseNumber(card.id),
    label: jobLabel(card.job_card_number, card.customer_name),
  }));
  if (jobsAllowed && storedJob !== null && !choices.some((choice) => choice.id === storedJob)) {
    choices.push({
      id: storedJob,
      label: jobLabel(trimmedText(entry?.job_card_number) || 'Current Job Card', entry?.job_customer_name),
    });
  }
  const categories: string[] = [...SITE_EXPENSE_CATEGORIES];
  if (!categories.includes(category)) categories.push(category);
  const available = looseNumber(fund.balance_amount) + (entry ? looseNumber(entry.amount) : 0);
  const amountValue = Number(amount.trim());
  const amountProblem =
    amount.trim() === '' || !Number.isFinite(amountValue) || amountValue <= 0
      ? 'Enter an amount greater than zero.'
      : null;
  const reasonProblem = jobCardId !== null && description.trim() === '' ? 'Enter an expense reason.' : null;

  const chooseDate = async () => {
    const picked = await pickDay('Expense Date', date, expenseDateRange(date));
    if (picked) setDate(new Date(picked.year, picked.month - 1, picked.day));
  };

  const submit = async () => {
    if (saving) return;
    setChecked(true);
    if (amountProblem || reasonProblem) return;
    setSaving(true);
    setError(null);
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
      dialog.close(true);
    } catch (failure) {
      setSaving(false);
      setError(`Could not save Site Expense. ${errorText(failure)}`);
    }
  };

  return (
    <Box sx={{ width: 560, maxWidth: '100%' }}>
      <Stack spacing={2} sx={{ pt: 1 }}>
        <Typography sx={{ fontWeight: 600 }}>Available Fund: ₹{available.toFixed(2)}</Typography>
        <TextField
          label="Expense Date"
          value={AppDate.format(date)}
          disabled={saving}
          onClick={() => void (saving ? undefined : chooseDate())}
          slotProps={{ htmlInput: { readOnly: true } }}
        />
        <ChoiceField label="Category" value={category} disabled={saving} onChange={setCategory} options={categories} />
        {jobsAllowed && (
          <TextField
            select
            label="Job Card (optional)"
            value={jobCardId === null ? '' : String(jobCardId)}
            disabled={saving}
            onChange={(event) => {
              setJobCardId(event.target.value === '' ? null : Number(event.target.value));
              setJobChanged(true);
            }}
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
          onChange={(event) => setDescription(event.target.value)}
          error={checked && reasonProblem !== null}
          helperText={checked ? reasonProblem : undefined}
        />
        <TextField
          label="Amount"
          value={amount}
          disabled={saving}
          onChange={(event) => setAmount(event.target.value)}
          error={checked && amountProblem !== null}
          helperText={checked ? amountProblem : undefined}
          slotProps={{ htmlInput: { inputMode: 'decimal' }, input: { startAdornment: '₹ ' } }}
        />
        <TextField
          label="Notes"
          value={notes}
          disabled={saving}
          onChange={(event) => setNotes(event.target.value)}
          multiline
          minRows={1}
          maxRows={3}
        />
        {error !== null && (
          <Typography color="error" role="alert">
            {error}
          </Typography>
        )}
      </Stack>
      <DialogActionRow
        cancelLabel="CANCEL"
        onCancel={() => dialog.close(false)}
        saveLabel="SAVE EXPENSE"
        saving={saving}
        savingLabel="Saving…"
        onSave={() => void submit()}
      />
    </Box>
  );
}

/** Opens the expense dialog for a new entry or a correction; true when it stored the entry. */
async function siteExpenseForm(
  page: StaffPageState,
  fund: StaffRow,
  entry?: SiteFundExpenseRow,
  ticket?: string,
): Promise<boolean> {
  const opened = currentSession();
  if (!opened.signedIn || opened.userId <= 0 || !sessionCanAccess(opened, 'staff')) return false;
  const sameUser = () => {
    const now = currentSession();
    return now.signedIn && now.userId === opened.userId && sessionCanAccess(now, 'staff');
  };
  try {
    const setup = await api.staff.siteExpenseSetup({});
    if (!page.stillShown() || !sameUser() || setup.userId !== opened.userId) return false;
    const save = async (draft: StaffSiteExpenseDraft) => {
      if (!sameUser()) throw new StateError('Sign in again before saving this Site Expense.');
      const { keepJobCard, ...values } = draft;
      if (entry === undefined) {
        await api.staff.addSiteFundExpense({ fundId: looseNumber(fund.id), userId: opened.userId, draft: values });
      } else {
        await api.staff.updateSiteFundExpense({
          entryId: looseNumber(entry.id),
          userId: opened.userId,
          ticket: ticket ?? '',
          draft: values,
          keepJobCard,
        });
      }
    };
    const stored = await showAppDialog<boolean>({
      title: `${entry ? 'Edit Site Expense' : 'Site Expense'} • ${asText(fund.staff_name)}`,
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
    });
    if (stored === true && page.stillShown()) await page.load();
    return stored === true;
  } catch (failure) {
    reportStaffFailure('Could not open Site Expense: ', failure, page.stillShown);
    return false;
  }
}

export function addSiteExpense(page: StaffPageState, fund: StaffRow): Promise<boolean> {
  return siteExpenseForm(page, fund);
}

async function editSiteExpense(page: StaffPageState, fund: StaffRow, entry: SiteFundExpenseRow): Promise<boolean> {
  if (!canCorrectSiteExpense(fund, entry)) return false;
  const allowed = await PasswordActionGuard.authorize(
    page.stillShown,
    'EDIT EXPENSE',
    `Correct ${asText(entry.category)} ${formatMoney(looseNumber(entry.amount))} in this open Site Fund?`,
    'Edit Site Expense',
  );
  if (!allowed || !page.stillShown()) return false;
  let ticket: string;
  try {
    ticket = (await api.staff.beginSiteExpenseCorrection({ entryId: looseNumber(entry.id) })).ticket;
  } catch (failure) {
    reportStaffFailure('Could not open Site Expense: ', failure, page.stillShown);
    return false;
  }
  return siteExpenseForm(page, fund, entry, ticket);
}

async function deleteSiteExpense(page: StaffPageState, entry: SiteFundExpenseRow): Promise<boolean> {
  const allowed = await PasswordActionGuard.authorize(
    page.stillShown,
    'DELETE EXPENSE',
    `Delete ${asText(entry.category)} ${formatMoney(looseNumber(entry.amount))} from this open Site Fund? You can add the corrected entry again.`,
    'Delete Site Expense',
  );
  if (!allowed || !page.stillShown()) return false;
  try {
    await api.staff.deleteSiteFundExpense({ entryId: looseNumber(entry.id) });
    if (page.stillShown()) await page.load();
    return true;
  } catch (failure) {
    reportStaffFailure('Could not correct Site Expense: ', failure, page.stillShown);
    return false;
  }
}

function ExpenseList({
  page,
  fund,
  entries,
}: {
  page: StaffPageState;
  fund: StaffRow;
  entries: readonly SiteFundExpenseRow[];
}) {
  const dialog = useAppDialog<void>();
  const service = sessionCanAccess(currentSession(), 'service');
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
            const jobNumber = trimmedText(entry.job_card_number);
            return (
              <Box key={asText(entry.id)} component="article" aria-label={`Site expense ${asText(entry.id)}`}>
                {index > 0 && <Divider />}
                <Stack direction="row" spacing={1} sx={{ py: 1, alignItems: 'flex-start' }}>
                  <Box sx={{ flex: 1 }}>
                    <Stack direction="row" sx={{ justifyContent: 'space-between' }}>
                      <Typography>{trimmedText(entry.category) || 'Site Expense'}</Typography>
                      <Typography sx={{ fontWeight: 'bold' }}>{formatMoney(looseNumber(entry.amount))}</Typography>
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
                      <Tooltip title="Edit Site Expense">
                        <IconButton
                          aria-label="Edit Site Expense"
                          onClick={() => after(editSiteExpense(page, fund, entry))}
                        >
                          <EditIcon />
                        </IconButton>
                      </Tooltip>
                      <Tooltip title="Delete / Correct Site Expense">
                        <IconButton
                          aria-label="Delete / Correct Site Expense"
                          color="error"
                          onClick={() => after(deleteSiteExpense(page, entry))}
                        >
                          <DeleteIcon />
                        </IconButton>
                      </Tooltip>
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

export async function showSiteExpenses(page: StaffPageState, fund: StaffRow): Promise<void> {
  let entries: SiteFundExpenseRow[];
  try {
    entries = await api.staff.siteFundExpenses({ fundId: looseNumber(fund.id) });
  } catch (failure) {
    reportStaffFailure('Could not open Site Expense: ', failure, page.stillShown);
    return;
  }
  if (!page.stillShown()) return;
  await showAppDialog<void>({
    title: `Site Fund Details • ${asText(fund.staff_name)}`,
    content: <ExpenseList page={page} fund={fund} entries={entries} />,
    maxWidth: false,
  });
}
