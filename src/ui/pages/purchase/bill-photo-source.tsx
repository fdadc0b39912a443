// Where a bill to read comes from: a file the user picks, or a still from the browser's camera.
// The AI access is taken in the core before either opens; the bytes then go up as they are to
// the core's bill route, which tells their type and sends them to the company server.

import { rebuildError, api, hostFetch } from '../../api/client';
import { AppException } from '../../../models/common/errors';
import {
  PurchaseBillScanDraft,
  PurchaseBillScanException,
  billFileSizeProblem,
} from '../../../models/purchases/purchase-bill-scan-draft';
import { chooseFile, takeBillPhoto } from '../../widgets/camera-still';

const BILL_SCAN_PATH = '/api/purchase-bill-scan';
const ACCEPTED = '.jpg,.jpeg,.png,.webp,.pdf,image/jpeg,image/png,image/webp,application/pdf';
const FILE_UNREADABLE = 'The file could not be opened. Select a local photo or PDF.';

async function uploadBill(ticket: number, bytes: Uint8Array, language: string): Promise<PurchaseBillScanDraft> {
  const query = new URLSearchParams({ ticket: String(ticket), language });
  const response = await hostFetch(`${BILL_SCAN_PATH}?${query.toString()}`, {
    method: 'POST',
    headers: { 'content-type': 'application/octet-stream' },
    body: new Blob([bytes as Uint8Array<ArrayBuffer>]),
  });
  let reply: { ok?: boolean; value?: unknown; error?: { type?: string; message?: string } } = {};
  try {
    reply = (await response.json()) as typeof reply;
  } catch {
    // No reply body: the status says enough.
  }
  if (response.status === 403) {
    throw new AppException('This window is not signed in to the application core. Open RAZ again.');
  }
  if (!response.ok || reply.ok !== true) {
    throw rebuildError(
      reply.error?.type ?? 'Error',
      reply.error?.message ?? `The application core answered ${response.status}.`,
    );
  }
  return PurchaseBillScanDraft.fromAiJson(reply.value);
}

/** Lets the user pick a bill file and reads it; null when nothing was picked. */
export async function importFile(language: string): Promise<PurchaseBillScanDraft | null> {
  const { ticket } = await api.purchaseBillScan.authorize();
  const file = await chooseFile(ACCEPTED);
  if (file === null) return null;
  const sizeProblem = billFileSizeProblem(file.size);
  if (sizeProblem !== null) throw new PurchaseBillScanException(sizeProblem);
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await file.arrayBuffer());
  } catch {
    throw new PurchaseBillScanException(FILE_UNREADABLE);
  }
  return uploadBill(ticket, bytes, language);
}

/** Takes a photo of the bill with the camera and reads it; null when the user closed the camera. */
export async function scanCamera(language: string): Promise<PurchaseBillScanDraft | null> {
  const { ticket } = await api.purchaseBillScan.authorize();
  const photo = await takeBillPhoto((message) => new PurchaseBillScanException(message));
  if (photo === null) return null;
  return uploadBill(ticket, photo, language);
}
