// Where a bill to read comes from: a file the user picks, or a still from the browser's camera.
// The AI access is taken in the core before either opens; the bytes then go up as they are to
// the core's bill route, which tells their type and sends them to the company server.

import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { rebuildError, api, hostFetch } from '../../api/client';
import { AppException } from '../../../models/errors';
import {
  PurchaseBillScanDraft,
  PurchaseBillScanException,
  billFileSizeProblem,
} from '../../../models/purchase-bill-scan-draft';
import { showAppDialog, useAppDialog } from '../../widgets/app-dialog';

const BILL_SCAN_PATH = '/api/purchase-bill-scan';
const ACCEPTED = '.jpg,.jpeg,.png,.webp,.pdf,image/jpeg,image/png,image/webp,application/pdf';
const CAMERA_UNAVAILABLE = 'The camera is unavailable. Select a bill photo instead.';
const CAMERA_FAILED = 'The camera could not capture the bill.';
const FILE_UNREADABLE = 'The file could not be opened. Select a local photo or PDF.';

/** Opens the browser's file chooser for one bill file; null when the user picked nothing. */
function chooseBillFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = ACCEPTED;
    input.style.display = 'none';
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

async function uploadBill(ticket: number, bytes: Uint8Array, language: string): Promise<PurchaseBillScanDraft> {
  const query = new URLSearchParams({ ticket: String(ticket), language });
  const response = await hostFetch(`${BILL_SCAN_PATH}?${query.toString()}`, {
    method: 'POST',
    headers: { 'content-type': 'application/octet-stream' },
    body: new Blob([bytes as Uint8Array<ArrayBuffer>]),
  });
  let reply: { ok?: boolean; value?: unknown; error?: { type?: string; message?: string } } = {};
  try {
    reply = (await response.json()) as typeof reply;
  } catch {
    // No reply body: the status says enough.
  }
  if (response.status === 403) {
    throw new AppException('This window is not signed in to the application core. Open RAZ again.');
  }
  if (!response.ok || reply.ok !== true) {
    throw rebuildError(
      reply.error?.type ?? 'Error',
      reply.error?.message ?? `The application core answered ${response.status}.`,
    );
  }
  return PurchaseBillScanDraft.fromAiJson(reply.value);
}

/** Lets the user pick a bill file and reads it; null when nothing was picked. */
export async function importFile(language: string): Promise<PurchaseBillScanDraft | null> {
  const { ticket } = await api.purchaseBillScan.authorize();
  const file = await chooseBillFile();
  if (file === null) return null;
  const sizeProblem = billFileSizeProblem(file.size);
  if (sizeProblem !== null) throw new PurchaseBillScanException(sizeProblem);
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await file.arrayBuffer());
  } catch {
    throw new PurchaseBillScanException(FILE_UNREADABLE);
  }
  return uploadBill(ticket, bytes, language);
}

function CameraContent({ stream }: { stream: MediaStream }) {
  const dialog = useAppDialog<Uint8Array>();
  const video = useRef<HTMLVideoElement>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (video.current) video.current.srcObject = stream;
  }, [stream]);
  const capture = () => {
    const source = video.current;
    if (!source || source.videoWidth === 0) {
      setFailed(true);
      return;
    }
    const canvas = document.createElement('canvas');
    canvas.width = source.videoWidth;
    canvas.height = source.videoHeight;
    canvas.getContext('2d')?.drawImage(source, 0, 0);
    canvas.toBlob(
      (blob) => {
        if (!blob) {
          setFailed(true);
          return;
        }
        void blob.arrayBuffer().then((buffer) => dialog.close(new Uint8Array(buffer)));
      },
      'image/jpeg',
      0.92,
    );
  };
  return (
    <Box>
      <video ref={video} autoPlay playsInline muted style={{ width: '100%', borderRadius: 8 }} aria-label="Camera" />
      {failed && <Typography color="error">{CAMERA_FAILED}</Typography>}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 1 }}>
        <Button onClick={() => dialog.close(undefined)}>Cancel</Button>
        <Button variant="contained" onClick={capture}>
          Capture
        </Button>
      </Box>
    </Box>
  );
}

/** One still from the browser's camera; null when the user closed the camera. */
async function takeBillPhoto(): Promise<Uint8Array | null> {
  const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (!media || typeof media.getUserMedia !== 'function') throw new PurchaseBillScanException(CAMERA_UNAVAILABLE);
  let stream: MediaStream;
  try {
    stream = await media.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
  } catch (error) {
    const name = error instanceof DOMException ? error.name : '';
    // No camera on this device is no capture failure: the user is sent to the file instead.
    if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'NotSupportedError') {
      throw new PurchaseBillScanException(CAMERA_UNAVAILABLE);
    }
    throw new PurchaseBillScanException(CAMERA_FAILED);
  }
  try {
    const photo = await showAppDialog<Uint8Array>({
      title: 'Take photo',
      content: <CameraContent stream={stream} />,
      maxWidth: 'sm',
      fullWidth: true,
    });
    return photo ?? null;
  } finally {
    for (const track of stream.getTracks()) track.stop();
  }
}

/** Takes a photo of the bill with the camera and reads it; null when the user closed the camera. */
export async function scanCamera(language: string): Promise<PurchaseBillScanDraft | null> {
  const { ticket } = await api.purchaseBillScan.authorize();
  const photo = await takeBillPhoto();
  if (photo === null) return null;
  return uploadBill(ticket, photo, language);
}
