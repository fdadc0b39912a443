// One sales or purchase return against one original bill: a quantity per line (or the returned
// serial units), a reason and the settlement, with the figures worked out live. The page writes
// nothing; the opener's handler posts it, and a retry sends the same request key.

import { useState } from 'react';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormGroup from '@mui/material/FormGroup';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import {
  remainingOf,
  returnMoney,
  type ReturnEntryLine,
  type ReturnEntrySource,
} from '../../../models/returns/return-entry-rules';
import { RETURN_REFUND_MODES, type ReturnKind, type ReturnSettlement } from '../../../models/returns/return-rules';
import { showAppDialog, useAppDialog } from '../../widgets/app-dialog';
import { BusyButton } from '../../widgets/busy-button';
import { PaymentModeField } from '../../widgets/payment-mode-field';
import { DialogActionRow } from '../../widgets/dialog-action-row';
import { useLeavePage } from '../../widgets/navigation';
import { PageFrame } from '../../widgets/page-frame';
import { useReturnEntryState, type ReturnEntryInput } from './use-return-entry-state';
import { ErrorLine } from '../../widgets/error-line';

export type { ReturnEntryInput } from './use-return-entry-state';

/**
 * Both amounts are in paise, unlike the total of an item, which is in rupees. When onSave rejects,
 * the page stays open with its text shown; once a save succeeds the page closes with true.
 */
export interface ReturnEntryPageProps {
  kind: ReturnKind;
  billNumber: string;
  items: readonly ReturnEntrySource[];
  outstandingPaise: number;
  refundablePaise: number;
  onSave: (input: ReturnEntryInput) => Promise<unknown>;
}

/**
 * The return history names its "New Sales Return" and "New Purchase Return" buttons in the same
 * words.
 */
export const returnTitle = (kind: ReturnKind) => (kind === 'sale' ? 'Sales Return' : 'Purchase Return');

/**
 * Ticks stay inside the dialog until "Use selected" closes it with the ids, so leaving it another
 * way keeps the page's earlier choice. It does not limit how many are ticked: with 2 left, 3 can
 * be handed back, and saving then refuses the line with "Enter 0 to 2".
 */
function SerialChoice({ line, chosen }: { line: ReturnEntryLine; chosen: readonly number[] }) {
  const dialog = useAppDialog<number[]>();
  // A copy, taken once when the dialog opens, of the ids chosen before. Later ticks build new
  // arrays from the current state, so the page's own list is never changed from here.
  const [ticked, setTicked] = useState<number[]>([...chosen]);
  return (
    <Stack>
      <FormGroup>
        {line.serials.map((serial) => (
          <FormControlLabel
            key={serial.id}
            label={serial.label}
            control={
              <Checkbox
                checked={ticked.includes(serial.id)}
                onChange={(event) =>
                  setTicked((now) =>
                    event.target.checked ? [...now, serial.id] : now.filter((id) => id !== serial.id),
                  )
                }
              />
            }
          />
        ))}
      </FormGroup>
      <DialogActionRow saveLabel="Use selected" onSave={() => dialog.close(ticked)} />
    </Stack>
  );
}

/**
 * The quantity travels as typed text, not as a number, so an empty or half-typed field can be
 * shown as it is. An undefined problem means the line is fine; any string, even an empty one,
 * marks the field as wrong.
 */
interface ReturnLineCardProps {
  line: ReturnEntryLine;
  quantity: string;
  chosenSerials: number;
  problem: string | undefined;
  saving: boolean;
  onQuantity: (text: string) => void;
  onChooseSerials: () => void;
}

/**
 * The card keeps no state of its own: the text, the count and the problem come from the page, and
 * edits go back through the two callbacks. The single space shown when there is no problem holds
 * the helper line's height, so the cards below do not jump when a message appears.
 */
function ReturnLineCard({
  line,
  quantity,
  chosenSerials,
  problem,
  saving,
  onQuantity,
  onChooseSerials,
}: ReturnLineCardProps) {
  // A line with serials has its quantity field locked, so the number cannot drift from the units
  // chosen: choosing three serials shows 3 in the field. Lines without serials are typed and get
  // no button.
  const serialLine = line.serials.length > 0;
  return (
    <Card variant="outlined" sx={{ p: 2 }}>
      <Stack spacing={1}>
        <Typography sx={{ fontWeight: 'bold' }}>{line.productName}</Typography>
        <Typography variant="body2">{`Available to return: ${remainingOf(line)}`}</Typography>
        <TextField
          label="Return quantity"
          size="small"
          value={quantity}
          disabled={saving || serialLine}
          error={problem !== undefined}
          helperText={problem ?? ' '}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          onChange={(event) => onQuantity(event.target.value)}
        />
        {serialLine && (
          <Button variant="outlined" disabled={saving} onClick={onChooseSerials}>
            {`Select serials (${chosenSerials})`}
          </Button>
        )}
      </Stack>
    </Card>
  );
}

