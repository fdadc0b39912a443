// The after-service case page: its header with the original job card and invoice, the feedback
// panel, the four follow-up lines, the communication history and the CRM conversions.

import ChatIcon from '@mui/icons-material/Chat';
import PhoneIcon from '@mui/icons-material/Phone';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { type ReactElement, type ReactNode, useState } from 'react';
import { useParams } from 'react-router';
import type { AfterServiceCaseDetails } from '../../../host/api/after-service';
import { afterServiceCaseNumber } from '../../../models/crm/after-service-list-rules';
import { errorText } from '../../../models/common/errors';
import { trimmedText } from '../../../models/common/row-values';
import { AppDate } from '../../../utils/app-date';
import { hostCall } from '../../api/query/host-call';
import { useHostAsk, useHostQuery } from '../../api/query/use-host-query';
import { sessionCanAccess, useSession } from '../../api/session';
import { CaptionedValue } from '../../widgets/captioned-value';
import { ContactPhone } from '../../widgets/contact-actions';
import { pushPage, useLeavePage } from '../../widgets/navigation';
import { PageFrame } from '../../widgets/page-frame';
import { RefreshAction } from '../../widgets/refresh-action';
import { BillPreviewPage } from '../billing/bill-preview-page';
import { ServiceJobCardPreviewPage } from '../service/service-job-card-preview-page';
import { AfterServiceFeedbackPanel } from './after-service-feedback-panel';
import { AfterServicePageBody, dash, message, whole } from './after-service-page-kit';
import type { AfterServiceCase, AfterServiceCommunicationRow } from '../../../host/api/after-service';
import { ReminderCard } from './after-service-reminder-card';

/**
 * Serves twice: as the refusal shown in place of the case, and as the text looked for in a host
 * error to recognise that same refusal.
 */
export const FOLLOW_UP_UNAVAILABLE = 'This follow-up is unavailable.';

/**
 * Opens a case by address. The text 42 becomes id 42, while a missing or non-numeric one becomes
 * NaN and then 0, which the page refuses as unavailable.
 */
export function AfterServiceLeadDetailRoute() {
  const { caseId } = useParams();
  return <AfterServiceLeadDetailPage lead={{ id: Number(caseId) || 0 }} fromTodayTask={false} />;
}

/**
 * Draws the frame at once from whatever the opener knew of the case, and the body when the full
 * details have been read. Access, the outcome of the read and the id together decide between the
 * case and the refusal.
 */
export function AfterServiceLeadDetailPage({
  lead,
  fromTodayTask,
}: {
  /** The listed case, or only its id when opened by address or from today's tasks. */
  lead: Pick<AfterServiceCase, 'id'> & Partial<AfterServiceCase>;
  /**
   * When true, the read asks for no schema refresh and passes null for live sync; otherwise it
   * asks for the refresh and leaves live sync at its default.
   */
  fromTodayTask: boolean;
}) {
  const session = useSession();
  const allowed = sessionCanAccess(session, 'after_service');
  const leave = useLeavePage();
  const caseId = Math.trunc(lead.id);
  // Starts as true so that the refusal does not flash up before the first answer has come.
  const [found, setFound] = useState(true);
  // Without access to the section the read is not enabled, and the page shows just the refusal.
  const read = useHostQuery(
    hostCall((a) => a.afterService.caseDetails({ caseId, refreshSchema: !fromTodayTask })),
    {
      enabled: allowed,
      // Brings the case back when a later read succeeds after a failed one.
      onAnswer: () => setFound(true),
      onError: (failure) => {
        // Any failure puts the refusal in place of the body, even when an earlier read had already
        // given details.
        setFound(false);
        const text = errorText(failure);
        // The page itself already says that a follow-up is unavailable, so only other failures are
        // announced as well. The test looks for the text inside the error, so words added around
        // it do not matter.
        if (!text.includes(FOLLOW_UP_UNAVAILABLE)) message(`Could not load After Service Feedback: ${text}`, true);
      },
      requestLiveSync: fromTodayTask ? null : undefined,
    },
  );
  const details: AfterServiceCaseDetails | null = read.data ?? null;
  const { loading } = read;
  // Handed down to the feedback panel and the reminder cards, so that they can have the case read
  // again; the toolbar button goes through read.reload instead.
  const reload = () => void read.refresh();

  // The listed row stands in until the details arrive. Opened with an id alone, the title has an
  // empty customer name at first.
  const row = details?.case ?? lead;
  // An id of 0, as the route gives for an unreadable address, fails here whatever the host
  // answers.
  const available = allowed && found && caseId > 0;
  const title = available
    ? `${afterServiceCaseNumber(row)} • After Service Feedback • ${row.customer_name ?? ''}`
    : 'After Service Feedback';
  return (
    <PageFrame
      title={title}
      onBack={() => leave()}
      actions={available && <RefreshAction onRefresh={() => void read.reload()} />}
    >
      <AfterServicePageBody refusal={available ? null : FOLLOW_UP_UNAVAILABLE} loading={loading} value={details}>
        {(shown) => <CaseBody details={shown} reload={reload} />}
      </AfterServicePageBody>
    </PageFrame>
  );
}

