// A job card's device logins for its login editor and summary: read and write need Service
// access. The category and number come from the stored card, so a save keeps only what the
// card's category keeps, whatever the window sends.

import { z } from 'zod';
import {
  ServiceJobCardCredentialStore,
  type ServiceJobCardCredential,
} from '../../database/service/service-job-card-credential-store';
import { StateError } from '../../models/common/errors';
import { JobCardCredentialRules } from '../../models/service/job-card-credential-rules';
import type { JobCardCredentialCipher } from '../../platform/job-card-credential-cipher';
import { method, needs, type CallContext } from '../api-method';
import type { AppContext } from '../app-context';

const READ = needs('service', 'This RAZ account needs Service/Install JC access to see saved device logins.');
const WRITE = needs('service', 'This RAZ account needs Service/Install JC access to save device logins.');

export const JOB_CARD_NOT_FOUND = 'Job Card was not found.';

const jobCardId = z.number().int().positive();

const saveInput = z.strictObject({
  jobCardId,
  username: z.string(),
  password: z.string(),
  videoEncryptionPassword: z.string(),
  cctvMobileLoginId: z.string(),
  cctvMobileLoginPassword: z.string(),
  // The points are checked with the editor's sentence; anything longer than a few grids is no pattern.
  pattern: z.array(z.number().int()).max(90),
});

export type JobCardLoginsSaveArgs = z.input<typeof saveInput>;

async function store(call: CallContext, cipher: JobCardCredentialCipher): Promise<ServiceJobCardCredentialStore> {
  return new ServiceJobCardCredentialStore(await call.db, cipher);
}

export function jobCardLoginsApi(ctx: AppContext) {
  return {
    /** The card's decrypted login details; null when none are stored. */
    load: method(
      READ,
      z.strictObject({ jobCardId }),
      async ({ jobCardId }, call): Promise<ServiceJobCardCredential | null> =>
        (await store(call, ctx.credentialCipher)).load(jobCardId),
    ),

    /** Stores what the card's category keeps; removes the card's row when that is nothing. */
    save: method(WRITE, saveInput, async ({ jobCardId, ...values }, call): Promise<void> => {
      const { pattern, ...texts } = values;
      const problem = JobCardCredentialRules.entryError(Object.values(texts), pattern);
      if (problem !== null) throw new StateError(problem);
      const credentials = await store(call, ctx.credentialCipher);
      const card = await credentials.jobCard(jobCardId);
      if (!card) throw new StateError(JOB_CARD_NOT_FOUND);
      await credentials.save({ ...values, ...card, jobCardId });
    }),
  };
}
