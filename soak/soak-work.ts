// The work a person does on one device during the soak, one random step at a time, through the
// host API: customers, products and suppliers, sales, purchases, payments, returns and edits of
// records made here or downloaded from another device. What the host refuses is counted, not
// failed: a refusal is the page's answer to that input.

import { HostRefusal, type SoakDevice } from './soak-device';
import type { Random } from './soak-random';

type Row = Record<string, unknown>;

function localDay(date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

function financialYear(date = new Date()): string {
  const start = date.getMonth() < 3 ? date.getFullYear() - 1 : date.getFullYear();
  return `${start}-${String((start + 1) % 100).padStart(2, '0')}`;
}

export class SoakWork {
  changes = 0;
  readonly refusals: string[] = [];
  private serial = 0;

  constructor(private readonly random: Random) {}

  /** One random step on the device. */
  async step(device: SoakDevice): Promise<void> {
    const steps: [number, () => Promise<unknown>][] = [
      [3, () => this.newCustomer(device)],
      [2, () => this.newProduct(device)],
      [1, () => this.newSupplier(device)],
      [6, () => this.sale(device)],
      [2, () => this.purchase(device)],
      [2, () => this.payment(device)],
      [1, () => this.saleReturn(device)],
      [2, () => this.editCustomer(device)],
    ];
    let roll = this.random.int(
      1,
      steps.reduce((sum, [weight]) => sum + weight, 0),
    );
    const [, run] = steps.find(([weight]) => (roll -= weight) <= 0)!;
    try {
      const done = await run();
      if (done !== false) this.changes++;
    } catch (error) {
      if (!(error instanceof HostRefusal)) throw error;
      this.refusals.push(`${device.name}: ${error.message}`);
    }
  }

  private next(): number {
    return ++this.serial;
  }

  private rows(device: SoakDevice, sql: string, ...args: unknown[]): Row[] {
    return device
      .database()
      .prepare(sql)
      .all(...args) as Row[];
  }

  private one(device: SoakDevice, sql: string, ...args: unknown[]): Row | undefined {
    const rows = this.rows(device, sql, ...args);
    return rows.length === 0 ? undefined : this.random.pick(rows);
  }

  private async newCustomer(device: SoakDevice): Promise<void> {
    const n = this.next();
    await device.call('customers', 'insert', {
      name: `Customer ${device.name}${n}`,
      mobile: `9${String(this.random.int(0, 999_999_999)).padStart(9, '0')}`,
      address: `${n} Bazaar Street`,
      email: '',
      gst: '',
    });
  }

  private async editCustomer(device: SoakDevice): Promise<boolean> {
    const customer = this.one(device, 'SELECT * FROM customers');
    if (!customer) return false;
    await device.call('customers', 'update', {
      id: customer.id,
      name: customer.name,
      mobile: customer.mobile,
      address: `${this.next()} Edited Road (${device.name})`,
      email: customer.email ?? '',
      gst: customer.gst ?? '',
    });
    return true;
  }

  private async newProduct(device: SoakDevice): Promise<void> {
    const n = this.next();
    await device.call('products', 'insert', {
      product: {
        name: `Item ${device.name}${n}`,
        sale_price: this.random.int(10, 500),
        gst_percentage: 0,
        hsn_code: '8517',
        stock: this.random.int(20, 100),
        unit: 'NOS',
      },
    });
  }

  private async newSupplier(device: SoakDevice): Promise<void> {
    await device.call('purchases', 'insertSupplier', {
      supplier: {
        name: `Supplier ${device.name}${this.next()}`,
        mobile: '',
        gstin: '',
        email: '',
        address: '',
        opening_balance: 0,
        credit_days: null,
      },
      preventDuplicates: false,
    });
  }

  private async sale(device: SoakDevice): Promise<boolean> {
    const customer = this.one(device, 'SELECT id, name, mobile FROM customers');
    const product = this.one(device, 'SELECT id, name, sale_price, stock FROM products WHERE stock >= 3');
    if (!customer || !product) return false;
    const quantity = this.random.int(1, 3);
    const rate = Number(product.sale_price);
    const total = quantity * rate;
    const received = this.random.chance(0.5) ? total : 0;
    await device.call('sales', 'saveSale', {
      customer: { id: customer.id, name: customer.name, mobile: customer.mobile, address: '', email: '', gst: '' },
      lines: [
        {
          product_id: product.id,
          product_name: product.name,
          item_type: 'Product',
          unit: 'NOS',
          quantity,
          rate,
          taxable_amount: total,
          total,
        },
      ],
      header: {
        bill_type: 'NON-GST',
        branch: 'Head Office',
        bill_date: `${localDay()}T09:00:00`,
        subtotal: total,
        grand_total: total,
        advance_paid: received,
        received_amount: received,
        balance_amount: total - received,
        payment_mode: 'Cash',
      },
    });
    return true;
  }

  private async purchase(device: SoakDevice): Promise<boolean> {
    const supplier = this.one(device, 'SELECT id FROM suppliers');
    const product = this.one(device, 'SELECT id, name FROM products');
    if (!supplier || !product) return false;
    const quantity = this.random.int(1, 10);
    const rate = this.random.int(5, 200);
    const total = quantity * rate;
    await device.call('purchases', 'savePurchaseBill', {
      bill: {
        purchase_number: `PUR-${device.name}${this.next()}`,
        purchase_date: localDay(),
        supplier_id: supplier.id,
        branch: 'Head Office',
        subtotal: total,
        cgst: 0,
        sgst: 0,
        igst: 0,
        grand_total: total,
        paid_amount: 0,
      },
      lines: [
        {
          product_id: product.id,
          product_name: product.name,
          unit: 'NOS',
          quantity,
          purchase_rate: rate,
          gst_percentage: 0,
          taxable_amount: total,
          cgst: 0,
          sgst: 0,
          igst: 0,
          total,
        },
      ],
    });
    return true;
  }

  private async payment(device: SoakDevice): Promise<boolean> {
    const bill = this.one(
      device,
      "SELECT id, customer_id, balance_amount FROM bills WHERE balance_amount > 0 AND customer_id IS NOT NULL AND bill_status = 'ACTIVE'",
    );
    if (!bill) return false;
    await device.call('customerAccounts', 'recordPayment', {
      billId: bill.id,
      branch: 'Head Office',
      customerId: bill.customer_id,
      financialYear: financialYear(),
      paymentDate: `${localDay()}T11:00:00`,
      amount: Math.min(Number(bill.balance_amount), this.random.int(1, 200)),
      paymentMode: 'Cash',
    });
    return true;
  }

  private async saleReturn(device: SoakDevice): Promise<boolean> {
    const line = this.one(
      device,
      `SELECT i.id AS item_id, i.bill_id FROM bill_items i JOIN bills b ON b.id = i.bill_id
        WHERE b.bill_status = 'ACTIVE' AND i.quantity >= 1
          AND NOT EXISTS (SELECT 1 FROM document_returns r WHERE r.kind = 'sale' AND r.source_id = b.id)`,
    );
    if (!line) return false;
    const { access } = await device.call<{ access: unknown }>('returns', 'history', { kind: 'sale' });
    await device.call('returns', 'post', {
      access,
      kind: 'sale',
      sourceId: line.bill_id,
      date: `${localDay()}T10:00:00.000`,
      lines: [{ sourceItemId: line.item_id, quantity: 1, serialIds: [] }],
      settlement: 'credit',
      paymentMode: 'Cash',
      reference: '',
      reason: 'Soak return',
      requestKey: `soak-return-${device.name}-${this.next()}`,
    });
    return true;
  }
}
