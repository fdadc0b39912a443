// A memo of derived report values by name, emptied whenever its inputs change. Lists in the inputs
// compare by identity, so a new load empties it.

export class GstReportCache {
  private inputs: readonly unknown[] | null = null;
  private readonly values = new Map<string, unknown>();

  /** Stores the inputs and empties the memo when they differ, element by element, from the stored ones. */
  useInputs(record: readonly unknown[]): void {
    const same =
      this.inputs !== null &&
      this.inputs.length === record.length &&
      this.inputs.every((value, index) => Object.is(value, record[index]));
    if (same) return;
    this.inputs = [...record];
    this.values.clear();
  }

  /** The stored value of the key, else the computed one, then stored. */
  read<T>(key: string, compute: () => T): T {
    if (this.values.has(key)) return this.values.get(key) as T;
    const value = compute();
    this.values.set(key, value);
    return value;
  }
}
