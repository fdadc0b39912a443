// The GSTR-2B tab: the imported statement's name and counts, the import button, and one card per
// reconciliation result. The file's raw bytes go to the page's working data in the core.

import { useRef } from 'react';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import UploadFileIcon from '@mui/icons-material/UploadFile';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { GstFilingSummary, GstTwoBRow } from '../../../host/api/gst-filing';
import { errorText } from '../../../models/common/errors';
import { hostFetch, rebuildError } from '../../api/client';
import { hostRead } from '../../api/query/host-call';
import { useHostMutation } from '../../api/query/use-host-query';
import { GstPager, useHostRowPages } from '../../widgets/gst-report-table';
import { showSnackBar } from '../../widgets/snack-bar';
import type { GstChecklistRow } from './gst-overview-tab';
import { registerReader } from './gst-register-tabs';

/** Sends the picked statement to the core; gives the number of rows it read. */
async function uploadStatement(handle: number, file: File): Promise<number> {
  // The body is the bare file, so the handle and the file name have to travel in the query.
  // URLSearchParams escapes the name, which keeps a file called "a&b.csv" one parameter,
  // name=a%26b.csv.
  const query = new URLSearchParams({ handle: String(handle), name: file.name });
  const response = await hostFetch(`/api/gst-filing/2b?${query.toString()}`, {
    method: 'POST',
    headers: { 'content-type': 'application/octet-stream' },
    body: file,
  });
  // A body that is not JSON becomes an empty object instead of throwing here, so the check below
  // can report the status. A 502 with an HTML page ends as "The application core answered 502."
  const reply = (await response.json().catch(() => ({}))) as {
    value?: { count: number };
    error?: { type?: string; message?: string };
  };
  // A successful status without a value counts as a failure too. A statement of no rows still
  // passes, since value is then an object holding count 0.
  if (!response.ok || !reply.value) {
    throw rebuildError(
      reply.error?.type ?? 'Error',
      reply.error?.message ?? `The application core answered ${response.status}.`,
    );
  }
  return reply.value.count;
}

/** The fifth row of the overview's checklist. */
export function twoBChecklistRow(summary: GstFilingSummary): GstChecklistRow {
  // The row count decides and not the file name, so a statement that gave no rows leaves the
  // checklist item open.
  const imported = summary.twoBRowCount > 0;
  return {
    title: 'GSTR-2B reconciliation imported',
    done: imported,
    detail: imported
      ? `${summary.twoBMatched} matched • ${summary.twoBReview} need review`
      : 'Import CSV/XLSX in the GSTR-2B tab',
  };
}

interface Props {
  summary: GstFilingSummary;
  /**
   * A function and not a number, so that the handle is read at the moment of use; null means there
   * is no working data to address.
   */
  handle: () => number | null;
  resetKey: unknown;
  /** Reads the page's figures again after an import. */
  onImported: () => Promise<void>;
}

export function GstTwoBTab({ summary, handle, resetKey, onImported }: Props) {
  // The handle travels with the file in the argument, so the upload goes to the handle that
  // importFile checked, even if the page has moved to another one by then.
  const upload = useHostMutation(({ current, file }: { current: number; file: File }) =>
    hostRead('gst-2b-upload', ['gstFiling'], { current, name: file.name }, () => uploadStatement(current, file)),
  );
  const input = useRef<HTMLInputElement>(null);
  const pages = useHostRowPages(registerReader(handle, 'twoB'), resetKey);

  // The steps run in order: upload, reload of the page's figures, then the message, so the success
  // text appears when the reload has finished. A failure of either step ends in the catch and is
  // shown in the error tone.
  const importFile = async (file: File) => {
    const current = handle();
    if (current === null) return;
    try {
      const count = await upload.run({ current, file });
      await onImported();
      showSnackBar(`Imported ${count} GSTR-2B rows.`, { tone: 'success' });
    } catch (error) {
      showSnackBar(`Could not import GSTR-2B file: ${errorText(error)}`, { tone: 'error' });
    }
  };

  // The heading follows the file name while the hint below follows pages.total, so a named
  // statement with 0 rows shows its name above the import hint. On the cards Matched gets the
  // success icon, Duplicate a warning in the error colour, and any other status a plain warning.
  return (
    <Stack spacing={1.5}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box sx={{ flex: 1 }}>
          {summary.twoBFileName ? (
            <>
              <Typography sx={{ fontWeight: 700 }}>{`Imported: ${summary.twoBFileName}`}</Typography>
              <Typography variant="body2" color="text.secondary">
                {`${summary.twoBRowCount} rows • ${summary.twoBMatched} matched • ${summary.twoBReview} need review`}
              </Typography>
            </>
          ) : (
            <Typography>No GSTR-2B file imported.</Typography>
          )}
        </Box>
        <Button variant="contained" startIcon={<UploadFileIcon />} onClick={() => input.current?.click()}>
          IMPORT 2B
        </Button>
        <input
          ref={input}
          type="file"
          hidden
          aria-label="GSTR-2B CSV / Excel"
          accept=".csv,.xlsx,text/csv,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet"
          onChange={(event) => {
            const file = event.target.files?.[0];
            // Clearing the input lets the same file be picked twice in a row, as the browser fires
            // no change event when the selection stays the same. The file is taken out first,
            // because clearing also empties the input's file list.
            event.target.value = '';
            // Closing the file picker without a choice leaves no file, and nothing is sent.
            if (file) void importFile(file);
          }}
        />
      </Box>
      {pages.total === 0 ? (
        <Typography color="text.secondary">Import a CSV or XLSX GSTR-2B export to reconcile Purchase Bills.</Typography>
      ) : (
        <Box>
          <Stack spacing={1}>
            {(pages.rows as GstTwoBRow[]).map((row, index) => (
              <Card key={index} variant="outlined">
                <CardContent
                  sx={{ display: 'flex', gap: 1.5, alignItems: 'center', py: 1.25, '&:last-child': { pb: 1.25 } }}
                >
                  {row.status === 'Matched' ? (
                    <CheckCircleIcon color="success" />
                  ) : (
                    <WarningAmberIcon color={row.status === 'Duplicate' ? 'error' : 'warning'} />
                  )}
                  <Box>
                    <Typography sx={{ fontWeight: 700 }}>{`${row.status} • ${row.gstin} • ${row.invoice}`}</Typography>
                    <Typography variant="body2" color="text.secondary">
                      {row.message}
                    </Typography>
                  </Box>
                </CardContent>
              </Card>
            ))}
          </Stack>
          <GstPager pages={pages as ReturnType<typeof useHostRowPages>} />
        </Box>
      )}
    </Stack>
  );
}
