import { useEffect, useRef } from 'react';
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
 * reload waits another `delayMs`. Nothing runs once the page has gone (its timer goes with it),
 * nor while `active` says the page reads nothing (no access, say).
 */
export function useLedgerReload(options: {
  delayMs: number;
  loading: () => boolean;
  active?: () => boolean;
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
      const { loading, active, reload } = latest.current;
      if (active?.() === false) return;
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
