// What one product can supply now: its stock owner's stock and its available serial units.
// A page checks a choice against a snapshot; the saving transaction loads the selection again
// and validates the same choice, so a unit sold or a stock change in between is caught.

import { StateError } from '../common/errors';
import type { LooseColumns } from '../common/loose-columns';
import type { ProductSerialsRow } from '../../database/row-types.generated';

/** One `product_serials` row with all its columns, read loosely: an old file's may hold odd values. */
export type SerialRow = LooseColumns<ProductSerialsRow>;

export interface SerialStockSelectionData {
  stock: number;
  serialRows: SerialRow[];
}

export const SERIAL_SELECTION_CHANGED = 'Stock or serial availability changed. Review the serial selection.';

export class SerialStockSelection {
  readonly stock: number;
  readonly serialRows: readonly SerialRow[];

  constructor(stock: number, serialRows: readonly SerialRow[]) {
    this.stock = stock;
    this.serialRows = serialRows;
  }

  /** Rebuilds a selection that crossed the host as JSON. */
  static fromJson(data: SerialStockSelectionData): SerialStockSelection {
    return new SerialStockSelection(data.stock, data.serialRows);
  }

  toJSON(): SerialStockSelectionData {
    return { stock: this.stock, serialRows: [...this.serialRows] };
  }

  /** Units on hand that carry no serial row. */
  get untracked(): number {
    return Math.max(0, this.stock - this.serialRows.length);
  }

  accepts(quantity: number, chosen: readonly number[]): boolean {
    if (!(quantity > 0) || quantity > this.stock) return false;
    if (chosen.length > quantity) return false;
    if (new Set(chosen).size !== chosen.length) return false;
    const available = new Set(this.serialRows.map((row) => Number(row.id)));
    if (!chosen.every((id) => available.has(id))) return false;
    return this.untracked >= quantity - chosen.length;
  }

  validate(quantity: number, chosen: readonly number[]): void {
    if (!this.accepts(quantity, chosen)) throw new StateError(SERIAL_SELECTION_CHANGED);
  }
}
