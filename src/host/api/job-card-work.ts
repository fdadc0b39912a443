// The parts and labour of a saved job card, changed one line at a time by its entry blocks.
// The window names the card, the product, the units and what was typed; the rate of a new
// part, its cost, the card's number and a labour line's total are the host's own.

import { LINE_QUANTITY_LIMIT, LINE_RATE_LIMIT } from '../../models/common/line-limits';
import { z } from 'zod';
import { ProductSearchStore } from '../../database/products/product-search-store';
import { ProductStore } from '../../database/products/product-store';
import { localIsoTimestamp } from '../../database/schema-helpers';
import { JobCardWorkStore } from '../../database/service/job-card-work-store';
import { StateError } from '../../models/common/errors';
import {
  INVALID_LABOUR_ENTRY,
  JOB_CARD_NOT_FOUND,
  jobCardWorkLockReason,
  readJobCardLabourEntry,
} from '../../models/service/job-card-work-rules';
import type { ProductMap } from '../../models/products/product';
import { wholeNumber } from '../../models/common/row-values';
import type { SerialStockSelectionData } from '../../models/products/serial-stock-selection';
import { firstTextLimitError, NAME_LIMIT, NOTE_LIMIT } from '../../models/common/text-limits';
import type {
  ServiceJobCardLabourRow,
  ServiceJobCardPartsRow,
  ServiceJobCardsRow,
} from '../../database/row-types.generated';

import { method, needs, type CallContext } from '../api-method';
import type { AppContext } from '../app-context';
import { productPickerReads } from './products';

/**
 * Guards the entries below and is also handed to the product picker, so looking up a product asks
 * for the same access as changing a line.
 */
const SERVICE_WORK = needs(
  'service',
  'This RAZ account needs Service/Install JC access to change job card parts and labour.',
);

const id = z.number().int().positive();
/**
 * Whole units from 1 up to the limit: 0 or 1.5 is refused here, before a store is opened.
 */
const quantity = z.number().int().min(1).max(LINE_QUANTITY_LIMIT);
/**
 * Zero is allowed, so a part can be put on the card free of charge; a negative or infinite rate is
 * not.
 */
const rate = z.number().finite().min(0).max(LINE_RATE_LIMIT);
/**
 * Labour fields arrive as raw text and are bounded just by length here; addLabour turns them into
 * numbers.
 */
const typed = z.string().max(NOTE_LIMIT);

/** What a card's entry blocks show: its lines, whether they may change, and the products of its parts. */
export type { ServiceJobCardLabourRow, ServiceJobCardPartsRow } from '../../database/row-types.generated';

export interface JobCardWork {
  card: Pick<ServiceJobCardsRow, 'id' | 'job_card_number' | 'job_status' | 'invoice_status'>;
  /** Why the work may not change, or null. */
  lockReason: string | null;
  parts: ServiceJobCardPartsRow[];
  labour: ServiceJobCardLabourRow[];
  /** The stock owners of the parts' products, for their HSN and GST. */
  products: ProductMap[];
}

