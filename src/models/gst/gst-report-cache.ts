// A memo of derived values by name, emptied whenever the record of its page's inputs changes:
// row lists compared by identity (they are replaced, never changed in place), texts and numbers
// by value, dates by instant.

export type ReportInput = unknown;

function sameInput(a: ReportInput, b: ReportInput): boolean {
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  return Object.is(a, b);
}

export class GstReportCache {
  private _inputs: readonly ReportInput[] | null = null;
  private readonly _values = new Map<string, unknown>();

  /** Remembers the inputs; empties the memo when they differ from the last ones. */
  useInputs(inputs: readonly ReportInput[]): void {
    const last = this._inputs;
    if (last !== null && last.length === inputs.length && last.every((value, i) => sameInput(value, inputs[i]))) {
      return;
    }
    this._inputs = [...inputs];
    this._values.clear();
  }

  /** Whether a value is held under the name. */
  has(name: string): boolean {
    return this._values.has(name);
  }

  read<T>(name: string, compute: () => T): T {
    if (this._values.has(name)) return this._values.get(name) as T;
    const value = compute();
    this._values.set(name, value);
    return value;
  }
}
