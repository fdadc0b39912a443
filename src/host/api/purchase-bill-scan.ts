// Reading a supplier's bill into the purchase form. The AI access is taken in the core and kept
// here under a ticket; the window uploads the picked file's bytes with it on a route of its own
// and gets the checked draft. Matching runs here over the whole catalogue and supplier master,
// so the form never loads either.

import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { ProductSearchStore } from '../../database/products/product-search-store';
import { ProductStore } from '../../database/products/product-store';
import { SupplierStore } from '../../database/purchases/supplier-store';
import type { SuppliersRow } from '../../database/row-types.generated';
import { StateError } from '../../models/common/errors';
import type { ProductMap } from '../../models/products/product';
import type { ProductGroup } from '../../models/products/product-groups';
import { ArgumentError } from '../../models/products/product-errors';
import { PurchaseBillCatalogMatcher } from '../../models/purchases/purchase-bill-catalog-matcher';
import {
  BILL_FILE_MAX_BYTES,
  BILL_MAX_LINES,
  BILL_SIZE_PROBLEM,
  BILL_TYPE_PROBLEM,
  PurchaseBillScanException,
} from '../../models/purchases/purchase-bill-scan-draft';
import { matchScannedSupplier, supplierSuggestions } from '../../models/purchases/purchase-bill-supplier-match';
import { NAME_LIMIT } from '../../models/common/text-limits';
import { ClientAiAccess, type AiConnection, type AiSync } from '../../services/client-ai-access';
import { PurchaseBillScanService } from '../../services/purchase-bill-scan-service';
import { requireAccess } from '../api-access';
import { action, method, needs, type CallContext } from '../api-method';
import { hostCallContext } from '../call-context';
import type { AppContext } from '../app-context';
import type { SignedInPages } from '../signed-in-pages';
import { registerByteUploadRoute } from './byte-upload-route';

const PURCHASE = needs('purchase', 'This RAZ account needs Purchase access to open purchases.');

export const PURCHASE_BILL_SCAN_PATH = '/api/purchase-bill-scan';
/** The route takes a little more than the service's limit, so that the service words the refusal. */
export const BILL_UPLOAD_ROUTE_LIMIT = BILL_FILE_MAX_BYTES + 64 * 1024;
export const BILL_LANGUAGE_CHOICES = ['ta', 'en'] as const;
const SUPPLIER_SUGGESTIONS_SHOWN = 3;
const GROUP_PRODUCTS_SHOWN = 500;

/** What the form compares after every wait: the signed-in user and the connection's number. */
export interface BillScanConnection {
  userId: number;
  canRead: boolean;
  /** Null while the sync controller holds no connection of this user. */
  connection: number | null;
}

export interface BillScanMatches {
  rows: { product: ProductMap | null; suggestions: ProductMap[] }[];
  supplier: SuppliersRow | null;
  /** The first few close suppliers, in the master's order. */
  supplierSuggestions: SuppliersRow[];
}

// One reading per form runs at a time; tickets of abandoned readings go oldest first.
function keepTicket(pages: SignedInPages, access: AiConnection): number {
  const ticket = pages.nextHandle();
  pages.billScans.keep(ticket, access.localUserId, access);
  return ticket;
}

function currentConnection({ session }: CallContext, sync: AiSync): BillScanConnection {
  const ai = new ClientAiAccess(session, sync);
  const canRead = PurchaseBillScanService.canReadWithAi(ai);
  const current = session.signedIn ? ai.currentConnection() : null;
  return {
    userId: session.signedIn ? session.currentUserId : 0,
    canRead,
    connection:
      current?.config && current.session ? ClientAiAccess.connectionNumber(current.config, current.session) : null,
  };
}

const matchInput = z.strictObject({
  names: z.array(z.string().max(NAME_LIMIT)).max(BILL_MAX_LINES),
  supplierName: z.string().max(NAME_LIMIT).nullable(),
  supplierGstin: z.string().max(NAME_LIMIT).nullable(),
});

