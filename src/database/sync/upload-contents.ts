// The per-entity part of every upload, keyed by entity. An entity without a builder here goes
// up as its plain row; each area adds its own builder as one line below.

import { afterCallUploadContents } from './after-service-upload-contents';
import { crmUploadContents } from './crm-upload-contents';
import { esavaiUploadContents } from './esavai-upload-store';
import { fundUploadContents } from './fund-upload-contents';
import { jobUploadContents } from './job-upload-contents';
import { loanUploadContents } from './loan-upload-contents';
import { paymentUploadContents } from './payment-upload-contents';
import { payrollUploadContents } from './payroll-upload-contents';
import { productUploadContents } from './product-upload-contents';
import { purchaseOrderUploadContents } from './purchase-order-upload-contents';
import { purchaseUploadContents, supplierUploadContents } from './purchase-upload-contents';
import { quotationUploadContents } from './quotation-upload-contents';
import { saleUploadContents } from './sale-upload-contents';
import { fundEntryUploadContents, jobSiteExpenseUploadContents } from './site-expense-upload-contents';
import { SYNC_ENTITIES } from './sync-entities';
import type { UploadContents } from './upload-context';

export const UPLOAD_CONTENTS: Readonly<Record<string, UploadContents>> = {
  sale: saleUploadContents,
  payment: paymentUploadContents,
  supplier: supplierUploadContents,
  purchase: purchaseUploadContents,
  'purchase-order': purchaseOrderUploadContents,
  quotation: quotationUploadContents,
  job: jobUploadContents,
  'job-site-expense': jobSiteExpenseUploadContents,
  'fund-entry': fundEntryUploadContents,
  product: productUploadContents,
  crm: crmUploadContents,
  payroll: payrollUploadContents,
  loan: loanUploadContents,
  'after-call': afterCallUploadContents,
  fund: fundUploadContents,
  esavai: esavaiUploadContents,
};

/** The table of every entity that can be uploaded; E-Sevai bills have triggers of their own. */
export const UPLOAD_TABLES: ReadonlyMap<string, string> = new Map([
  ['esavai', 'esavai_bills'],
  ...SYNC_ENTITIES.map((entity) => [entity.entity, entity.table] as const),
]);
