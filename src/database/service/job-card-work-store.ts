// The spare parts and labour of a saved job card, one line at a time, each change one
// transaction with the product stock, its history and the tracked units the line uses. Stock
// and units are those of the stock-owning product, as the sale save takes them, so a line of a
// merged-away product moves the stock and units of the product it was merged into.

import { StateError } from '../../models/common/errors';
import {
  INVALID_JOB_CARD,
  JOB_CARD_NOT_FOUND,
  jobCardWorkLockReason,
  partSerialLabel,
} from '../../models/service/job-card-work-rules';
import { asText, looseNumber, trimmedText, wholeNumber } from '../../models/common/row-values';
import type {
  ProductSerialsRow,
  ProductsRow,
  ServiceJobCardLabourRow,
  ServiceJobCardPartsRow,
  ServiceJobCardsRow,
} from '../row-types.generated';
import type { SqlExecutor, SqliteTransaction, SqlValue } from '../../platform/sqlite-connection';
import type { StoredRow } from '../loose-columns';
import type { StockOwnerRow } from '../products/product-identity-store';
import { ProductIdentityStore } from '../products/product-identity-store';
import { SerialStockSelectionStore } from '../products/serial-stock-selection-store';
import { PurchaseOrderStore } from '../purchases/purchase-order-store';
import { releaseJobCardPartUnits } from './job-card-stock-release';
import { ClockedStore } from '../clocked-store';
import { firstRow, firstRowOrNull } from '../first-row';
import { Product } from '../../models/products/product';
import { ProductUnit } from '../../models/products/product-unit';
import { jobCardLabour, jobCardParts } from './job-card-lines';

/** What an added part line is made of. */
export interface JobCardPartDraft {
  job_card_id: number;
  job_card_number?: string;
  product_id: number;
  product_name?: string;
  unit?: string;
  quantity: number;
  rate?: number;
  amount?: number;
  cost_price?: number;
  /** The chosen `product_serials` ids, in the order chosen. */
  serial_ids?: readonly number[];
  created_at?: string;
}

/** What a part line's change may set. */
export interface JobCardPartChange {
  quantity: number;
  rate?: number;
  amount?: number;
  product_name?: string;
}

export const PART_NOT_FOUND = 'Spare part entry was not found.';
const PART_QUANTITY = 'Part quantity must be greater than zero.';
const SPARE_PART_NOT_FOUND = 'Selected spare part was not found in Product / Item.';
const INVALID_LINKED_PRODUCT = 'Invalid product linked to spare part.';
const PRODUCT_NOT_FOUND = 'Product / Item was not found.';
const SERIAL_LOCKED_QUANTITY =
  'Serial/barcode tracked Service parts cannot change quantity. Delete the part to release its serials, then add the correct quantity.';

/** Refuses unless the card's parts and labour may change; run inside the changing transaction. */
export async function assertServiceJobCardWorkEditable(txn: SqlExecutor, jobCardId: number): Promise<void> {
  if (!(jobCardId >= 1)) throw new StateError(INVALID_JOB_CARD);
  const [card] = await txn.rawQuery<Pick<ServiceJobCardsRow, 'job_status' | 'invoice_status'>>(
    'SELECT job_status, invoice_status FROM service_job_cards WHERE id = ? LIMIT 1',
    [jobCardId],
  );
  if (!card) throw new StateError(JOB_CARD_NOT_FOUND);
  const reason = jobCardWorkLockReason(card.job_status, card.invoice_status);
  if (reason !== null) throw new StateError(reason);
}

const text = (value: SqlValue | undefined): string => asText(value);

/** The part and labour lines of saved job cards over the connection; each change is one transaction. */
export class JobCardWorkStore extends ClockedStore {
  /** The card's part lines in id order. */
  getServiceJobCardParts(jobCardId: number): Promise<ServiceJobCardPartsRow[]> {
    return jobCardParts(this.db, jobCardId);
  }

  /** The card's labour lines in id order. */
  getServiceJobCardLabour(jobCardId: number): Promise<ServiceJobCardLabourRow[]> {
    return jobCardLabour(this.db, jobCardId);
  }

  /** The card's id, number and the two statuses its work lock reads; null when there is none. */
  async getCard(
    jobCardId: number,
  ): Promise<Pick<ServiceJobCardsRow, 'id' | 'job_card_number' | 'job_status' | 'invoice_status'> | null> {
    return firstRowOrNull<Pick<ServiceJobCardsRow, 'id' | 'job_card_number' | 'job_status' | 'invoice_status'>>(
      this.db,
      'SELECT id, job_card_number, job_status, invoice_status FROM service_job_cards WHERE id = ? LIMIT 1',
      [jobCardId],
    );
  }

