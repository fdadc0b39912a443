// The historical import's manual links: which local customer or product is the same record as a
// server one. A local note only, kept in one small file of the application-support folder.

import { promises as fs } from 'node:fs';
import path from 'node:path';
import { asInt, wholeNumber } from '../../models/common/row-values';
import { AppDirectories } from '../../platform/app-directories';
import { writeFileAtomic } from '../../platform/atomic-file';

export const OVERRIDES_FILE_NAME = 'qor_local_server_sync_overrides.json';

export type LinkMap = ReadonlyMap<number, number>;

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The file's members as `encode` writes them (no table's columns), each as a hand-edited file may hold it. */
type OverridesFile = { readonly customers?: unknown; readonly products?: unknown; readonly sale_updates?: unknown };

function objectText(links: LinkMap): string {
  // Written by hand: a JS object would reorder integer keys, and the file keeps link order.
  return `{${[...links].map(([local, server]) => `"${local}":${server}`).join(',')}}`;
}

export type TokenMap = ReadonlyMap<number, string>;

const TOKEN = /^[0-9a-f]{8}$/;

export class LocalServerSyncOverrides {
  static readonly empty = new LocalServerSyncOverrides(new Map(), new Map(), new Map());

  private constructor(
    readonly customers: LinkMap,
    readonly products: LinkMap,
    /** Bill id to the token of the body of its last confirmed server invoice update. */
    readonly saleUpdates: TokenMap,
  ) {
    Object.freeze(this);
  }

  static async _file(): Promise<string> {
    return path.join(await AppDirectories.applicationSupport(), OVERRIDES_FILE_NAME);
  }

  /** The links in the file; a missing, unreadable or malformed file is no links. */
  static async load(): Promise<LocalServerSyncOverrides> {
    try {
      const text = await fs.readFile(await LocalServerSyncOverrides._file(), 'utf8');
      const parsed: unknown = JSON.parse(text);
      if (!isObject(parsed)) return LocalServerSyncOverrides.empty;
      const value: OverridesFile = parsed;
      return new LocalServerSyncOverrides(
        LocalServerSyncOverrides._decodeIds(value.customers),
        LocalServerSyncOverrides._decodeIds(value.products),
        LocalServerSyncOverrides._decodeTokens(value.sale_updates),
      );
    } catch {
      return LocalServerSyncOverrides.empty;
    }
  }

  /** Entries whose local and server ids are both whole numbers above 0; the others are dropped. */
  static _decodeIds(value: unknown): Map<number, number> {
    const links = new Map<number, number>();
    if (!isObject(value)) return links;
    for (const [key, id] of Object.entries(value)) {
      const local = wholeNumber(key);
      const server = asInt(id);
      if (local !== null && local > 0 && server > 0) links.set(local, server);
    }
    return links;
  }

  /** Entries of a local id above 0 and a token of eight hex digits. */
  static _decodeTokens(value: unknown): Map<number, string> {
    const tokens = new Map<number, string>();
    if (!isObject(value)) return tokens;
    for (const [key, token] of Object.entries(value)) {
      const local = wholeNumber(key);
      if (local !== null && local > 0 && typeof token === 'string' && TOKEN.test(token)) tokens.set(local, token);
    }
    return tokens;
  }

  withCustomerLink(localId: number, serverId: number): LocalServerSyncOverrides {
    return new LocalServerSyncOverrides(
      new Map(this.customers).set(localId, serverId),
      this.products,
      this.saleUpdates,
    );
  }

  withProductLink(localId: number, serverId: number): LocalServerSyncOverrides {
    return new LocalServerSyncOverrides(
      this.customers,
      new Map(this.products).set(localId, serverId),
      this.saleUpdates,
    );
  }

  withSaleUpdate(billId: number, token: string): LocalServerSyncOverrides {
    return new LocalServerSyncOverrides(this.customers, this.products, new Map(this.saleUpdates).set(billId, token));
  }

  /** The file's text: version, customers, products and the invoice update tokens, compact. */
  encode(): string {
    const updates = [...this.saleUpdates].map(([bill, token]) => `"${bill}":"${token}"`).join(',');
    return `{"version":1,"customers":${objectText(this.customers)},"products":${objectText(this.products)},"sale_updates":{${updates}}}`;
  }

  /** Replaces the file whole; a crash midway leaves the old file as it was. */
  async save(): Promise<void> {
    await writeFileAtomic(await LocalServerSyncOverrides._file(), this.encode(), { mode: 0o600 });
  }

  static async clearAll(): Promise<void> {
    await fs.rm(await LocalServerSyncOverrides._file(), { force: true });
  }
}
