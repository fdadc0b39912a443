// A PDF built by the core, fetched with the launch's credential and then shown, printed, saved
// or shared from memory: a frame or link cannot send the credential header itself.

import { hostFailure, hostFetch } from './client';

/**
 * The PDF bytes, built afresh by the core; a refusal comes back as the core's own error. Fetched
 * with the launch's credential header, then shown, printed, saved or shared from memory.
 */
export async function fetchHostPdf(url: string): Promise<Blob> {
  const response = await hostFetch(url, { cache: 'no-store' });
  if (response.ok) return response.blob();
  throw await hostFailure(response);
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

/** Whether this browser can hand a PDF file to another app (the share sheet, WhatsApp among them). */
export function canSharePdf(): boolean {
  try {
    const probe = new File([new Uint8Array([37])], 'probe.pdf', { type: 'application/pdf' });
    return typeof navigator.share === 'function' && navigator.canShare?.({ files: [probe] }) === true;
  } catch {
    return false;
  }
}
