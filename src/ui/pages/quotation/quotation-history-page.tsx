// The quotation workspace: the quotations of one period in the user's branch scope, summed in
// three cards, filtered by kind and search, opened in the preview, and the start of a new one.
// The host sums the whole period and answers the list a page at a time.

import AddIcon from '@mui/icons-material/Add';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import useMediaQuery from '@mui/material/useMediaQuery';
import { AppClock } from '../../../utils/clock';
import { openPage, useLeavePage } from '../../widgets/navigation';
import { PageFrame } from '../../widgets/page-frame';
import { RefreshAction } from '../../widgets/refresh-action';
import { PeriodChips, QuotationRows, QuotationSearch, SummaryCards } from './quotation-history-sections';
import { useQuotationHistoryState } from './use-quotation-history-state';

export { cardColumns, cardPercentage } from './quotation-history-sections';

export function QuotationHistoryPage() {
  const leave = useLeavePage();
  const wide = useMediaQuery('(min-width:650px)');
  const state = useQuotationHistoryState();
  const now = AppClock.now();
  return (
    <PageFrame
      title="Quotation Dashboard"
      onBack={() => leave()}
      actions={<RefreshAction onRefresh={() => void state.load(true)} />}
    >
      <Box sx={{ p: 2, maxWidth: 1200, mx: 'auto' }}>
        <Stack spacing={2}>
          <Box>
            <Button
              variant="contained"
              startIcon={<AddIcon />}
              onClick={() => void state.thenReload(() => openPage('quotation', {}))}
            >
              New Quotation
            </Button>
          </Box>
          <SummaryCards state={state} />
          <PeriodChips state={state} now={now} />
          <QuotationSearch state={state} wide={wide} />
          <QuotationRows state={state} wide={wide} now={now} />
        </Stack>
      </Box>
    </PageFrame>
  );
}
