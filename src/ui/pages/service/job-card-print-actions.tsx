// "PRINT JOB CARD" and "SAVE JOB CARD PDF" for a saved card. The core builds the PDF from the
// stored card: printing fetches it and opens the print dialog, saving writes it into the
// documents folder. The details sheet and the job-card form word their messages differently.

import { useState } from 'react';
import PrintIcon from '@mui/icons-material/Print';
import SaveAltIcon from '@mui/icons-material/SaveAlt';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import { errorText } from '../../../models/common/errors';
import { api } from '../../api/client';
import { fetchHostPdf, printPdf } from '../../api/host-pdf';
import { showSnackBar } from '../../widgets/snack-bar';
import { useWhileShown } from '../../api/query/while-shown';

export type JobCardPrintPlace = 'sheet' | 'form';

/**
 * The two failure texts are prefixes that the error text is appended to, hence the trailing colon
 * and space. The saved text is a function because the path goes inside it.
 */
const MESSAGES: Record<
  JobCardPrintPlace,
  { printFailed: string; saved: (path: string) => string; saveFailed: string }
> = {
  sheet: { printFailed: 'Print failed: ', saved: (path) => `PDF saved: ${path}`, saveFailed: 'PDF save failed: ' },
  form: {
    printFailed: 'Could not print Job Card: ',
    // The path goes on a line of its own here, unlike the one-line wording of the sheet.
    saved: (path) => `Job Card PDF saved:\n${path}`,
    saveFailed: 'Could not save Job Card PDF: ',
  },
};

/** The stored card's PDF, built by the core. */
export function jobCardPdfPath(jobCardId: number): string {
  // The id goes straight into the path, so card 3 gives /api/documents/job-card/3.pdf.
  return `/api/documents/job-card/${jobCardId}.pdf`;
}

export async function printJobCard(jobCardId: number): Promise<void> {
  // The PDF must have arrived in full before printing starts. If the fetch fails, the promise
  // rejects here and no print dialog is opened.
  await printPdf(await fetchHostPdf(jobCardPdfPath(jobCardId)));
}

/**
 * Resolves with the path the core reports for the written file, which the success message shows; a
 * failure is passed on to the caller.
 */
export async function saveJobCardPdf(jobCardId: number): Promise<string> {
  return (await api.jobCardCompletion.saveJobCardPdf({ jobCardId })).path;
}

export function JobCardPrintActions({ jobCardId, place }: { jobCardId: number; place: JobCardPrintPlace }) {
  const whileShown = useWhileShown();
  const [busy, setBusy] = useState(false);
  // The place changes only the wording; both places run the same print and save work.
  const messages = MESSAGES[place];

  // One busy flag serves both buttons, so a print and a save cannot be started over each other
  // from here. The finally clears it after a failure too; otherwise both buttons would stay
  // disabled.
  const run = async (work: () => Promise<void>) => {
    setBusy(true);
    try {
      await work();
    } finally {
      setBusy(false);
    }
  };

  const print = () =>
    run(async () => {
      // Errors are caught inside the work given to run, so a failed print ends in a message and
      // the promise that the click handler discards does not reject because of it.
      try {
        await whileShown(printJobCard(jobCardId));
        showSnackBar('Job Card sent to printer.', { tone: 'success' });
      } catch (error) {
        showSnackBar(`${messages.printFailed}${errorText(error)}`, { tone: 'error' });
      }
    });

  const save = () =>
    run(async () => {
      try {
        const path = await whileShown(saveJobCardPdf(jobCardId));
        // This is reached only once the core has returned a path, so a failed save goes straight
        // to the catch and shows no success message.
        showSnackBar(messages.saved(path), { tone: 'success' });
      } catch (error) {
        showSnackBar(`${messages.saveFailed}${errorText(error)}`, { tone: 'error' });
      }
    });

  return (
    <Stack direction="row" spacing={1} sx={{ flexWrap: 'wrap', gap: 1 }}>
      <Button variant="outlined" startIcon={<PrintIcon />} disabled={busy} onClick={() => void print()}>
        PRINT JOB CARD
      </Button>
      <Button variant="outlined" startIcon={<SaveAltIcon />} disabled={busy} onClick={() => void save()}>
        SAVE JOB CARD PDF
      </Button>
    </Stack>
  );
}
