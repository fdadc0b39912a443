// The CRM workspace: the dashboard of counts and values over every lead, the search, the status,
// priority and follow-up filters, and one card per lead: a tap opens its details, its menu the
// edit, follow-ups, site visits, WhatsApp and delete. The host works out the figures and sends one page of the filtered leads.

import Stack from '@mui/material/Stack';
import { useSearchParams } from 'react-router';
import { useLeavePage } from '../../widgets/navigation';
import { PageFrame } from '../../widgets/page-frame';
import { Dashboard, LeadBarActions, LeadFilters, LeadList } from './crm-lead-page-sections';
import { useCrmLeadPage } from './use-crm-lead-list';
import { LoadingBlock } from '../../widgets/loading-block';
import type { LeadRow } from './crm-lead-rows';

export { crmAmount, crmStatusColor } from './crm-lead-card';

export interface CrmLeadPageProps {
  /** A lead number to search for, as the customer history opens the page. */
  leadNumber?: string;
  /** A lead the today tasks ask the page to open: its stored row, as their answer carries it. */
  initialLead?: LeadRow | null;
}

export function CrmLeadPage({ leadNumber = '', initialLead = null }: CrmLeadPageProps) {
  const leave = useLeavePage();
  const page = useCrmLeadPage(leadNumber, initialLead);
  const { state } = page;
  return (
    <PageFrame title="CRM - Leads" onBack={() => leave()} actions={<LeadBarActions page={page} />}>
      {state.loading && !state.answer ? (
        <LoadingBlock />
      ) : (
        <Stack spacing={1.5} sx={{ p: 2 }}>
          {state.dashboard && <Dashboard state={page.shortcuts} />}
          <LeadFilters page={page} />
          <LeadList page={page} />
        </Stack>
      )}
    </PageFrame>
  );
}

/** "/crm", with "?lead=" for a lead number. */
export function CrmLeadRoute() {
  const [params] = useSearchParams();
  const number = params.get('lead') ?? '';
  return <CrmLeadPage key={number} leadNumber={number} />;
}
