import Chip from '@mui/material/Chip';
import type { SxProps, Theme } from '@mui/material/styles';

/** A chip that a list filters by: filled in `color` while it is on, outlined while it is off. */
export function FilterChip({
  label,
  on,
  onClick,
  color = 'primary',
  sx,
}: {
  label: string;
  on: boolean;
  onClick: () => void;
  color?: 'primary' | 'success';
  sx?: SxProps<Theme>;
}) {
  return (
    <Chip
      sx={sx}
      label={label}
      color={on ? color : 'default'}
      variant={on ? 'filled' : 'outlined'}
      aria-pressed={on}
      onClick={onClick}
    />
  );
}
