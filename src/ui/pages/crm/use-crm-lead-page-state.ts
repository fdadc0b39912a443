/*
 * Keeps what the leads page asks for in one state object and turns it into a single host query.
 * The filter, search and paging functions only change that object; useTypedQuery derives the
 * values the request is built from, and the answer is returned beside the wanted values. Each
 * request starts at offset 0, so the answer holds the whole visible list rather than a next part.
 */
import { useState } from 'react';
import type { CrmLeadPageView } from '../../../host/api/crm-leads';
import { errorText } from '../../../models/common/errors';
import { hostCall } from '../../api/query/host-call';
import { useHostQuery, useTypedQuery } from '../../api/query/use-host-query';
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
  // Opened without a lead number, the page starts on Pending with the dashboard showing. With one
  // it starts on All, so the status filter cannot hide the lead searched for.
  const [wanted, setWanted] = useState<CrmWanted>({
    status: start === '' ? 'Pending' : 'All',
    priority: 'All',
    followup: 'All',
    search: leadNumber,
    shown: CRM_PAGE_SIZE,
  });
  const [dashboard, setDashboard] = useState(start === '');
  const asked = useTypedQuery(wanted, 'search');
  const leads = useHostQuery(
    hostCall((a) =>
      a.crmLeads.page({
        status: asked.status,
        priority: asked.priority,
        followup: asked.followup,
        search: asked.search,
        offset: 0,
        limit: asked.shown,
      }),
    ),
    {
      // A page opened on one lead has its opener ask for the sync.
      requestLiveSync: opensLead ? null : undefined,
      onError: (failure) => showSnackBar(`Could not load CRM leads: ${errorText(failure)}`, { tone: 'error' }),
    },
  );
  const answer: CrmLeadPageView | null = leads.data ?? null;
  const { loading } = leads;

  // `shown` is reset before `next` is spread, so a new filter starts small again: with 300 cards
  // shown, setStatus goes back to 100.
  const change = (next: Partial<CrmWanted>) => setWanted((before) => ({ ...before, shown: CRM_PAGE_SIZE, ...next }));

  return {
    ...wanted,
    answer,
    loading,
    dashboard,
    reload: leads.reload,
    refreshQuietly: leads.refresh,
    toggleDashboard: () => setDashboard((shown) => !shown),
    search: wanted.search,
    setSearch: (search: string) => change({ search }),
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
    // Raises the limit from 100 to 200, so the first cards are fetched again with the new ones.
    showMore: () => setWanted((before) => ({ ...before, shown: before.shown + CRM_PAGE_SIZE })),
  };
}

export type CrmLeadPageState = ReturnType<typeof useCrmLeadPageState>;
