// The salary slip of one member and month: the PDF the core built once, with Save PDF and Print.
// The session, branch scope and Staff access it was opened under are checked at every step; once
// they lapse the page shows that and offers nothing, and the core refuses the bytes.

import { useEffect, useEffectEvent, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import PrintIcon from '@mui/icons-material/Print';
import { SLIP_ACCESS_GONE } from '../../../models/staff/staff-payroll-slip';
import { api } from '../../api/client';
import { fetchHostPdf, printPdf } from '../../api/host-pdf';
import { sessionCanAccess, useSession, type SessionSnapshot } from '../../api/session';
import { useBrowserBackCloses } from '../../widgets/browser-back';
import { downloadBlob } from '../../widgets/file-download';
import { useLeavePage } from '../../widgets/navigation';
import { PageFrame } from '../../widgets/page-frame';
import { showSnackBar } from '../../widgets/snack-bar';
import { useWhileShown } from '../../api/query/while-shown';

/** Who opened the slip; the page works only while the session is still theirs. */
export interface SlipOwner {
  userId: number;
  branchScope: string;
}

export function slipAccessHolds(session: SessionSnapshot, owner: SlipOwner): boolean {
  return (
    session.signedIn &&
    session.userId === owner.userId &&
    session.branchScope === owner.branchScope &&
    sessionCanAccess(session, 'staff')
  );
}

export function salarySlipUrl(handle: string, download = false): string {
  return `/api/documents/salary-slip/${handle}.pdf${download ? '?download=1' : ''}`;
}

type PdfState = { kind: 'loading' } | { kind: 'ready'; blob: Blob; url: string } | { kind: 'failed' };

export function StaffPayrollSlipPage({
  handle,
  fileName,
  owner,
}: {
  handle: string;
  fileName: string;
  owner: SlipOwner;
}) {
  const session = useSession();
  const leave = useLeavePage();
  const wait = useWhileShown();
  const allowed = slipAccessHolds(session, owner);
  const [pdf, setPdf] = useState<PdfState>({ kind: 'loading' });
  const [busy, setBusy] = useState(false);
  useBrowserBackCloses(() => leave());

  const mounts = useRef(0);
  const load = useEffectEvent(() => {
    wait(fetchHostPdf(salarySlipUrl(handle))).then(
      (blob) => setPdf({ kind: 'ready', blob, url: URL.createObjectURL(blob) }),
      () => setPdf({ kind: 'failed' }),
    );
  });
  useEffect(() => {
    mounts.current += 1;
    load();
    return () => {
      mounts.current -= 1;
      // The core keeps the bytes only while the page is open (a remount in development keeps them).
      setTimeout(() => {
        if (mounts.current === 0) void api.staffSlips.release({ handle }).catch(() => undefined);
      });
    };
  }, [handle]);
  const shownUrl = pdf.kind === 'ready' ? pdf.url : null;
  useEffect(
    () => () => {
      if (shownUrl !== null) URL.revokeObjectURL(shownUrl);
    },
    [shownUrl],
  );

  const guarded = async (work: (blob: Blob) => Promise<void>) => {
    if (busy || pdf.kind !== 'ready' || !slipAccessHolds(session, owner)) return;
    setBusy(true);
    try {
      await wait(work(pdf.blob));
    } finally {
      setBusy(false);
    }
  };

  const print = () =>
    guarded(async (blob) => {
      try {
        await printPdf(blob);
      } catch {
        showSnackBar('Could not print the salary slip.');
      }
    });

  const save = () =>
    guarded(async () => {
      try {
        // Fetched again, so a lapsed access is refused by the core as well.
        downloadBlob(await wait(fetchHostPdf(salarySlipUrl(handle, true))), fileName);
        // A browser download cannot tell a save from a cancel: it was handed over.
        showSnackBar('Salary slip PDF saved.');
      } catch {
        showSnackBar('Could not save the salary slip PDF.');
      }
    });

  let body;
  if (!allowed) body = <Typography sx={{ m: 'auto', p: 3 }}>{SLIP_ACCESS_GONE}</Typography>;
  else if (pdf.kind === 'failed')
    body = <Typography sx={{ m: 'auto', p: 3 }}>Could not prepare the salary slip.</Typography>;
  else if (pdf.kind === 'loading')
    body = <CircularProgress aria-label="Preparing the salary slip" sx={{ m: 'auto' }} />;
  else
    body = (
      <iframe title="Salary Slip PDF" src={`${pdf.url}#toolbar=0`} style={{ border: 0, width: '100%', flexGrow: 1 }} />
    );

  return (
    <PageFrame
      title="Salary Slip"
      onBack={() => leave()}
      sx={{ height: '100%', minHeight: '100cqh', display: 'flex', flexDirection: 'column', pb: 0 }}
    >
      <Box sx={{ flexGrow: 1, display: 'flex', minHeight: 480 }}>{body}</Box>
      {allowed && pdf.kind === 'ready' && (
        <Stack direction="row" spacing={2} sx={{ justifyContent: 'center', p: 1.5 }}>
          <Button variant="outlined" startIcon={<PictureAsPdfIcon />} disabled={busy} onClick={() => void save()}>
            Save PDF
          </Button>
          <Button variant="contained" startIcon={<PrintIcon />} disabled={busy} onClick={() => void print()}>
            Print
          </Button>
        </Stack>
      )}
    </PageFrame>
  );
}
