/*
 * Holds the state behind a paged list of review items and the actions that work on it. The list
 * comes from the host by offset, and the summary figures are taken from its first page. Actions go
 * through the shared import run, which supplies the busy flag, the progress line and the error
 * text, so the actions do not overlap. An action's failure takes precedence over a failure to read
 * the list.
 */
import { useCallback, useMemo, useState } from 'react';
import type {
  MasterSyncResultView,
  ReviewItemView,
  ReviewPageView,
  TransactionSyncResultView,
} from '../../../host/api/server-import';
import { errorText } from '../../../models/common/errors';
import { api } from '../../api/client';
import { showSnackBar } from '../../widgets/snack-bar';
import { hostCall } from '../../api/query/host-call';
import { useHostPagedList, type PageShape } from '../../api/query/use-host-query';
import { useWhileShown } from '../../api/query/while-shown';
import { useImportRun } from './use-server-sync-state';

// Server refusals of a sale whose local copy changed after its import: the explicit update may fix them.
const EDITED_SALE_PHRASES = [
  'Server bill number already exists with different data',
  'local source record changed after an earlier sync',
  'Idempotency-Key was already used for a different request.',
];
/**
 * Matches only at the start and needs the closing colon: 'GST-12: refused' captures 'GST-12',
 * while 'Sale GST-12: refused' captures nothing.
 */
const BILL_AT_START = /^((?:BILL|GST)-[A-Za-z0-9_-]+):/;

/** The bill number of a Stage 2 review line that the explicit invoice update may settle, or null. */
export function editedSaleBillNumber(line: string): string | null {
  // The phrases are matched as case-sensitive substrings, so they must stay identical to the
  // wording in the review lines. A line needs both a phrase and a leading bill number to give a
  // result.
  if (!EDITED_SALE_PHRASES.some((phrase) => line.includes(phrase))) return null;
  return BILL_AT_START.exec(line.trim())?.[1] ?? null;
}

/**
 * The first page without its rows and its more flag, which the paged list supplies instead.
 */
export type ReviewFigures = Omit<ReviewPageView, 'items' | 'hasMore'>;

export interface ServerSyncReviewState {
  figures: ReviewFigures | null;
  items: ReviewItemView[];
  hasMore: boolean;
  masterResult: MasterSyncResultView | null;
  transactionResult: TransactionSyncResultView | null;
  loading: boolean;
  busy: boolean;
  progress: string;
  error: string | null;
  load(): Promise<void>;
  loadMore(): void;
  /** Runs one confirmed action, reloads the list and then shows the success text. */
  runAction<T>(busyText: string, action: () => Promise<T>, success: (result: T) => string): Promise<void>;
  retrySafeSync(): Promise<void>;
  updateServerSale(billNumber: string): Promise<void>;
}

/**
 * Tells the generic paged list where a page keeps its rows and its more flag. Being a module
 * constant, it is the same object on every render.
 */
const reviewPageShape: PageShape<ReviewPageView, ReviewItemView> = {
  rows: (page) => page.items,
  more: (page) => page.hasMore,
};

/** The Review Cleanup page's state: the list a page at a time, one action at a time. */
export function useServerSyncReviewState(): ServerSyncReviewState {
  const wait = useWhileShown();
  const [masterResult, setMasterResult] = useState<MasterSyncResultView | null>(null);
  const [transactionResult, setTransactionResult] = useState<TransactionSyncResultView | null>(null);
  // An action's failure; the list's own shows when there is none.
  const [actionError, setActionError] = useState<string | null>(null);
  const { busy, progress, setProgress, busyWith } = useImportRun(setActionError);
  const list = useHostPagedList<ReviewPageView, ReviewItemView>(
    (offset) => hostCall((a) => a.serverImport.reviewPage({ offset })),
    { shape: reviewPageShape, requestLiveSync: null, reloadShowsLoading: true },
  );
  const { reload } = list;
  // Figures are read from the first page alone, so fetching further pages does not alter them;
  // they are null until that page is there.
  const first = list.pages[0];
  const figures = useMemo((): ReviewFigures | null => {
    if (first === undefined) return null;
    // The two members are pulled out under unused names just to leave them out of the rest.
    const { items: _items, hasMore: _more, ...rest } = first;
    return rest;
  }, [first]);
  // An old read error is hidden while a new read is under way, so a retry does not run under the
  // previous failure.
  const listError = list.error && !list.fetching ? errorText(list.error) : null;
  const error = actionError ?? listError;

  // Clears the action's error first, because it would otherwise go on covering the list's own.
  const load = useCallback(async () => {
    setActionError(null);
    await reload();
  }, [reload]);

  const { loadMore } = list;

  const runAction = useCallback(
    <T>(busyText: string, action: () => Promise<T>, success: (result: T) => string) =>
      busyWith(busyText, async () => {
        // The reload comes after the action so the list reflects its effect, and the success text
        // comes last. If the action throws, neither follows.
        const result = await wait(action());
        await wait(load());
        showSnackBar(success(result));
      }),
    [busyWith, load, wait],
  );

  const retrySafeSync = useCallback(
    () =>
      busyWith('Retrying Customer/Product masters…', async () => {
        // Both old results are cleared up front and each new one is set as its step ends. If the
        // second step fails, the page shows the new masters result and no transaction result.
        setMasterResult(null);
        setTransactionResult(null);
        const masters = await wait(api.serverImport.syncMasters());
        setMasterResult(masters);
        setProgress('Retrying Service Job Cards + Sales…');
        const transactions = await wait(api.serverImport.syncSalesAndService());
        setTransactionResult(transactions);
        await wait(load());
      }),
    [busyWith, load, setProgress, wait],
  );

  const updateServerSale = useCallback(
    (billNumber: string) =>
      busyWith(`Updating ${billNumber} on the server…`, async () => {
        // The sale is updated before the sync is run again, so the sync meets the updated record.
        // The earlier transaction result stays on show until the new one replaces it, and a
        // failure in either step skips the notice.
        await wait(api.serverImport.updateServerSale({ billNumber }));
        setProgress('Confirming Sales / Service sync…');
        const transactions = await wait(api.serverImport.syncSalesAndService());
        setTransactionResult(transactions);
        showSnackBar(`${billNumber} updated safely on the server.`);
      }),
    [busyWith, setProgress, wait],
  );

  return {
    figures,
    items: list.rows as ReviewItemView[],
    hasMore: list.more,
    masterResult,
    transactionResult,
    loading: list.loading,
    busy,
    progress,
    error,
    load,
    loadMore,
    runAction,
    retrySafeSync,
    updateServerSale,
  };
}
