/*
 * Shows a server report for a branch and dates, loads further pages of the paged ones, and lets
 * opening balances be edited from the report on screen. The report's kind, taken from its path,
 * decides which inputs appear, whether they are checked and whether the report loads without being
 * asked. Typed texts become a query only when a load is started, so the shown report belongs to
 * the last query asked. An edit hands that report to the module form and loads again after a save.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import type { ServerRecordsSummary } from '../../../models/server/server-record-access';
import { OPENING_BALANCE_MODULE } from '../../../models/server/v9-module';
import {
  type ReportFieldTexts,
  localDateText,
  localMonthText,
  reportFieldProblems,
  reportQuery,
  v9ReportKind,
  v9ReportPaged,
} from '../../../models/server/v9-module-pages';
import { api } from '../../api/client';
import { useLeavePage } from '../../widgets/navigation';
import { PageFrame } from '../../widgets/page-frame';
import { useWhileShown } from '../../api/query/while-shown';
import { hostCall } from '../../api/query/host-call';
import type { PageShape } from '../../api/query/use-host-query';
import { ServerSummaryGate } from './server-hub-card';
import { failureMessage, useAskedServerPages, type ServerRecord } from './server-record-pattern';
import { openV9Form } from './server-v9-form';
import { frozenWrite } from './use-server-v9-form-state';
import { V9Error, V9Record } from './v9-record-view';
import { ServerLoadMore } from './server-load-more';

export interface V9ReportPageProps {
  path: string;
  title: string;
  initialBranch: string;
}

/** One report the company server computes, shown as it comes; opening balances may be updated from it. */
export function V9ReportPage(props: V9ReportPageProps) {
  return (
    <ServerSummaryGate title={props.title}>{(summary) => <Report {...props} summary={summary} />}</ServerSummaryGate>
  );
}

/** A report's reply is one page: its items when it has them, and more follow after a full page. */
function reportPageShape(path: string): PageShape<ServerRecord, unknown> {
  // Replies without an `items` array give null, which counts as no rows and no further page; their
  // content is still shown, because a single page is displayed whole.
  const items = (page: ServerRecord) => (Array.isArray(page.items) ? (page.items as unknown[]) : null);
  return {
    rows: (page) => items(page) ?? [],
    // Only a full page of 100 suggests more: 99 items end the list, while a total of exactly 100
    // costs one more request, which finds nothing. Reports that are not paged never offer more,
    // whatever their length.
    more: (page) => v9ReportPaged(path) && items(page)?.length === 100,
  };
}

function Report({ path, title, initialBranch, summary }: V9ReportPageProps & { summary: ServerRecordsSummary }) {
  const leave = useLeavePage();
  const wait = useWhileShown();
  const kind = v9ReportKind(path);
  // The range starts as the current month up to today, with `-01` making the month text its first
  // day. The initialiser runs once, so a page left open keeps these dates.
  const [texts, setTexts] = useState<ReportFieldTexts>(() => ({
    branch: initialBranch,
    from: `${localMonthText()}-01`,
    to: localDateText(),
  }));
  const [problems, setProblems] = useState<Partial<Record<keyof ReportFieldTexts, string>>>({});
  // The payments report is read as the page opens; the others once the user asks.
  const { list, asked, ask } = useAskedServerPages<Record<string, string> | null, ServerRecord, unknown>(
    kind === 'payments' ? reportQuery(path, texts) : null,
    (offset, query) => hostCall((a) => a.serverRecords.moduleReport({ path, query: query ?? {}, offset })),
    reportPageShape(path),
    { enabled: (query) => query !== null, keepPrevious: true },
  );
  const loading = list.loading || list.loadingMore || list.fetching;
  // An earlier failure is hidden while a new fetch runs and shows again only if that one fails
  // too.
  const error = list.error && !list.fetching ? failureMessage(list.error) : null;
  // One page is the server's reply as it is; further pages add their items to the first's.
  const report: ServerRecord | null =
    asked === null || list.pages.length === 0 ? null : list.pages.length === 1 ? list.pages[0] : { items: list.rows };

  // `load(true)` continues the query already asked; `load(false)` starts over from the typed
  // texts. Neither does anything while a load is under way.
  const load = (next: boolean) => {
    if (loading) return;
    if (next) return list.loadMore();
    // The payments report shows no inputs, so there is no field a problem could appear under, and
    // the check is skipped.
    if (kind !== 'payments') {
      const found = reportFieldProblems(path, texts, summary.branchScope);
      // Stored even when empty, which clears the messages of an earlier attempt before the report
      // is asked for.
      setProblems(found);
      if (Object.keys(found).length > 0) return;
    }
    ask(reportQuery(path, texts));
  };

  // The report on screen becomes the form's initial values, so one must be loaded before editing
  // can start. After a save the balances are loaded again and not patched here.
  const editOpening = async () => {
    if (report === null) return;
    const saved = await wait(
      openV9Form({
        module: OPENING_BALANCE_MODULE,
        initialValues: report,
        branchScope: summary.branchScope,
        // Gives the form its own way to send: the pending write goes to the opening balances call.
        send: (write) => api.serverRecords.saveOpeningBalances(frozenWrite(write)),
      }),
    );
    if (saved) load(false);
  };

  // A plain function returning an element, not a component. A component defined in here would be a
  // new type on each render, and its input would remount and lose focus at every keystroke.
  const field = (key: keyof ReportFieldTexts, label: string) => (
    <TextField
      size="small"
      label={label}
      value={texts[key]}
      disabled={loading}
      error={problems[key] !== undefined}
      helperText={problems[key]}
      onChange={(event) => {
        // Read before the state update, because React may run the updater after the handler has
        // returned.
        const value = event.target.value;
        setTexts((held) => ({ ...held, [key]: value }));
      }}
      slotProps={{ htmlInput: { maxLength: 4001 } }}
    />
  );

  // A range report shows branch, from and to; an opening report shows the branch alone; the other
  // kinds that take inputs show the branch and an end date.
  return (
    <PageFrame title={title} onBack={() => leave()}>
      <Stack spacing={1.5} sx={{ p: 2, maxWidth: 900, mx: 'auto' }}>
        {kind !== 'payments' && (
          <>
            {field('branch', 'Branch')}
            {kind === 'range' && field('from', 'From (YYYY-MM-DD)')}
            {kind !== 'opening' && field('to', 'As of / to (YYYY-MM-DD)')}
            <Box>
              <Button variant="contained" disabled={loading} onClick={() => void load(false)}>
                Load report
              </Button>
            </Box>
          </>
        )}
        {loading && <LinearProgress aria-label="Loading server report" />}
        {error !== null && <V9Error text={error} />}
        {report !== null && <V9Record record={report} label="Server report" />}
        {kind === 'opening' && report !== null && (
          <Box>
            <Button variant="outlined" disabled={loading} onClick={() => void editOpening()}>
              Update opening balances
            </Button>
          </Box>
        )}
        <ServerLoadMore more={list.more} loading={loading} onMore={() => void load(true)} />
      </Stack>
    </PageFrame>
  );
}
