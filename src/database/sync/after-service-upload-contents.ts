// What an after-service communication needs of the server: a feedback event goes up only to a
// server that keeps the feedback history; other calls and messages go up as they are.

import { AFTER_SERVICE_FEEDBACK_TYPE } from '../../models/crm/after-service-feedback';
import { SyncDependencyPending, capabilityWait } from './sync-errors';
import type { AfterServiceCommunicationsRow } from '../row-types.generated';
import { uploadColumns, type UploadContents } from './upload-context';

export const AFTER_SERVICE_FEEDBACK_UPDATE = capabilityWait(
  'Company Server needs the After Service Feedback update.',
  'after_service_feedback_sync',
);

export const afterCallUploadContents: UploadContents = {
  async contents(ctx) {
    const call = uploadColumns<AfterServiceCommunicationsRow>(ctx.data);
    if (call.communication_type === AFTER_SERVICE_FEEDBACK_TYPE && !ctx.flags.afterServiceFeedback) {
      throw new SyncDependencyPending(AFTER_SERVICE_FEEDBACK_UPDATE);
    }
  },
};
