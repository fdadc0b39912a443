// What a product adds to its upload: a product new on the server goes up with the stock it had
// before this device's own sales, purchases and returns of it, since the server moves its stock by
// each of them when it accepts them.

import { AcknowledgedStock } from './acknowledged-stock';
import type { ProductsRow } from '../row-types.generated';
import { uploadColumns, type UploadContents, type UploadContext } from './upload-context';

async function contents(ctx: UploadContext): Promise<void> {
  if (!ctx.isNew || ctx.data._serialized === true) return;
  const product = uploadColumns<ProductsRow>(ctx.data);
  const stock = product.stock;
  if (typeof stock !== 'bigint' && typeof stock !== 'number') return;
  const moved = Math.round(await AcknowledgedStock.localMoves(ctx.db, ctx.localId));
  if (moved === 0) return;
  product.stock = typeof stock === 'bigint' ? stock - BigInt(moved) : stock - moved;
}

export const productUploadContents: UploadContents = { contents };
