import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { Customer } from '../../../models/customers/customer';
import { usePushedPage } from '../../widgets/navigation';
import { PageFrame } from '../../widgets/page-frame';
import { PaymentCustomerHeader, PaymentScopeCard, PaymentSummary } from './payment-account-cards';
import { PaymentBillCard } from './payment-bill-card';
import { PaymentDetailsCard } from './payment-details-card';
import { PaymentHistoryCard } from './payment-history-card';
import { SettlementDiscountCard } from './settlement-discount-card';
import { INVOICE_GONE, useCustomerPaymentState } from './use-customer-payment-state';
import { useInvoicePayer } from './use-invoice-payer';
import { useSettlementForm } from './use-settlement-form';
import { RefreshAction } from '../../widgets/refresh-action';

export interface CustomerPaymentPageProps {
  /** Whose money it is. Invoice mode may leave it out: the invoice's customer is read. */
  customer?: Customer;
  /** The starting branch; "All Branches" means every branch. */
  branch?: string;
  /** A financial-year label; none means the year of today. */
  financialYear?: string | null;
  /** The one invoice of invoice mode; none in customer mode. */
  billId?: number | null;
  /** A routed page's way out (a pushed page closes itself with its result). */
  onClose?: (result?: boolean) => void;
}

/** Records money received from a customer: on account, against a bill, or against one invoice. */
export function CustomerPaymentPage(props: CustomerPaymentPageProps) {
  if (props.customer) {
    return <PaymentPageBody {...props} customer={props.customer} invoiceId={props.billId ?? null} />;
  }
  if (props.billId !== null && props.billId !== undefined) {
    return <InvoicePaymentLoader {...props} billId={props.billId} />;
  }
  return (
    <PaymentPageBody
      {...props}
      customer={new Customer({ name: '', mobile: '', address: '', email: '', gst: '' })}
      invoiceId={null}
    />
  );
}

/** Invoice mode opened with only the invoice: its customer, branch and year come from the bill. */
function InvoicePaymentLoader(props: CustomerPaymentPageProps & { billId: number }) {
  const { billId } = props;
  const { payer: found, failed } = useInvoicePayer(billId);
  const pushed = usePushedPage<boolean>();

  if (found) {
    return (
      <PaymentPageBody
        {...props}
        customer={found.customer}
        branch={found.branch}
        financialYear={found.year}
        invoiceId={billId}
      />
    );
  }
  const close = () => (pushed.pushed ? pushed.close() : props.onClose?.());
  return (
    <PageFrame title="Add Payment" onBack={close}>
      <Box sx={{ p: 3, textAlign: 'center' }}>
        {failed ? <Typography>{INVOICE_GONE}</Typography> : <CircularProgress aria-label="Loading" />}
      </Box>
    </PageFrame>
  );
}

interface BodyProps extends CustomerPaymentPageProps {
  customer: Customer;
  invoiceId: number | null;
}

function PaymentPageBody({ customer, branch, financialYear, invoiceId, onClose }: BodyProps) {
  const state = useCustomerPaymentState({ customer, branch, financialYear, invoiceId, onClose });
  const settlement = useSettlementForm(state);
  const { invoicePayment, loading, selected, loadPaymentData, leave } = state;
  // While the settlement switch is on, the page's save records the settlement (with any payment).
  const settling = settlement.canEnterSettlement && settlement.enabled;

  const frame = (children: ReactNode) => (
    <PageFrame
      title={invoicePayment ? 'Add Payment' : 'Customer Payment'}
      onBack={leave}
      actions={<RefreshAction disabled={loading} onRefresh={() => void loadPaymentData()} />}
    >
      {children}
    </PageFrame>
  );

  if (loading) {
    return frame(
      <Box sx={{ p: 4, textAlign: 'center' }}>
        <CircularProgress aria-label="Loading" />
      </Box>,
    );
  }
  if (invoicePayment && !selected) {
    return frame(
      <Box sx={{ p: 3, textAlign: 'center' }}>
        <Typography>{INVOICE_GONE}</Typography>
      </Box>,
    );
  }
  return frame(
    <Stack spacing={2} sx={{ p: 2, pb: 10, maxWidth: 900, mx: 'auto' }}>
      <PaymentCustomerHeader customer={customer} />
      {!invoicePayment && <PaymentScopeCard state={state} />}
      {!invoicePayment && <PaymentSummary state={state} />}
      <PaymentBillCard state={state} settling={settling} />
      {settlement.canEnterSettlement && <SettlementDiscountCard state={state} form={settlement} />}
      <PaymentDetailsCard
        state={state}
        settlement={settling ? { gst: settlement.gst, save: settlement.saveSettlement } : null}
      />
      {!invoicePayment && <PaymentHistoryCard state={state} />}
    </Stack>,
  );
}
