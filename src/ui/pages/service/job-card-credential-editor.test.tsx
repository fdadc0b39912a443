// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { StateError } from '../../../models/common/errors';
import { ServiceJobCardCredential } from '../../../models/service/job-card-credential-rules';
import { mockApi } from '../../testing/mock-api';
import { AppOverlays } from '../../widgets/app-overlays';
import { resetOverlays } from '../../widgets/overlay-store';
import { ServiceJobCardCredentialEditor, ServiceJobCardCredentialSummary } from './job-card-credential-editor';

// Replaces the API client module for the whole file, so the components reach the load and save
// mocks installed before each test.
vi.mock('../../api/client', () => import('../../testing/mock-api'));

/**
 * Answers of the load mock by job card id. An id that is not listed, such as 3, loads as null,
 * meaning nothing is stored.
 */
const stored: Record<number, ServiceJobCardCredential> = {
  // Saved while the card was a CCTV card: the CCTV fields are still in the row.
  1: {
    username: 'admin',
    password: 'pc-pass',
    videoEncryptionPassword: 'ABCDEF',
    cctvMobileLoginId: 'viewer',
    cctvMobileLoginPassword: 'view#1',
    pattern: [1, 2, 3, 6],
  },
  2: { ...ServiceJobCardCredential.empty(), password: '4321', pattern: [2, 5, 8, 9] },
};

type Load = (args: { jobCardId: number }) => Promise<ServiceJobCardCredential | null>;
let load: Mock<Load>;
let save: Mock<(args: unknown) => Promise<void>>;
// Fresh mocks for each test keep call counts and one-time answers from leaking into the next. The
// overlays are rendered separately because the editor's messages appear there and not inside the
// editor.
beforeEach(() => {
  load = vi.fn<Load>(async ({ jobCardId }) => stored[jobCardId] ?? null);
  save = vi.fn(async (_args: unknown) => undefined);
  mockApi({ jobCardLogins: { load, save } });
  render(<AppOverlays />);
});
// The overlay state lives outside the React tree, so unmounting alone would not clear it.
afterEach(() => {
  resetOverlays();
  cleanup();
});

const card = (id: number, service_category: string) => ({ id, service_category, job_card_number: `JC-${id}` });
/**
 * Looks the field up at once, without waiting. Tests therefore first await a field of the loaded
 * editor.
 */
const field = (label: string) => screen.getByLabelText(`${label} (Optional)`) as HTMLInputElement;

