// What an after-service communication needs of the server: a feedback event goes up only to a
// server that keeps the feedback history; other calls and messages go up as they are.

import { AFTER_SERVICE_FEEDBACK_TYPE } from '../../models/crm/after-service-feedback';
import { SyncDependencyPending, capabilityWait } from './sync-errors';
import type { UploadContents } from './upload-context';

export const AFTER_SERVICE_FEEDBACK_UPDATE = capabilityWait(
  'Company Server needs the After Service Feedback update.',
  'after_service_feedback_sync',
);

export const afterCallUploadContents: UploadContents = {
  async contents(ctx) {
    if (ctx.data.communication_type === AFTER_SERVICE_FEEDBACK_TYPE && !ctx.flags.afterServiceFeedback) {
      throw new SyncDependencyPending(AFTER_SERVICE_FEEDBACK_UPDATE);
    }
  },
};
