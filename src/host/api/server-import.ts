import type { VelmoraServerConfig } from '../../config/velmora-server-config';
import { LocalServerSyncService, type SyncProgress } from '../../data/api/local-server-sync';
import { SIGN_IN_FIRST, VelmoraApiException } from '../../data/api/velmora-api-client';
import type { VelmoraServerSession } from '../../data/api/velmora-server-session';
import { StateError } from '../../models/errors';
import { AppAuth } from '../../services/app-auth';
import { action, needs } from '../api-method';
import type { AppContext } from '../app-context';
import { type ServerConnection, type ServerSessionProvider, syncServerSession } from './server-records';

export type { LocalServerSyncPreview } from '../../data/api/local-server-sync';

// It reads every local record and writes local mobiles and SKUs, so it is the data manager's.
const IMPORT_ACCESS = needs(
  'data_management',
  'This RAZ account needs Data Management access to import local records to the server.',
);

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
  service: () => LocalServerSyncService = () => new LocalServerSyncService(),
) {
  let running = false;
  const connection = (): ServerConnection => {
    const found = serverSessionOf(AppAuth.currentUserId);
    if (found === null || found.session.accessToken === '') throw new VelmoraApiException(SIGN_IN_FIRST);
    return found;
  };
  const runStage = async <T>(stage: Stage<T>): Promise<T> => {
    if (running) throw new StateError(STAGE_RUNNING);
    const { config, session } = connection();
    running = true;
    try {
      return await stage(service(), config, (text) => ctx.events.publish('server-import-progress', { text }), session);
    } finally {
      running = false;
    }
  };

  return {
    /** The counts shown before any stage runs; reads only local records. */
    preview: action(IMPORT_ACCESS, () => service().preview()),
    /** Stage 1: the missing customers and products. */
    syncMasters: action(IMPORT_ACCESS, async (): Promise<MasterSyncResultView> => {
      const { reviewDetails, ...counts } = await runStage((sync, config, progress, session) =>
        sync.syncMissingMasters(config, progress, session),
      );
      return { ...counts, ...detailsView(reviewDetails) };
    }),
    /** Stage 2: job cards, then sales. */
    syncSalesAndService: action(IMPORT_ACCESS, async (): Promise<TransactionSyncResultView> => {
      const { reviewDetails, ...counts } = await runStage((sync, config, progress, session) =>
        sync.syncSalesAndService(config, progress, session),
      );
      return { ...counts, ...detailsView(reviewDetails) };
    }),
    /** Stage 3: loans with their payment history. */
    syncLoans: action(IMPORT_ACCESS, async (): Promise<LoanSyncResultView> => {
      const { reviewDetails, ...counts } = await runStage((sync, config, progress, session) =>
        sync.syncLoans(config, progress, session),
      );
      return { ...counts, ...detailsView(reviewDetails) };
    }),
  };
}
