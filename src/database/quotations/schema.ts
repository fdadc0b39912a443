// The quotations area's schema steps (see ../schema-steps.ts).

import type { AreaSchema } from '../schema-steps';
import { schemaStep } from '../schema-steps';
import { QuotationStore } from './quotation-store';
import { createQuotationTables, ensureQuotationConversionIndex } from './quotation-tables';

/**
 * One shared step object: `create` below lists this same constant, and importers get it too.
 */
export const quotationTables = schemaStep('quotation tables', createQuotationTables);

/**
 * Both indexes are under `links`, apart from the table step in `create`; the number index needs a
 * store built on the passed `db`, as `ensureSchema` is an instance method there.
 */
export const QUOTATIONS_SCHEMA: AreaSchema = {
  area: 'quotations',
  create: [quotationTables],
  tables: [],
  links: [
    schemaStep('quotation conversion index', ensureQuotationConversionIndex),
    schemaStep('quotation number index', (db) => new QuotationStore(db).ensureSchema()),
  ],
};
