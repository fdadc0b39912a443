import { useCallback, useEffect, useRef, useState } from 'react';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { api } from '../../api/client';
import { useLeavePage } from '../../widgets/navigation';
import { PageFrame } from '../../widgets/page-frame';
import { useStillShown } from '../../widgets/still-shown';
import { V9Error } from './v9-record-view';
import { ServerLoadMore } from './server-load-more';
import { failureMessage, runServerRead } from './server-record-pattern';

export interface PickedCustomer {
  id: number;
  name: string;
  mobile: string;
}

/** Picks a server customer for a module form, 100 a page; closes with the tapped one. */
export function V9CustomerPicker() {
  const leave = useLeavePage<PickedCustomer>();
  const stillShown = useStillShown();
  const [search, setSearch] = useState('');
  const [state, setState] = useState({
    customers: [] as PickedCustomer[],
    loading: false,
    hasMore: false,
    error: null as string | null,
  });
  const running = useRef(false);
  const held = useRef<{ customers: PickedCustomer[]; query: string }>({ customers: [], query: '' });
  const typed = useRef(search);
  typed.current = search;

  const load = useCallback(
    async (reset: boolean) => {
      if (running.current) return;
      running.current = true;
      if (reset) held.current = { customers: [], query: typed.current };
      setState((s) => ({ ...s, loading: true, error: null, ...(reset ? { customers: [] } : {}) }));
      await runServerRead(
        async () => {
          const { customers: before, query } = held.current;
          const page = await api.serverRecords.customerPage({ offset: before.length, query });
          if (!stillShown()) return;
          const customers = [...before, ...page.items];
          held.current = { customers, query };
          setState((s) => ({ ...s, customers, hasMore: page.count >= page.limit }));
        },
        { running, stillShown, setState, failureOf: failureMessage },
      );
    },
    [stillShown],
  );
  useEffect(() => {
    void load(true);
  }, [load]);

  return (
    <PageFrame title="Select customer" onBack={() => leave()}>
      <Stack spacing={1.5} sx={{ p: 2, maxWidth: 720, mx: 'auto' }}>
        <Stack
          direction="row"
          spacing={1}
          component="form"
          onSubmit={(event) => (event.preventDefault(), void load(true))}
        >
          <TextField
            fullWidth
            size="small"
            label="Search customers"
            value={search}
            onChange={(event) => setSearch(event.target.value)}
            slotProps={{ htmlInput: { maxLength: 250, enterKeyHint: 'search' } }}
          />
          <Button variant="contained" type="submit" disabled={state.loading}>
            Search
          </Button>
        </Stack>
        {state.loading && <LinearProgress aria-label="Loading server customers" />}
        {state.error !== null && <V9Error text={state.error} />}
        <Stack spacing={1} role="list" aria-label="Server customers">
          {state.customers.map((customer, index) => (
            <Card key={`${customer.id}-${index}`} variant="outlined" role="listitem">
              <CardActionArea onClick={() => leave({ ...customer })} sx={{ p: 1.5 }}>
                <Typography sx={{ fontWeight: 600 }}>{customer.name}</Typography>
                <Typography variant="body2" color="text.secondary">
                  {`#${customer.id} • ${customer.mobile}`}
                </Typography>
              </CardActionArea>
            </Card>
          ))}
        </Stack>
        <ServerLoadMore more={state.hasMore} loading={state.loading} onMore={() => void load(false)} />
      </Stack>
    </PageFrame>
  );
}
