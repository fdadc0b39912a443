// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Product } from '../../../models/products/product';
import { mockApi } from '../../testing/mock-api';
import { AppOverlays } from '../../widgets/app-overlays';
import { resetOverlays } from '../../widgets/overlay-store';
import { showNewPurchaseProduct } from './new-purchase-product-dialog';

// The dialog and this test share the mock module, so the insertProduct given to mockApi is the one
// the dialog calls.
vi.mock('../../api/client', () => import('../../testing/mock-api'));

afterEach(() => {
  cleanup();
  act(() => resetOverlays());
});

describe('the product made from a scanned barcode on the purchase form', () => {
  // The same steps run for a named supplier and for an empty one; the first column only completes
  // the test title.
  it.each([
    ['the bill’s supplier when one is chosen', 'Sri Murugan Traders'],
    ['no supplier when none is chosen', ''],
  ])('is bought from %s', async (_case, supplier) => {
    const user = userEvent.setup();
    const inserted: Record<string, unknown>[] = [];
    mockApi({
      purchases: {
        insertProduct: async ({ product }) => {
          inserted.push(product as Record<string, unknown>);
          return 31;
        },
      },
    });
    render(
      <MemoryRouter>
        <AppOverlays />
      </MemoryRouter>,
    );
    // Assigned inside the act callback, which TypeScript can't follow, hence the exclamation mark.
    // It must not be awaited yet: it settles only when the dialog closes.
    let made!: Promise<Product | undefined>;
    act(() => {
      made = showNewPurchaseProduct('8901234567890', supplier);
    });
    await user.type(await screen.findByLabelText('Product Name *'), 'Dome Camera');
    await user.click(screen.getByRole('button', { name: 'CREATE PRODUCT' }));
    // 31 is what the mocked insert returned, so this shows that the new id is put on the product
    // handed back.
    expect((await made)?.id).toBe(31);
    expect(inserted).toEqual([expect.objectContaining({ barcode: '8901234567890', supplier, name: 'Dome Camera' })]);
  });
});
