// The job-card board: every service and installation job card, newest first, narrowed by a
// search, a category, a creation-date window and a workflow stage, with the four workflow
// summary cards. A card opens its details; its invoice badge opens the linked invoice.

import { useState, type ReactNode } from 'react';
import AddIcon from '@mui/icons-material/Add';
import BuildIcon from '@mui/icons-material/Build';
import DateRangeIcon from '@mui/icons-material/DateRange';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import { alpha } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useNavigate, useSearchParams } from 'react-router';
import { errorText } from '../../../models/errors';
import {
  JOB_CARD_CATEGORIES,
  JOB_CARD_WORKFLOW_FILTERS,
  jobCardCategoryColor,
  jobCardType,
  type JobCardWorkflowFilter,
} from '../../../models/job-card-board-rules';
import { asText, trimmedText } from '../../../models/row-values';
import { JOB_CARD_DATE_FILTERS, ServiceJobCardStatusRules } from '../../../models/service-job-card-status-rules';
import { api } from '../../api/client';
import { nearEndOfScroll } from '../../api/host-search';
import { ContactPhone } from '../../widgets/contact-actions';
import { ClearableSearchField } from '../../widgets/clearable-search-field';
import { openPage, useLeavePage, usePushedPage } from '../../widgets/navigation';
import { PageFrame } from '../../widgets/page-frame';
import { showSnackBar } from '../../widgets/snack-bar';
import { useStillShown } from '../../widgets/still-shown';
import { JobCardBadge } from './job-card-badge';
import { useJobCardDetails } from './use-job-card-details';
import { useServiceJobCardBoardState, type JobCardRow } from './use-service-job-card-board-state';
import { BarAction, RefreshAction } from '../../widgets/refresh-action';

/** The job-card form's route. */
export const NEW_JOB_CARD_PATH = '/services/job-cards/new';

const WORKFLOW_LABELS: Record<JobCardWorkflowFilter, string> = {
  Pending: 'Pending',
  'Work in Process': 'Work in Process',
  Waiting: 'Waiting',
  Ready: 'Ready',
  Delivery: 'Delivery / Done',
  Cancelled: 'Cancelled',
  All: 'All',
};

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
        aria-label={`${props.title} ${props.count}`}
        sx={{ p: 1.5, bgcolor: props.selected ? alpha('#1976D2', 0.08) : undefined }}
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

function JobCardListRow({
  row,
  onOpen,
  onInvoice,
}: {
  row: JobCardRow;
  onOpen: () => void;
  onInvoice: (invoiceNumber: string) => void;
}) {
  const number = asText(row.job_card_number);
  const category = asText(row.service_category);
  const status = asText(row.job_status);
  const invoiceNumber = trimmedText(row.invoice_number);
  const serial = trimmedText(row.serial_number);
  const mobile = asText(row.mobile_number);
  const estimate = row.estimate_amount === null || row.estimate_amount === undefined ? 0 : row.estimate_amount;
  return (
    <Card variant="outlined" sx={{ mb: 1 }}>
      <CardActionArea component="div" onClick={onOpen} sx={{ p: 1.5 }} aria-label={`Open ${number}`}>
        <Stack direction="row" spacing={1.5} sx={{ alignItems: 'flex-start' }}>
          <Avatar sx={{ bgcolor: jobCardCategoryColor(category) }}>
            <BuildIcon fontSize="small" />
          </Avatar>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Stack direction="row" sx={{ justifyContent: 'space-between' }}>
              <Box sx={{ minWidth: 0 }}>
                <Typography sx={{ fontWeight: 'bold' }}>{number}</Typography>
                <Typography>{asText(row.customer_name)}</Typography>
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
              <ContactPhone number={mobile} displayText={`${asText(row.product_or_project)} • ${mobile}`} />
            </Typography>
            {serial !== '' && <Typography variant="body2">{`Serial Number: ${asText(row.serial_number)}`}</Typography>}
          </Box>
        </Stack>
      </CardActionArea>
    </Card>
  );
}

/** The board; given a job card number, it opens on that card whatever its stage or age. */
export function ServiceJobCardManagementPage({ jobCardNumber }: { jobCardNumber?: string | null }) {
  const state = useServiceJobCardBoardState(jobCardNumber);
  const details = useJobCardDetails(state);
  const leave = useLeavePage();
  const pushed = usePushedPage();
  const navigate = useNavigate();
  const stillShown = useStillShown();
  const [dateAnchor, setDateAnchor] = useState<HTMLElement | null>(null);
  const { filters, counts, rows, loading } = state;

  const newJobCard = () => {
    // The form is a route of its own; the board loads again when it is shown again.
    if (pushed.pushed) pushed.close();
    void navigate(NEW_JOB_CARD_PATH);
  };

  const openLinkedInvoice = async (invoiceNumber: string) => {
    const number = invoiceNumber.trim();
    if (number === '') return;
    try {
      const billId = await api.services.invoiceId({ billNumber: number });
      if (!stillShown()) return;
      if (billId === null) {
        showSnackBar(`Invoice ${number} was not found.`, { tone: 'error' });
        return;
      }
      if (!(billId > 0)) {
        showSnackBar(`Invalid invoice record: ${number}`, { tone: 'error' });
        return;
      }
      await openPage('billPreview', { billId });
    } catch (error) {
      if (stillShown()) showSnackBar(`Could not open invoice ${number}: ${errorText(error)}`, { tone: 'error' });
    }
  };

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
                aria-label="Filter by Job Card date"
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
          {loading ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', p: 6 }}>
              <CircularProgress aria-label="Loading Job Cards" />
            </Box>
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
                    onInvoice={(number) => void openLinkedInvoice(number)}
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