/**
 * The minimum width keeps the captions in even columns while the row wraps on narrow screens.
 */
function HeaderValue({ caption, children }: { caption: string; children: ReactNode }) {
  return (
    <CaptionedValue caption={caption} sx={{ minWidth: 140 }}>
      <Box>{children}</Box>
    </CaptionedValue>
  );
}

/**
 * Drawn only with details present, so nothing in here has to deal with a case still loading. It
 * changes no case data itself; the panel and the cards get reload for that.
 */
function CaseBody({ details, reload }: { details: AfterServiceCaseDetails; reload: () => void }) {
  const lead = details.case;
  const caseId = lead.id;
  // Cut to a whole number, so 4.6 shows as 4 / 5, and anything below 1 reads as Not rated.
  const rating = Math.trunc(lead.satisfaction_rating);

  /** Opens the case's original record, or says it is not found. */
  const ask = useHostAsk();
  // Shares one path between the job card and the invoice: find reads the record, null leads to the
  // notFound message, and page builds the screen to push. The comma in the type parameter keeps a
  // tsx file from reading it as a tag.
  const openOriginal = async <T,>(
    find: () => Promise<T | null>,
    notFound: string,
    page: (found: T) => ReactElement,
  ) => {
    try {
      // An error thrown here or while the page is being pushed ends in the catch below and is
      // shown as a message, so the buttons can drop the promise with void.
      const found = await find();
      if (found === null) return message(notFound, true);
      await pushPage(page(found));
    } catch (failure) {
      message(errorText(failure), true);
    }
  };
  // The read brings the whole job card, which is passed to its preview as it is.
  const openOriginalJobCard = () =>
    openOriginal(
      () => ask(hostCall((a) => a.afterService.jobCard({ caseId }))),
      'Original Job Card not found.',
      (card) => <ServiceJobCardPreviewPage jobCard={card} />,
    );
  // Unlike the job card, only the bill's id is fetched; the preview is given that id and not a
  // record.
  const openOriginalInvoice = () =>
    openOriginal(
      () => ask(hostCall((a) => a.afterService.invoiceBillId({ caseId }))),
      'Linked Service Invoice not found.',
      (billId) => <BillPreviewPage billId={billId} />,
    );

  // Empty communications and conversions each get a card that says so, while an empty list of
  // reminders leaves its heading alone. Dates of conversion use an empty fallback, so a missing
  // one drops its line instead of showing a placeholder.
  return (
    <Stack spacing={2} sx={{ p: 2 }}>
      <Card variant="outlined" sx={{ p: 2 }} aria-label="Case header">
        <Stack direction="row" sx={{ gap: 1, flexWrap: 'wrap', mb: 1.5 }}>
          <Button variant="outlined" onClick={() => void openOriginalJobCard()}>
            VIEW DELIVERY JOB CARD
          </Button>
          <Button variant="outlined" onClick={() => void openOriginalInvoice()}>
            VIEW INVOICE
          </Button>
        </Stack>
        <Stack direction="row" sx={{ gap: 2, flexWrap: 'wrap' }}>
          <HeaderValue caption="Customer">{dash(lead.customer_name)}</HeaderValue>
          <HeaderValue caption="Mobile">
            <ContactPhone number={dash(lead.mobile_number)} />
          </HeaderValue>
          <HeaderValue caption="Delivery">{AppDate.format(lead.delivery_date)}</HeaderValue>
          <HeaderValue caption="Original JC">{dash(lead.job_card_number)}</HeaderValue>
          <HeaderValue caption="Invoice">{dash(lead.invoice_number)}</HeaderValue>
          <HeaderValue caption="Category">{dash(lead.service_category)}</HeaderValue>
          <HeaderValue caption="Satisfaction">{rating > 0 ? `${rating} / 5` : 'Not rated'}</HeaderValue>
        </Stack>
      </Card>
      <AfterServiceFeedbackPanel row={lead} clock={details.clock} reload={reload} />
      <Typography variant="h6">After Service Follow-up Lines</Typography>
      {details.reminders.map((reminder) => (
        <ReminderCard key={String(reminder.id)} reminder={reminder} details={details} reload={reload} />
      ))}
      <Typography variant="h6">Customer Communication History</Typography>
      {details.communications.length === 0 ? (
        <Card variant="outlined" sx={{ p: 1.5 }}>
          No customer communication recorded yet.
        </Card>
      ) : (
        details.communications.map((row) => <CommunicationCard key={String(row.id)} row={row} />)
      )}
      <Typography variant="h6">CRM Conversion</Typography>
      {details.conversions.length === 0 ? (
        <Card variant="outlined" sx={{ p: 1.5 }}>
          This After Service Call has not been converted to normal CRM.
        </Card>
      ) : (
        details.conversions.map((row) => (
          <Card key={String(row.id)} variant="outlined" sx={{ p: 1.5 }}>
            <Typography sx={{ fontWeight: 600 }}>{`${trimmedText(row.conversion_type) || '-'} • ${
              trimmedText(row.reference_number) || '-'
            }`}</Typography>
            {AppDate.formatDateTime(row.converted_at, { fallback: '' }) !== '' && (
              <Typography variant="body2">{AppDate.formatDateTime(row.converted_at, { fallback: '' })}</Typography>
            )}
            {trimmedText(row.notes) !== '' && <Typography variant="body2">{row.notes}</Typography>}
          </Card>
        ))
      )}
    </Stack>
  );
}

