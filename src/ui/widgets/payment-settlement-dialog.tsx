// Before a document with money on it is cancelled: does the money stay as the party's advance or
// is it refunded? The dialog only asks; the cancellation records the answer.

import { useEffect, useRef, useState } from 'react';
import CurrencyRupeeIcon from '@mui/icons-material/CurrencyRupee';
import SavingsIcon from '@mui/icons-material/Savings';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Select from '@mui/material/Select';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { formatMoney } from '../../models/common/money';
import { showAppDialog, useAppDialog } from './app-dialog';
import type { Wait } from '../api/query/while-shown';
import { LabelledControl } from './labelled-control';

export type CancelledPaymentSettlement = 'advance' | 'refund';

/**
 * Both choices share one shape. An advance can still carry a mode, reference or notes entered
 * while refund was selected, so read settlement before giving the other fields a meaning.
 */
export interface CancelledPaymentSettlementResult {
  readonly settlement: CancelledPaymentSettlement;
  /** The refund's payment mode; "Cash" unless changed. */
  readonly paymentMode: string;
  /** Trimmed; may be empty. */
  readonly reference: string;
  /** Trimmed; may be empty. */
  readonly notes: string;
}

/** The keep-as-advance answer. */
export const KEEP_AS_ADVANCE: CancelledPaymentSettlementResult = Object.freeze({
  settlement: 'advance',
  paymentMode: 'Cash',
  reference: '',
  notes: '',
});

/**
 * The menu lists these in this order. "Cash" has to stay among them, as it is the initial mode and
 * the fallback for an empty selection.
 */
export const REFUND_MODES = ['Cash', 'UPI', 'Bank', 'Card'] as const;

/**
 * Both sides have the same keys, so the content picks one side once and reads its wording without
 * further branching.
 */
const SIDES = {
  customer: {
    title: 'Customer Payment Settlement',
    word: 'Received',
    advance: 'Keep as Customer Advance',
    advanceHelp: 'No cash movement. Use this credit on a future Sales/Service invoice.',
    refund: 'Refund Customer',
    refundHelp: 'Records money returned to the customer and reduces Cash/Bank.',
  },
  supplier: {
    title: 'Supplier Payment Settlement',
    word: 'Paid',
    advance: 'Keep as Supplier Advance',
    advanceHelp: 'No cash movement. Use this advance on a future Purchase Bill.',
    refund: 'Supplier Refund Received',
    refundHelp: 'Records money returned by the supplier and increases Cash/Bank.',
  },
} as const;

interface DialogProps {
  customer: boolean;
  documentNumber: string;
  /**
   * In rupees: 0.02 is two paise and is shown as ₹0.02.
   */
  amount: number;
}

/**
 * Holds the user's choice and texts until one of the exits calls closeWith, which passes a result,
 * or undefined for going back, to the dialog. The refund fields are rendered only for a refund,
 * but their values live here and survive switching back and forth.
 */
