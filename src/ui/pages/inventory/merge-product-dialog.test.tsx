// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StateError } from '../../../models/common/errors';
import { Product } from '../../../models/products/product';
import { mockApi } from '../../testing/mock-api';
import { AppOverlays } from '../../widgets/app-overlays';
import { overlaySnapshot, resetOverlays } from '../../widgets/overlay-store';
import { mergeProduct } from './product-dialogs';

/**
 * The two names differ only in letter case, as real duplicates may, while the ids and stocks
 * differ so that the tests can tell which record is shown or sent.
 */
const duplicate = new Product({ id: 7, name: 'copper wire', stock: 0 });
const keep = new Product({ id: 3, name: 'Copper Wire', stock: 4 });

/**
 * The mocked host reads this object at call time, so a test can change the catalogue or the answer
 * before it starts the dialog. The lists and the counter record what the dialog did.
 */
const state = {
  catalogue: [duplicate, keep] as Product[],
  searches: [] as string[],
  merges: [] as unknown[],
  answer: 'MERGED' as string | Error,
  reloads: 0,
};
// Vitest hoists this call above the imports, so the dialog code gets the mocked client even though
// its import stands earlier in the file.
vi.mock('../../api/client', () => import('../../testing/mock-api'));
mockApi({
  products: {
    // An empty search matches every product, since any text includes the empty one. The duplicate
    // is returned as well, so leaving it out is up to the dialog, and that is what the tests
    // check.
    bulkCatalogue: async ({ search }) => {
      state.searches.push(search);
      const rows = state.catalogue.filter((product) => product.name.toLowerCase().includes(search.toLowerCase()));
      return { products: rows.map((product) => product.toMap()), more: false };
    },
    merge: async (args) => {
      // Recorded before the answer is chosen, so a refused merge is still counted as sent.
      state.merges.push(args);
      // One field scripts both outcomes: an Error is thrown as the host's refusal, and a string is
      // returned as its result.
      if (state.answer instanceof Error) throw state.answer;
      return state.answer;
    },
  },
});

// The overlay store lives outside the rendered tree, so unmounting does not clear it. Without the
// reset, a message from one test would break the later check that no snack bar is shown.
afterEach(() => {
  cleanup();
  state.catalogue = [duplicate, keep];
  state.searches.length = 0;
  state.merges.length = 0;
  state.answer = 'MERGED';
  state.reloads = 0;
  resetOverlays();
});

/**
 * Mounts the overlays first, so that the dialog has somewhere to appear, then starts the merge.
 * The promise settles when the whole flow ends, so only tests that finish or cancel the dialog may
 * await it.
 */
function start(): Promise<void> {
  render(<AppOverlays />);
  // The callback below runs at once and assigns this, which the type checker cannot see; hence the
  // definite assignment mark.
  let done!: Promise<void>;
  act(() => {
    done = mergeProduct(duplicate, {
      reload: async () => {
        state.reloads += 1;
      },
      // The page's own wrappers are replaced by ones that pass straight through, so what is tested
      // is the dialog flow alone.
      store: (write) => write(),
      wait: (promise) => promise,
    });
  });
  return done;
}

/**
 * Takes the flow through its first dialog and stops with the confirmation about to open. The
 * option is looked up on the whole screen, so it does not matter whether the list is rendered
 * inside the dialog.
 */
async function chooseKeep(user: ReturnType<typeof userEvent.setup>): Promise<void> {
  const dialog = await screen.findByRole('dialog', { name: 'Merge Duplicate Product' });
  expect(within(dialog).getByText('Duplicate: copper wire (stock 0)')).toBeTruthy();
  await user.click(within(dialog).getByLabelText('Product to keep'));
  await user.click(await screen.findByRole('option', { name: 'Copper Wire • stock 4' }));
  await user.click(within(dialog).getByRole('button', { name: 'Continue' }));
}

