// Turning a lead into a quotation, a sales bill or a service job card, and opening what a
// conversion names. The page's own checks only choose what to offer: the bill and job-card saves
// test the lead and its quotation again inside their transaction, and record the conversion and
// the lead's Won status there.

import { useState } from 'react';
import DescriptionIcon from '@mui/icons-material/Description';
import MiscellaneousServicesIcon from '@mui/icons-material/MiscellaneousServices';
import ReceiptIcon from '@mui/icons-material/Receipt';
import Box from '@mui/material/Box';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { CustomerMap } from '../../../models/customer';
import { errorText } from '../../../models/errors';
import { asText, trimmedText, upperText, wholeNumber } from '../../../models/row-values';
import { api } from '../../api/client';
import { currentSession, sessionCanAccess } from '../../api/session';
import { showAppDialog, useAppDialog } from '../../widgets/app-dialog';
import { CancellationGuard } from '../../widgets/cancellation-guard';
import { DialogActionRow } from '../../widgets/dialog-action-row';
import { openPage, pushPage } from '../../widgets/navigation';
import { KEEP_AS_ADVANCE, showCancelledPaymentSettlementDialog } from '../../widgets/payment-settlement-dialog';
import { showSnackBar } from '../../widgets/snack-bar';
import { useStillShown } from '../../widgets/still-shown';
import { BillingPage } from '../billing/billing-page';
import { openJobCardBoard } from '../service/job-card-board-link';
import { crmDateTime } from './crm-lead-details';

type Row = Readonly<Record<string, unknown>>;

const WON_OR_LOST = 'This lead is Won/Lost. Open its linked Invoice or Service Job Card.';
const error = (text: string) => showSnackBar(text, { tone: 'error' });

function CustomerFromLead({ lead, leadId }: { lead: Row; leadId: number }) {
  const dialog = useAppDialog<CustomerMap>();
  const [fields, setFields] = useState({
    name: asText(lead.name),
    mobile: trimmedText(lead.mobile),
    whatsapp: asText(lead.whatsapp),
    address: asText(lead.address),
    city: '',
    email: '',
    gst: '',
    notes: asText(lead.notes),
  });
  const [saving, setSaving] = useState(false);
  const field = (key: keyof typeof fields, label: string, lines = 1) => (
    <TextField
      fullWidth
      label={label}
      value={fields[key]}
      multiline={lines > 1}
      minRows={lines > 1 ? lines : undefined}
      onChange={(event) => setFields((current) => ({ ...current, [key]: event.target.value }))}
    />
  );
  const save = async () => {
    if (fields.name.trim() === '' || saving) return;
    setSaving(true);
    try {
      dialog.close(await api.crmLeads.createCustomerForLead({ leadId, customer: fields }));
    } catch (failure) {
      setSaving(false);
      const text = errorText(failure);
      error(text === 'A customer with this mobile already exists.' ? text : `Could not create customer: ${text}`);
    }
  };
  return (
    <>
      <DialogTitle>Create Customer from CRM Lead</DialogTitle>
      <DialogContent>
        <Stack spacing={1.5} sx={{ width: 620, maxWidth: '100%', pt: 1 }}>
          {field('name', 'Customer Name *')}
          <Stack direction="row" spacing={1.5}>
            {field('mobile', 'Mobile')}
            {field('whatsapp', 'WhatsApp')}
          </Stack>
          {field('address', 'Address')}
          <Stack direction="row" spacing={1.5}>
            {field('city', 'City')}
            {field('email', 'Email')}
          </Stack>
          {field('gst', 'GST')}
          {field('notes', 'Notes', 2)}
        </Stack>
        <DialogActionRow
          onCancel={() => dialog.close(undefined)}
          saving={saving}
          saveLabel="Create Customer"
          onSave={() => void save()}
        />
      </DialogContent>
    </>
  );
}

/** The lead's customer: linked, found by mobile, or created in the dialog; null when cancelled. */
async function findOrCreateCustomerForLead(lead: Row, leadId: number): Promise<CustomerMap | null> {
  const found = await api.crmLeads.customerForLead({ leadId });
  if (found !== null) return found;
  const created = await showAppDialog<CustomerMap>({
    content: <CustomerFromLead lead={lead} leadId={leadId} />,
    maxWidth: false,
  });
  return created ?? null;
}

function conversionIcon(type: string) {
  if (type === 'Quotation') return <DescriptionIcon />;
  if (type === 'Sales Bill') return <ReceiptIcon />;
  return <MiscellaneousServicesIcon />;
}

