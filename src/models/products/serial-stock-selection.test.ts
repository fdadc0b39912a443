/*
 * Checks which combinations of quantity and chosen serial units a stock snapshot accepts. Every
 * case runs through both `accepts` and `validate`, which must agree: one returns a boolean, the
 * other throws a fixed message.
 */
import { describe, expect, it } from 'vitest';
import { SerialStockSelection } from './serial-stock-selection';

const rows = (...ids: number[]) => ids.map((id) => ({ id, serial_number: `SN${id}`, barcode: '' }));

describe('SerialStockSelection', () => {
  // With stock 5 and two serial rows, 3 units are untracked. Asking for 4 with one serial chosen
  // leaves 3 to cover, which fits; with none chosen it leaves 4, which does not.
  it.each<[string, number, number[], number, number[], boolean]>([
    // case, stock, serial row ids, quantity, chosen ids, accepted
    ['one serial and three untracked cover 4', 5, [10, 11], 4, [10], true],
    ['three untracked cannot cover 4', 5, [10, 11], 4, [], false],
    ['more than the stock', 5, [10, 11], 6, [10, 11], false],
    ['the whole stock', 5, [10, 11], 5, [10, 11], true],
    ['untracked units alone', 5, [10, 11], 3, [], true],
    ['zero quantity', 5, [10, 11], 0, [], false],
    ['negative quantity', 5, [10, 11], -1, [], false],
    ['more serials than the quantity', 5, [10, 11], 1, [10, 11], false],
    ['the same serial twice', 5, [10, 11], 2, [10, 10], false],
    ['a serial not available', 5, [10, 11], 2, [10, 12], false],
    ['more rows than stock: one serial needed', 1, [10, 11], 1, [11], true],
    ['more rows than stock: no untracked unit', 1, [10, 11], 1, [], false],
    ['no serial rows at all', 2, [], 2, [], true],
    ['no stock', 0, [], 1, [], false],
  ])('%s', (_case, stock, serialIds, quantity, chosen, accepted) => {
    const selection = new SerialStockSelection(stock, rows(...serialIds));
    expect(selection.accepts(quantity, chosen)).toBe(accepted);
    if (accepted) expect(() => selection.validate(quantity, chosen)).not.toThrow();
    else
      expect(() => selection.validate(quantity, chosen)).toThrow(
        'Stock or serial availability changed. Review the serial selection.',
      );
  });

  // In the second case 1 - 2 would be -1, so the count is held at 0.
  it.each<[number, number, number]>([
    [5, 2, 3],
    [1, 2, 0],
    [0, 0, 0],
  ])('stock %i with %i serial rows leaves %i untracked', (stock, count, untracked) => {
    const ids = Array.from({ length: count }, (_, i) => i + 1);
    expect(new SerialStockSelection(stock, rows(...ids)).untracked).toBe(untracked);
  });

  it('survives the trip across the host', () => {
    const selection = new SerialStockSelection(3, rows(7));
    // `JSON.parse` gives a plain object without methods, so `fromJson` has to build a real
    // selection before `accepts` can be called.
    const copy = SerialStockSelection.fromJson(JSON.parse(JSON.stringify(selection)));
    expect(copy.stock).toBe(3);
    expect(copy.accepts(1, [7])).toBe(true);
  });
});
