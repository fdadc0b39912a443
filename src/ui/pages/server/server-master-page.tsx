/*
 * Shows a searchable, paged list of customers or products from the server. The paging hook holds
 * the rows, the applied query, the loading flag and the error, while the page itself holds only
 * the text in the search box. A row opens its details page and the add button opens an empty edit
 * form; when either closes, the list is read again from the start. The server summary decides
 * whether the account may add records, and that answer is handed on to the opened pages.
 */
import { useState } from 'react';
import AddIcon from '@mui/icons-material/Add';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { asText, trimmedText } from '../../../models/common/row-values';
import { idOf } from '../../../models/server/server-record-values';
import type { VelmoraServerMasterName } from '../../../models/server/velmora-server-master';
import { hostCall } from '../../api/query/host-call';
import { pushPage, useLeavePage } from '../../widgets/navigation';
import { PageFrame } from '../../widgets/page-frame';
import { ServerMasterDetailsPage } from './server-master-details-page';
import { ServerMasterEditPage } from './server-master-edit-page';
import { MASTER_WORDS } from './server-master-texts';
import { type ServerRecord, useServerPages, useServerSummary } from './server-record-pattern';
import { RefreshAction } from '../../widgets/refresh-action';
import { clearableSearchSlots, ServerSearchRow } from './server-search-field';
import { IconAction } from '../../widgets/icon-action';
import { ServerLoadMore } from './server-load-more';

/** A row's subtitle: its non-empty key texts, else its server id. */
export function masterRowSubtitle(master: VelmoraServerMasterName, record: ServerRecord): string {
  // Blank values are dropped before joining, so no stray separator appears. A customer with mobile
  // "555", a blank city and gst "G1" gives "555  •  G1"; with all three blank the server id is
  // shown.
  const parts = MASTER_WORDS[master].subtitleKeys.map((key) => trimmedText(record[key])).filter((text) => text !== '');
  return parts.length > 0 ? parts.join('  •  ') : `Server ID ${idOf(record)}`;
}

/** A searchable list of one of the company server's masters, 100 records a page. */
export function ServerMasterPage({ master }: { master: VelmoraServerMasterName }) {
  const leave = useLeavePage();
  const words = MASTER_WORDS[master];
  const { summary } = useServerSummary();
  // Compared with true, so a summary that has not arrived, or one without this master, counts as
  // no access. The add button therefore stays disabled until the summary grants it.
  const allowed = summary?.masters[master] === true;
  const [search, setSearch] = useState('');
  // The hook supplies offset and query for each read; the master is fixed by this page. The text
  // below is the fallback for failures that carry no message from the server client.
  const list = useServerPages(
    (offset, query) => hostCall((a) => a.serverRecords.masterPage({ master, query, offset })),
    'Server data could not be loaded.',
  );
  const { load, loading } = list;

  // Starts over from the first row with the text now in the box, even if that text was typed but
  // not yet searched.
  const reload = () => void load(true, search);
  const open = async (record: ServerRecord | null) => {
    // Adding goes straight to the edit form; an existing record goes to its details page by id, so
    // the row's own data is not passed on.
    if (record === null) await pushPage(<ServerMasterEditPage master={master} record={null} allowed={allowed} />);
    else await pushPage(<ServerMasterDetailsPage master={master} id={idOf(record)} allowed={allowed} />);
    // Runs whatever the opened page returned, so a record changed there is not left stale in the
    // list. Pages loaded earlier are dropped and the list begins again at its first page.
    void load(true, search);
  };

  return (
    <PageFrame
      title={`Server ${words.many}`}
      onBack={() => leave()}
      actions={
        <>
          <RefreshAction disabled={loading} onRefresh={reload} />
          <IconAction
            label={`Add ${words.one}`}
            icon={<AddIcon />}
            color="inherit"
            disabled={loading || !allowed}
            onClick={() => void open(null)}
          />
        </>
      }
    >
      <Stack spacing={1.5} sx={{ p: 2, maxWidth: 900, mx: 'auto' }}>
        {summary !== null && (
          <Typography variant="body2" color="text.secondary">
            {allowed
              ? 'Velmora Server data only. Local RAZ records stay separate.'
              : `Your server account has no ${words.one.toLowerCase()} access. Sign in with an authorized account.`}
          </Typography>
        )}
        <ServerSearchRow
          label={`Search server ${words.many.toLowerCase()}`}
          placeholder={words.hint}
          value={search}
          disabled={loading}
          onText={setSearch}
          list={list}
          slotProps={clearableSearchSlots('Clear search', loading, () => {
            // The state change is not visible in this handler, where search still holds the old
            // text, so the empty query is passed explicitly on the next line.
            setSearch('');
            void load(true, '');
          })}
        />
        {loading && <LinearProgress aria-label="Loading server records" />}
        {list.error !== null && (
          <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
            <Typography color="error" role="alert" sx={{ flex: 1 }}>
              {list.error}
            </Typography>
            <Button disabled={loading} onClick={() => void load(list.rows.length === 0, list.query)}>
              Retry
            </Button>
          </Stack>
        )}
        {list.rows.length > 0 || loading || list.error !== null ? (
          <Stack spacing={1} role="list" aria-label={`Server ${words.many.toLowerCase()}`}>
            {list.rows.map((record, index) => (
              <Card key={`${idOf(record)}-${index}`} variant="outlined" role="listitem">
                <CardActionArea disabled={loading} onClick={() => void open(record)} sx={{ p: 1.5 }}>
                  <Typography sx={{ fontWeight: 600 }}>{asText(record.name)}</Typography>
                  <Typography variant="body2" color="text.secondary">
                    {masterRowSubtitle(master, record)}
                  </Typography>
                </CardActionArea>
              </Card>
            ))}
            <ServerLoadMore more={list.hasMore} loading={loading} onMore={() => void load(false)} />
          </Stack>
        ) : (
          <Typography sx={{ textAlign: 'center', py: 4 }}>{`No server ${words.many.toLowerCase()} found.`}</Typography>
        )}
      </Stack>
    </PageFrame>
  );
}
