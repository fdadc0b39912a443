// One sales or purchase return against one original bill: a quantity per line (or the returned
// serial units), a reason and the settlement, with the figures worked out live. The page writes
// nothing; the opener's handler posts it, and a retry sends the same request key.

import { useMemo, useRef, useState } from 'react';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormGroup from '@mui/material/FormGroup';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { errorText } from '../../../models/errors';
import {
  newReturnRequestKey,
  remainingOf,
  returnEntryFigures,
  returnEntryLine,
  returnEntryTotal,
  returnFormDate,
  returnMoney,
  returnQuantityError,
  typedQuantity,
  type ReturnEntryLine,
} from '../../../models/return-entry-rules';
import { RETURN_REFUND_MODES, type ReturnKind, type ReturnSettlement } from '../../../models/return-rules';
import { AppClock } from '../../../utils/clock';
import { showAppDialog, useAppDialog } from '../../widgets/app-dialog';
import { BusyButton } from '../../widgets/busy-button';
import { DialogActionRow } from '../../widgets/dialog-action-row';
import { useLeavePage } from '../../widgets/navigation';
import { PageFrame } from '../../widgets/page-frame';
import { useStillShown } from '../../widgets/still-shown';
import { ChoiceField } from '../../widgets/choice-field';

export interface ReturnEntryInput {
  requestKey: string;
  date: string;
  reason: string;
  lines: { sourceItemId: number; quantity: number; serialIds: number[] }[];
  settlement: ReturnSettlement;
  paymentMode: string;
  reference: string;
}

export interface ReturnEntryPageProps {
  kind: ReturnKind;
  billNumber: string;
  items: readonly Readonly<Record<string, unknown>>[];
  outstandingPaise: number;
  refundablePaise: number;
  onSave: (input: ReturnEntryInput) => Promise<unknown>;
}

export const returnTitle = (kind: ReturnKind) => (kind === 'sale' ? 'Sales Return' : 'Purchase Return');

