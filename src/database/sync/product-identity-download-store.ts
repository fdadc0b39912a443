// Merged-away products announced by the company server. Each alias is recorded between the two
// local products downloaded as those server products, one alias per transaction, and only when
// nothing local still depends on the source's own stock; otherwise it waits as a download issue
// and is tried again on the next cycle.

import { StateError } from '../../models/common/errors';
import type { LooseColumns } from '../../models/common/loose-columns';
import type { SqlExecutor, SqliteTransaction } from '../../platform/sqlite-connection';
import type { StoredColumns } from '../loose-columns';
import type { OfflineSyncQueueRow, ProductIdentityAliasesRow, ProductsRow } from '../row-types.generated';
import { AppClock, type Clock } from '../../utils/clock';
import { ProductIdentityStore } from '../products/product-identity-store';
import { localIsoTimestamp, tableExists } from '../schema-helpers';
import { isHex64 } from './offline-document-item-store';
import { positiveInteger, replyBoundHere, sameValue, type DownloadBinding, type ReplyOwner } from './download-binding';
import { recordIssue } from './download-issues';

/**
 * This message and the next end the whole call: the first before any alias is handled, the second
 * at the malformed alias.
 */
export const IDENTITY_ELSEWHERE = 'Product identity metadata belongs to another company/user';
export const INVALID_IDENTITY = 'Invalid product identity metadata';
/**
 * From here on the messages are thrown inside an alias's transaction, so apply files them as
 * issues and goes on with the list.
 */
export const IDENTITY_OWNER_CHANGED = 'Company/user changed during identity download';
export const IDENTITY_MAPPING_WAITING = 'Waiting for proven server product mapping';
export const IDENTITY_COMPETING = 'Competing product identity requires review';
export const IDENTITY_STOCK = 'Nonzero legacy stock needs confirmed reconciliation';
export const IDENTITY_PENDING_DOCUMENT = 'Pending physical transaction needs synchronization first';
export const IDENTITY_PENDING_RETURN = 'Pending return needs synchronization first';
export const IDENTITY_SERIAL = 'Serialized product needs separate reconciliation';

/**
 * Must agree with the LIKE pattern of the DELETE in _applyAlias. If only one of them changes,
 * issues stay behind after their alias is recorded.
 */
const ISSUE_PREFIX = 'Product identity: ';

// Lines that move a product's stock, with the document entity and the column naming the document.
const DOCUMENT_LINES: readonly (readonly [table: string, entity: string, link: string])[] = [
  ['bill_items', 'sale', 'bill_id'],
  ['purchase_items', 'purchase', 'purchase_bill_id'],
  ['service_job_card_parts', 'job', 'job_card_id'],
];

/** An alias as the server sends it; its evidence is `evidence_hash` there. */
type ServerAlias = LooseColumns<
  ProductIdentityAliasesRow,
  'source_product_id' | 'canonical_product_id' | 'reconciliation_key'
> & {
  /**
   * Checked for its form and then dropped; only the evidence hash is stored.
   */
  readonly proof?: unknown;
  readonly evidence_hash?: unknown;
};

/** The server's reply: who it is for and its aliases. */
type IdentityReply = ReplyOwner & { readonly protocol?: unknown; readonly aliases?: unknown };

/**
 * A checked alias. Both ids are still the server's; localProduct turns them into local ones.
 */
interface Alias {
  source: number;
  canonical: number;
  key: string;
  evidence: string;
}

/**
 * The account the reply was accepted for, kept so that each transaction can compare it with the
 * stored binding again.
 */
interface Owner {
  endpoint: string;
  serverUser: number;
  localUser: number;
  deviceId: string;
}

/**
 * Gives null for anything malformed, without saying which rule failed. Blank keys are refused, but
 * a good key is returned as sent, so ' merge-17 ' keeps its spaces.
 */
