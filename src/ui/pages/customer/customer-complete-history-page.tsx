// Everything held about one customer on one scrolling page: the header, eight figures, one
// search over six sections (sales, payments, job cards, quotations, CRM leads and follow-ups),
// each listing a page of rows with "Show more", and a details sheet for every record. Read-only.

import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import GroupsIcon from '@mui/icons-material/Groups';
import RefreshIcon from '@mui/icons-material/Refresh';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { blue, green, red } from '@mui/material/colors';
import type { ComponentType, ReactNode } from 'react';
import { ALL_BRANCHES } from '../../../models/customers/customer-account-summary';
import type { Customer } from '../../../models/customers/customer';
import {
  CustomerHistoryRules,
  type HistorySectionKey,
  type HistorySectionRows,
} from '../../../models/customers/customer-history';
import { formatMoney } from '../../../models/common/money';
import { ContactPhone } from '../../widgets/contact-actions';
import { ClearableSearchField } from '../../widgets/clearable-search-field';
import { openPage, pushPage, useLeavePage } from '../../widgets/navigation';
import { PageFrame } from '../../widgets/page-frame';
import { useWhileShown } from '../../api/query/while-shown';
import { CustomerLedgerPage } from './customer-ledger-page';
import {
  BillTile,
  FollowupTile,
  JobCardTile,
  LeadTile,
  OpenCrmContext,
  PaymentTile,
  QuotationTile,
} from './history-records';
import { historyRows, useCustomerHistoryState, type CustomerHistoryState } from './use-customer-history-state';
import { RefreshAction } from '../../widgets/refresh-action';
import { CustomerAvatarRow } from './customer-card';

export interface CustomerCompleteHistoryPageProps {
  customer: Customer;
}

/**
 * K binds the key to the row type of its tile, so pairing a section with another section's tile
 * fails to compile.
 */
interface SectionSpec<K extends HistorySectionKey> {
  key: K;
  title: string;
  tile: ComponentType<{ row: HistorySectionRows[K] }>;
  /**
   * Receives whether a search is active, so a section can tell "nothing matches" from "nothing
   * recorded".
   */
  empty: (searching: boolean) => string;
}

/** A section as the page lists it: its tiles made from the answer's rows of its own kind. */
interface SectionEntry extends Omit<SectionSpec<HistorySectionKey>, 'tile'> {
  /**
   * Takes the whole state instead of typed rows. That leaves no section-specific type in the
   * signature, so all sections fit in one array.
   */
  tiles: (state: CustomerHistoryState) => ReactNode[];
}

/**
 * Turns a typed spec into an untyped entry. The link between key and tile is checked at this call,
 * and the returned closure keeps it, so SECTIONS can be looped over without casts.
 */
function section<K extends HistorySectionKey>(spec: SectionSpec<K>): SectionEntry {
  // The tile is renamed with a capital because JSX reads a lowercase tag as an HTML element.
  const { tile: Tile, ...rest } = spec;
  return {
    ...rest,
    // The React key joins the row id and its position, so rows with no id or with repeated ids
    // still differ. Id 5 in first place gives "5-0", and a row without an id in third place gives
    // "-2". A row that changes position is therefore mounted anew.
    tiles: (state) =>
      historyRows(state.view, spec.key).map((row, index) => (
        <Tile key={`${String(row.id ?? '')}-${index}`} row={row} />
      )),
  };
}

/**
 * Array order is the order on the page. The keys also index the view's counts and are passed to
 * loadMore, so they must remain valid section keys.
 */
const SECTIONS: readonly SectionEntry[] = [
  section({ key: 'sales', title: 'Sales', tile: BillTile, empty: () => 'No sales found' }),
  section({ key: 'payments', title: 'Payments', tile: PaymentTile, empty: () => 'No payments found' }),
  section({
    key: 'jobCards',
    title: 'Service Job Cards',
    tile: JobCardTile,
    empty: () => 'No service Job Cards found',
  }),
  section({ key: 'quotations', title: 'Quotations', tile: QuotationTile, empty: () => 'No quotations found' }),
  section({
    key: 'leads',
    title: 'CRM Leads / Opportunities',
    tile: LeadTile,
    // The two texts matter here because an unlinked customer needs different advice from a search
    // that is too narrow.
    empty: (searching) => (searching ? 'No linked leads match your search' : 'No CRM leads linked to this customer'),
  }),
  section({
    key: 'followups',
    title: 'CRM Follow-up History',
    tile: FollowupTile,
    empty: (searching) =>
      searching ? 'No CRM follow-ups match your search' : 'No CRM follow-up records for this customer',
  }),
];

