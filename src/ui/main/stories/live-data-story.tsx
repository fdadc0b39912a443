import { useRef } from 'react';
import { Box, Typography } from '@mui/material';
import { api } from '../../api/client';
import { useLiveQuery } from '../../api/live-data';

/** A live list in miniature: counts its loads, each of which asks the core for the sync state. */
export function LiveDataStory() {
  const loads = useRef(0);
  const { data } = useLiveQuery(async () => {
    const status = await api.sync.status();
    loads.current++;
    return { loads: loads.current, status: status.statusText };
  });
  return (
    <Box sx={{ p: 2 }}>
      <Typography>Loads: {data?.loads ?? 0}</Typography>
      <Typography>{data?.status ?? ''}</Typography>
    </Box>
  );
}
