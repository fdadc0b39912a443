import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import FormControlLabel from '@mui/material/FormControlLabel';
import Typography from '@mui/material/Typography';

/** A switch, check box or radio with its label over a line that explains it. */
export function LabelledControl({
  label,
  subtitle,
  control,
  value,
}: {
  label: string;
  subtitle: string;
  control: ReactElement;
  /** A radio's value in its group. */
  value?: string;
}) {
  return (
    <FormControlLabel
      value={value}
      control={control}
      label={
        <Box>
          <Typography>{label}</Typography>
          <Typography variant="body2" color="text.secondary">
            {subtitle}
          </Typography>
        </Box>
      }
    />
  );
}