/**
 * Shown above the leads section even when it has rows, since an older lead can be missing while
 * others are listed.
 */
const CRM_NOTE =
  'CRM history shows leads explicitly linked to this Customer Master record. For an older missing lead, open CRM, edit the lead, select this customer from the name suggestions, and save. Its earlier follow-ups will appear here too.';

/**
 * Without a colour the label falls back to the secondary text colour and the value inherits its
 * own. With one, both are tinted.
 */
function SummaryCard({ label, value, colour }: { label: string; value: string; colour?: string }) {
  return (
    <Card variant="outlined" sx={{ p: 1.25, minWidth: 130, flex: '1 1 130px' }}>
      <Typography variant="body2" sx={{ color: colour ?? 'text.secondary', fontWeight: 600 }}>
        {label}
      </Typography>
      <Typography variant="h6" sx={{ fontWeight: 700, color: colour }}>
        {value}
      </Typography>
    </Card>
  );
}

/**
 * The figures describe the customer's whole history. The last four cards read the "all" counts,
 * not "found", so they hold still while the section headings change with the search. The opening
 * balance comes from the customer passed in, the rest from the loaded view, with zero when there
 * is no view.
 */
function Summary({ customer, state }: { customer: Customer; state: CustomerHistoryState }) {
  const view = state.view;
  const outstanding = view?.outstanding ?? 0;
  // The sign of the amount is expressed by this title, which is why the card shows the absolute
  // value. For -100 the label is "Customer Advance" and the value ₹100.00.
  const title = CustomerHistoryRules.outstandingTitle(outstanding);
  // The colour is picked by comparing the title's text, so rewording a title in
  // CustomerHistoryRules must be matched here. Otherwise that case falls through to blue, the
  // colour meant for an advance.
  const colour = title === 'Balance Cleared' ? green[700] : title === 'Outstanding' ? red[700] : blue[700];
  return (
    <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1 }}>
      <SummaryCard label="Opening" value={formatMoney(customer.openingBalance)} />
      <SummaryCard label="Sales" value={formatMoney(view?.salesTotal ?? 0)} />
      <SummaryCard label="Received" value={formatMoney(view?.paymentTotal ?? 0)} />
      <SummaryCard label={title} value={formatMoney(Math.abs(outstanding))} colour={colour} />
      <SummaryCard label="Jobs" value={String(view?.counts.jobCards.all ?? 0)} />
      <SummaryCard label="Quotations" value={String(view?.counts.quotations.all ?? 0)} />
      <SummaryCard label="CRM Leads" value={String(view?.counts.leads.all ?? 0)} />
      <SummaryCard label="CRM Follow-ups" value={String(view?.counts.followups.all ?? 0)} />
    </Stack>
  );
}

interface SectionProps {
  /**
   * Gives the title and the empty text. The tiles it can build are passed separately, already
   * made.
   */
  spec: SectionEntry;
  tiles: readonly ReactNode[];
  /** The rows that pass the search, shown or not yet. */
  found: number;
  searching: boolean;
  /**
   * Asks for the next page of this section only. The section holds no rows itself and redraws when
   * the parent passes more tiles.
   */
  onMore: () => void;
}

/**
 * The heading shows the found count, not the number of tiles, so "Sales (2)" can stand above one
 * row. The button stays while fewer tiles than found rows are listed: 1 of 2 shows it, 2 of 2
 * hides it. With no tiles but a positive count, both the empty text and the button appear.
 */
function Section({ spec, tiles, found, searching, onMore }: SectionProps) {
  return (
    <Card variant="outlined">
      <Accordion defaultExpanded disableGutters elevation={0}>
        <AccordionSummary expandIcon={<ExpandMoreIcon />}>
          <Typography sx={{ fontWeight: 700 }}>{`${spec.title} (${found})`}</Typography>
        </AccordionSummary>
        <AccordionDetails sx={{ p: 0 }}>
          {tiles.length === 0 ? (
            <Typography color="text.secondary" sx={{ px: 2, pb: 2 }}>
              {spec.empty(searching)}
            </Typography>
          ) : (
            <List disablePadding>{tiles}</List>
          )}
          {tiles.length < found && (
            <Box sx={{ textAlign: 'center', pb: 1 }}>
              <Button onClick={onMore}>Show more</Button>
            </Box>
          )}
        </AccordionDetails>
      </Accordion>
    </Card>
  );
}

