import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { useParams } from 'react-router';
import { errorText } from '../../models/common/errors';
import { useLeavePage } from './navigation';
import { PageFrame } from './page-frame';

/**
 * A routed edit form: reads the record of the route's id first, then shows the form keyed by the
 * id; until then a frame with a spinner, or the failure. Only an id as the lists write it can
 * name a record.
 */
export function RouteRecordPage<T>({
  title,
  read,
  notFound,
  failure,
  form,
}: {
  title: string;
  read: (id: number) => Promise<T | null>;
  /** Shown when no record has the id. */
  notFound: string;
  /** Before the error's text when the read fails. */
  failure: string;
  form: (record: T, id: string) => ReactElement;
}) {
  const { id = '' } = useParams();
  const [state, setState] = useState<{ record?: T; failure?: string }>({});
  const leave = useLeavePage();
  const reader = useRef(read);
  reader.current = read;
  useEffect(() => {
    let live = true;
    const recordId = /^[1-9]\d{0,15}$/.test(id) ? Number(id) : null;
    const asked = recordId === null ? Promise.resolve(null) : reader.current(recordId);
    asked
      .then((record) => {
        if (live) setState(record ? { record } : { failure: notFound });
      })
      .catch((error: unknown) => {
        if (live) setState({ failure: `${failure}${errorText(error)}` });
      });
    return () => {
      live = false;
    };
  }, [id, notFound, failure]);
  if (state.record) return form(state.record, id);
  return (
    <PageFrame title={title} onBack={() => leave()}>
      <Box sx={{ p: 2 }}>
        {state.failure ? (
          <Typography color="error">{state.failure}</Typography>
        ) : (
          <CircularProgress aria-label="Loading" />
        )}
      </Box>
    </PageFrame>
  );
}
