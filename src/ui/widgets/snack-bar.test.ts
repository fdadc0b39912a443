/*
 * Checks how `readWhileShown` settles for a read that succeeds or fails, on a page still shown or
 * already gone. The real `waitWhile` is driven by a plain flag, and the overlay store is mocked to
 * record the snack bar. For a page that has gone, the promise stays pending, so each call races a
 * 20 ms timer that answers "nothing".
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` is moved above the imports, so the mock it returns has to be created in `vi.hoisted`
 * to exist by then.
 */
const overlay = vi.hoisted(() => ({ openSnackBar: vi.fn() }));
vi.mock('./overlay-store', () => overlay);

import { errorText } from '../../models/common/errors';
import { waitWhile } from '../api/query/wait-while';
import { readWhileShown } from './snack-bar';

describe('readWhileShown', () => {
  beforeEach(() => overlay.openSnackBar.mockReset());

  it.each([
    { read: 'answers', shown: true, result: ['item'], told: null },
    { read: 'answers', shown: false, result: 'nothing', told: null },
    { read: 'fails', shown: true, result: null, told: `Could not load items: ${errorText(new Error('disk gone'))}` },
    { read: 'fails', shown: false, result: 'nothing', told: null },
  ])('a read that $read on a page shown: $shown', async ({ read, shown, result, told }) => {
    const answer = await Promise.race([
      readWhileShown(
        () => (read === 'answers' ? Promise.resolve(['item']) : Promise.reject(new Error('disk gone'))),
        'Could not load items: ',
        waitWhile(() => shown),
      ),
      new Promise((resolve) => setTimeout(() => resolve('nothing'), 20)),
    ]);
    expect(answer).toEqual(result);
    if (told === null) expect(overlay.openSnackBar).not.toHaveBeenCalled();
    else expect(overlay.openSnackBar).toHaveBeenCalledWith(told, 'error', 4, expect.anything());
  });

  it('asks whether the page is still shown after the read, not before it', async () => {
    let shown = true;
    const answer = await Promise.race([
      readWhileShown(
        async () => {
          // The page leaves during the read, so a check made only beforehand would let the 1
          // through.
          shown = false;
          return 1;
        },
        'Could not load: ',
        waitWhile(() => shown),
      ),
      new Promise((resolve) => setTimeout(() => resolve('nothing'), 20)),
    ]);
    expect(answer).toBe('nothing');
  });
});
