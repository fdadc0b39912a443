/*
 * Shows a page that takes one code, read by the camera or typed, and hands it to the caller that
 * awaits it. `scan` pushes the page and waits for its result. The camera hook supplies the
 * camera's state, from which the page picks its note and enables its buttons, and it is given
 * `close`, which ends the page with the result after a short pause. An undefined result means that
 * the user left without a code.
 */
import { useCallback, useState, type FormEvent, type KeyboardEvent } from 'react';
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
import { useWhileShown } from '../api/query/while-shown';
import { BarAction } from './refresh-action';
import { useCameraScanner } from './use-camera-scanner';

/** A short pause before the page closes, so the camera has let go. */
const CLOSE_DELAY_MS = 60;

export { firstUsableCode } from './use-camera-scanner';

/**
 * Typed codes, Back and Escape go through the hook's `finish` and not straight to `close`, so the
 * hook that runs the camera learns of these ways out too. The typed text is held here, apart from
 * the camera.
 */
function BarcodeScannerPage({ title }: { title: string }) {
  const pushed = usePushedPage<string>();
  const wait = useWhileShown();
  const [typed, setTyped] = useState('');
  // Keeps its identity as long as `pushed` and `wait` keep theirs, so a redraw, such as one for a
  // typed character, need not hand the hook a new function. The result travels through
  // `pushed.close`; the promise itself is dropped.
  const close = useCallback(
    (result: string | undefined) =>
      void wait(new Promise((settle) => setTimeout(settle, CLOSE_DELAY_MS))).then(() => pushed.close(result)),
    [pushed, wait],
  );
  const { videoRef, camera, torchSupported, torchOn, canSwitch, finish, toggleTorch, switchCamera } =
    useCameraScanner(close);

  const submitTyped = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the document anew, losing the
    // scan.
    event.preventDefault();
    const code = typed.trim();
    // Blank text does nothing and the page stays open; ' 12345 ' finishes with '12345'.
    if (code !== '') finish(code);
  };

  // Escape stands for the system back action: it leaves with no code.
  const onKeyDown = (event: KeyboardEvent) => {
    // Other keys pass untouched, so typing in the field still works.
    if (event.key === 'Escape') {
      event.preventDefault();
      finish(undefined);
    }
  };

  // Any other state, 'running' among them, gives null and draws no note.
  const cameraNote =
    camera === 'unavailable'
      ? 'No camera scanner is available here. Type the code below.'
      : camera === 'failed'
        ? 'The camera could not be started. Type the code below.'
        : null;

  // Both camera buttons need a running camera, and beyond that a torch or a camera to switch to.
  // The typed form has no such condition, so a code can be entered whatever the camera does. The
  // span around the flashlight button lets its tooltip show while the button is disabled, since a
  // disabled button fires no pointer events. The video is muted and inline because mobile browsers
  // may otherwise refuse to start it unasked or open it full screen.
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
            onClick={switchCamera}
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
   * The calling page waits for it through its own wait.
   */
  async scan(title = 'Scan Product Barcode'): Promise<string | undefined> {
    // Settles when the page closes, by whichever way.
    const result = await pushPage<string>(<BarcodeScannerPage title={title} />);
    // Holds the promise made above for any result the page gives: '  QR-1  ' becomes 'QR-1', and
    // blank text becomes undefined. Typed codes arrive trimmed already, so for them nothing
    // changes.
    return typeof result === 'string' && result.trim() !== '' ? result.trim() : undefined;
  },
};
