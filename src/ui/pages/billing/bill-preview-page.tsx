import ChatIcon from '@mui/icons-material/Chat';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useParams } from 'react-router';
import { errorText } from '../../../models/errors';
import type { InvoicePreview } from '../../../host/api/documents';
import { api } from '../../api/client';
import { canSharePdf, fetchHostPdf, printPdf } from '../../api/host-pdf';
import { downloadBlob } from '../../widgets/file-download';
import { useRouteCurrent } from '../../api/route-current';
import { showAppDialog, useAppDialog } from '../../widgets/app-dialog';
import { useSaveProgress } from '../../widgets/busy-button';
import { useLeavePage } from '../../widgets/navigation';
import { openExternal, whatsappChatUrl } from '../../widgets/open-external';
import { PageFrame } from '../../widgets/page-frame';
import { showSnackBar } from '../../widgets/snack-bar';
import { useStillShown } from '../../widgets/still-shown';
import { openBillDetails } from './bill-details-page';
import { PreviewFileActions } from './preview-file-actions';
import { BarAction } from '../../widgets/refresh-action';

export interface BillPreviewPageProps {
  /** The saved bill to show. */
  billId: number;
  /** The invoice was just saved: offer the WhatsApp draft when this device's preferences allow it. */
  offerWhatsAppDraft?: boolean;
}

type WhatsAppAction = 'chat' | 'pdf';

const PREPARE_FAILED = 'Could not prepare this invoice for WhatsApp.';
const WHATSAPP_UNAVAILABLE = 'WhatsApp is unavailable. Use Save PDF to keep a copy.';

function invoicePdfUrl(billId: number, download = false): string {
  return `/api/documents/invoice/${billId}.pdf${download ? '?download=1' : ''}`;
}

/** The invoice PDF bytes, built afresh by the core. */
function fetchInvoicePdf(billId: number, download = false): Promise<Blob> {
  return fetchHostPdf(invoicePdfUrl(billId, download));
}

/** Opens the customer's chat with the text; false when nothing could be opened. */
export function openChat(phone: string, preparedMessage: string): boolean {
  return openExternal(whatsappChatUrl(phone, preparedMessage));
}

function WhatsAppDraftContent({ preview, shareable }: { preview: InvoicePreview; shareable: boolean }) {
  const dialog = useAppDialog<WhatsAppAction | 'cancel'>();
  const name = preview.customerName;
  return (
    <Stack spacing={2}>
      <Typography variant="subtitle1">{preview.phone ? `${name} · +${preview.phone}` : name}</Typography>
      <Typography
        variant="body2"
        component="pre"
        sx={{ whiteSpace: 'pre-wrap', fontFamily: 'inherit', userSelect: 'text', m: 0 }}
        data-testid="whatsapp-message"
      >
        {preview.message}
      </Typography>
      <List disablePadding>
        <ListItemButton onClick={() => dialog.close('pdf')}>
          <ListItemIcon>
            <PictureAsPdfIcon />
          </ListItemIcon>
          <ListItemText
            primary={shareable ? 'Share PDF in WhatsApp' : 'Save PDF to attach'}
            secondary={`Select ${name} in WhatsApp.`}
          />
        </ListItemButton>
        <ListItemButton disabled={!preview.phone} onClick={() => dialog.close('chat')}>
          <ListItemIcon>
            <ChatIcon />
          </ListItemIcon>
          <ListItemText
            primary="Open customer chat"
            secondary={preview.phone ? undefined : 'Add a valid customer WhatsApp or mobile number.'}
          />
        </ListItemButton>
      </List>
    </Stack>
  );
}

