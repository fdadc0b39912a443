/*
 * Draws the job card board's filter controls and its list rows, and opens the invoice linked to a
 * card. The filters keep no choice of their own: they show the filters and counts held in the
 * board state and send each click back through its change methods, so chips and summary cards stay
 * in step. A row only reports clicks to its caller, handing over the trimmed invoice number. The
 * lookup takes such a number, asks the host for the bill's id and opens the preview, or shows why
 * it could not.
 */
import { useState, type ReactNode } from 'react';
import BuildIcon from '@mui/icons-material/Build';
import DateRangeIcon from '@mui/icons-material/DateRange';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import { alpha } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { errorText } from '../../../models/common/errors';
import {
  JOB_CARD_CATEGORIES,
  JOB_CARD_WORKFLOW_FILTERS,
  jobCardCategoryColor,
  jobCardType,
  type JobCardWorkflowFilter,
} from '../../../models/service/job-card-board-rules';
import {
  JOB_CARD_DATE_FILTERS,
  ServiceJobCardStatusRules,
} from '../../../models/service/service-job-card-status-rules';
import { api } from '../../api/client';
import { CardOpenArea, CardOpenButton } from '../../widgets/card-open-area';
import { ContactPhone } from '../../widgets/contact-actions';
import { openPage } from '../../widgets/navigation';
import { showSnackBar } from '../../widgets/snack-bar';
import { JobCardBadge } from './job-card-badge';
import type { JobCardRow, useServiceJobCardBoardState } from './use-service-job-card-board-state';
import { shades } from '../../widgets/app-theme';

/**
 * Derived from the hook's return value, so a field renamed or removed there shows up here as a
 * compile error.
 */
type BoardState = ReturnType<typeof useServiceJobCardBoardState>;

/**
 * The Record type requires a label for every workflow filter, so a new filter fails to build until
 * it is named here. Keys are the values compared and sent to the state, labels are only shown:
 * "Delivery" reads "Delivery / Done".
 */
const WORKFLOW_LABELS: Record<JobCardWorkflowFilter, string> = {
  Pending: 'Pending',
  'Work in Process': 'Work in Process',
  Waiting: 'Waiting',
  Ready: 'Ready',
  Delivery: 'Delivery / Done',
  Cancelled: 'Cancelled',
  All: 'All',
};

/**
 * The whole card acts as a toggle-like button, and aria-pressed tells assistive technology what
 * the border and tint show by colour. The test id is built from the title, so renaming a title
 * changes the id as well.
 */
function SummaryCard(props: {
  title: string;
  count: number;
  subtitle: string;
  selected: boolean;
  onSelect: () => void;
}): ReactNode {
  return (
    <Card
      variant="outlined"
      sx={{
        flex: '1 1 180px',
        borderColor: props.selected ? 'primary.main' : undefined,
        borderWidth: props.selected ? 2 : 1,
      }}
    >
      <CardActionArea
        onClick={props.onSelect}
        aria-pressed={props.selected}
        sx={{ p: 1.5, bgcolor: props.selected ? alpha(shades.primary, 0.08) : undefined }}
      >
        <Typography variant="body2">{props.title}</Typography>
        <Typography sx={{ fontWeight: 'bold', fontSize: 22 }} data-testid={`count-${props.title}`}>
          {props.count}
        </Typography>
        <Typography variant="caption">{props.subtitle}</Typography>
      </CardActionArea>
    </Card>
  );
}

/**
 * The row can be opened from the card area or from the number's own button, and both call the same
 * onOpen. Clicks on the contact line are stopped there, so that using the phone number does not
 * also reach the card area around it.
 */
export function JobCardListRow({
  row,
  onOpen,
  onInvoice,
}: {
  row: JobCardRow;
  onOpen: () => void;
  onInvoice: (invoiceNumber: string) => void;
}) {
  const number = row.job_card_number;
  const category = row.service_category;
  const status = row.job_status;
  // Trimmed once, so a number of only spaces counts as none and shows no badge. The badge passes
  // on this trimmed form, not the stored one.
  const invoiceNumber = row.invoice_number.trim();
  // The trimmed serial only decides whether its line is drawn; the text shown is the stored value.
  const serial = row.serial_number.trim();
  const mobile = row.mobile_number;
  // A missing estimate is shown as ₹0, the same as an estimate of zero. Other amounts are printed
  // as they are, without grouping or fixed decimals: 1500.5 appears as ₹1500.5.
  const estimate = row.estimate_amount === null || row.estimate_amount === undefined ? 0 : row.estimate_amount;
  return (
    <Card variant="outlined" sx={{ mb: 1 }}>
      <CardOpenArea onOpen={onOpen} sx={{ p: 1.5 }}>
        <Stack direction="row" spacing={1.5} sx={{ alignItems: 'flex-start' }}>
          <Avatar sx={{ bgcolor: jobCardCategoryColor(category) }}>
            <BuildIcon fontSize="small" />
          </Avatar>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Stack direction="row" sx={{ justifyContent: 'space-between' }}>
              <Box sx={{ minWidth: 0 }}>
                <CardOpenButton onOpen={onOpen} label={`Open ${number}`}>
                  <Typography sx={{ fontWeight: 'bold' }}>{number}</Typography>
                </CardOpenButton>
                <Typography>{row.customer_name}</Typography>
              </Box>
              <Typography sx={{ fontWeight: 'bold' }}>{`₹${String(estimate)}`}</Typography>
            </Stack>
            <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 0.5, my: 0.5 }}>
              <JobCardBadge text={jobCardType(row.job_type)} color="#3F51B5" />
              <JobCardBadge text={category} color={jobCardCategoryColor(category)} />
              <JobCardBadge
                text={ServiceJobCardStatusRules.label(status)}
                color={ServiceJobCardStatusRules.color(status)}
              />
              {invoiceNumber !== '' && (
                <JobCardBadge text={invoiceNumber} color="#1976D2" onClick={() => onInvoice(invoiceNumber)} />
              )}
            </Stack>
            <Typography variant="body2" component="div" onClick={(event) => event.stopPropagation()}>
              <ContactPhone number={mobile} displayText={`${row.product_or_project} • ${mobile}`} />
            </Typography>
            {serial !== '' && <Typography variant="body2">{`Serial Number: ${row.serial_number}`}</Typography>}
          </Box>
        </Stack>
      </CardOpenArea>
    </Card>
  );
}

