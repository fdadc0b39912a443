import { useRef } from 'react';
import { Box, Typography } from '@mui/material';
import { api } from '../../api/client';
import { hostRead } from '../../api/query/host-call';
import { useHostQuery } from '../../api/query/use-host-query';

/** A live list in miniature: counts its loads, each of which asks the core for the sync state. */
export function LiveDataStory() {
  const loads = useRef(0);
  const { data } = useHostQuery(
    hostRead('live-data-story', ['sync'], null, async () => {
      const status = await api.sync.status();
      loads.current++;
      return { loads: loads.current, status: status.statusText };
    }),
  );
  return (
    <Box sx={{ p: 2 }}>
      <Typography>Loads: {data?.loads ?? 0}</Typography>
      <Typography>{data?.status ?? ''}</Typography>
    </Box>
  );
}
