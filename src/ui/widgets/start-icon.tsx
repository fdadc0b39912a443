import InputAdornment from '@mui/material/InputAdornment';
import type { ReactNode } from 'react';

/** A field's input slot with an icon before the text; spread it in when the slot carries more. */
export function startIcon(icon: ReactNode): { startAdornment: ReactNode } {
  return { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> };
}