describe('merging a duplicate product', () => {
  it('offers every other product, never the duplicate, and continues only once one is chosen', async () => {
    const user = userEvent.setup({ delay: null });
    // Not awaited, because the dialog is left open and the promise would not settle.
    void start();
    const dialog = await screen.findByRole('dialog', { name: 'Merge Duplicate Product' });
    expect(within(dialog).getByRole('button', { name: 'Continue' })).toHaveProperty('disabled', true);
    expect(
      within(dialog).getByText(
        'Confirm only if both records represent the same product. Stock is never added automatically. Products with stock, serials or server links are saved for merge review; old bills remain unchanged.',
      ),
    ).toBeTruthy();
    await user.click(within(dialog).getByLabelText('Product to keep'));
    const options = await screen.findAllByRole('option');
    // The mock offers both products, so a single option shows that the dialog removed the
    // duplicate itself.
    expect(options.map((option) => option.textContent)).toEqual(['Copper Wire • stock 4']);
  });

  it('with no other product offers nothing and cannot continue', async () => {
    state.catalogue = [duplicate];
    const user = userEvent.setup({ delay: null });
    void start();
    const dialog = await screen.findByRole('dialog', { name: 'Merge Duplicate Product' });
    await user.click(within(dialog).getByLabelText('Product to keep'));
    // Waits until the host has been asked. Checked earlier, the missing options would prove
    // nothing, as the list would be empty anyway.
    await waitFor(() => expect(state.searches).toEqual(['']));
    expect(screen.queryAllByRole('option')).toHaveLength(0);
    expect(within(dialog).getByRole('button', { name: 'Continue' })).toHaveProperty('disabled', true);
  });

  it('asks the host for what is typed', async () => {
    state.catalogue = [duplicate, keep, new Product({ id: 5, name: 'Switch Board', stock: 1 })];
    const user = userEvent.setup({ delay: null });
    void start();
    const dialog = await screen.findByRole('dialog', { name: 'Merge Duplicate Product' });
    await user.type(within(dialog).getByLabelText('Product to keep'), 'switch');
    // Checks for the text among the searches and not for an exact list, since opening the field or
    // typing part of the word may send others.
    await waitFor(() => expect(state.searches).toContain('switch'));
    const options = await screen.findAllByRole('option');
    expect(options.map((option) => option.textContent)).toEqual(['Switch Board • stock 1']);
  });

  it.each([
    ['MERGED', 'Duplicate product merged.'],
    ['REVIEW', 'Merge request saved for review. Stock and original records retained.'],
  ])('confirmed, sends the pair; the store answers %s and the page says so after reloading', async (answer, text) => {
    state.answer = answer;
    const user = userEvent.setup({ delay: null });
    const done = start();
    await chooseKeep(user);
    const confirm = await screen.findByRole('dialog', { name: 'Confirm Product Merge' });
    expect(
      within(confirm).getByText(
        'Merge duplicate copper wire into Copper Wire? These must be the same product. Historical bills will retain their original details. Stock or server differences will require review.',
      ),
    ).toBeTruthy();
    await user.click(within(confirm).getByRole('button', { name: 'Confirm Merge' }));
    // Once this settles, the reload and the message have both happened, so the checks below need
    // no waiting.
    await done;
    // The direction matters: the duplicate, 7, is the source and the kept product, 3, is the
    // target.
    expect(state.merges).toEqual([{ sourceId: 7, targetId: 3 }]);
    expect(state.reloads).toBe(1);
    expect(overlaySnapshot().snackBar?.text).toBe(text);
  });

  it("shows the store's refusal behind its prefix", async () => {
    state.answer = new StateError('New stock transaction must sync before consolidation');
    const user = userEvent.setup({ delay: null });
    const done = start();
    await chooseKeep(user);
    await user.click(await screen.findByRole('button', { name: 'Confirm Merge' }));
    await done;
    // The words "Bad state: " are not in the message given above; they come from how a StateError
    // is put into text, after the dialog's own prefix.
    expect(overlaySnapshot().snackBar).toMatchObject({
      text: 'Could not merge: Bad state: New stock transaction must sync before consolidation',
      tone: 'error',
    });
    expect(state.reloads).toBe(0);
  });

  // Covers leaving at either dialog. Awaiting the flow also shows that cancelling resolves it and
  // does not reject.
  it.each(['the choice', 'the confirmation'])('cancelling %s changes nothing', async (step) => {
    const user = userEvent.setup({ delay: null });
    const done = start();
    if (step === 'the choice') {
      await user.click(await screen.findByRole('button', { name: 'Cancel' }));
    } else {
      await chooseKeep(user);
      const confirm = await screen.findByRole('dialog', { name: 'Confirm Product Merge' });
      await user.click(within(confirm).getByRole('button', { name: 'Cancel' }));
    }
    await done;
    expect(state.merges).toEqual([]);
    expect(overlaySnapshot().snackBar).toBeNull();
  });
});
