import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';

/** One fact of a record's header: a small grey caption over its value. */
export function CaptionedValue({
  caption,
  sx,
  children,
}: {
  caption: string;
  sx?: SxProps<Theme>;
  children: ReactNode;
}) {
  return (
    <Box sx={sx}>
      <Typography variant="caption" color="text.secondary">
        {caption}
      </Typography>
      {children}
    </Box>
  );
}
