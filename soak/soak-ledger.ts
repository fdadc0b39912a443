// The work done during a soak as the person saw it acknowledged: every record made, the values
// each edit left, every line removed and every stock move, by the device that did it. The
// verdict holds every device and the stand-in to this, not only to each other.

type Row = Record<string, unknown>;

export interface LedgerRecord {
  /** "device:table:localId" of the device that made it. */
  key: string;
  kind: string;
  entity: string;
  table: string;
  device: string;
  localId: number;
  /** The values the last acknowledged action left, by column. */
  values: Row;
  /** Each acknowledged action's device and the values it gave, the making first. */
  history: { device: string; values: Row; seq: number }[];
  /** Each acknowledged line change, by device: a line (as text, a part as "product x quantity") added or removed. */
  lineChanges: LineChange[];
  /** Made before its device's first connection: its number may say "[server N]" on the others. */
  beforeConnection: boolean;
  /** The column holding its document or receipt number, if it has one. */
  numberColumn?: string;
}

export interface LineChange {
  device: string;
  /** When it was done among all the work's actions. */
  seq: number;
  table: string;
  added?: string;
  removed?: string;
}

/** The line lists the changes leave, by table, each sorted. */
export function linesAfter(changes: readonly LineChange[]): Map<string, string[]> {
  const lists = new Map<string, string[]>();
  for (const change of [...changes].sort((a, b) => a.seq - b.seq)) {
    const lines = lists.get(change.table) ?? [];
    const at = change.removed === undefined ? -1 : lines.indexOf(change.removed);
    if (at >= 0) lines.splice(at, 1);
    if (change.added !== undefined) lines.push(change.added);
    lists.set(change.table, lines);
  }
  for (const lines of lists.values()) lines.sort();
  return lists;
}

export interface StockMove {
  delta: number;
  why: string;
  /** The document that moved it, on the device that did: a move waits while a person holds it. */
  document: { device: string; entity: string; localId: number };
  /** Set once the document has synced after the move: the company took it. */
  confirmed?: boolean;
}

export class SoakLedger {
  readonly records = new Map<string, LedgerRecord>();
  /** Opening stock and moves per product, by the product's record key. */
  readonly stock = new Map<string, { opening: number; moves: StockMove[] }>();
  /** Hand-made today tasks: title and the server account of the device that made it. */
  readonly tasks: { device: string; account: string; title: string }[] = [];

  static key(device: string, table: string, localId: number): string {
    return `${device}:${table}:${localId}`;
  }

  made(
    record: Omit<LedgerRecord, 'key' | 'history' | 'lineChanges' | 'beforeConnection'> & {
      beforeConnection?: boolean;
    },
  ): LedgerRecord {
    const key = SoakLedger.key(record.device, record.table, record.localId);
    const entry: LedgerRecord = {
      ...record,
      key,
      values: { ...record.values },
      history: [{ device: record.device, values: { ...record.values }, seq: this.tick() }],
      lineChanges: [],
      beforeConnection: record.beforeConnection ?? false,
    };
    this.records.set(key, entry);
    if (record.table === 'products') this.stock.set(key, { opening: Number(record.values.stock ?? 0), moves: [] });
    return entry;
  }

  private seq = 0;

  /** The place of an action among all the work's actions. */
  tick(): number {
    return ++this.seq;
  }

  /** An edit's values, at the place `seq` it was done, which may come in later than others. */
  edited(key: string, device: string, values: Row, seq: number): void {
    const record = this.records.get(key);
    if (!record) return;
    record.history.push({ device, values, seq });
    record.history.sort((a, b) => a.seq - b.seq);
    record.values = Object.assign({}, ...record.history.map((edit) => edit.values)) as Row;
  }

  lineChanged(key: string, change: LineChange): void {
    this.records.get(key)?.lineChanges.push(change);
  }

  moved(productKey: string, delta: number, why: string, document: StockMove['document']): void {
    this.stock.get(productKey)?.moves.push({ delta, why, document });
  }

  /** What the work done leaves in stock of the product, leaving out the moves `waits` says are held. */
  truth(productKey: string, waits: (move: StockMove) => boolean = () => false): number | undefined {
    const entry = this.stock.get(productKey);
    if (!entry) return undefined;
    const moved = entry.moves.reduce((sum, move) => (waits(move) ? sum : sum + move.delta), entry.opening);
    return Math.round(moved * 1000) / 1000;
  }

  /**
   * What the product's stock may be by the work done: the moves `waits` holds may each have
   * reached the company before their document was held, or not. The first leaves them all out.
   */
  truths(productKey: string, waits: (move: StockMove) => boolean = () => false): number[] | undefined {
    const entry = this.stock.get(productKey);
    if (!entry) return undefined;
    const base = this.truth(productKey, waits)!;
    const held = entry.moves.filter(waits).map((move) => move.delta);
    // Past a few held moves only none or all of them are tried.
    const sums =
      held.length <= 8
        ? held.reduce((found, delta) => [...found, ...found.map((sum) => sum + delta)], [0])
        : [0, held.reduce((sum, delta) => sum + delta, 0)];
    return [...new Set(sums.map((sum) => Math.round((base + sum) * 1000) / 1000))];
  }

  of(entity: string): LedgerRecord[] {
    return [...this.records.values()].filter((record) => record.entity === entity);
  }
}
