// The new-invoice page: one GST or non-GST bill with product and labour lines at GST-inclusive
// rates and the money received now.

import ReceiptIcon from '@mui/icons-material/Receipt';
import type { ReactNode } from 'react';
import { CustomerEntryFields, hostCustomers } from '../../widgets/customer-entry-fields';
import { PageFrame } from '../../widgets/page-frame';
import { BillBranchSection, BillTypeSection } from './bill-header-sections';
import { LabourItemsSection, ProductItemsSection } from './bill-item-sections';
import { BillTotalsSection } from './bill-totals-section';
import { useBillingState, type BillingPageProps, type BillingState } from './use-billing-state';
import { FormPageBody, FormSaveButton, SectionCard } from '../../widgets/section-card';
import { LoadingBlock } from '../../widgets/loading-block';

export type { BillingPageProps } from './use-billing-state';

/**
 * Holds no state of its own: useBillingState supplies the values and actions, and the sections get
 * that whole state object, so they all work on one bill. The customer fields are the exception and
 * receive single props.
 */
export function BillingPage(props: BillingPageProps) {
  const state = useBillingState(props);
  const { loading, saving, controller, locked, saveBill, goBack } = state;

  // Returns only after the hook has run, so the order of hooks is the same on each render. Going
  // back stays possible while loading.
  if (loading) {
    return (
      <PageFrame title="New Bill" onBack={goBack} backDisabled={saving}>
        <LoadingBlock label="Loading" padding={6} />
      </PageFrame>
    );
  }

  // Wraps each section in its own card. Index keys are enough because both calls pass a fixed list
  // whose order never changes.
  const sectionCards = (sections: readonly ((props: { state: BillingState }) => ReactNode)[]) =>
    sections.map((Section, index) => (
      <SectionCard key={index}>
        <Section state={state} />
      </SectionCard>
    ));

  // While saving, the back button, form body, customer fields and save button are all told so; a
  // new input here needs the same treatment.
  return (
    <PageFrame title="New Bill" onBack={goBack} backDisabled={saving} roomBelow>
      <FormPageBody saving={saving}>
        {sectionCards([BillTypeSection, BillBranchSection])}

        <SectionCard>
          <CustomerEntryFields
            controller={controller}
            customers={hostCustomers}
            documentLabel="sale"
            enabled={!saving}
            locked={locked}
          />
        </SectionCard>

        {sectionCards([ProductItemsSection, LabourItemsSection, BillTotalsSection])}

        <FormSaveButton busy={saving} busyLabel="Saving Bill..." icon={<ReceiptIcon />} onClick={() => void saveBill()}>
          SAVE BILL
        </FormSaveButton>
      </FormPageBody>
    </PageFrame>
  );
}
