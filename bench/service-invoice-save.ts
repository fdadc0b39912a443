// A job card's service invoice as the window saves it through the host, once the invoice page has
// opened the card (one part, one labour line, the advance): the invoice with more money received
// now; and by hand, the same final rows in one better-sqlite3 transaction on a copy opened with
// the core's connection settings.

import type { ServiceInvoiceSource } from '../src/database/sales/service-invoice-store';
import type { ServiceInvoiceSaveArgs } from '../src/host/api/service-invoices';
import { openWithCoreSettings } from './save-floor-connection';
import { localIsoTimestamp } from '../src/database/schema-helpers';
import { financialYearOf, NEXT_RECEIPT, type HostCall } from './job-card-save';

/** Money received with the invoice beyond the card's advance: within what a generated part and the labour leave. */
export const MORE_RECEIVED = 15;

/** The save the invoice page sends for the opened card: its lines as the card holds them, GST, cash. */
export function serviceInvoiceArgs(opened: ServiceInvoiceSource, billDate: string): ServiceInvoiceSaveArgs {
  const { card } = opened;
  return {
    jobCardId: Number(card.id),
    billType: 'GST',
    gstType: 'CGST + SGST',
    billDate,
    customerName: String(card.customer_name ?? ''),
    customerMobile: String(card.mobile_number ?? ''),
    customerAddress: opened.customerAddress,
    customerGst: opened.customerGst,
    discount: 0,
    additionalReceived: MORE_RECEIVED,
    paymentMode: 'Cash',
    lines: opened.lines.map((line) => ({
      source: line.source,
      sourceId: Number(line.source_id),
      description: line.description,
      qty: line.qty,
      rate: line.rate,
      unit: line.unit,
      hsnCode: line.hsn_code,
      gstPercentage: line.gst_percentage,
    })),
  };
}

/** What the invoice page reads before the save: the card with its lines. */
export function openForInvoice(call: HostCall, jobCardId: number): Promise<ServiceInvoiceSource> {
  return call('serviceInvoices.open', { jobCardId }) as Promise<ServiceInvoiceSource>;
}

type Row = Record<string, number | string | null>;

/** Paise of rupees, as the money helpers round them. */
const paise = (rupees: number) => Math.round(rupees * 100);

/**
 * A line of GST-inclusive `total` at `rate` per cent: the tax halves rounded to the paisa, the
 * taxable part what they leave.
 */
function lineTax(total: number, rate: number): { taxable: number; half: number } {
  const half = Math.round(((total - total / (1 + rate / 100)) / 2) * 100);
  return { taxable: (paise(total) - 2 * half) / 100, half: half / 100 };
}

/**
 * The same invoice by hand on the file: the card's part and labour lines at the card's rates and
 * their products' HSN and GST, the next GST number, the bill with its final paid columns, the
 * card's advance receipt moved onto it, the receipt of the money received now, and the card
 * marked invoiced with its history row. `now` stamps what the host stamps with the time of the call.
 */
