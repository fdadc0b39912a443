// One repayment of a loan: EMI (with the split proposed), part payment or full settlement. The
// dialog saves itself and closes only when the store took the payment; a refusal keeps it as typed.

import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { suggestEmiSplit } from '../../../models/accounts/loan-emi';
import { readLoanAmount } from '../../../models/accounts/loan-editor-rules';
import { LOAN_DISBURSEMENT_MODES } from '../../../models/accounts/loan-rules';
import { moneyText } from '../../../models/common/money';
import { AppDate } from '../../../utils/app-date';
import { AppClock } from '../../../utils/clock';
import type { AppApi } from '../../../host/registry';
import { hostCall } from '../../api/query/host-call';
import { useHostMutation } from '../../api/query/use-host-query';
import { showAppDialog } from '../../widgets/app-dialog';
import { useDialogSave } from '../../widgets/dialog-save';
import { DayButton, pickDay } from '../../widgets/day-picker';
import { DialogActionRow } from '../../widgets/dialog-action-row';
import { showSnackBar } from '../../widgets/snack-bar';
import { AmountField } from '../../widgets/amount-field';
import { loanMoney, type LoanRow } from './loan-format';
import { ChoiceField } from '../../widgets/choice-field';

export const INVALID_SPLIT = 'Enter a valid Principal / Interest amount.';

/** The types a loan offers, EMI first when it has an EMI plan. */
export function loanPaymentTypes(loan: LoanRow): string[] {
  // Either sign is enough: an EMI of 0 with a tenure of 24 months still counts as a plan, while 0
  // and 0 does not.
  const plan = loan.emi_amount > 0 || loan.tenure_months >= 1;
  return [...(plan ? ['EMI PAYMENT'] : []), 'PART PAYMENT', 'FULL SETTLEMENT'];
}

/** Opens the payment dialog; true once the payment was stored. */
export async function openLoanPayment(loan: LoanRow): Promise<boolean> {
  const saved = await showAppDialog<boolean>({
    title: `Loan Payment • ${loan.loan_name}`,
    content: <LoanPayment loan={loan} />,
    dismissible: false,
    maxWidth: 'sm',
    fullWidth: true,
  });
  // Leaving without a payment may resolve with something other than a boolean, so only a strict
  // true counts as stored.
  return saved === true;
}

function LoanPayment({ loan }: { loan: LoanRow }) {
  const { saving, store, cancel } = useDialogSave();
  // The argument type is taken from the host's own method, so a change to its payload shows up
  // here as a compile error.
  const addPayment = useHostMutation((args: Parameters<AppApi['loans']['addPayment']>[0]) =>
    hostCall((a) => a.loans.addPayment(args)),
  );
  const types = loanPaymentTypes(loan);
  const outstanding = loan.outstanding_principal;
  const plannedEmi = loan.emi_amount;
  // The list is never empty, as part payment and full settlement are offered for every loan, so
  // the first entry is a sound default.
  const [type, setType] = useState(types[0]);
  // Amounts are kept as text so that a half-typed number survives a render. The initializer runs
  // once, when the dialog mounts: an EMI loan starts with the proposed split, any other with an
  // empty principal and an interest of 0.
  const [principal, setPrincipal] = useState(() =>
    types[0] === 'EMI PAYMENT' ? moneyText(suggestEmiSplit(loan).principal) : '',
  );
  const [interest, setInterest] = useState(() =>
    types[0] === 'EMI PAYMENT' ? moneyText(suggestEmiSplit(loan).interest) : '0',
  );
  const [mode, setMode] = useState('Cash');
  // Starts with the current time of day included; the function form reads the clock once and not
  // on every render.
  const [paidAt, setPaidAt] = useState(() => AppClock.now());
  const [reference, setReference] = useState('');
  const [notes, setNotes] = useState('');
  // Derived on each render and not stored, so it follows both fields: 5000 and 250 show 5250.
  const total = readLoanAmount(principal) + readLoanAmount(interest);

  async function chooseDay() {
    const picked = await pickDay('Payment Date', paidAt, { first: '2000-01-01', last: '2100-01-01' });
    // The picker counts months from 1 and Date from 0, hence the minus one: 2025-02-01 becomes new
    // Date(2025, 1, 1). A picked day is local midnight. Leaving the picker without a day keeps the
    // former date.
    if (picked) setPaidAt(new Date(picked.year, picked.month - 1, picked.day));
  }

  async function save() {
    const principalAmount = readLoanAmount(principal);
    const interestAmount = readLoanAmount(interest);
    // Each part is tested for a negative as well as the sum, because 5000 and -200 add up to 4800
    // and would pass a test of the sum alone. One part may be zero, so an interest-only payment
    // goes through, but not both.
    if (principalAmount < 0 || interestAmount < 0 || principalAmount + interestAmount <= 0) {
      showSnackBar(INVALID_SPLIT, { tone: 'warning', seconds: 4 });
      return;
    }
    // Reached only with a valid split, so a warning never starts a save. The callback awaits the
    // host and lets its error out; catching it here would make a refusal look like a stored
    // payment and close the dialog.
    await store(async () => {
      await addPayment.run({
        loanId: Number(loan.id),
        payment: {
          paymentDate: AppDate.localIso(paidAt),
          paymentType: type,
          principal: principalAmount,
          interest: interestAmount,
          paymentMode: mode,
          referenceNumber: reference,
          notes,
        },
      });
    });
  }

  return (
    <Stack spacing={2} sx={{ pt: 1 }}>
      <Typography>
        Outstanding Principal: <b>{loanMoney(outstanding)}</b>
      </Typography>
      {plannedEmi > 0 && <Typography>Planned EMI: {loanMoney(plannedEmi)}</Typography>}
      <ChoiceField
        label="Payment Type"
        value={type}
        disabled={saving}
        onChange={(next) => {
          setType(next);
          // A settlement must pay exactly what is outstanding, so the principal is overwritten,
          // say with 100000, and its field is locked while this type is chosen. The interest is
          // left alone and stays editable, because it comes on top of the principal.
          if (next === 'FULL SETTLEMENT') setPrincipal(moneyText(outstanding));
        }}
        options={types}
      />
      <AmountField
        startSign="₹ "
        label="Principal Amount"
        value={principal}
        disabled={saving || type === 'FULL SETTLEMENT'}
        onChange={setPrincipal}
      />
      <AmountField
        startSign="₹ "
        label="Interest Amount"
        value={interest}
        disabled={saving}
        helperText="Auto calculated for EMI. Editable if lender amount differs."
        onChange={setInterest}
      />
      <Paper variant="outlined" sx={{ p: 1.5 }}>
        <Typography>
          Total Payment: <b>{loanMoney(total)}</b>
        </Typography>
      </Paper>
      <ChoiceField
        label="Paid From"
        value={mode}
        disabled={saving}
        onChange={setMode}
        options={LOAN_DISBURSEMENT_MODES}
      />
      <DayButton label="Payment Date" day={paidAt} disabled={saving} onClick={() => void chooseDay()} />
      <TextField
        label="Reference Number"
        value={reference}
        disabled={saving}
        onChange={(event) => setReference(event.target.value)}
      />
      <TextField
        label="Notes"
        value={notes}
        disabled={saving}
        multiline
        minRows={2}
        maxRows={4}
        onChange={(event) => setNotes(event.target.value)}
      />
      <DialogActionRow
        cancelLabel="CANCEL"
        onCancel={() => cancel()}
        saveLabel="SAVE PAYMENT"
        savingLabel="SAVING…"
        saving={saving}
        onSave={() => void save()}
      />
    </Stack>
  );
}
