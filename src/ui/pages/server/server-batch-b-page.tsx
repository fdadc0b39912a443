/*
 * Shows a hub of cards that lead to the server's business pages, fitted to the API level the
 * server reports. Until the summary arrives a waiting block takes the page; after that its level
 * picks the intro, the status text, the subtitles and which cards appear. The cards come from one
 * table, and each entry finds its opener in a set of page functions handed in as a prop. Replacing
 * that set changes where the cards lead without touching the table.
 */
import type { ReactNode } from 'react';
import AccountBalanceIcon from '@mui/icons-material/AccountBalance';
import BuildCircleIcon from '@mui/icons-material/BuildCircle';
import InfoIcon from '@mui/icons-material/Info';
import PeopleIcon from '@mui/icons-material/People';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import RequestQuoteIcon from '@mui/icons-material/RequestQuote';
import SavingsIcon from '@mui/icons-material/Savings';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import Card from '@mui/material/Card';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { ServerRecordsSummary } from '../../../models/server/server-record-access';
import { v9Module } from '../../../models/server/v9-module';
import { api } from '../../api/client';
import { pushPage, useLeavePage } from '../../widgets/navigation';
import { PageFrame } from '../../widgets/page-frame';
import { HubCard, SummaryWaiting } from './server-hub-card';
import { openJobCardCreation } from './server-job-card-create-page';
import { ServerCrmLeadsPage } from './server-crm-leads-page';
import { ServerJobCardsPage } from './server-job-cards-page';
import { ServerPurchaseCreatePage } from './server-purchase-create-page';
import { ServerSaleQuotationCreatePage } from './server-sale-quotation-create-page';
import { ServerSalesPage } from './server-sales-page';
import { useServerSummary } from './server-record-pattern';
import { ServerMonthlyRequirementPage } from './server-monthly-requirement-page';
import { ServerV9Page } from './server-v9-page';

/**
 * The first test is open-ended, so a level of 10 also gets the v9 text.
 */
function introText(level: number): string {
  if (level >= 9) {
    return 'API v9 business access. Loan + Monthly Requirement + existing CRM, Job Card and business records stay on PostgreSQL and are not copied into local SQLite.';
  }
  if (level === 8) {
    return 'API v8 business access. CRM + Job Card + Sales/Purchase server records stay on PostgreSQL and are not copied into local SQLite.';
  }
  return 'API v7 business access. These screens read/write real Velmora Server records and do not copy them into local SQLite.';
}

/**
 * Gives the title and the text of the status card as a pair; the title also labels the card for
 * assistive technology. Levels 7 and 8 are matched exactly, and higher ones fall through to the
 * last return.
 */
function statusOf(level: number): [string, string] {
  if (level < 7) {
    return [
      'API v6 compatibility mode',
      'Quotation history/edit, Purchase history/edit, Job Card history/detail/main-card edit, and Supplier master APIs are not available.',
    ];
  }
  if (level === 7) {
    return [
      'API v7 active',
      'Job Card history/detail/update and encrypted CCTV/Computer/Mobile login details are available. Quotation/Purchase history/edit and Supplier master APIs are still outside this stage.',
    ];
  }
  if (level === 8) {
    return [
      'API v8 active',
      'CRM lead/activity/history + quotation reads/links and full API v7 Job Card support are available. Purchase history/edit and Supplier master APIs are still outside this stage.',
    ];
  }
  return [
    'API v9 active',
    'Loan Management and Monthly Requirement server modules are available with existing CRM, Job Card, Accounts, Staff, E-Sevai and Developer server APIs. Local SQLite remains separate.',
  ];
}

/** The pages the business cards open; a page not yet in the app leaves its card inert. */
export interface BusinessPages {
  sales?: () => void;
  quotation?: () => void;
  purchase?: () => void;
  crm?: () => void;
  jobCards?: () => void;
  jobCardCreate?: () => void;
  loans?: () => void;
  monthlyRequirement?: () => void;
}

/**
 * The default openers. Each builds its page element inside the function, so nothing is created
 * until a card is tapped.
 */
export const BUSINESS_PAGES: BusinessPages = {
  sales: () => void pushPage(<ServerSalesPage />),
  quotation: () => void pushPage(<ServerSaleQuotationCreatePage quotation />),
  purchase: () => void pushPage(<ServerPurchaseCreatePage />),
  crm: () => void pushPage(<ServerCrmLeadsPage />),
  jobCards: () => void pushPage(<ServerJobCardsPage />),
  jobCardCreate: () => void openJobCardCreation(),
  // The exclamation mark only quiets the type checker and checks nothing at run time, so 'loans'
  // must remain a name that v9Module knows.
  loans: () => void pushPage(<ServerV9Page module={v9Module('loans')!} />),
  monthlyRequirement: () => void pushPage(<ServerMonthlyRequirementPage />),
};

