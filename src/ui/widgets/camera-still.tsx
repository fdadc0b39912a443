// The browser's camera still and file chooser, shared by the purchase bill reader and the staff inbox.

import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { AppException } from '../../models/common/errors';
import { showAppDialog, useAppDialog } from './app-dialog';

export const CAMERA_UNAVAILABLE = 'The camera is unavailable. Select a bill photo instead.';
export const CAMERA_FAILED = 'The camera could not capture the bill.';

/** Opens the browser's file chooser for one file of the given types; null when the user picked nothing. */
export function chooseFile(accept: string, label?: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    if (label !== undefined) input.setAttribute('aria-label', label);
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

/**
 * One still from the browser's camera as JPEG bytes; null when the user closed the camera. `fail`
 * makes the caller's own kind of error from the message.
 */
export async function takeBillPhoto(
  fail: (message: string) => Error = (message) => new AppException(message),
): Promise<Uint8Array | null> {
  const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (!media || typeof media.getUserMedia !== 'function') throw fail(CAMERA_UNAVAILABLE);
  let stream: MediaStream;
  try {
    stream = await media.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
  } catch (error) {
    const name = error instanceof DOMException ? error.name : '';
    // No camera on this device is no capture failure: the user is sent to the file instead.
    if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'NotSupportedError') {
      throw fail(CAMERA_UNAVAILABLE);
    }
    throw fail(CAMERA_FAILED);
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
