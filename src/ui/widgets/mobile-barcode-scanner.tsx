import { useCallback, useEffect, useRef, useState, type FormEvent, type KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CameraswitchIcon from '@mui/icons-material/Cameraswitch';
import FlashlightOnIcon from '@mui/icons-material/FlashlightOn';
import FlashlightOffIcon from '@mui/icons-material/FlashlightOff';
import { pushPage, usePushedPage } from './navigation';
import { PageFrame } from './page-frame';
import { useStillShown } from './still-shown';
import { BarAction } from './refresh-action';

// The browser's Shape Detection API is not in the DOM typings yet.
interface DetectedCode {
  rawValue?: string | null;
}
interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement): Promise<DetectedCode[]>;
}
type BarcodeDetectorCtor = new () => BarcodeDetectorLike;
type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean };

/** How often the camera image is read for codes. */
const DETECT_INTERVAL_MS = 150;
/** A short pause before the page closes, so the camera has let go. */
const CLOSE_DELAY_MS = 60;

/** The first reported code whose text, trimmed, is not empty; null when there is none. */
export function firstUsableCode(codes: readonly DetectedCode[]): string | null {
  for (const code of codes) {
    const text = (code.rawValue ?? '').trim();
    if (text !== '') return text;
  }
  return null;
}

function barcodeDetector(): BarcodeDetectorCtor | null {
  const ctor = (globalThis as { BarcodeDetector?: BarcodeDetectorCtor }).BarcodeDetector;
  return typeof ctor === 'function' ? ctor : null;
}

function cameraAvailable(): boolean {
  return barcodeDetector() !== null && typeof navigator.mediaDevices?.getUserMedia === 'function';
}

type Facing = 'environment' | 'user';
type CameraState = 'starting' | 'running' | 'unavailable' | 'failed';