/**
 * Builds one text with a line for each fact. The line breaks show only because CommunicationCard
 * draws it with pre-line; without that style the facts would run together.
 */
function communicationSummary(row: AfterServiceCommunicationRow): string {
  const rating = whole(row.satisfaction_rating);
  const lines = [
    `Staff: ${trimmedText(row.staff_name) || '-'}`,
    `Customer: ${trimmedText(row.customer_response) || '-'}`,
    `Notes: ${trimmedText(row.notes) || '-'}`,
    `Satisfaction: ${rating > 0 ? `${rating} / 5` : 'Not rated'}`,
  ];
  // Left out when blank, unlike the staff, customer and notes lines, which stay and show a dash.
  const next = trimmedText(row.next_action);
  if (next !== '') lines.push(`Next: ${next}`);
  return lines.join('\n');
}

function CommunicationCard({ row }: { row: AfterServiceCommunicationRow }) {
  // An empty text falls back to Call just as null does, which the ?? operator would not do. Any
  // type other than WhatsApp gets the phone icon.
  const type = row.communication_type || 'Call';
  // A row without a reminder label is headed General.
  const label = row.reminder_label || 'General';
  return (
    <Card variant="outlined" sx={{ p: 1.5 }}>
      <Stack direction="row" spacing={1.5}>
        {type === 'WhatsApp' ? <ChatIcon color="success" /> : <PhoneIcon color="primary" />}
        <Box>
          <Typography sx={{ fontWeight: 600 }}>
            {`${label} • ${type} • ${AppDate.formatDateTime(row.communication_date, { fallback: '' })}`}
          </Typography>
          <Typography variant="body2" sx={{ whiteSpace: 'pre-line' }}>
            {communicationSummary(row)}
          </Typography>
        </Box>
      </Stack>
    </Card>
  );
}
