import { z } from 'zod';
import type { VelmoraServerConfig } from '../../config/velmora-server-config';
import {
  type LocalServerReviewCandidate,
  type LocalServerReviewItem,
  LocalServerSyncService,
  type SyncProgress,
} from '../../data/api/local-server-sync';
import { SIGN_IN_FIRST, VelmoraApiException } from '../../data/api/velmora-api-client';
import type { VelmoraServerSession } from '../../data/api/velmora-server-session';
import { StateError } from '../../models/common/errors';
import { action, method, needs, type CallContext } from '../api-method';
import type { AppContext } from '../app-context';
import { type ServerConnection, type ServerSessionProvider, syncServerSession } from './server-records';

export type {
  LocalServerReviewCandidate,
  LocalServerReviewKind,
  LocalServerSyncPreview,
} from '../../data/api/local-server-sync';

// It reads every local record and writes local mobiles and SKUs, so it is the data manager's.
const IMPORT_ACCESS = needs(
  'data_management',
  'This RAZ account needs Data Management access to import local records to the server.',
);

const localRecordId = z.number().int();

export const STAGE_RUNNING = 'Another sync stage is still running. Wait for it to finish.';
/** The review lines a result card shows; the rest are only counted. */
export const SHOWN_DETAILS = 20;

/** A stage's review lines as a page shows them: the first 20 and how many more there are. */
export interface ReviewDetailsView {
  reviewDetails: string[];
  moreDetails: number;
}

export function detailsView(details: readonly string[]): ReviewDetailsView {
  return {
    reviewDetails: details.slice(0, SHOWN_DETAILS),
    moreDetails: Math.max(0, details.length - SHOWN_DETAILS),
  };
}

export interface TransactionSyncResultView extends ReviewDetailsView {
  jobCardsCreated: number;
  jobCardsExisting: number;
  jobCardsReview: number;
  salesCreated: number;
  salesExisting: number;
  salesReview: number;
}

export interface LoanSyncResultView extends ReviewDetailsView {
  loansCreated: number;
  loansExisting: number;
  loansReview: number;
  paymentRows: number;
}

/** The review cards a page holds at a time, and the candidates a card shows. */
export const REVIEW_PAGE_SIZE = 50;
export const SHOWN_CANDIDATES = 5;

export interface ReviewItemView extends Omit<LocalServerReviewItem, 'candidates'> {
  candidates: LocalServerReviewCandidate[];
  /** Candidates past the first five. */
  moreCandidates: number;
}

/** One page of the review list with the figures of the whole list. */
export interface ReviewPageView {
  items: ReviewItemView[];
  /** Items in the whole list; the page holds those from `offset`. */
  total: number;
  hasMore: boolean;
  customerReview: number;
  productReview: number;
  linkedCustomers: number;
  linkedProducts: number;
  /** Items that may take a safe sync SKU. */
  safeSkuItems: number;
}

export interface MasterSyncResultView extends ReviewDetailsView {
  customersCreated: number;
  customersExisting: number;
  customersReview: number;
  productsCreated: number;
  productsExisting: number;
  productsReview: number;
}

type Stage<T> = (
  service: LocalServerSyncService,
  config: VelmoraServerConfig,
  progress: SyncProgress,
  session: VelmoraServerSession,
) => Promise<T>;

/**
 * The historical import to the company server, on the signed-in user's own server session. Its
 * stages run one at a time, whichever window starts them; progress goes out as an event.
 */