  /** The card a part line belongs to, or null when the line is gone. */
  async jobCardOfPart(partId: number): Promise<number | null> {
    const [row] = await this.db.rawQuery<Pick<ServiceJobCardPartsRow, 'job_card_id'>>(
      'SELECT job_card_id FROM service_job_card_parts WHERE id = ? LIMIT 1',
      [partId],
    );
    return row ? wholeNumber(row.job_card_id) : null;
  }

  /** The card a labour line belongs to, or null when the line is gone. */
  async jobCardOfLabour(labourId: number): Promise<number | null> {
    const [row] = await this.db.rawQuery<Pick<ServiceJobCardLabourRow, 'job_card_id'>>(
      'SELECT job_card_id FROM service_job_card_labour WHERE id = ? LIMIT 1',
      [labourId],
    );
    return row ? wholeNumber(row.job_card_id) : null;
  }

  /** Adds a labour line under the work lock; gives its id. The row is inserted as given. */
  insertServiceJobCardLabour(row: Readonly<Partial<StoredRow<ServiceJobCardLabourRow>>>): Promise<number> {
    return this.db.transaction(async (txn) => {
      await assertServiceJobCardWorkEditable(txn, wholeNumber(row.job_card_id) ?? 0);
      return txn.insert('service_job_card_labour', { ...row }, { conflictAlgorithm: 'abort' });
    });
  }

  /** Removes a labour line under the work lock; 0 when it is already gone. */
  deleteServiceJobCardLabour(labourId: number): Promise<number> {
    return this.db.transaction(async (txn) => {
      const [line] = await txn.rawQuery<Pick<ServiceJobCardLabourRow, 'job_card_id'>>(
        'SELECT job_card_id FROM service_job_card_labour WHERE id = ? LIMIT 1',
        [labourId],
      );
      if (!line) return 0;
      await assertServiceJobCardWorkEditable(txn, wholeNumber(line.job_card_id) ?? 0);
      return txn.delete('service_job_card_labour', { where: 'id = ?', whereArgs: [labourId] });
    });
  }

  /** Adds a part line, takes its whole quantity from the owner's stock and its chosen units; gives its id. */
  saveServiceJobCardPartWithStock(draft: JobCardPartDraft): Promise<number> {
    return this.db.transaction(async (txn) => {
      const jobCardId = Number.isInteger(draft.job_card_id) ? draft.job_card_id : 0;
      await assertServiceJobCardWorkEditable(txn, jobCardId);
      return this._insertPart(txn, draft, null);
    });
  }

  /**
   * The work panel's new part: the card and the stock owner's row read once, in the line's own
   * transaction; the line takes the owner's sale price, cost and name. Gives its id.
   */
  addPartFromProduct(part: {
    jobCardId: number;
    productId: number;
    quantity: number;
    serialIds: readonly number[];
    createdAt: string;
  }): Promise<number> {
    return this.db.transaction(async (txn) => {
      const card = await firstRowOrNull<Pick<ServiceJobCardsRow, 'job_card_number' | 'job_status' | 'invoice_status'>>(
        txn,
        'SELECT job_card_number, job_status, invoice_status FROM service_job_cards WHERE id = ? LIMIT 1',
        [part.jobCardId],
      );
      if (!card) throw new StateError(JOB_CARD_NOT_FOUND);
      const owner = await new ProductIdentityStore(txn).stockOwner(part.productId);
      const row = await firstRow<StoredRow<ProductsRow>>(txn, 'SELECT * FROM products WHERE id = ? LIMIT 1', [owner]);
      if (!row) throw new StateError(SPARE_PART_NOT_FOUND);
      const product = Product.fromMap(row);
      const reason = jobCardWorkLockReason(card.job_status, card.invoice_status);
      if (reason !== null) throw new StateError(reason);
      return this._insertPart(
        txn,
        {
          job_card_id: part.jobCardId,
          job_card_number: card.job_card_number,
          product_id: part.productId,
          product_name: product.name,
          quantity: part.quantity,
          rate: product.sale_price,
          amount: product.sale_price * part.quantity,
          cost_price: product.purchase_price,
          serial_ids: part.serialIds,
          created_at: part.createdAt,
        },
        { owner, row },
      );
    });
  }

