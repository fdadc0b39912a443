import InputAdornment from '@mui/material/InputAdornment';
import TextField, { type TextFieldProps } from '@mui/material/TextField';

export type AmountFieldProps = Omit<TextFieldProps, 'onChange' | 'slotProps'> & {
  onChange: (text: string) => void;
  /** Shows a rupee sign before the amount. */
  rupee?: boolean;
  /** A sign before the amount set apart in an adornment of its own, as on the payment fields. */
  startSign?: string;
};

/** A text field for an amount or a count: a phone shows its number pad with the decimal point. */
export function AmountField({ onChange, rupee = false, startSign, ...field }: AmountFieldProps) {
  const start =
    startSign !== undefined ? <InputAdornment position="start">{startSign}</InputAdornment> : rupee ? '₹ ' : undefined;
  return (
    <TextField
      {...field}
      onChange={(event) => onChange(event.target.value)}
      slotProps={{
        htmlInput: { inputMode: 'decimal' },
        input: start === undefined ? undefined : { startAdornment: start },
      }}
    />
  );
}
