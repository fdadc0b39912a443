// Reads a supplier's bill through the company server's bill reader. The window picks the file or
// takes the photo; the core checks the AI access, the size and the real type of the bytes, and
// drops a reply that arrives after the company sign-in changed. Nothing is kept between calls.

import { readAiPurchaseBillScan } from '../data/api/velmora-ai-requests';
import { FormatException } from '../models/common/errors';
import {
  BILL_TYPE_PROBLEM,
  PurchaseBillScanDraft,
  PurchaseBillScanException,
  billContentType,
  billFileSizeProblem,
} from '../models/purchases/purchase-bill-scan-draft';
import { VelmoraApiException } from '../models/sync/velmora-api-exception';
import type { AiConnection, ClientAiAccess } from './client-ai-access';

const PERMISSION = 'purchase';

export const SIGN_IN_CHANGED = 'The company sign-in changed. Select the bill again.';
export const INVALID_DRAFT = 'AI returned an invalid draft. Try another file or enter the bill manually.';
export const NOTHING_READ = 'AI could not read the bill. Try a clearer photo or enter the bill manually.';

export const PurchaseBillScanService = {
  canReadWithAi(ai: ClientAiAccess): boolean {
    return ai.canUse(PERMISSION);
  },

  /** The AI access a reading is started with; a refusal is worded as the access words it. */
  authorize(ai: ClientAiAccess): AiConnection {
    try {
      return ai.requireConnection(PERMISSION);
    } catch (error) {
      if (error instanceof VelmoraApiException) throw new PurchaseBillScanException(error.message);
      throw error;
    }
  },

  checkSession(ai: ClientAiAccess, access: AiConnection): void {
    if (!ai.isCurrent(access, PERMISSION)) throw new PurchaseBillScanException(SIGN_IN_CHANGED);
  },

  /** Sends the bill's bytes to the reader under `access` and gives the checked draft. */
  async read(
    ai: ClientAiAccess,
    bytes: Uint8Array,
    language: string,
    access: AiConnection,
  ): Promise<PurchaseBillScanDraft> {
    PurchaseBillScanService.checkSession(ai, access);
    const sizeProblem = billFileSizeProblem(bytes.length);
    if (sizeProblem !== null) throw new PurchaseBillScanException(sizeProblem);
    const contentType = billContentType(bytes);
    if (contentType === null) throw new PurchaseBillScanException(BILL_TYPE_PROBLEM);
    try {
      const reply = await readAiPurchaseBillScan(access.config, contentType, bytes, language, access.session);
      PurchaseBillScanService.checkSession(ai, access);
      const draft = PurchaseBillScanDraft.fromAiJson(reply);
      if (!draft.holdsSomething) throw new PurchaseBillScanException(NOTHING_READ);
      return draft;
    } catch (error) {
      if (error instanceof VelmoraApiException) throw new PurchaseBillScanException(error.message);
      if (error instanceof FormatException) throw new PurchaseBillScanException(INVALID_DRAFT);
      throw error;
    }
  },
};