  /**
   * The part line of a card whose work lock was checked in this transaction. `known` is the
   * stock owner's whole row when the caller has just read it.
   */
  private async _insertPart(
    txn: SqliteTransaction,
    draft: JobCardPartDraft,
    known: { owner: number; row: StoredRow<ProductsRow> } | null,
  ): Promise<number> {
    const jobCardId = Number.isInteger(draft.job_card_id) ? draft.job_card_id : 0;
    const productId = draft.product_id;
    if (!Number.isInteger(productId)) throw new StateError('Invalid product selected.');
    const quantity = Math.trunc(looseNumber(draft.quantity));
    if (quantity < 1) throw new StateError(PART_QUANTITY);
    const { owner, row: product } = known ?? (await new ProductIdentityStore(txn).stockOwnerRow(productId));
    if (!product) throw new StateError(SPARE_PART_NOT_FOUND);
    const name = known ? text(known.row.name) : await ownerName(txn, owner);
    const stock = Math.trunc(looseNumber(product.stock));
    if (stock < quantity) {
      throw new StateError(`Insufficient stock for ${name}. Available: ${stock}, Required: ${quantity}.`);
    }

    const chosen: number[] = [];
    const labels: string[] = [];
    for (const given of draft.serial_ids ?? []) {
      if (!Number.isSafeInteger(given) || given < 1) throw new StateError('Invalid spare part serial selection.');
      if (chosen.includes(given)) throw new StateError('The same serial number cannot be selected twice.');
      // The units are the stock owner's, where the selection finds them.
      const [unit] = await txn.rawQuery<Pick<ProductSerialsRow, 'serial_number' | 'barcode'>>(
        "SELECT serial_number, barcode FROM product_serials WHERE id = ? AND product_id = ? AND status = 'AVAILABLE' LIMIT 1",
        [given, owner],
      );
      if (!unit) throw new StateError('Selected serial is no longer available for this product.');
      chosen.push(given);
      labels.push(partSerialLabel(unit.serial_number, unit.barcode));
    }
    (await new SerialStockSelectionStore(txn).ofOwner(owner, product.stock)).validate(quantity, chosen);

    const createdAt = trimmedText(draft.created_at) !== '' ? String(draft.created_at) : this.now();
    const costPrice = draft.cost_price ?? looseNumber(product.purchase_price);
    const lineName = trimmedText(draft.product_name) !== '' ? String(draft.product_name) : name;
    const partId = await txn.insert(
      'service_job_card_parts',
      {
        unit:
          trimmedText(draft.unit) !== ''
            ? String(draft.unit)
            : known && owner === productId
              ? ProductUnit.normalize(known.row.unit ?? null)
              : await new PurchaseOrderStore(txn).productUnit(productId),
        job_card_id: jobCardId,
        product_id: productId,
        product_name: lineName,
        quantity,
        rate: draft.rate ?? 0,
        amount: draft.amount ?? 0,
        cost_price: costPrice,
        reserved_quantity: quantity,
        serial_number: labels.join(', '),
        created_at: createdAt,
      },
      { conflictAlgorithm: 'abort' },
    );
    await moveStock(txn, owner, stock, -quantity);
    const jobCardNumber = text(draft.job_card_number);
    for (const id of chosen) {
      await txn.update(
        'product_serials',
        {
          status: 'SOLD',
          service_job_card_id: jobCardId,
          service_job_card_number: jobCardNumber,
          customer_id: null,
          customer_name: '',
        },
        { where: 'id = ?', whereArgs: [id] },
      );
    }
    await stockHistory(txn, {
      owner,
      jobCardId,
      change: -quantity,
      before: stock,
      unitCost: costPrice,
      referenceNumber: jobCardNumber,
      entryDate: createdAt,
      notes: 'Spare part used for service job card',
    });
    return partId;
  }

  /** Changes a part line; the owner's stock moves by what the line still lacks or gives back. Gives the line id. */
  updateServiceJobCardPartWithStock(partId: number, change: JobCardPartChange): Promise<number> {
    return this.db.transaction(async (txn) => {
      const [line] = await txn.rawQuery<StoredRow<ServiceJobCardPartsRow>>(
        'SELECT * FROM service_job_card_parts WHERE id = ? LIMIT 1',
        [partId],
      );
      if (!line) throw new StateError(PART_NOT_FOUND);
      await assertServiceJobCardWorkEditable(txn, wholeNumber(line.job_card_id) ?? 0);
      const oldQuantity = Math.trunc(looseNumber(line.quantity));
      const reserved = Math.trunc(looseNumber(line.reserved_quantity ?? line.quantity));
      const quantity = Math.trunc(looseNumber(change.quantity));
      if (trimmedText(line.serial_number) !== '' && quantity !== oldQuantity) {
        throw new StateError(SERIAL_LOCKED_QUANTITY);
      }
      const productId = wholeNumber(line.product_id) ?? 0;
      if (productId < 1) throw new StateError(INVALID_LINKED_PRODUCT);
      if (quantity < 1) throw new StateError(PART_QUANTITY);
      const { owner, row: product } = await new ProductIdentityStore(txn).stockOwnerRow(productId);
      if (!product) throw new StateError(PRODUCT_NOT_FOUND);
      const name = (await ownerName(txn, owner)) || 'Product';
      const stock = Math.trunc(looseNumber(product.stock));
      const diff = quantity - reserved;
      if (diff > 0) {
        if (stock < diff) {
          throw new StateError(`Insufficient stock for ${name}. Available: ${stock}, Missing reservation: ${diff}.`);
        }
        (await new SerialStockSelectionStore(txn).ofOwner(owner, product.stock)).validate(diff, []);
      }
      if (stock - diff < 0) throw new StateError(`Stock cannot become negative for ${name}.`);

      const numberOr = (given: number | undefined, stored: SqlValue): number =>
        typeof given === 'number' && Number.isFinite(given) ? given : typeof stored === 'number' ? stored : 0;
      const values: Partial<ServiceJobCardPartsRow> = {
        quantity,
        reserved_quantity: quantity,
        rate: numberOr(change.rate, line.rate),
        amount: numberOr(change.amount, line.amount),
      };
      if (change.product_name !== undefined) values.product_name = change.product_name;
      await txn.update('service_job_card_parts', values, { where: 'id = ?', whereArgs: [partId] });
      if (diff !== 0) {
        await moveStock(txn, owner, stock, -diff);
        await stockHistory(txn, {
          owner,
          jobCardId: wholeNumber(line.job_card_id) ?? 0,
          change: -diff,
          before: stock,
          unitCost: unitCostOf(line, product),
          referenceNumber: '',
          entryDate: this.now(),
          notes: 'Service Job Card part quantity edited',
        });
      }
      return partId;
    });
  }

