/*
 * Lists the records of one server module and leads from there to a record, a new one or a report.
 * The summary gate supplies the permitted modules and the branch scope, which decide whether
 * anything is requested and how the branch filter starts. Typed filters are kept apart from the
 * query last asked: typing sends nothing until a reload builds a new query, while further pages
 * continue the old one. In select mode the same list serves as a picker and closes with the tapped
 * record.
 */
import { useState } from 'react';
import AddIcon from '@mui/icons-material/Add';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { ServerRecordsSummary } from '../../../models/server/server-record-access';
import { type V9Module, v9Label, v9RowTitle } from '../../../models/server/v9-module';
import {
  MODULE_ACCESS_REFUSED,
  MODULE_REPORTS,
  branchPreset,
  moduleListQuery,
  recordMatches,
  rowSubtitle,
} from '../../../models/server/v9-module-pages';
import { openPage, pushPage, useLeavePage } from '../../widgets/navigation';
import { PageFrame } from '../../widgets/page-frame';
import { useWhileShown } from '../../api/query/while-shown';
import { hostCall } from '../../api/query/host-call';
import type { PageShape } from '../../api/query/use-host-query';
import { ServerSummaryGate } from './server-hub-card';
import { failureMessage, useAskedServerPages, type ServerRecord } from './server-record-pattern';
import { openV9Form } from './server-v9-form';
import { V9ReportPage } from './server-v9-report-page';
import { V9Error } from './v9-record-view';
import { EntryTextField } from './server-write-actions';
import { RefreshAction } from '../../widgets/refresh-action';
import { SearchField } from '../../widgets/search-field';

export interface ServerV9PageProps {
  module: V9Module;
  /** "branch" and id-filter values the list starts with (a related list of one record). */
  initialFilters?: Readonly<Record<string, string>>;
  /** Picks a record for a form: a tap closes the page with it. */
  selectMode?: boolean;
}

/** The records of one server module, 100 a page, with its filters, create and reports. */
export function ServerV9Page(props: ServerV9PageProps) {
  // The list is rendered by the gate with a summary in hand, so `ModuleList` can read the
  // permitted modules and the branch scope without a null check.
  return (
    <ServerSummaryGate title={props.selectMode ? `Select: ${props.module.title}` : props.module.title}>
      {(summary) => <ModuleList {...props} summary={summary} />}
    </ServerSummaryGate>
  );
}

const modulePageShape: PageShape<{ items: ServerRecord[]; hasMore: boolean }, ServerRecord> = {
  rows: (page) => page.items,
  more: (page) => page.hasMore,
};

/** The typed branch and id filters of a module's list, starting from the ones it opened with. */
function useModuleFilters(module: V9Module, initialFilters: Readonly<Record<string, string>>, branchScope: string) {
  // Both initialisers run on the first render only; later changes of the opening filters or the
  // branch scope do not overwrite what the user has typed.
  const [branch, setBranch] = useState(() => branchPreset(initialFilters.branch, branchScope));
  // Each id filter of the module gets an entry, a missing one as an empty text, so its input is
  // controlled from the start. Opening filters the module does not list are left out here.
  const [filters, setFilters] = useState<Record<string, string>>(() =>
    Object.fromEntries(module.idFilters.map((key) => [key, initialFilters[key] ?? ''])),
  );
  return { branch, setBranch, filters, setFilters };
}

/** The branch and id filters of a module's list, applied together. */
function ModuleFilters({
  module,
  typed,
  loading,
  onApply,
}: {
  module: V9Module;
  typed: ReturnType<typeof useModuleFilters>;
  loading: boolean;
  onApply: () => void;
}) {
  // Edits change only the typed state. The list stays as it is until `onApply` builds a query from
  // them.
  const { branch, setBranch, filters, setFilters } = typed;
  // A company-wide module has no branch filter, and if it has no id filters either, the apply
  // button is left out too.
  return (
    <>
      {!module.companyWide && (
        <EntryTextField
          label="Branch filter (blank = permitted branches)"
          value={branch}
          disabled={loading}
          onText={setBranch}
          slotProps={{ htmlInput: { maxLength: 250 } }}
        />
      )}
      {module.idFilters.map((key) => (
        <EntryTextField
          key={key}
          label={`${v9Label(key)} filter (optional)`}
          value={filters[key]}
          disabled={loading}
          onText={(value) => setFilters((held) => ({ ...held, [key]: value }))}
          slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 250 } }}
        />
      ))}
      {(!module.companyWide || module.idFilters.length > 0) && (
        <Box>
          <Button variant="outlined" disabled={loading} onClick={onApply}>
            Apply filters
          </Button>
        </Box>
      )}
    </>
  );
}

/** The loaded records shown, each opening its record. */
function ModuleRecords({
  title,
  records,
  onOpen,
}: {
  title: string;
  records: readonly ServerRecord[];
  onOpen: (record: ServerRecord) => void;
}) {
  // The key joins id and position, so an id that turns up twice still gives distinct keys: id 7 at
  // positions 0 and 100 becomes `7-0` and `7-100`. The position is that within the searched rows,
  // so a search can change a card's key and remount it.
  return (
    <Stack spacing={1} role="list" aria-label={`${title} records`}>
      {records.map((record, index) => (
        <Card key={`${String(record.id)}-${index}`} variant="outlined" role="listitem">
          <CardActionArea onClick={() => onOpen(record)} sx={{ p: 1.5, display: 'flex', gap: 1 }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 600 }}>{v9RowTitle(record)}</Typography>
              <Typography variant="body2" color="text.secondary">
                {rowSubtitle(record)}
              </Typography>
            </Box>
            <ChevronRightIcon color="action" />
          </CardActionArea>
        </Card>
      ))}
    </Stack>
  );
}

