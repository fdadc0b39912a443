/*
 * Renders receipts to real PDF bytes, reads the text back and checks the phrases printed on the
 * paper. One fixture bill is the base: the first case prints it unchanged, and the second spreads
 * it and overrides the type, the customer and the cash amounts. The file name is checked apart,
 * without rendering.
 */
import { describe, expect, it } from 'vitest';
import { pdfText } from '../../platform/testing/pdf-tools';
import { esavaiReceiptFileName, esavaiReceiptPdf } from './esavai-receipt-pdf';

/**
 * Extracted PDF text carries line breaks and padding from the layout. Squeezing each run of
 * whitespace to one space lets a table row match as a single phrase.
 */
const folded = (text: string) => text.replace(/\s+/g, ' ');

/**
 * The total equals the two lines of the first case, 3 + 20.13 = 23.13, but the receipt prints the
 * stored figure and adds nothing up.
 */
const xerox = {
  bill_number: 'XRX-00001',
  bill_type: 'XEROX',
  bill_date: '2026-05-10T10:15:00.000',
  customer_name: 'Ravi',
  customer_mobile: '9876543210',
  grand_total: 23.13,
  received_amount: 20,
  payment_mode: 'UPI',
  cash_use: 0,
  cash_in: 0,
  service_income: 0,
};

describe('the counter receipt', () => {
  it('names the town, the customer and mobile, and prints quantities with their decimals', async () => {
    const bytes = await esavaiReceiptPdf({
      town: 'Velur',
      bill: xerox,
      items: [
        { item_name: 'A4 copy', quantity: 1.5, unit_price: 2, total: 3 },
        { item_name: 'Binding', quantity: 2, unit_price: 10.065, total: 20.13 },
      ],
    });
    // Pages are separated by form feeds. Blank pieces are dropped so that the length counts pages
    // with text.
    const pages = pdfText(bytes)
      .split('\f')
      .filter((page) => page.trim() !== '');
    expect(pages).toHaveLength(1);
    const text = folded(pages[0]);
    expect(text).toContain('QOR ZUVE - E-SEVAI');
    expect(text).toContain('Velur | NON-GST RECEIPT');
    expect(text).toContain('Date: 2026-05-10');
    expect(text).toContain('Customer: Ravi');
    expect(text).toContain('Mobile: 9876543210');
    expect(text).toContain('A4 copy 1.5 Rs. 2.00 Rs. 3.00');
    expect(text).toContain('Bill Total: Rs. 23.13');
    expect(text).toContain('Received: Rs. 20.00');
    expect(text).not.toContain('Cash Use (Bank)');
  });

  it('prints a walk-in work bill with its cash lines and no mobile line', async () => {
    const text = folded(
      pdfText(
        await esavaiReceiptPdf({
          town: 'Velur',
          bill: {
            ...xerox,
            bill_type: 'ESAVAI',
            customer_name: ' ',
            customer_mobile: '',
            cash_use: 450,
            cash_in: 500,
            service_income: 50,
          },
          items: [{ item_name: 'PAN', quantity: 1, unit_price: 50, total: 50 }],
        }),
      ),
    );
    expect(text).toContain('Customer: Walk-in');
    expect(text).not.toContain('Mobile:');
    // The three cash lines are separate paragraphs; folding joins them, so this one phrase also
    // checks their order.
    expect(text).toContain('Cash Use (Bank): Rs. 450.00 Cash In: Rs. 500.00 Service Income: Rs. 50.00');
  });

  // The second case is a number made of blanks, which must fall back to a fixed name.
  it.each([
    [{ bill_number: 'ESV-00002' }, 'ESV-00002.pdf'],
    [{ bill_number: ' ' }, 'E-Sevai.pdf'],
  ])('is offered as %j', (bill, name) => {
    expect(esavaiReceiptFileName(bill)).toBe(name);
  });
});
