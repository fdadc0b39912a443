/*
 * Shows CRM leads page by page with a search text and three filters, and opens the detail page or
 * the form on top of itself. Offset, search text and filters go into a single server request, so
 * the rows held here are never narrowed on the client. `load(true, search)` is the call wherever
 * the list should start over, be it a search, a filter, a refresh or the return from another page;
 * `load(false)` belongs to the Load more button.
 */
import { useState } from 'react';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import LockIcon from '@mui/icons-material/Lock';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import LinearProgress from '@mui/material/LinearProgress';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import {
  CRM_PRIORITIES,
  CRM_STATUSES,
  CRM_TEMPERATURES,
  crmInt,
  crmText,
} from '../../../models/server/server-crm-rules';
import { hostCall } from '../../api/query/host-call';
import { BusyButton } from '../../widgets/busy-button';
import { pushPage } from '../../widgets/navigation';
import { ServerCrmLeadDetailPage } from './server-crm-lead-detail-page';
import { ServerCrmLeadFormPage } from './server-crm-lead-form-page';
import { ServerListFrame } from './server-load-more';
import { type ServerRecord, useServerPages } from './server-record-pattern';
import { ServerSearchField } from './server-search-field';
import { ChoiceField, EMPTY_CHOICE_SLOTS, type ChoiceFieldProps } from '../../widgets/choice-field';
import { ErrorLine } from '../../widgets/error-line';
import type { ServerCrmLeadRecord } from '../../../models/server/server-wire-records';

/**
 * An empty string in a field means that filter isn't set. The keys are also the names of the
 * request's fields.
 */
interface Filters {
  status: string;
  priority: string;
  temperature: string;
}

/**
 * One entry per filter, drawn in this order. The key ties a choice to its place in `Filters`, and
 * the label also gives the text of its empty option.
 */
const FILTER_CHOICES: { key: keyof Filters; label: string; options: readonly string[] }[] = [
  { key: 'status', label: 'Status', options: CRM_STATUSES },
  { key: 'priority', label: 'Priority', options: CRM_PRIORITIES },
  { key: 'temperature', label: 'Temperature', options: CRM_TEMPERATURES },
];

/**
 * Adds an empty option in front of the given ones, so a filter can be taken off again: label
 * 'Priority' gives the value '' shown as 'All Priority'. The type leaves out `size` and
 * `slotProps`, so callers can't set what is fixed here.
 */
function FilterChoice({
  label,
  options,
  ...props
}: Omit<ChoiceFieldProps, 'size' | 'slotProps' | 'options'> & {
  label: string;
  options: readonly string[];
}) {
  return (
    <ChoiceField
      size="small"
      label={label}
      options={[['', `All ${label}`], ...options]}
      slotProps={EMPTY_CHOICE_SLOTS}
      {...props}
    />
  );
}

function LeadRow({ row, onOpen }: { row: ServerCrmLeadRecord; onOpen: () => void }) {
  // The avatar shows the first letter, so 'WARM' gives 'W'. A lead without a temperature gets a
  // question mark instead of an empty circle.
  const temperature = crmText(row.temperature);
  // Only a `locked` of exactly true shows the lock. The row can be opened either way, because the
  // lock concerns changes and not reading.
  return (
    <Card variant="outlined" role="listitem">
      <ListItemButton onClick={onOpen}>
        <ListItemAvatar>
          <Avatar>{temperature === '' ? '?' : temperature.charAt(0)}</Avatar>
        </ListItemAvatar>
        <ListItemText
          primary={`${crmText(row.lead_number)} • ${crmText(row.name)}`}
          secondary={
            <>
              {`${crmText(row.status)} • ${crmText(row.priority)} • ${crmText(row.department)}`}
              <br />
              {`${crmText(row.mobile)} • Follow-ups ${crmInt(row.followup_count)} • Visits ${crmInt(row.site_visit_count)}`}
            </>
          }
        />
        {row.locked === true ? (
          <Tooltip title="Locked after active Sale/Service conversion">
            <LockIcon aria-label="Locked after active Sale/Service conversion" />
          </Tooltip>
        ) : (
          <ChevronRightIcon />
        )}
      </ListItemButton>
    </Card>
  );
}

