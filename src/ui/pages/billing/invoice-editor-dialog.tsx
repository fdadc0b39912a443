// The editor of a posted invoice: a dialog over the details page in which each correction is
// saved at once by its own button. The host does every check, recalculation and audit; the dialog
// collects the values, shows the outcome and reloads the bill after each save, so its totals are
// always the stored ones. Before every call it repeats the permission test with the user who
// opened it, so a change of user turns further saves into nothing.

import ReceiptIcon from '@mui/icons-material/Receipt';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { errorText } from '../../../models/common/errors';
import { api } from '../../api/client';
import { currentSession } from '../../api/session';
import { showAppDialog, useAppDialog } from '../../widgets/app-dialog';
import { showSnackBar } from '../../widgets/snack-bar';
import { billIdOf, isCancelled } from './bill-details-rules';
import {
  InvoiceHeaderSection,
  InvoiceLabourSection,
  InvoicePartsSection,
  InvoicePaymentSection,
} from './invoice-editor-sections';
import { useInvoiceEditor, type InvoiceEditorHost } from './invoice-editor-state';

export type { InvoiceEditorHost } from './invoice-editor-state';

/** Asks, then shows the editor; completes when it closes. Ends without a word when not permitted. */
export async function openInvoiceEditor(
  host: InvoiceEditorHost,
  whileShown: <T>(promise: Promise<T>) => Promise<T>,
): Promise<void> {
  const userId = currentSession().userId;
  const permitted = () => !isCancelled(host.bill()) && host.canModifyInvoice(userId);
  if (isCancelled(host.bill()) || !host.canModifyInvoice(userId)) return;
  const billNumber = host.bill().bill_number.trim();
  const yes = await whileShown(
    showAppDialog<boolean>({
      title: 'Edit this invoice?',
      content: billNumber === '' ? undefined : `Invoice ${billNumber}`,
      dismissible: false,
      actions: [
        { label: 'KEEP', value: false },
        { label: 'EDIT INVOICE', value: true, variant: 'contained' },
      ],
    }),
  );
  if (yes !== true || !permitted()) return;
  let reference: string;
  try {
    ({ reference } = await whileShown(api.invoiceEdits.editorData({ billId: billIdOf(host.bill()) })));
  } catch (error) {
    showSnackBar(`Could not save invoice: ${errorText(error)}`);
    return;
  }
  if (!permitted()) return;
  await showAppDialog({
    maxWidth: 'md',
    fullWidth: true,
    content: <InvoiceEditor host={host} userId={userId} reference={reference} />,
  });
}

function InvoiceEditor({ host, userId, reference }: { host: InvoiceEditorHost; userId: number; reference: string }) {
  const dialog = useAppDialog();
  const editor = useInvoiceEditor(host, userId, reference);
  const done = () => {
    editor.open.current = false;
    dialog.close();
  };
  return (
    <Stack spacing={2}>
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
        <ReceiptIcon />
        <Typography variant="h6">{`Edit Invoice ${editor.bill.bill_number}`}</Typography>
      </Stack>
      <InvoiceHeaderSection editor={editor} />
      <InvoicePartsSection editor={editor} />
      <InvoiceLabourSection editor={editor} />
      <InvoicePaymentSection editor={editor} />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Button variant="contained" disabled={editor.busy} onClick={done}>
          DONE
        </Button>
      </Box>
    </Stack>
  );
}
