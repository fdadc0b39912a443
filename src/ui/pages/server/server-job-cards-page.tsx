/*
 * Searches the server's job cards, lists the matches and leads on to a card's detail page or to
 * the creation of a new one. The search text and the two filters live in React state and are
 * mirrored in a ref that load reads, so the first load, a refresh, a filter pick and a return from
 * a card share one request path. Changing the search text alone only updates the state; the
 * request goes out through load.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import AddIcon from '@mui/icons-material/Add';
import BuildCircleIcon from '@mui/icons-material/BuildCircle';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import LockIcon from '@mui/icons-material/Lock';
import Card from '@mui/material/Card';
import Fab from '@mui/material/Fab';
import LinearProgress from '@mui/material/LinearProgress';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import { asText } from '../../../models/common/row-values';
import { idOf } from '../../../models/server/server-record-values';
import { hostCall } from '../../api/query/host-call';
import { openPage, useLeavePage } from '../../widgets/navigation';
import { PageFrame } from '../../widgets/page-frame';
import { openJobCardCreation } from './server-job-card-create-page';
import { type ServerRecord, useServerSearch } from './server-record-pattern';
import { PullToRefresh } from '../../widgets/pull-to-refresh';
import { EMPTY_CHOICE_SLOTS, type KeyedChoice, KeyedChoices } from '../../widgets/choice-field';
import { RefreshAction } from '../../widgets/refresh-action';
import { ServerSearchField } from './server-search-field';
import { ErrorLine } from '../../widgets/error-line';
import type { ServerJobCardRecord } from '../../../models/server/server-wire-records';

/**
 * Pairs of shown label and value sent to the server. The two can differ: "Delivery / Done" is what
 * the user sees, "Delivered" is what the request carries, so a label can be reworded without
 * touching the filter.
 */
export const JOB_STATUS_FILTERS: readonly [label: string, value: string][] = [
  ['All', ''],
  ['Work in Process', 'Work in Process'],
  ['Waiting', 'Waiting'],
  ['Completed', 'Completed'],
  ['Delivery / Done', 'Delivered'],
];
export const JOB_CATEGORY_FILTERS: readonly [label: string, value: string][] = [
  ['All', ''],
  ['CCTV', 'CCTV'],
  ['Computer & Laptop', 'Computer & Laptop'],
  ['Mobile', 'Mobile'],
];

/**
 * The key names matter: they index the filter state, name the choices and go into the request
 * under the same names.
 */
type JobFilters = { status: string; category: string };
/**
 * Swaps each pair, since the choice field takes the value first: ['Delivery / Done', 'Delivered']
 * becomes ['Delivered', 'Delivery / Done'].
 */
const asChoices = (filters: typeof JOB_STATUS_FILTERS) => filters.map(([text, value]) => [value, text] as const);
/**
 * Typing the keys as keyof JobFilters lets onPick use the key it receives directly as the name of
 * the filter to change.
 */
const FILTERS: readonly KeyedChoice<keyof JobFilters>[] = [
  { key: 'status', label: 'Status', options: asChoices(JOB_STATUS_FILTERS) },
  { key: 'category', label: 'Category', options: asChoices(JOB_CATEGORY_FILTERS) },
];

/** A row's title: its number, else "#" and its id, then the customer. */
export function jobCardRowTitle(row: ServerJobCardRecord): string {
  // With an empty number text, id 42 and the customer name "Customer A", the title reads "#42 •
  // Customer A".
  const number = asText(row.job_card_number);
  return `${number === '' ? `#${idOf(row)}` : number} • ${asText(row.customer_name)}`;
}

/** The company server's job cards, up to 200 that match the search and filters. */
export function ServerJobCardsPage() {
  const leave = useLeavePage();
  const [search, setSearch] = useState('');
  const [filters, setFilters] = useState<JobFilters>({ status: '', category: '' });
  // Lets load see the latest search and filters without listing them as dependencies.
  const current = useRef({ search, ...filters });
  // Rewritten on each render, so it lags behind a state setter until the next render has run.
  current.current = { search, ...filters };
  const {
    rows,
    loading,
    error,
    load: ask,
  } = useServerSearch((asked: { search: string; status: string; category: string }) =>
    hostCall((a) => a.serverRecords.jobCardsPage(asked)),
  );
  // The changed values are spread last and override the ref. Depending only on ask keeps this
  // function the same while the user types; with search or filters as dependencies, the effect
  // below would send a request on each keystroke.
  const load = useCallback((changed: Partial<JobFilters> = {}) => ask({ ...current.current, ...changed }), [ask]);
  // Loads when the page first appears, and again only if load itself changes.
  useEffect(() => {
    void load();
  }, [load]);
  // Calls load without overrides, so the list comes back under the filters in force at that
  // moment. It is also handed to the creation flow as its callback.
  const reloadIfShown = () => void load();
  const openCard = async (row: ServerRecord) => {
    // The reload waits for this promise, because the card's status or other fields shown in the
    // row may have changed on the detail page.
    await openPage('serverJobCardDetail', { id: idOf(row) });
    reloadIfShown();
  };

  return (
    <PageFrame
      title="Server Job Cards"
      onBack={() => leave()}
      roomBelow
      actions={<RefreshAction disabled={loading} onRefresh={() => void load()} />}
    >
      <Stack spacing={1.5} sx={{ p: 2, pb: 10, maxWidth: 900, mx: 'auto' }}>
        <ServerSearchField
          label="Search Job Card / customer / mobile / product"
          value={search}
          onChange={setSearch}
          onSearch={() => void load()}
          loading={loading}
        />
        <Stack direction="row" sx={{ gap: 2, flexWrap: 'wrap' }}>
          <KeyedChoices
            choices={FILTERS}
            values={filters}
            disabled={loading}
            slotProps={EMPTY_CHOICE_SLOTS}
            onPick={(key, value) => {
              // The updater copies the other filter, so picking a status keeps the category.
              setFilters((shown) => ({ ...shown, [key]: value }));
              // The picked value is passed along because the ref still holds the old one until the
              // next render. Going from Waiting to Completed, the ref says Waiting and the
              // override { status: 'Completed' } corrects it; without it the request would run one
              // pick behind.
              void load({ [key]: value });
            }}
          />
        </Stack>
        {loading && <LinearProgress aria-label="Loading server job cards" />}
        <ErrorLine error={error} />
        <PullToRefresh onRefresh={() => void load()}>
          <Stack spacing={1} role="list" aria-label="Server job cards">
            {rows.map((row: ServerJobCardRecord, index) => (
              <Card key={`${idOf(row)}-${index}`} variant="outlined" role="listitem">
                <ListItemButton onClick={() => void openCard(row)}>
                  <ListItemIcon>
                    <BuildCircleIcon />
                  </ListItemIcon>
                  <ListItemText
                    primary={jobCardRowTitle(row)}
                    secondary={
                      <>
                        {`${asText(row.service_category)} • ${asText(row.job_status)}`}
                        <br />
                        {asText(row.product_or_project)}
                      </>
                    }
                  />
                  {row.has_credentials === true ? (
                    <LockIcon aria-label="Saved login details" />
                  ) : (
                    <ChevronRightIcon aria-label="Open" />
                  )}
                </ListItemButton>
              </Card>
            ))}
          </Stack>
        </PullToRefresh>
      </Stack>
      <Fab
        variant="extended"
        color="primary"
        sx={{ position: 'fixed', right: 24, bottom: 88 }}
        onClick={() => void openJobCardCreation(reloadIfShown)}
      >
        <AddIcon sx={{ mr: 1 }} />
        New Job Card
      </Fab>
    </PageFrame>
  );
}