export function jobCardWorkApi(ctx: AppContext) {
  // Waits for the call's database and builds a new store for that call, so no store is kept
  // between calls.
  const work = async (call: CallContext) => new JobCardWorkStore(await call.db, call);
  const search = async (call: CallContext) => new ProductSearchStore(await call.db);
  const picker = productPickerReads(SERVICE_WORK);
  // Tells listeners that products changed, naming no single one, and hands the result back
  // untouched. Its argument is awaited first, so a store call that throws publishes nothing. The
  // part entries use it; the labour entries do not.
  const stockChanged = <T>(result: T): T => {
    ctx.events.publish('products', { productId: null });
    return result;
  };

  return {
    work: method(SERVICE_WORK, z.object({ jobCardId: id }), async ({ jobCardId }, call): Promise<JobCardWork> => {
      const db = await call.db;
      const store = new JobCardWorkStore(db, call);
      const card = await store.getCard(jobCardId);
      // A missing card is an error here, not an empty block, and its lines are not read.
      if (!card) throw new StateError(JOB_CARD_NOT_FOUND);
      // The awaits inside the array run in order: the parts are read first, then the labour.
      const [parts, labour] = [
        await store.getServiceJobCardParts(jobCardId),
        await store.getServiceJobCardLabour(jobCardId),
      ];
      const products = new ProductStore(db);
      // Keyed by product id, so a product used on several lines is loaded and sent once. Parts
      // with products 7, 7 and 3 give two entries, 7 and then 3.
      const shown = new Map<number, ProductMap>();
      for (const part of parts) {
        // A product id that does not read as a whole number becomes 0, and the next line skips it;
        // the part itself is still answered.
        const productId = wholeNumber(part.product_id) ?? 0;
        if (productId < 1 || shown.has(productId)) continue;
        // A product that fails to load counts as absent, so one bad product does not keep the
        // whole card from opening. It is not remembered in the map, so a later line with the same
        // id tries again.
        const product = await products.getProduct(productId).catch(() => null);
        // The id comes after the spread so that it wins over whatever the product's own map holds.
        if (product) shown.set(productId, { ...product.toMap(), id: productId });
      }
      return {
        card,
        lockReason: jobCardWorkLockReason(card.job_status, card.invoice_status),
        parts,
        labour,
        products: [...shown.values()],
      };
    }),

    productSuggestions: method(SERVICE_WORK, z.object({ text: z.string().max(200) }), async ({ text }, call) =>
      (await (await search(call)).rowSuggestions(text, { serialNumbers: false })).map((product) => product.toMap()),
    ),
    productByCode: picker.findByCode,
    productGroups: picker.groups,
    bulkCatalogue: picker.bulkCatalogue,
    serialSelection: method(
      SERVICE_WORK,
      z.object({ productId: id }),
      async ({ productId }, call): Promise<SerialStockSelectionData> =>
        (await new ProductStore(await call.db).loadSerialStockSelection(productId)).toJSON(),
    ),

    /** A new part line at the product's sale price, with the chosen units. */
    addPart: method(
      SERVICE_WORK,
      z.object({ jobCardId: id, productId: id, quantity, serialIds: z.array(id).max(1000) }).strict(),
      async ({ jobCardId, productId, quantity, serialIds }, call): Promise<{ partId: number }> => {
        const partId = await (
          await work(call)
        ).addPartFromProduct({ jobCardId, productId, quantity, serialIds, createdAt: localIsoTimestamp(call.now()) });
        // Reached after the store has added the part, so listeners that read again find the new
        // stock.
        return stockChanged({ partId });
      },
    ),
    /** A line's quantity and rate as typed; the amount is their product. */
    updatePart: method(
      SERVICE_WORK,
      z.object({ partId: id, quantity, rate, productName: z.string().max(NAME_LIMIT).optional() }).strict(),
      async ({ partId, quantity, rate, productName }, call): Promise<{ partId: number }> => {
        // A name of spaces trims to an empty text, which is falsy, so product_name is then left
        // out of the update altogether.
        const name = productName?.trim();
        // The amount is worked out here, and the strict schema refuses one sent by the window: 3
        // units at 250 are stored as 750.
        const updated = await (
          await work(call)
        ).updateServiceJobCardPartWithStock(partId, {
          quantity,
          rate,
          amount: quantity * rate,
          ...(name ? { product_name: name } : {}),
        });
        // Answers the id the store returned, not the one the window sent.
        return stockChanged({ partId: updated });
      },
    ),
    removePart: method(SERVICE_WORK, z.object({ partId: id }), async ({ partId }, call) =>
      stockChanged({ deleted: await (await work(call)).deleteServiceJobCardPartWithStock(partId) }),
    ),

    /** A labour line as the entry typed it, read by the entry's own rule. */
    addLabour: method(
      SERVICE_WORK,
      z
        .object({
          jobCardId: id,
          texts: z.object({ description: typed, quantity: typed, rate: typed, hsn: typed, gst: typed }).strict(),
        })
        .strict(),
      async ({ jobCardId, texts }, call): Promise<{ labourId: number }> => {
        // The rule gives nothing back for an entry it cannot read, and that ends the call before
        // anything is written.
        const entry = readJobCardLabourEntry(texts);
        if (!entry) throw new StateError(INVALID_LABOUR_ENTRY);
        // Checked on the entry as read. The schema bounds each text by NOTE_LIMIT, so the HSN/SAC
        // gets its own NAME_LIMIT here; the first text over its limit supplies the message.
        const tooLong = firstTextLimitError([
          ['Labour description', entry.description, NOTE_LIMIT],
          ['HSN/SAC', entry.hsn, NAME_LIMIT],
        ]);
        if (tooLong !== null) throw new StateError(tooLong);
        // For labour, amount holds the rate of one unit and total the product: 2 at 150 are stored
        // as amount 150 and total 300. This differs from a part, whose amount is already the
        // product.
        const labourId = await (
          await work(call)
        ).insertServiceJobCardLabour({
          job_card_id: jobCardId,
          description: entry.description,
          quantity: entry.quantity,
          amount: entry.rate,
          total: entry.quantity * entry.rate,
          hsn_code: entry.hsn,
          gst_percentage: entry.gst,
          created_at: localIsoTimestamp(call.now()),
        });
        return { labourId };
      },
    ),
    removeLabour: method(SERVICE_WORK, z.object({ labourId: id }), async ({ labourId }, call) => ({
      deleted: await (await work(call)).deleteServiceJobCardLabour(labourId),
    })),
  };
}
