import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

/** A spinner centred in the place of what is still loading; `label` names it for a screen reader. */
export function LoadingBlock({ label, padding = 4 }: { label?: string; padding?: number }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', p: padding }}>
      <CircularProgress aria-label={label} />
    </Box>
  );
}
