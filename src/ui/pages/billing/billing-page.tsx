// The new-invoice page: one GST or non-GST bill with product and labour lines at GST-inclusive
// rates and the money received now.

import ReceiptIcon from '@mui/icons-material/Receipt';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import { BusyButton } from '../../widgets/busy-button';
import { CustomerEntryFields, hostCustomers } from '../../widgets/customer-entry-fields';
import { PageFrame } from '../../widgets/page-frame';
import { BillBranchSection, BillTypeSection } from './bill-header-sections';
import { LabourItemsSection, ProductItemsSection } from './bill-item-sections';
import { BillTotalsSection } from './bill-totals-section';
import { useBillingState, type BillingPageProps } from './use-billing-state';
import { SectionCard } from '../../widgets/section-card';

export type { BillingPageProps } from './use-billing-state';

export function BillingPage(props: BillingPageProps) {
  const state = useBillingState(props);
  const { loading, saving, controller, locked, saveBill, goBack } = state;

  if (loading) {
    return (
      <PageFrame title="New Bill" onBack={goBack} backDisabled={saving}>
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 6 }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      </PageFrame>
    );
  }

  return (
    <PageFrame title="New Bill" onBack={goBack} backDisabled={saving} roomBelow>
      <Box sx={{ p: 2, maxWidth: 1000, mx: 'auto', pointerEvents: saving ? 'none' : undefined }}>
        <Stack spacing={2}>
          <SectionCard>
            <BillTypeSection state={state} />
          </SectionCard>

          <SectionCard>
            <BillBranchSection state={state} />
          </SectionCard>

          <SectionCard>
            <CustomerEntryFields
              controller={controller}
              customers={hostCustomers}
              documentLabel="sale"
              enabled={!saving}
              locked={locked}
            />
          </SectionCard>

          <SectionCard>
            <ProductItemsSection state={state} />
          </SectionCard>

          <SectionCard>
            <LabourItemsSection state={state} />
          </SectionCard>

          <SectionCard>
            <BillTotalsSection state={state} />
          </SectionCard>

          <BusyButton
            variant="contained"
            size="large"
            fullWidth
            busy={saving}
            busyLabel="Saving Bill..."
            icon={<ReceiptIcon />}
            onClick={() => void saveBill()}
          >
            SAVE BILL
          </BusyButton>
        </Stack>
      </Box>
    </PageFrame>
  );
}