export function ReturnEntryPage({
  kind,
  billNumber,
  items,
  outstandingPaise,
  refundablePaise,
  onSave,
}: ReturnEntryPageProps) {
  // Leaving with true tells the opener that a return was saved; the back button leaves with no
  // value, and the history page then skips its reload.
  const leave = useLeavePage<boolean>();
  const state = useReturnEntryState({
    items,
    outstandingPaise,
    refundablePaise,
    onSave,
    done: () => leave(true),
  });
  // The figures divide the total into due reduction, credit and refund. With 40000 paise
  // outstanding, a return of 59000 kept as credit gives 40000, 19000 and 0; one of 118000 refunded
  // at once gives 40000, 0 and 78000.
  const { lines, form, total, figures } = state;
  // One map holds the problems of the whole form: a line's under its numeric id, the reason's
  // under the key 'reason', so the two kinds cannot collide.
  const { reason, reference, settlement, paymentMode, saving, error, fieldErrors } = form;

  // Opens the dialog with the line's present choice already ticked, so a second visit edits the
  // choice instead of starting over.
  const chooseSerials = async (line: ReturnEntryLine) => {
    const chosen = await showAppDialog<number[]>({
      title: 'Select returned serials',
      content: <SerialChoice line={line} chosen={state.serialsOf(line)} />,
    });
    // Undefined means the dialog was left without a choice. An empty array is a real answer:
    // unticking everything and pressing "Use selected" must clear the line, so the test is for
    // undefined and not for length.
    if (chosen === undefined) return;
    state.setSerials(line.id, chosen);
  };

  // While a save is running the back button and the inputs are disabled, so the form on screen
  // stays the one being sent and the page cannot be left by that button before the answer. The
  // refund mode and reference appear just for an immediate refund.
  return (
    <PageFrame title={returnTitle(kind)} onBack={() => leave()} backDisabled={saving} roomBelow>
      <Stack spacing={2} sx={{ p: 2, maxWidth: 760 }}>
        <Typography variant="h5" component="h2">{`Original bill: ${billNumber}`}</Typography>
        {lines.map((line) => (
          <ReturnLineCard
            key={line.id}
            line={line}
            quantity={state.quantityOf(line)}
            chosenSerials={state.serialsOf(line).length}
            problem={fieldErrors.get(line.id)}
            saving={saving}
            onQuantity={(text) => state.setQuantity(line.id, text)}
            onChooseSerials={() => void chooseSerials(line)}
          />
        ))}
        <TextField
          label="Return reason"
          value={reason}
          disabled={saving}
          error={fieldErrors.has('reason')}
          helperText={fieldErrors.get('reason') ?? ' '}
          onChange={(event) => state.setReason(event.target.value)}
        />
        <TextField
          select
          label="Settlement"
          value={settlement}
          disabled={saving}
          onChange={(event) => state.setSettlement(event.target.value as ReturnSettlement)}
        >
          <MenuItem value="credit">Keep as credit</MenuItem>
          <MenuItem value="immediateRefund">Immediate refund</MenuItem>
        </TextField>
        {settlement === 'immediateRefund' && (
          <>
            <PaymentModeField
              label="Refund payment mode"
              modes={RETURN_REFUND_MODES}
              value={paymentMode}
              disabled={saving}
              onChange={state.setPaymentMode}
            />
            <TextField
              label="Refund reference (optional)"
              value={reference}
              disabled={saving}
              onChange={(event) => state.setReference(event.target.value)}
            />
          </>
        )}
        <Stack spacing={0.5} aria-label="Return figures">
          <Typography>{`Return total: ${returnMoney(total)}`}</Typography>
          <Typography>{`Bill due reduction: ${returnMoney(figures.dueReductionPaise)}`}</Typography>
          <Typography>{`Credit: ${returnMoney(figures.creditPaise)}`}</Typography>
          <Typography>{`Refund ${kind === 'sale' ? 'paid' : 'received'}: ${returnMoney(figures.refundPaise)}`}</Typography>
        </Stack>
        <ErrorLine error={error} />
        <BusyButton variant="contained" busy={saving} busyLabel="Saving…" onClick={() => void state.save()}>
          Save Return
        </BusyButton>
      </Stack>
    </PageFrame>
  );
}
