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
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { isInvoiceConversion, quotationConversionStatus } from '../../../models/quotations/quotation-rules';

import { useLeavePage } from '../../widgets/navigation';
import { PageFrame } from '../../widgets/page-frame';
import { useHostAsk } from '../../api/query/use-host-query';
import { useWhileShown } from '../../api/query/while-shown';
import {
  convertToJobCard,
  convertToSalesBill,
  editSavedQuotation,
  openInvoiceOf,
  openJobCardOf,
  type QuotationActionContext,
} from './quotation-preview-actions';
import {
  QuotationDocumentView,
  QuotationLetterhead,
  useQuotationDocument,
  useQuotationPdf,
} from './quotation-document-view';
import { PreviewFileActions } from '../billing/preview-file-actions';
import { BarAction } from '../../widgets/refresh-action';

export interface QuotationPreviewPageProps {
  quotationId: number;
  /** Opened from a CRM lead: its conversions are made from the lead. */
  crmLinked?: boolean;
  /**
   * Passed on to the conversions so that they can be tied to the lead. Unlike crmLinked it hides
   * nothing: with an id alone, the conversion buttons stay.
   */
  crmLeadId?: number | null;
}

/**
 * Shown where crmLinked has removed the conversion buttons, to tell the user where the conversion
 * is made instead.
 */
const CRM_BANNER =
  'CRM Quotation: Create Sales Bill or Service Job Card from the linked CRM lead. Successful conversion marks it Won automatically.';

/**
 * All hooks run before the early return for a missing document, since React needs the same hooks
 * in the same order on every render. What follows that return is derived afresh from the loaded
 * quotation, so a reload is enough to change the buttons; no conversion state is kept here.
 */
export function QuotationPreviewPage({ quotationId, crmLinked = false, crmLeadId = null }: QuotationPreviewPageProps) {
  const leave = useLeavePage();
  const whileShown = useWhileShown();
  const ask = useHostAsk();
  const { document, loadError, reloadQuotation } = useQuotationDocument(quotationId);
  // Called while the document may still be null, hence the optional chaining. Both a document not
  // yet loaded and a quotation without a number pass an empty string.
  const pdfActions = useQuotationPdf(quotationId, document?.quotation.quotation_number ?? '');

  // Until a document arrives the page shows either the error or the progress circle, with the back
  // button working in both cases. loadError is read only in this branch, so it does not replace a
  // document that is already on screen.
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
  // Works from the whole row and not from the status field alone: a row with status Draft and
  // conversion type Invoice is shown as invoiced.
  const status = quotationConversionStatus(quotation);
  const convertedToInvoice = isInvoiceConversion(status);
  const convertedToService = status === 'service';
  // One conversion rules out the other. With status Service, convertedToService is true, so both
  // the invoice and the job-card buttons go and JOB CARD CREATED takes their place.
  const convertible = !crmLinked && !convertedToInvoice && !convertedToService;
  const number = quotation.quotation_number;
  // A reference of blanks only becomes an empty string, so the open actions see it as no
  // reference.
  const reference = quotation.conversion_reference.trim();
  const { saving, print, savePdf } = pdfActions;

  // Built on each render, so a click acts on the quotation and lines then on screen.
  // reloadQuotation lets an action bring the buttons up to date after it has changed the
  // quotation.
  const ctx: QuotationActionContext = { quotationId, quotation, items, crmLeadId, whileShown, ask, reloadQuotation };
  const editQuotation = () => editSavedQuotation(ctx);
  const convertToSalesInvoice = () => convertToSalesBill(ctx);
  const convertToServiceJobCard = () => convertToJobCard(ctx);
  // Opening a converted document needs only the trimmed reference, and ask to turn an invoice
  // number into a bill id.
  const openConvertedInvoice = () => openInvoiceOf(reference, ask);
  const openConvertedService = () => openJobCardOf(reference);

  // Placed only among the buttons under the document; the bar has no counterpart for it, while a
  // finished invoice can be opened from both places.
  const serviceButton = (
    <Button variant="outlined" onClick={() => void openConvertedService()}>
      JOB CARD CREATED
    </Button>
  );

  // The bar and the row under the document call the same handlers, so a condition changed in one
  // place has to be changed in the other. EDIT QUOTATION is shown in every state, because a
  // refusal to edit is given as a message when it is pressed. SAVE PDF is disabled while a save is
  // running.
  return (
    <PageFrame
      title={`Quotation ${number}`}
      onBack={() => leave()}
      actions={
        <>
          {convertible && (
            <BarAction
              title="Convert to Invoice"
              icon={<ReceiptLongIcon />}
              onClick={() => void convertToSalesInvoice()}
            />
          )}
          {convertible && (
            <BarAction
              title="Create Service Job Card"
              icon={<BuildIcon />}
              onClick={() => void convertToServiceJobCard()}
            />
          )}
          {convertedToInvoice && (
            <Button color="inherit" onClick={() => void openConvertedInvoice()}>
              Invoice Done
            </Button>
          )}
          <PreviewFileActions saving={saving} onPrint={() => void print()} onSavePdf={() => void savePdf()} />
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