export function CustomerCompleteHistoryPage({ customer }: CustomerCompleteHistoryPageProps) {
  const leave = useLeavePage();
  const whileShown = useWhileShown();
  const state = useCustomerHistoryState(customer);
  const { loading, error, search, setSearch } = state;
  // Trimmed, so a search of spaces alone counts as no search and the sections keep their "nothing
  // recorded" texts.
  const searching = search.trim() !== '';
  const name = customer.name;

  // Waits for the ledger page call to finish and then loads the history again, so that changes
  // made in the meantime reach the figures. If the awaited call rejects, the reload is skipped.
  const openLedger = async () => {
    await whileShown(pushPage(<CustomerLedgerPage customer={customer} branch={ALL_BRANCHES} />));
    await state.loadHistory();
  };

  // Shared by the header button, which passes an empty lead number, and by the record tiles, which
  // pass theirs through OpenCrmContext. It reloads afterwards, since a lead may have been linked
  // or edited in CRM.
  const openCrm = async (leadNumber: string) => {
    await whileShown(openPage('crmLeads', { leadNumber }));
    await state.loadHistory();
  };

  // The order of the checks matters: loading hides an earlier error, and an error hides the
  // content. While loading is true the search field is not mounted, so raising that flag during
  // typing would cost the field its focus.
  const body = () => {
    if (loading) {
      return (
        <Box sx={{ p: 4, textAlign: 'center' }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      );
    }
    // A failed load replaces the whole content instead of showing zeros that could be taken for
    // real figures. Retry runs the same loadHistory as the refresh action.
    if (error !== null) {
      return (
        <Stack spacing={2} sx={{ p: 4, alignItems: 'center', textAlign: 'center' }}>
          <Typography>{error}</Typography>
          <Button variant="contained" startIcon={<RefreshIcon />} onClick={() => void state.loadHistory()}>
            Retry
          </Button>
        </Stack>
      );
    }
    return (
      <Stack spacing={2} sx={{ p: 2, maxWidth: 1000, mx: 'auto' }}>
        <CustomerAvatarRow name={name} gap={1.5}>
          <Typography variant="h6" sx={{ fontWeight: 700 }}>
            {name}
          </Typography>
          <Typography variant="body2" color="text.secondary" component="div" sx={{ whiteSpace: 'pre-line' }}>
            <ContactPhone number={customer.mobile} displayText={`${customer.mobile}\n${customer.address}`} />
          </Typography>
        </CustomerAvatarRow>
        <Stack direction="row" sx={{ gap: 1, flexWrap: 'wrap' }}>
          <Button variant="outlined" startIcon={<AccountBalanceWalletIcon />} onClick={() => void openLedger()}>
            Ledger / WhatsApp / PDF
          </Button>
          <Button variant="outlined" startIcon={<GroupsIcon />} onClick={() => void openCrm('')}>
            Open CRM
          </Button>
        </Stack>
        <Summary customer={customer} state={state} />
        <ClearableSearchField
          label="Search customer history"
          placeholder="Invoice, Job Card, lead, follow-up, notes..."
          value={search}
          onChange={setSearch}
        />
        {SECTIONS.map((spec) => (
          <Box key={spec.key}>
            {spec.key === 'leads' && (
              <Typography variant="body2" color="text.secondary" sx={{ mb: 2 }}>
                {CRM_NOTE}
              </Typography>
            )}
            <Section
              spec={spec}
              tiles={spec.tiles(state)}
              found={state.view?.counts[spec.key].found ?? 0}
              searching={searching}
              onMore={() => void state.loadMore(spec.key)}
            />
          </Box>
        ))}
      </Stack>
    );
  };

  // The frame stays outside body(), so going back works during loading and after a failure.
  // Refresh is disabled while a load runs, which prevents a second one from being started there.
  // The provider must enclose the body, because the tiles reach openCrm through the context and
  // not through props.
  return (
    <PageFrame
      title="Customer Complete History"
      onBack={() => leave()}
      actions={<RefreshAction disabled={loading} onRefresh={() => void state.loadHistory()} />}
    >
      <OpenCrmContext.Provider value={(leadNumber) => void openCrm(leadNumber)}>{body()}</OpenCrmContext.Provider>
    </PageFrame>
  );
}
