// The publisher's promotion feed for one product: its address, the read over HTTPS, and the copy
// of the last accepted document in the application-support folder, so an offline start still
// shows the promotion of its window.

import { promises as fs } from 'node:fs';
import path from 'node:path';
import {
  DashboardPromotion,
  decodeDashboardFeed,
  isPlainHttpsAddress,
  PROMOTION_FEED_MAX_BYTES,
  PROMOTION_PRODUCT_ID,
  PROMOTION_TOO_LARGE,
  PROMOTION_UNAVAILABLE,
} from '../models/dashboard/dashboard-promotion';
import { FormatException } from '../models/common/errors';
import { AppDirectories } from '../platform/app-directories';
import { httpsReader, type HttpsReader } from '../platform/https-reader';
import { writePrivateFileSynced } from '../platform/private-files';

export const INVALID_PROMOTION_FEED = 'Invalid dashboard promotion feed.';

export interface DashboardBannerFeedOptions {
  readHttps?: HttpsReader;
  applicationSupport?: () => Promise<string>;
}

const defaultReader = httpsReader();

/** The feed address: the base's path replaced by the product's banner path. */
function feedAddress(base: string, productId: string): URL {
  const invalid = () => new FormatException(INVALID_PROMOTION_FEED);
  if (!PROMOTION_PRODUCT_ID.test(productId)) throw invalid();
  const text = base.trim();
  // "?" or "#" anywhere starts a query or a fragment, an empty one too.
  if (!isPlainHttpsAddress(text) || text.includes('?') || text.includes('#')) throw invalid();
  const url = new URL(text);
  const written = /^[a-zA-Z][a-zA-Z0-9+.-]*:\/\/[^/]*(.*)$/.exec(text)?.[1] ?? '';
  if (written !== '' && written !== '/') throw invalid();
  url.pathname = ['', 'api', 'v1', 'public', 'products', productId, 'dashboard-banner'].join('/');
  return url;
}

export class DashboardBannerFeed {
  readonly uri: URL;
  private readonly _readHttps: HttpsReader;
  private readonly _applicationSupport: () => Promise<string>;

  constructor(
    base: string,
    readonly productId: string,
    options: DashboardBannerFeedOptions = {},
  ) {
    this.uri = feedAddress(base, productId);
    this._readHttps = options.readHttps ?? defaultReader;
    this._applicationSupport = options.applicationSupport ?? (() => AppDirectories.applicationSupport());
  }

  /** The feed on the publisher's address, which is a setting with no built-in value. */
  static qor(
    productId: string,
    publisherBase: string | null,
    options: DashboardBannerFeedOptions = {},
  ): DashboardBannerFeed {
    if (publisherBase === null || publisherBase.trim() === '') throw new FormatException(INVALID_PROMOTION_FEED);
    return new DashboardBannerFeed(publisherBase, productId, options);
  }

  get cacheFileName(): string {
    return `dashboard-promotion-${this.productId}.json`;
  }

  /** The promotion of the cached document; a missing, oversized or invalid file gives none. */
  async cached(): Promise<DashboardPromotion | null> {
    try {
      const file = path.join(await this._applicationSupport(), this.cacheFileName);
      const stat = await fs.stat(file);
      if (!stat.isFile() || stat.size > PROMOTION_FEED_MAX_BYTES) return null;
      const bytes = await fs.readFile(file);
      if (bytes.length > PROMOTION_FEED_MAX_BYTES) return null;
      return decodeDashboardFeed(new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes));
    } catch {
      return null;
    }
  }

  /** Reads and checks the feed, then keeps it as the cache; any failure leaves the cache as it was. */
  async refresh(): Promise<DashboardPromotion | null> {
    const text = await this._readHttps(this.uri, {
      maxBytes: PROMOTION_FEED_MAX_BYTES,
      accept: 'application/json',
      unavailableMessage: PROMOTION_UNAVAILABLE,
      tooLargeMessage: PROMOTION_TOO_LARGE,
    });
    const promotion = decodeDashboardFeed(text);
    await this._replaceCache(text);
    return promotion;
  }

  // The new copy is written whole in a folder of its own and renamed over the old one, so a
  // reader never sees half a file. A file-system failure only skips the update.
  private async _replaceCache(text: string): Promise<void> {
    let folder: string | undefined;
    try {
      const support = await this._applicationSupport();
      await fs.mkdir(support, { recursive: true });
      folder = await fs.mkdtemp(path.join(support, '.dashboard-promotion-'));
      const temp = path.join(folder, 'promotion.json');
      await writePrivateFileSynced(temp, text);
      await fs.rename(temp, path.join(support, this.cacheFileName));
    } catch {
      // The feed was read; the cache just stays as it was.
    } finally {
      if (folder !== undefined) await fs.rm(folder, { recursive: true, force: true }).catch(() => undefined);
    }
  }
}
