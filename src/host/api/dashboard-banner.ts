import { z } from 'zod';
import { PROMOTION_PRODUCT_ID } from '../../models/dashboard/dashboard-promotion';
import { FormatException } from '../../models/common/errors';
import { DashboardBannerFeed } from '../../services/dashboard-banner-feed';
import { SIGNED_IN, method } from '../api-method';
import type { AppContext } from '../app-context';

const productInput = z.object({ productId: z.string().regex(PROMOTION_PRODUCT_ID) });

/**
 * The promotion feed of the dashboard banner. Promotions cross in the feed's own form, so the
 * window reads them by the same rules; a feed that cannot be set up (no address configured)
 * leaves the banner to its notices.
 */
export function dashboardBannerApi(ctx: AppContext) {
  const feed = (productId: string) => DashboardBannerFeed.qor(productId, ctx.promotionFeedBase);
  return {
    cached: method(SIGNED_IN, productInput, async ({ productId }) => {
      let banner: DashboardBannerFeed;
      try {
        banner = feed(productId);
      } catch (error) {
        if (error instanceof FormatException) return { hasFeed: false, promotion: null };
        throw error;
      }
      return { hasFeed: true, promotion: (await banner.cached())?.toJson() ?? null };
    }),
    refresh: method(
      SIGNED_IN,
      productInput,
      async ({ productId }) => (await feed(productId).refresh())?.toJson() ?? null,
    ),
  };
}
