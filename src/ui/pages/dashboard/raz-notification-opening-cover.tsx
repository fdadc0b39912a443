/*
 * Wraps its children and, while a notification is opening, lays a full-size layer with a spinner
 * and a cancel button over them. The children stay mounted underneath, so they keep their state as
 * the layer comes and goes. The parent decides when it shows, and the button only reports back
 * through onCancel.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';

export const OPENING_NOTIFICATION = 'Opening notification…';

/** Lays a page over the dashboard while a tapped notification is being opened. */
export function RazNotificationOpeningCover({
  enabled,
  opening,
  onCancel,
  cancelLabel,
  children,
}: {
  enabled: boolean;
  opening: boolean;
  onCancel: () => void;
  cancelLabel: string;
  children: ReactNode;
}) {
  // Without access opening is ignored, and no positioned wrapper is added.
  if (!enabled) return <>{children}</>;
  // The "|| undefined" removes both attributes when nothing is opening. inert also keeps focus and
  // clicks out of the covered page.
  return (
    <Box sx={{ position: 'relative' }}>
      {/* The covered page is taken away from assistive technology while the cover shows. */}
      <Box aria-hidden={opening || undefined} inert={opening || undefined}>
        {children}
      </Box>
      {opening && (
        <Box
          role="status"
          sx={{
            position: 'absolute',
            inset: 0,
            zIndex: 10,
            bgcolor: 'background.default',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 2,
          }}
        >
          <CircularProgress />
          <Typography>{OPENING_NOTIFICATION}</Typography>
          <Button onClick={onCancel}>{cancelLabel}</Button>
        </Box>
      )}
    </Box>
  );
}