/** The category chips, the creation-date window and the four workflow summary cards with the stage chips. */
export function JobCardBoardFilters({ state }: { state: BoardState }) {
  // The button that was clicked serves both as the menu's anchor and as its open flag: null means
  // closed. The two can therefore never disagree.
  const [dateAnchor, setDateAnchor] = useState<HTMLElement | null>(null);
  const { filters, counts } = state;
  // The key is what is compared with filters.workflow and sent on a click, while the title is only
  // shown. "Pending", "Cancelled" and "All" have no card here. When one of them is the current
  // filter, no card is highlighted. The waiting card breaks its count down by approval, parts and
  // warranty in the subtitle.
  const summary: { title: string; count: number; subtitle: string; key: JobCardWorkflowFilter }[] = [
    {
      title: 'Work in Process',
      count: counts.workInProcess,
      subtitle: 'Active service / installation',
      key: 'Work in Process',
    },
    {
      title: 'Waiting',
      count: counts.waiting,
      subtitle: `Approval ${counts.approval} • Parts ${counts.parts} • Warranty ${counts.warranty}`,
      key: 'Waiting',
    },
    { title: 'Ready', count: counts.ready, subtitle: 'Completed / Invoiced', key: 'Ready' },
    { title: 'Delivery / Done', count: counts.delivery, subtitle: 'Delivered / Done', key: 'Delivery' },
  ];

  // Category, date and workflow are separate choices, and a click here changes just one of them.
  // The summary cards and the workflow chips both call changeWorkflow and read the same filter, so
  // choosing "Ready" in either place marks it in both.
  return (
    <>
      <Stack direction="row" spacing={1} sx={{ overflowX: 'auto', alignItems: 'center' }}>
        <Stack direction="row" spacing={1} role="group" aria-label="Category filter">
          {JOB_CARD_CATEGORIES.map((category) => (
            <Chip
              key={category}
              label={category}
              color={filters.category === category ? 'primary' : 'default'}
              aria-pressed={filters.category === category}
              onClick={() => state.changeCategory(category)}
            />
          ))}
        </Stack>
        <Tooltip title="Filter by Job Card date">
          <Button
            variant="outlined"
            size="small"
            startIcon={<DateRangeIcon />}
            aria-label={`Filter by Job Card date: ${filters.date}`}
            onClick={(event) => setDateAnchor(event.currentTarget)}
            sx={{ flexShrink: 0 }}
          >
            {filters.date}
          </Button>
        </Tooltip>
        <Menu anchorEl={dateAnchor} open={dateAnchor !== null} onClose={() => setDateAnchor(null)}>
          {JOB_CARD_DATE_FILTERS.map((date) => (
            <MenuItem
              key={date}
              selected={filters.date === date}
              onClick={() => {
                // The menu is closed by hand because choosing an item does not clear the anchor;
                // onClose covers only leaving the menu without a choice.
                setDateAnchor(null);
                state.changeDate(date);
              }}
            >
              {date}
            </MenuItem>
          ))}
        </Menu>
      </Stack>
      <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1 }}>
        {summary.map((card) => (
          <SummaryCard
            key={card.key}
            title={card.title}
            count={card.count}
            subtitle={card.subtitle}
            selected={filters.workflow === card.key}
            onSelect={() => state.changeWorkflow(card.key)}
          />
        ))}
      </Stack>
      <Stack direction="row" spacing={1} sx={{ overflowX: 'auto' }} role="group" aria-label="Workflow filter">
        {JOB_CARD_WORKFLOW_FILTERS.map((key) => (
          <Chip
            key={key}
            label={WORKFLOW_LABELS[key]}
            color={filters.workflow === key ? 'primary' : 'default'}
            aria-pressed={filters.workflow === key}
            onClick={() => state.changeWorkflow(key)}
          />
        ))}
      </Stack>
    </>
  );
}

/** Opens the invoice a job card's badge names, in its preview. */
export async function openLinkedInvoice(invoiceNumber: string, whileShown: <T>(promise: Promise<T>) => Promise<T>) {
  // Trimmed again because this function is exported and can't rely on its caller for it. An empty
  // number ends quietly, with no request and no message.
  const number = invoiceNumber.trim();
  if (number === '') return;
  try {
    const billId = await whileShown(api.services.invoiceId({ billNumber: number }));
    // Null means that no bill carries this number, which gets its own message, apart from an id
    // that came back unusable.
    if (billId === null) {
      showSnackBar(`Invoice ${number} was not found.`, { tone: 'error' });
      return;
    }
    // Written as a negated comparison so that NaN is refused along with zero and negative ids;
    // billId <= 0 would let NaN through to the preview.
    if (!(billId > 0)) {
      showSnackBar(`Invalid invoice record: ${number}`, { tone: 'error' });
      return;
    }
    // Awaited inside the try, so a failure to open the page is reported in the same message as a
    // failed lookup and does not become an unhandled rejection.
    await openPage('billPreview', { billId });
  } catch (error) {
    showSnackBar(`Could not open invoice ${number}: ${errorText(error)}`, { tone: 'error' });
  }
}
