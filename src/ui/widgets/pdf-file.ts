// PDFs of the core in the window: fetched with the launch credential, printed from a hidden
// frame, downloaded, or handed to the share sheet.

import { AppException } from '../../models/errors';
import { hostFetch, rebuildError } from '../api/client';

/**
 * A PDF the core builds afresh; a refusal comes back as the core's own error. Fetched with the
 * launch's credential header, then shown, printed, saved or shared from memory.
 */
export async function fetchHostPdf(url: string): Promise<Blob> {
  const response = await hostFetch(url, { cache: 'no-store' });
  if (response.ok) return response.blob();
  if (response.status === 403)
    throw new AppException('This window is not signed in to the application core. Open RAZ again.');
  let error: { type?: string; message?: string } | undefined;
  try {
    error = ((await response.json()) as { error?: { type?: string; message?: string } }).error;
  } catch {
    // No reply body: the status says enough.
  }
  throw rebuildError(error?.type ?? 'Error', error?.message ?? `The application core answered ${response.status}.`);
}

/** The browser's print dialog for the PDF, from a hidden frame that goes once printing is done. */
export function printPdf(blob: Blob): Promise<void> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(blob);
    const frame = document.createElement('iframe');
    frame.style.position = 'fixed';
    frame.style.width = '0';
    frame.style.height = '0';
    frame.style.border = '0';
    frame.setAttribute('aria-hidden', 'true');
    const cleanUp = () => {
      // Chromium prints from the frame after print() returns; give it time before removing.
      window.setTimeout(() => {
        frame.remove();
        URL.revokeObjectURL(url);
      }, 60_000);
    };
    frame.onload = () => {
      try {
        frame.contentWindow?.focus();
        frame.contentWindow?.print();
        resolve();
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      } finally {
        cleanUp();
      }
    };
    frame.src = url;
    document.body.appendChild(frame);
  });
}

export function downloadBlob(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  window.setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** Whether this browser can hand a PDF file to another app (the share sheet, WhatsApp among them). */
export function canSharePdf(): boolean {
  try {
    const probe = new File([new Uint8Array([37])], 'probe.pdf', { type: 'application/pdf' });
    return typeof navigator.share === 'function' && navigator.canShare?.({ files: [probe] }) === true;
  } catch {
    return false;
  }
}
