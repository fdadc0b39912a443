// The opening balances of one branch. The dialog checks what was typed and saves before it
// closes, so text that is no number, or a refusal of the store, keeps it open as typed.

import Stack from '@mui/material/Stack';
import { useState } from 'react';
import type { OpeningBalances } from '../../../models/accounts/account-money';
import { OPENING_MESSAGES, openingAmount, openingText } from '../../../models/accounts/account-opening-rules';
import { api } from '../../api/client';
import { useHostStore } from '../../api/query/page-actions';
import { showAppDialog } from '../../widgets/app-dialog';
import { useDialogSave } from '../../widgets/dialog-save';
import { showSnackBar } from '../../widgets/snack-bar';
import { AmountField } from '../../widgets/amount-field';
import { SaveCancelRow } from './amount-dialog-parts';

/** Opens the editor on the branch's loaded openings; true once they were saved. */
export async function openOpeningEditor(branch: string, opening: OpeningBalances): Promise<boolean> {
  const saved = await showAppDialog<boolean>({
    title: `Opening Balance • ${branch}`,
    content: <OpeningEditor branch={branch} opening={opening} />,
    paperSx: { width: 420, maxWidth: '100%' },
  });
  return saved === true;
}

function OpeningEditor({ branch, opening }: { branch: string; opening: OpeningBalances }) {
  const { saving, store, cancel } = useDialogSave();
  // A write of the window: its reply asks the dashboard again, so the dashboard's read after it is joined.
  const hostStore = useHostStore(['accountsDashboard']);
  const [cash, setCash] = useState(() => openingText(opening.cash));
  const [digital, setDigital] = useState(() => openingText(opening.digital));

  async function save() {
    const cashValue = openingAmount(cash);
    const digitalValue = openingAmount(digital);
    if (cashValue === null || digitalValue === null) {
      showSnackBar(OPENING_MESSAGES.invalid, { tone: 'warning' });
      return;
    }
    await store(() =>
      hostStore(() => api.accountsDashboard.saveOpening({ branch, cash: cashValue, digital: digitalValue })),
    );
  }

  return (
    <Stack spacing={2} sx={{ pt: 1 }}>
      <AmountField startSign="₹ " label="Opening Cash" value={cash} disabled={saving} onChange={setCash} />
      <AmountField
        startSign="₹ "
        label="Opening Bank / UPI / Digital"
        value={digital}
        disabled={saving}
        onChange={setDigital}
      />
      <SaveCancelRow saving={saving} onCancel={() => cancel()} onSave={() => void save()} />
    </Stack>
  );
}
