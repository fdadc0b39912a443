/*
 * Checks the bill form's rules on drafts of typed text, without a page. Each case starts from a
 * valid Xerox draft and overrides a few fields, so a refusal comes from what the case changed. The
 * refusal table compares the exact message, while the later tests look at the figures, items and
 * received amount of an accepted draft.
 */
import { describe, expect, it } from 'vitest';
import { checkEsavaiForm, esavaiFormFigures, type EsavaiFormDraft } from './esavai-bill-form-rules';

/**
 * Valid as it stands: 10 × 2 plus a free line gives 20.00, the total that the received cases are
 * measured against. A price of 0 is allowed as long as the whole bill is above zero.
 */
const draft = (fields: Partial<EsavaiFormDraft> = {}): EsavaiFormDraft => ({
  billType: 'XEROX',
  lines: [
    { name: 'A4 copy', quantity: '10', price: '2' },
    { name: 'Lamination', quantity: '1', price: '0' },
  ],
  workType: '',
  cashUse: '',
  cashIn: '',
  received: '',
  customerName: '',
  customerMobile: '',
  ...fields,
});

/**
 * Gives null when the form passes, so accepted and refused drafts can share one table.
 */
const message = (fields: Partial<EsavaiFormDraft>) => {
  const check = checkEsavaiForm(draft(fields));
  return check.ok ? null : check.message;
};

describe('the bill form checks', () => {
  it.each([
    ['a name without a mobile', { customerName: 'Ravi' }, 'Enter both customer name and mobile number.'],
    [
      'a blank product',
      { lines: [{ name: ' ', quantity: '1', price: '2' }] },
      'Enter Xerox product, quantity and price correctly.',
    ],
    [
      'a zero quantity',
      { lines: [{ name: 'A4', quantity: '0', price: '2' }] },
      'Enter Xerox product, quantity and price correctly.',
    ],
    ['no work type', { billType: 'ESAVAI' as const, cashIn: '300' }, 'Enter E-Sevai work type.'],
    [
      'cash in below cash use',
      { billType: 'ESAVAI' as const, workType: 'PAN', cashIn: '300', cashUse: '350' },
      'Cash In cannot be less than Cash Use for this bill.',
    ],
    ['a zero total', { lines: [{ name: 'A4', quantity: '1', price: '0' }] }, 'Bill total must be greater than zero.'],
    ['received 20.02 of 20', { received: '20.02' }, 'Received Now must be between 0 and 20.00.'],
    ['received as letters', { received: 'abc' }, 'Received Now must be between 0 and 20.00.'],
    ['received 20.01 of 20 passes the form', { received: '20.01' }, null],
  ])('%s', (_name, fields, expected) => {
    expect(message(fields)).toBe(expected);
  });

  // Each line is 2.5 × 1.25 = 3.125, rounded to 3.13, so two make 6.26. Rounding only the sum
  // would give 6.25.
  it('totals lines half up to the paisa each, and a blank received is that total', () => {
    const check = checkEsavaiForm(
      draft({
        lines: [
          { name: 'A', quantity: '2.5', price: '1.25' },
          { name: 'B', quantity: '2.5', price: '1.25' },
        ],
      }),
    );
    expect(check).toMatchObject({ ok: true, received: 6.26, figures: { billTotal: 6.26 } });
  });

  // Cash in 500 less cash use 450 leaves one line of 50, while the blank received amount takes the
  // full 500.
  it('makes one work line of the service income', () => {
    const check = checkEsavaiForm(draft({ billType: 'ESAVAI', workType: ' PAN ', cashIn: '500', cashUse: '450' }));
    expect(check).toMatchObject({
      ok: true,
      received: 500,
      items: [{ item_name: 'PAN', quantity: 1, unit_price: 50, total: 50 }],
    });
    // Live figures are worked out before any check, so cash use above cash in shows an income of
    // 0, not -50.
    expect(esavaiFormFigures(draft({ billType: 'ESAVAI', cashIn: '450', cashUse: '500' })).serviceIncome).toBe(0);
  });
});
