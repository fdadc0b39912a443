// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppOverlays } from './app-overlays';
import { MobileBarcodeScanner, firstUsableCode } from './mobile-barcode-scanner';

/**
 * What was done to the camera: how often a track was stopped, and the constraints put on it in
 * order.
 */
interface FakeCamera {
  stopped: number;
  constraints: unknown[];
}

/** A camera and a detector whose reports are given by the test, one list per read. */
function installCamera(reports: { rawValue?: string }[][], options: { torch?: boolean; cameras?: number } = {}) {
  const camera: FakeCamera = { stopped: 0, constraints: [] };
  // One track answers both `getTracks` and `getVideoTracks`, so stops and torch changes land in
  // the same record.
  const track = {
    stop: () => camera.stopped++,
    getCapabilities: () => ({ torch: options.torch ?? false }),
    applyConstraints: async (c: unknown) => void camera.constraints.push(c),
  };
  const stream = { getTracks: () => [track], getVideoTracks: () => [track] };
  // Must be configurable, or the deletion after each test would fail and the camera would stay for
  // the next one.
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: {
      getUserMedia: vi.fn(async () => stream),
      // Only the number of video inputs matters here: one unless the test asks for more.
      enumerateDevices: async () =>
        Array.from({ length: options.cameras ?? 1 }, () => ({ kind: 'videoinput' }) as MediaDeviceInfo),
    },
  });
  (globalThis as Record<string, unknown>).BarcodeDetector = class {
    async detect() {
      // Takes the next list off the test's own array; once that is used up, reads go on finding
      // nothing.
      return reports.shift() ?? [];
    }
  };
  return camera;
}

/**
 * Draws the overlays, in which the pushed page appears, then starts a scan inside `act` so that
 * the page is drawn before the test goes on. The promise is handed back unawaited, because the
 * test must first act on the page to settle it.
 */
function open(): Promise<string | undefined> {
  render(<AppOverlays />);
  let result!: Promise<string | undefined>;
  act(() => {
    result = MobileBarcodeScanner.scan('Scan phone setup QR');
  });
  return result;
}

beforeEach(() => {
  // jsdom does not implement media playback, so `play` is replaced by one that resolves at once.
  HTMLMediaElement.prototype.play = () => Promise.resolve();
});

afterEach(() => {
  cleanup();
  // With the detector and `mediaDevices` both gone, a test that does not call `installCamera`
  // starts without a camera and gets typed entry.
  delete (globalThis as Record<string, unknown>).BarcodeDetector;
  Reflect.deleteProperty(navigator, 'mediaDevices');
});

describe('firstUsableCode', () => {
  // Blank, missing and null values are passed over; of the rest the first wins, so A comes before
  // B.
  it.each([
    [[], null],
    [[{ rawValue: '  ' }, { rawValue: ' 8901234567890 ' }], '8901234567890'],
    [[{}, { rawValue: null }], null],
    [[{ rawValue: 'A' }, { rawValue: 'B' }], 'A'],
  ])('%j gives %j', (codes, expected) => {
    expect(firstUsableCode(codes)).toBe(expected);
  });
});

describe('MobileBarcodeScanner.scan', () => {
  it('closes with the first usable code of the camera, trimmed, and stops the camera', async () => {
    // The first read finds nothing. The second skips its empty value and gives 'QR-1', so 'QR-2'
    // of the third must not become the answer.
    const camera = installCamera([[], [{ rawValue: '' }, { rawValue: '  QR-1  ' }], [{ rawValue: 'QR-2' }]]);
    await expect(open()).resolves.toBe('QR-1');
    // Asks that the camera was let go, not how many times.
    expect(camera.stopped).toBeGreaterThanOrEqual(1);
  });

  it('without a camera offers typed entry, returned trimmed', async () => {
    const user = userEvent.setup({ delay: null });
    const result = open();
    expect(await screen.findByText('No camera scanner is available here. Type the code below.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Flashlight' }).hasAttribute('disabled')).toBe(true);
    const use = screen.getByRole('button', { name: 'USE CODE' });
    // Three spaces trim to nothing, so the button stays disabled.
    await user.type(screen.getByLabelText('Type the code'), '   ');
    expect(use.hasAttribute('disabled')).toBe(true);
    // Adds to the spaces already in the field; Enter submits the form, and the whole text trims to
    // '12345'.
    await user.type(screen.getByLabelText('Type the code'), ' 12345 {Enter}');
    await expect(result).resolves.toBe('12345');
  });

  it.each([
    ['the Back button', async (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByLabelText('Back'))],
    ['Escape', async (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Escape}')],
  ])('%s leaves with nothing', async (_case, leave) => {
    const user = userEvent.setup({ delay: null });
    const result = open();
    // Text left in the field shows that leaving drops it instead of returning it.
    await user.type(await screen.findByLabelText('Type the code'), 'typed but not used');
    await leave(user);
    await expect(result).resolves.toBeUndefined();
  });

  it('turns the torch on where the camera has one, and offers the switch with two cameras', async () => {
    // No reports, so no code closes the page while its buttons are tried.
    const camera = installCamera([], { torch: true, cameras: 2 });
    const user = userEvent.setup({ delay: null });
    const result = open();
    const torch = await screen.findByRole('button', { name: 'Flashlight' });
    // The button is there before the camera runs, disabled, so finding it is not enough.
    await waitFor(() => expect(torch.hasAttribute('disabled')).toBe(false));
    await user.click(torch);
    expect(camera.constraints).toEqual([{ advanced: [{ torch: true }] }]);
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Switch camera' }).hasAttribute('disabled')).toBe(false),
    );
    await user.click(screen.getByRole('button', { name: 'Switch camera' }));
    // The switch asks for a stream again, now from the user-facing camera; the last call is
    // checked because opening the page made one already.
    await waitFor(() =>
      expect(navigator.mediaDevices.getUserMedia).toHaveBeenLastCalledWith({
        video: { facingMode: 'user' },
        audio: false,
      }),
    );
    await user.click(screen.getByLabelText('Back'));
    await expect(result).resolves.toBeUndefined();
  });

  it('shows why the camera did not start and still takes a typed code', async () => {
    installCamera([]);
    // Set before the page opens, so its first request fails. The detector and `mediaDevices` are
    // still present, which gives the failed note and not the unavailable one.
    vi.mocked(navigator.mediaDevices.getUserMedia).mockRejectedValue(new Error('NotAllowedError'));
    const user = userEvent.setup({ delay: null });
    const result = open();
    expect(await screen.findByText('The camera could not be started. Type the code below.')).toBeTruthy();
    await user.type(screen.getByLabelText('Type the code'), 'ABC{Enter}');
    await expect(result).resolves.toBe('ABC');
  });
});