function SerialChoice({ line, chosen }: { line: ReturnEntryLine; chosen: readonly number[] }) {
  const dialog = useAppDialog<number[]>();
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
      <DialogActionRow onCancel={() => dialog.close()} saveLabel="Use selected" onSave={() => dialog.close(ticked)} />
    </Stack>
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
  const leave = useLeavePage<boolean>();
  const stillShown = useStillShown();
  const lines = useMemo(() => items.map(returnEntryLine), [items]);
  const requestKey = useRef(newReturnRequestKey()).current;
  const date = useRef(returnFormDate(AppClock.now())).current;
  const [reason, setReason] = useState('');
  const [reference, setReference] = useState('');
  const [quantities, setQuantities] = useState<Map<number, string>>(() => new Map(lines.map((l) => [l.id, '0'])));
  const [serials, setSerials] = useState<Map<number, number[]>>(() => new Map());
  const [settlement, setSettlement] = useState<ReturnSettlement>('credit');
  const [paymentMode, setPaymentMode] = useState('Cash');
  const [saving, setSaving] = useState(false);
  const running = useRef(false);
  const [error, setError] = useState<string | null>(null);
  const [fieldErrors, setFieldErrors] = useState<Map<number | 'reason', string>>(() => new Map());

  const total = returnEntryTotal(lines, quantities);
  const figures = returnEntryFigures(settlement, outstandingPaise, refundablePaise, total);
  const quantityOf = (line: ReturnEntryLine) => quantities.get(line.id) ?? '0';

  const setQuantity = (id: number, text: string) => setQuantities((now) => new Map(now).set(id, text));

  const chooseSerials = async (line: ReturnEntryLine) => {
    const chosen = await showAppDialog<number[]>({
      title: 'Select returned serials',
      content: <SerialChoice line={line} chosen={serials.get(line.id) ?? []} />,
    });
    if (chosen === undefined || !stillShown()) return;
    setSerials((now) => new Map(now).set(line.id, chosen));
    setQuantity(line.id, String(chosen.length));
  };

  const save = async () => {
    if (running.current) return;
    const problems = new Map<number | 'reason', string>();
    if (reason.trim() === '') problems.set('reason', 'Enter a reason');
    for (const line of lines) {
      const text = quantityOf(line);
      const problem = returnQuantityError(text, line);
      if (problem) problems.set(line.id, problem);
      else if (line.serials.length > 0 && typedQuantity(text) !== (serials.get(line.id) ?? []).length)
        problems.set(line.id, 'Choose the serials for this quantity');
    }
    setFieldErrors(problems);
    if (problems.size > 0) return;
    const requested = lines
      .filter((line) => typedQuantity(quantityOf(line)) >= 1)
      .map((line) => ({
        sourceItemId: line.id,
        quantity: typedQuantity(quantityOf(line)),
        serialIds: [...(serials.get(line.id) ?? [])],
      }));
    if (requested.length === 0 || total <= 0) {
      setError('Enter at least one return quantity');
      return;
    }
    running.current = true;
    setSaving(true);
    setError(null);
    try {
      await onSave({
        requestKey,
        date,
        reason: reason.trim(),
        lines: requested,
        settlement,
        paymentMode,
        reference: reference.trim(),
      });
      if (stillShown()) leave(true);
    } catch (failure) {
      if (stillShown()) setError(errorText(failure));
    } finally {
      running.current = false;
      if (stillShown()) setSaving(false);
    }
  };

  return (
    <PageFrame title={returnTitle(kind)} onBack={() => leave()} backDisabled={saving} roomBelow>
      <Stack spacing={2} sx={{ p: 2, maxWidth: 760 }}>
        <Typography variant="h5" component="h2">{`Original bill: ${billNumber}`}</Typography>
        {lines.map((line) => {
          const serialLine = line.serials.length > 0;
          const problem = fieldErrors.get(line.id);
          return (
            <Card key={line.id} variant="outlined" sx={{ p: 2 }}>
              <Stack spacing={1}>
                <Typography sx={{ fontWeight: 'bold' }}>{line.productName}</Typography>
                <Typography variant="body2">{`Available to return: ${remainingOf(line)}`}</Typography>
                <TextField
                  label="Return quantity"
                  size="small"
                  value={quantityOf(line)}
                  disabled={saving || serialLine}
                  error={problem !== undefined}
                  helperText={problem ?? ' '}
                  slotProps={{ htmlInput: { inputMode: 'numeric' } }}
                  onChange={(event) => setQuantity(line.id, event.target.value)}
                />
                {serialLine && (
                  <Button variant="outlined" disabled={saving} onClick={() => void chooseSerials(line)}>
                    {`Select serials (${(serials.get(line.id) ?? []).length})`}
                  </Button>
                )}
              </Stack>
            </Card>
          );
        })}
        <TextField
          label="Return reason"
          value={reason}
          disabled={saving}
          error={fieldErrors.has('reason')}
          helperText={fieldErrors.get('reason') ?? ' '}
          onChange={(event) => setReason(event.target.value)}
        />
        <TextField
          select
          label="Settlement"
          value={settlement}
          disabled={saving}
          onChange={(event) => setSettlement(event.target.value as ReturnSettlement)}
        >
          <MenuItem value="credit">Keep as credit</MenuItem>
          <MenuItem value="immediateRefund">Immediate refund</MenuItem>
        </TextField>
        {settlement === 'immediateRefund' && (
          <>
            <ChoiceField
              label="Refund payment mode"
              value={paymentMode}
              disabled={saving}
              onChange={setPaymentMode}
              options={RETURN_REFUND_MODES}
            />
            <TextField
              label="Refund reference (optional)"
              value={reference}
              disabled={saving}
              onChange={(event) => setReference(event.target.value)}
            />
          </>
        )}
        <Stack spacing={0.5} aria-label="Return figures">
          <Typography>{`Return total: ${returnMoney(total)}`}</Typography>
          <Typography>{`Bill due reduction: ${returnMoney(figures.dueReductionPaise)}`}</Typography>
          <Typography>{`Credit: ${returnMoney(figures.creditPaise)}`}</Typography>
          <Typography>{`Refund ${kind === 'sale' ? 'paid' : 'received'}: ${returnMoney(figures.refundPaise)}`}</Typography>
        </Stack>
        {error && (
          <Typography color="error" role="alert">
            {error}
          </Typography>
        )}
        <BusyButton variant="contained" busy={saving} busyLabel="Saving…" onClick={() => void save()}>
          Save Return
        </BusyButton>
      </Stack>
    </PageFrame>
  );
}
