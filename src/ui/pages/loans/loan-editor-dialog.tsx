// The loan editor: a new loan or the details of one, with the EMI worked out as the amount, rate
// and tenure are typed. It saves itself and closes only when the loan was stored, so a refused
// loan stays as typed.

import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import { AppDate } from '../../../utils/app-date';
import { showAppDialog } from '../../widgets/app-dialog';
import { ChoiceField } from '../../widgets/choice-field';
import { DialogActionRow } from '../../widgets/dialog-action-row';
import { DateTile, LoanAmountFields, LoanField, LoanTermsFields } from './loan-editor-sections';
import type { LoanRow } from './loan-format';
import { useLoanEditorState } from './use-loan-editor-state';
import { IconAction } from '../../widgets/icon-action';

/** Opens the editor; true once the loan was saved. */
export async function openLoanEditor(existing: LoanRow | null, branches: readonly string[]): Promise<boolean> {
  // The dialog is not dismissible, so leaving it goes through the editor's own cancel and save,
  // and typed values are not lost to a stray click outside. A null loan means a new one and
  // changes the title here and the save label below.
  const saved = await showAppDialog<boolean>({
    title: existing ? 'Edit Loan' : 'Add Loan',
    content: <LoanEditor existing={existing} branches={branches} />,
    dismissible: false,
    maxWidth: 'sm',
    fullWidth: true,
  });
  // Cancelling yields no true, so the caller gets a plain false and can reload on true alone.
  return saved === true;
}

/**
 * Lays out the fields around one state object that is handed to each section, so amounts, terms
 * and dates all work on the same form. A loan date that cannot be formatted is shown as stored. An
 * empty next EMI date means none: it reads "Not set" and hides the Clear button, which itself
 * works by storing the empty string.
 */
function LoanEditor({ existing, branches }: { existing: LoanRow | null; branches: readonly string[] }) {
  const state = useLoanEditorState(existing, branches);
  // While saving is true the branch choice and the date buttons are disabled, so those values
  // cannot change during the write.
  const { form, saving } = state;
  return (
    <Stack spacing={2} sx={{ pt: 1 }}>
      <LoanField state={state} name="loanName" label="Loan Name *" />
      <LoanField state={state} name="lenderName" label="Lender / Bank Name *" />
      <LoanField state={state} name="accountNumber" label="Loan Account Number" />
      <ChoiceField
        label="Branch *"
        value={form.branch}
        disabled={saving}
        onChange={(value) => state.set('branch', value)}
        options={state.branchChoices}
      />
      <DateTile label="Loan Date" value={AppDate.format(form.loanDate, { fallback: form.loanDate })}>
        <IconAction
          label="Select Loan Date"
          icon={<CalendarMonthIcon />}
          disabled={saving}
          onClick={() => state.pickDate('loanDate', 'Loan Date')}
        />
      </DateTile>
      <LoanAmountFields state={state} />
      <LoanTermsFields state={state} />
      <DateTile label="Next EMI Date" value={form.nextEmiDate === '' ? 'Not set' : AppDate.format(form.nextEmiDate)}>
        {form.nextEmiDate !== '' && (
          <Button disabled={saving} onClick={() => state.set('nextEmiDate', '')}>
            Clear
          </Button>
        )}
        <Button disabled={saving} onClick={() => state.pickDate('nextEmiDate', 'Next EMI Date')}>
          Select Date
        </Button>
      </DateTile>
      <LoanField state={state} name="notes" label="Notes" extra={{ multiline: true, minRows: 2, maxRows: 4 }} />
      <DialogActionRow
        cancelLabel="CANCEL"
        onCancel={() => state.cancel()}
        saveLabel={existing ? 'UPDATE LOAN' : 'SAVE LOAN'}
        savingLabel="SAVING…"
        saving={saving}
        onSave={() => void state.save()}
      />
    </Stack>
  );
}