function validAlias(value: unknown): Alias | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const alias = value as ServerAlias;
  const source = alias.source_product_id;
  const canonical = alias.canonical_product_id;
  const key = alias.reconciliation_key;
  if (!positiveInteger(source) || !positiveInteger(canonical) || source === canonical) return null;
  if (typeof key !== 'string' || key.trim() === '') return null;
  if (!isHex64(alias.proof) || !isHex64(alias.evidence_hash)) return null;
  return { source, canonical, key, evidence: alias.evidence_hash };
}

export class ProductIdentityDownloadStore {
  /**
   * Supplies created_at, so a caller can pass a clock of its own.
   */
  constructor(private readonly clock: Clock = AppClock) {}

  /** Records the server's aliases; a refused alias becomes its issue and the next one follows. */
  async apply(
    db: SqlExecutor,
    response: IdentityReply,
    endpoint: string,
    localUser: number,
    serverUser: number,
  ): Promise<void> {
    const here = await replyBoundHere(db, response, endpoint, serverUser, localUser);
    // Tested as one condition with one message, and ahead of the loop, so a reply for another
    // account changes nothing.
    if (
      response.protocol !== 1 ||
      !Array.isArray(response.aliases) ||
      !positiveInteger(serverUser) ||
      !positiveInteger(localUser) ||
      !here
    ) {
      throw new StateError(IDENTITY_ELSEWHERE);
    }
    const owner: Owner = { endpoint, serverUser, localUser, deviceId: String(response.device_id) };
    for (const item of response.aliases as unknown[]) {
      const alias = validAlias(item);
      // Outside the try, so it ends the call instead of becoming an issue. Aliases are checked one
      // by one as the loop reaches them: if the third of five is malformed, the first two stay
      // recorded and the last two are not tried.
      if (!alias) throw new StateError(INVALID_IDENTITY);
      try {
        // A transaction for each alias, so a refusal undoes that alias alone.
        await db.transaction((txn) => this._applyAlias(txn, alias, owner));
      } catch (error) {
        // Only a StateError is a known reason to wait. Anything else, such as a trigger's refusal,
        // stops the list and reaches the caller.
        if (!(error instanceof StateError)) throw error;
        // Written through db after the transaction has failed; written inside it, the issue would
        // be rolled back with the alias.
        await recordIssue(db, 'product', alias.source, ISSUE_PREFIX + error.message);
      }
    }
  }

  private async _applyAlias(txn: SqliteTransaction, alias: Alias, owner: Owner): Promise<void> {
    // Read again for each alias, because the device's binding may have changed since apply checked
    // the reply.
    const [meta] = await txn.rawQuery<DownloadBinding>(
      'SELECT endpoint, device_id, download_user, download_local_user FROM offline_sync_meta WHERE id=1',
    );
    if (
      !meta ||
      !sameValue(meta.endpoint, owner.endpoint) ||
      !sameValue(meta.device_id, owner.deviceId) ||
      !sameValue(meta.download_user, owner.serverUser) ||
      !sameValue(meta.download_local_user, owner.localUser)
    ) {
      throw new StateError(IDENTITY_OWNER_CHANGED);
    }
    // Both lookups come before the alias table is read, so a product without a unique mapping
    // waits even if its alias is already recorded.
    const source = await localProduct(txn, alias.source);
    const canonical = await localProduct(txn, alias.canonical);
    // Has to precede the SELECT below, which needs the alias table.
    await new ProductIdentityStore(txn).ensureSchema();
    const [existing] = await txn.rawQuery<Pick<ProductIdentityAliasesRow, 'canonical_product_id'>>(
      'SELECT canonical_product_id FROM product_identity_aliases WHERE source_product_id=?',
      [source],
    );
    // A known pair skips refuseBlocked and the insert, so stock or serials that turn up later
    // don't bring back an issue. A different canonical is refused and the recorded one stays.
    if (existing) {
      if (!sameValue(existing.canonical_product_id, canonical)) throw new StateError(IDENTITY_COMPETING);
    } else {
      await refuseBlocked(txn, source, canonical);
      await txn.rawInsert(
        `INSERT INTO product_identity_aliases(source_product_id, canonical_product_id, reconciliation_key,
           identity_evidence_hash, created_at) VALUES(?,?,?,?,?)`,
        [source, canonical, alias.key, alias.evidence, localIsoTimestamp(this.clock.now())],
      );
    }
    // Runs for a new alias and for a known one, and in the same transaction as the insert. It
    // matches on the server id, as recordIssue was given that one.
    await txn.rawDelete(
      "DELETE FROM offline_download_issues WHERE entity='product' AND server_id=? AND message LIKE 'Product identity:%'",
      [alias.source],
    );
  }
}

