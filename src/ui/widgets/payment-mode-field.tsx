import type { SxProps, Theme } from '@mui/material/styles';
import { ChoiceField } from './choice-field';

/** The "Payment Mode" choice of the money pages; each page passes the modes it allows. */
export function PaymentModeField<T extends string = string>({
  modes,
  value,
  onChange,
  disabled = false,
  id,
  size,
  sx,
}: {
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
      label="Payment Mode"
      value={value}
      disabled={disabled}
      // The select offers only the given modes, so the chosen text is one of them.
      onChange={(mode) => onChange(mode as T)}
      sx={sx}
      options={modes}
    />
  );
}
