import type { SxProps, Theme } from '@mui/material/styles';
import { ChoiceField } from './choice-field';

/** The payment mode choice of the money pages; each page passes the modes it allows. */
export function PaymentModeField<T extends string = string>({
  label = 'Payment Mode',
  modes,
  value,
  onChange,
  disabled = false,
  id,
  size,
  sx,
}: {
  /** "Payment Mode" unless the page words it otherwise. */
  label?: string;
  modes: readonly T[];
  value: T;
  onChange: (mode: T) => void;
  disabled?: boolean;
  id?: string;
  size?: 'small' | 'medium';
  sx?: SxProps<Theme>;
}) {
  return (
    <ChoiceField
      fullWidth={size !== 'small'}
      id={id}
      size={size}
      label={label}
      value={value}
      disabled={disabled}
      // The select offers only the given modes, so the chosen text is one of them.
      onChange={(mode) => onChange(mode as T)}
      sx={sx}
      options={modes}
    />
  );
}
