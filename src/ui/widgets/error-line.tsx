import Typography from '@mui/material/Typography';

/** A page's error line, read out as an alert; nothing while there is no error (null or empty). */
export function ErrorLine({ error }: { error: string | null }) {
  if (error === null || error === '') return null;
  return (
    <Typography color="error" role="alert">
      {error}
    </Typography>
  );
}