function SettlementContent({ customer, documentNumber, amount }: DialogProps) {
  const dialog = useAppDialog<CancelledPaymentSettlementResult>();
  const side = customer ? SIDES.customer : SIDES.supplier;
  const [choice, setChoice] = useState<CancelledPaymentSettlement>('advance');
  const [mode, setMode] = useState('Cash');
  const [reference, setReference] = useState('');
  const [notes, setNotes] = useState('');
  // Disables the buttons and the mode select on the next render. It can't guard against a double
  // close by itself, because a second event may come before that render.
  const [closing, setClosing] = useState(false);
  // The first close wins, also when two arrive before a render.
  const closed = useRef(false);
  // Refreshed on each render so the delayed close can read the latest values instead of those its
  // own closure captured.
  const texts = useRef({ choice, mode, reference, notes });
  texts.current = { choice, mode, reference, notes };

  const blur = () => {
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
  };

  const choose = (next: string) => {
    // The radio group hands over a plain string; this check narrows it to the two valid choices
    // without a cast.
    if (next !== 'advance' && next !== 'refund') return;
    // Once closing has begun the choice is frozen, so a late click can't change the answer that
    // the timer is about to read.
    if (next === choice || closed.current) return;
    blur();
    setChoice(next);
  };

  // The single path out for both buttons and Escape. The ref is set synchronously before anything
  // else, so a second call returns at once and can't replace the first outcome, for instance BACK
  // following a confirm.
  const closeWith = (withResult: boolean) => {
    if (closed.current) return;
    closed.current = true;
    setClosing(true);
    blur();
    // One turn of the event loop, so a field's last edit is in before the answer is read.
    setTimeout(() => {
      // Read inside the timer, not before it: an edit committed by the blur has been rendered into
      // the ref by then. Trimming happens only here, so the fields keep the spaces the user typed.
      const now = texts.current;
      dialog.close(
        withResult
          ? { settlement: now.choice, paymentMode: now.mode, reference: now.reference.trim(), notes: now.notes.trim() }
          : undefined,
      );
    }, 0);
  };

  // The system back action (Escape) leaves as BACK does; the dialog itself ignores it.
  const closeRef = useRef(closeWith);
  // The key listener is registered once, on mount, and would otherwise keep calling the closeWith
  // of the first render.
  closeRef.current = closeWith;
  const closeWithResult = () => closeWith(true);
  const closeWithoutResult = () => closeWith(false);
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') closeRef.current(false);
    };
    // The capture phase sees Escape before handlers deeper in the page can stop it. Removal must
    // pass the same true, or the listener would stay on the document after unmounting.
    document.addEventListener('keydown', onKeyDown, true);
    return () => document.removeEventListener('keydown', onKeyDown, true);
  }, []);

  return (
    <Box sx={{ maxWidth: 520, width: '100%' }}>
      <Typography variant="h6" sx={{ mb: 1.5 }}>
        {side.title}
      </Typography>
      <Box sx={{ bgcolor: '#fff3cd', border: '1px solid #ffc107', borderRadius: 1, p: 1.5, mb: 1.5 }}>
        <Typography sx={{ whiteSpace: 'pre-line' }}>
          {`${side.word} amount: ${formatMoney(amount)}\n${documentNumber} is being cancelled. Choose what should happen to this money.`}
        </Typography>
      </Box>
      <RadioGroup value={choice} onChange={(event) => choose(event.target.value)}>
        {(
          [
            ['advance', side.advance, side.advanceHelp],
            ['refund', side.refund, side.refundHelp],
          ] as const
        ).map(([value, label, help]) => (
          <LabelledControl key={value} value={value} control={<Radio />} label={label} subtitle={help} />
        ))}
      </RadioGroup>
      {choice === 'refund' && (
        <Stack spacing={1.5} sx={{ mt: 1.5 }}>
          <FormControl fullWidth disabled={closing}>
            <InputLabel id="settlement-refund-payment-mode-label">Payment Mode</InputLabel>
            <Select
              data-testid="settlement-refund-payment-mode"
              labelId="settlement-refund-payment-mode-label"
              label="Payment Mode"
              value={mode}
              onChange={(event) => setMode(event.target.value || 'Cash')}
            >
              {REFUND_MODES.map((entry) => (
                <MenuItem key={entry} value={entry}>
                  {entry}
                </MenuItem>
              ))}
            </Select>
          </FormControl>
          <TextField
            data-testid="settlement-refund-reference"
            label="Reference Number (optional)"
            value={reference}
            onChange={(event) => setReference(event.target.value)}
          />
          <TextField
            data-testid="settlement-refund-notes"
            label="Notes (optional)"
            multiline
            minRows={2}
            maxRows={2}
            value={notes}
            onChange={(event) => setNotes(event.target.value)}
          />
        </Stack>
      )}
      <Stack direction="row" spacing={1} sx={{ justifyContent: 'flex-end', mt: 2 }}>
        <Button disabled={closing} onClick={() => closeWithoutResult()}>
          BACK
        </Button>
        <Button
          variant="contained"
          disabled={closing}
          startIcon={choice === 'refund' ? <CurrencyRupeeIcon /> : <SavingsIcon />}
          onClick={() => closeWithResult()}
        >
          {choice === 'refund' ? 'CONFIRM REFUND' : 'KEEP ADVANCE'}
        </Button>
      </Stack>
    </Box>
  );
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The answer, or undefined when the user went back. `wait` is the calling page's: once it has
 * gone, the dialog never opens and nothing is answered.
 * An amount of a paisa or less is kept as an advance without asking.
 */
export async function showCancelledPaymentSettlementDialog(
  wait: Wait,
  { customer, documentNumber, amount }: DialogProps,
): Promise<CancelledPaymentSettlementResult | undefined> {
  // Written as a negated comparison so that NaN, as well as zero and negative amounts, takes this
  // branch. 0.01 is still kept without asking; 0.02 opens the dialog.
  if (!(amount > 0.01)) return KEEP_AS_ADVANCE;
  // Lets the confirmation that came before close first.
  await wait(pause(200));
  // With maxWidth off, the content's own box sets the limit of 520 pixels. Dismissal is off so
  // that leaving goes through closeWith and its first-close guard.
  return showAppDialog<CancelledPaymentSettlementResult>({
    content: <SettlementContent customer={customer} documentNumber={documentNumber} amount={amount} />,
    dismissible: false,
    maxWidth: false,
  });
}
