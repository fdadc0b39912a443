// One saved quotation as a document on screen, and where it is printed, saved as a PDF, edited
// and converted into an invoice. Its buttons follow the quotation's conversion state, which is
// read again after every edit or conversion.

import { useCallback, useEffect, useState } from 'react';
import EditIcon from '@mui/icons-material/Edit';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import PrintIcon from '@mui/icons-material/Print';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableContainer from '@mui/material/TableContainer';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { errorText } from '../../../models/errors';
import { formatMoney } from '../../../models/money';
import { ProductUnit } from '../../../models/product-unit';
import {
  isInvoiceConversion,
  quotationConversionStatus,
  quotationDateText,
  quotationGstText,
  quotationMoney,
  quotationPdfFileName,
  quotationTaxed,
} from '../../../models/quotation-rules';
import { asText, looseNumber, trimmedText, wholeNumber } from '../../../models/row-values';
import type { QuotationDocument } from '../../../host/api/quotations';
import { api } from '../../api/client';
import { fetchHostPdf, printPdf } from '../../api/host-pdf';
import { showAppDialog } from '../../widgets/app-dialog';
import { useSaveProgress } from '../../widgets/busy-button';
import { downloadBlob } from '../../widgets/file-download';
import { openPage, pushPage, useLeavePage } from '../../widgets/navigation';
import { PageFrame } from '../../widgets/page-frame';
import { showSnackBar } from '../../widgets/snack-bar';
import { useStillShown } from '../../widgets/still-shown';
import { BillPreviewPage } from '../billing/bill-preview-page';
import { BillingPage } from '../billing/billing-page';
import { openJobCardBoard } from '../service/open-job-card-board';

type Row = Readonly<Record<string, unknown>>;

export interface QuotationPreviewPageProps {
  quotationId: number;
  /** Opened from a CRM lead: its conversions are made from the lead. */
  crmLinked?: boolean;
  crmLeadId?: number | null;
}

const CRM_BANNER =
  'CRM Quotation: Create Sales Bill or Service Job Card from the linked CRM lead. Successful conversion marks it Won automatically.';

function quotationPdfUrl(quotationId: number, download = false): string {
  return `/api/documents/quotation/${quotationId}.pdf${download ? '?download=1' : ''}`;
}

function message(text: string, tone: 'info' | 'error' | 'success' = 'info'): void {
  showSnackBar(text, { tone });
}

/** The quantity and unit; a unit the rule refuses is shown as stored. */
function quantityText(item: Row): string {
  const quantity = item.quantity === null || item.quantity === undefined ? null : looseNumber(item.quantity);
  try {
    return ProductUnit.quantity(quantity, item.unit);
  } catch {
    return `${quantity ?? 0} ${asText(item.unit)}`;
  }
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

function TotalsRow({ label, value, large = false }: { label: string; value: unknown; large?: boolean }) {
  const variant = large ? 'h6' : 'body1';
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', py: 0.25 }} data-testid={`total-${label}`}>
      <Typography variant={variant} sx={{ fontWeight: large ? 700 : 400 }}>
        {label}
      </Typography>
      <Typography variant={variant} sx={{ fontWeight: large ? 700 : 400 }}>
        {quotationMoney(value)}
      </Typography>
    </Box>
  );
}

