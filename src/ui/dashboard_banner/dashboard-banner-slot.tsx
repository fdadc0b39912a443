import { useEffect, useReducer, useRef, useState } from 'react';
import { Box } from '@mui/material';
import { api } from '../api/client';
import { subscribeAppLifecycle } from '../api/app-lifecycle';
import { openExternal } from '../widgets/open-external';
import { showSnackBar } from '../widgets/snack-bar';
import { NoticeCard, PromotionCard } from './banner-cards';
import { DashboardBannerController, type PromotionFeedClient } from './dashboard-banner-controller';
import type { DashboardNoticeSources } from './dashboard-notice';

const hostFeed: PromotionFeedClient = {
  cached: (productId) => api.dashboardBanner.cached({ productId }),
  refresh: (productId) => api.dashboardBanner.refresh({ productId }),
};

export interface DashboardBannerSlotProps {
  /** How the publisher's promotion feed names this product. */
  productId: string;
  /** The update notice's loaders; without them the banner shows promotions only. */
  sources?: DashboardNoticeSources;
}

/**
 * A strip that shows one card at a time: the publisher's current promotion or the update
 * notice. It takes no space when there is nothing to show and never shows a feed failure.
 */
export function DashboardBannerSlot({ productId, sources }: DashboardBannerSlotProps) {
  const [controller, setController] = useState<DashboardBannerController | null>(null);
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const sourcesRef = useRef(sources);

  useEffect(() => {
    const next = new DashboardBannerController(productId, sourcesRef.current, hostFeed, redraw);
    setController(next);
    next.start();
    const unsubscribe = subscribeAppLifecycle((state) => {
      if (state === 'resumed') next.resumed();
    });
    return () => {
      unsubscribe();
      next.dispose();
    };
  }, [productId]);

  if (controller === null) return null;
  const { card, promotion, update } = controller.view();
  if (card === null) return null;

  const openLink = (link: string) => {
    let opened: boolean;
    try {
      opened = openExternal(link, { anyHttps: true });
    } catch {
      opened = false;
    }
    if (!opened) showSnackBar('Could not open the banner link.', { tone: 'error', seconds: 4 });
  };

  return (
    <Box data-testid="dashboard-banner" sx={{ mb: 2 }}>
      {card === 'advertisement' && promotion !== null ? (
        <PromotionCard promotion={promotion} onOpen={() => promotion.link !== null && openLink(promotion.link)} />
      ) : (
        update !== null && <NoticeCard notice={update} />
      )}
    </Box>
  );
}
