// The GST page's exports: PRINT, SAVE PDF, EXCEL and CSV when wide, the "Export report" menu when
// compact. The core builds each file from the page's papers; the window saves it as a download
// or prints the PDF. Off while a load runs or after a failed one, so no stale papers go out.

import { useState } from 'react';
import FileDownloadIcon from '@mui/icons-material/FileDownload';
import Button from '@mui/material/Button';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import { errorText } from '../../../models/common/errors';
import { GST_CSV_FILE, GST_PDF_FILE, GST_WORKBOOK_FILE } from '../../../models/gst/gst-filing-exports';
import { fetchHostPdf, printPdf } from '../../api/host-pdf';
import { hostRead } from '../../api/query/host-call';
import { useHostAsk } from '../../api/query/use-host-query';
import { downloadBlob } from '../../widgets/file-download';
import { showSnackBar } from '../../widgets/snack-bar';
import { IconAction } from '../../widgets/icon-action';

/**
 * Fetches the report as a PDF, workbook or CSV and then prints or saves it. The compact menu and
 * the wide row of buttons both end in run, which looks up the chosen kind in EXPORTS for its path,
 * file name and messages. Printing and saving a PDF request the same path and differ only in what
 * happens to the blob afterwards. The handle is read at the click, so the request addresses the
 * working data that is current then.
 */
type Kind = 'print' | 'pdf' | 'xlsx' | 'csv';

/**
 * Printing has no file or done text, as it saves nothing and reports no success. The other three
 * set both, and the ! marks in run depend on that, so a new kind that saves a file needs both as
 * well.
 */
const EXPORTS: Record<Kind, { file?: string; done?: string; failed: string; path: 'pdf' | 'xlsx' | 'csv' }> = {
  print: { failed: 'Could not print GST report: ', path: 'pdf' },
  pdf: { file: GST_PDF_FILE, done: 'GST PDF saved.', failed: 'Could not save GST PDF: ', path: 'pdf' },
  xlsx: { file: GST_WORKBOOK_FILE, done: 'GST Excel exported.', failed: 'Could not export GST Excel: ', path: 'xlsx' },
  csv: { file: GST_CSV_FILE, done: 'GST Sales CSV exported.', failed: 'Could not export GST CSV: ', path: 'csv' },
};

export function GstExportActions({
  handle,
  compact,
  disabled,
}: {
  handle: () => number | null;
  compact: boolean;
  disabled: boolean;
}) {
  const ask = useHostAsk();
  const [menu, setMenu] = useState<HTMLElement | null>(null);

  // The menu closes before anything is awaited, so it does not hang open during the fetch. For the
  // wide buttons it is already null and this changes nothing.
  const run = async (kind: Kind) => {
    setMenu(null);
    const current = handle();
    if (current === null) return;
    const action = EXPORTS[kind];
    try {
      // With handle 7, print and pdf both give /api/documents/gst/7/pdf, and csv gives
      // /api/documents/gst/7/csv.
      const path = `/api/documents/gst/${current}/${action.path}`;
      const blob = await ask(hostRead('gst-export', ['gstFiling'], path, () => fetchHostPdf(path)));
      // Printing returns before the download lines, which need the file name it lacks. It is
      // awaited so that a failed print reaches the catch below and shows its message.
      if (kind === 'print') {
        await printPdf(blob);
        return;
      }
      downloadBlob(blob, action.file!);
      showSnackBar(action.done!, { tone: 'success', seconds: 4 });
    } catch (error) {
      showSnackBar(action.failed + errorText(error), { tone: 'error' });
    }
  };

  if (compact) {
    return (
      <>
        <IconAction
          label="Export report"
          icon={<FileDownloadIcon />}
          disabled={disabled}
          onClick={(event) => setMenu(event.currentTarget)}
        />
        <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
          <MenuItem onClick={() => void run('print')}>Print</MenuItem>
          <MenuItem onClick={() => void run('pdf')}>PDF</MenuItem>
          <MenuItem onClick={() => void run('xlsx')}>Excel</MenuItem>
          <MenuItem onClick={() => void run('csv')}>CSV</MenuItem>
        </Menu>
      </>
    );
  }
  return (
    <Stack direction="row" spacing={1}>
      {(
        [
          ['print', 'PRINT'],
          ['pdf', 'SAVE PDF'],
          ['xlsx', 'EXCEL'],
          ['csv', 'CSV'],
        ] as const
      ).map(([kind, label]) => (
        <Button key={kind} variant="outlined" size="small" disabled={disabled} onClick={() => void run(kind)}>
          {label}
        </Button>
      ))}
    </Stack>
  );
}