export function QuotationPreviewPage({ quotationId, crmLinked = false, crmLeadId = null }: QuotationPreviewPageProps) {
  const leave = useLeavePage();
  const stillShown = useStillShown();
  const [document, setDocument] = useState<QuotationDocument | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  const { saving, begin, end } = useSaveProgress();

  const reloadQuotation = useCallback(async () => {
    const found = await api.quotations.get({ quotationId });
    // A quotation that has vanished leaves the page as it was.
    if (found && stillShown()) setDocument(found);
    return found;
  }, [quotationId, stillShown]);

  useEffect(() => {
    reloadQuotation().then(
      (found) => {
        if (!found && stillShown()) setLoadError('Quotation not found.');
      },
      (error: unknown) => stillShown() && setLoadError(`Could not open quotation: ${errorText(error)}`),
    );
  }, [reloadQuotation, stillShown]);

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

  const { quotation, items, letterhead } = document;
  const taxed = quotationTaxed(quotation.gst_type);
  const status = quotationConversionStatus(quotation);
  const convertedToInvoice = isInvoiceConversion(status);
  const convertedToService = status === 'service';
  const convertible = !crmLinked && !convertedToInvoice && !convertedToService;
  const number = asText(quotation.quotation_number);
  const reference = trimmedText(quotation.conversion_reference);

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

  const print = async () => {
    try {
      const blob = await fetchHostPdf(quotationPdfUrl(quotationId));
      if (stillShown()) await printPdf(blob);
    } catch (error) {
      if (stillShown()) message(`Print failed: ${errorText(error)}`, 'error');
    }
  };

  const savePdf = async () => {
    if (!begin()) return;
    try {
      const blob = await fetchHostPdf(quotationPdfUrl(quotationId, true));
      if (!stillShown()) return;
      downloadBlob(blob, quotationPdfFileName(number));
      message('Quotation PDF saved successfully.', 'success');
    } catch (error) {
      if (stillShown()) message(`Could not save PDF: ${errorText(error)}`, 'error');
    } finally {
      end();
    }
  };

  const serviceButton = (
    <Button variant="outlined" onClick={() => void openConvertedService()}>
      JOB CARD CREATED
    </Button>
  );

  const headings = taxed ? ['#', 'Item', 'HSN', 'Qty', 'Rate', 'GST', 'Total'] : ['#', 'Item', 'Qty', 'Rate', 'Total'];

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
          <Typography variant="h5" sx={{ fontWeight: 700 }}>
            {letterhead.businessName}
          </Typography>
          <Typography variant="subtitle1">QUOTATION</Typography>
          <Divider sx={{ my: 1.5 }} />
          {crmLinked && (
            <Alert severity="info" sx={{ mb: 2 }}>
              {CRM_BANNER}
            </Alert>
          )}
          <Stack spacing={0.25}>
            <Typography sx={{ fontWeight: 700 }}>Quotation No: {number}</Typography>
            <Typography>Date: {quotationDateText(quotation.quotation_date)}</Typography>
            <Typography>{letterhead.branchLabel}</Typography>
            {letterhead.branchPhone !== '' && <Typography>Mobile: {letterhead.branchPhone}</Typography>}
            {letterhead.branchGstin !== '' && <Typography>GSTIN: {letterhead.branchGstin}</Typography>}
            <Typography variant="body2" color="text.secondary">
              {letterhead.branchAddress}
            </Typography>
            <Box sx={{ height: 8 }} />
            <Typography sx={{ fontWeight: 700 }}>Customer: {asText(quotation.customer_name)}</Typography>
            <Typography>Mobile: {asText(quotation.customer_mobile)}</Typography>
            {trimmedText(quotation.customer_gst) !== '' && (
              <Typography>Customer GSTIN: {trimmedText(quotation.customer_gst)}</Typography>
            )}
          </Stack>
          <TableContainer sx={{ my: 2, overflowX: 'auto' }}>
            <Table size="small" aria-label="Quotation items">
              <TableHead>
                <TableRow>
                  {headings.map((heading) => (
                    <TableCell key={heading} sx={{ fontWeight: 700 }}>
                      {heading}
                    </TableCell>
                  ))}
                </TableRow>
              </TableHead>
              <TableBody>
                {items.map((item, index) => (
                  <TableRow key={String(item.id ?? index)}>
                    <TableCell>{index + 1}</TableCell>
                    <TableCell>{asText(item.product_name)}</TableCell>
                    {taxed && <TableCell>{asText(item.hsn_code)}</TableCell>}
                    <TableCell>{quantityText(item)}</TableCell>
                    <TableCell>{quotationMoney(item.rate)}</TableCell>
                    {taxed && <TableCell>{quotationGstText(item.gst_percentage)}</TableCell>}
                    <TableCell>{quotationMoney(item.total)}</TableCell>
                  </TableRow>
                ))}
              </TableBody>
            </Table>
          </TableContainer>
          <Divider />
          <Box sx={{ ml: 'auto', maxWidth: 320, mt: 1 }}>
            <TotalsRow label="Subtotal" value={quotation.subtotal} />
            <TotalsRow label="Discount" value={quotation.discount} />
            {taxed && (
              <>
                <TotalsRow label="Taxable Amount" value={quotation.taxable_amount} />
                <TotalsRow label="CGST" value={quotation.cgst} />
                <TotalsRow label="SGST" value={quotation.sgst} />
                <TotalsRow label="IGST" value={quotation.igst} />
              </>
            )}
            <Divider sx={{ my: 0.5 }} />
            <TotalsRow label="Grand Total" value={quotation.grand_total} large />
          </Box>
          {asText(quotation.notes) !== '' && (
            <Box sx={{ mt: 2 }}>
              <Typography sx={{ fontWeight: 700 }}>Notes / Terms</Typography>
              <Typography sx={{ whiteSpace: 'pre-wrap' }}>{asText(quotation.notes)}</Typography>
            </Box>
          )}
          <Stack direction="row" spacing={1} useFlexGap sx={{ mt: 3, justifyContent: 'flex-end', flexWrap: 'wrap' }}>
            <Button variant="outlined" startIcon={<EditIcon />} onClick={() => void editQuotation()}>
              EDIT QUOTATION
            </Button>
            {convertible && (
              <Button variant="contained" onClick={() => void convertToSalesInvoice()}>
                SALES INVOICE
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
