import { useEffect, useState } from 'react';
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
import { V9Error } from './v9-record-view';
import { ServerLoadMore } from './server-load-more';
import { failureMessage, useServerList } from './server-record-pattern';

export interface PickedCustomer {
  id: number;
  name: string;
  mobile: string;
}

/** Picks a server customer for a module form, 100 a page; closes with the tapped one. */
export function V9CustomerPicker() {
  const leave = useLeavePage<PickedCustomer>();
  const [search, setSearch] = useState('');
  const list = useServerList<PickedCustomer>(
    (offset, query) =>
      api.serverRecords
        .customerPage({ offset, query })
        .then((page) => ({ items: page.items, hasMore: page.count >= page.limit })),
    failureMessage,
  );
  const { load, loading } = list;
  useEffect(() => {
    void load(true, '');
  }, [load]);

  return (
    <PageFrame title="Select customer" onBack={() => leave()}>
      <Stack spacing={1.5} sx={{ p: 2, maxWidth: 720, mx: 'auto' }}>
        <Stack
          direction="row"
          spacing={1}
          component="form"
          onSubmit={(event) => (event.preventDefault(), void load(true, search))}
        >
          <TextField
            fullWidth
            size="small"
            label="Search customers"
            value={search}
            onChange={(event) => setSearch(event.target.value)}
            slotProps={{ htmlInput: { maxLength: 250, enterKeyHint: 'search' } }}
          />
          <Button variant="contained" type="submit" disabled={loading}>
            Search
          </Button>
        </Stack>
        {loading && <LinearProgress aria-label="Loading server customers" />}
        {list.error !== null && <V9Error text={list.error} />}
        <Stack spacing={1} role="list" aria-label="Server customers">
          {list.rows.map((customer, index) => (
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
        <ServerLoadMore more={list.hasMore} loading={loading} onMore={() => void load(false)} />
      </Stack>
    </PageFrame>
  );
}
