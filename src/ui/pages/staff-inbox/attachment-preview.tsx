import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import StopIcon from '@mui/icons-material/Stop';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { StaffInboxMedia as CoreMedia } from '../../../host/api/staff-inbox';
import type { StaffInboxAttachment } from '../../../models/staff/staff-inbox-media';
import { showAppDialog } from '../../widgets/app-dialog';
import { StaffInboxMedia } from '../../widgets/staff-inbox-media';

export const PHOTO_UNREADABLE = 'This photo could not be opened.';
export const PREVIEW_SIGN_IN_CHANGED = 'Your sign-in changed.';
const PREVIEW_MAX_WIDTH = 640;
const PREVIEW_MAX_HEIGHT = 480;
const MIN_ZOOM = 1;
const MAX_ZOOM = 4;

export function attachmentFromCore(media: CoreMedia): StaffInboxAttachment {
  const binary = atob(media.base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return { kind: media.kind, mimeType: media.mimeType, bytes };
}

/** Play, or Stop for exactly as long as the playback runs. */
export function StaffVoicePreview({
  attachment,
  onError,
}: {
  attachment: StaffInboxAttachment;
  onError: (error: unknown) => void;
}) {
  const [playing, setPlaying] = useState(false);
  const toggle = async () => {
    if (playing) {
      StaffInboxMedia.stopPlayback();
      setPlaying(false);
      return;
    }
    setPlaying(true);
    try {
      await StaffInboxMedia.playVoice(attachment);
    } catch (error) {
      onError(error);
    } finally {
      setPlaying(false);
    }
  };
  return (
    <Button variant="contained" startIcon={playing ? <StopIcon /> : <PlayArrowIcon />} onClick={() => void toggle()}>
      {playing ? 'Stop' : 'Play'}
    </Button>
  );
}

/** The photo as an object URL of its image decoded at most 640 × 480; rejects when it does not decode. */
export async function decodePhoto(attachment: StaffInboxAttachment): Promise<string> {
  const blob = new Blob([attachment.bytes as Uint8Array<ArrayBuffer>], { type: attachment.mimeType });
  const bitmap = await createImageBitmap(blob, { resizeWidth: PREVIEW_MAX_WIDTH, resizeQuality: 'medium' });
  const scale = Math.min(1, PREVIEW_MAX_WIDTH / bitmap.width, PREVIEW_MAX_HEIGHT / bitmap.height);
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(bitmap.width * scale));
  canvas.height = Math.max(1, Math.round(bitmap.height * scale));
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  const png = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve));
  if (png === null) throw new Error('The photo did not decode.');
  return URL.createObjectURL(png);
}

/** The decoded photo of an attachment, or failed; its object URL is revoked when it goes. */
export function useDecodedPhoto(attachment: StaffInboxAttachment | null): { url: string | null; failed: boolean } {
  const [shown, setShown] = useState<{ url: string | null; failed: boolean }>({ url: null, failed: false });
  useEffect(() => {
    setShown({ url: null, failed: false });
    if (attachment === null) return;
    let live = true;
    let made: string | null = null;
    decodePhoto(attachment)
      .then((url) => {
        made = url;
        if (live) setShown({ url, failed: false });
        else URL.revokeObjectURL(url);
      })
      .catch(() => {
        if (live) setShown({ url: null, failed: true });
      });
    return () => {
      live = false;
      if (made !== null) URL.revokeObjectURL(made);
    };
  }, [attachment]);
  return shown;
}

/**
 * The zoom of a photo box and its pointer handlers: the wheel zooms, a drag pans once the photo is
 * larger than the box. The box mounts only while the photo has not failed.
 */
function usePhotoZoom(failed: boolean) {
  const [zoom, setZoom] = useState(MIN_ZOOM);
  const box = useRef<HTMLDivElement>(null);
  const drag = useRef<{ x: number; y: number; left: number; top: number } | null>(null);

  // The page must not scroll under the photo while the wheel zooms it: the listener is not passive.
  useEffect(() => {
    const element = box.current;
    if (element === null) return;
    const onWheel = (event: WheelEvent) => {
      if (event.deltaY === 0) return;
      event.preventDefault();
      setZoom((was) => Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, was * (event.deltaY < 0 ? 1.25 : 0.8))));
    };
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => element.removeEventListener('wheel', onWheel);
  }, [failed]);

  const endDrag = () => {
    drag.current = null;
  };
  const pan = {
    onPointerDown: (event: PointerEvent<HTMLDivElement>) => {
      const element = box.current;
      if (element === null || zoom === MIN_ZOOM) return;
      element.setPointerCapture(event.pointerId);
      drag.current = { x: event.clientX, y: event.clientY, left: element.scrollLeft, top: element.scrollTop };
    },
    onPointerMove: (event: PointerEvent<HTMLDivElement>) => {
      const element = box.current;
      const start = drag.current;
      if (element === null || start === null) return;
      element.scrollLeft = start.left - (event.clientX - start.x);
      element.scrollTop = start.top - (event.clientY - start.y);
    },
    onPointerUp: endDrag,
    onPointerCancel: endDrag,
  };
  return { box, zoom, pan };
}

/** The photo fitted into a box 620 wide; the wheel zooms it and a drag pans it once it is larger. */
function PhotoPreview({ attachment }: { attachment: StaffInboxAttachment }) {
  const { url, failed } = useDecodedPhoto(attachment);
  const { box, zoom, pan } = usePhotoZoom(failed);
  if (failed) return <Typography>{PHOTO_UNREADABLE}</Typography>;
  return (
    <Box
      ref={box}
      {...pan}
      sx={{
        width: 620,
        maxWidth: '100%',
        maxHeight: '70vh',
        overflow: 'auto',
        cursor: zoom > MIN_ZOOM ? 'grab' : 'default',
        touchAction: zoom > MIN_ZOOM ? 'none' : 'auto',
      }}
    >
      {url && (
        <img
          src={url}
          alt="Photo"
          draggable={false}
          style={{ display: 'block', width: `${zoom * 100}%`, userSelect: 'none' }}
        />
      )}
    </Box>
  );
}

/** The page's session as the preview sees it: once closed, the attachment is no longer shown. */
export interface PreviewSession {
  closed(): boolean;
  onClose(listener: () => void): () => void;
}

function PreviewContent({ session, children }: { session: PreviewSession | undefined; children: ReactNode }) {
  const [closed, setClosed] = useState(() => session?.closed() ?? false);
  useEffect(() => {
    if (session === undefined) return;
    const stop = session.onClose(() => setClosed(true));
    if (session.closed()) setClosed(true);
    return stop;
  }, [session]);
  return closed ? <Typography>{PREVIEW_SIGN_IN_CHANGED}</Typography> : <>{children}</>;
}

/** The preview of an attachment: a photo, or the voice player; playback stops when it closes. */
export async function showAttachmentPreview(
  attachment: StaffInboxAttachment,
  onError: (error: unknown) => void,
  session?: PreviewSession,
): Promise<void> {
  const voice = attachment.kind !== 'photo';
  try {
    await showAppDialog<'close'>({
      title: voice ? 'Voice note' : 'Photo',
      content: (
        <PreviewContent session={session}>
          {voice ? (
            <StaffVoicePreview attachment={attachment} onError={onError} />
          ) : (
            <PhotoPreview attachment={attachment} />
          )}
        </PreviewContent>
      ),
      actions: [{ label: 'Close', value: 'close' }],
      maxWidth: false,
    });
  } finally {
    if (voice) StaffInboxMedia.stopPlayback();
  }
}
