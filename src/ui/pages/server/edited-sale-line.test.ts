// Which Stage 2 review lines offer the explicit update of one server invoice.

import { describe, expect, it } from 'vitest';
import { editedSaleBillNumber } from './use-server-sync-review-state';

// The same conflict message yields a number for GST-00012 but null for INV-7 and gst-00012, so the
// bill number's form and case matter as well as the text. Leading spaces are ignored, and an
// unmapped customer gives null even with a well-formed number.
describe('an edited-sale review line', () => {
  it.each([
    ['GST-00012: Server bill number already exists with different data', 'GST-00012'],
    ['  BILL-A_7-x: The local source record changed after an earlier sync.', 'BILL-A_7-x'],
    ['GST-00020: Idempotency-Key was already used for a different request.', 'GST-00020'],
    ['INV-7: Server bill number already exists with different data', null],
    ['gst-00012: Server bill number already exists with different data', null],
    ['GST-00012: Customer is not uniquely mapped on the server.', null],
    ['GST 12: Server bill number already exists with different data', null],
  ])('%j offers the update for %s', (line, billNumber) => {
    expect(editedSaleBillNumber(line)).toBe(billNumber);
  });
});
