/*
 * Collects the details of a payment and starts its save. The values and their setters live in the
 * page's state, so the fields here only show and report them. When a settlement is being entered,
 * the same card serves it: the amount becomes optional, the button takes another label and the
 * click goes to the settlement's save instead of the page's.
 */
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CurrencyRupeeIcon from '@mui/icons-material/CurrencyRupee';
import NotesIcon from '@mui/icons-material/Notes';
import SaveIcon from '@mui/icons-material/Save';
import TagIcon from '@mui/icons-material/Tag';
import TextField from '@mui/material/TextField';
import { FormCard } from '../../widgets/section-card';
import type { ReactNode } from 'react';
import { BusyButton } from '../../widgets/busy-button';
import { PaymentModeField } from '../../widgets/payment-mode-field';
import { displayDate } from './customer-payment-rules';
import type { CustomerPaymentState } from './use-customer-payment-state';
import { startIcon } from '../../widgets/start-icon';

/** While a settlement is being entered: its kind and its save, which takes the page's save. */
export interface SettlementSave {
  /**
   * Only chooses the button's label here: a request for approval when true, a plain save when
   * false.
   */
  gst: boolean;
  save: () => Promise<void>;
}

/** The payment itself: amount, mode, date, reference and notes, and its save. */
export function PaymentDetailsCard({
  state,
  settlement = null,
}: {
  state: CustomerPaymentState;
  /**
   * Null means an ordinary payment. Label, button text and click all depend on this one value, so
   * they change together.
   */
  settlement?: SettlementSave | null;
}) {
  const {
    amount,
    typeAmount,
    paymentModes,
    paymentMode,
    setPaymentMode,
    paymentDate,
    pickPaymentDate,
    reference,
    setReference,
    notes,
    setNotes,
    saving,
    isSaving,
    savePayment,
  } = state;
  return (
    <FormCard title="Payment Details">
      <InputField
        label={settlement ? 'Payment Amount (Optional)' : 'Payment Amount *'}
        icon={<CurrencyRupeeIcon />}
        value={amount}
        inputMode="decimal"
        onChange={typeAmount}
      />
      <PaymentModeField
        id="payment-mode"
        modes={paymentModes}
        value={paymentMode}
        disabled={saving}
        onChange={setPaymentMode}
      />
      <TextField
        fullWidth
        label="Payment Date"
        value={displayDate(paymentDate)}
        disabled={saving}
        onClick={() => {
          // The click handler sits on the field's outer element, which still receives clicks while
          // the input is disabled, so the save has to be checked here as well. isSaving() is asked
          // at the moment of the click, whereas saving is the value from the last render.
          if (!isSaving()) void pickPaymentDate();
        }}
        slotProps={{
          input: {
            readOnly: true,
            ...startIcon(<CalendarMonthIcon />),
          },
        }}
      />
      <InputField label="Reference Number" icon={<TagIcon />} value={reference} onChange={setReference} />
      <InputField label="Notes" icon={<NotesIcon />} value={notes} onChange={setNotes} maxLines={3} />
      <BusyButton
        variant="contained"
        size="large"
        sx={{ minHeight: 52 }}
        busy={saving}
        busyLabel="SAVING..."
        icon={<SaveIcon />}
        onClick={() => {
          // A settlement takes the whole click: savePayment is not called as well, so the
          // settlement's save has to deal with any amount typed above.
          if (settlement) {
            if (!isSaving()) void settlement.save();
          } else void savePayment();
        }}
      >
        {settlement ? (settlement.gst ? 'REQUEST GST APPROVAL' : 'SAVE SETTLEMENT') : 'SAVE PAYMENT'}
      </BusyButton>
    </FormCard>
  );
}

interface InputFieldProps {
  label: string;
  icon?: ReactNode;
  value: string;
  onChange: (value: string) => void;
  helperText?: string;
  /**
   * A hint for the on-screen keyboard only. It doesn't restrict what can be typed, so the amount
   * still arrives as free text.
   */
  inputMode?: 'decimal' | 'text';
  /**
   * Above 1 the field becomes multiline and opens with that many rows, as Notes does with 3.
   */
  maxLines?: number;
}

/** A full-width text field of the payment page, with its icon at the start when it has one. */
export function InputField({
  label,
  icon,
  value,
  onChange,
  helperText,
  inputMode = 'text',
  maxLines = 1,
}: InputFieldProps) {
  // onChange hands over the bare text instead of the event, so a setter such as setReference can
  // be passed in directly.
  return (
    <TextField
      fullWidth
      label={label}
      value={value}
      helperText={helperText}
      multiline={maxLines > 1}
      minRows={maxLines > 1 ? maxLines : undefined}
      onChange={(event) => onChange(event.target.value)}
      slotProps={{
        input: icon ? startIcon(icon) : undefined,
        htmlInput: { inputMode },
      }}
    />
  );
}
