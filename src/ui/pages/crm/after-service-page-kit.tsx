// What the after-service pages share: empty-value text, message and page body.

import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { asText, looseNumber } from '../../../models/common/row-values';
import { showSnackBar } from '../../widgets/snack-bar';

export const dash = (value: unknown) => (value === null || value === undefined ? '-' : asText(value));
export const whole = (value: unknown) => Math.trunc(looseNumber(value));

export function message(text: string, error = false) {
  showSnackBar(text, { tone: error ? 'error' : 'info' });
}

/** An after-service page's body: the refusal when it may not show, a spinner until its value is loaded. */
export function AfterServicePageBody<T>(props: {
  refusal: string | null;
  loading: boolean;
  value: T | null;
  children: (value: T) => ReactNode;
}) {
  if (props.refusal !== null) return <Typography sx={{ textAlign: 'center', mt: 6 }}>{props.refusal}</Typography>;
  if (props.loading || props.value === null) {
    return (
      <Stack sx={{ alignItems: 'center', mt: 6 }}>
        <CircularProgress aria-label="Loading" />
      </Stack>
    );
  }
  return props.children(props.value);
}
