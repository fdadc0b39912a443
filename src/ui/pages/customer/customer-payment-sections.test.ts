/*
 * Checks the selection reducer as a plain function, with no component rendered. Each row of the
 * table gives a start state, a list of actions and the state expected once they have been applied
 * in order; the separate case at the end checks object identity instead of equal content.
 */
import { describe, expect, it } from 'vitest';
import {
  reducePaymentSelection,
  type PaymentSelection,
  type PaymentSelectionAction,
} from './customer-payment-sections';

const billA = { id: 7, bill_number: 'INV-7' };
/**
 * Same id as billA with one column more, so the reload case can tell the new row from the old one.
 */
const billAReloaded = { id: 7, bill_number: 'INV-7', paid_amount: 50 };
const billB = { id: 9, bill_number: 'INV-9' };

describe('the payment page selection', () => {
  // The settlement card starts afresh whenever the count moves, so only a new choice may move it.
  it.each<[string, PaymentSelection, PaymentSelectionAction[], PaymentSelection]>([
    [
      'a chosen bill counts once',
      { selected: null, selectionCount: 0 },
      [{ type: 'choose', bill: billA }],
      { selected: billA, selectionCount: 1 },
    ],
    [
      'choosing the same bill again still counts',
      { selected: billA, selectionCount: 1 },
      [{ type: 'choose', bill: billA }],
      { selected: billA, selectionCount: 2 },
    ],
    [
      'a reload of the same bill takes the new row and keeps the count',
      { selected: billA, selectionCount: 3 },
      [{ type: 'refresh', bill: billAReloaded }],
      { selected: billAReloaded, selectionCount: 3 },
    ],
    [
      'clearing keeps the count, so the next choice still starts afresh',
      { selected: billB, selectionCount: 2 },
      [{ type: 'clear' }, { type: 'choose', bill: billB }],
      { selected: billB, selectionCount: 3 },
    ],
    [
      'choosing none counts too',
      { selected: billA, selectionCount: 1 },
      [{ type: 'choose', bill: null }],
      { selected: null, selectionCount: 2 },
    ],
  ])('%s', (_name, start, actions, expected) => {
    // Each action works on the result of the one before: from count 2, clear leaves 2 and the
    // following choose makes it 3.
    expect(actions.reduce(reducePaymentSelection, start)).toEqual(expected);
  });

  it('clearing an empty selection keeps the same state, so nothing redraws', () => {
    // toBe, not toEqual: React skips the redraw only when it is given the very same object.
    const empty: PaymentSelection = { selected: null, selectionCount: 4 };
    expect(reducePaymentSelection(empty, { type: 'clear' })).toBe(empty);
  });
});