/** The company server's CRM leads, 100 a page, searched and filtered on the server. */
export function ServerCrmLeadsPage() {
  // The text as it stands in the field. Typing only changes this state; a request goes out on a
  // search or another reload.
  const [search, setSearch] = useState('');
  const [filters, setFilters] = useState<Filters>({ status: '', priority: '', temperature: '' });
  // The hook supplies offset and search text as arguments, and the filters come from this
  // component's state. Spreading them makes each key a request field, so renaming a key in
  // `Filters` also changes the request.
  const list = useServerPages((offset, query) =>
    hostCall((a) => a.serverRecords.crmLeadsPage({ offset, search: query, ...filters })),
  );
  const { load, loading } = list;
  // A filter change joins the search text as it stands, not as it was last searched.
  const setFilter = (key: keyof Filters) => (value: string) => {
    // Replaces one filter and keeps the other two, starting from the latest held values.
    setFilters((held) => ({ ...held, [key]: value }));
    void load(true, search);
  };

  const openLead = async (row: ServerRecord) => {
    const id = crmInt(row.id);
    // A row whose id doesn't read as a positive number can't be asked for on the server, so a tap
    // on it does nothing.
    if (id <= 0) return;
    await pushPage(<ServerCrmLeadDetailPage id={id} />);
    // Runs once the detail page has closed. That page leaves without a result, so there is no
    // telling whether the lead was changed, and the list is loaded again in any case.
    await load(true, search);
  };
  const createLead = async () => {
    const saved = await pushPage<boolean>(<ServerCrmLeadFormPage />);
    // The form closes with true only after the server answered. Going back gives no value and
    // saves the request.
    if (saved === true) await load(true, search);
  };

  // The 'no leads found' text needs a finished load without rows and without an error. After a
  // failed load the list area stays empty and the error line speaks for it, as nothing is known
  // then about whether leads exist.
  const showList = list.rows.length > 0 || loading || list.error !== null;
  // The filters follow the width of their container, not of the window: three columns from 760
  // pixels, one below that. Row keys join id and position, so two rows whose ids both read as 0
  // still get different keys, such as '0-3' and '0-4'. The progress bar shows only while there are
  // no rows yet; later loads are shown by the Load more button.
  return (
    <ServerListFrame
      title="Server CRM Leads"
      loading={loading}
      onRefresh={() => void load(true, search)}
      newLabel="New Lead"
      onNew={() => void createLead()}
    >
      <ServerSearchField
        label="Search lead number, name, mobile or requirement"
        value={search}
        onChange={setSearch}
        onSearch={() => void load(true, search)}
        loading={loading}
        glass
        buttonTip="Search"
      />
      <Box sx={{ containerType: 'inline-size' }}>
        <Box
          aria-label="Lead filters"
          role="group"
          sx={{
            display: 'grid',
            gap: 1.5,
            gridTemplateColumns: '1fr',
            '@container (min-width: 760px)': { gridTemplateColumns: 'repeat(3, 1fr)' },
          }}
        >
          {FILTER_CHOICES.map(({ key, label, options }) => (
            <FilterChoice
              key={key}
              label={label}
              options={options}
              value={filters[key]}
              disabled={loading}
              onChange={setFilter(key)}
            />
          ))}
        </Box>
      </Box>
      <ErrorLine error={list.error} />
      {loading && list.rows.length === 0 && <LinearProgress aria-label="Loading server CRM leads" />}
      {showList ? (
        <Stack spacing={1} role="list" aria-label="Server CRM leads">
          {list.rows.map((row, index) => (
            <LeadRow key={`${crmInt(row.id)}-${index}`} row={row} onOpen={() => void openLead(row)} />
          ))}
          {list.hasMore && (
            <Box sx={{ textAlign: 'center' }}>
              <BusyButton
                variant="outlined"
                busy={loading}
                busyLabel="Load more"
                icon={<ExpandMoreIcon />}
                onClick={() => void load(false)}
              >
                Load more
              </BusyButton>
            </Box>
          )}
        </Stack>
      ) : (
        <Typography sx={{ textAlign: 'center', py: 4 }}>No server CRM leads found.</Typography>
      )}
    </ServerListFrame>
  );
}
