import { useCallback, useRef, useState } from 'react';
import { errorText } from '../../models/common/errors';

/**
 * One job of a page at a time: a start while one runs is ignored (false), and a failure's text goes
 * to `failed` while the page is still shown. `running` is true from the start to the very end.
 */
export function useSingleRun(shown: () => boolean, failed: (text: string) => void) {
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const run = useCallback(
    async (work: () => Promise<void>): Promise<boolean> => {
      if (running.current) return false;
      running.current = true;
      setBusy(true);
      try {
        await work();
      } catch (failure) {
        if (shown()) failed(errorText(failure));
      } finally {
        running.current = false;
        if (shown()) setBusy(false);
      }
      return true;
    },
    [failed, shown],
  );
  return { running, busy, run };
}
