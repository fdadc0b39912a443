// A customer's service history: every job card whose mobile text is exactly that of the card it
// was opened from, newest first, each with the device logins kept for it. A card tapped is the
// sheet's answer, and the board opens its details.

import BuildIcon from '@mui/icons-material/Build';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { CustomerServiceHistoryPage } from '../../../host/api/job-card-details';
import { jobCardCategoryColor } from '../../../models/service/job-card-board-rules';
import { JobCardCredentialRules } from '../../../models/service/job-card-credential-rules';
import { api } from '../../api/client';
import { nearEndOfScroll } from '../../api/host-search';
import { showAppDialog, useAppDialog } from '../../widgets/app-dialog';
import { ContactPhone } from '../../widgets/contact-actions';
import { ServiceJobCardCredentialSummary } from './job-card-credential-editor';
import { usePagedRows } from './job-card-note-dialogs';
import type { JobCardRow } from './use-service-job-card-board-state';

/**
 * Rows asked for in each read after the first. The first page is read by the caller and handed in.
 */
export const SERVICE_HISTORY_PAGE = 50;

/**
 * One job card of the history. It closes the surrounding dialog with its own row as the result, so
 * it has to be rendered inside the sheet's content.
 */
function HistoryCard({ row }: { row: JobCardRow }) {
  const sheet = useAppDialog<JobCardRow>();
  const category = row.service_category;
  const number = row.job_card_number;
  // Trimmed first, so a serial number of blanks counts as none and its line is left out.
  const serial = row.serial_number.trim();
  // The tappable area is a div instead of the default button because it holds block content and a
  // login section with its own clicks. That section stops its clicks from bubbling; otherwise a
  // click on the login details would close the sheet with this card.
  return (
    <Card variant="outlined" role="listitem">
      <CardActionArea
        component="div"
        onClick={() => sheet.close(row)}
        sx={{ p: 1.5 }}
        aria-label={`Open ${number} details`}
      >
        <Stack direction="row" spacing={1.5}>
          <Avatar sx={{ bgcolor: jobCardCategoryColor(category) }}>
            <BuildIcon fontSize="small" />
          </Avatar>
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ fontWeight: 'bold' }}>{number}</Typography>
            <Typography variant="body2">{`${category} • ${row.job_status}`}</Typography>
            <Typography variant="body2">{row.product_or_project}</Typography>
            {serial !== '' && <Typography variant="body2">{`Serial Number: ${serial}`}</Typography>}
            <Typography variant="body2">{`Complaint: ${row.complaint}`}</Typography>
            {JobCardCredentialRules.supports(category) && (
              <Box sx={{ mt: 0.5 }} onClick={(event) => event.stopPropagation()}>
                <Typography variant="body2" sx={{ fontWeight: 'bold' }}>
                  Login / Password Details
                </Typography>
                <ServiceJobCardCredentialSummary row={row} />
              </Box>
            )}
          </Box>
        </Stack>
      </CardActionArea>
    </Card>
  );
}

/**
 * Starts with the rows of the first page and adds more as the user nears the end of the scrolling
 * box. The box needs its full height and its own overflow, since its scroll event is what triggers
 * the next read.
 */
function ServiceHistory({ row, first }: { row: JobCardRow; first: CustomerServiceHistoryPage }) {
  // The host is asked with a whole number: an id held as the text "12" becomes 12.
  const jobCardId = Math.trunc(Number(row.id));
  const { rows, loadMore } = usePagedRows(first, (offset) =>
    api.jobCardDetails.serviceHistory({ jobCardId, offset, limit: SERVICE_HISTORY_PAGE }),
  );
  // The total in the heading comes from the first page, so it states the whole count at once and
  // does not grow while further rows load.
  const mobile = row.mobile_number;
  return (
    <Box
      sx={{ height: '100%', overflowY: 'auto' }}
      onScroll={(event) => nearEndOfScroll(event.currentTarget, loadMore)}
    >
      <Typography>{row.customer_name}</Typography>
      <Typography component="div">
        <ContactPhone number={mobile} />
      </Typography>
      <Typography sx={{ fontWeight: 'bold', my: 1 }}>{`Total Service Jobs: ${first.total}`}</Typography>
      {rows.length === 0 ? (
        <Typography>No service history found.</Typography>
      ) : (
        <Stack spacing={1} role="list" aria-label="Customer service history">
          {rows.map((card, index) => (
            <HistoryCard key={String(card.id ?? index)} row={card} />
          ))}
        </Stack>
      )}
    </Box>
  );
}

/** The service history read before; resolves with the card tapped, or undefined when closed. */
export function showCustomerServiceHistorySheet(row: JobCardRow, first: CustomerServiceHistoryPage) {
  // Measured once, on opening: a window 1200 pixels wide caps the sheet at 980px, one of 800 at
  // 760px, and later resizing does not change the cap.
  const wide = window.innerWidth >= 1000;
  return showAppDialog<JobCardRow>({
    title: 'CUSTOMER SERVICE HISTORY',
    content: <ServiceHistory row={row} first={first} />,
    fullWidth: true,
    maxWidth: false,
    paperSx: { width: '100%', maxWidth: wide ? '980px' : '760px', height: '85vh', maxHeight: '85vh', margin: '8px' },
  });
}
