/*
 * Renders one counter bill and one software sale to PDF, reads the text back and checks the order
 * of what is printed. Both go through the real writer, so the expected strings also fix the plain
 * number form: a stored 150 reads 150.0 and 2000.5 stays 2000.5.
 */
import { describe, expect, it } from 'vitest';
import { pdfText } from '../../platform/testing/pdf-tools';
import { internalBillFileName, internalBillPdf } from './internal-bill-pdf';

/**
 * Line breaks are folded as well as blanks, so one expected string can span several printed lines.
 */
const folded = (text: string) => text.replace(/\s+/g, ' ');

describe('the internal bill document', () => {
  it('lists a counter bill with its lines in plain number form', async () => {
    const document = {
      software: false as const,
      row: {
        bill_number: 'ESV-00012',
        bill_date: '2026-04-01T10:00:00.000',
        customer_name: 'முருகன்',
        customer_mobile: '9000011111',
        grand_total: 150,
        received_amount: 100,
        balance_amount: 50,
        payment_mode: 'Cash',
        payment_status: 'PARTIAL',
        remarks: 'urgent',
      },
      lines: [{ item_name: 'A4', quantity: 75, unit_price: 2, total: 150 }],
    };
    const text = folded(pdfText(await internalBillPdf(document)));
    expect(text).toContain('QOR ZUVE E-Sevai Bill ESV-00012 2026-04-01T10:00:00.000');
    expect(text).toContain('முருகன் 9000011111');
    expect(text).toContain(
      'A4 75.0 x 2.0 = 150.0 Total INR 150.0 Received INR 100.0 Balance INR 50.0 Cash / PARTIAL urgent',
    );
    // The file name comes from the bill number alone, not from the customer or the date.
    expect(internalBillFileName(document)).toBe('ESV-00012.pdf');
  });

  it('shows a software sale product after the customer and no lines', async () => {
    const text = folded(
      pdfText(
        await internalBillPdf({
          software: true,
          row: {
            sale_number: 'DEV-SALE-00001',
            customer_name: 'Ravi',
            customer_mobile: '',
            product_name: 'Billing App',
            amount: 2000.5,
            sale_date: '2026-04-02',
            received_amount: 0,
            balance_amount: 2000.5,
            payment_mode: 'Cash',
            payment_status: 'UNPAID',
            notes: '',
          },
          lines: [],
        }),
      ),
    );
    expect(text).toContain('Developer Sale DEV-SALE-00001');
    // Name, product and total must follow each other directly, which proves that no item line is
    // printed between them.
    expect(text).toContain('Ravi Billing App Total INR 2000.5');
  });
});
