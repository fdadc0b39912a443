// The stock the work leaves when documents are held for a person: each held move may or may not
// have reached the company before the hold, so the verdict takes any of those counts.

import { describe, expect, it } from 'vitest';
import { SoakLedger, type StockMove } from './soak-ledger';

function ledgerOf(opening: number, moves: { delta: number; held: boolean }[]) {
  const ledger = new SoakLedger();
  const product = ledger.made({
    kind: 'product',
    entity: 'product',
    table: 'products',
    device: 'A',
    localId: 1,
    values: { stock: opening },
  });
  moves.forEach(({ delta, held }, index) =>
    ledger.moved(product.key, delta, held ? 'held' : 'synced', { device: 'A', entity: 'job', localId: index + 1 }),
  );
  const waits = (move: StockMove) => move.why === 'held';
  return { truths: ledger.truths(product.key, waits)!, truth: ledger.truth(product.key, waits) };
}

describe('the stock truths of a product', () => {
  it.each([
    ['no held move', [{ delta: -2, held: false }], [8]],
    [
      'one held move',
      [
        { delta: -2, held: true },
        { delta: 5, held: false },
      ],
      [15, 13],
    ],
    [
      'two held moves',
      [
        { delta: -2, held: true },
        { delta: -1, held: true },
      ],
      [10, 8, 9, 7],
    ],
  ])('with %s', (_, moves, expected) => {
    const { truths, truth } = ledgerOf(10, moves);
    expect(truths).toEqual(expected);
    // The first leaves every held move out, as the plain truth does.
    expect(truths[0]).toBe(truth);
  });

  it('tries only none or all past eight held moves', () => {
    const { truths } = ledgerOf(
      100,
      Array.from({ length: 9 }, () => ({ delta: -1, held: true })),
    );
    expect(truths).toEqual([100, 91]);
  });
});