  /** Removes a part line, gives back what it took and frees its units; the number of lines deleted. */
  deleteServiceJobCardPartWithStock(partId: number): Promise<number> {
    return this.db.transaction(async (txn) => {
      const [line] = await txn.rawQuery<StoredRow<ServiceJobCardPartsRow>>(
        'SELECT * FROM service_job_card_parts WHERE id = ? LIMIT 1',
        [partId],
      );
      if (!line) throw new StateError(PART_NOT_FOUND);
      const jobCardId = wholeNumber(line.job_card_id) ?? 0;
      await assertServiceJobCardWorkEditable(txn, jobCardId);
      const reserved = Math.trunc(looseNumber(line.reserved_quantity ?? line.quantity));
      const productId = wholeNumber(line.product_id) ?? 0;
      if (productId < 1) throw new StateError(INVALID_LINKED_PRODUCT);
      const { owner, row: product } = await new ProductIdentityStore(txn).stockOwnerRow(productId);
      if (!product) throw new StateError(PRODUCT_NOT_FOUND);
      const stock = Math.trunc(looseNumber(product.stock));
      await moveStock(txn, owner, stock, reserved);
      await stockHistory(txn, {
        owner,
        jobCardId,
        change: reserved,
        before: stock,
        unitCost: unitCostOf(line, product),
        referenceNumber: '',
        entryDate: this.now(),
        notes: 'Spare part removed from Service Job Card; stock restored',
      });
      await releaseJobCardPartUnits(txn, jobCardId, line, owner);
      return txn.delete('service_job_card_parts', { where: 'id = ?', whereArgs: [partId] });
    });
  }
}

async function ownerName(txn: SqlExecutor, owner: number): Promise<string> {
  const [row] = await txn.rawQuery<Pick<ProductsRow, 'name'>>('SELECT name FROM products WHERE id = ? LIMIT 1', [
    owner,
  ]);
  return text(row?.name);
}

/** The line's cost price, else the owner's purchase price, else 0. */
function unitCostOf(
  line: Pick<StoredRow<ServiceJobCardPartsRow>, 'cost_price'>,
  product: Pick<StockOwnerRow, 'purchase_price'>,
): number {
  if (line.cost_price !== null && line.cost_price !== undefined) return looseNumber(line.cost_price);
  return looseNumber(product.purchase_price);
}

/** Sets the owner's stock, read as `before` earlier in the same transaction, moved by `change`. */
async function moveStock(txn: SqliteTransaction, owner: number, before: number, change: number): Promise<void> {
  await txn.rawUpdate('UPDATE products SET stock = ? WHERE id = ?', [before + change, owner]);
}

interface StockMove {
  owner: number;
  jobCardId: number;
  change: number;
  before: number;
  unitCost: number;
  referenceNumber: string;
  entryDate: string;
  notes: string;
}

async function stockHistory(txn: SqliteTransaction, move: StockMove): Promise<void> {
  await txn.insert('stock_history', {
    product_id: move.owner,
    entry_type: 'SERVICE',
    quantity_change: move.change,
    stock_before: move.before,
    stock_after: move.before + move.change,
    unit_cost: move.unitCost,
    reference_type: 'SERVICE_JOB_CARD',
    reference_id: move.jobCardId,
    reference_number: move.referenceNumber,
    entry_date: move.entryDate,
    notes: move.notes,
  });
}
