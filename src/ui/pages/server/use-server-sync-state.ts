/*
 * Runs the staged import of local records to the server and holds what the page shows of it. A
 * stage asks for confirmation, clears its old result, calls the host, stores the reply and then
 * reads the preview again. The underlying run wrapper keeps one run going at a time, feeds host
 * progress events into a text line and puts a failure into the caller's error state. That wrapper
 * is exported, and the review page's state uses it as well.
 */
import { useCallback, useState } from 'react';
import type {
  LoanSyncResultView,
  LocalServerSyncPreview,
  MasterSyncResultView,
  TransactionSyncResultView,
} from '../../../host/api/server-import';
import { errorText } from '../../../models/common/errors';
import { api } from '../../api/client';
import { useHostEvent } from '../../api/events';
import { showAppDialog } from '../../widgets/app-dialog';
import { useSingleRun } from '../../widgets/single-run';
import { hostCall } from '../../api/query/host-call';
import { useHostQuery } from '../../api/query/use-host-query';
import { useWhileShown } from '../../api/query/while-shown';

/** One stage's confirmation and its first progress line. */
export interface StageQuestion {
  /**
   * The first three members fill the dialog; the last becomes the progress line once the user
   * agrees, until a host event replaces it.
   */
  title: string;
  text: string;
  confirm: string;
  start: string;
}

/**
 * The dialog text makes promises to the user about what the stage leaves alone, so it has to
 * change together with the behaviour of the import call it is paired with in runSync.
 */
export const MASTER_STAGE: StageQuestion = {
  title: 'Sync missing masters?',
  text: 'Safe mode creates only missing Customers and Products on the Velmora Server. Existing server rows are not overwritten. Sales, Service, Loan and Monthly Requirement records are not changed in this step.',
  confirm: 'Sync Missing',
  start: 'Starting…',
};

export const TRANSACTION_STAGE: StageQuestion = {
  title: 'Sync Sales + Service Job Cards?',
  text: 'Stage 2 imports historical Service Job Cards first, then Sales so service invoices can link correctly. Existing server records are matched and skipped. Missing Customer/Product mappings stay in Review. Imported history does not replay old stock movements.',
  confirm: 'Sync Stage 2',
  start: 'Starting Stage 2…',
};

/**
 * Paired with syncLoans in runLoanSync; the confirm label is the button that answers true.
 */
export const LOAN_STAGE: StageQuestion = {
  title: 'Sync historical Loans?',
  text: 'Stage 3 imports each local Loan together with its full EMI / Part Payment / Full Settlement history. Cancelled payments and the current Next EMI date are preserved. Matching server Loans are linked only when the complete history matches; otherwise they stay in Review instead of being overwritten.',
  confirm: 'Sync Stage 3',
  start: 'Starting Stage 3…',
};

/**
 * Each stage's result is null before its first run and again from the start of a new one, so a
 * failed run leaves null rather than the earlier outcome.
 */
export interface ServerSyncPageState {
  preview: LocalServerSyncPreview | null;
  masterResult: MasterSyncResultView | null;
  transactionResult: TransactionSyncResultView | null;
  loanResult: LoanSyncResultView | null;
  loading: boolean;
  syncing: boolean;
  progress: string;
  error: string | null;
  loadPreview(): Promise<void>;
  runSync(): Promise<void>;
  runTransactionSync(): Promise<void>;
  runLoanSync(): Promise<void>;
}

/**
 * The frame of the import's runs: one at a time, its progress lines while it runs, and its
 * failure as the page's error text. Once the page has left, a run's end never comes back to it.
 */
