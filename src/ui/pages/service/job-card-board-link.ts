// The way from any page to the job-card board at "/services". On a card's number the board shows
// over the current page, opened on that card, so nothing typed underneath is lost; without one the
// routed workspace opens, and the pages pushed over it close first.

import { qorNavigatorKey } from '../../main/navigator-key';
import { openPage } from '../../widgets/navigation';
import { resetOverlays } from '../../widgets/overlay-store';

export const JOB_CARD_BOARD_PATH = '/services';

export async function openJobCardBoard(jobCardNumber?: string): Promise<void> {
  const number = jobCardNumber?.trim() ?? '';
  if (number !== '') {
    await openPage('jobCardBoard', { jobCardNumber: number });
    return;
  }
  const navigate = qorNavigatorKey.current;
  if (navigate === null) return;
  resetOverlays();
  await navigate(JOB_CARD_BOARD_PATH);
}
