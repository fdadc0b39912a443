import { useEffect } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { asText } from '../../../models/row-values';
import { api } from '../../api/client';
import { useLeavePage } from '../../widgets/navigation';
import { PageFrame } from '../../widgets/page-frame';
import { useServerRecord } from './server-record-pattern';

/** One server job card as the server holds it. */
export function ServerJobCardDetailPage({ id }: { id: number }) {
  const leave = useLeavePage();
  const details = useServerRecord(() => api.serverRecords.jobCard({ id }));
  const { load, record, error } = details;
  useEffect(() => {
    void load();
  }, [load]);
  const card = (record?.job_card ?? null) as Record<string, unknown> | null;
  return (
    <PageFrame title="Server Job Card" onBack={() => leave()}>
      {card === null && error === null ? (
        <Box sx={{ p: 4, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      ) : (
        <Stack spacing={1} sx={{ p: 2, maxWidth: 820, mx: 'auto' }}>
          {error !== null && (
            <Typography color="error" role="alert">
              {error}
            </Typography>
          )}
          {card !== null && (
            <>
              <Typography variant="h5" component="h2">
                {asText(card.job_card_number)}
              </Typography>
              <Typography>{asText(card.customer_name)}</Typography>
              <Typography>{`${asText(card.service_category)} • ${asText(card.job_status)}`}</Typography>
            </>
          )}
        </Stack>
      )}
    </PageFrame>
  );
}
