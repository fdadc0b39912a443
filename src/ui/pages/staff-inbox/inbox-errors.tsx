import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { StateError } from '../../../models/common/errors';
import { ArgumentError } from '../../../models/products/product-errors';
import { VelmoraApiException } from '../../../models/sync/velmora-api-exception';

export const INBOX_CONNECTION_FAILED = 'Could not connect to Staff Inbox. Check your connection and retry.';

/**
 * The text every inbox page shows for an error: the server's, a state's or an argument's own
 * message; anything else (a reply or a media file that failed its check) the connection text.
 */
export function _inboxError(error: unknown): string {
  if (error instanceof VelmoraApiException || error instanceof StateError) return error.message;
  if (error instanceof ArgumentError) return error.message === '' ? 'Check your entry.' : error.message;
  return INBOX_CONNECTION_FAILED;
}

/** The notice row: the message and, when a retry is given, "Retry". */
export function _InboxNotice({ message, retry }: { message: string; retry?: () => void }) {
  return (
    <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1, bgcolor: 'warning.light' }}>
      <Typography sx={{ flex: 1 }}>{message}</Typography>
      {retry && <Button onClick={retry}>Retry</Button>}
    </Box>
  );
}
