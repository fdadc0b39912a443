/*
 * Shows a searchable list of server customers and hands the tapped one back to whoever opened the
 * page. The search text is kept here, while rows, error, loading flag and the sign of a further
 * page come from the paging hook. That hook calls the host with an offset and a query, and the
 * search row and the load-more control work on the same list.
 */
import { useState } from 'react';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { hostCall } from '../../api/query/host-call';
import { useLeavePage } from '../../widgets/navigation';
import { PageFrame } from '../../widgets/page-frame';
import { V9Error } from './v9-record-view';
import { ServerLoadMore } from './server-load-more';
import { ServerSearchRow } from './server-search-field';
import { failureMessage, useServerPages } from './server-record-pattern';

export interface PickedCustomer {
  id: number;
  name: string;
  mobile: string;
}

/** Picks a server customer for a module form, 100 a page; closes with the tapped one. */
export function V9CustomerPicker() {
  // Called with a customer it returns that pick; the back button calls it with nothing, so the
  // opener must cope with no pick.
  const leave = useLeavePage<PickedCustomer>();
  const [search, setSearch] = useState('');
  // Both numbers come from the host's answer: with a limit of 100, a count of 100 offers another
  // page and a count of 99 ends the list.
  const list = useServerPages<PickedCustomer, { items: PickedCustomer[]; count: number; limit: number }>(
    (offset, query) => hostCall((a) => a.serverRecords.customerPage({ offset, query })),
    failureMessage,
    { rows: (page) => page.items, more: (page) => page.count >= page.limit },
  );
  const { load, loading } = list;

  return (
    <PageFrame title="Select customer" onBack={() => leave()}>
      <Stack spacing={1.5} sx={{ p: 2, maxWidth: 720, mx: 'auto' }}>
        <ServerSearchRow label="Search customers" value={search} onText={setSearch} list={list} />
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
