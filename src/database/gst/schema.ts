// The GST filing's schema steps (see ../schema-steps.ts).

import type { AreaSchema } from '../schema-steps';
import { schemaStep } from '../schema-steps';
import { GstFilingReads } from './gst-filing-reads';

export const GST_SCHEMA: AreaSchema = {
  area: 'gst',
  tables: [],
  links: [schemaStep('GST filing indexes', (db) => new GstFilingReads(db).ensureSchema())],
};
