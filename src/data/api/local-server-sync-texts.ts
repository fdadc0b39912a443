// The historical import's results, review items and the messages it shows.

/** The read-only figures shown before any stage runs. */
export interface LocalServerSyncPreview {
  readonly customersReady: number;
  readonly customersToReview: number;
  readonly productsReady: number;
  readonly productsToReview: number;
  readonly salesCount: number;
  readonly jobCardsCount: number;
  readonly loansCount: number;
  readonly monthlyPlansCount: number;
}

/** What one run of the customers-and-products stage did; every local record counts once. */
export interface LocalServerSyncResult {
  readonly customersCreated: number;
  readonly customersExisting: number;
  readonly customersReview: number;
  readonly productsCreated: number;
  readonly productsExisting: number;
  readonly productsReview: number;
  readonly reviewDetails: readonly string[];
}

/** What one run of the job-cards-then-sales stage did; every job card and bill counts once. */
export interface LocalServerTransactionSyncResult {
  readonly jobCardsCreated: number;
  readonly jobCardsExisting: number;
  readonly jobCardsReview: number;
  readonly salesCreated: number;
  readonly salesExisting: number;
  readonly salesReview: number;
  readonly reviewDetails: readonly string[];
}

/** What one run of the loans stage did; every loan counts once. */
export interface LocalServerLoanSyncResult {
  readonly loansCreated: number;
  readonly loansExisting: number;
  readonly loansReview: number;
  /** Payment objects sent with loans the server accepted. */
  readonly paymentRows: number;
  readonly reviewDetails: readonly string[];
}

export const STAGE_TWO_NEEDS_V9 = 'Stage 2 requires Velmora Server API v9.';
export const STAGE_THREE_NEEDS_V9 = 'Stage 3 requires Velmora Server API v9.';
export const KEY_REUSED = 'Idempotency-Key was already used for a different request.';
export const NOT_UNIQUELY_MAPPED = ': Customer is not uniquely mapped on the server.';
export const PART_NOT_MAPPED = ': one or more Parts need a barcode/SKU Product mapping.';
export const AUTOMATIC_SYNC_RECORD = ': managed by Automatic Sync; see its status. Historical import skipped.';
export const AUTOMATIC_SYNC_LOAN = ': managed by Automatic Sync; historical import skipped.';
export const CANCELLED_LOCALLY = 'Cancelled in local Loan Management';

export type LocalServerReviewKind = 'customer' | 'product';

/** A server record offered as the match of a local record under review. */
export interface LocalServerReviewCandidate {
  readonly serverId: number;
  readonly title: string;
  readonly detail: string;
}

/** A local record the import cannot match without doubt. */
export interface LocalServerReviewItem {
  readonly kind: LocalServerReviewKind;
  readonly localId: number;
  readonly title: string;
  readonly detail: string;
  readonly reason: string;
  readonly candidates: readonly LocalServerReviewCandidate[];
  readonly canAssignSku: boolean;
}

export interface LocalServerReviewSummary {
  readonly items: readonly LocalServerReviewItem[];
  readonly linkedCustomers: number;
  readonly linkedProducts: number;
}

export const REVIEW_TEXTS = {
  customerShared: 'Multiple server Customers use this mobile. Select the correct one.',
  customerMobile: 'A valid unique mobile is required, or explicitly link the correct server Customer.',
  productShared: 'Multiple server Products use this barcode/SKU. Select the correct one.',
  productNoMatch: 'No safe server match. Assign a unique Sync SKU, then Stage 1 can create it safely.',
  productMissingKey:
    'Barcode/SKU is missing. Link the correct exact-name server Product, or keep it for manual review.',
} as const;

export const INVALID_REVIEW_MAPPING = 'Invalid review mapping.';
export const SERVER_RECORD_GONE = 'The selected server record no longer exists. Refresh Review Cleanup.';
export const LOCAL_PRODUCT_NOT_FOUND = 'Local Product was not found.';
export const PRODUCT_HAS_KEY = 'This Product already has a barcode/SKU. Refresh Review Cleanup.';
export const SERVER_NAME_EXISTS =
  'An exact-name Product already exists on the server. Link it manually instead of creating a duplicate.';
export const MOBILE_TAKEN = 'That mobile already belongs to another local Customer.';
export const LOCAL_CUSTOMER_NOT_FOUND = 'Local Customer was not found.';
export const UPDATE_NEEDS_V9 = 'Edited invoice sync requires Velmora Server API v9.';
export const INVALID_INVOICE_NUMBER = 'Invalid invoice number.';
export const AUTOMATIC_SYNC_INVOICE =
  'This invoice is managed by Automatic Sync. Resolve its review there; historical update is blocked to preserve stock and conflict protection.';
export const INVALID_LOCAL_INVOICE = 'Local invoice ID is invalid.';
export const CUSTOMER_NOT_MAPPED_FOR_UPDATE =
  'Customer is not uniquely mapped on the server. Resolve Customer Review first.';
export const INVOICE_HAS_NO_ITEMS = 'Invoice has no items.';
export const SAFE_SKU_PREFIX = 'QOR-SYNC-';
