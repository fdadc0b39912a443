// How much of a return note's unused credit to use on one bill of the same party and branch. The
// dialog writes nothing: the opener's handler records the use and may refuse it, and a retry
// sends the same request key and date.

import { useMemo, useRef, useState } from 'react';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { errorText } from '../../models/common/errors';
import {
  newReturnRequestKey,
  returnCreditAmountError,
  returnCreditPaise,
  returnFormDate,
  returnMoney,
} from '../../models/returns/return-entry-rules';
import { AppClock } from '../../utils/clock';
import type { DocumentReturnsRow } from '../../host/api/returns';
import { showAppDialog, useAppDialog } from './app-dialog';
import { DialogActionRow } from './dialog-action-row';
import { ErrorLine } from './error-line';

/**
 * What one press of the apply button hands to the opener. The amount is in paise and has passed
 * the checks against both the note's credit and the bill's due.
 */
export interface ReturnCreditInput {
  returnId: number;
  amountPaise: number;
  requestKey: string;
  date: string;
}

/** A return note offered with the credit it still has, in paise. */
export type ReturnCredit = Readonly<Pick<DocumentReturnsRow, 'id' | 'source_number'> & { available_paise: number }>;

export interface ReturnCreditDialogProps {
  billNumber: string;
  outstandingPaise: number;
  credits: readonly ReturnCredit[];
  onApply: (input: ReturnCreditInput) => Promise<unknown>;
}

/**
 * Paise as plain text for the input: 18050 becomes "180.50". A negative amount, as an overpaid
 * bill could give, becomes "0.00".
 */
const amountText = (paise: number) => (Math.max(0, paise) / 100).toFixed(2);

export function ReturnCreditDialogContent({ billNumber, outstandingPaise, credits, onApply }: ReturnCreditDialogProps) {
  const dialog = useAppDialog<boolean>();
  // Notes with less than one paisa left are dropped before anything else looks at the list, so the
  // preselected note has credit to use.
  const offered = useMemo(() => credits.filter((note) => note.available_paise >= 1), [credits]);
  // An id that is not offered counts as 0 available, which also covers the placeholder id 0 used
  // when there are no notes.
  const availableOf = (id: number) => offered.find((note) => note.id === id)?.available_paise ?? 0;
  const [selected, setSelected] = useState(() => offered[0]?.id ?? 0);
  // Starts at the most that may be used: with 59000 available and 40000 due the field opens with
  // "400.00". The initialiser runs on the first render only, so later props do not overwrite what
  // the user typed.
  const [amount, setAmount] = useState(() =>
    offered[0] ? amountText(Math.min(offered[0].available_paise, outstandingPaise)) : '',
  );
  // The ref keeps the value of the first render; the keys made on later renders are thrown away.
  // One open dialog thus has one key, and opening it again gives a new one.
  const requestKey = useRef(newReturnRequestKey()).current;
  // Fixed when the dialog opens, so a retry after midnight still carries the opening day.
  const date = useRef(returnFormDate(AppClock.now())).current;
  const [applying, setApplying] = useState(false);
  // The applying state changes only with the next render, so a second click could come before it.
  // The ref changes at once and stops that click from applying the credit twice.
  const running = useRef(false);
  const [fieldError, setFieldError] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);

  // Choosing another note replaces a typed amount, because the old one may exceed the new note's
  // credit.
  const select = (id: number) => {
    setSelected(id);
    setAmount(amountText(Math.min(availableOf(id), outstandingPaise)));
    setFieldError(null);
  };

  const save = async () => {
    if (running.current) return;
    // Checked before the running mark is set, so a refused amount leaves the dialog free for
    // another try and the handler is not called.
    const problem = returnCreditAmountError(amount, availableOf(selected), outstandingPaise);
    setFieldError(problem);
    if (problem) return;
    running.current = true;
    setApplying(true);
    setError(null);
    try {
      // The handler's result is ignored; only its success or failure counts. The amount has just
      // passed the check, so the fallback to 0 mainly satisfies the type.
      await onApply({ returnId: selected, amountPaise: returnCreditPaise(amount) ?? 0, requestKey, date });
      // Closing a dialog already closed does nothing.
      dialog.close(true);
    } catch (failure) {
      // The dialog stays open with the note and amount as they were, so the user can press the
      // button again or change them.
      setError(errorText(failure));
    } finally {
      // Runs after success and failure alike; without it a refused attempt would block each later
      // one.
      running.current = false;
      setApplying(false);
    }
  };

  return (
    <Stack spacing={1.5} sx={{ width: 440, maxWidth: '100%', pt: 1 }}>
      <Typography>{`Bill: ${billNumber}`}</Typography>
      <Typography>{`Outstanding: ${returnMoney(outstandingPaise)}`}</Typography>
      {offered.length === 0 ? (
        <Typography>No unused return credit is available.</Typography>
      ) : (
        <>
          <TextField
            select
            label="Credit note"
            value={selected}
            disabled={applying}
            onChange={(event) => select(Number(event.target.value))}
          >
            {offered.map((note) => (
              <MenuItem key={note.id} value={note.id}>
                {`RET-${note.id} • ${note.source_number}`}
              </MenuItem>
            ))}
          </TextField>
          <Typography>{`Available: ${returnMoney(availableOf(selected))}`}</Typography>
          <TextField
            label="Credit amount"
            value={amount}
            disabled={applying}
            error={fieldError !== null}
            helperText={fieldError ?? ' '}
            slotProps={{ htmlInput: { inputMode: 'decimal' } }}
            onChange={(event) => {
              setAmount(event.target.value);
              setFieldError(null);
            }}
          />
          <Typography variant="body2">This reduces bill due without moving cash or bank money.</Typography>
        </>
      )}
      <ErrorLine error={error} />
      <DialogActionRow
        onCancel={() => dialog.close()}
        saveLabel="Apply Credit"
        savingLabel="Applying…"
        saving={applying}
        saveDisabled={offered.length === 0 || outstandingPaise <= 0}
        onSave={() => void save()}
      />
    </Stack>
  );
}

/** Resolves true after a recorded use, undefined when cancelled. */
export function showReturnCreditDialog(props: ReturnCreditDialogProps): Promise<boolean | undefined> {
  return showAppDialog<boolean>({
    title: 'Use Return Credit',
    content: <ReturnCreditDialogContent {...props} />,
    dismissible: false,
  });
}