export function serverImportApi(
  ctx: AppContext,
  serverSessionOf: ServerSessionProvider = syncServerSession(ctx.sync),
  service: (call: CallContext) => LocalServerSyncService = (call) =>
    new LocalServerSyncService({ database: () => call.db }),
) {
  let running = false;
  /** Runs one import write at a time, for the whole process. */
  const exclusive = async <T>(work: () => Promise<T>): Promise<T> => {
    if (running) throw new StateError(STAGE_RUNNING);
    running = true;
    try {
      return await work();
    } finally {
      running = false;
    }
  };
  const connection = (call: CallContext): ServerConnection => {
    const found = serverSessionOf(call.session.currentUserId);
    if (found === null || found.session.accessToken === '') throw new VelmoraApiException(SIGN_IN_FIRST);
    return found;
  };
  const progress: SyncProgress = (text) => ctx.events.publish('server-import-progress', { text });
  const runStage = <T>(call: CallContext, stage: Stage<T>): Promise<T> => {
    const { config, session } = connection(call);
    return exclusive(() => stage(service(call), config, progress, session));
  };

  return {
    /** The counts shown before any stage runs; reads only local records. */
    preview: action(IMPORT_ACCESS, (call) => service(call).preview()),
    /** Stage 1: the missing customers and products. */
    syncMasters: action(IMPORT_ACCESS, async (call): Promise<MasterSyncResultView> => {
      const { reviewDetails, ...counts } = await runStage(call, (sync, config, progress, session) =>
        sync.syncMissingMasters(config, progress, session),
      );
      return { ...counts, ...detailsView(reviewDetails) };
    }),
    /** Stage 2: job cards, then sales. */
    syncSalesAndService: action(IMPORT_ACCESS, async (call): Promise<TransactionSyncResultView> => {
      const { reviewDetails, ...counts } = await runStage(call, (sync, config, progress, session) =>
        sync.syncSalesAndService(config, progress, session),
      );
      return { ...counts, ...detailsView(reviewDetails) };
    }),
    /** A page of the review list as it scrolls; each card with its first five candidates. */
    reviewPage: method(
      IMPORT_ACCESS,
      z.object({ offset: z.number().int().min(0) }),
      async ({ offset }, call): Promise<ReviewPageView> => {
        const { config, session } = connection(call);
        const summary = await service(call).loadReviewItems(config, session);
        const items = summary.items;
        return {
          items: items.slice(offset, offset + REVIEW_PAGE_SIZE).map((item) => ({
            ...item,
            candidates: item.candidates.slice(0, SHOWN_CANDIDATES),
            moreCandidates: Math.max(0, item.candidates.length - SHOWN_CANDIDATES),
          })),
          total: items.length,
          hasMore: offset + REVIEW_PAGE_SIZE < items.length,
          customerReview: items.filter((item) => item.kind === 'customer').length,
          productReview: items.filter((item) => item.kind === 'product').length,
          linkedCustomers: summary.linkedCustomers,
          linkedProducts: summary.linkedProducts,
          safeSkuItems: items.filter((item) => item.canAssignSku).length,
        };
      },
    ),
    linkReviewItem: method(
      IMPORT_ACCESS,
      z.object({ kind: z.enum(['customer', 'product']), localId: localRecordId, serverId: localRecordId }),
      ({ kind, localId, serverId }, call) =>
        runStage(call, (sync, config, _progress, session) =>
          sync.linkReviewItem(config, kind, localId, serverId, session),
        ),
    ),
    assignSafeSyncSku: method(IMPORT_ACCESS, z.object({ localId: localRecordId }), ({ localId }, call) =>
      runStage(call, (sync, config, _progress, session) => sync.assignSafeSyncSku(config, localId, session)),
    ),
    assignSafeSyncSkus: action(IMPORT_ACCESS, (call) =>
      runStage(call, (sync, config, report, session) =>
        sync.assignSafeSyncSkusForUnmatchedProducts(config, report, session),
      ),
    ),
    updateReviewCustomerMobile: method(
      IMPORT_ACCESS,
      z.object({ localId: localRecordId, mobile: z.string().max(50) }),
      ({ localId, mobile }, call) => exclusive(() => service(call).updateReviewCustomerMobile(localId, mobile)),
    ),
    clearReviewLinks: action(IMPORT_ACCESS, (call) => exclusive(() => service(call).clearReviewLinks())),
    /** Sends one edited local bill as the corrected version of its server invoice. */
    updateServerSale: method(
      IMPORT_ACCESS,
      z.object({ billNumber: z.string().max(100) }),
      async ({ billNumber }, call) => {
        await runStage(call, (sync, config, _progress, session) =>
          sync.updateServerSaleFromLocal(billNumber, config, session),
        );
        return null;
      },
    ),
    /** Stage 3: loans with their payment history. */
    syncLoans: action(IMPORT_ACCESS, async (call): Promise<LoanSyncResultView> => {
      const { reviewDetails, ...counts } = await runStage(call, (sync, config, progress, session) =>
        sync.syncLoans(config, progress, session),
      );
      return { ...counts, ...detailsView(reviewDetails) };
    }),
  };
}
