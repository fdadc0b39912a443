import { useCallback, useRef, useState } from 'react';
import { errorText } from '../../models/common/errors';
import { useWhileShown } from '../api/query/while-shown';

/**
 * One job of a page at a time: a start while one runs is ignored (false), and a failure's text goes
 * to `failed`. `running` is true from the start to the very end. Once the page has left, the job's
 * end never comes back to it.
 */
export function useSingleRun(failed: (text: string) => void) {
  const wait = useWhileShown();
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const run = useCallback(
    async (work: () => Promise<void>): Promise<boolean> => {
      if (running.current) return false;
      running.current = true;
      setBusy(true);
      try {
        await wait(work());
      } catch (failure) {
        failed(errorText(failure));
      } finally {
        running.current = false;
        setBusy(false);
      }
      return true;
    },
    [failed, wait],
  );
  return { running, busy, run };
}
