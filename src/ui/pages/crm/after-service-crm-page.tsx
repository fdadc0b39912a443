// The after-service workspace: the list of cases with its counting cards and search. The case
// page is `after-service-case-page.tsx`. The host counts and filters; the pages show.

import { useState } from 'react';
import AssignmentTurnedInIcon from '@mui/icons-material/AssignmentTurnedIn';
import ChatIcon from '@mui/icons-material/Chat';
import EventIcon from '@mui/icons-material/Event';
import HourglassTopIcon from '@mui/icons-material/HourglassTop';
import ListIcon from '@mui/icons-material/List';
import ReportProblemIcon from '@mui/icons-material/ReportProblem';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import TodayIcon from '@mui/icons-material/Today';
import WarningIcon from '@mui/icons-material/Warning';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { AfterServiceCase, AfterServiceListPage } from '../../../host/api/after-service';
import { isFeedbackClosed } from '../../../models/crm/after-service-feedback';
import {
  AFTER_SERVICE_FILTERS,
  afterServiceCaseNumber,
  afterServiceDueText,
  afterServiceRatingText,
  afterServiceSummaryStatus,
  type AfterServiceFilter,
} from '../../../models/crm/after-service-list-rules';
import { errorText } from '../../../models/common/errors';
import { hostCall } from '../../api/query/host-call';
import { useHostQuery } from '../../api/query/use-host-query';
import { sessionCanAccess, useSession } from '../../api/session';
import { pushPage, useLeavePage } from '../../widgets/navigation';
import { PageFrame } from '../../widgets/page-frame';
import { RefreshAction } from '../../widgets/refresh-action';
import { AfterServiceLeadDetailPage } from './after-service-case-page';
import { AfterServicePageBody, dash, message } from './after-service-page-kit';

export {
  AfterServiceLeadDetailPage,
  AfterServiceLeadDetailRoute,
  FOLLOW_UP_UNAVAILABLE,
} from './after-service-case-page';

/**
 * Passed to the page body as its refusal when the session lacks the after_service right; with the
 * right, the body gets null instead.
 */
export const AFTER_SERVICE_ACCESS_REQUIRED = 'After Service Feedback access is required.';
/**
 * Both the first limit and the step of "Show more": the page asks for 200 rows, then 400, then
 * 600. The offset stays 0, so each larger request reads the list again from its start and needs no
 * joining of pages.
 */
const LIST_PAGE_SIZE = 200;

/**
 * The Record type makes the compiler demand an entry for every filter, so a filter added to the
 * model must get an icon and colour here too. Keep the colours as six-digit hex: the selected card
 * appends two alpha digits, turning '#c62828' into '#c6282822', a tint of about 13 percent.
 */
const FILTER_ICONS: Readonly<Record<AfterServiceFilter, [typeof ListIcon, string]>> = {
  All: [ListIcon, '#455a64'],
  'Due Today': [TodayIcon, '#1565c0'],
  Overdue: [WarningIcon, '#c62828'],
  'Waiting for Reply': [HourglassTopIcon, '#ef6c00'],
  'Issue Reported': [ReportProblemIcon, '#ad1457'],
  Upcoming: [EventIcon, '#6a1b9a'],
  'Closed / Resolved': [AssignmentTurnedInIcon, '#2e7d32'],
};

/**
 * Keeps what the user wants to see in one state object and lets the host answer it. A click on a
 * card, a keystroke in the search or "Show more" changes that object, and the next render builds
 * the query from it. Nothing is filtered or counted here: the cards show `answer.counts` and the
 * rows appear in the order received.
 */
