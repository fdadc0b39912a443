// One saved quotation as a document on screen, and where it is printed, saved as a PDF, edited
// and converted into an invoice. Its buttons follow the quotation's conversion state, which is
// read again after every edit or conversion.

import BuildIcon from '@mui/icons-material/Build';
import EditIcon from '@mui/icons-material/Edit';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import PrintIcon from '@mui/icons-material/Print';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { JobCardFormRules } from '../../../models/job-card-form-rules';
import { formatMoney } from '../../../models/money';
import { isInvoiceConversion, quotationConversionStatus, quotationTaxed } from '../../../models/quotation-rules';
import { asText, looseNumber, trimmedText, wholeNumber } from '../../../models/row-values';
import { api } from '../../api/client';
import { showAppDialog } from '../../widgets/app-dialog';
import { openPage, pushPage, useLeavePage } from '../../widgets/navigation';
import { PageFrame } from '../../widgets/page-frame';
import { showSnackBar } from '../../widgets/snack-bar';
import { useStillShown } from '../../widgets/still-shown';
import { BillPreviewPage } from '../billing/bill-preview-page';
import { BillingPage } from '../billing/billing-page';
import { openJobCardBoard } from '../service/job-card-board-link';
import {
  QuotationDocumentView,
  QuotationLetterhead,
  useQuotationDocument,
  useQuotationPdf,
} from './quotation-document-view';

export interface QuotationPreviewPageProps {
  quotationId: number;
  /** Opened from a CRM lead: its conversions are made from the lead. */
  crmLinked?: boolean;
  crmLeadId?: number | null;
}

const CRM_BANNER =
  'CRM Quotation: Create Sales Bill or Service Job Card from the linked CRM lead. Successful conversion marks it Won automatically.';

function message(text: string, tone: 'info' | 'error' | 'success' = 'info'): void {
  showSnackBar(text, { tone });
}

/** Asks before opening an invoice that would drop the quotation's discount; true to go on. */
async function confirmDiscountDropped(discount: number): Promise<boolean> {
  if (!(discount > 0.005)) return true;
  const choice = await showAppDialog<'go' | 'cancel'>({
    title: 'Discount not carried over',
    content: (
      <Typography>
        {`The new invoice has no discount: this quotation's discount of ${formatMoney(discount)} is not carried over.`}
      </Typography>
    ),
    actions: [
      { label: 'Cancel', value: 'cancel' },
      { label: 'Continue', value: 'go' },
    ],
  });
  return choice === 'go';
}

