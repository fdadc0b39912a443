/*
 * Shows one saved bill as a PDF in a frame and offers to send, print or save it. The preview data
 * is read first; only then is the PDF fetched, turned into an object URL and given to the frame.
 * Saving and printing each fetch the PDF again instead of using the one on screen. The WhatsApp
 * flow is handed savePdf and a check that the page is still current, and it can start from the
 * title bar or once by itself after a save. The route component checks the id in the address
 * before showing the page.
 */
import ChatIcon from '@mui/icons-material/Chat';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useParams } from 'react-router';
import { errorText } from '../../../models/common/errors';
import type { InvoicePreview } from '../../../host/api/documents';
import { hostCall, hostRead } from '../../api/query/host-call';
import { useHostAsk, useHostQuery } from '../../api/query/use-host-query';
import { printPdf } from '../../api/host-pdf';
import { downloadBlob } from '../../widgets/file-download';
import { useRouteCurrent } from '../../api/route-current';
import { useSaveProgress } from '../../widgets/busy-button';
import { useLeavePage } from '../../widgets/navigation';
import { PageFrame } from '../../widgets/page-frame';
import { BarAction } from '../../widgets/refresh-action';
import { showSnackBar } from '../../widgets/snack-bar';
import { useWhileShown } from '../../api/query/while-shown';
import { openBillDetails } from './bill-details-page';
import { fetchInvoicePdf, sendInvoiceToWhatsApp } from './bill-preview-whatsapp';
import { PreviewFileActions } from './preview-file-actions';

export { openChat } from './bill-preview-whatsapp';

export interface BillPreviewPageProps {
  /** The saved bill to show. */
  billId: number;
  /** The invoice was just saved: offer the WhatsApp draft when this device's preferences allow it. */
  offerWhatsAppDraft?: boolean;
}

/** The in-memory address of the PDF shown, given back as another replaces it or the page goes. */
function usePdfUrl(blob: Blob | null): string | null {
  // The address is stored with the blob it was made from, so the two can be compared when the blob
  // changes.
  const [url, setUrl] = useState<{ blob: Blob; url: string } | null>(null);
  useEffect(() => {
    if (blob === null) return;
    const made = URL.createObjectURL(blob);
    setUrl({ blob, url: made });
    // Runs before the next blob's address is made and when the page goes; without it each replaced
    // PDF would stay in memory.
    return () => URL.revokeObjectURL(made);
  }, [blob]);
  // In the render where a new blob arrives, the state still holds the old blob's address, which is
  // about to be revoked. Null is returned then, and the page shows its progress ring until the new
  // address is set.
  return url !== null && url.blob === blob ? url.url : null;
}

/**
 * The invoice's preview data and, once it has loaded, its PDF as an in-memory address. The viewer
 * shows the PDF from memory: a frame cannot send the credential header itself.
 */
function useInvoicePreview(billId: number) {
  const read = useHostQuery(
    hostCall((a) => a.documents.invoicePreview({ billId })),
    {
      keepPrevious: false,
      requestLiveSync: null,
    },
  );
  const preview: InvoicePreview | null = read.data ?? null;
  // An error counts only while there is no preview to show; with data at hand, a failed read does
  // not replace the page.
  const loadError = preview === null && read.error ? errorText(read.error) : null;
  // Built afresh by the core: a change of the bill's documents reads it again.
  const pdf = useHostQuery(
    hostRead('invoicePdf', ['documents'], { billId }, () => fetchInvoicePdf(billId)),
    { enabled: preview !== null, keepPrevious: false, requestLiveSync: null },
  );
  const pdfError = pdf.error ? errorText(pdf.error) : null;
  const pdfUrl = usePdfUrl(pdf.data ?? null);

  return { preview, loadError, pdfUrl, pdfError };
}

