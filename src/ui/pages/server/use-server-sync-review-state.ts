import { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';
import type {
  MasterSyncResultView,
  ReviewItemView,
  ReviewPageView,
  TransactionSyncResultView,
} from '../../../host/api/server-import';
import { errorText } from '../../../models/common/errors';
import { api } from '../../api/client';
import { showSnackBar } from '../../widgets/snack-bar';
import { useStillShown } from '../../widgets/still-shown';
import { useImportRun } from './use-server-sync-state';

// Server refusals of a sale whose local copy changed after its import: the explicit update may fix them.
const EDITED_SALE_PHRASES = [
  'Server bill number already exists with different data',
  'local source record changed after an earlier sync',
  'Idempotency-Key was already used for a different request.',
];
const BILL_AT_START = /^((?:BILL|GST)-[A-Za-z0-9_-]+):/;

/** The bill number of a Stage 2 review line that the explicit invoice update may settle, or null. */
export function editedSaleBillNumber(line: string): string | null {
  if (!EDITED_SALE_PHRASES.some((phrase) => line.includes(phrase))) return null;
  return BILL_AT_START.exec(line.trim())?.[1] ?? null;
}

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

/** The Review Cleanup page's state: the list a page at a time, one action at a time. */
export function useServerSyncReviewState(): ServerSyncReviewState {
  const stillShown = useStillShown();
  const [figures, setFigures] = useState<ReviewFigures | null>(null);
  const [items, setItems] = useState<ReviewItemView[]>([]);
  const [hasMore, setHasMore] = useState(false);
  const [masterResult, setMasterResult] = useState<MasterSyncResultView | null>(null);
  const [transactionResult, setTransactionResult] = useState<TransactionSyncResultView | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const { busy, progress, setProgress, busyWith } = useImportRun(stillShown, setError);
  const generation = useRef(0);
  const paging = useRef(false);

  const load = useCallback(async () => {
    const asked = ++generation.current;
    setLoading(true);
    setError(null);
    try {
      const page = await api.serverImport.reviewPage({ offset: 0 });
      if (!stillShown() || asked !== generation.current) return;
      const { items: first, hasMore: more, ...rest } = page;
      setFigures(rest);
      setItems(first);
      setHasMore(more);
    } catch (failure) {
      if (stillShown()) setError(errorText(failure));
    } finally {
      if (stillShown() && asked === generation.current) setLoading(false);
    }
  }, [stillShown]);

  const loadOnOpen = useEffectEvent(() => void load());
  useEffect(() => loadOnOpen(), []);

  const loadMore = useCallback(() => {
    if (!hasMore || paging.current || loading) return;
    const asked = generation.current;
    paging.current = true;
    api.serverImport
      .reviewPage({ offset: items.length })
      .then(
        (page) => {
          if (!stillShown() || asked !== generation.current) return;
          setItems((held) => [...held, ...page.items]);
          setHasMore(page.hasMore);
        },
        (failure: unknown) => {
          if (stillShown()) setError(errorText(failure));
        },
      )
      .finally(() => {
        paging.current = false;
      });
  }, [hasMore, items.length, loading, stillShown]);

  const runAction = useCallback(
    <T>(busyText: string, action: () => Promise<T>, success: (result: T) => string) =>
      busyWith(busyText, async () => {
        const result = await action();
        if (!stillShown()) return;
        await load();
        if (stillShown()) showSnackBar(success(result));
      }),
    [busyWith, load, stillShown],
  );

  const retrySafeSync = useCallback(
    () =>
      busyWith('Retrying Customer/Product masters…', async () => {
        setMasterResult(null);
        setTransactionResult(null);
        const masters = await api.serverImport.syncMasters();
        if (!stillShown()) return;
        setMasterResult(masters);
        setProgress('Retrying Service Job Cards + Sales…');
        const transactions = await api.serverImport.syncSalesAndService();
        if (!stillShown()) return;
        setTransactionResult(transactions);
        await load();
      }),
    [busyWith, load, setProgress, stillShown],
  );

  const updateServerSale = useCallback(
    (billNumber: string) =>
      busyWith(`Updating ${billNumber} on the server…`, async () => {
        await api.serverImport.updateServerSale({ billNumber });
        if (!stillShown()) return;
        setProgress('Confirming Sales / Service sync…');
        const transactions = await api.serverImport.syncSalesAndService();
        if (!stillShown()) return;
        setTransactionResult(transactions);
        showSnackBar(`${billNumber} updated safely on the server.`);
      }),
    [busyWith, setProgress, stillShown],
  );

  return {
    figures,
    items,
    hasMore,
    masterResult,
    transactionResult,
    loading,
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
