/*
 * Lists the company server's sales invoices with a search box, a refresh and a way to load further
 * pages. The text being typed is held here, while the list hook holds the text last asked for; the
 * two meet only when a reset load passes the typed text on. Submitting, refreshing, clearing and
 * coming back from the new sale form all reset to the first page. Tapping a row opens that invoice
 * by its id.
 */
import { useState } from 'react';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import Card from '@mui/material/Card';
import LinearProgress from '@mui/material/LinearProgress';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import { moneyText } from '../../../models/common/money';
import { asText } from '../../../models/common/row-values';
import { doubleOf, idOf } from '../../../models/server/server-record-values';
import { hostCall } from '../../api/query/host-call';
import { pushPage } from '../../widgets/navigation';
import { useServerPages } from './server-record-pattern';
import { ServerSaleDetailsPage } from './server-sale-details-page';
import { ServerSaleQuotationCreatePage } from './server-sale-quotation-create-page';
import { clearableSearchSlots } from './server-search-field';
import { ServerListFrame, ServerLoadMore } from './server-load-more';
import { ErrorLine } from '../../widgets/error-line';
import type { ServerSaleRecord } from '../../../models/server/server-wire-records';

/** The company server's sales invoices, 100 a page, searched on the server. */
export function ServerSalesPage() {
  const [search, setSearch] = useState('');
  // `query` is the hook's held text, not `search`: after typing "abc" without submitting, loading
  // more still continues the earlier search.
  const list = useServerPages((offset, query) => hostCall((a) => a.serverRecords.salesPage({ offset, query })));
  const { load, loading } = list;
  const create = async () => {
    await pushPage(<ServerSaleQuotationCreatePage quotation={false} />);
    // Runs however the form was closed, since its result is not looked at. The same text is still
    // read again, because each ask raises a counter in the hook that triggers a refresh.
    await load(true, search);
  };
  // The search box is rendered as a form so that Enter submits it; `preventDefault` keeps the
  // browser from reloading the app. Row keys add the index, so two rows with the same id still get
  // distinct keys.
  return (
    <ServerListFrame
      title="Server Sales"
      loading={loading}
      onRefresh={() => void load(true, search)}
      newLabel="New Sale"
      onNew={() => void create()}
    >
      <TextField
        component="form"
        onSubmit={(event) => (event.preventDefault(), void load(true, search))}
        size="small"
        label="Search invoice / customer / mobile"
        value={search}
        onChange={(event) => setSearch(event.target.value)}
        slotProps={clearableSearchSlots('Clear', loading, () => {
          setSearch('');
          // The empty text is passed outright because `search` in this closure still holds the old
          // text until the next render.
          void load(true, '');
        })}
      />
      {loading && <LinearProgress aria-label="Loading server sales" />}
      <ErrorLine error={list.error} />
      <Stack spacing={1} role="list" aria-label="Server sales">
        {list.rows.map((row: ServerSaleRecord, index) => (
          <Card key={`${idOf(row)}-${index}`} variant="outlined" role="listitem">
            <ListItemButton onClick={() => void pushPage(<ServerSaleDetailsPage id={idOf(row)} />)}>
              <ListItemText
                primary={`${asText(row.bill_number)}  •  ${asText(row.customer_name)}`}
                secondary={`${asText(row.bill_date)}  •  ${asText(row.bill_type)}  •  ₹${moneyText(doubleOf(row.grand_total))}`}
              />
              <ChevronRightIcon />
            </ListItemButton>
          </Card>
        ))}
        <ServerLoadMore more={list.hasMore} loading={loading} outlined onMore={() => void load(false)} />
      </Stack>
    </ServerListFrame>
  );
}
