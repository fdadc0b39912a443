import { useEffect, useRef, useState } from 'react';
import type { CustomerLedgerEvent } from '../../host/events';
import { subscribeHostEvent } from './events';

export type LedgerChangeListener = (change: CustomerLedgerEvent) => void;

/** Calls the listener for every customer-account change the core announces after a commit. */
export function subscribeLedgerChanges(listener: LedgerChangeListener): () => void {
  return subscribeHostEvent('customer-ledger', (data) => {
    // The stream is not checked on the way in; a notification without a customer is dropped.
    const customerId = (data as Partial<CustomerLedgerEvent> | null)?.customerId;
    if (typeof customerId === 'number' && customerId > 0) listener({ customerId });
  });
}

/**
 * The account changes while the component is shown. Listeners only schedule work (a reload);
 * the latest listener is used without resubscribing on every render.
 */
export function useLedgerChanges(listener: LedgerChangeListener): void {
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  }, [listener]);
  useEffect(() => subscribeLedgerChanges((change) => latest.current(change)), []);
}

/**
 * A burst of account changes gives one reload, `delayMs` after the last; while a load runs the
 * reload waits another `delayMs`. Nothing runs once the page is no longer shown.
 */
export function useLedgerReload(options: {
  delayMs: number;
  loading: () => boolean;
  stillShown: () => boolean;
  reload: () => void;
}): void {
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useLedgerChanges(() => {
    const { delayMs } = latest.current;
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(function fire() {
      const { loading, stillShown, reload } = latest.current;
      if (!stillShown()) return;
      if (loading()) {
        timer.current = setTimeout(fire, delayMs);
        return;
      }
      timer.current = null;
      reload();
    }, delayMs);
  });
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
}

/**
 * The loads of a page whose figures follow the customer accounts: the progress flag it shows, the
 * page's first load once it is shown, and one reload after a burst of account changes, held back
 * while a load shows the flag. The page hands its latest load to `loads` at every render.
 */
export function useLedgerPageLoads(delayMs: number, stillShown: () => boolean) {
  const [loading, setLoading] = useState(true);
  const loadingRef = useRef(true);
  const latestLoad = useRef<(() => Promise<void>) | null>(null);
  const [showLoading] = useState(() => (value: boolean) => {
    loadingRef.current = value;
    setLoading(value);
  });
  useEffect(() => {
    void latestLoad.current?.();
  }, []);
  useLedgerReload({
    delayMs,
    loading: () => loadingRef.current,
    stillShown,
    reload: () => void latestLoad.current?.(),
  });
  const loads = (load: () => Promise<void>) => {
    latestLoad.current = load;
  };
  return { loading, showLoading, loads };
}
