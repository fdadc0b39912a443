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
  history: { device: string; values: Row }[];
  /** Line lists by line table, each line as text (a part as "product x quantity"), in any order. */
  lines: Record<string, string[]>;
  /** Made before its device's first connection: its number may say "[server N]" on the others. */
  beforeConnection: boolean;
  /** The column holding its document or receipt number, if it has one. */
  numberColumn?: string;
}

export interface StockMove {
  delta: number;
  why: string;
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
    record: Omit<LedgerRecord, 'key' | 'history' | 'lines' | 'beforeConnection'> & {
      beforeConnection?: boolean;
    },
  ): LedgerRecord {
    const key = SoakLedger.key(record.device, record.table, record.localId);
    const entry: LedgerRecord = {
      ...record,
      key,
      values: { ...record.values },
      history: [{ device: record.device, values: { ...record.values } }],
      lines: {},
      beforeConnection: record.beforeConnection ?? false,
    };
    this.records.set(key, entry);
    if (record.table === 'products') this.stock.set(key, { opening: Number(record.values.stock ?? 0), moves: [] });
    return entry;
  }

  edited(key: string, device: string, values: Row): void {
    const record = this.records.get(key);
    if (!record) return;
    Object.assign(record.values, values);
    record.history.push({ device, values });
  }

  /** A line added to the record's list; `replacing` names the line it takes the place of. */
  lineAdded(key: string, table: string, line: string, replacing?: string): void {
    const record = this.records.get(key);
    if (!record) return;
    const lines = (record.lines[table] ??= []);
    if (replacing !== undefined) this.lineRemoved(key, table, replacing);
    lines.push(line);
  }

  lineRemoved(key: string, table: string, line: string): void {
    const lines = this.records.get(key)?.lines[table];
    const at = lines?.indexOf(line) ?? -1;
    if (at >= 0) lines!.splice(at, 1);
  }

  moved(productKey: string, delta: number, why: string): void {
    this.stock.get(productKey)?.moves.push({ delta, why });
  }

  /** What the work done leaves in stock of the product. */
  truth(productKey: string): number | undefined {
    const entry = this.stock.get(productKey);
    if (!entry) return undefined;
    return Math.round(entry.moves.reduce((sum, move) => sum + move.delta, entry.opening) * 1000) / 1000;
  }

  of(entity: string): LedgerRecord[] {
    return [...this.records.values()].filter((record) => record.entity === entity);
  }
}