describe('the job-card login editor', () => {
  it('shows a Computer & Laptop card only its login id and password, the password hidden', async () => {
    render(<ServiceJobCardCredentialEditor row={card(1, 'Computer & Laptop')} />);
    expect(screen.getByText('Loading login details...')).toBeTruthy();
    expect((await screen.findByLabelText('Computer / Laptop Login ID (Optional)')).getAttribute('value')).toBe('admin');
    expect(field('Computer / Laptop Password').value).toBe('pc-pass');
    expect(field('Computer / Laptop Password').type).toBe('password');
    expect(screen.queryByLabelText(/Video Encryption/)).toBeNull();
    expect(screen.queryByText(/Pattern/)).toBeNull();
    // Password inputs have no textbox role, so the single textbox is the login ID. A CCTV field
    // shown by mistake as plain text would raise the count.
    expect(screen.getAllByRole('textbox')).toHaveLength(1);
    expect(
      screen.getByText(
        'All fields are optional. Empty fields are allowed. Passwords and patterns are encrypted in the local RAZ database.',
      ),
    ).toBeTruthy();
  });

  it('fills a Mobile card with its password or PIN and its pattern', async () => {
    render(<ServiceJobCardCredentialEditor row={card(2, 'Mobile')} />);
    expect((await screen.findByLabelText('Mobile Password / PIN (Optional)')).getAttribute('value')).toBe('4321');
    expect(screen.getByText('Pattern sequence: 2 → 5 → 8 → 9')).toBeTruthy();
  });

  it('each hidden field shows and hides on its own', async () => {
    const user = userEvent.setup();
    render(<ServiceJobCardCredentialEditor row={card(1, 'CCTV')} />);
    await screen.findByLabelText('DVR / NVR Password (Optional)');
    // Several fields have a button named Show, so the search is confined to the form control
    // around this one.
    const dvr = field('DVR / NVR Password').closest('.MuiFormControl-root') as HTMLElement;
    await user.click(within(dvr).getByRole('button', { name: 'Show' }));
    expect(field('DVR / NVR Password').type).toBe('text');
    expect(within(dvr).getByRole('button', { name: 'Hide' })).toBeTruthy();
    expect(field('Video Encryption View Password').type).toBe('password');
    expect(field('Mobile Login Password').type).toBe('password');
  });

  it('given another card, drops what was typed and loads that card; a late answer for the old one is dropped', async () => {
    const user = userEvent.setup();
    let answerFirst!: (value: ServiceJobCardCredential) => void;
    // The first load is left pending and its resolver kept, so the test decides when the answer
    // for card 9 arrives: after card 2 has loaded and been typed into.
    load.mockImplementationOnce(() => new Promise<ServiceJobCardCredential>((resolve) => (answerFirst = resolve)));
    const { rerender } = render(<ServiceJobCardCredentialEditor row={card(9, 'Mobile')} />);
    rerender(<ServiceJobCardCredentialEditor row={card(2, 'Mobile')} />);
    // Typing appends to the loaded value: 4321 followed by 99 gives 432199.
    await user.type(await screen.findByLabelText('Mobile Password / PIN (Optional)'), '99');
    expect(field('Mobile Password / PIN').value).toBe('432199');
    // Resolved inside act, so any state change it caused would already be on screen when the field
    // is checked.
    await act(async () => answerFirst({ ...ServiceJobCardCredential.empty(), password: 'stale' }));
    expect(field('Mobile Password / PIN').value).toBe('432199');

    // Nothing is stored for card 3, so the empty field shows that neither the typed text nor the
    // pattern of card 2 was carried over.
    rerender(<ServiceJobCardCredentialEditor row={card(3, 'Mobile')} />);
    await waitFor(() => expect(field('Mobile Password / PIN').value).toBe(''));
    expect(screen.queryByText(/Pattern sequence/)).toBeNull();
    expect(load.mock.calls.map(([args]) => args.jobCardId)).toEqual([9, 2, 3]);
  });

  it('a new category alone does not reload the editor, but reloads the summary', async () => {
    const { rerender } = render(
      <>
        <ServiceJobCardCredentialEditor row={card(1, 'CCTV')} />
        <ServiceJobCardCredentialSummary row={card(1, 'CCTV')} />
      </>,
    );
    expect(await screen.findByText('DVR / NVR User ID: admin')).toBeTruthy();
    rerender(
      <>
        <ServiceJobCardCredentialEditor row={card(1, 'Computer & Laptop')} />
        <ServiceJobCardCredentialSummary row={card(1, 'Computer & Laptop')} />
      </>,
    );
    expect(await screen.findByText('Computer / Laptop Login ID: admin')).toBeTruthy();
    // Editor and summary each load once at first, and the category change adds one load by the
    // summary: three in all. A reload by the editor would make four.
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('shows a failed load with a retry that loads again', async () => {
    const user = userEvent.setup();
    // Fails the first call only, so the retry gets the stored answer from the default mock.
    load.mockRejectedValueOnce(new StateError('Saved credential could not be decrypted on this installation.'));
    render(<ServiceJobCardCredentialEditor row={card(2, 'Mobile')} />);
    expect(
      await screen.findByText(
        'Could not load login details: Bad state: Saved credential could not be decrypted on this installation.',
      ),
    ).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'RETRY LOGIN DETAILS' }));
    expect((await screen.findByLabelText('Mobile Password / PIN (Optional)')).getAttribute('value')).toBe('4321');
  });

  it('saves the fields of the category, and refuses a short pattern without saving', async () => {
    const user = userEvent.setup();
    render(<ServiceJobCardCredentialEditor row={card(1, 'CCTV')} />);
    // Adds a 2 to the loaded "viewer". The expected call has "viewer2" and the other stored values
    // unchanged, which shows that untouched fields are sent as loaded.
    await user.type(await screen.findByLabelText('Mobile Login ID (Optional)'), '2');
    await user.click(screen.getByRole('button', { name: 'SAVE LOGIN DETAILS' }));
    expect(await screen.findByText('Job Card login details saved.')).toBeTruthy();
    expect(save).toHaveBeenCalledWith({
      jobCardId: 1,
      username: 'admin',
      password: 'pc-pass',
      videoEncryptionPassword: 'ABCDEF',
      cctvMobileLoginId: 'viewer2',
      cctvMobileLoginPassword: 'view#1',
      pattern: [1, 2, 3, 6],
    });

    // Cleanup also unmounts the overlays, so they are rendered again for the second half.
    cleanup();
    render(<AppOverlays />);
    // Three points, one below the minimum of four. The save count stays at 1, the call from the
    // first half.
    load.mockResolvedValueOnce({ ...stored[2], pattern: [2, 5, 8] });
    render(<ServiceJobCardCredentialEditor row={card(2, 'Mobile')} />);
    await user.click(await screen.findByRole('button', { name: 'SAVE LOGIN DETAILS' }));
    expect(await screen.findByText('Pattern must contain at least 4 points.')).toBeTruthy();
    expect(save).toHaveBeenCalledTimes(1);
  });

  it('reports a failed save', async () => {
    const user = userEvent.setup();
    save.mockRejectedValueOnce(new StateError('Installation identity is unavailable.'));
    render(<ServiceJobCardCredentialEditor row={card(2, 'Mobile')} />);
    await user.click(await screen.findByRole('button', { name: 'SAVE LOGIN DETAILS' }));
    expect(
      await screen.findByText('Could not save login details: Bad state: Installation identity is unavailable.'),
    ).toBeTruthy();
  });

  // Two rows have ids that are not positive, and the third has a valid id but a category without
  // login details. Each must stop both components before any read.
  it.each([card(0, 'CCTV'), card(4, 'App & Web Development'), card(-1, 'Mobile')])(
    'shows and reads nothing for %j',
    async (row) => {
      const { container } = render(
        <div data-testid="holder">
          <ServiceJobCardCredentialEditor row={row} />
          <ServiceJobCardCredentialSummary row={row} />
        </div>,
      );
      // Lets pending effects and promises settle, so a load started late would still be noticed.
      await act(async () => undefined);
      expect(within(container).getByTestId('holder').textContent).toBe('');
      expect(load).not.toHaveBeenCalled();
    },
  );
});

