// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

const handlers = new Map<string, Set<(data: unknown) => void>>();

vi.mock('./events', () => ({
  subscribeHostEvent: (type: string, handler: (data: unknown) => void) => {
    const set = handlers.get(type) ?? new Set();
    handlers.set(type, set);
    set.add(handler);
    return () => set.delete(handler);
  },
}));

import { useLedgerChanges } from './ledger-changes';

function emit(data: unknown) {
  for (const handler of [...(handlers.get('customer-ledger') ?? [])]) handler(data);
}

function Listener({ onChange }: { onChange: (id: number) => void }) {
  useLedgerChanges((change) => onChange(change.customerId));
  return null;
}

afterEach(() => cleanup());

describe('useLedgerChanges', () => {
  it('delivers account changes while shown, ignores malformed ones, and the latest listener is used', () => {
    const first = vi.fn();
    const second = vi.fn();
    const view = render(<Listener onChange={first} />);
    emit({ customerId: 4 });
    emit(null);
    emit({ customerId: 0 });
    view.rerender(<Listener onChange={second} />);
    emit({ customerId: 5 });
    expect(first.mock.calls).toEqual([[4]]);
    expect(second.mock.calls).toEqual([[5]]);
    expect(handlers.get('customer-ledger')?.size).toBe(1);
    view.unmount();
    emit({ customerId: 6 });
    expect(second).toHaveBeenCalledTimes(1);
    expect(handlers.get('customer-ledger')?.size).toBe(0);
  });
});