function BarcodeScannerPage({ title }: { title: string }) {
  const pushed = usePushedPage<string>();
  const stillShown = useStillShown();
  const videoRef = useRef<HTMLVideoElement>(null);
  const streamRef = useRef<MediaStream | null>(null);
  const finishing = useRef(false);
  const [facing, setFacing] = useState<Facing>('environment');
  const [camera, setCamera] = useState<CameraState>(() => (cameraAvailable() ? 'starting' : 'unavailable'));
  const [torchSupported, setTorchSupported] = useState(false);
  const [torchOn, setTorchOn] = useState(false);
  const [canSwitch, setCanSwitch] = useState(false);
  const [typed, setTyped] = useState('');

  const stopCamera = useCallback(() => {
    try {
      for (const track of streamRef.current?.getTracks() ?? []) track.stop();
    } catch {
      // Stopping a camera that already went away is of no concern.
    }
    streamRef.current = null;
  }, []);

  // Runs at most once: a burst of detections closes the page once, with the first code.
  const finish = useCallback(
    (result: string | undefined) => {
      if (finishing.current) return;
      finishing.current = true;
      stopCamera();
      if (!stillShown()) return;
      setTimeout(() => pushed.close(result), CLOSE_DELAY_MS);
    },
    [pushed, stillShown, stopCamera],
  );

  useEffect(() => {
    const Detector = barcodeDetector();
    if (!Detector || typeof navigator.mediaDevices?.getUserMedia !== 'function') return;
    let cancelled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const detector = new Detector();

    const detect = async () => {
      const video = videoRef.current;
      if (cancelled || finishing.current || !video) return;
      try {
        const code = firstUsableCode(await detector.detect(video));
        if (code !== null && !cancelled) {
          finish(code);
          return;
        }
      } catch {
        // A frame that cannot be read yet (the camera is still warming up) is skipped.
      }
      if (!cancelled && !finishing.current) timer = setTimeout(() => void detect(), DETECT_INTERVAL_MS);
    };

    void (async () => {
      setCamera('starting');
      let stream: MediaStream;
      try {
        stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: facing }, audio: false });
      } catch {
        if (!cancelled) setCamera('failed');
        return;
      }
      if (cancelled || finishing.current) {
        for (const track of stream.getTracks()) track.stop();
        return;
      }
      streamRef.current = stream;
      const track = stream.getVideoTracks()[0];
      const capabilities = (track?.getCapabilities?.() ?? {}) as TorchCapabilities;
      setTorchSupported(capabilities.torch === true);
      setTorchOn(false);
      const video = videoRef.current;
      if (video) {
        video.srcObject = stream;
        void Promise.resolve(video.play?.()).catch(() => undefined);
      }
      setCamera('running');
      try {
        const devices = (await navigator.mediaDevices.enumerateDevices?.()) ?? [];
        if (!cancelled) setCanSwitch(devices.filter((device) => device.kind === 'videoinput').length > 1);
      } catch {
        // Without the device list the switch stays off.
      }
      void detect();
    })();

    return () => {
      cancelled = true;
      if (timer !== undefined) clearTimeout(timer);
      stopCamera();
    };
  }, [facing, finish, stopCamera]);

  const toggleTorch = async () => {
    const track = streamRef.current?.getVideoTracks()[0];
    if (!track) return;
    const next = !torchOn;
    try {
      await track.applyConstraints({ advanced: [{ torch: next } as MediaTrackConstraintSet] });
      setTorchOn(next);
    } catch {
      setTorchSupported(false);
    }
  };

  const submitTyped = (event: FormEvent) => {
    event.preventDefault();
    const code = typed.trim();
    if (code !== '') finish(code);
  };

  // Escape stands for the system back action: it leaves with no code.
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      finish(undefined);
    }
  };

  const cameraNote =
    camera === 'unavailable'
      ? 'No camera scanner is available here. Type the code below.'
      : camera === 'failed'
        ? 'The camera could not be started. Type the code below.'
        : null;

  return (
    <PageFrame
      title={title}
      onBack={() => finish(undefined)}
      onKeyDown={onKeyDown}
      sx={{ display: 'flex', flexDirection: 'column', bgcolor: 'common.black' }}
      actions={
        <>
          <Tooltip title="Flashlight">
            <span>
              <IconButton
                color="inherit"
                aria-label="Flashlight"
                aria-pressed={torchOn}
                disabled={camera !== 'running' || !torchSupported}
                onClick={() => void toggleTorch()}
              >
                {torchOn ? <FlashlightOffIcon /> : <FlashlightOnIcon />}
              </IconButton>
            </span>
          </Tooltip>
          <BarAction
            title="Switch camera"
            icon={<CameraswitchIcon />}
            disabled={camera !== 'running' || !canSwitch}
            onClick={() => setFacing((f) => (f === 'environment' ? 'user' : 'environment'))}
          />
        </>
      }
    >
      <Box sx={{ position: 'relative', flex: 1, minHeight: 320, overflow: 'hidden' }}>
        <Box
          component="video"
          ref={videoRef}
          muted
          playsInline
          autoPlay
          sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
        />
        {/* A guide only: codes are read anywhere in the image. */}
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            top: '50%',
            left: '50%',
            transform: 'translate(-50%, -50%)',
            width: '78vw',
            height: 190,
            border: '3px solid white',
            borderRadius: '16px',
            pointerEvents: 'none',
          }}
        />
        {cameraNote && (
          <Typography sx={{ position: 'absolute', top: 16, left: 24, right: 24, color: 'common.white' }}>
            {cameraNote}
          </Typography>
        )}
        <Typography
          sx={{
            position: 'absolute',
            left: 24,
            right: 24,
            bottom: 'calc(42px + env(safe-area-inset-bottom, 0px))',
            color: 'common.white',
            textAlign: 'center',
          }}
        >
          Place the barcode inside the box. It will close automatically after a successful scan.
        </Typography>
      </Box>
      <Box
        component="form"
        onSubmit={submitTyped}
        sx={{ display: 'flex', gap: 1, p: 2, bgcolor: 'background.paper', alignItems: 'center' }}
      >
        <TextField
          label="Type the code"
          size="small"
          fullWidth
          autoFocus={camera === 'unavailable'}
          value={typed}
          onChange={(event) => setTyped(event.target.value)}
          slotProps={{ htmlInput: { autoComplete: 'off' } }}
        />
        <Button type="submit" variant="contained" disabled={typed.trim() === ''}>
          USE CODE
        </Button>
      </Box>
    </PageFrame>
  );
}

/** The one camera entry of the app: one barcode or QR code read by the camera, or typed. */
export const MobileBarcodeScanner = {
  /**
   * The code's text, trimmed and never empty, or undefined when the user left without one.
   * Opens nothing when the calling page (`stillShown`) has gone.
   */
  async scan(stillShown: () => boolean, title = 'Scan Product Barcode'): Promise<string | undefined> {
    if (!stillShown()) return undefined;
    const result = await pushPage<string>(<BarcodeScannerPage title={title} />);
    return typeof result === 'string' && result.trim() !== '' ? result.trim() : undefined;
  },
};