describe('the job-card login summary', () => {
  it('lists the stored fields of a Mobile card and its pattern', async () => {
    render(<ServiceJobCardCredentialSummary row={card(2, 'Mobile')} />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(await screen.findByText('Mobile Password / PIN: 4321')).toBeTruthy();
    // Text matching normally collapses runs of spaces. Returning the text unchanged keeps the two
    // spaces before the bracket part of the check.
    expect(screen.getByText('Pattern: 2 → 5 → 8 → 9  (START 2 • END 9)', { normalizer: (text) => text })).toBeTruthy();
  });

  // The answers are functions because this table is built before beforeEach has created the load
  // mock; each is called inside its test.
  it.each<[string, () => void]>([
    ['nothing is stored', () => load.mockResolvedValueOnce(null)],
    ['the details are empty', () => load.mockResolvedValueOnce(ServiceJobCardCredential.empty())],
    ['the read fails', () => load.mockRejectedValueOnce(new StateError('Saved credential format is invalid.'))],
  ])('shows nothing when %s', async (_case, answer) => {
    answer();
    const { container } = render(<ServiceJobCardCredentialSummary row={card(2, 'Mobile')} />);
    await waitFor(() => expect(container.textContent).toBe(''));
    // Checked separately because a progress bar has no text, so empty text alone would not prove
    // that loading had ended.
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});
