// The dialog body every staff money entry (an advance, a site fund) shares.

import type { ReactNode } from 'react';
import Stack from '@mui/material/Stack';
import type { StaffMembersRow } from '../../../host/api/staff';
import { PAYMENT_MODES } from '../../../models/staff/staff-rules';
import { AmountField } from '../../widgets/amount-field';
import { DefaultNumberFocus } from '../../widgets/default-number-focus';
import type { DialogValues } from '../../widgets/dialog-values';
import { PaymentModeField } from '../../widgets/payment-mode-field';
import { StaffChoice } from './staff-attendance-tab';
import { StaffDateField, StaffEntryDialogBody, StaffReferenceNotes, staffMoneyEntryStart } from './staff-page-kit';

/** The values of every money entry, as `staffMoneyEntryStart` gives them. */
export type StaffMoneyValues = ReturnType<typeof staffMoneyEntryStart>;

/**
 * A money entry's dialog body: member, day, what the entry adds (`children`), the amount with its
 * mode, then reference and notes.
 */
export function StaffMoneyEntryBody({
  members,
  entry,
  width,
  confirmLabel,
  dateLabel,
  amountLabel,
  startsAtZero = false,
  children,
}: {
  members: readonly StaffMembersRow[];
  entry: Pick<DialogValues<StaffMoneyValues>, 'values' | 'set' | 'done'>;
  width: number;
  confirmLabel: string;
  dateLabel: string;
  amountLabel: string;
  /** The amount shows 0.00 until typed and takes a zero's focus behaviour. */
  startsAtZero?: boolean;
  children?: ReactNode;
}) {
  const { values, set } = entry;
  const amount = (
    <AmountField
      rupee
      fullWidth
      label={amountLabel}
      placeholder={startsAtZero ? '0.00' : undefined}
      value={values.amount}
      onChange={(typed) => set({ amount: typed })}
    />
  );
  return (
    <StaffEntryDialogBody width={width} confirmLabel={confirmLabel} onConfirm={entry.done}>
      <StaffChoice members={members} value={values.staffId} onChange={(staffId) => set({ staffId })} />
      <StaffDateField label={dateLabel} value={values.day} onChange={(day) => set({ day })} />
      {children}
      <Stack direction="row" spacing={2}>
        {startsAtZero ? <DefaultNumberFocus defaultValue={0}>{amount}</DefaultNumberFocus> : amount}
        <PaymentModeField<string>
          modes={PAYMENT_MODES}
          value={values.paymentMode}
          onChange={(paymentMode) => set({ paymentMode })}
        />
      </Stack>
      <StaffReferenceNotes values={values} set={set} />
    </StaffEntryDialogBody>
  );
}
