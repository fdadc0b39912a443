import type { SxProps, Theme } from '@mui/material/styles';
import { ChoiceField } from './choice-field';

/** The "Payment Mode" choice of the money pages; each page passes the modes it allows. */
export function PaymentModeField({
  modes,
  value,
  onChange,
  disabled = false,
  id,
  size,
  sx,
}: {
  modes: readonly string[];
  value: string;
  onChange: (mode: string) => void;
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
      onChange={onChange}
      sx={sx}
      options={modes}
    />
  );
}
