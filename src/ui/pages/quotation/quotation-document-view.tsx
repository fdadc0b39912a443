// The saved quotation as a document on screen: letterhead, customer, lines and totals; with its
// reading and its PDF, shared by the preview page.

import { useCallback, useState } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Stack from '@mui/material/Stack';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableContainer from '@mui/material/TableContainer';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import { errorText } from '../../../models/common/errors';
import { ProductUnit } from '../../../models/products/product-unit';
import {
  quotationDateText,
  quotationGstText,
  quotationMoney,
  quotationPdfFileName,
  quotationTaxed,
} from '../../../models/quotations/quotation-rules';

import type { QuotationDocument, QuotationItemsRow } from '../../../host/api/quotations';
import { hostCall } from '../../api/query/host-call';
import { useHostAsk, useHostQuery } from '../../api/query/use-host-query';
import { useWhileShown } from '../../api/query/while-shown';
import { fetchHostPdf, printPdf } from '../../api/host-pdf';
import { useSaveProgress } from '../../widgets/busy-button';
import { downloadBlob } from '../../widgets/file-download';
import { showSnackBar } from '../../widgets/snack-bar';
import { TableHeadings } from '../../widgets/table-headings';
import { TotalRow } from '../../widgets/total-rows';

/**
 * Builds the address both PDF actions fetch. Quotation 7 gives `/api/documents/quotation/7.pdf`
 * for printing, and the same path with `?download=1` for saving.
 */
function quotationPdfUrl(quotationId: number, download = false): string {
  return `/api/documents/quotation/${quotationId}.pdf${download ? '?download=1' : ''}`;
}

function message(text: string, tone: 'info' | 'error' | 'success' = 'info'): void {
  showSnackBar(text, { tone });
}

/** The quantity and unit; a unit the rule refuses is shown as stored. */
function quantityText(item: Pick<QuotationItemsRow, 'quantity' | 'unit'>): string {
  // The rule throws for a unit it does not accept, and this runs while the table renders, so an
  // uncaught error would take down the whole document for one odd line. The catch joins the raw
  // values instead: a quantity of 2 with a refused unit `xyz` reads "2 xyz".
  try {
    return ProductUnit.quantity(item.quantity, item.unit);
  } catch {
    return `${item.quantity} ${item.unit}`;
  }
}

/** Reads the quotation; a quotation that has vanished on a later read leaves the page as it was. */
export function useQuotationDocument(quotationId: number) {
  // Held apart from the query's own data, because that data can turn null or fail on a later read
  // while the page must go on showing what it has. Both the query and `reloadQuotation` write
  // here, and both skip an empty answer.
  const [document, setDocument] = useState<QuotationDocument | null>(null);
  const ask = useHostAsk();
  const call = hostCall((a) => a.quotations.get({ quotationId }));
  const read = useHostQuery(call, {
    keepPrevious: false,
    requestLiveSync: null,
    // A null answer stops at the `&&`, so it does not replace a document already on screen.
    onAnswer: (found) => found && setDocument(found),
  });
  // An error is reported just while there is no document to show, so a failed later read stays
  // silent here. A failed read is named before a missing quotation. The strict `=== null` matters:
  // data that is still undefined means no answer yet, and must not read as "not found".
  let loadError: string | null = null;
  if (document === null && read.error) loadError = `Could not open quotation: ${errorText(read.error)}`;
  else if (document === null && read.data === null) loadError = 'Quotation not found.';

  // Asks the host directly and hands the answer back, null included, so a caller can tell that the
  // quotation is gone even though the document on screen stays. Nothing is caught here: a failed
  // ask rejects to the caller, which has to handle it.
  const reloadQuotation = useCallback(async () => {
    const found = await ask(hostCall((a) => a.quotations.get({ quotationId })));
    if (found) setDocument(found);
    return found;
  }, [ask, quotationId]);

  return { document, loadError, reloadQuotation };
}

