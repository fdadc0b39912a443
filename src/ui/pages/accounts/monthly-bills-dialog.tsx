// The month's rent, EB, mobile and internet plan of one branch. It saves before it closes, so a
// refused amount or a refusal of the store keeps the dialog and what was typed.

import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import {
  MONTHLY_MESSAGES,
  billAmount,
  validBillAmounts,
  type BillPlan,
} from '../../../models/accounts/monthly-requirement';
import { api } from '../../api/client';
import { useHostStore } from '../../api/query/page-actions';
import { showAppDialog } from '../../widgets/app-dialog';
import { useDialogSave } from '../../widgets/dialog-save';
import { showSnackBar } from '../../widgets/snack-bar';
import { AmountField } from '../../widgets/amount-field';
import { SaveCancelRow } from './amount-dialog-parts';

interface MonthlyBillsSetup {
  branch: string;
  /**
   * The month the plan is saved under, in the form "2025-08". The label is for the title alone and
   * is not sent.
   */
  monthKey: string;
  label: string;
  plan: BillPlan;
  notes: string;
}

/** True once the plan was saved. */
export async function openMonthlyBills(setup: MonthlyBillsSetup): Promise<boolean> {
  // The editor gets the whole setup as props and copies it into its own state, so the caller's
  // plan is not changed by typing.
  const saved = await showAppDialog<boolean>({
    title: `Monthly Bills • ${setup.label}`,
    content: <MonthlyBillsEditor {...setup} />,
    dismissible: false,
    paperSx: { width: 480, maxWidth: '100%' },
  });
  // Closing without a result may give something other than a boolean; comparing with true turns
  // that into false.
  return saved === true;
}

/**
 * Each key must be a key of BillPlan, because it indexes the typed texts below; "as const" keeps
 * the keys as literal types so the compiler checks this.
 */
const FIELDS = [
  ['rent', 'Rent'],
  ['ebBill', 'EB Bill'],
  ['mobileBill', 'Mobile Bill'],
  ['internetBill', 'Internet Bill'],
] as const;

function MonthlyBillsEditor({ branch, monthKey, plan, notes: planNotes }: MonthlyBillsSetup) {
  const { saving, store, cancel } = useDialogSave();
  // A write of the window: its reply asks the page again, so the page's read after it is joined.
  const hostStore = useHostStore(['monthlyRequirement']);
  // The amounts are held as text while they are edited, so a half-typed value such as "12." is not
  // rewritten under the cursor. A planned 1200 starts as "1200.00".
  const [texts, setTexts] = useState<Record<keyof BillPlan, string>>(() => ({
    rent: plan.rent.toFixed(2),
    ebBill: plan.ebBill.toFixed(2),
    mobileBill: plan.mobileBill.toFixed(2),
    internetBill: plan.internetBill.toFixed(2),
  }));
  const [notes, setNotes] = useState(planNotes);

  // Reads all four texts, checks them together and then sends them. One bad amount stops the whole
  // save, so a plan is not stored in part.
  async function save() {
    const amounts = {
      rent: billAmount(texts.rent),
      ebBill: billAmount(texts.ebBill),
      mobileBill: billAmount(texts.mobileBill),
      internetBill: billAmount(texts.internetBill),
    };
    if (!validBillAmounts(Object.values(amounts))) {
      showSnackBar(MONTHLY_MESSAGES.editorAmounts, { tone: 'warning' });
      // Returns before store is reached, so nothing is sent and the texts stay in the fields to be
      // corrected.
      return;
    }
    // The four amounts are spread into the request beside the branch and month. The notes go
    // exactly as typed, without trimming.
    await store(() => hostStore(() => api.monthlyRequirement.savePlan({ branch, monthKey, ...amounts, notes })));
  }

  return (
    <Stack spacing={2} sx={{ pt: 1 }}>
      <Typography sx={{ fontWeight: 'bold' }}>{branch}</Typography>
      {FIELDS.map(([key, label]) => (
        <AmountField
          startSign="₹ "
          key={key}
          label={label}
          value={texts[key]}
          disabled={saving}
          onChange={(text) => setTexts((now) => ({ ...now, [key]: text }))}
        />
      ))}
      <TextField
        label="Notes"
        value={notes}
        disabled={saving}
        multiline
        maxRows={3}
        onChange={(event) => setNotes(event.target.value)}
      />
      <SaveCancelRow saving={saving} onCancel={() => cancel()} onSave={() => void save()} />
    </Stack>
  );
}
