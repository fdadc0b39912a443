// A job card as the window saves it: the form's save with an advance, then two parts and a labour
// line from the work panel, each its own host call; and by hand, the same final rows written in
// one better-sqlite3 transaction per call, on a copy opened with the core's connection settings.

import { localIsoTimestamp } from '../src/database/schema-helpers';
import type { JobCardSaveArgs, SavedJobCard } from '../src/host/api/services';
import { openWithCoreSettings } from './save-floor-connection';

/** The labour line as the work panel's entry sends its texts. */
export const JOB_LABOUR = { description: 'Installation', quantity: '1', rate: '400', hsn: '998714', gst: '18' };
const ESTIMATE = 2500;
const ADVANCE = 500;
const BRANCH = 'Head Office';

/** The form's card: a CCTV installation with an advance paid by UPI. */
export function jobCardForm(createdAt: string): JobCardSaveArgs['jobCard'] {
  return {
    service_category: 'CCTV',
    job_type: 'Installation',
    product_or_project: 'CCTV 4 camera kit',
    serial_number: '',
    complaint: 'Install four cameras',
    estimate_amount: ESTIMATE,
    advance_amount: ADVANCE,
    advance_payment_mode: 'UPI',
    advance_payment_reference: 'UPI 5521',
    estimate_date: createdAt,
    created_at: createdAt,
    delivery_date: createdAt,
    delivery_time: '18:30',
    job_status: 'New / Received',
    warranty_status: 'Not Checked',
    service_location: 'Onsite Service',
    technician: '',
    accessories: '',
    notes: '',
    invoice_number: '',
    invoice_status: 'Not Invoiced',
  };
}

/** A host entry called as the window calls it. */
export type HostCall = (entry: string, args: unknown) => Promise<unknown>;

/** The calls of one job card through the host, one per part; gives the card's id. */
export async function jobCardThroughHost(
  call: HostCall,
  customerId: number,
  parts: readonly number[],
  createdAt: string,
): Promise<number> {
  const saved = (await call('services.saveJobCard', {
    jobCard: jobCardForm(createdAt),
    customer: { id: customerId, name: '', mobile: '', address: '', email: '', gst: '' },
    jobCardId: null,
  })) as SavedJobCard;
  const jobCardId = Number(saved.jobCard.id);
  for (const productId of parts) {
    await call('jobCardWork.addPart', { jobCardId, productId, quantity: 1, serialIds: [] });
  }
  await call('jobCardWork.addLabour', { jobCardId, texts: JOB_LABOUR });
  return jobCardId;
}

type Row = Record<string, number | string | null>;

/** The April-start year label of a day, as receipts keep it ("2026-27"). */
export function financialYearOf(day: string): string {
  const [year, month] = day.split('-').map(Number);
  const start = month <= 3 ? year - 1 : year;
  return `${start}-${String(start + 1).slice(2)}`;
}

/** The next "REC-" receipt number: past both the highest receipt id and the highest number. */
export const NEXT_RECEIPT = `SELECT MAX((SELECT COALESCE(MAX(id), 0) FROM customer_payments),
  (SELECT COALESCE(MAX(CAST(SUBSTR(receipt_number,5) AS INTEGER)),0) FROM customer_payments
    WHERE +receipt_number GLOB 'REC-[0-9]*')) + 1`;

/**
 * The same job card by hand on the file: the card with the next CCTV number, its history row and
 * the advance receipt; each part at its product's sale price taking stock with its stock row; the
 * labour line. `now` stamps what the host stamps with the time of the call.
 */
