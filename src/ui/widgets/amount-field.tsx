import TextField, { type TextFieldProps } from '@mui/material/TextField';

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
