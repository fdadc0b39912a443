import type { ReactNode } from 'react';
import AddIcon from '@mui/icons-material/Add';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import { useLeavePage } from '../../widgets/navigation';
import { PageFrame } from '../../widgets/page-frame';
import { RefreshAction } from '../../widgets/refresh-action';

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

/** A server list page's frame: refresh and a new-record button that wait while a load runs, then the list's column. */
export function ServerListFrame({
  title,
  loading,
  onRefresh,
  newLabel,
  onNew,
  children,
}: {
  title: string;
  loading: boolean;
  onRefresh: () => void;
  newLabel: string;
  onNew: () => void;
  children: ReactNode;
}) {
  const leave = useLeavePage();
  return (
    <PageFrame
      title={title}
      onBack={() => leave()}
      actions={
        <>
          <RefreshAction disabled={loading} onRefresh={onRefresh} />
          <Button color="inherit" startIcon={<AddIcon />} disabled={loading} onClick={onNew}>
            {newLabel}
          </Button>
        </>
      }
    >
      <Stack spacing={1.5} sx={{ p: 2, maxWidth: 900, mx: 'auto' }}>
        {children}
      </Stack>
    </PageFrame>
  );
}