/** The job-card card reads the server's API level again at the tap: below 7 there is no list. */
async function openJobCards(pages: BusinessPages): Promise<void> {
  // The level is read at the tap because the summary on screen may be older. A level of 6 opens
  // the creation page and 7 opens the list; if the chosen opener is absent, the tap does nothing.
  const { apiLevel } = await api.serverRecords.summary();
  (apiLevel < 7 ? pages.jobCardCreate : pages.jobCards)?.();
}

/** One card of the business hub: what it opens, and the servers it is shown for. */
interface BusinessCard {
  icon: ReactNode;
  title: string;
  /**
   * A function, because some cards word their subtitle differently for older servers.
   */
  subtitle: (level: number) => string;
  /**
   * Returns the handler and opens nothing itself. Undefined means there is no page to open.
   */
  open: (pages: BusinessPages) => (() => void) | undefined;
  /**
   * Left out for cards that appear at every level. A false result removes the card altogether,
   * unlike a missing opener.
   */
  shown?: (summary: ServerRecordsSummary) => boolean;
}

/**
 * The order here is the order on screen, and each title doubles as the React key, so titles must
 * stay unique. Level 7 shows Sales, Quotation, Purchase and Job Card; level 8 adds CRM; level 9
 * adds Loan Management and, with the role, the planner.
 */
const BUSINESS_CARDS: readonly BusinessCard[] = [
  {
    icon: <ReceiptLongIcon />,
    title: 'Sales',
    subtitle: () => 'Server history, detail and create invoice',
    open: (pages) => pages.sales,
  },
  {
    icon: <RequestQuoteIcon />,
    title: 'Quotation',
    subtitle: (level) =>
      level < 8
        ? 'Create only — server history/edit is not exposed by API v6/v7'
        : 'Create quotation; API v8 also exposes server list/detail for CRM linking',
    open: (pages) => pages.quotation,
  },
  {
    icon: <ShoppingCartIcon />,
    title: 'Purchase',
    subtitle: () => 'Create unpaid purchase — existing server Supplier ID required',
    open: (pages) => pages.purchase,
  },
  {
    icon: <PeopleIcon />,
    title: 'CRM',
    subtitle: () => 'Leads, follow-ups, site visits, status/conversion history and quotation link',
    open: (pages) => pages.crm,
    shown: (summary) => summary.apiLevel >= 8,
  },
  {
    icon: <BuildCircleIcon />,
    title: 'Job Card',
    subtitle: (level) =>
      level < 7
        ? 'Create Job Card, then add Parts/Labour in the same session'
        : 'Server list/detail/update, Parts/Labour history and encrypted login details',
    // Either opener is enough to make the card active, since which one applies is known only after
    // the level has been read at the tap.
    open: (pages) => (pages.jobCards || pages.jobCardCreate ? () => void openJobCards(pages) : undefined),
  },
  {
    icon: <AccountBalanceIcon />,
    title: 'Loan Management',
    subtitle: () => 'Server loans, EMI / part payment, cancellation and reports',
    open: (pages) => pages.loans,
    shown: (summary) => summary.apiLevel >= 9,
  },
  {
    icon: <SavingsIcon />,
    title: 'Monthly Requirement Planner',
    subtitle: () => 'Server Total Need, Having Money and Required Money',
    open: (pages) => pages.monthlyRequirement,
    // The level alone is not enough: at level 9 a summary without monthlyRequirementRole still
    // hides this card.
    shown: (summary) => summary.apiLevel >= 9 && summary.monthlyRequirementRole,
  },
];

function BusinessCards({ summary, pages }: { summary: ServerRecordsSummary; pages: BusinessPages }) {
  // Taken once from the summary, so the intro, the subtitles and the status card always describe
  // the same level.
  const level = summary.apiLevel;
  const [statusTitle, statusText] = statusOf(level);
  return (
    <Stack spacing={1.5} sx={{ p: 2, maxWidth: 820, mx: 'auto' }} component="nav" aria-label="Server business pages">
      <Typography>{introText(level)}</Typography>
      {BUSINESS_CARDS.filter(({ shown }) => shown?.(summary) ?? true).map(({ icon, title, subtitle, open }) => (
        <HubCard key={title} icon={icon} title={title} subtitle={subtitle(level)} onOpen={open(pages)} />
      ))}
      <Card variant="outlined" component="section" aria-label={statusTitle}>
        <ListItem>
          <ListItemIcon>
            <InfoIcon />
          </ListItemIcon>
          <ListItemText primary={statusTitle} secondary={statusText} />
        </ListItem>
      </Card>
    </Stack>
  );
}

/** The business access hub: the server's sales, quotation, purchase, CRM and job-card pages. */
export function ServerBatchBPage({ pages = BUSINESS_PAGES }: { pages?: BusinessPages }) {
  const leave = useLeavePage();
  // A null summary covers both waiting and a failed read, so the error goes to the waiting block,
  // and the cards never have to deal with a missing summary.
  const { summary, error } = useServerSummary();
  return (
    <PageFrame title="Velmora Server" onBack={() => leave()}>
      {summary === null ? <SummaryWaiting error={error} /> : <BusinessCards summary={summary} pages={pages} />}
    </PageFrame>
  );
}
