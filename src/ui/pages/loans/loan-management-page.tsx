// The loan book: the workspace "Loan Management" (report, cards and every change), and the
// read-only "Loan Details" of one loan that the EMI tasks open at "/loans/:id".

import AddIcon from '@mui/icons-material/Add';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useParams } from 'react-router';
import { errorText } from '../../../models/common/errors';
import { hostCall } from '../../api/query/host-call';
import { useHostAsk, useHostQuery } from '../../api/query/use-host-query';
import { useLeavePage } from '../../widgets/navigation';
import { PageFrame } from '../../widgets/page-frame';
import { showSnackBar } from '../../widgets/snack-bar';
import { LoanCard } from './loan-card';
import type { LoanRow } from './loan-format';
import { openLoanHistory } from './loan-history-dialog';
import { LoanReportSection } from './loan-report-section';
import { useLoanManagementState } from './use-loan-management-state';
import { RefreshAction } from '../../widgets/refresh-action';
import { LoadingBlock } from '../../widgets/loading-block';

export function LoanManagementPage() {
  const leave = useLeavePage();
  const state = useLoanManagementState();
  // Null means no answer is held yet. The full loading block shows only then; a later reload keeps
  // the report and cards in place and just passes the loading flag on. After a failed first read
  // it is null with loading over, so the error appears without the "No loans" text, which needs an
  // actual empty answer.
  const { workspace } = state;
  return (
    <PageFrame
      title="Loan Management"
      onBack={() => leave()}
      actions={
        <>
          <RefreshAction onRefresh={() => void state.reload()} />
          <Button color="inherit" variant="outlined" startIcon={<AddIcon />} onClick={() => void state.addLoan()}>
            Add Loan
          </Button>
        </>
      }
    >
      {workspace === null && state.loading ? (
        <LoadingBlock label="Loading loans" />
      ) : (
        <Stack spacing={2} sx={{ p: 2 }}>
          <LoanReportSection
            filters={state.filters}
            onFilters={state.setFilters}
            workspace={workspace}
            loading={state.loading}
          />
          {state.failure !== null && <Alert severity="error">{state.failure}</Alert>}
          {workspace && workspace.loans.length === 0 && <Typography>No loans for selected filter.</Typography>}
          {workspace?.loans.map((loan) => (
            <LoanCard
              key={String(loan.id)}
              loan={loan}
              details={false}
              actions={{
                // Each handler closes over its own loan, so the state's methods need no notion of
                // a selected loan. The void marks the promise as deliberately not awaited.
                onPay: () => void state.payLoan(loan),
                onEdit: () => void state.editLoan(loan),
                onHistory: () => void state.showHistory(loan),
                onDelete: () => void state.deleteLoan(loan),
              }}
            />
          ))}
        </Stack>
      )}
    </PageFrame>
  );
}

/** One loan, read-only: its card with the branch and its payment history. */
export function LoanDetailsPage({ loan }: { loan: LoanRow }) {
  const leave = useLeavePage();
  const ask = useHostAsk();
  // Reads the payments when the button is pressed, and opens the dialog only after they have
  // arrived. A failed read therefore ends in a snack bar and is never shown as an empty history.
  // With canCancel false no payment can be chosen, so the dialog's result is dropped.
  async function history() {
    try {
      const payments = await ask(hostCall((a) => a.loans.payments({ loanId: Number(loan.id) })));
      await openLoanHistory(loan, payments, false);
    } catch (error) {
      showSnackBar(errorText(error), { tone: 'error' });
    }
  }
  return (
    <PageFrame title="Loan Details" onBack={() => leave()}>
      <Box sx={{ p: 2 }}>
        <LoanCard loan={loan} details actions={{ onHistory: () => void history() }} />
      </Box>
    </PageFrame>
  );
}

/** "/loans/:id": reads that loan, then shows its details. */
export function LoanDetailsRoute() {
  const { id } = useParams<'id'>();
  const leave = useLeavePage();
  const loanId = Number(id);
  // Number turns a missing id or 'abc' into NaN, and '1.5' into a fraction; both fail here, as do
  // '0' and '-3'. '7' passes as 7.
  const valid = Number.isSafeInteger(loanId) && loanId > 0;
  // A hook may not be called conditionally, so enabled holds the read back for an invalid id. With
  // keepPrevious off, moving to another id does not show the former loan while the new one loads.
  const read = useHostQuery(
    hostCall((a) => a.loans.loan({ loanId })),
    { enabled: valid, keepPrevious: false, requestLiveSync: null },
  );
  // Three outcomes share this value: a row, null for no such loan, and undefined while there is no
  // answer. An invalid id is set to null so that it reports "not found" at once; its read never
  // runs, and undefined would leave the spinner turning.
  const loan: LoanRow | null | undefined = valid ? read.data : null;
  const failure = read.error ? errorText(read.error) : null;
  // A loan in hand wins over a failure. Below this line the failure is tested before null, so a
  // failed read is not reported as a missing loan.
  if (loan) return <LoanDetailsPage loan={loan} />;
  return (
    <PageFrame title="Loan Details" onBack={() => leave()}>
      <Box sx={{ p: 2 }}>
        {failure !== null ? (
          <Alert severity="error">{failure}</Alert>
        ) : loan === null ? (
          <Typography>Loan record was not found.</Typography>
        ) : (
          <CircularProgress aria-label="Loading loan" />
        )}
      </Box>
    </PageFrame>
  );
}
