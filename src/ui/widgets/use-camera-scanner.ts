import { useCallback, useEffect, useRef, useState } from 'react';

// The browser's Shape Detection API is not in the DOM typings yet.
export interface DetectedCode {
  rawValue?: string | null;
}
interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement): Promise<DetectedCode[]>;
}
type BarcodeDetectorCtor = new () => BarcodeDetectorLike;
type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean };

/** How often the camera image is read for codes. */
const DETECT_INTERVAL_MS = 150;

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
export type CameraState = 'starting' | 'running' | 'unavailable' | 'failed';

/**
 * The camera of the scanner page: the stream, the code reading loop, torch and switch. `finish`
 * runs at most once, stops the camera and hands the first code (or none) to `close`.
 */
export function useCameraScanner(close: (result: string | undefined) => void) {
  const videoRef = useRef<HTMLVideoElement>(null);
  const streamRef = useRef<MediaStream | null>(null);
  const finishing = useRef(false);
  const [facing, setFacing] = useState<Facing>('environment');
  const [camera, setCamera] = useState<CameraState>(() => (cameraAvailable() ? 'starting' : 'unavailable'));
  const [torchSupported, setTorchSupported] = useState(false);
  const [torchOn, setTorchOn] = useState(false);
  const [canSwitch, setCanSwitch] = useState(false);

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
      close(result);
    },
    [close, stopCamera],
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

  const switchCamera = () => setFacing((f) => (f === 'environment' ? 'user' : 'environment'));

  return { videoRef, camera, torchSupported, torchOn, canSwitch, finish, toggleTorch, switchCamera };
}