export function AfterServiceCrmPage() {
  const session = useSession();
  // Decides three things together: whether the query runs, whether the refresh action exists, and
  // whether the body shows the refusal.
  const allowed = sessionCanAccess(session, 'after_service');
  const leave = useLeavePage();
  // Filter, search and row limit change in one update, so no request goes out that pairs a new
  // filter with the limit grown for the old one.
  const [wanted, setWanted] = useState<{ filter: AfterServiceFilter; search: string; shown: number }>({
    filter: 'All',
    search: '',
    shown: LIST_PAGE_SIZE,
  });
  const { filter, search, shown } = wanted;
  // The limit is the full number of rows wanted so far, not the size of one more page. `matching`
  // in the answer is compared with the rows received to decide whether "Show more" is offered.
  const list = useHostQuery(
    hostCall((a) => a.afterService.listPage({ filter, search, offset: 0, limit: shown })),
    {
      enabled: allowed,
      // The failure is reported as a message, with the host's error turned into text.
      onError: (failure) => message(`Could not load After Service Feedback: ${errorText(failure)}`, true),
    },
  );
  // The body takes null as "no answer yet", while the query leaves its data undefined until then.
  const answer: AfterServiceListPage | null = list.data ?? null;
  const { loading, reload } = list;

  // Resets the limit to 200 before applying the change: with 600 rows shown, picking "Overdue"
  // asks for 200 again. `next` is spread last, so a field given in it wins. "Show more" calls
  // `setWanted` directly because it must keep the filter and search and only raise the limit.
  const change = (next: Partial<typeof wanted>) =>
    setWanted((before) => ({ ...before, shown: LIST_PAGE_SIZE, ...next }));

  // What the case page changed reaches the list through the host's notices, read again on return.
  const openCase = (row: AfterServiceCase) => pushPage(<AfterServiceLeadDetailPage lead={row} fromTodayTask={false} />);

  return (
    <PageFrame
      title="After Service Feedback"
      onBack={() => leave()}
      actions={allowed && <RefreshAction onRefresh={() => void reload()} />}
    >
      <AfterServicePageBody refusal={allowed ? null : AFTER_SERVICE_ACCESS_REQUIRED} loading={loading} value={answer}>
        {(answer) => (
          <Stack spacing={1.5} sx={{ p: 2 }}>
            <Stack direction="row" sx={{ gap: 1, overflowX: 'auto', pb: 0.5 }} aria-label="Feedback summary">
              {AFTER_SERVICE_FILTERS.map((name) => {
                // Shared by icon, border and tint, so a card keeps one colour whether selected or
                // not.
                const [Icon, colour] = FILTER_ICONS[name];
                const selected = name === filter;
                return (
                  <Card
                    key={name}
                    variant="outlined"
                    sx={{
                      minWidth: 128,
                      flex: '0 0 auto',
                      bgcolor: selected ? `${colour}22` : undefined,
                      borderColor: colour,
                    }}
                  >
                    <CardActionArea sx={{ p: 1 }} onClick={() => change({ filter: name })}>
                      <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
                        <Icon sx={{ color: colour }} />
                        <Box>
                          <Typography variant="caption">{name}</Typography>
                          <Typography variant="h6">{answer.counts[name]}</Typography>
                        </Box>
                      </Stack>
                    </CardActionArea>
                  </Card>
                );
              })}
            </Stack>
            <TextField
              label="Search ASC ID / customer / mobile / Job Card / Invoice"
              value={search}
              onChange={(event) => change({ search: event.target.value })}
            />
            {answer.rows.length === 0 ? (
              <Typography sx={{ textAlign: 'center', mt: 4 }}>{`No ${filter} feedback follow-ups.`}</Typography>
            ) : (
              answer.rows.map((row) => <CaseRow key={String(row.id)} row={row} onOpen={() => void openCase(row)} />)
            )}
            {answer.matching > answer.rows.length && (
              <Button onClick={() => setWanted((before) => ({ ...before, shown: before.shown + LIST_PAGE_SIZE }))}>
                Show more
              </Button>
            )}
          </Stack>
        )}
      </AfterServicePageBody>
    </PageFrame>
  );
}

/**
 * One case as a single clickable card. The case number is its accessible name, so a screen reader
 * announces that instead of the whole text. The icon follows the next reminder's type: a chat
 * bubble for exactly 'WhatsApp', the support agent for anything else, including none.
 */
function CaseRow({ row, onOpen }: { row: AfterServiceCase; onOpen: () => void }) {
  // An empty string stands for no due date and hides the follow-up line.
  const due = afterServiceDueText(row);
  // A closed case can still carry a due date; the follow-up line is left out for it so that it
  // doesn't look like open work.
  const closed = isFeedbackClosed(row);
  return (
    <Card variant="outlined">
      <CardActionArea sx={{ p: 1.5 }} onClick={onOpen} aria-label={afterServiceCaseNumber(row)}>
        <Stack direction="row" spacing={1.5}>
          {row.next_reminder_type === 'WhatsApp' ? <ChatIcon color="success" /> : <SupportAgentIcon color="primary" />}
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography
              sx={{ fontWeight: 700 }}
            >{`${afterServiceCaseNumber(row)} • ${dash(row.customer_name)}`}</Typography>
            <Chip size="small" label={afterServiceSummaryStatus(row)} sx={{ my: 0.5 }} />
            <Typography variant="body2">{`Mobile: ${dash(row.mobile_number)}`}</Typography>
            <Typography variant="body2">{`JC: ${dash(row.job_card_number)}`}</Typography>
            {due !== '' && !closed && <Typography variant="body2">{`Next follow-up: ${due}`}</Typography>}
            <Typography variant="body2">{`Invoice: ${dash(row.invoice_number)}`}</Typography>
            <Typography variant="body2">{`Satisfaction: ${afterServiceRatingText(row.satisfaction_rating)}`}</Typography>
          </Box>
        </Stack>
      </CardActionArea>
    </Card>
  );
}