async function matchBill(
  { names, supplierName, supplierGstin }: z.infer<typeof matchInput>,
  call: CallContext,
): Promise<BillScanMatches> {
  const db = await call.db;
  const [products, suppliers] = await Promise.all([
    new ProductStore(db).getProducts(),
    new SupplierStore(db).getSuppliers(),
  ]);
  const matcher = new PurchaseBillCatalogMatcher(products);
  const draft = { supplierName, supplierGstin };
  return {
    rows: names.map((name) => {
      const found = matcher.match(name);
      return { product: found.product?.toMap() ?? null, suggestions: found.suggestions.map((p) => p.toMap()) };
    }),
    supplier: matchScannedSupplier(draft, suppliers),
    supplierSuggestions: supplierSuggestions(draft, suppliers).slice(0, SUPPLIER_SUGGESTIONS_SHOWN),
  };
}

export function purchaseBillScanApi(ctx: AppContext) {
  return {
    connection: action(PURCHASE, (call) => currentConnection(call, ctx.sync)),
    /** Takes the AI access for one reading; the upload names it by the ticket. */
    authorize: action(PURCHASE, ({ session }) => ({
      ticket: keepTicket(ctx.pages, PurchaseBillScanService.authorize(new ClientAiAccess(session, ctx.sync))),
    })),
    /** The catalogue product and the supplier each read name is, or what to offer instead. */
    match: method(PURCHASE, matchInput, matchBill),
    /** The product groups the form's "Product Groups" button offers. */
    productGroups: action(PURCHASE, async (call): Promise<ProductGroup[]> =>
      new ProductSearchStore(await call.db).groups(),
    ),
    /** The products of one group, newest first, up to the picker's limit. */
    groupProducts: method(
      PURCHASE,
      z.strictObject({ group: z.string().max(NAME_LIMIT) }),
      async ({ group }, call): Promise<ProductMap[]> => {
        const store = new ProductSearchStore(await call.db);
        const page = await store.bulkCatalogue({ search: '', group, offset: 0, limit: GROUP_PRODUCTS_SHOWN });
        return page.rows.map((product) => product.toMap());
      },
    ),
  };
}

const ticketQuery = z.coerce.number().int().positive();
const languageQuery = z.enum(BILL_LANGUAGE_CHOICES);
const CLOSED_READING = 'This bill reading is no longer open. Select the bill again.';

function failure(error: unknown) {
  const known =
    error instanceof PurchaseBillScanException || error instanceof StateError || error instanceof ArgumentError;
  if (!known) console.error('Bill reading failed:', error);
  return {
    status: known ? 409 : 500,
    body: {
      ok: false,
      error: {
        type: error instanceof Error && known ? error.name : 'Error',
        message: error instanceof Error ? error.message : String(error),
      },
    },
  };
}

/** POST …?ticket=N&language=ta takes the bill's raw bytes and answers the draft in the reader's keys. */
export function registerPurchaseBillScanRoute(
  app: FastifyInstance,
  { pages, sync }: Pick<AppContext, 'pages' | 'sync'>,
): void {
  registerByteUploadRoute(app, {
    path: PURCHASE_BILL_SCAN_PATH,
    limitBytes: BILL_UPLOAD_ROUTE_LIMIT,
    tooLarge: () => new PurchaseBillScanException(BILL_SIZE_PROBLEM),
    wrongType: () => new PurchaseBillScanException(BILL_TYPE_PROBLEM),
    fail: (reply, error) => {
      const { status, body } = failure(error);
      return reply.code(status).send(body);
    },
    handle: async (request) => {
      // A route is a call of its own, over the host's context as an entry is.
      const { session } = hostCallContext();
      requireAccess(PURCHASE, session);
      const language = languageQuery.safeParse(request.query.language);
      if (!language.success) throw new ArgumentError('Choose Tamil + English or English.');
      const ticket = ticketQuery.safeParse(request.query.ticket);
      const access = ticket.success ? pages.billScans.get(ticket.data, session.currentUserId) : undefined;
      if (!ticket.success || !access) throw new StateError(CLOSED_READING);
      pages.billScans.drop(ticket.data);
      const bytes = request.body ?? Buffer.alloc(0);
      const draft = await PurchaseBillScanService.read(
        new ClientAiAccess(session, sync),
        new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength),
        language.data,
        access,
      );
      return { ok: true, value: draft.toAiJson() };
    },
  });
}
