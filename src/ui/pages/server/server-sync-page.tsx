/*
 * Draws the import page: what is ready to go, the buttons that start each stage, and what the
 * stages reported back. The page keeps no state of its own; `useServerSyncState` supplies the
 * preview, the flags, the progress line and the results, and the buttons call that hook's methods.
 * A finished stage comes back as a result that is no longer null, which makes its card appear.
 * Stages 1 and 2 share `ResultCard` with a table of kinds, while the loan result has other fields
 * and is laid out here.
 */
import type { ReactNode } from 'react';
import RefreshIcon from '@mui/icons-material/Refresh';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { pushPage, useLeavePage } from '../../widgets/navigation';
import { PageFrame } from '../../widgets/page-frame';
import {
  ImportProgress,
  MASTER_KINDS,
  Metric,
  ResultCard,
  ReviewDetails,
  TRANSACTION_KINDS,
} from './server-sync-page-parts';
import { ServerSyncReviewPage } from './server-sync-review-page';
import { useServerSyncState } from './use-server-sync-state';
import { BarAction } from '../../widgets/refresh-action';
import { ErrorLine } from '../../widgets/error-line';

/**
 * Shown at the top whether or not a preview has loaded. The page checks none of these rules
 * itself, so the wording has to be kept in step with the import by hand.
 */
const STAGE_ONE_TEXT =
  'Creates only missing Customers and Products. Existing server records are never overwritten. Customers need a valid mobile number; Products need a barcode or SKU. Anything ambiguous stays in Review instead of risking a duplicate.';

function Heading({ children }: { children: ReactNode }) {
  return <Typography sx={{ fontWeight: 700, mt: 1 }}>{children}</Typography>;
}

/** The historical import: the preview of what this device holds, each stage behind a question. */
export function ServerSyncPage() {
  // `onBack` calls this through an arrow, so nothing the frame might pass to its handler reaches
  // it.
  const leave = useLeavePage();
  const state = useServerSyncState();
  // `loading` and `syncing` are separate: either one disables the refresh action, but only
  // `syncing` disables the stage buttons and shows the progress bar. A null `preview` hides the
  // figures and the buttons together, so no stage can be started before the first preview is
  // there.
  const { preview, masterResult, transactionResult, loanResult, loading, syncing, progress, error } = state;
  // The result cards stand in the order loans, transactions, masters, so the latest stage is on
  // top. Review Cleanup reloads the preview once the promise of `pushPage` resolves, because
  // repairs made there can change the ready and review figures. With `customersReady` 12 and
  // `customersToReview` 3, the first metric reads 12 with the note "3 need review".
  return (
    <PageFrame
      title="Local → Server Sync"
      onBack={() => leave()}
      actions={
        <BarAction
          title="Refresh preview"
          icon={<RefreshIcon />}
          disabled={loading || syncing}
          onClick={() => void state.loadPreview()}
        />
      }
    >
      <Stack spacing={1.5} sx={{ p: 2, maxWidth: 900, mx: 'auto' }}>
        <Card variant="outlined" sx={{ p: 2 }}>
          <Typography sx={{ fontWeight: 700 }}>Safe Master Sync — Stage 1</Typography>
          <Typography variant="body2">{STAGE_ONE_TEXT}</Typography>
        </Card>
        {loading && <LinearProgress aria-label="Loading preview" />}
        <ErrorLine error={error} />
        {preview !== null && (
          <>
            <Heading>Ready now</Heading>
            <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1.5 }}>
              <Metric
                label="Customers ready"
                value={preview.customersReady}
                note={`${preview.customersToReview} need review`}
              />
              <Metric
                label="Products ready"
                value={preview.productsReady}
                note={`${preview.productsToReview} need barcode/SKU review`}
              />
            </Stack>
            <Heading>Next migration stage</Heading>
            <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1.5 }}>
              <Metric label="Sales" value={preview.salesCount} />
              <Metric label="Service Job Cards" value={preview.jobCardsCount} />
              <Metric label="Loans" value={preview.loansCount} />
              <Metric label="Monthly Plans" value={preview.monthlyPlansCount} />
            </Stack>
            <Stack spacing={1} sx={{ alignItems: 'flex-start' }}>
              <Button variant="contained" disabled={syncing} onClick={() => void state.runSync()}>
                {syncing ? 'Syncing…' : 'Sync Missing Customers + Products'}
              </Button>
              <Button variant="outlined" disabled={syncing} onClick={() => void state.runTransactionSync()}>
                Stage 2: Sync Sales + Service Job Cards
              </Button>
              <Button variant="outlined" disabled={syncing} onClick={() => void state.runLoanSync()}>
                Stage 3: Sync Loans + Payment History
              </Button>
              <Button
                variant="outlined"
                disabled={syncing}
                onClick={() => void pushPage(<ServerSyncReviewPage />).then(() => state.loadPreview())}
              >
                Review Cleanup
              </Button>
            </Stack>
          </>
        )}
        {syncing && <ImportProgress label="Sync progress" text={progress} />}
        {loanResult !== null && (
          <Card variant="outlined" component="section" aria-label="Stage 3 Loan result" sx={{ p: 2 }}>
            <Typography sx={{ fontWeight: 700 }}>Stage 3 Loan result</Typography>
            <Typography>{`Loans created on server: ${loanResult.loansCreated}`}</Typography>
            <Typography>{`Loans already on server: ${loanResult.loansExisting}`}</Typography>
            <Typography>{`Loans needing review: ${loanResult.loansReview}`}</Typography>
            <Typography>{`Payment history rows included: ${loanResult.paymentRows}`}</Typography>
            <ReviewDetails details={loanResult.reviewDetails} more={loanResult.moreDetails} />
          </Card>
        )}
        {transactionResult !== null && (
          <ResultCard title="Stage 2 result" result={transactionResult} kinds={TRANSACTION_KINDS} />
        )}
        {masterResult !== null && <ResultCard title="Last sync result" result={masterResult} kinds={MASTER_KINDS} />}
      </Stack>
    </PageFrame>
  );
}
