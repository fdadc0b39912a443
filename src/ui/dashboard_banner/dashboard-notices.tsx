import { useEffect, useMemo, useRef } from 'react';
import { useNavigate } from 'react-router';
import { dashboardPromotionProductId } from '../../config/dashboard-promotion-product';
import type { DashboardUpdateNotice } from '../../models/dashboard/app-update-notice';
import { AppDate } from '../../utils/app-date';
import { hostCall } from '../api/query/host-call';
import { useHostAsk } from '../api/query/use-host-query';
import { useSession } from '../api/session';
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
  const ask = useHostAsk();
  const session = useSession();
  const signedIn = useRef(session.signedIn);
  useEffect(() => {
    signedIn.current = session.signedIn;
  }, [session.signedIn]);
  const sources = useMemo<DashboardNoticeSources>(() => {
    const open = () => {
      if (signedIn.current) void navigate(APP_UPDATES_PATH);
    };
    // Asked, not cached: the banner keeps its own card and asks again as the app resumes.
    return {
      cachedUpdate: async () => updateCard(await ask(hostCall((a) => a.appUpdates.cachedNotice({}))), open),
      refreshUpdate: async () => updateCard(await ask(hostCall((a) => a.appUpdates.refreshNotice({}))), open),
    };
  }, [navigate, ask]);
  return <DashboardBannerSlot productId={dashboardPromotionProductId} sources={sources} />;
}
