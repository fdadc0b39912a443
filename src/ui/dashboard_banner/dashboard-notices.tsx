import { useEffect, useMemo, useRef } from 'react';
import { useNavigate } from 'react-router';
import { dashboardPromotionProductId } from '../../config/dashboard-promotion-product';
import type { DashboardUpdateNotice } from '../../models/app-update-notice';
import { AppDate } from '../../utils/app-date';
import { api } from '../api/client';
import { useSession } from '../api/session';
import { useStillShown } from '../widgets/still-shown';
import { DashboardBannerSlot } from './dashboard-banner-slot';
import type { DashboardNotice, DashboardNoticeSources } from './dashboard-notice';

export const APP_UPDATES_PATH = '/app-updates';

/** The update card of a notice: what was found, and when it was last verified if that matters. */
export function updateCard(notice: DashboardUpdateNotice | null, open: () => void): DashboardNotice | null {
  if (notice === null) return null;
  const notes = notice.notes.trim();
  const body = notice.stale
    ? `Last verified ${AppDate.formatDayMonthTime(notice.checkedAt)}${notes === '' ? '' : `\n${notes}`}`
    : notes;
  return {
    title: notice.newer ? `Update ${notice.version} available` : `Last checked update ${notice.version}`,
    body,
    actionLabel: 'Check for Updates',
    onAction: open,
  };
}

/** The dashboard's banner: the publisher's promotions and the update card. */
export function DashboardNotices() {
  const navigate = useNavigate();
  const stillShown = useStillShown();
  const session = useSession();
  const signedIn = useRef(session.signedIn);
  useEffect(() => {
    signedIn.current = session.signedIn;
  }, [session.signedIn]);
  const sources = useMemo<DashboardNoticeSources>(() => {
    const open = () => {
      if (stillShown() && signedIn.current) void navigate(APP_UPDATES_PATH);
    };
    const card = (notice: DashboardUpdateNotice | null) => (stillShown() ? updateCard(notice, open) : null);
    return {
      cachedUpdate: async () => card(await api.appUpdates.cachedNotice({})),
      refreshUpdate: async () => card(await api.appUpdates.refreshNotice({})),
    };
  }, [navigate, stillShown]);
  return <DashboardBannerSlot productId={dashboardPromotionProductId} sources={sources} />;
}
