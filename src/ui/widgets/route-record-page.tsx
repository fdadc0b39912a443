import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useState, type ReactElement } from 'react';
import { useParams } from 'react-router';
import { errorText } from '../../models/common/errors';
import { useLeavePage } from './navigation';
import { PageFrame } from './page-frame';
import { hostRead, type HostCall } from '../api/query/host-call';
import { useHostQuery } from '../api/query/use-host-query';

/**
 * A routed edit form: reads the record of the route's id first, then shows the form keyed by the
 * id; until then a frame with a spinner, or the failure. Only an id as the lists write it can
 * name a record. The form keeps the record it opened with: a later read of it changes nothing.
 */
export function RouteRecordPage<R, T = R>({
  title,
  read,
  map,
  notFound,
  failure,
  form,
}: {
  title: string;
  read: (id: number) => HostCall<R | null>;
  /** The stored row as the form takes it. */
  map?: (row: R) => T;
  /** Shown when no record has the id. */
  notFound: string;
  /** Before the error's text when the read fails. */
  failure: string;
  form: (record: T, id: string) => ReactElement;
}) {
  const { id = '' } = useParams<'id'>();
  const leave = useLeavePage();
  const recordId = /^[1-9]\d{0,15}$/.test(id) ? Number(id) : null;
  const asked = useHostQuery(recordId === null ? noRecord : read(recordId), {
    enabled: recordId !== null,
    keepPrevious: false,
  });
  const [opened, setOpened] = useState<{ id: string; record: T } | null>(null);
  const row = asked.data;
  if (row && opened?.id !== id) setOpened({ id, record: map ? map(row) : (row as unknown as T) });
  if (opened?.id === id) return form(opened.record, id);
  const shownFailure =
    recordId === null || asked.data === null
      ? notFound
      : asked.error && !asked.fetching
        ? `${failure}${errorText(asked.error)}`
        : null;
  return (
    <PageFrame title={title} onBack={() => leave()}>
      <Box sx={{ p: 2 }}>
        {shownFailure ? (
          <Typography color="error">{shownFailure}</Typography>
        ) : (
          <CircularProgress aria-label="Loading" />
        )}
      </Box>
    </PageFrame>
  );
}

const noRecord = hostRead('no-record', [], null, () => Promise.resolve(null));