/** Printing the quotation and saving its PDF. */
export function useQuotationPdf(quotationId: number, number: string) {
  const { saving, begin, end } = useSaveProgress();
  const whileShown = useWhileShown();
  // Leaves the `saving` flag alone, so printing does not show as a save. The fetch and the print
  // share one catch, and a failure of either ends in the same "Print failed" message.
  const print = async () => {
    try {
      const blob = await whileShown(fetchHostPdf(quotationPdfUrl(quotationId)));
      await printPdf(blob);
    } catch (error) {
      message(`Print failed: ${errorText(error)}`, 'error');
    }
  };

  const savePdf = async () => {
    // A refused `begin` means the save must not start, for instance because one is already
    // running. The return stands before the `try` so that the `finally` below cannot end a save
    // this call did not begin.
    if (!begin()) return;
    try {
      const blob = await whileShown(fetchHostPdf(quotationPdfUrl(quotationId, true)));
      // The file is named after the quotation number, while the address is built from the id, so
      // the hook needs both.
      downloadBlob(blob, quotationPdfFileName(number));
      message('Quotation PDF saved successfully.', 'success');
    } catch (error) {
      message(`Could not save PDF: ${errorText(error)}`, 'error');
    } finally {
      // Runs after success and failure alike; without it a failed fetch would leave `saving` on
      // and block the next attempt.
      end();
    }
  };

  return { saving, print, savePdf };
}

/**
 * Draws the business name and the title, which `QuotationDocumentView` leaves out. A page that
 * wants the full document renders both with the same `document`.
 */
export function QuotationLetterhead({ document }: { document: QuotationDocument }) {
  const { letterhead } = document;
  return (
    <>
      <Typography variant="h5" sx={{ fontWeight: 700 }}>
        {letterhead.businessName}
      </Typography>
      <Typography variant="subtitle1">QUOTATION</Typography>
      <Divider sx={{ my: 1.5 }} />
    </>
  );
}

/**
 * Draws from its prop alone and keeps no state. The amounts are the stored ones, formatted but not
 * added up again from the lines, so the screen shows the figures the quotation was saved with.
 * Empty phone, GSTIN and notes drop their line instead of leaving a bare label.
 */
export function QuotationDocumentView({ document }: { document: QuotationDocument }) {
  const { quotation, items, letterhead } = document;
  // One flag drives three places that must agree: the headings, the HSN and GST cells of each
  // line, and the tax rows of the totals.
  const taxed = quotationTaxed(quotation.gst_type);
  const number = quotation.quotation_number;
  // The order and number of titles must match the cells of the rows below: seven with tax, five
  // without. A column added here needs its cell there, under the same `taxed` condition.
  const headings = taxed ? ['#', 'Item', 'HSN', 'Qty', 'Rate', 'GST', 'Total'] : ['#', 'Item', 'Qty', 'Rate', 'Total'];
  return (
    <>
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
        <Typography sx={{ fontWeight: 700 }}>Customer: {quotation.customer_name}</Typography>
        <Typography>Mobile: {quotation.customer_mobile}</Typography>
        {quotation.customer_gst.trim() !== '' && (
          <Typography>Customer GSTIN: {quotation.customer_gst.trim()}</Typography>
        )}
      </Stack>
      <TableContainer sx={{ my: 2, overflowX: 'auto' }}>
        <Table size="small" aria-label="Quotation items">
          <TableHeadings titles={headings} sx={{ fontWeight: 700 }} />
          <TableBody>
            {items.map((item, index) => (
              <TableRow key={item.id}>
                <TableCell>{index + 1}</TableCell>
                <TableCell>{item.product_name}</TableCell>
                {taxed && <TableCell>{item.hsn_code}</TableCell>}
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
        <TotalRow label="Subtotal" figure={quotationMoney(quotation.subtotal)} dense />
        <TotalRow label="Discount" figure={quotationMoney(quotation.discount)} dense />
        {taxed && (
          <>
            <TotalRow label="Taxable Amount" figure={quotationMoney(quotation.taxable_amount)} dense />
            <TotalRow label="CGST" figure={quotationMoney(quotation.cgst)} dense />
            <TotalRow label="SGST" figure={quotationMoney(quotation.sgst)} dense />
            <TotalRow label="IGST" figure={quotationMoney(quotation.igst)} dense />
          </>
        )}
        <Divider sx={{ my: 0.5 }} />
        <TotalRow label="Grand Total" figure={quotationMoney(quotation.grand_total)} bold large dense />
      </Box>
      {quotation.notes !== '' && (
        <Box sx={{ mt: 2 }}>
          <Typography sx={{ fontWeight: 700 }}>Notes / Terms</Typography>
          <Typography sx={{ whiteSpace: 'pre-wrap' }}>{quotation.notes}</Typography>
        </Box>
      )}
    </>
  );
}
