/*
 * Supplies the wording and row subtitle keys for each master, so the list and edit pages can share
 * one implementation.
 */
import type { VelmoraServerMasterName } from '../../../models/server/velmora-server-master';

/** The words a master page uses for its kind. */
export interface MasterWords {
  one: string;
  many: string;
  hint: string;
  /**
   * Record keys in display order; blank values are skipped by the subtitle.
   */
  subtitleKeys: readonly string[];
}

export const MASTER_WORDS: Record<VelmoraServerMasterName, MasterWords> = {
  customers: {
    one: 'Customer',
    many: 'Customers',
    hint: 'Name, mobile, WhatsApp, city or GST',
    subtitleKeys: ['mobile', 'city', 'gst'],
  },
  products: {
    one: 'Product',
    many: 'Products',
    hint: 'Name, SKU, barcode, category or HSN',
    subtitleKeys: ['sku', 'barcode', 'category'],
  },
};
