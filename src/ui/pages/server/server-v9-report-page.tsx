import { useCallback, useEffect, useRef, useState } from 'react';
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
import { useStillShown } from '../../widgets/still-shown';
import { ServerSummaryGate } from './server-hub-card';
import { failureMessage, runServerRead, type ServerRecord } from './server-record-pattern';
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

function Report({ path, title, initialBranch, summary }: V9ReportPageProps & { summary: ServerRecordsSummary }) {
  const leave = useLeavePage();
  const stillShown = useStillShown();
  const kind = v9ReportKind(path);
  const [texts, setTexts] = useState<ReportFieldTexts>(() => ({
    branch: initialBranch,
    from: `${localMonthText()}-01`,
    to: localDateText(),
  }));
  const [problems, setProblems] = useState<Partial<Record<keyof ReportFieldTexts, string>>>({});
  const [state, setState] = useState({
    report: null as ServerRecord | null,
    loading: false,
    hasMore: false,
    error: null as string | null,
  });
  const running = useRef(false);
  const held = useRef<{ query: Record<string, string>; offset: number; report: ServerRecord | null }>({
    query: {},
    offset: 0,
    report: null,
  });
  const typed = useRef(texts);
  typed.current = texts;

  const load = useCallback(
    async (next: boolean) => {
      if (running.current) return;
      if (kind !== 'payments') {
        const found = reportFieldProblems(path, typed.current, summary.branchScope);
        setProblems(found);
        if (Object.keys(found).length > 0) return;
      }
      if (!next) held.current = { ...held.current, query: reportQuery(path, typed.current), offset: 0 };
      running.current = true;
      setState((s) => ({ ...s, loading: true, error: null }));
      await runServerRead(
        async () => {
          const { query, offset } = held.current;
          const reply = await api.serverRecords.moduleReport({ path, query, offset });
          if (!stillShown()) return;
          const items = Array.isArray(reply.items) ? (reply.items as unknown[]) : null;
          const before = held.current.report;
          const report =
            next && items !== null
              ? { items: [...(Array.isArray(before?.items) ? (before.items as unknown[]) : []), ...items] }
              : reply;
          held.current = { query, offset: offset + (items?.length ?? 0), report };
          setState((s) => ({ ...s, report, hasMore: v9ReportPaged(path) && items !== null && items.length === 100 }));
        },
        { running, stillShown, setState, failureOf: failureMessage },
      );
    },
    [kind, path, stillShown, summary.branchScope],
  );
  useEffect(() => {
    if (kind === 'payments') void load(false);
  }, [kind, load]);

  const editOpening = async () => {
    const report = held.current.report;
    if (report === null) return;
    const saved = await openV9Form({
      module: OPENING_BALANCE_MODULE,
      initialValues: report,
      branchScope: summary.branchScope,
      send: (write) => api.serverRecords.saveOpeningBalances(frozenWrite(write)),
    });
    if (saved && stillShown()) void load(false);
  };

  const field = (key: keyof ReportFieldTexts, label: string) => (
    <TextField
      size="small"
      label={label}
      value={texts[key]}
      disabled={state.loading}
      error={problems[key] !== undefined}
      helperText={problems[key]}
      onChange={(event) => {
        const value = event.target.value;
        setTexts((held) => ({ ...held, [key]: value }));
      }}
      slotProps={{ htmlInput: { maxLength: 4001 } }}
    />
  );

  return (
    <PageFrame title={title} onBack={() => leave()}>
      <Stack spacing={1.5} sx={{ p: 2, maxWidth: 900, mx: 'auto' }}>
        {kind !== 'payments' && (
          <>
            {field('branch', 'Branch')}
            {kind === 'range' && field('from', 'From (YYYY-MM-DD)')}
            {kind !== 'opening' && field('to', 'As of / to (YYYY-MM-DD)')}
            <Box>
              <Button variant="contained" disabled={state.loading} onClick={() => void load(false)}>
                Load report
              </Button>
            </Box>
          </>
        )}
        {state.loading && <LinearProgress aria-label="Loading server report" />}
        {state.error !== null && <V9Error text={state.error} />}
        {state.report !== null && <V9Record record={state.report} label="Server report" />}
        {kind === 'opening' && state.report !== null && (
          <Box>
            <Button variant="outlined" disabled={state.loading} onClick={() => void editOpening()}>
              Update opening balances
            </Button>
          </Box>
        )}
        <ServerLoadMore more={state.hasMore} loading={state.loading} onMore={() => void load(true)} />
      </Stack>
    </PageFrame>
  );
}