// The local product downloaded as a server product; a mapping that is missing or not unique waits.
async function localProduct(txn: SqliteTransaction, serverId: number): Promise<number> {
  // Has no condition on status, so a pending row with this server id also counts towards the
  // mapping.
  const rows = await txn.rawQuery<Pick<OfflineSyncQueueRow, 'local_id'>>(
    "SELECT local_id FROM offline_sync_queue WHERE entity='product' AND server_id=?",
    [serverId],
  );
  // No row, two rows or a local id that isn't a positive integer all count as not mapped yet.
  if (rows.length !== 1 || !positiveInteger(Number(rows[0].local_id))) {
    throw new StateError(IDENTITY_MAPPING_WAITING);
  }
  return Number(rows[0].local_id);
}

// The checks in the order the issue reports them: stock, unsent documents, unsent returns, serials.
async function refuseBlocked(txn: SqliteTransaction, source: number, canonical: number): Promise<void> {
  const [product] = await txn.rawQuery<StoredColumns<ProductsRow, 'stock'>>('SELECT stock FROM products WHERE id=?', [
    source,
  ]);
  // A source row that no longer exists is reported like leftover stock. Negative stock blocks too,
  // as the test is for anything but 0.
  if (!product || Number(product.stock) !== 0) throw new StateError(IDENTITY_STOCK);
  for (const [table, entity, link] of DOCUMENT_LINES) {
    // A table this database doesn't have can hold no pending lines, and querying it would fail.
    if (!(await tableExists(txn, table))) continue;
    // The inner join means that only a document with a queue row can block. Its line counts while
    // baseline is 0 and the status is neither synced nor consolidated. Table and column names
    // can't be bound as parameters, so they come from the constant list above.
    const pending = await txn.rawQuery(
      `SELECT 1 FROM ${table} l JOIN offline_sync_queue q ON q.entity=? AND q.local_id=l.${link}
       WHERE l.product_id=? AND q.baseline=0 AND q.status NOT IN ('synced','consolidated') LIMIT 1`,
      [entity, source],
    );
    if (pending.length > 0) throw new StateError(IDENTITY_PENDING_DOCUMENT);
  }
  if ((await tableExists(txn, 'document_return_lines')) && (await tableExists(txn, 'document_returns'))) {
    // IS NOT also catches a NULL status: with <> the comparison would give NULL, and a return
    // without a status would slip past as if it were sent.
    const pending = await txn.rawQuery(
      `SELECT 1 FROM document_return_lines l JOIN document_returns r ON r.id=l.return_id
       WHERE l.product_id=? AND r.sync_status IS NOT 'synced' LIMIT 1`,
      [source],
    );
    if (pending.length > 0) throw new StateError(IDENTITY_PENDING_RETURN);
  }
  if (await tableExists(txn, 'product_serials')) {
    // Looks at both products and at units of any status, so even a unit already sold keeps the two
    // from being joined here.
    const serials = await txn.rawQuery('SELECT 1 FROM product_serials WHERE product_id IN (?,?) LIMIT 1', [
      source,
      canonical,
    ]);
    if (serials.length > 0) throw new StateError(IDENTITY_SERIAL);
  }
}
