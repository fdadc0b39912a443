import Box from '@mui/material/Box';
import Button from '@mui/material/Button';

/** A server list's next page, centred under its rows; shown while the server has more, waits while a load runs. */
export function ServerLoadMore({
  more,
  loading,
  outlined = false,
  onMore,
}: {
  more: boolean;
  loading: boolean;
  outlined?: boolean;
  onMore: () => void;
}) {
  if (!more) return null;
  return (
    <Box sx={{ textAlign: 'center' }}>
      <Button variant={outlined ? 'outlined' : undefined} disabled={loading} onClick={onMore}>
        Load more
      </Button>
    </Box>
  );
}
