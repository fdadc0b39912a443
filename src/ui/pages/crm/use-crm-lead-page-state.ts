import { useEffect, useRef, useState } from 'react';
import type { CrmLeadPage } from '../../../host/api/crm-leads';
import { errorText } from '../../../models/errors';
import { api } from '../../api/client';
import { TYPING_PAUSE_MS } from '../../api/host-search';
import { useLiveAnswer } from '../../api/live-answer';
import { showSnackBar } from '../../widgets/snack-bar';

/** The cards one load brings; "Show more" asks for the next lot. */
export const CRM_PAGE_SIZE = 100;

export interface CrmWanted {
  status: string;
  priority: string;
  followup: string;
  search: string;
  shown: number;
}

/**
 * The leads page's filters, search and dashboard flag, with the host's answer: the figures over
 * every lead and the leads passing the filters, newest first.
 */
export function useCrmLeadPageState(leadNumber: string, opensLead: boolean) {
  const start = leadNumber.trim();
  const [wanted, setWanted] = useState<CrmWanted>({
    status: start === '' ? 'Pending' : 'All',
    priority: 'All',
    followup: 'All',
    search: leadNumber,
    shown: CRM_PAGE_SIZE,
  });
  const wantedRef = useRef(wanted);
  const [dashboard, setDashboard] = useState(start === '');
  const searchTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const {
    answer,
    loading,
    load: loadLeads,
  } = useLiveAnswer<CrmLeadPage>({
    requestsSync: !opensLead,
    fetch: () => {
      const asked = wantedRef.current;
      return api.crmLeads.page({
        status: asked.status,
        priority: asked.priority,
        followup: asked.followup,
        search: asked.search,
        offset: 0,
        limit: asked.shown,
      });
    },
    onError: (failure) => showSnackBar(`Could not load CRM leads: ${errorText(failure)}`, { tone: 'error' }),
    hooks: { requestLiveSync: opensLead ? () => Promise.resolve() : undefined },
  });
  useEffect(() => () => clearTimeout(searchTimer.current), []);

  const change = (next: Partial<CrmWanted>, pause = 0) => {
    wantedRef.current = { ...wantedRef.current, shown: CRM_PAGE_SIZE, ...next };
    setWanted(wantedRef.current);
    clearTimeout(searchTimer.current);
    if (pause > 0) searchTimer.current = setTimeout(() => void loadLeads({ live: true }), pause);
    else void loadLeads({ live: true });
  };

  return {
    ...wanted,
    answer,
    loading,
    dashboard,
    reload: () => loadLeads(),
    refreshQuietly: () => loadLeads({ live: true }),
    toggleDashboard: () => setDashboard((shown) => !shown),
    search: wanted.search,
    setSearch: (search: string) => change({ search }, TYPING_PAUSE_MS),
    setStatus: (status: string) => change({ status }),
    setPriority: (priority: string) => change({ priority }),
    setFollowup: (followup: string) => change({ followup }),
    clearFilters: () => change({ status: 'All', priority: 'All', followup: 'All', search: '' }),
    filterByStatus: (status: string) => change({ status, priority: 'All', followup: 'All', search: '' }),
    filterByFollowup: (followup: string) => change({ followup, status: 'All', priority: 'All', search: '' }),
    openTodayFollowups: () => {
      setDashboard(false);
      change({ followup: 'Today', status: 'All', priority: 'All', search: '' });
    },
    showMore: () => change({ shown: wantedRef.current.shown + CRM_PAGE_SIZE }),
  };
}

export type CrmLeadPageState = ReturnType<typeof useCrmLeadPageState>;