export function useImportRun(setError: (error: string | null) => void) {
  // The running ref can be read at the moment of an event or click, without waiting for a render;
  // busy is the value to render from.
  const { running, busy, run } = useSingleRun(setError);
  const [progress, setProgress] = useState('');
  const onProgress = useCallback(
    ({ text }: { text: string }) => {
      // Progress events that arrive while no run is going here are dropped, so a late one cannot
      // bring a line back after it was cleared.
      if (running.current) setProgress(text);
    },
    [running],
  );
  useHostEvent('server-import-progress', onProgress);

  const busyWith = useCallback(
    async (busyText: string, work: () => Promise<void>) => {
      // The error and the progress line are set inside the run, so a call that is turned away does
      // not wipe what the current run shows.
      const ran = await run(async () => {
        setError(null);
        setProgress(busyText);
        await work();
      });
      // The line is cleared only when run reports that this work ran; otherwise it may belong to a
      // run still going.
      if (ran) setProgress('');
    },
    [run, setError],
  );
  return { running, busy, progress, setProgress, busyWith };
}

/**
 * Only an explicit true counts as consent, so Cancel or an answer without a value means no.
 */
async function confirmed(question: StageQuestion): Promise<boolean> {
  const answer = await showAppDialog<boolean>({
    title: question.title,
    content: question.text,
    actions: [
      { label: 'Cancel', value: false },
      { label: question.confirm, value: true, variant: 'contained' },
    ],
  });
  return answer === true;
}

/** The Safe Master Sync page's state: the preview, one stage at a time and each stage's last result. */
export function useServerSyncState(): ServerSyncPageState {
  const wait = useWhileShown();
  const [masterResult, setMasterResult] = useState<MasterSyncResultView | null>(null);
  const [transactionResult, setTransactionResult] = useState<TransactionSyncResultView | null>(null);
  const [loanResult, setLoanResult] = useState<LoanSyncResultView | null>(null);
  // A stage's failure; the preview's own shows when there is none.
  const [stageError, setStageError] = useState<string | null>(null);
  const { running, busy: syncing, progress, busyWith } = useImportRun(setStageError);
  // The preview is read as a query when the page opens, and reload repeats it after each
  // successful stage.
  const previewRead = useHostQuery(
    hostCall((a) => a.serverImport.preview()),
    { requestLiveSync: null },
  );
  const { reload } = previewRead;
  // A failed preview's error is held back while the next read is under way, and shows again only
  // if that read fails too.
  const previewError = previewRead.error && !previewRead.fetching ? errorText(previewRead.error) : null;

  // The stage error takes precedence over the preview's, so it is cleared here to let the outcome
  // of the new read show.
  const loadPreview = useCallback(async () => {
    setStageError(null);
    await reload();
  }, [reload]);

  const runStage = useCallback(
    async <T>(question: StageQuestion, stage: () => Promise<T>, setResult: (result: T | null) => void) => {
      // Checked before the dialog opens, so no question appears while a stage is going. A run that
      // starts while the dialog is open is handled by the single run inside busyWith.
      if (running.current || !(await wait(confirmed(question)))) return;
      await busyWith(question.start, async () => {
        // Cleared only after the user has agreed, so cancelling keeps the last result on the page.
        setResult(null);
        // The import is sent as it is: its own notices tell the other pages what changed.
        const result = await wait(stage());
        // Stored before the preview is read again, so the stage's outcome is kept whatever becomes
        // of that read.
        setResult(result);
        await wait(loadPreview());
      });
    },
    [busyWith, loadPreview, running, wait],
  );

  // The stages differ only in question, host call and result setter. State setters keep their
  // identity, so runStage is the only dependency.
  const runSync = useCallback(
    () => runStage(MASTER_STAGE, () => api.serverImport.syncMasters(), setMasterResult),
    [runStage],
  );

  const runTransactionSync = useCallback(
    () => runStage(TRANSACTION_STAGE, () => api.serverImport.syncSalesAndService(), setTransactionResult),
    [runStage],
  );

  const runLoanSync = useCallback(
    () => runStage(LOAN_STAGE, () => api.serverImport.syncLoans(), setLoanResult),
    [runStage],
  );

  // A preview not read yet is handed on as null, as the page's type asks.
  return {
    preview: previewRead.data ?? null,
    masterResult,
    transactionResult,
    loanResult,
    loading: previewRead.loading,
    syncing,
    progress,
    error: stageError ?? previewError,
    loadPreview,
    runSync,
    runTransactionSync,
    runLoanSync,
  };
}
