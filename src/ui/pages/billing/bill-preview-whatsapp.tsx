import ChatIcon from '@mui/icons-material/Chat';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { InvoicePreview } from '../../../host/api/documents';
import { hostCall, type HostCall } from '../../api/query/host-call';
import { canSharePdf, fetchHostPdf } from '../../api/host-pdf';
import { showAppDialog, useAppDialog } from '../../widgets/app-dialog';
import { openExternal, whatsappChatUrl } from '../../widgets/open-external';
import { showSnackBar } from '../../widgets/snack-bar';
import { invoicePdfUrl } from './bill-details-actions';

type WhatsAppAction = 'chat' | 'pdf';

const PREPARE_FAILED = 'Could not prepare this invoice for WhatsApp.';
const WHATSAPP_UNAVAILABLE = 'WhatsApp is unavailable. Use Save PDF to keep a copy.';

/** The invoice PDF bytes, built afresh by the core. */
export function fetchInvoicePdf(billId: number, download = false): Promise<Blob> {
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

export interface WhatsAppSendContext {
  billId: number;
  /** Settle only while the page is shown. */
  whileShown: <T>(promise: Promise<T>) => Promise<T>;
  ask: <T>(call: HostCall<T>) => Promise<T>;
  /** The page is still the route's current one: a dialog opens only then. */
  isCurrent: () => boolean;
  savePdf: (fileName: string) => Promise<void>;
  /** Called once the flow has ended, whatever its outcome. */
  end: () => void;
}

/** The WhatsApp draft of a saved invoice: the customer's chat with the text, or the PDF to share. */
export async function sendInvoiceToWhatsApp(context: WhatsAppSendContext) {
  const { billId, whileShown, ask, isCurrent, savePdf, end } = context;
  try {
    // The number is looked up again: the customer may have changed since the page opened.
    const fresh = await ask(hostCall((a) => a.documents.invoicePreview({ billId })));
    if (!isCurrent()) return;
    const shareable = canSharePdf();
    const choice = await whileShown(
      showAppDialog<WhatsAppAction | 'cancel'>({
        title: 'WhatsApp draft',
        content: <WhatsAppDraftContent preview={fresh} shareable={shareable} />,
        actions: [{ label: 'Cancel', value: 'cancel' }],
        maxWidth: 'sm',
        fullWidth: true,
      }),
    );
    if (choice === undefined || choice === 'cancel') return;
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
    const blob = await whileShown(fetchInvoicePdf(billId));
    const file = new File([blob], fresh.whatsAppFileName, { type: 'application/pdf' });
    try {
      await whileShown(navigator.share({ files: [file] }));
    } catch (error) {
      // Closing the share sheet is no failure; a refusal of the share itself means no app took it.
      if (error instanceof DOMException && error.name === 'AbortError') return;
      if (error instanceof DOMException) {
        showSnackBar(WHATSAPP_UNAVAILABLE, { tone: 'error' });
        return;
      }
      throw error;
    }
  } catch {
    showSnackBar(PREPARE_FAILED, { tone: 'error' });
  } finally {
    end();
  }
}
