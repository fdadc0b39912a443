// The process-wide announcement that a customer's money changed. Stores only say whose accounts
// a write changed; the owner of the write's transaction announces it after the commit, so every
// listener reloads committed rows. Delivery is synchronous and nothing is replayed to a listener
// that subscribes later.

import type { LedgerWrite } from '../database/customers/ledger-write';

export class CustomerLedgerChange {
  constructor(readonly customerId: number) {
    Object.freeze(this);
  }
}

export type CustomerLedgerListener = (change: CustomerLedgerChange) => void;

export interface CustomerLedgerSubscription {
  cancel(): void;
}

export interface CustomerLedgerStream {
  listen(listener: CustomerLedgerListener): CustomerLedgerSubscription;
}

class BroadcastController implements CustomerLedgerStream {
  private readonly _listeners = new Set<{ listener: CustomerLedgerListener }>();

  listen(listener: CustomerLedgerListener): CustomerLedgerSubscription {
    // A wrapper per subscription, so the same function can listen twice and cancel once.
    const entry = { listener };
    this._listeners.add(entry);
    return { cancel: () => void this._listeners.delete(entry) };
  }

  add(change: CustomerLedgerChange): void {
    for (const entry of [...this._listeners]) {
      try {
        entry.listener(change);
      } catch (error) {
        // One failing listener must not keep the change from the others, nor fail the writer.
        console.error('Customer ledger listener failed', error);
      }
    }
  }

  get listenerCount(): number {
    return this._listeners.size;
  }
}

let controller: BroadcastController | null = null;

export class CustomerLedgerSync {
  private constructor() {}

  private static get _controller(): BroadcastController {
    controller ??= new BroadcastController();
    return controller;
  }

  static get changes(): CustomerLedgerStream {
    return CustomerLedgerSync._controller;
  }

  static customerAccountChanged(customerId: number): void {
    if (!(customerId > 0)) return;
    CustomerLedgerSync._controller.add(new CustomerLedgerChange(customerId));
  }

  /** Announces the accounts a committed write changed; gives the write's result. */
  static announced<T>(write: LedgerWrite<T>): T {
    for (const customerId of write.changedCustomerIds) CustomerLedgerSync.customerAccountChanged(customerId);
    return write.result;
  }

  /** Tests: the number of current listeners. */
  static get listenerCount(): number {
    return controller?.listenerCount ?? 0;
  }
}
