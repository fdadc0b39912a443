// The loan editor: a new loan or the details of one, with the EMI worked out as the amount, rate
// and tenure are typed. It saves itself and closes only when the loan was stored, so a refused
// loan stays as typed.

import CalculateIcon from '@mui/icons-material/Calculate';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { calculateEmi, estimatedLoanInterest } from '../../../models/loan-emi';
import {
  LOAN_ENTRY_TYPES,
  LOAN_INTEREST_TYPES,
  LOAN_RECEIVED_TO,
  LOAN_REQUIRED,
  loanEditorDraft,
  loanEditorValues,
  readLoanAmount,
  readLoanWhole,
  type LoanEditorValues,
} from '../../../models/loan-editor-rules';
import { formatMoney, moneyText } from '../../../models/money';
import { AppDate } from '../../../utils/app-date';
import { AppClock } from '../../../utils/clock';
import { api } from '../../api/client';
import { showAppDialog } from '../../widgets/app-dialog';
import { useDialogSave } from '../../widgets/dialog-save';
import { DialogActionRow } from '../../widgets/dialog-action-row';
import { pickDay } from '../../widgets/day-picker';
import { showSnackBar } from '../../widgets/snack-bar';
import type { LoanRow } from './loan-format';
import { ChoiceField } from '../../widgets/choice-field';

const PICK_BOUNDS = { first: '2000-01-01', last: '2100-01-01' };

/** Opens the editor; true once the loan was saved. */
export async function openLoanEditor(existing: LoanRow | null, branches: readonly string[]): Promise<boolean> {
  const saved = await showAppDialog<boolean>({
    title: existing ? 'Edit Loan' : 'Add Loan',
    content: <LoanEditor existing={existing} branches={branches} />,
    dismissible: false,
    maxWidth: 'sm',
    fullWidth: true,
  });
  return saved === true;
}

/** The picked day at midnight, as the form keeps its dates. */
async function pickedDate(title: string, current: string): Promise<string | null> {
  const picked = await pickDay(title, AppDate.parse(current) ?? AppClock.now(), PICK_BOUNDS);
  return picked ? AppDate.localIso(new Date(picked.year, picked.month - 1, picked.day)) : null;
}

function DateTile({ label, value, children }: { label: string; value: string; children: ReactNode }) {
  return (
    <Paper variant="outlined" sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.5 }}>
      <Box sx={{ flex: 1 }}>
        <Typography variant="caption" color="text.secondary" component="div">
          {label}
        </Typography>
        <Typography>{value}</Typography>
      </Box>
      {children}
    </Paper>
  );
}

