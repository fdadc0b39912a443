// @vitest-environment jsdom
// The print and save actions: what each place says on success and on failure.
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StateError } from '../../../models/common/errors';
import { mockApi } from '../../testing/mock-api';
import { AppOverlays } from '../../widgets/app-overlays';
import { overlaySnapshot, resetOverlays } from '../../widgets/overlay-store';
import { JobCardPrintActions, type JobCardPrintPlace } from './job-card-print-actions';

vi.mock('../../api/client', () => import('../../testing/mock-api'));

/**
 * vi.mock calls are hoisted to the top of the module, so the state their factory closes over is
 * created with vi.hoisted to exist by then.
 */
const pdf = vi.hoisted(() => ({ fetched: [] as string[], printed: 0, fail: false }));
vi.mock('../../api/host-pdf', () => ({
  fetchHostPdf: async (url: string) => {
    pdf.fetched.push(url);
    // The url is recorded before this throw, so a failed print can still be checked for what it
    // asked for.
    if (pdf.fail) throw new StateError('Service Job Card not found.');
    return new Blob(['%PDF-']);
  },
  printPdf: async () => {
    pdf.printed++;
  },
}));

let saveFails: boolean;

beforeEach(() => {
  // The object is changed in place because the mocked functions hold on to it; the fetched array
  // is replaced so urls from an earlier test do not remain.
  Object.assign(pdf, { fetched: [], printed: 0, fail: false });
  saveFails = false;
  mockApi({
    jobCardCompletion: {
      saveJobCardPdf: async () => {
        // The flag is read when the save is called, not when the mock is set up, so a test can
        // still turn it on after beforeEach has run.
        if (saveFails) throw new Error('EACCES: permission denied');
        return { path: '/home/ravi/Documents/JC-MOB003.pdf' };
      },
    },
  });
});
afterEach(() => {
  cleanup();
  act(() => resetOverlays());
});

async function press(place: JobCardPrintPlace, label: string) {
  render(
    <>
      <JobCardPrintActions jobCardId={3} place={place} />
      <AppOverlays />
    </>,
  );
  await userEvent.click(screen.getByRole('button', { name: label }));
}

describe('job card print actions', () => {
  // The failing rows also pin how errors are worded: a plain Error reads "Exception: ...", while
  // the StateError in the printing cases reads "Bad state: ...".
  it.each<[JobCardPrintPlace, boolean, string, 'success' | 'error']>([
    ['sheet', false, 'PDF saved: /home/ravi/Documents/JC-MOB003.pdf', 'success'],
    ['form', false, 'Job Card PDF saved:\n/home/ravi/Documents/JC-MOB003.pdf', 'success'],
    ['sheet', true, 'PDF save failed: Exception: EACCES: permission denied', 'error'],
    ['form', true, 'Could not save Job Card PDF: Exception: EACCES: permission denied', 'error'],
  ])('saving in the %s (failing: %s)', async (place, fails, text, tone) => {
    saveFails = fails;
    await press(place, 'SAVE JOB CARD PDF');
    // The click handler does not wait for the save, so the snack bar is polled for instead of
    // being read right after the click.
    await waitFor(() => expect(overlaySnapshot().snackBar).toMatchObject({ text, tone }));
  });

  // The success text for printing does not depend on the place, so one successful row covers it.
  it.each<[JobCardPrintPlace, boolean, string, 'success' | 'error']>([
    ['sheet', false, 'Job Card sent to printer.', 'success'],
    ['sheet', true, 'Print failed: Bad state: Service Job Card not found.', 'error'],
    ['form', true, 'Could not print Job Card: Bad state: Service Job Card not found.', 'error'],
  ])('printing in the %s (failing: %s)', async (place, fails, text, tone) => {
    pdf.fail = fails;
    await press(place, 'PRINT JOB CARD');
    await waitFor(() => expect(overlaySnapshot().snackBar).toMatchObject({ text, tone }));
    expect(pdf.fetched).toEqual(['/api/documents/job-card/3.pdf']);
    // A failed fetch rejects before there is a blob to print, so the print count must stay at 0.
    expect(pdf.printed).toBe(fails ? 0 : 1);
  });
});
