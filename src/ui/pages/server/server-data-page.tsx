/*
 * Shows the hub from which the server's data pages are opened, with cards that depend on what the
 * server account may do. ServerDataPage asks for the account's summary and shows a waiting or
 * error body until it arrives; DataCards then reads the API level, the module list and the monthly
 * requirement flags from it. A card the account may not use is either left out or given no opener,
 * which HubCard draws as inert. The openers push their page over the hub, so leaving that page
 * returns here.
 */
import AccountBalanceIcon from '@mui/icons-material/AccountBalance';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import PeopleIcon from '@mui/icons-material/People';
import SavingsIcon from '@mui/icons-material/Savings';
import SyncAltIcon from '@mui/icons-material/SyncAlt';
import Divider from '@mui/material/Divider';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { ServerRecordsSummary } from '../../../models/server/server-record-access';
import { v9Module } from '../../../models/server/v9-module';
import { pushPage, useLeavePage } from '../../widgets/navigation';
import { PageFrame } from '../../widgets/page-frame';
import { ServerBatchBPage } from './server-batch-b-page';
import { HubCard, SummaryWaiting } from './server-hub-card';
import { ServerMasterPage } from './server-master-page';
import { ServerSyncPage } from './server-sync-page';
import { ServerMonthlyRequirementPage } from './server-monthly-requirement-page';
import { ServerV9Page } from './server-v9-page';
import { useServerSummary } from './server-record-pattern';

function DataCards({ summary }: { summary: ServerRecordsSummary }) {
  // Decides whether the finance block is drawn and which subtitle Batch B gets. At level 8 both
  // finance cards and their divider are gone and the subtitle is the short one; at 9 or above the
  // block shows.
  const v9 = summary.apiLevel >= 9;
  // Decides only whether the loan card opens, not whether it shows: without "loans" the card
  // stays, with the reason as its subtitle. The v9Module lookup with its `!` sits inside the tap
  // handler, so it runs only for an account that has the module.
  const loans = summary.modules.includes('loans');
  // The monthly requirement card has two tests: monthlyRequirementRole decides whether it appears,
  // monthlyRequirement whether it opens. With the first true and the second false, the user sees
  // an inert card that names the missing access.
  return (
    <Stack spacing={1.5} sx={{ p: 2, maxWidth: 820, mx: 'auto' }} component="nav" aria-label="Server data pages">
      <Typography>Velmora Server records. Your local RAZ data stays separate.</Typography>
      {v9 && (
        <>
          <Typography sx={{ fontWeight: 700 }}>API v9 Finance</Typography>
          <HubCard
            icon={<AccountBalanceIcon />}
            title="Loan Management — Server"
            subtitle={
              loans
                ? 'Server loans, EMI / part payment, cancellation and reports'
                : 'Your server account has no Loan access'
            }
            onOpen={loans ? () => void pushPage(<ServerV9Page module={v9Module('loans')!} />) : undefined}
          />
          {summary.monthlyRequirementRole && (
            <HubCard
              icon={<SavingsIcon />}
              title="Monthly Requirement Planner — Server"
              subtitle={
                summary.monthlyRequirement
                  ? 'Payroll + bills + Loan EMI + available money'
                  : 'Your server account has no Accounts access'
              }
              onOpen={summary.monthlyRequirement ? () => void pushPage(<ServerMonthlyRequirementPage />) : undefined}
            />
          )}
          <Divider />
        </>
      )}
      <HubCard
        icon={<SyncAltIcon />}
        title="Local → Server Sync (Safe)"
        subtitle="Preview and create missing Customers / Products without overwrite"
        onOpen={() => void pushPage(<ServerSyncPage />)}
      />
      <Divider />
      <HubCard
        icon={<PeopleIcon />}
        title="Customers"
        subtitle="List, search, details, add and edit"
        onOpen={() => void pushPage(<ServerMasterPage master="customers" />)}
      />
      <HubCard
        icon={<Inventory2Icon />}
        title="Products"
        subtitle="List, search, details, add and edit"
        onOpen={() => void pushPage(<ServerMasterPage master="products" />)}
      />
      <HubCard
        icon={<CloudUploadIcon />}
        title="Batch B — Sales / Quotation / Purchase / Job Card"
        subtitle={v9 ? 'API v9 server business writes including Loan + Monthly Requirement' : 'Server business writes'}
        onOpen={() => void pushPage(<ServerBatchBPage />)}
      />
      <HubCard
        icon={<LocalShippingIcon />}
        title="Suppliers — unavailable"
        subtitle="The deployed backend has no supplier list, detail, add or edit API. Backend support is required."
      />
    </Stack>
  );
}

/** The server data hub: the server's finance modules, masters and business access. */
export function ServerDataPage() {
  const leave = useLeavePage();
  // A failure leaves the summary null and fills `error`, so the single null test below covers both
  // waiting and failing; SummaryWaiting tells the two apart by `error`.
  const { summary, error } = useServerSummary();
  return (
    <PageFrame title="Server Data" onBack={() => leave()}>
      {summary === null ? <SummaryWaiting error={error} /> : <DataCards summary={summary} />}
    </PageFrame>
  );
}
