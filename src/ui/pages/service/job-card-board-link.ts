// The way from a job-card page to the job-card board at "/services", optionally searching for a
// card's number. The board is a routed workspace, so the pages pushed over it close first.

import { qorNavigatorKey } from '../../main/navigator-key';
import { resetOverlays } from '../../widgets/overlay-store';

export const JOB_CARD_BOARD_PATH = '/services';

/** The board's address; the number, when given, is its search. */
export function jobCardBoardPath(search?: string): string {
  const text = search?.trim() ?? '';
  return text === '' ? JOB_CARD_BOARD_PATH : `${JOB_CARD_BOARD_PATH}?${new URLSearchParams({ search: text })}`;
}

export function openJobCardBoard(search?: string): void {
  const navigate = qorNavigatorKey.current;
  if (navigate === null) return;
  resetOverlays();
  void navigate(jobCardBoardPath(search));
}
