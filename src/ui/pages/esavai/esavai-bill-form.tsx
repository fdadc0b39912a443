// The "New Bill" tab: a xerox bill of product lines or an e-service work bill, an optional
// customer, the payment and the amount received now. The host resolves the customer, numbers
// and stores the bill with its own exact figures; the form then offers the counter receipt.

import SaveIcon from '@mui/icons-material/Save';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import { BusyButton } from '../../widgets/busy-button';
import { SNACK_BAR_ROOM } from '../../widgets/overlay-store';
import {
  BillTotalCard,
  BillTypeChips,
  CustomerCard,
  PaymentCard,
  WorkCard,
  XeroxLinesCard,
} from './esavai-bill-sections';
import { useEsavaiBillFormState } from './use-esavai-bill-form-state';
import { useWidth } from './use-width';

export function EsavaiBillForm({ town, onSaved }: { town: string; onSaved: () => Promise<void> }) {
  const [box, width] = useWidth<HTMLDivElement>();
  const wide = width >= 700;
  const form = useEsavaiBillFormState(onSaved);
  return (
    // Room under the save button, so that it scrolls clear of a snack bar about it.
    <Stack ref={box} spacing={2} sx={{ p: 2, pb: `${SNACK_BAR_ROOM}px` }}>
      <BillTypeChips form={form} town={town} />
      <CustomerCard form={form} wide={wide} />
      {form.header.billType === 'XEROX' ? (
        <XeroxLinesCard form={form} wide={wide} />
      ) : (
        <WorkCard form={form} workWide={width >= 720} />
      )}
      <PaymentCard form={form} wide={wide} />
      <TextField
        label="Remarks (optional)"
        multiline
        minRows={2}
        value={form.payment.remarks}
        onChange={(event) => form.setRemarks(event.target.value)}
      />
      <BillTotalCard form={form} />
      <BusyButton
        fullWidth
        variant="contained"
        size="large"
        busy={form.saving}
        busyLabel="SAVING..."
        icon={<SaveIcon />}
        onClick={() => void form.save()}
      >
        SAVE NON-GST E-SEVAI BILL
      </BusyButton>
    </Stack>
  );
}