export function handWrittenJobCard(file: string, cpuOnly: boolean) {
  const db = openWithCoreSettings(file, cpuOnly);
  const customer = db.prepare('SELECT name, mobile FROM customers WHERE id = ?');
  const number = db
    .prepare(
      `SELECT MAX(CAST(SUBSTR(job_card_number, 8) AS INTEGER)) FROM service_job_cards
        WHERE job_card_number >= 'JC-CCTV0' AND job_card_number < 'JC-CCTV:' AND SUBSTR(job_card_number, 8) NOT GLOB '*[^0-9]*'`,
    )
    .pluck();
  const card = db.prepare(
    `INSERT INTO service_job_cards (service_category, job_type, product_or_project, serial_number, complaint,
       estimate_amount, advance_amount, advance_payment_mode, advance_payment_reference, estimate_date, created_at,
       delivery_date, delivery_time, job_status, warranty_status, service_location, technician, accessories, notes,
       invoice_number, invoice_status, balance_amount, updated_at, job_card_number, customer_id, customer_name,
       mobile_number)
     VALUES (@service_category, @job_type, @product_or_project, @serial_number, @complaint, @estimate_amount,
       @advance_amount, @advance_payment_mode, @advance_payment_reference, @estimate_date, @created_at, @delivery_date,
       @delivery_time, @job_status, @warranty_status, @service_location, @technician, @accessories, @notes, '',
       'Not Invoiced', @balance_amount, @updated_at, @job_card_number, @customer_id, @customer_name, @mobile_number)`,
  );
  const history = db.prepare(
    `INSERT INTO service_job_card_status_history (job_card_id, job_card_number, old_status, new_status, changed_at,
       changed_by, notes)
     VALUES (?, ?, '', 'New / Received', ?, '', 'Job Card created')`,
  );
  const receiptNumber = db.prepare(NEXT_RECEIPT).pluck();
  const receipt = db.prepare(
    `INSERT INTO customer_payments (customer_id, bill_id, branch, amount, payment_mode, reference_number, notes,
       receipt_number, payment_date, financial_year)
     VALUES (?, NULL, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const product = db.prepare('SELECT name, stock, purchase_price, sale_price, unit FROM products WHERE id = ?');
  const part = db.prepare(
    `INSERT INTO service_job_card_parts (unit, job_card_id, product_id, product_name, quantity, rate, amount, cost_price,
       reserved_quantity, serial_number, created_at)
     VALUES (?, ?, ?, ?, 1, ?, ?, ?, 1, '', ?)`,
  );
  const stock = db.prepare('UPDATE products SET stock = ? WHERE id = ?');
  const stockRow = db.prepare(
    `INSERT INTO stock_history (product_id, entry_type, quantity_change, stock_before, stock_after, unit_cost,
       reference_type, reference_id, reference_number, entry_date, notes)
     VALUES (?, 'SERVICE', -1, ?, ?, ?, 'SERVICE_JOB_CARD', ?, ?, ?, 'Spare part used for service job card')`,
  );
  const labour = db.prepare(
    `INSERT INTO service_job_card_labour (job_card_id, description, quantity, amount, total, hsn_code, gst_percentage,
       created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );

  const saveCard = db.transaction((customerId: number, createdAt: string, now: string) => {
    const who = customer.get(customerId) as { name: string; mobile: string };
    const cardNumber = `JC-CCTV${String(Number(number.get() ?? 0) + 1).padStart(3, '0')}`;
    const form = jobCardForm(createdAt);
    const id = Number(
      card.run({
        ...form,
        balance_amount: Math.max(0, ESTIMATE - ADVANCE),
        updated_at: now,
        job_card_number: cardNumber,
        customer_id: customerId,
        customer_name: who.name,
        mobile_number: who.mobile,
      }).lastInsertRowid,
    );
    history.run(id, cardNumber, now);
    receipt.run(
      customerId,
      BRANCH,
      ADVANCE,
      form.advance_payment_mode,
      `Job Card ${cardNumber}`,
      `Service Job Card Advance • Ref: ${form.advance_payment_reference}`,
      `REC-${String(receiptNumber.get()).padStart(5, '0')}`,
      createdAt,
      financialYearOf(createdAt),
    );
    return { id, cardNumber };
  });
  const addPart = db.transaction((jobCardId: number, cardNumber: string, productId: number, now: string) => {
    const p = product.get(productId) as Row;
    const before = Number(p.stock);
    part.run(p.unit, jobCardId, productId, p.name, p.sale_price, p.sale_price, p.purchase_price, now);
    stock.run(before - 1, productId);
    stockRow.run(productId, before, before - 1, p.purchase_price, jobCardId, cardNumber, now);
  });
  const addLabour = db.transaction((jobCardId: number, now: string) => {
    const rate = Number(JOB_LABOUR.rate);
    const quantity = Number(JOB_LABOUR.quantity);
    labour.run(
      jobCardId,
      JOB_LABOUR.description,
      quantity,
      rate,
      quantity * rate,
      JOB_LABOUR.hsn,
      Number(JOB_LABOUR.gst),
      now,
    );
  });
  return {
    /** Gives the card's id. */
    save(customerId: number, parts: readonly number[], createdAt: string, now: () => Date = () => new Date()): number {
      const { id, cardNumber } = saveCard(customerId, createdAt, localIsoTimestamp(now()));
      for (const productId of parts) addPart(id, cardNumber, productId, localIsoTimestamp(now()));
      addLabour(id, localIsoTimestamp(now()));
      return id;
    },
    close: () => db.close(),
  };
}