/** One saved invoice as its PDF, with Send WhatsApp, Print and Save PDF. */
export function BillPreviewPage({ billId, offerWhatsAppDraft = false }: BillPreviewPageProps) {
  const close = useLeavePage();
  const routeCurrent = useRouteCurrent();
  const current = useRef(routeCurrent);
  // Refreshed on each render so that the WhatsApp flow, which asks after waiting for the host,
  // sees the route's state at that moment and not when the flow began.
  current.current = routeCurrent;
  const whileShown = useWhileShown();
  const ask = useHostAsk();
  const { preview, loadError, pdfUrl, pdfError } = useInvoicePreview(billId);
  const { saving, begin: beginSave, end: endSave } = useSaveProgress();
  // Separate from the save's progress, because the WhatsApp flow may call savePdf while its own is
  // still running.
  const { saving: whatsAppBusy, begin: beginWhatsApp, end: endWhatsApp } = useSaveProgress();
  const offered = useRef(false);

  const savePdf = useCallback(
    async (fileName: string) => {
      // Leaves before the try, so a call that did not begin a save never ends one that is under
      // way.
      if (!beginSave()) return;
      try {
        const blob = await whileShown(fetchInvoicePdf(billId, true));
        downloadBlob(blob, fileName);
      } catch (error) {
        // The error is reported here and not thrown on, so the WhatsApp flow adds no second
        // message when its save fails.
        showSnackBar(`Could not save PDF: ${errorText(error)}`, { tone: 'error' });
      } finally {
        endSave();
      }
    },
    [billId, beginSave, endSave, whileShown],
  );

  const print = async () => {
    try {
      const blob = await whileShown(fetchInvoicePdf(billId));
      // Awaited inside the try, so a failure of the printing itself is reported like a failed
      // fetch.
      await printPdf(blob);
    } catch (error) {
      showSnackBar(`Could not print bill: ${errorText(error)}`, { tone: 'error' });
    }
  };

  const sendWhatsApp = useCallback(async () => {
    // The matching end is passed into the flow, which calls it in its own finally block.
    if (!beginWhatsApp()) return;
    await sendInvoiceToWhatsApp({
      ...{ billId, whileShown, ask, isCurrent: () => current.current, savePdf, end: endWhatsApp },
    });
  }, [billId, beginWhatsApp, endWhatsApp, savePdf, whileShown, ask]);

  // The draft is offered at most once, right after the page first shows a just-saved invoice.
  useEffect(() => {
    // The effect runs again whenever the preview is read anew, hence the ref. It is set before the
    // conditions below are checked: a first preview that does not qualify uses up the offer too,
    // and a later one will not open the dialog.
    if (!preview || offered.current || !offerWhatsAppDraft) return;
    offered.current = true;
    if (preview.offersWhatsAppDraft && preview.invoiceNumber !== '' && current.current) void sendWhatsApp();
  }, [preview, offerWhatsAppDraft, sendWhatsApp]);

  const title = preview ? `${preview.documentWord} Preview - ${preview.invoiceNumber}` : 'Invoice Preview';

  // The actions depend on the preview alone, so they are there while the PDF loads or after it
  // failed. In the body a load error comes first, then a PDF error, then the progress ring, and
  // the frame only when both preview and address are present.
  return (
    <PageFrame
      title={title}
      onBack={() => close()}
      sx={{ height: '100%', minHeight: '100cqh', display: 'flex', flexDirection: 'column', pb: 0 }}
      actions={
        preview && (
          <>
            {preview.invoiceNumber.trim() !== '' && (
              <BarAction
                title="Send WhatsApp"
                icon={<ChatIcon />}
                disabled={whatsAppBusy || saving}
                onClick={() => void sendWhatsApp()}
              />
            )}
            <BarAction title="Bill Details" icon={<ReceiptLongIcon />} onClick={() => void openBillDetails(billId)} />
            <PreviewFileActions
              saving={saving}
              onPrint={() => void print()}
              onSavePdf={() => void savePdf(preview.saveFileName)}
            />
          </>
        )
      }
    >
      <Box sx={{ flexGrow: 1, display: 'flex', minHeight: 480 }}>
        {loadError !== null ? (
          <Stack spacing={2} sx={{ p: 3, alignItems: 'center', width: '100%' }}>
            <Typography role="alert">{loadError}</Typography>
            <Button onClick={() => close()}>Back</Button>
          </Stack>
        ) : pdfError !== null ? (
          <Typography role="alert" sx={{ p: 3 }}>
            {pdfError}
          </Typography>
        ) : preview === null || pdfUrl === null ? (
          <Box sx={{ m: 'auto' }}>
            <CircularProgress aria-label="Loading invoice" />
          </Box>
        ) : (
          // The viewer's own toolbar is hidden: printing and saving go through the title bar.
          <iframe title="Invoice PDF" src={`${pdfUrl}#toolbar=0`} style={{ border: 0, width: '100%', flexGrow: 1 }} />
        )}
      </Box>
    </PageFrame>
  );
}

/** The preview opened by address: /billing/bills/:billId/preview. */
export function BillPreviewRoute() {
  const { billId } = useParams();
  const leave = useLeavePage();
  // Accepts plain digits without a leading zero: "12" gives 12, while "012", "-3", "1.5" or a
  // missing id give 0 and end in the message below.
  const id = /^[1-9][0-9]*$/.test(billId ?? '') ? Number(billId) : 0;
  // Digits alone are not enough: 9007199254740993 would be rounded to 9007199254740992 and so name
  // another bill.
  if (!Number.isSafeInteger(id) || id <= 0) {
    return (
      <PageFrame title="Invoice Preview" onBack={() => leave()}>
        <Typography sx={{ p: 3 }}>This bill no longer exists.</Typography>
      </PageFrame>
    );
  }
  // The key makes a new page for another id, so no state or ref carries over from the previous
  // bill. Without offerWhatsAppDraft, opening by address never starts the draft by itself.
  return <BillPreviewPage key={id} billId={id} />;
}