/** One saved invoice as its PDF, with Send WhatsApp, Print and Save PDF. */
export function BillPreviewPage({ billId, offerWhatsAppDraft = false }: BillPreviewPageProps) {
  const close = useLeavePage();
  const routeCurrent = useRouteCurrent();
  const current = useRef(routeCurrent);
  current.current = routeCurrent;
  const stillShown = useStillShown();
  const [preview, setPreview] = useState<InvoicePreview | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [pdfUrl, setPdfUrl] = useState<string | null>(null);
  const [pdfError, setPdfError] = useState<string | null>(null);
  const { saving, begin: beginSave, end: endSave } = useSaveProgress();
  const { saving: whatsAppBusy, begin: beginWhatsApp, end: endWhatsApp } = useSaveProgress();
  const offered = useRef(false);

  const savePdf = useCallback(
    async (fileName: string) => {
      if (!beginSave()) return;
      try {
        const blob = await fetchInvoicePdf(billId, true);
        if (!stillShown()) return;
        downloadBlob(blob, fileName);
      } catch (error) {
        if (stillShown()) showSnackBar(`Could not save PDF: ${errorText(error)}`, { tone: 'error' });
      } finally {
        endSave();
      }
    },
    [billId, beginSave, endSave, stillShown],
  );

  const print = async () => {
    try {
      const blob = await fetchInvoicePdf(billId);
      if (!stillShown()) return;
      await printPdf(blob);
    } catch (error) {
      if (stillShown()) showSnackBar(`Could not print bill: ${errorText(error)}`, { tone: 'error' });
    }
  };

  const sendWhatsApp = useCallback(async () => {
    if (!beginWhatsApp()) return;
    try {
      // The number is looked up again: the customer may have changed since the page opened.
      const fresh = await api.documents.invoicePreview({ billId });
      if (!stillShown() || !current.current) return;
      const shareable = canSharePdf();
      const choice = await showAppDialog<WhatsAppAction | 'cancel'>({
        title: 'WhatsApp draft',
        content: <WhatsAppDraftContent preview={fresh} shareable={shareable} />,
        actions: [{ label: 'Cancel', value: 'cancel' }],
        maxWidth: 'sm',
        fullWidth: true,
      });
      if (!stillShown() || choice === undefined || choice === 'cancel') return;
      if (choice === 'chat' && fresh.phone) {
        if (!openChat(fresh.phone, fresh.message)) {
          showSnackBar(`Could not open WhatsApp for ${fresh.customerName}.`, { tone: 'error' });
        }
        return;
      }
      if (choice !== 'pdf') return;
      if (!shareable) {
        await savePdf(fresh.saveFileName);
        return;
      }
      const blob = await fetchInvoicePdf(billId);
      if (!stillShown()) return;
      const file = new File([blob], fresh.whatsAppFileName, { type: 'application/pdf' });
      try {
        await navigator.share({ files: [file] });
      } catch (error) {
        // Closing the share sheet is no failure; a refusal of the share itself means no app took it.
        if (error instanceof DOMException && error.name === 'AbortError') return;
        if (error instanceof DOMException && stillShown()) {
          showSnackBar(WHATSAPP_UNAVAILABLE, { tone: 'error' });
          return;
        }
        throw error;
      }
    } catch {
      if (stillShown()) showSnackBar(PREPARE_FAILED, { tone: 'error' });
    } finally {
      endWhatsApp();
    }
  }, [billId, beginWhatsApp, endWhatsApp, savePdf, stillShown]);

  useEffect(() => {
    let live = true;
    api.documents
      .invoicePreview({ billId })
      .then((loaded) => {
        if (!live) return;
        setPreview(loaded);
        setLoadError(null);
      })
      .catch((error: unknown) => {
        if (live) setLoadError(errorText(error));
      });
    return () => {
      live = false;
    };
  }, [billId]);

  // The viewer shows the PDF from memory: a frame cannot send the credential header itself.
  const previewLoaded = preview !== null;
  useEffect(() => {
    if (!previewLoaded) return;
    let live = true;
    let url: string | null = null;
    fetchInvoicePdf(billId)
      .then((blob) => {
        if (!live) return;
        url = URL.createObjectURL(blob);
        setPdfUrl(url);
      })
      .catch((error: unknown) => {
        if (live) setPdfError(errorText(error));
      });
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [billId, previewLoaded]);

  // The draft is offered at most once, right after the page first shows a just-saved invoice.
  useEffect(() => {
    if (!preview || offered.current || !offerWhatsAppDraft) return;
    offered.current = true;
    if (preview.offersWhatsAppDraft && preview.invoiceNumber !== '' && current.current) void sendWhatsApp();
  }, [preview, offerWhatsAppDraft, sendWhatsApp]);

  const title = preview ? `${preview.documentWord} Preview - ${preview.invoiceNumber}` : 'Invoice Preview';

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
  const id = /^[1-9][0-9]*$/.test(billId ?? '') ? Number(billId) : 0;
  if (!Number.isSafeInteger(id) || id <= 0) {
    return (
      <PageFrame title="Invoice Preview" onBack={() => leave()}>
        <Typography sx={{ p: 3 }}>This bill no longer exists.</Typography>
      </PageFrame>
    );
  }
  return <BillPreviewPage key={id} billId={id} />;
}
