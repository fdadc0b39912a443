// The job-card board: every service and installation job card, newest first, narrowed by a
// search, a category, a creation-date window and a workflow stage, with the four workflow
// summary cards. A card opens its details; its invoice badge opens the linked invoice.

import AddIcon from '@mui/icons-material/Add';
import BuildIcon from '@mui/icons-material/Build';
import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useNavigate, useSearchParams } from 'react-router';
import { nearEndOfScroll } from '../../api/host-search';
import { ClearableSearchField } from '../../widgets/clearable-search-field';
import { useLeavePage, usePushedPage } from '../../widgets/navigation';
import { PageFrame } from '../../widgets/page-frame';
import { BarAction, RefreshAction } from '../../widgets/refresh-action';
import { useWhileShown } from '../../api/query/while-shown';
import { JobCardBoardFilters, JobCardListRow, openLinkedInvoice } from './service-job-card-board-sections';
import { useJobCardDetails } from './use-job-card-details';
import { useServiceJobCardBoardState } from './use-service-job-card-board-state';
import { LoadingBlock } from '../../widgets/loading-block';

/** The job-card form's route. */
export const NEW_JOB_CARD_PATH = '/services/job-cards/new';

/** The board; given a job card number, it opens on that card whatever its stage or age. */
export function ServiceJobCardManagementPage({ jobCardNumber }: { jobCardNumber?: string | null }) {
  const state = useServiceJobCardBoardState(jobCardNumber);
  const details = useJobCardDetails(state);
  const leave = useLeavePage();
  const pushed = usePushedPage();
  const navigate = useNavigate();
  const whileShown = useWhileShown();
  const { filters, rows, loading } = state;

  const newJobCard = () => {
    // The form is a route of its own; the board loads again when it is shown again.
    if (pushed.pushed) pushed.close();
    void navigate(NEW_JOB_CARD_PATH);
  };

  return (
    <PageFrame
      title="Service/Install JC"
      onBack={() => leave()}
      actions={
        <>
          <BarAction title="New Service/Install JC" icon={<AddIcon />} onClick={newJobCard} />
          <RefreshAction onRefresh={() => void state.loadJobCards()} />
        </>
      }
    >
      <Box
        sx={{ height: 'calc(100cqh - 64px)', overflowY: 'auto' }}
        onScroll={(event) => nearEndOfScroll(event.currentTarget, () => void state.loadMore())}
      >
        <Stack spacing={1.5} sx={{ p: 2, maxWidth: 1200, mx: 'auto' }}>
          <ClearableSearchField
            placeholder="Search Job Card, customer, mobile, serial..."
            ariaLabel="Search Job Card, customer, mobile, serial..."
            value={filters.search}
            onChange={state.changeSearch}
            smallClear
          />
          <JobCardBoardFilters state={state} />
          {loading ? (
            <LoadingBlock label="Loading Job Cards" padding={6} />
          ) : rows.length === 0 ? (
            <Stack sx={{ alignItems: 'center', p: 4 }}>
              <BuildIcon sx={{ fontSize: 64, color: '#9e9e9e' }} />
              <Typography>No Job Cards Found</Typography>
            </Stack>
          ) : (
            <Box role="list" aria-label="Job Cards">
              {rows.map((row) => (
                <Box role="listitem" key={String(row.id)}>
                  <JobCardListRow
                    row={row}
                    onOpen={() => void details.showJobCardDetails(row)}
                    onInvoice={(number) => void openLinkedInvoice(number, whileShown)}
                  />
                </Box>
              ))}
            </Box>
          )}
        </Stack>
      </Box>
    </PageFrame>
  );
}

/** The board as a route: "?jobCard=" opens it on that card. */
export function ServiceJobCardRoute() {
  const [params] = useSearchParams();
  const number = params.get('jobCard');
  return <ServiceJobCardManagementPage key={number ?? ''} jobCardNumber={number} />;
}