function LoanEditor({ existing, branches }: { existing: LoanRow | null; branches: readonly string[] }) {
  const { saving, store, cancel } = useDialogSave();
  const [form, setForm] = useState<LoanEditorValues>(() => loanEditorValues(existing, branches, AppClock.now()));
  const branchChoices = branches.includes(form.branch) ? [...branches] : [...branches, form.branch];
  const typeChoices = LOAN_INTEREST_TYPES.some((entry) => entry.value === form.interestType)
    ? [...LOAN_INTEREST_TYPES]
    : [...LOAN_INTEREST_TYPES, { value: form.interestType, label: form.interestType }];

  const total = readLoanAmount(form.total);
  const tenure = readLoanWhole(form.tenure);
  const rate = readLoanAmount(form.rate);
  const emi = calculateEmi(form.interestType, tenure, rate, total);
  const interest = estimatedLoanInterest(form.interestType, tenure, rate, total);

  const set = (field: keyof LoanEditorValues, value: string) => setForm((now) => ({ ...now, [field]: value }));
  // A change of amount, rate, tenure or type fills the EMI again; the EMI typed last is kept.
  const setFigure = (field: 'total' | 'rate' | 'tenure' | 'interestType', value: string) =>
    setForm((now) => {
      const next = { ...now, [field]: value };
      const figured = calculateEmi(
        next.interestType,
        readLoanWhole(next.tenure),
        readLoanAmount(next.rate),
        readLoanAmount(next.total),
      );
      return figured > 0 ? { ...next, emi: moneyText(figured) } : next;
    });

  async function save() {
    const draft = loanEditorDraft(form);
    if (draft === null) {
      showSnackBar(LOAN_REQUIRED, { tone: 'warning', seconds: 4 });
      return;
    }
    await store(async () => {
      const id = existing ? Number(existing.id) : null;
      await api.loans.save({ loan: draft, loanId: id !== null && id > 0 ? id : null });
    });
  }

  const field = (name: keyof LoanEditorValues, label: string, extra: Record<string, unknown> = {}) => (
    <TextField
      label={label}
      value={form[name]}
      disabled={saving}
      onChange={(event) => set(name, event.target.value)}
      {...extra}
    />
  );
  const rupee = { input: { startAdornment: <InputAdornment position="start">₹</InputAdornment> } };

  return (
    <Stack spacing={2} sx={{ pt: 1 }}>
      {field('loanName', 'Loan Name *')}
      {field('lenderName', 'Lender / Bank Name *')}
      {field('accountNumber', 'Loan Account Number')}
      <ChoiceField
        label="Branch *"
        value={form.branch}
        disabled={saving}
        onChange={(value) => set('branch', value)}
        options={branchChoices}
      />
      <DateTile label="Loan Date" value={AppDate.format(form.loanDate, { fallback: form.loanDate })}>
        <Tooltip title="Select Loan Date">
          <span>
            <IconButton
              aria-label="Select Loan Date"
              disabled={saving}
              onClick={() =>
                void pickedDate('Loan Date', form.loanDate).then((picked) => picked && set('loanDate', picked))
              }
            >
              <CalendarMonthIcon />
            </IconButton>
          </span>
        </Tooltip>
      </DateTile>
      <TextField
        label="Total Loan Amount *"
        value={form.total}
        disabled={saving}
        onChange={(event) => setFigure('total', event.target.value)}
        slotProps={{ ...rupee, htmlInput: { inputMode: 'decimal' } }}
      />
      <TextField
        select
        label="Loan Entry Type"
        value={form.entryType}
        disabled={saving}
        onChange={(event) => {
          const entryType = event.target.value;
          setForm((now) => ({
            ...now,
            entryType,
            received:
              entryType === 'NEW_RECEIVED' && now.received.trim() === '' && now.total.trim() !== ''
                ? now.total.trim()
                : now.received,
          }));
        }}
      >
        {LOAN_ENTRY_TYPES.map((entry) => (
          <MenuItem key={entry.value} value={entry.value}>
            {entry.label}
          </MenuItem>
        ))}
      </TextField>
      {form.entryType === 'NEW_RECEIVED' ? (
        <>
          {field('received', 'Received Amount', {
            helperText: 'Leave blank to use Total Loan Amount.',
            slotProps: { ...rupee, htmlInput: { inputMode: 'decimal' } },
          })}
          <TextField
            select
            label="Received To"
            value={form.receivedTo}
            disabled={saving}
            onChange={(event) => set('receivedTo', event.target.value)}
          >
            {LOAN_RECEIVED_TO.map((entry) => (
              <MenuItem key={entry.value} value={entry.value}>
                {entry.label}
              </MenuItem>
            ))}
          </TextField>
        </>
      ) : (
        <Typography variant="body2" color="text.secondary">
          Existing loan: tracking only. No Cash / Bank IN will be created.
        </Typography>
      )}
      {field('opening', 'Already Paid Principal', {
        helperText: 'Principal paid before this loan was entered in RAZ',
        slotProps: { ...rupee, htmlInput: { inputMode: 'decimal' } },
      })}
      <TextField
        label="Annual Interest %"
        value={form.rate}
        disabled={saving}
        helperText="Enter bank/lender annual interest percentage"
        onChange={(event) => setFigure('rate', event.target.value)}
        slotProps={{
          input: { endAdornment: <InputAdornment position="end">%</InputAdornment> },
          htmlInput: { inputMode: 'decimal' },
        }}
      />
      <TextField
        select
        label="Interest Type"
        value={form.interestType}
        disabled={saving}
        onChange={(event) => setFigure('interestType', event.target.value)}
      >
        {typeChoices.map((entry) => (
          <MenuItem key={entry.value} value={entry.value}>
            {entry.label}
          </MenuItem>
        ))}
      </TextField>
      <TextField
        label="Total EMI Tenure / Months"
        value={form.tenure}
        disabled={saving}
        helperText="Example: 24, 36, 60 months"
        onChange={(event) => setFigure('tenure', event.target.value)}
        slotProps={{ htmlInput: { inputMode: 'numeric' } }}
      />
      {field('openingCount', 'Already Paid EMI Count', {
        helperText: 'EMIs paid before starting this loan in RAZ',
        slotProps: { htmlInput: { inputMode: 'numeric' } },
      })}
      <TextField
        label="EMI Amount"
        value={form.emi}
        disabled={saving}
        helperText="Auto calculated. You can edit it to match lender EMI."
        onChange={(event) => set('emi', event.target.value)}
        slotProps={{
          ...rupee,
          htmlInput: { inputMode: 'decimal' },
          input: {
            ...rupee.input,
            endAdornment: (
              <InputAdornment position="end">
                <Tooltip title="Auto Calculate EMI">
                  <IconButton
                    aria-label="Auto Calculate EMI"
                    disabled={saving}
                    onClick={() => emi > 0 && set('emi', moneyText(emi))}
                  >
                    <CalculateIcon />
                  </IconButton>
                </Tooltip>
              </InputAdornment>
            ),
          },
        }}
      />
      {total > 0 && tenure > 0 && (
        <Paper variant="outlined" sx={{ p: 1.5 }} aria-label="Loan estimate">
          <Typography>
            Estimated EMI: <b>{formatMoney(emi)}</b>
          </Typography>
          <Typography>
            Estimated Total Interest: <b>{formatMoney(interest)}</b>
          </Typography>
          <Typography>
            Estimated Total Payable: <b>{formatMoney(total + interest)}</b>
          </Typography>
          <Typography variant="body2" color="text.secondary">
            Bank EMI can differ slightly because of rounding, fees, insurance or lender rules.
          </Typography>
        </Paper>
      )}
      <DateTile label="Next EMI Date" value={form.nextEmiDate === '' ? 'Not set' : AppDate.format(form.nextEmiDate)}>
        {form.nextEmiDate !== '' && (
          <Button disabled={saving} onClick={() => set('nextEmiDate', '')}>
            Clear
          </Button>
        )}
        <Button
          disabled={saving}
          onClick={() =>
            void pickedDate('Next EMI Date', form.nextEmiDate).then((picked) => picked && set('nextEmiDate', picked))
          }
        >
          Select Date
        </Button>
      </DateTile>
      {field('notes', 'Notes', { multiline: true, minRows: 2, maxRows: 4 })}
      <DialogActionRow
        cancelLabel="CANCEL"
        onCancel={() => cancel()}
        saveLabel={existing ? 'UPDATE LOAN' : 'SAVE LOAN'}
        savingLabel="SAVING…"
        saving={saving}
        onSave={() => void save()}
      />
    </Stack>
  );
}
