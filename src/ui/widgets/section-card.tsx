import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Stack from '@mui/material/Stack';
import type { ReactNode } from 'react';
import { BusyButton, type BusyButtonProps } from './busy-button';

/** One section of a document form: an outlined card with 16 pixels inside. */
export function SectionCard({ children }: { children: ReactNode }) {
  return (
    <Card variant="outlined" sx={{ p: 2 }}>
      {children}
    </Card>
  );
}

/** A document form's column of sections; it takes no clicks while the form saves. */
export function FormPageBody({ saving, children }: { saving: boolean; children: ReactNode }) {
  return (
    <Box sx={{ p: 2, maxWidth: 1000, mx: 'auto', pointerEvents: saving ? 'none' : undefined }}>
      <Stack spacing={2}>{children}</Stack>
    </Box>
  );
}

/** The full-width save button at the foot of a document form. */
export function FormSaveButton(props: Omit<BusyButtonProps, 'variant' | 'size' | 'fullWidth'>) {
  return <BusyButton variant="contained" size="large" fullWidth {...props} />;
}