export function handWrittenServiceInvoice(file: string, cpuOnly: boolean) {
  const db = openWithCoreSettings(file, cpuOnly);
  const card = db.prepare('SELECT * FROM service_job_cards WHERE id = ?');
  const customer = db.prepare('SELECT address, gst FROM customers WHERE id = ?');
  const parts = db.prepare(
    `SELECT j.product_id, j.product_name, j.quantity, j.rate, j.unit, p.hsn_code, p.gst_percentage
       FROM service_job_card_parts j LEFT JOIN products p ON p.id = j.product_id WHERE j.job_card_id = ? ORDER BY j.id`,
  );
  const labour = db.prepare('SELECT * FROM service_job_card_labour WHERE job_card_id = ? ORDER BY id');
  const number = db
    .prepare(
      `SELECT MAX((SELECT COALESCE(MAX(CAST(SUBSTR(bill_number,5) AS INTEGER)),0) FROM bills WHERE +bill_number GLOB 'GST-[0-9]*'),
                  COALESCE((SELECT gst_number FROM bill_counters WHERE id = 1), 0)) + 1`,
    )
    .pluck();
  const counter = db.prepare('UPDATE bill_counters SET gst_number = ? WHERE id = 1');
  const bill = db.prepare(
    `INSERT INTO bills (bill_number, bill_type, branch, customer_id, customer_name, customer_mobile, customer_address,
       customer_gst, bill_date, subtotal, discount, cgst, sgst, gst_total, grand_total, advance_paid, balance_amount,
       payment_mode, bill_status, service_job_card_id, gst_type, gst_percentage, taxable_amount, igst, received_amount,
       payment_status, payment_date, financial_year)
     VALUES (@number, 'GST', @branch, @customer, @name, @mobile, @address, @gst, @date, @subtotal, 0, @half, @half,
       @tax, @total, @paid, @balance, 'Cash', 'ACTIVE', @card, 'CGST + SGST', @rate, @taxable, 0, @paid, @status, @date,
       @year)`,
  );
  const item = db.prepare(
    `INSERT INTO bill_items (unit, bill_id, product_id, product_name, hsn_code, quantity, rate, taxable_amount,
       gst_percentage, cgst, sgst, total, item_type, igst)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0)`,
  );
  const advance = db.prepare(
    `SELECT id, amount, notes FROM customer_payments
      WHERE customer_id = ? AND bill_id IS NULL AND reference_number = ? AND notes LIKE 'Service Job Card Advance%'
      ORDER BY payment_date, id`,
  );
  const moveAdvance = db.prepare('UPDATE customer_payments SET bill_id = ?, notes = ? WHERE id = ?');
  const receiptNumber = db.prepare(NEXT_RECEIPT).pluck();
  const receipt = db.prepare(
    `INSERT INTO customer_payments (receipt_number, customer_id, bill_id, payment_date, branch, financial_year, amount,
       payment_mode, reference_number, notes)
     VALUES (?, ?, ?, ?, ?, ?, ?, 'Cash', ?, ?)`,
  );
  const invoiced = db.prepare(
    `UPDATE service_job_cards SET customer_id = ?, invoice_number = ?, invoice_status = 'Invoiced', job_status = 'Invoiced',
       updated_at = ? WHERE id = ?`,
  );
  const history = db.prepare(
    `INSERT INTO service_job_card_status_history (job_card_id, job_card_number, old_status, new_status, changed_at,
       changed_by, notes)
     VALUES (?, ?, ?, 'Invoiced', ?, '', ?)`,
  );

  const save = db.transaction((jobCardId: number, billDate: string, now: string) => {
    const c = card.get(jobCardId) as Row;
    const customerId = Number(c.customer_id);
    const who = customer.get(customerId) as { address: string | null; gst: string | null } | undefined;
    const lines = [
      ...(parts.all(jobCardId) as Row[]).map((p) => ({
        unit: String(p.unit),
        productId: p.product_id,
        name: String(p.product_name),
        hsn: String(p.hsn_code ?? ''),
        quantity: Number(p.quantity),
        rate: Number(p.rate),
        gst: Number(p.gst_percentage),
        type: 'Product',
      })),
      ...(labour.all(jobCardId) as Row[]).map((l) => ({
        unit: 'NOS',
        productId: null,
        name: String(l.description),
        hsn: String(l.hsn_code ?? ''),
        quantity: Number(l.quantity),
        rate: Number(l.amount),
        gst: Number(l.gst_percentage),
        type: 'Service',
      })),
    ].map((line) => ({ ...line, total: (line.quantity * paise(line.rate)) / 100 }));
    const taxes = lines.map((line) => lineTax(line.total, line.gst));
    const totalPaise = lines.reduce((sum, line) => sum + paise(line.total), 0);
    const halfPaise = taxes.reduce((sum, tax) => sum + paise(tax.half), 0);
    const advancePaise = Math.min(paise(Number(c.advance_amount)), totalPaise);
    const paidPaise = advancePaise + paise(MORE_RECEIVED);
    const next = Number(number.get());
    const billNumber = `GST-${String(next).padStart(5, '0')}`;
    counter.run(next);
    const year = financialYearOf(billDate);
    const billId = Number(
      bill.run({
        number: billNumber,
        branch: 'Head Office',
        customer: customerId,
        name: c.customer_name,
        mobile: c.mobile_number,
        address: who?.address ?? '',
        gst: who?.gst ?? '',
        date: billDate,
        subtotal: totalPaise / 100,
        half: halfPaise / 100,
        tax: (2 * halfPaise) / 100,
        total: totalPaise / 100,
        paid: paidPaise / 100,
        balance: (totalPaise - paidPaise) / 100,
        card: jobCardId,
        rate: lines[0].gst,
        taxable: (totalPaise - 2 * halfPaise) / 100,
        status: paidPaise >= totalPaise ? 'PAID' : 'PARTIAL',
        year,
      }).lastInsertRowid,
    );
    lines.forEach((line, i) =>
      item.run(
        line.unit,
        billId,
        line.productId,
        line.name,
        line.hsn,
        line.quantity,
        line.rate,
        taxes[i].taxable,
        line.gst,
        taxes[i].half,
        taxes[i].half,
        line.total,
        line.type,
      ),
    );
    // The advance is one receipt, used up whole by a bill larger than it.
    const cardNumber = String(c.job_card_number);
    for (const r of advance.all(customerId, `Job Card ${cardNumber}`) as Row[]) {
      moveAdvance.run(billId, `${String(r.notes)} | Applied to Invoice ${billNumber}.`, r.id);
    }
    receipt.run(
      `REC-${String(receiptNumber.get()).padStart(5, '0')}`,
      customerId,
      billId,
      billDate,
      'Head Office',
      year,
      MORE_RECEIVED,
      `Invoice ${billNumber}`,
      `Additional payment against Service Job Card ${cardNumber}`,
    );
    invoiced.run(customerId, billNumber, now, jobCardId);
    history.run(jobCardId, cardNumber, c.job_status, now, `Converted to Invoice: ${billNumber}`);
  });
  const complete = db.prepare("UPDATE service_job_cards SET job_status = 'Completed' WHERE id = ?");
  return {
    save(jobCardId: number, billDate: string, now: () => Date = () => new Date()): void {
      save(jobCardId, billDate, localIsoTimestamp(now()));
    },
    /** Marks a card completed, ready to invoice: not part of the save. */
    complete: (jobCardId: number) => void complete.run(jobCardId),
    close: () => db.close(),
  };
}
