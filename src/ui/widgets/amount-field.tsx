import TextField, { type TextFieldProps } from '@mui/material/TextField';
import { startIcon } from './start-icon';

export type AmountFieldProps = Omit<TextFieldProps, 'onChange' | 'slotProps'> & {
  onChange: (text: string) => void;
  /** Shows a rupee sign before the amount. */
  rupee?: boolean;
};

/** A text field for an amount or a count: a phone shows its number pad with the decimal point. */
export function AmountField({ onChange, rupee = false, ...field }: AmountFieldProps) {
  return (
    <TextField
      {...field}
      onChange={(event) => onChange(event.target.value)}
      slotProps={{ htmlInput: { inputMode: 'decimal' }, input: rupee ? { startAdornment: '₹ ' } : undefined }}
    />
  );
}

/** A rupee sign before the amount and the decimal number pad on a phone. */
const RUPEE_AMOUNT_SLOTS = { input: startIcon('₹ '), htmlInput: { inputMode: 'decimal' as const } };

/** An amount in rupees, as typed, with the rupee sign set apart before it. */
export function RupeeAmountField({ onChange, ...field }: Omit<AmountFieldProps, 'rupee'>) {
  return <TextField {...field} onChange={(event) => onChange(event.target.value)} slotProps={RUPEE_AMOUNT_SLOTS} />;
}
