/*
 * Loads one CRM lead by id and shows it with its activity, histories and quotation, or a spinner,
 * an error or a short message while there is no lead to show. Data flows one way: the lead and its
 * lock are taken from the reply, handed with the reload function to the hook that holds the
 * writes, and that hook's actions go down to the sections. The sections read their own lists from
 * the same reply, so one load refreshes the whole page.
 */
import type { ReactNode } from 'react';
import EditIcon from '@mui/icons-material/Edit';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type CrmMap, crmInt, crmText } from '../../../models/server/server-crm-rules';
import { hostCall } from '../../api/query/host-call';
import { useLeavePage } from '../../widgets/navigation';
import { PageFrame } from '../../widgets/page-frame';
import { PullToRefresh } from '../../widgets/pull-to-refresh';
import { RefreshAction } from '../../widgets/refresh-action';
import {
  FollowupSection,
  LeadActionButtons,
  LeadHistorySections,
  LockedNotice,
  SiteVisitSection,
  UnconfirmedSave,
} from './server-crm-lead-sections';
import { LeadSummaryCard, QuotationSummaryCard, openServerQuotation } from './server-crm-quotation-pages';
import { useOpenedServerRecord } from './server-record-pattern';
import { useServerCrmLeadActions } from './use-server-crm-lead-actions';
import type { ServerCrmLeadRecord } from '../../../models/server/server-wire-records';

export { VISIT_NOT_DELETED } from './use-server-crm-lead-actions';

/**
 * `typeof` gives 'object' for null and for arrays too, so both are ruled out by hand: {} passes,
 * while null and [] do not.
 */
const isMap = (value: unknown): value is CrmMap => value !== null && typeof value === 'object' && !Array.isArray(value);

/** One CRM lead of the company server with its activity, and the writes that change it there. */
export function ServerCrmLeadDetailPage({ id }: { id: number }) {
  const leave = useLeavePage();
  const loader = useOpenedServerRecord(hostCall((a) => a.serverRecords.crmLead({ id })));
  const { load, record: reply, loading } = loader;

  // A reply whose `lead` is missing or not a map counts as no lead. The shallow copy is a new
  // object on every render, so its identity can't be used to tell whether the lead changed.
  const lead: ServerCrmLeadRecord | null = reply !== null && isMap(reply.lead) ? { ...reply.lead } : null;
  // Only a real `true` locks the page; a missing reply or any other value leaves it unlocked.
  const locked = reply?.locked === true;
  // Called before the lead is known, with null in its place, because a hook must run on every
  // render and can't sit inside the branches below.
  const actions = useServerCrmLeadActions(id, lead, locked, load);

  // The order of the cases matters: loading is tested before the error, so a retry without a lead
  // shows the spinner rather than an earlier message. Once there is a lead, neither state replaces
  // it.
  let body: ReactNode;
  if (lead === null && loading) {
    body = (
      <Box sx={{ p: 4, display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  } else if (lead === null && loader.error !== null) {
    body = (
      <Typography color="error" sx={{ textAlign: 'center', p: 4 }}>
        {loader.error}
      </Typography>
    );
  } else if (lead !== null) {
    // The quotation is optional and its card is left out without one. The card can be tapped only
    // when the id reads as a positive number, since the id is all that is passed on to open it.
    const quotation = isMap(reply?.quotation) ? reply.quotation : null;
    body = (
      <PullToRefresh onRefresh={() => void load()}>
        <Stack spacing={1.5} sx={{ p: 2, maxWidth: 900, mx: 'auto' }}>
          {locked && <LockedNotice />}
          <UnconfirmedSave writes={actions.writes} />
          <LeadSummaryCard lead={lead} />
          <LeadActionButtons actions={actions} />
          <FollowupSection reply={reply} locked={locked} actions={actions} />
          <SiteVisitSection reply={reply} locked={locked} actions={actions} />
          <LeadHistorySections reply={reply} />
          {quotation !== null && (
            <QuotationSummaryCard
              quotation={quotation}
              onTap={crmInt(quotation.id) > 0 ? () => void openServerQuotation(crmInt(quotation.id)) : undefined}
            />
          )}
        </Stack>
      </PullToRefresh>
    );
  } else {
    // Reached when nothing is loading, no error is held and the reply carried no usable lead.
    body = <Typography sx={{ textAlign: 'center', p: 4 }}>CRM lead not available.</Typography>;
  }

  // Serves as both tooltip and accessible name, so a locked button also says why. The span around
  // the button is needed because a disabled button fires no pointer events, and the tooltip would
  // not show without an element that does.
  const editTip = locked ? 'Locked after conversion' : 'Edit lead';
  return (
    <PageFrame
      title={lead === null ? 'Server CRM Lead' : crmText(lead.lead_number)}
      onBack={() => leave()}
      actions={
        <>
          <RefreshAction disabled={loading} onRefresh={() => void load()} />
          <Tooltip title={editTip}>
            <span>
              <IconButton
                color="inherit"
                aria-label={editTip}
                disabled={lead === null || locked}
                onClick={() => void actions.editLead()}
              >
                <EditIcon />
              </IconButton>
            </span>
          </Tooltip>
        </>
      }
    >
      {body}
    </PageFrame>
  );
}
