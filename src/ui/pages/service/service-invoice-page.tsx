// A completed job card becomes a service invoice or a plain bill here. The page edits the card's
// own lines and shows the figures by the same rule the host saves with; the host works the saved
// figures out again from the stored card.

import Box from '@mui/material/Box';
import { trimmedText } from '../../../models/common/row-values';
import { useLeavePage } from '../../widgets/navigation';
import { PageFrame } from '../../widgets/page-frame';
import {
  CustomerSection,
  DiscountSection,
  InvoiceActions,
  InvoiceHeading,
  InvoiceLinesSections,
  InvoiceTotals,
  ReceivedPaymentSection,
  ServiceDetailsSection,
  TaxSection,
} from './service-invoice-sections';
import { type Row, useServiceInvoiceState } from './use-service-invoice-state';

export interface ServiceInvoicePageProps {
  /** The job card's row as the board showed it. */
  row: Row;
}

export function ServiceInvoicePage({ row }: ServiceInvoicePageProps) {
  const leave = useLeavePage<boolean>();
  const form = useServiceInvoiceState(row);
  const installation = trimmedText(row.job_type) === 'New Installation';
  return (
    <PageFrame
      title={installation ? 'Create Installation Invoice' : 'Create Service Invoice'}
      onBack={() => leave()}
      backDisabled={form.saving}
    >
      <Box sx={{ maxWidth: 900, mx: 'auto', p: 2 }}>
        <InvoiceHeading form={form} row={row} installation={installation} />
        <TaxSection form={form} />
        <CustomerSection form={form} />
        <ServiceDetailsSection row={row} installation={installation} />
        <InvoiceLinesSections form={form} installation={installation} />
        <DiscountSection form={form} />
        <ReceivedPaymentSection form={form} />
        <InvoiceTotals form={form} />
        <InvoiceActions form={form} />
      </Box>
    </PageFrame>
  );
}