export function QuotationPreviewPage({ quotationId, crmLinked = false, crmLeadId = null }: QuotationPreviewPageProps) {
  const leave = useLeavePage();
  const stillShown = useStillShown();
  const { document, loadError, reloadQuotation } = useQuotationDocument(quotationId, stillShown);
  const pdfActions = useQuotationPdf(quotationId, asText(document?.quotation.quotation_number), stillShown);

  if (document === null) {
    return (
      <PageFrame title="Quotation" onBack={() => leave()}>
        <Box sx={{ p: 4, display: 'flex', justifyContent: 'center' }}>
          {loadError !== null ? (
            <Typography role="alert">{loadError}</Typography>
          ) : (
            <CircularProgress aria-label="Loading quotation" />
          )}
        </Box>
      </PageFrame>
    );
  }

  const { quotation, items } = document;
  const taxed = quotationTaxed(quotation.gst_type);
  const status = quotationConversionStatus(quotation);
  const convertedToInvoice = isInvoiceConversion(status);
  const convertedToService = status === 'service';
  const convertible = !crmLinked && !convertedToInvoice && !convertedToService;
  const number = asText(quotation.quotation_number);
  const reference = trimmedText(quotation.conversion_reference);
  const { saving, print, savePdf } = pdfActions;

  const editQuotation = async () => {
    const id = wholeNumber(quotation.id);
    if (id === null) {
      message('Quotation record is missing.', 'error');
      return;
    }
    const reason = await api.quotations.editBlockReason({ quotationId: id });
    if (!stillShown()) return;
    if (reason !== null) {
      message(reason, 'error');
      return;
    }
    const saved = await openPage('quotation', {
      quotation: { ...quotation },
      initialLines: items.map((item) => ({ ...item })),
    });
    if (saved === true && stillShown()) {
      await reloadQuotation();
      if (stillShown()) message('Quotation updated successfully.', 'success');
    }
  };

  const convertToSalesInvoice = async () => {
    const customerId = wholeNumber(quotation.customer_id);
    if (customerId === null) {
      message('Quotation customer information is missing.', 'error');
      return;
    }
    if (!(await confirmDiscountDropped(looseNumber(quotation.discount))) || !stillShown()) return;
    const branch = asText(quotation.branch);
    await pushPage(
      <BillingPage
        customerPrefill={{ customer_id: customerId }}
        linePrefill={items.map((item) => ({ ...item }))}
        branch={branch === '' ? undefined : branch}
        billType={taxed ? 'GST' : 'Non-GST'}
        quotationId={quotationId}
        crmLeadId={crmLeadId ?? undefined}
      />,
    );
    if (stillShown()) await reloadQuotation();
  };

  const convertToServiceJobCard = async () => {
    const customerId = wholeNumber(quotation.customer_id);
    if (customerId === null) {
      message('Quotation customer information is missing.', 'error');
      return;
    }
    const productOrProject = items
      .map((item) => trimmedText(item.product_name))
      .filter((name) => name !== '')
      .join(', ');
    const created = await openPage<unknown, 'serviceJobCard'>('serviceJobCard', {
      prefill: {
        customer_id: customerId,
        customer_name: asText(quotation.customer_name),
        customer_mobile: asText(quotation.customer_mobile),
        service_category: JobCardFormRules.serviceCategoryFromQuotation(quotation.notes, productOrProject),
        job_type: 'New Installation',
        product_or_project: productOrProject,
        estimate_amount: quotation.grand_total,
        quotation_number: asText(quotation.quotation_number),
        quotation_notes: asText(quotation.notes),
        quotation_id: wholeNumber(quotation.id),
        crm_lead_id: crmLeadId,
        quotation_items: items.map((item) => ({ ...item })),
      },
    });
    if (!stillShown()) return;
    const reloaded = await reloadQuotation();
    if (!stillShown()) return;
    if ((reloaded && quotationConversionStatus(reloaded.quotation) === 'service') || created === true)
      message('Service Job Card created successfully.', 'success');
  };

  const openConvertedInvoice = async () => {
    if (reference === '') {
      message('Invoice is completed, but its document link is not available for this older quotation.');
      return;
    }
    const billId = await api.quotations.invoiceId({ billNumber: reference });
    if (!stillShown()) return;
    if (billId === null) {
      message(`Invoice ${reference} could not be found.`, 'error');
      return;
    }
    await pushPage(<BillPreviewPage billId={billId} />);
  };

  const openConvertedService = async () => {
    if (reference === '') {
      message('Job Card is created, but its document link is not available for this older quotation.');
      return;
    }
    await openJobCardBoard(reference);
  };

  const serviceButton = (
    <Button variant="outlined" onClick={() => void openConvertedService()}>
      JOB CARD CREATED
    </Button>
  );

  return (
    <PageFrame
      title={`Quotation ${number}`}
      onBack={() => leave()}
      actions={
        <>
          {convertible && (
            <Tooltip title="Convert to Invoice">
              <IconButton color="inherit" aria-label="Convert to Invoice" onClick={() => void convertToSalesInvoice()}>
                <ReceiptLongIcon />
              </IconButton>
            </Tooltip>
          )}
          {convertible && (
            <Tooltip title="Create Service Job Card">
              <IconButton
                color="inherit"
                aria-label="Create Service Job Card"
                onClick={() => void convertToServiceJobCard()}
              >
                <BuildIcon />
              </IconButton>
            </Tooltip>
          )}
          {convertedToInvoice && (
            <Button color="inherit" onClick={() => void openConvertedInvoice()}>
              Invoice Done
            </Button>
          )}
          <Tooltip title="Print">
            <IconButton color="inherit" aria-label="Print" onClick={() => void print()}>
              <PrintIcon />
            </IconButton>
          </Tooltip>
          <Tooltip title="Save PDF">
            <span>
              <IconButton color="inherit" aria-label="Save PDF" disabled={saving} onClick={() => void savePdf()}>
                {saving ? <CircularProgress size={20} color="inherit" /> : <PictureAsPdfIcon />}
              </IconButton>
            </span>
          </Tooltip>
        </>
      }
    >
      <Box sx={{ p: 2 }}>
        <Card variant="outlined" sx={{ p: 3, maxWidth: 1000, mx: 'auto' }}>
          <QuotationLetterhead document={document} />
          {crmLinked && (
            <Alert severity="info" sx={{ mb: 2 }}>
              {CRM_BANNER}
            </Alert>
          )}
          <QuotationDocumentView document={document} />
          <Stack direction="row" spacing={1} useFlexGap sx={{ mt: 3, justifyContent: 'flex-end', flexWrap: 'wrap' }}>
            <Button variant="outlined" startIcon={<EditIcon />} onClick={() => void editQuotation()}>
              EDIT QUOTATION
            </Button>
            {convertible && (
              <Button variant="contained" onClick={() => void convertToSalesInvoice()}>
                SALES INVOICE
              </Button>
            )}
            {convertible && (
              <Button variant="contained" onClick={() => void convertToServiceJobCard()}>
                SERVICE JOB CARD
              </Button>
            )}
            {convertedToInvoice && (
              <Button variant="outlined" color="success" onClick={() => void openConvertedInvoice()}>
                INVOICE DONE
              </Button>
            )}
            {convertedToService && serviceButton}
            <Button variant="outlined" startIcon={<PrintIcon />} onClick={() => void print()}>
              PRINT
            </Button>
            <Button
              variant="outlined"
              startIcon={<PictureAsPdfIcon />}
              disabled={saving}
              onClick={() => void savePdf()}
            >
              SAVE PDF
            </Button>
          </Stack>
        </Card>
      </Box>
    </PageFrame>
  );
}