function ConversionList({ rows }: { rows: readonly Row[] }) {
  if (rows.length === 0) {
    return (
      <Stack sx={{ height: '100%', alignItems: 'center', justifyContent: 'center' }}>
        <Typography>No conversion history recorded.</Typography>
      </Stack>
    );
  }
  return (
    <Box>
      {rows.map((row, index) => {
        const reference = asText(row.reference_number);
        const by = asText(row.converted_by);
        const notes = asText(row.notes);
        const title =
          (upperText(row.conversion_status) === 'CANCELLED' ? 'CANCELLED • ' : '') +
          (asText(row.conversion_type) || '-') +
          (reference !== '' ? ` • ${reference}` : '');
        return (
          <Box key={String(row.id)}>
            {index > 0 && <Divider />}
            <ListItem>
              <ListItemIcon>{conversionIcon(asText(row.conversion_type))}</ListItemIcon>
              <ListItemText
                primary={title}
                secondary={
                  crmDateTime(row.converted_at) + (by !== '' ? ` • ${by}` : '') + (notes !== '' ? `\n${notes}` : '')
                }
                slotProps={{ secondary: { sx: { whiteSpace: 'pre-line' } } }}
              />
            </ListItem>
          </Box>
        );
      })}
    </Box>
  );
}

export function useCrmLeadConversions(reload: () => Promise<void>) {
  const stillShown = useStillShown();

  const openSalesBillReference = async (number: string): Promise<void> => {
    const trimmed = number.trim();
    if (trimmed === '') return;
    try {
      const billId = await api.crmLeads.billIdByNumber({ billNumber: trimmed });
      if (billId === null) {
        if (stillShown()) error(`Invoice ${trimmed} was not found.`);
        return;
      }
      await openPage('billPreview', { billId });
    } catch (failure) {
      if (stillShown()) error(`Could not open invoice ${trimmed}: ${errorText(failure)}`);
    }
  };

  const openInvoiceForJob = async (jobCardNumber: string): Promise<void> => {
    try {
      const answer = await api.crmLeads.jobCardInvoice({ jobCardNumber });
      if (!answer.found || !stillShown()) return;
      if (answer.billNumber === null) {
        showSnackBar('No active invoice is linked to this Job Card yet.');
        return;
      }
      await openSalesBillReference(answer.billNumber);
    } catch (failure) {
      if (stillShown()) error(errorText(failure));
    }
  };

  const openJobCardReference = async (reference: string): Promise<void> => {
    if (reference.trim() === '') {
      error('Service Job Card reference is not available.');
      return;
    }
    await openJobCardBoard(reference);
  };

  const openCrmQuotation = async (lead: Row): Promise<void> => {
    const leadId = wholeNumber(lead.id);
    if (leadId === null) return;
    const quotation = await api.crmLeads.linkedQuotation({ leadId });
    const quotationId = quotation === null ? null : wholeNumber(quotation.id);
    if (quotationId === null) {
      if (stillShown()) error('The quotation linked to this CRM lead was not found.');
      return;
    }
    await openPage('quotationPreview', { quotationId, crmLinked: true, crmLeadId: leadId });
    await reload();
  };

  const convertToQuotation = async (lead: Row): Promise<void> => {
    const leadId = wholeNumber(lead.id);
    try {
      if (leadId !== null && (await api.crmLeads.linkedQuotation({ leadId })) !== null) {
        await openCrmQuotation(lead);
        return;
      }
      if (leadId === null) return;
      if ((await api.crmLeads.lead({ leadId })).locked) {
        error('This lead is already linked to an active Sales Bill or Service Job Card.');
        return;
      }
      if (lead.status === 'Lost') {
        error('A Lost lead cannot be converted to Quotation.');
        return;
      }
      const customer = await findOrCreateCustomerForLead(lead, leadId);
      if (customer === null || wholeNumber(customer.id) === null || !stillShown()) return;
      const saved = await openPage<Row>('quotation', {
        initialCustomer: customer,
        serviceReference: '',
        returnSavedQuotation: true,
      });
      if (saved === undefined || saved === null) return;
      const reference = trimmedText(saved.quotation_number);
      await api.crmLeads.recordQuotation({ leadId, quotationNumber: reference });
      await reload();
      if (stillShown()) {
        showSnackBar(
          reference === ''
            ? 'Quotation saved. CRM status changed to Quotation Sent.'
            : `Quotation ${reference} saved. CRM status changed to Quotation Sent.`,
        );
      }
    } catch (failure) {
      if (stillShown()) error(errorText(failure));
    }
  };

  /** The lead's lock and the stored lead; null (with the refusal shown) when it may not convert. */
  const convertible = async (lead: Row, leadId: number, own: 'Sales Bill' | 'Service Job Card') => {
    const fresh = await api.crmLeads.lead({ leadId });
    const lock = fresh.lock;
    if (lock !== null) {
      const reference = asText(lock.reference_number);
      if (lock.conversion_type === own) {
        if (own === 'Sales Bill') await openSalesBillReference(reference);
        else await openJobCardBoard(reference);
      } else if (own === 'Sales Bill') {
        error(`This lead is already linked to Service Job Card ${reference}. Cancel it before creating a Sales Bill.`);
      } else {
        error(`This lead is already linked to Sales Bill ${reference}. Cancel it before creating a Service Job Card.`);
      }
      return null;
    }
    if (fresh.lead === null) throw new Error('Lead not found. Please refresh CRM.');
    if (fresh.lead.status === 'Won' || fresh.lead.status === 'Lost') {
      error(WON_OR_LOST);
      return null;
    }
    const customer = await findOrCreateCustomerForLead(lead, leadId);
    if (customer === null || wholeNumber(customer.id) === null || !stillShown()) return null;
    return customer;
  };

  const convertToSalesBill = async (lead: Row): Promise<void> => {
    const leadId = wholeNumber(lead.id);
    if (leadId === null) return;
    try {
      const customer = await convertible(lead, leadId, 'Sales Bill');
      if (customer === null) return;
      const quotation = await api.crmLeads.linkedQuotation({ leadId });
      const quotationId = quotation === null ? null : wholeNumber(quotation.id);
      const lines = quotationId === null ? [] : await api.crmLeads.quotationLines({ leadId });
      const branch = quotation === null ? '' : trimmedText(quotation.branch);
      await pushPage(
        <BillingPage
          customerPrefill={{ customer_id: wholeNumber(customer.id) }}
          linePrefill={lines.map((line) => ({ ...line }))}
          branch={branch === '' ? undefined : branch}
          billType="GST"
          quotationId={quotationId ?? undefined}
          crmLeadId={leadId}
        />,
      );
      await reload();
    } catch (failure) {
      if (stillShown()) error(errorText(failure));
    }
  };

  const convertToServiceJobCard = async (lead: Row): Promise<void> => {
    const leadId = wholeNumber(lead.id);
    if (leadId === null) return;
    try {
      const customer = await convertible(lead, leadId, 'Service Job Card');
      if (customer === null) return;
      const prefill = await api.crmLeads.jobCardPrefill({ leadId });
      let saved: Row | null = null;
      await openPage('serviceJobCard', {
        prefill,
        onSaved: (card: Row) => {
          saved = card;
        },
      });
      if (saved !== null) await reload();
    } catch (failure) {
      if (stillShown()) error(errorText(failure));
    }
  };

  /** Cancels the sale or the service a locking row names, for the user who started, while they keep CRM. */
  const cancelLeadConversion = async (row: Row | null): Promise<void> => {
    if (row === null) return;
    const conversionId = wholeNumber(row.id);
    const reference = trimmedText(row.reference_number);
    const type = asText(row.conversion_type);
    if (conversionId === null || reference === '' || (type !== 'Sales Bill' && type !== 'Service Job Card')) return;
    const userId = currentSession().userId;
    const mayAct = () => {
      const session = currentSession();
      return stillShown() && session.signedIn && session.userId === userId && sessionCanAccess(session, 'crm');
    };
    if (!mayAct()) return;
    const label = `${type} ${reference}`;
    const confirmed = await CancellationGuard.confirmAndAuthorize(stillShown, {
      title: type === 'Sales Bill' ? 'Cancel Sale' : 'Cancel Service',
      recordLabel: label,
      requirePassword: false,
    });
    if (!confirmed || !mayAct()) return;
    try {
      const plan = await api.crmLeads.cancelPlan({ conversionId, expectedUserId: userId });
      if (plan === null || !plan.allowed || !mayAct()) return;
      const bill = plan.bill;
      const choice =
        bill !== null && bill.paymentTotal > 0.01
          ? await showCancelledPaymentSettlementDialog(stillShown, {
              customer: true,
              documentNumber: bill.number,
              amount: bill.paymentTotal,
            })
          : KEEP_AS_ADVANCE;
      if (!choice || !mayAct()) return;
      const result = await api.crmLeads.cancelConversion({
        conversionId,
        expectedUserId: userId,
        settlementMode: choice.settlement === 'refund' ? 'REFUND' : 'ADVANCE',
        refundPaymentMode: choice.paymentMode as 'Cash' | 'UPI' | 'Bank' | 'Card',
        refundReference: choice.reference,
        refundNotes: choice.notes,
      });
      await reload();
      if (!stillShown()) return;
      if (result === 0) error(`${label} is already cancelled.`);
      else showSnackBar(`${label} cancelled. CRM history was retained.`);
    } catch (failure) {
      if (stillShown()) error(`Could not cancel ${label}: ${errorText(failure)}`);
    }
  };

  const showConversionHistory = async (lead: Row): Promise<void> => {
    const leadId = wholeNumber(lead.id);
    if (leadId === null) return;
    try {
      const rows = await api.crmLeads.conversions({ leadId });
      if (!stillShown()) return;
      await showAppDialog({
        title: `Conversion History • ${asText(lead.lead_number)}`,
        content: (
          <Box sx={{ width: 650, maxWidth: '100%', height: 420, overflowY: 'auto' }}>
            <ConversionList rows={rows} />
          </Box>
        ),
        maxWidth: false,
        actions: [{ label: 'Close', value: undefined }],
      });
    } catch (failure) {
      if (stillShown()) error(errorText(failure));
    }
  };

  return {
    cancelLeadConversion,
    convertToQuotation,
    convertToSalesBill,
    convertToServiceJobCard,
    openCrmQuotation,
    openSalesBillReference,
    openInvoiceForJob,
    openJobCardReference,
    showConversionHistory,
  };
}