function ModuleList({
  module,
  initialFilters = {},
  selectMode = false,
  summary,
}: ServerV9PageProps & { summary: ServerRecordsSummary }) {
  const leave = useLeavePage<ServerRecord>();
  const wait = useWhileShown();
  // This one flag stops the opening request, later loads and the action buttons, and puts the
  // access message ahead of other errors.
  const allowed = summary.modules.includes(module.path);
  const typedFilters = useModuleFilters(module, initialFilters, summary.branchScope);
  const { branch, filters } = typedFilters;
  const [search, setSearch] = useState('');
  // Reads the filters of the current render, so calling it at reload time picks up what is typed
  // by then.
  const built = () => moduleListQuery(module, branch, filters);
  // Passed as an initialiser, `built` runs once, so the opening query stays fixed while the user
  // types.
  const [opening] = useState(built);
  // A query that cannot be built shows its error; the records of the last one stay.
  const [buildError, setBuildError] = useState('error' in opening ? opening.error : null);
  // An opening query that failed to build is passed as null, and `enabled` then holds the request
  // back. The same switch keeps a refused module from being asked for at all.
  const { list, asked, ask } = useAskedServerPages(
    'query' in opening ? opening.query : null,
    (offset, query) => hostCall((a) => a.serverRecords.modulePage({ path: module.path, filters: query ?? {}, offset })),
    modulePageShape,
    { enabled: (query) => allowed && query !== null },
  );
  // The query behind the shown list, not the filters being typed. A new record starts from these
  // values.
  const query = asked ?? {};
  const loading = list.loading || list.loadingMore || list.fetching;
  // The first that applies wins: refused access, then a query that could not be built, then a
  // failed load. A load failure is hidden while a new fetch runs, so the old message does not
  // stand beside the progress bar.
  const error = !allowed
    ? MODULE_ACCESS_REFUSED
    : (buildError ?? (list.error && !list.fetching ? failureMessage(list.error) : null));
  // `load(true)` asks anew with the typed filters; `load(false)` fetches the next page of the
  // query already asked and ignores edits not yet applied. Calls made during a load are dropped,
  // not queued.
  const load = (reset: boolean) => {
    if (loading || !allowed) return;
    if (!reset) return list.loadMore();
    const next = built();
    // Returning before `ask` is what keeps the previous records on screen when the new filters are
    // unusable.
    if ('error' in next) return setBuildError(next.error);
    setBuildError(null);
    ask(next.query);
  };

  const open = async (record: ServerRecord) => {
    // Closing with the record hands it to the form lookup that opened this list; the back button
    // closes without one, which the lookup takes as no choice.
    if (selectMode) {
      leave(record);
      return;
    }
    await wait(openPage('serverV9Detail', { module, id: Number(record.id) }));
    // Reloads whenever the detail page closes, as that page reports nothing back about whether the
    // record was changed.
    load(true);
  };
  // The form gets a copy of the asked query as its first values, so a list narrowed to supplier 12
  // passes that supplier on. The list reloads only after a save; backing out leaves it alone.
  const create = async () => {
    const saved = await wait(
      openV9Form({
        module,
        initialValues: { ...query },
        branchScope: summary.branchScope,
      }),
    );
    if (saved) load(true);
  };
  // The report opens with the branch as typed, even if that filter has not been applied to the
  // list.
  const report = (path: string, title: string) =>
    void pushPage(<V9ReportPage path={path} title={title} initialBranch={branch} />);

  // Searches only the rows already loaded and sends no request. A record on a later page is found
  // only after that page is loaded, so "Load more records" stays available even when nothing
  // matches.
  const shown = list.rows.filter((record) => recordMatches(record, search));
  // A picker offers neither create nor reports, so the only result it can hand back is a record
  // from the list.
  const actions = !selectMode && allowed;
  return (
    <PageFrame
      title={selectMode ? `Select: ${module.title}` : module.title}
      onBack={() => leave()}
      actions={<RefreshAction disabled={loading} onRefresh={() => void load(true)} />}
    >
      <Stack spacing={1.5} sx={{ p: 2, maxWidth: 900, mx: 'auto' }}>
        <ModuleFilters module={module} typed={typedFilters} loading={loading} onApply={() => void load(true)} />
        <SearchField
          size="small"
          label="Search loaded records"
          value={search}
          onChange={setSearch}
          htmlInput={{ maxLength: 250 }}
        />
        {actions && (
          <Stack direction="row" spacing={1} sx={{ flexWrap: 'wrap', rowGap: 1 }}>
            {module.fields.length > 0 && (
              <Button variant="contained" startIcon={<AddIcon />} disabled={loading} onClick={() => void create()}>
                {module.path === 'staff/attendance' ? 'Mark attendance' : 'Create'}
              </Button>
            )}
            {(MODULE_REPORTS[module.path] ?? []).map((entry) => (
              <Button key={entry.path} variant="outlined" onClick={() => report(entry.path, entry.title)}>
                {entry.label}
              </Button>
            ))}
          </Stack>
        )}
        {loading && <LinearProgress aria-label="Loading server records" />}
        {error !== null && <V9Error text={error} />}
        {!loading && error === null && shown.length === 0 && (
          <Typography sx={{ textAlign: 'center', py: 3 }}>No matching records.</Typography>
        )}
        <ModuleRecords title={module.title} records={shown} onOpen={(record) => void open(record)} />
        {list.more && (
          <Box sx={{ textAlign: 'center' }}>
            <Button disabled={loading} onClick={() => void load(false)}>
              Load more records
            </Button>
          </Box>
        )}
      </Stack>
    </PageFrame>
  );
}
